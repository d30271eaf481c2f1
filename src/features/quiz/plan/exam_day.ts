// The bank read towards the exam day, through the same estimate as today's chance: each
// question's corrected recall on the exam day if it is not reviewed again (what the plan
// brings back below SAFE_RECALL), and the chance to pass on the exam day if the student
// finishes the plan every day.
//
// The forecast follows the plan day by day, each question as a few weighted outcomes
// (its schedule row, or never met): before the last three days each day reviews its even
// share of the never met (each met with the same chance) and then its even share, over all
// the days left, of those met below SAFE_RECALL on the exam day, earliest due first (due
// dates capped); each of the last three days reviews its share of those still below
// SAFE_RECALL and not brought back since they began, the weakest first; at most PLAN_MAX a
// day. Each review is right with the question's p′ then (recall corrected by the student's
// own correction, and its guess part) and moves the row as the scheduler would; on the
// exam day every outcome is read with the correction, the school's chance for a question
// still never met, and the chance averaged over the spread of the level as today's chance is.
// What the student does beyond the plan (an exam a day) is not foreseen.

import type { BankQuestion } from '@/features/quiz/progress/bank_index';
import { chanceToPass } from '@/features/quiz/estimate/exam_draw';
import { clampP, guessOf, logit, sigmoid, timeTerm, withGuess, type Correction } from '@/features/quiz/estimate/question_reading';
import { HERMITE, type StudyEstimate } from '@/features/quiz/estimate/study_estimate';
import { mendEntry, recallAt, reviewQuestion, sameQuestion, type Schedule, type ScheduledQuestion } from '@/features/quiz/schedule/schedule';
import { cappedDue, daysBetween, dueCapFor, examMoment, localDate, localDayStart, type CalendarDate } from './exam_dates';

const DAY_MS = 86_400_000;
/** Corrected recall on the exam day below which the last three days bring a question back. */
export const SAFE_RECALL = 0.9;
/** The last days before the exam, given to the final review. */
export const FINAL_DAYS = 3;
/** Questions a day's plan holds at most. */
export const PLAN_MAX = 100;

/** One question of the bank as the plan reads it. */
export interface PlanQuestion {
  id: number;
  /** Met in its current version. */
  met: boolean;
  /** Corrected recall on the exam day if it is not reviewed again; 0 when not met. */
  examRecall: number;
  /** When it is due, brought back to the day before the exam at the latest; null when not met. */
  due: number | null;
  /** The latest review of its current version; null when not met. */
  lastReview: number | null;
  /** Reviews of its current version (1 after the first answer). */
  reps: number;
}

export interface ExamDayInput {
  /** The kept bank's index, or null: then the questions met, as the estimate reads them. */
  bank: readonly Pick<BankQuestion, 'id' | 'hash'>[] | null;
  schedule: Schedule;
  /** Today's estimate over the same bank and schedule (studyEstimate). */
  estimate: StudyEstimate;
  exam: CalendarDate;
  now: number;
}

function questionsOf(bank: ExamDayInput['bank'], schedule: Schedule): readonly Pick<BankQuestion, 'id' | 'hash'>[] {
  return bank ?? [...schedule.values()].map((entry) => ({ id: entry.id, hash: entry.hash }));
}

/** The row of the question's current version, as read now; undefined when not met (or met in another version). */
function rowOf(schedule: Schedule, q: Pick<BankQuestion, 'id' | 'hash'>, now: number): ScheduledQuestion | undefined {
  const kept = schedule.get(q.id);
  return kept !== undefined && sameQuestion(kept, q.hash) ? mendEntry(kept, now) : undefined;
}

/** logit R′ less the level a, of a row read at `at`: b·logit R + c·log(1 + t). */
function recallTerm(row: ScheduledQuestion, at: number, { b, c, reach }: Correction): number {
  const r = recallAt(row, at);
  return b * logit(clampP(r)) + c * timeTerm(Math.max(0, at - row.lastReview) / DAY_MS, reach);
}

const isNone = ({ a, b, c, d = 0, e = 0 }: Correction) => a === 0 && b === 1 && c === 0 && d === 0 && e === 0;

