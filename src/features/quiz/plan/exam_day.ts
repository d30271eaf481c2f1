// The bank read towards the exam day, through the same estimate as today's chance: each
// question's corrected recall on the exam day if it is not reviewed again (what the plan
// brings back below SAFE_RECALL), and the chance to pass on the exam day if the student
// finishes the plan every day.
//
// The forecast follows each question through what the plan will do with it, as a few
// weighted outcomes: a question never met is met once on the middle day of those left
// before the last three (all of them while the plan's 100 a day can hold them, else the
// share that fits); a question met comes back on the day it falls due while that is before
// the last three days; and in the last three days it is reviewed once, on their middle
// day, when its corrected recall on the exam day would be below SAFE_RECALL. Each review
// is right with the question's p′ then (recall corrected by the student's own correction,
// and its guess part) and moves the schedule row as the scheduler would; on the exam day
// every outcome is read with the correction, the school's chance for a question still
// never met, and the chance averaged over the spread of the level as today's chance is.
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

/** One way a question may stand on the exam day: its weight, its row (null while never met), and the plan's day of its latest review. */
interface Outcome {
  w: number;
  row: ScheduledQuestion | null;
  day: number;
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
  const finalStart = localDayStart(exam, -FINAL_DAYS);
  const cap = dueCapFor(exam);
  // a review on day k of the plan, at today's time of day
  const moment = (k: number) => now + k * DAY_MS;
  const dayOf = (at: number) => Math.max(0, daysBetween(today, localDate(at)));
  const rows = questions.map((q) => rowOf(schedule, q, now));
  const unmet = rows.filter((row) => row === undefined).length;
  // the share of the questions never met that the plan's days before the last three can hold
  const reach = unmet === 0 ? 1 : Math.min(1, (PLAN_MAX * finalFirst) / unmet);
  const meetDay = Math.floor((finalFirst - 1) / 2);
  const finalDay = finalFirst + Math.floor((Math.min(daysLeft, FINAL_DAYS) - 1) / 2);

  // per question, its outcomes on the exam day as fixed p′ (never met) or as the recall term and guess part
  const fixed: number[] = [];
  const terms: { q: number; w: number; x: number; part: number }[] = [];
  const pNow = (row: ScheduledQuestion, at: number) => withGuess(correctedRecall(row, at, correction), guessPart(row, guess, correction));

  questions.forEach((q, i) => {
    const first = chances.get(q.id) ?? guess;
    const review = (o: Outcome, day: number, share = 1): Outcome[] => {
      const at = moment(day);
      const right = o.row === null ? first : pNow(o.row, at);
      const out: Outcome[] = [];
      const kept = o.row ?? undefined;
      if (share < 1) out.push({ w: o.w * (1 - share), row: o.row, day: o.day });
      out.push({ w: o.w * share * right, row: reviewQuestion(kept, q.id, true, at, q.hash), day });
      out.push({ w: o.w * share * (1 - right), row: reviewQuestion(kept, q.id, false, at, q.hash), day });
      return out;
    };
    let outcomes: Outcome[] = [{ w: 1, row: rows[i] ?? null, day: -1 }];
    if (finalFirst > 0) {
      outcomes = outcomes.flatMap((o) => (o.row === null ? review(o, meetDay, reach) : [o]));
      // a row comes back on the day it falls due, while that is before the last three days (twice at most)
      for (let round = 0; round < 2; round++) {
        outcomes = outcomes.flatMap((o) => {
          if (o.row === null) return [o];
          const due = Math.max(dayOf(cappedDue(o.row, cap).due), o.day + 1);
          return due < finalFirst ? review(o, due) : [o];
        });
      }
    }
    if (daysLeft > 0) {
      outcomes = outcomes.flatMap((o) => {
        if (o.row !== null && o.row.lastReview >= finalStart) return [o];
        const below = o.row === null || correctedRecall(o.row, examAt, correction) < SAFE_RECALL;
        return below ? review(o, finalDay) : [o];
      });
    }
    let still = 0;
    for (const o of outcomes) {
      if (o.row === null) still += o.w;
      else terms.push({ q: i, w: o.w, x: recallTerm(o.row, examAt, correction), part: guessPart(o.row, guess, correction) });
    }
    fixed.push(still * first);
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
