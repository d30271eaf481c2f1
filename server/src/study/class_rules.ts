// The class view's rules at the site, on the figures a student's device last showed
// (its summary) and the times the site holds: who is ready for the exam, who needs a
// trainer's call, the order of the list and its cursor, and the operator's table of real
// results beside the chance shown on the exam day. Days are calendar days "YYYY-MM-DD"
// counted in UTC. Pure: no I/O, the time handed in.

export const DAY_MS = 86_400_000;
/** No activity for this many days asks for a trainer's call. */
export const IDLE_DAYS = 7;
/** A fall of this many tenths over a week asks for a call too. */
export const FALL_TENTHS = 2;
/** Tenths shown on each of the last two exam days, at least, for "ready". */
export const READY_TENTHS = 8;
/** Share of the bank met, at least, for "ready". */
export const READY_MET_SHARE = 0.95;

export interface SummaryDay {
  day: string;
  /** The tenths last shown that day; null when no chance was shown. */
  tenths: number | null;
  /** An exam was taken that day. */
  exam: boolean;
}

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Days since 1970-01-01 of a calendar day "YYYY-MM-DD", or undefined for anything else (2027-02-30 included). */
export function dayNumber(day: string): number | undefined {
  const match = DAY_PATTERN.exec(day);
  if (match === null) return undefined;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const time = Date.UTC(year, month - 1, date);
  const back = new Date(time);
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== date) return undefined;
  return time / DAY_MS;
}

/** The days in calendar order, the unreadable ones left out. */
function inOrder(days: readonly SummaryDay[]): (SummaryDay & { n: number })[] {
  return days
    .map((day) => ({ ...day, n: dayNumber(day.day) }))
    .filter((day): day is SummaryDay & { n: number } => day.n !== undefined)
    .sort((a, b) => a.n - b.n);
}

/** Ready: the tenths of the last two days with an exam are both at least 8, and at least 95 % of the bank was met. */
export function isReady(days: readonly SummaryDay[], met: number, bank: number): boolean {
  const exams = inOrder(days).filter((day) => day.exam);
  if (exams.length < 2 || bank <= 0 || met / bank < READY_MET_SHARE) return false;
  return exams.slice(-2).every((day) => day.tenths !== null && day.tenths >= READY_TENTHS);
}

/**
 * The tenths fell by 2 or more over a week: the newest day's tenths against those of the
 * newest day at least 7 days older than it, when there is one (days without a chance left out).
 */
export function tenthsFell(days: readonly SummaryDay[]): boolean {
  const shown = inOrder(days).filter((day): day is SummaryDay & { n: number; tenths: number } => day.tenths !== null);
  const newest = shown.at(-1);
  if (newest === undefined) return false;
  const weekBefore = shown.filter((day) => day.n <= newest.n - IDLE_DAYS).at(-1);
  return weekBefore !== undefined && weekBefore.tenths - newest.tenths >= FALL_TENTHS;
}

/** The later of the newest run's end and the summary's time; null when neither is held. */
export function lastActive(newestRunEnd: number | null, summaryAt: number | null): number | null {
  if (newestRunEnd === null) return summaryAt;
  if (summaryAt === null) return newestRunEnd;
  return Math.max(newestRunEnd, summaryAt);
}

/** Follow up: never active, no activity for 7 days, or the tenths fell over a week. */
export function needsFollowUp(active: number | null, fell: boolean, now: number): boolean {
  return active === null || now - active >= IDLE_DAYS * DAY_MS || fell;
}

// ---- the order of the class list and its cursor ----

export interface ClassKey {
  examDate: string | null;
  tenths: number | null;
  id: number;
}

/** By exam date (earliest first, none last), then tenths (higher first, none last), then id. */
export function compareClassKeys(a: ClassKey, b: ClassKey): number {
  if (a.examDate !== b.examDate) {
    if (a.examDate === null) return 1;
    if (b.examDate === null) return -1;
    return a.examDate < b.examDate ? -1 : 1;
  }
  if (a.tenths !== b.tenths) {
    if (a.tenths === null) return 1;
    if (b.tenths === null) return -1;
    return b.tenths - a.tenths;
  }
  return a.id - b.id;
}

/** The cursor after `key`: opaque to the app, read back by readClassCursor. */
export function classCursor(key: ClassKey): string {
  return `k${key.examDate ?? 'z'}.${key.tenths ?? 'n'}.${key.id}`;
}

const CURSOR_PATTERN = /^k(\d{4}-\d{2}-\d{2}|z)\.(\d{1,2}|n)\.(\d{1,15})$/;

/** The key a cursor of classCursor names, or undefined for any other text. */
export function readClassCursor(text: string): ClassKey | undefined {
  const match = CURSOR_PATTERN.exec(text);
  if (match === null) return undefined;
  const [, date, tenths, id] = match;
  if (date !== 'z' && dayNumber(date) === undefined) return undefined;
  if (tenths !== 'n' && Number(tenths) > 10) return undefined;
  return { examDate: date === 'z' ? null : date, tenths: tenths === 'n' ? null : Number(tenths), id: Number(id) };
}

/** One page of `items` in class order, after `after` when given, and the cursor of the next page (null on the last). */
export function classPage<T>(items: readonly T[], keyOf: (item: T) => ClassKey, after: ClassKey | undefined, limit: number): { page: T[]; next: string | null } {
  const sorted = items.map((item) => ({ item, key: keyOf(item) })).sort((a, b) => compareClassKeys(a.key, b.key));
  const start = after === undefined ? 0 : sorted.findIndex(({ key }) => compareClassKeys(key, after) > 0);
  const page = start < 0 ? [] : sorted.slice(start, start + limit);
  const last = page.at(-1);
  const more = start >= 0 && start + limit < sorted.length;
  return { page: page.map(({ item }) => item), next: more && last !== undefined ? classCursor(last.key) : null };
}

// ---- real exam results beside the chance shown ----

/** Results are published only from this many. */
export const RESULTS_FLOOR = 10;

export interface ExamOutcome {
  result: 'passed' | 'failed';
  /** The chance the app showed on the exam day (0–1), when it sent one. */
  chanceShown: number | null;
}

export interface ResultsTable {
  count: number;
  /** Null while fewer than RESULTS_FLOOR results are held. */
  passes: number | null;
  /** Per tenth of the chance shown: [from, to), the last one closed at 1. */
  tenths: { from: number; to: number; count: number; passShare: number | null }[] | null;
}

export function resultsTable(outcomes: readonly ExamOutcome[]): ResultsTable {
  if (outcomes.length < RESULTS_FLOOR) return { count: outcomes.length, passes: null, tenths: null };
  const bins = Array.from({ length: 10 }, (_, i) => ({ from: i / 10, to: (i + 1) / 10, count: 0, passed: 0 }));
  for (const outcome of outcomes) {
    if (outcome.chanceShown === null) continue;
    // a little room, so 0.3 (0.299999… times ten) lands in its own tenth
    const bin = bins[Math.min(9, Math.max(0, Math.floor(outcome.chanceShown * 10 + 1e-9)))];
    bin.count += 1;
    if (outcome.result === 'passed') bin.passed += 1;
  }
  return {
    count: outcomes.length,
    passes: outcomes.filter((outcome) => outcome.result === 'passed').length,
    tenths: bins.map(({ from, to, count, passed }) => ({ from, to, count, passShare: count === 0 ? null : passed / count })),
  };
}
