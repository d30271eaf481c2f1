// The class as a trainer reads it: the site's rows, pages, one student's record with the
// summary their device sent, and the class's weak points, read field by field; and the
// texts of a row. Every figure is the one the student's device sent; nothing is worked
// out again here but the age of a time in days.

import { isJsonObject } from '@/core/json';
import { tenthsText } from '@/features/quiz/estimate/chance_text';
import { countedDays } from '@/features/quiz/practice/counted_noun';
import { masteryLine, topicLines } from '@/features/quiz/progress/study_focus';

export type ClassFilter = 'all' | 'ready' | 'follow_up';

export const CLASS_FILTERS: readonly { filter: ClassFilter; label: string }[] = [
  { filter: 'all', label: 'الكل' },
  { filter: 'ready', label: 'جاهزون' },
  { filter: 'follow_up', label: 'بحاجة إلى متابعة' },
];

export interface ClassRow {
  id: string;
  name: string;
  phone: string;
  chanceTenths: number | null;
  chanceAt: number | null;
  exams: number;
  /** YYYY-MM-DD, or null when none is set. */
  examDate: string | null;
  lastActive: number | null;
  met: number;
  bank: number;
  ready: boolean;
  followUp: boolean;
}

export interface ClassPage {
  students: ClassRow[];
  next: string | null;
}

export interface ClassSummary {
  at: number;
  chanceTenths: number | null;
  chanceAt: number | null;
  exams: number;
  met: number;
  bank: number;
  mastered: number;
  topics: SummaryTopic[];
}

/** A topic's row as the student saw it; `counts` null where the summary carried none (sent before the rows carried them). */
export interface SummaryTopic {
  topic: string;
  mastery: number | null;
  counts: { met: number; total: number } | null;
}

export interface WeakTopic {
  topic: string;
  mastery: number;
  students: number;
}

export interface WeakQuestion {
  id: number;
  questionText: string;
  answers: string[];
  correctIndex: number;
  wrong: number;
  first: number;
}

export interface ClassWeak {
  students: number;
  topics: WeakTopic[];
  questions: WeakQuestion[];
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;
const isShare = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1;
const countOr = (v: unknown, fallback = 0) => (isCount(v) ? v : fallback);
const countOrNull = (v: unknown) => (isCount(v) ? v : null);
const isIsoDate = (v: unknown): v is string => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v);

export function readClassRow(v: unknown): ClassRow | null {
  if (!isJsonObject(v) || typeof v.id !== 'string' || v.id === '' || typeof v.name !== 'string') return null;
  const tenths = countOrNull(v.chance_tenths);
  return {
    id: v.id,
    name: v.name,
    phone: typeof v.phone === 'string' ? v.phone : '',
    chanceTenths: tenths !== null && tenths <= 10 ? tenths : null,
    chanceAt: countOrNull(v.chance_at),
    exams: countOr(v.exams),
    examDate: isIsoDate(v.exam_date) ? v.exam_date : null,
    lastActive: countOrNull(v.last_active),
    met: countOr(v.met),
    bank: countOr(v.bank),
    ready: v.ready === true,
    followUp: v.follow_up === true,
  };
}

/** A page of the class; null when the reply is not one. Rows in another shape are left out. */
export function readClassPage(v: unknown): ClassPage | null {
  if (!isJsonObject(v) || !Array.isArray(v.students)) return null;
  const students = v.students.map(readClassRow).filter((row): row is ClassRow => row !== null);
  return { students, next: typeof v.next === 'string' && v.next !== '' ? v.next : null };
}

/** A topic of a summary, or none when it is in another shape; counts that do not add up read as none. */
function readSummaryTopic(t: unknown): SummaryTopic[] {
  if (!isJsonObject(t) || typeof t.topic !== 'string' || !(t.mastery === null || isShare(t.mastery))) return [];
  const counts = isCount(t.met) && isCount(t.total) && t.met <= t.total ? { met: t.met, total: t.total } : null;
  return [{ topic: t.topic, mastery: t.mastery, counts }];
}

