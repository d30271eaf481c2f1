// The study history's stored encoding: how each kind of entry is written and read back.
//
//   index     { version, exams: [run], practice: [run] }
//             a run: its summary, its questions as one text "name=choice …" (choice "-"
//             when unanswered), and its answers with their chances, "734:2.5*+ 512:0-"
//             (the chance in thousandths, the days since review, "*" when the first answer
//             was right, "+" or "-"), with the run's g, and when its answers were given
//             "0 1kz -" (milliseconds before the run's end in base 36, "-" for none)
//   question  { version, question }  one per version of a question
//   schedule  { version, entries: [[id, due, …, hash, first], …] }
//
// Each carries the version of its format and is read through its steps
// (HISTORY_FORMATS, core/versioned.ts). A reader throws Unreadable for what is not one of
// ours and NewerFormat for a later version; the store turns both into an empty read.
// The texts are built by hand, the same as JSON.stringify of their documents, so that
// keeping one more run writes only its own parts afresh (HistoryCache keeps the rest).

import { NewerFormat, parseVersioned, versioned, type Doc, type Format } from '@/core/versioned';
import type { Correction, RunAnswer } from '@/features/quiz/estimate/question_reading';
import type { Schedule, ScheduledQuestion } from '@/features/quiz/schedule/schedule';
import type { RunQuestion } from './run_record';

/**
 * The stored formats, one per kind of entry. A new version: raise `current` and add the
 * step from the one before (see core/versioned.ts); version 1 is the first format.
 */
export const HISTORY_FORMATS = {
  // 2: an exam may carry its chances; runs of version 1 carry none
  // 3: a chance may mark a question whose first answer was right ("*"), and a practice run carries its chances too
  // 4: a run may carry when each answer was given; runs of earlier versions carry none (their answers read as given at the run's end)
  index: { name: 'the run index', current: 4, steps: { 1: (doc) => doc, 2: (doc) => doc, 3: (doc) => doc } },
  question: { name: 'question', current: 1, steps: {} },
  // 2: each row keeps the question's hash and its first answer
  schedule: { name: 'the schedule', current: 2, steps: { 1: (doc) => ({ ...doc, entries: migrateScheduleV1(doc.entries) }) } },
  // the estimate's fits, by the fingerprint of the answers each was made on (fit_cache.ts)
  fits: { name: 'the fits', current: 1, steps: {} },
} as const satisfies Record<string, Format>;

/** A kept run without its questions, as lists and charts read it. */
export interface RunSummary {
  id: string;
  endedAt: number;
  score: number;
  total: number;
  secondsUsed: number;
  timeEnded: boolean;
}

/** A question's stored name and the choice made, null when unanswered. */
export type QuestionRef = [string, number | null];

/**
 * A run as the index keeps it: its summary and its questions as one text,
 * "name=choice" for each (choice "-" when unanswered) joined by spaces, which
 * reads far faster than a list of lists.
 */
export interface RunEntry extends RunSummary {
  questions: string;
  /**
   * A run's answers with their chances and days since review, "734:2.5*+ 512:0-", one per
   * question in order; "*" marks a question whose first answer was right.
   */
  chances?: string;
  /** The run's g when it began, beside its chances. */
  guess?: number;
  /** When each answer was given, one per question in order (writeTimes); absent when none kept its time. */
  times?: string;
}

const REF_PATTERN = /^[0-9a-z.-]+=(\d+|-)( [0-9a-z.-]+=(\d+|-))*$/;
const TIMES_PATTERN = /^(-|-?[0-9a-z]+)( (-|-?[0-9a-z]+))*$/;

/**
 * When each answer was given, as milliseconds before the run's end in base 36, "-" for a
 * question without its time; undefined when no question has one (nothing to keep).
 */
export function writeTimes(questions: readonly Pick<RunQuestion, 'answeredAt'>[], endedAt: number): string | undefined {
  if (!questions.some((q) => q.answeredAt !== undefined)) return undefined;
  return questions.map((q) => (q.answeredAt === undefined ? '-' : Math.round(endedAt - q.answeredAt).toString(36))).join(' ');
}

