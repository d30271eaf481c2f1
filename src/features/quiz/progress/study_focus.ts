// Study by subject and of the questions kept aside: the progress screen's rows per
// topic and the questions of a practice of one topic or of the marked questions.
//
// A topic's mastery is the average chance of a right answer over all its questions in
// the bank, met or not (a question never met counts with the chance of a guess), so a
// topic read in part is not mistaken for one learnt. The chance of each question is the
// p' the chance to pass is drawn from (focusChance); the rules that gather and order
// take it as `chanceOf`.

import { studyEstimate } from '@/features/quiz/estimate/study_estimate';
import { tenthsText } from '@/features/quiz/estimate/chance_text';
import { type BankQuestion } from './bank_index';
import { type RunAnswer } from '@/features/quiz/estimate/question_reading';
import { counted } from '@/features/quiz/practice/counted_noun';
import type { Schedule } from '@/features/quiz/schedule/schedule';

/** Questions in one practice of a topic or of the marked questions at most. */
export const FOCUS_RUN_SIZE = 30;
/** The row of the questions that name no topic. */
export const OTHER_TOPIC = 'أسئلة أخرى';
export const MARKED_TITLE = 'الأسئلة المميّزة';

/** A practice of one topic (null: the questions without one) or of the marked questions. */
export type PracticeFocus = { kind: 'topic'; topic: string | null } | { kind: 'marked' };

export interface TopicQuestion {
  id: number;
  topic?: string;
}

export interface TopicRow {
  /** The topic's name, or null for the questions without one. */
  topic: string | null;
  /** The name shown: the topic's, or OTHER_TOPIC. */
  name: string;
  /** Questions of the topic the student has met. */
  shown: number;
  /** Questions of the topic in the bank. */
  total: number;
  /** The average chance of a right answer over the topic's questions, 0 to 1. */
  mastery: number;
}

const chanceIn = (chanceOf: (id: number) => number, id: number) => {
  const p = chanceOf(id);
  return Number.isFinite(p) ? Math.min(1, Math.max(0, p)) : 0;
};

/** The bank without a second question of one id (the first is kept). */
function distinct<Q extends { id: number }>(bank: readonly Q[]): Q[] {
  const seen = new Set<number>();
  return bank.filter((q) => !seen.has(q.id) && (seen.add(q.id), true));
}

/**
 * One row per topic of the bank, the weakest first (ties by name), and the questions
 * without a topic last; none at all when no question of the bank names a topic.
 */
export function topicRows(
  bank: readonly TopicQuestion[],
  isShown: (id: number) => boolean,
  chanceOf: (id: number) => number,
): TopicRow[] {
  const groups = new Map<string | null, { shown: number; total: number; sum: number }>();
  for (const q of distinct(bank)) {
    const key = q.topic ?? null;
    const group = groups.get(key) ?? { shown: 0, total: 0, sum: 0 };
    group.total++;
    if (isShown(q.id)) group.shown++;
    group.sum += chanceIn(chanceOf, q.id);
    groups.set(key, group);
  }
  if (![...groups.keys()].some((key) => key !== null)) return [];
  const rows = [...groups].map(
    ([topic, { shown, total, sum }]): TopicRow => ({ topic, name: topic ?? OTHER_TOPIC, shown, total, mastery: sum / total }),
  );
  rows.sort((a, b) => {
    if ((a.topic === null) !== (b.topic === null)) return a.topic === null ? 1 : -1;
    if (a.mastery !== b.mastery) return a.mastery - b.mastery;
    return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
  });
  return rows;
}

/** Ids of one practice of `topic` (null: the questions without one): its `size` weakest, in the bank's order on a tie. */
export function topicPracticeIds(
  bank: readonly TopicQuestion[],
  topic: string | null,
  chanceOf: (id: number) => number,
  size = FOCUS_RUN_SIZE,
): number[] {
  return distinct(bank)
    .filter((q) => (q.topic ?? null) === topic)
    .map((q, order) => ({ id: q.id, order, chance: chanceIn(chanceOf, q.id) }))
    .sort((a, b) => a.chance - b.chance || a.order - b.order)
    .slice(0, size)
    .map((row) => row.id);
}

/** Ids of one practice of the marked questions: the `size` marked longest ago that the bank still holds. */
export function markedPracticeIds(marks: readonly number[], inBank: (id: number) => boolean, size = FOCUS_RUN_SIZE): number[] {
  return [...new Set(marks)].filter(inBank).slice(0, size);
}

/** The mastery of a topic the student has met; a topic none of whose questions was met claims none. */
export const masteryLine = (row: Pick<TopicRow, 'mastery' | 'shown'>) =>
  row.shown === 0 ? 'لم تبدأ هذا الموضوع بعد' : `إتقانك: ${tenthsText(row.mastery)}`;

export const shownLine = (row: Pick<TopicRow, 'shown' | 'total'>) => `عُرض عليك ${row.shown} من ${counted(row.total)}`;

/** The lines under a topic's name: what was shown of it, then its mastery. */
export const topicLines = (row: Pick<TopicRow, 'mastery' | 'shown' | 'total'>) => [shownLine(row), masteryLine(row)];

export const markedButtonText = (count: number) => `${MARKED_TITLE} (${count})`;

/** The title of question `index` (from 0) of `total` in a practice of `focus`. */
export function focusTitle(focus: PracticeFocus, index: number, total: number): string {
  const name = focus.kind === 'marked' ? MARKED_TITLE : (focus.topic ?? OTHER_TOPIC);
  return `${name} — ${index + 1} من ${total}`;
}

/** What a question's chance is read from: the kept history. */
export interface ChanceHistory {
  schedule: Schedule;
  examAnswers: readonly RunAnswer[];
  practiceAnswers?: readonly RunAnswer[];
}

/**
 * Each question's chance of a right answer at `now`, as the chance to pass reads it
 * (p' of the estimate, with the student's correction); a question of the index never
 * met, or met in another version, has the chance of a guess.
 */
export function focusChance(history: ChanceHistory, index: readonly BankQuestion[], now: number): (id: number) => number {
  // no exam count: the chance to pass itself is not wanted here
  const { chances, guess } = studyEstimate({
    bank: index,
    schedule: history.schedule,
    examsFinished: 0,
    examAnswers: history.examAnswers,
    practiceAnswers: history.practiceAnswers,
    now,
  });
  return (id) => chances.get(id) ?? guess;
}

/** The index's questions as the rows per topic group them ('' names no topic). */
export const topicQuestions = (index: readonly Pick<BankQuestion, 'id' | 'topic'>[]): TopicQuestion[] =>
  index.map((q) => (q.topic === '' ? { id: q.id } : { id: q.id, topic: q.topic }));