/** Corrected recall R′ of a row at `at`: the scheduler's own recall when there is no correction. */
function correctedRecall(row: ScheduledQuestion, at: number, correction: Correction): number {
  if (isNone(correction)) return recallAt(row, at);
  return sigmoid(correction.a + recallTerm(row, at, correction));
}

/** The guess part of a row's p′: g moved by d, and by e when its first answer was right. */
const guessPart = (row: ScheduledQuestion, guess: number, { d = 0, e = 0 }: Correction) => guessOf(guess, d + (row.firstRight === true ? e : 0));

/** Every question of the bank as the plan reads it now, its due date capped at the day before the exam. */
export function readForExam({ bank, schedule, estimate, exam, now }: ExamDayInput): PlanQuestion[] {
  const at = Math.max(now, examMoment(exam));
  const cap = dueCapFor(exam);
  return questionsOf(bank, schedule).map((q) => {
    const row = rowOf(schedule, q, now);
    if (row === undefined) return { id: q.id, met: false, examRecall: 0, due: null, lastReview: null, reps: 0 };
    return {
      id: q.id,
      met: true,
      examRecall: correctedRecall(row, at, estimate.correction),
      due: cappedDue(row, cap).due,
      lastReview: row.lastReview,
      reps: row.reps,
    };
  });
}

/** One way a question may stand on the exam day: its weight, and its row (null while never met). */
interface Outcome {
  w: number;
  row: ScheduledQuestion | null;
}

/** Outcomes of one question kept at most: beyond them the lightest joins the one nearest to it in stability. */
const MAX_OUTCOMES = 6;

function trim(os: Outcome[]): Outcome[] {
  if (os.length <= MAX_OUTCOMES) return os;
  const kept = [...os].sort((a, b) => b.w - a.w);
  while (kept.length > MAX_OUTCOMES) {
    const light = kept.pop()!;
    const stability = light.row?.stability ?? -1;
    let near = 0;
    for (let k = 1; k < kept.length; k++) {
      if (Math.abs((kept[k].row?.stability ?? -1) - stability) < Math.abs((kept[near].row?.stability ?? -1) - stability)) near = k;
    }
    kept[near] = { ...kept[near], w: kept[near].w + light.w };
  }
  return kept;
}

/**
 * The chance to pass on the exam day if the plan is finished every day (see above); today's
 * chance read on the day when the exam is today; null without a question to draw.
 */