/** The times writeTimes wrote, one per question (undefined for none); null when the text does not fit `count` questions. */
export function readTimes(text: string | undefined, count: number, endedAt: number): (number | undefined)[] | null {
  if (text === undefined || !TIMES_PATTERN.test(text)) return null;
  const parts = text.split(' ');
  if (parts.length !== count) return null;
  return parts.map((part) => (part === '-' ? undefined : endedAt - parseInt(part, 36)));
}

export function writeChances(answers: readonly Pick<RunAnswer, 'p' | 'elapsed' | 'known' | 'right'>[]): string {
  return answers
    .map((x) => `${Math.round(x.p * 1000)}:${Math.round(x.elapsed * 10) / 10}${x.known ? '*' : ''}${x.right ? '+' : '-'}`)
    .join(' ');
}

/**
 * What the history works out once from what it reads and writes, kept between reads by
 * its owner (one per platform, the study cache's `history`): the last text read or
 * written under each key with its value (a read of that same text again takes the
 * value as it is), each run's answers and stored text, each schedule row's text. What
 * is kept here is never changed in place; readers get their own copies of its lists.
 */
export class HistoryCache {
  readonly parsed = new Map<string, Parsed<unknown>>();
  readonly entryAnswers = new WeakMap<RunEntry, RunAnswer[] | null>();
  readonly entryTexts = new WeakMap<RunEntry, string>();
  readonly rowTexts = new WeakMap<ScheduledQuestion, string>();
}

/** A value read from (or written as) a stored text. */
export interface Parsed<T> {
  text: string;
  value: T;
}

/**
 * A run's answers as its entry keeps them, read once per entry; null when it carries none
 * (or broken ones). Each is made with `exam` as its run's place (0 when not given): the
 * kept runs' answers take them as they are while the run keeps its place.
 */
export function answersOf(cache: HistoryCache, entry: RunEntry, exam = 0): RunAnswer[] | null {
  let answers = cache.entryAnswers.get(entry);
  if (answers !== undefined) return answers;
  const { chances, guess, endedAt, secondsUsed } = entry;
  answers = null;
  if (chances !== undefined && isNumber(guess) && guess >= 0 && guess <= 1) {
    answers = parseChances(chances, guess, endedAt - secondsUsed * 1000, exam);
  }
  cache.entryAnswers.set(entry, answers);
  return answers;
}

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;

/** Digits read as one whole number at most: below 2^53, so each is exact. */
const EXACT_DIGITS = 15;

/**
 * A run's answers from its chances as writeChances wrote them ("p:elapsed", "*" when the
 * first answer was right, then "+" or "-"; space between), or null when the text is not
 * of that form. Read character by character, not by a pattern: a history holds
 * thousands, read on the first visit after every start.
 */
export function readChances(text: string, guess: number, at: number): Omit<RunAnswer, 'exam'>[] | null {
  return parseChances(text, guess, at, 0)?.map(({ exam: _exam, ...answer }) => answer) ?? null;
}

/**
 * readChances with each answer's run place. The numbers are taken digit by digit: a
 * decimal of n digits, f of them after the point, is its digits as a whole number over
 * 10^f, which (both exact, the division rounded once) is the number Number() reads.
 */
function parseChances(text: string, guess: number, at: number, exam: number): RunAnswer[] | null {
  const answers: RunAnswer[] = [];
  const n = text.length;
  let i = 0;
  for (;;) {
    const pFrom = i;
    let p = 0;
    for (let c = text.charCodeAt(i); i < n && isDigit(c); c = text.charCodeAt(++i)) p = p * 10 + (c - 0x30);
    if (i === pFrom || i - pFrom > 4 || text.charCodeAt(i) !== 0x3a) return null;
    const elapsedFrom = ++i;
    let whole = 0;
    for (let c = text.charCodeAt(i); i < n && isDigit(c); c = text.charCodeAt(++i)) whole = whole * 10 + (c - 0x30);
    if (i === elapsedFrom) return null;
    let scale = 1;
    if (text.charCodeAt(i) === 0x2e) {
      const fractionFrom = ++i;
      for (let c = text.charCodeAt(i); i < n && isDigit(c); c = text.charCodeAt(++i)) {
        whole = whole * 10 + (c - 0x30);
        scale *= 10;
      }
      if (i === fractionFrom) return null;
    }
    // past the exact digits, the text reads as Number() reads it
    const elapsed = i - elapsedFrom > EXACT_DIGITS ? Number(text.slice(elapsedFrom, i)) : whole / scale;
    const known = text.charCodeAt(i) === 0x2a;
    if (known) i++;
    const sign = text.charCodeAt(i++);
    if (sign !== 0x2b && sign !== 0x2d) return null;
    answers.push({ p: Math.min(1, p / 1000), guess, elapsed, known, right: sign === 0x2b, exam, at });
    if (i === n) return answers;
    if (text.charCodeAt(i++) !== 0x20) return null;
  }
}