export function readClassSummary(v: unknown): ClassSummary | null {
  if (!isJsonObject(v) || !isCount(v.at)) return null;
  const tenths = countOrNull(v.chance_tenths);
  const topics = Array.isArray(v.topics) ? v.topics.flatMap(readSummaryTopic) : [];
  return {
    at: v.at,
    chanceTenths: tenths !== null && tenths <= 10 ? tenths : null,
    chanceAt: countOrNull(v.chance_at),
    exams: countOr(v.exams),
    met: countOr(v.met),
    bank: countOr(v.bank),
    mastered: countOr(v.mastered),
    topics,
  };
}

/** `GET /study/class/<id>`: the row and the last summary (null when none was sent). */
export function readClassStudent(v: unknown): { student: ClassRow; summary: ClassSummary | null } | null {
  if (!isJsonObject(v)) return null;
  const student = readClassRow(v.student);
  return student ? { student, summary: readClassSummary(v.summary) } : null;
}

export function readClassWeak(v: unknown): ClassWeak | null {
  if (!isJsonObject(v) || !Array.isArray(v.topics) || !Array.isArray(v.questions)) return null;
  const topics = v.topics.flatMap((t): WeakTopic[] =>
    isJsonObject(t) && typeof t.topic === 'string' && isShare(t.mastery) ? [{ topic: t.topic, mastery: t.mastery, students: countOr(t.students) }] : [],
  );
  const questions = v.questions.flatMap((q): WeakQuestion[] => {
    if (!isJsonObject(q) || !isCount(q.id) || typeof q.question_text !== 'string' || !Array.isArray(q.answers)) return [];
    if (!q.answers.every((a) => typeof a === 'string') || !isCount(q.correct_index) || !isCount(q.wrong) || !isCount(q.first)) return [];
    return [{ id: q.id, questionText: q.question_text, answers: q.answers as string[], correctIndex: q.correct_index, wrong: q.wrong, first: q.first }];
  });
  return { students: countOr(v.students), topics, questions };
}

/** Whole calendar days from `then` to `now` on the device's calendar; a time ahead of now is today. */
export function daysSince(then: number, now: number): number {
  const start = (ms: number) => {
    const d = new Date(ms);
    return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  };
  return Math.max(0, Math.round((start(now) - start(then)) / 86_400_000));
}

/** "اليوم", "أمس", "منذ يومين", "منذ N أيام", "منذ N يوماً", "منذ 100 يوم". */
export function agoText(days: number): string {
  if (days <= 0) return 'اليوم';
  if (days === 1) return 'أمس';
  return `منذ ${countedDays(days)}`;
}

/** YYYY-MM-DD as D/M/YYYY. */
export function isoDateText(iso: string): string {
  const [y, m, d] = iso.split('-').map(Number);
  return `${d}/${m}/${y}`;
}

export interface RowLines {
  /** "نحو 7 من 10 — منذ يومين"; null while the student's app shows no chance. */
  chance: string | null;
  exams: string;
  examDate: string | null;
  active: string | null;
}

export function rowLines(row: ClassRow, now: number): RowLines {
  const chance =
    row.chanceTenths === null ? null : `${tenthsText(row.chanceTenths / 10)}${row.chanceAt === null ? '' : ` — ${agoText(daysSince(row.chanceAt, now))}`}`;
  return {
    chance,
    exams: `عدد الاختبارات: ${row.exams}`,
    examDate: row.examDate === null ? null : `موعد الامتحان: ${isoDateText(row.examDate)}`,
    active: row.lastActive === null ? null : `آخر نشاط: ${agoText(daysSince(row.lastActive, now))}`,
  };
}

/** "أخطأ فيه 8 من 10": wrong first answers of all first answers. */
/**
 * The lines under a topic of the summary: the student's own two, from the counts and the
 * mastery their row showed; only the mastery's where the summary carries no counts.
 */
export function summaryTopicLines(t: SummaryTopic): string[] {
  const mastery = t.mastery ?? 0;
  if (t.counts === null) return [masteryLine({ mastery, shown: t.mastery === null ? 0 : 1 })];
  return topicLines({ mastery, shown: t.counts.met, total: t.counts.total });
}

export const missedText = (q: Pick<WeakQuestion, 'wrong' | 'first'>) => `أخطأ فيه ${q.wrong} من ${q.first}`;

/** The pages of a list loaded so far, with one more page: a row already held is not shown twice. */
export function withPage(rows: readonly ClassRow[], page: ClassPage): ClassRow[] {
  const held = new Set(rows.map((r) => r.id));
  return [...rows, ...page.students.filter((r) => !held.has(r.id))];
}