export function examDayChance(input: ExamDayInput): number | null {
  const { bank, schedule, estimate, exam, now } = input;
  const questions = questionsOf(bank, schedule);
  if (questions.length === 0) return null;
  const { correction, guess, chances } = estimate;
  const examAt = Math.max(now, examMoment(exam));
  const today = localDate(now);
  const daysLeft = Math.max(0, daysBetween(today, exam));
  const finalFirst = Math.max(0, daysLeft - FINAL_DAYS);
  const cap = dueCapFor(exam);
  // a review on day k of the plan, at today's time of day
  const moment = (k: number) => now + k * DAY_MS;
  const rows = questions.map((q) => rowOf(schedule, q, now));

  const pNow = (row: ScheduledQuestion, at: number) => withGuess(correctedRecall(row, at, correction), guessPart(row, guess, correction));
  const firsts = questions.map((q) => chances.get(q.id) ?? guess);
  /** The outcomes of `o` reviewed on day `day` by the plan, with chance `share` (else left as they are). */
  const review = (i: number, o: Outcome, day: number, share = 1): Outcome[] => {
    const { id, hash } = questions[i];
    const at = moment(day);
    const right = o.row === null ? firsts[i] : pNow(o.row, at);
    const kept = o.row ?? undefined;
    const out: Outcome[] = [];
    if (share < 1) out.push({ w: o.w * (1 - share), row: o.row });
    out.push({ w: o.w * share * right, row: reviewQuestion(kept, id, true, at, hash) });
    out.push({ w: o.w * share * (1 - right), row: reviewQuestion(kept, id, false, at, hash) });
    return out;
  };
  const below = (o: Outcome) => o.row === null || correctedRecall(o.row, examAt, correction) < SAFE_RECALL;
  let outcomes: Outcome[][] = rows.map((row) => [{ w: 1, row: row ?? null }]);
  const finalStart = localDayStart(exam, -FINAL_DAYS);

  /**
   * One day of the plan: the outcomes `pick` says are wanted, in the order of `key`, reviewed
   * until their weight reaches `count` (the last one reached in part).
   */
  const reviewDay = (day: number, count: number, wanted: (o: Outcome) => boolean, key: (o: Outcome) => number) => {
    if (!(count > 0)) return;
    const queue: { i: number; k: number; o: Outcome; key: number }[] = [];
    outcomes.forEach((os, i) => os.forEach((o, k) => wanted(o) && queue.push({ i, k, o, key: key(o) })));
    queue.sort((a, b) => a.key - b.key || a.i - b.i);
    const shares = new Map<Outcome, number>();
    let left = count;
    for (const { o } of queue) {
      if (left <= 0) break;
      const share = Math.min(1, left / o.w);
      shares.set(o, share);
      left -= o.w * share;
    }
    outcomes = outcomes.map((os, i) => trim(os.flatMap((o) => (shares.has(o) ? review(i, o, day, shares.get(o)!) : [o]))));
  };
  const weight = (wanted: (o: Outcome) => boolean) => {
    let sum = 0;
    for (const os of outcomes) for (const o of os) if (wanted(o)) sum += o.w;
    return sum;
  };
  const never = (o: Outcome) => o.row === null;

  // the days before the last three: the day's even share of the never met (over those days;
  // they come in no order of their own, so each in turn of a fixed one), then of those met
  // below SAFE_RECALL on the day (over all the days left), earliest due first
  const unmetOrder = rows.map((row, i) => i).filter((i) => rows[i] === undefined);
  const perDay = Math.min(PLAN_MAX, unmetOrder.length / Math.max(1, finalFirst));
  const meetDay = new Map(unmetOrder.map((i, rank) => [i, Math.floor(rank / perDay)]));
  for (let day = 0; day < finalFirst; day++) {
    const dayStart = localDayStart(today, day);
    outcomes = outcomes.map((os, i) => (meetDay.get(i) === day ? os.flatMap((o) => (never(o) ? review(i, o, day) : [o])) : os));
    const weak = (o: Outcome) => o.row !== null && o.row.lastReview < dayStart && below(o);
    reviewDay(day, Math.min(PLAN_MAX - perDay, weight(weak) / (daysLeft - day)), weak, (o) => cappedDue(o.row!, cap).due);
  }
  // the last three days: each one still below SAFE_RECALL on the day, once, the weakest first,
  // spread over the days that remain of them
  for (let day = finalFirst; day < daysLeft; day++) {
    const wanted = (o: Outcome) => (o.row === null || o.row.lastReview < finalStart) && below(o);
    reviewDay(day, Math.min(PLAN_MAX, weight(wanted) / (daysLeft - day)), wanted, (o) => (o.row === null ? 0 : correctedRecall(o.row, examAt, correction)));
  }

  // per question, its outcomes on the exam day: a fixed p′ while never met, else the recall term and guess part
  const fixed: number[] = [];
  const terms: { q: number; w: number; x: number; part: number }[] = [];
  outcomes.forEach((os, i) => {
    let still = 0;
    for (const o of os) {
      if (o.row === null) still += o.w;
      else terms.push({ q: i, w: o.w, x: recallTerm(o.row, examAt, correction), part: guessPart(o.row, guess, correction) });
    }
    fixed.push(still * firsts[i]);
  });

  const none = isNone(correction);
  const psAt = (shift: number): number[] => {
    const ps = fixed.slice();
    for (const t of terms) {
      // without a correction (and its level not moved) the scheduler's recall is read as it is: the term is logit R
      const r = none && shift === 0 ? sigmoid(t.x) : sigmoid(correction.a + shift + t.x);
      ps[t.q] += t.w * withGuess(r, t.part);
    }
    return ps;
  };
  if (!(estimate.spread > 0)) return chanceToPass(psAt(0));
  let chance = 0;
  for (const [z, w] of HERMITE) chance += w * chanceToPass(psAt(z * estimate.spread));
  return Math.min(1, Math.max(0, chance));
}