/**
 * The kept runs' answers with their chances, oldest first; a run without them (or with
 * broken ones) adds none. A run's answers read before at the same place are taken as
 * they are, and only those of a run that moved are made again.
 */
export function answersOfRuns(cache: HistoryCache, runs: readonly RunEntry[]): RunAnswer[] {
  const answers: RunAnswer[] = [];
  let exam = 0;
  for (const entry of runs) {
    const kept = answersOf(cache, entry, exam);
    if (kept === null) continue;
    if (kept.length > 0 && kept[0].exam === exam) {
      for (let i = 0; i < kept.length; i++) answers.push(kept[i]);
    } else {
      for (let i = 0; i < kept.length; i++) {
        const x = kept[i];
        answers.push({ p: x.p, guess: x.guess, elapsed: x.elapsed, known: x.known, right: x.right, exam, at: x.at });
      }
    }
    exam++;
  }
  return answers;
}

export function writeRefs(refs: readonly QuestionRef[]): string {
  return refs.map(([name, choice]) => `${name}=${choice === null ? '-' : choice}`).join(' ');
}

export function readRefs(text: string): QuestionRef[] {
  if (text === '') return [];
  return text.split(' ').map((part) => {
    const [name, choice] = part.split('=');
    return [name, choice === '-' ? null : Number(choice)];
  });
}

/** Stability and difficulty to four decimals: plenty for days-long intervals, and far shorter to read. */
const rounded = (x: number) => Math.round(x * 1e4) / 1e4;

export interface IndexDoc {
  exams: RunEntry[];
  practice: RunEntry[];
}

/** A kept question without the choice, as stored once per version. */
export type QuestionSnapshot = Omit<RunQuestion, 'choice' | 'answeredAt'>;

/** [id, due, stability, difficulty, scheduledDays, learningSteps, reps, lapses, state, lastReview, lastWrong] */
type ScheduleRowV1 = [number, number, number, number, number, number, number, number, number, number, 0 | 1];
/** Version 1's row, then the question's hash and its first answer (1 right, 0 wrong, -1 not known). */
type ScheduleRow = [...ScheduleRowV1, string, 1 | 0 | -1];

export const emptyIndex = (): IndexDoc => ({ exams: [], practice: [] });

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function isSummary(v: unknown): v is RunSummary {
  return (
    isObject(v) &&
    typeof v.id === 'string' &&
    isNumber(v.endedAt) &&
    isNumber(v.score) &&
    isNumber(v.total) &&
    isNumber(v.secondsUsed) &&
    typeof v.timeEnded === 'boolean'
  );
}

export function isEntry(v: unknown): v is RunEntry {
  if (!isSummary(v)) return false;
  const { questions, times } = v as unknown as Record<string, unknown>;
  return typeof questions === 'string' && (questions === '' || REF_PATTERN.test(questions)) && (times === undefined || typeof times === 'string');
}

/** A kept run's questions with their choices and, where kept, when each was answered. */
export function refsWithTimes(entry: RunEntry): { name: string; choice: number | null; answeredAt: number | undefined }[] {
  const refs = readRefs(entry.questions);
  const times = readTimes(entry.times, refs.length, entry.endedAt);
  return refs.map(([name, choice], i) => ({ name, choice, answeredAt: choice === null ? undefined : times?.[i] }));
}

function isSnapshot(v: unknown): v is QuestionSnapshot {
  return (
    isObject(v) &&
    isNumber(v.id) &&
    typeof v.questionText === 'string' &&
    Array.isArray(v.answers) &&
    v.answers.every((a) => typeof a === 'string') &&
    isNumber(v.correctIndex) &&
    (v.imageUrl === undefined || typeof v.imageUrl === 'string') &&
    (v.audioUrl === undefined || typeof v.audioUrl === 'string') &&
    (v.topic === undefined || typeof v.topic === 'string') &&
    (v.explanation === undefined || typeof v.explanation === 'string')
  );
}

function isScheduleRowV1(v: unknown): v is ScheduleRowV1 {
  return Array.isArray(v) && v.length === 11 && v.every(isNumber);
}

function isScheduleRow(v: unknown): v is ScheduleRow {
  if (!Array.isArray(v) || v.length !== 13 || typeof v[11] !== 'string' || !(v[12] === 1 || v[12] === 0 || v[12] === -1)) return false;
  for (let i = 0; i < 11; i++) if (!isNumber(v[i])) return false;
  return true;
}

/**
 * Version 1's rows: no hash yet (a row adopts its question's when next matched), and
 * the first answer known only for a question reviewed once.
 */
function migrateScheduleV1(entries: unknown): ScheduleRow[] {
  if (!Array.isArray(entries) || !entries.every(isScheduleRowV1)) throw new Unreadable('the schedule holds a broken entry');
  return entries.map((r): ScheduleRow => [...r, '', r[6] === 1 ? (r[10] === 1 ? 0 : 1) : -1]);
}

const toRow = (e: ScheduledQuestion): ScheduleRow => [
  e.id,
  e.due,
  rounded(e.stability),
  rounded(e.difficulty),
  e.scheduledDays,
  e.learningSteps,
  e.reps,
  e.lapses,
  e.state,
  e.lastReview,
  e.lastWrong ? 1 : 0,
  e.hash,
  e.firstRight === null ? -1 : e.firstRight ? 1 : 0,
];

export const fromRow = (r: ScheduleRow): ScheduledQuestion => ({
  id: r[0],
  due: r[1],
  stability: r[2],
  difficulty: r[3],
  scheduledDays: r[4],
  learningSteps: r[5],
  reps: r[6],
  lapses: r[7],
  state: r[8],
  lastReview: r[9],
  lastWrong: r[10] === 1,
  hash: r[11],
  firstRight: r[12] === -1 ? null : r[12] === 1,
});

export function snapshotOf(q: RunQuestion): QuestionSnapshot {
  const { choice: _choice, answeredAt: _answeredAt, ...snapshot } = q;
  return snapshot;
}

export const summaryOf = ({ id, endedAt, score, total, secondsUsed, timeEnded }: RunSummary): RunSummary => ({
  id,
  endedAt,
  score,
  total,
  secondsUsed,
  timeEnded,
});

export class Unreadable extends Error {
  constructor(what: string) {
    super(what);
    this.name = 'Unreadable';
  }
}

/**
 * The document's body, lifted to the current version; throws Unreadable when it is not
 * one of ours, NewerFormat when it is of a later version.
 */
function parseDoc(text: string, format: Format): Doc {
  const read = parseVersioned(text, format);
  if (read.kind === 'unreadable') throw new Unreadable(read.reason);
  if (read.kind === 'newer') throw new NewerFormat(read.reason);
  return read.doc;
}

/** The run index from its stored text. */
export function readIndexText(text: string): IndexDoc {
  const doc = parseDoc(text, HISTORY_FORMATS.index);
  if (!Array.isArray(doc.exams) || !Array.isArray(doc.practice)) throw new Unreadable('the run index has no run lists');
  if (!doc.exams.every(isEntry) || !doc.practice.every(isEntry)) throw new Unreadable('the run index holds a broken run');
  return { exams: doc.exams, practice: doc.practice };
}

/** The review schedule from its stored text, in the order of its rows. */
export function readScheduleText(text: string): Schedule {
  const doc = parseDoc(text, HISTORY_FORMATS.schedule);
  if (!Array.isArray(doc.entries) || !doc.entries.every(isScheduleRow)) throw new Unreadable('the schedule holds a broken entry');
  const schedule: Schedule = new Map();
  for (const row of doc.entries) schedule.set(row[0], fromRow(row));
  return schedule;
}

/** A kept question from its stored text (`name` for the log line). */
export function readQuestionText(text: string, name: string): QuestionSnapshot {
  const doc = parseDoc(text, { ...HISTORY_FORMATS.question, name: `question ${name}` });
  if (!isSnapshot(doc.question)) throw new Unreadable(`question ${name} has a wrong shape`);
  return doc.question;
}

/** A question's stored text, without its choice. */
export function questionText(q: RunQuestion): string {
  return JSON.stringify(versioned(HISTORY_FORMATS.question, { question: snapshotOf(q) }));
}

/** Each kept run's stored text, worked out once per run: keeping one more writes only it afresh. */
function entryText(cache: HistoryCache, entry: RunEntry): string {
  let text = cache.entryTexts.get(entry);
  if (text === undefined) {
    text = JSON.stringify(entry);
    cache.entryTexts.set(entry, text);
  }
  return text;
}

/** The run index's stored text: the same as JSON.stringify of its document. */
export function indexText(cache: HistoryCache, { exams, practice }: IndexDoc): string {
  const text = (entry: RunEntry) => entryText(cache, entry);
  return `{"version":${HISTORY_FORMATS.index.current},"exams":[${exams.map(text).join(',')}],"practice":[${practice.map(text).join(',')}]}`;
}

/**
 * The schedule's stored text (the same as JSON.stringify of its document), with its
 * rows set as they read back from it: stability and difficulty rounded as stored. False
 * beside it when a row would not read back at all (a number that is not finite).
 */
export function scheduleText(cache: HistoryCache, schedule: Schedule): { text: string; readsBack: boolean } {
  const rows: string[] = new Array(schedule.size);
  let readsBack = true;
  let i = 0;
  for (const [id, kept] of schedule) {
    let text = cache.rowTexts.get(kept);
    if (text === undefined) {
      const row = toRow(kept);
      readsBack &&= isScheduleRow(row);
      const entry = fromRow(row);
      schedule.set(id, entry);
      text = JSON.stringify(row);
      cache.rowTexts.set(entry, text);
    }
    rows[i++] = text;
  }
  return { text: `{"version":${HISTORY_FORMATS.schedule.current},"entries":[${rows.join(',')}]}`, readsBack };
}

/** A kept fit: [key, a, b, c, d, e, cov, reach], null for a part the fit has not. */
type FitRow = [string, number, number, number, number | null, number | null, number[] | null, number | null];

const finite = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

/**
 * The fits' stored text: `{ version, fits: [FitRow, …] }`, oldest first. JSON gives every
 * finite number back exactly; a fit with a part that is not finite is left out.
 */
export function fitsText(fits: Iterable<readonly [string, Correction]>): string {
  const rows: FitRow[] = [];
  for (const [key, fit] of fits) {
    const { a, b, c, d, e, cov, reach } = fit;
    const parts = [a, b, c, d ?? 0, e ?? 0, reach ?? 0, ...(cov ?? [])];
    if (!parts.every(finite)) continue;
    rows.push([key, a, b, c, d ?? null, e ?? null, cov ? [...cov] : null, reach ?? null]);
  }
  return JSON.stringify(versioned(HISTORY_FORMATS.fits, { fits: rows }));
}

function isFitRow(v: unknown): v is FitRow {
  return (
    Array.isArray(v) &&
    v.length === 8 &&
    typeof v[0] === 'string' &&
    finite(v[1]) &&
    finite(v[2]) &&
    finite(v[3]) &&
    (v[4] === null || finite(v[4])) &&
    (v[5] === null || finite(v[5])) &&
    (v[6] === null || (Array.isArray(v[6]) && v[6].every(finite))) &&
    (v[7] === null || finite(v[7]))
  );
}

/** The fits from their stored text, oldest first, each as fitted. */
export function readFitsText(text: string): Map<string, Correction> {
  const doc = parseDoc(text, HISTORY_FORMATS.fits);
  if (!Array.isArray(doc.fits) || !doc.fits.every(isFitRow)) throw new Unreadable('the fits hold a broken entry');
  const fits = new Map<string, Correction>();
  for (const [key, a, b, c, d, e, cov, reach] of doc.fits as FitRow[]) {
    const fit: Correction = { a, b, c };
    if (d !== null) fit.d = d;
    if (e !== null) fit.e = e;
    if (cov !== null) fit.cov = cov;
    if (reach !== null) fit.reach = reach;
    fits.set(key, fit);
  }
  return fits;
}
