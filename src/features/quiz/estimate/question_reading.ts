// Step 1 of the estimate: each question read at a moment, from its schedule row.
//
//   R   recall now, through the scheduler's own forgetting curve (schedule.ts: recallAt);
//   g   the chance of a right answer to a question never met: (1 + right first answers) /
//       (2 + first answers), over the rows whose first answer is known;
//   p   = R + (1 − R)·g for a question met, g for one never met;
//   t   the days since its latest review; k = 1 when its first answer was right.
//
// The student's own correction (fitted in correction_fit.ts) turns p into
//   p′  = R′ + (1 − R′)·g′, logit R′ = a + b·logit R + c·log(1 + t),
//         logit g′ = logit g + d + e·k;
// correctedChance is that one formula, over a reading and a correction, and
// withGuess(R, g) = R + (1 − R)·g is the step every p and p′ of the estimate is made by.
// A run keeps the readings of its questions when it begins (runChances): the answers
// the correction learns from are held against what was read before they were given.

import type { BankQuestion } from '@/features/quiz/progress/bank_index';
import { type HashedContent, mendEntry, questionHash, recallAt, sameQuestion, type Schedule, type ScheduledQuestion } from '@/features/quiz/schedule/schedule';

/** The student's correction of the recall part of p. */
export interface Correction {
  a: number;
  b: number;
  c: number;
  /** The guess part of a question met: logit g' = logit g + d (0 when absent). */
  d?: number;
  /** And of one whose first answer was right: logit g' = logit g + d + e (0 when absent). */
  e?: number;
  /** How sure the fit is: the inverse of its information over a b c d e, row by row. */
  cov?: readonly number[];
  /** The longest time since review, in days, among the answers fitted: c's term reaches no further. */
  reach?: number;
}

export const NO_CORRECTION: Correction = { a: 0, b: 1, c: 0, d: 0 };

/**
 * One kept answer of an exam or a practice run: what its question read when its run
 * began (an exam) or it was asked (practice), and whether it was right.
 */
export interface RunAnswer {
  p: number;
  guess: number;
  /** Days since the question's latest review. */
  elapsed: number;
  /** The question's first answer was right. */
  known?: boolean;
  right: boolean;
  /** Which kept run of its kind it belongs to, counted from 0 (oldest first). */
  exam: number;
  /** When that run began (or the answer was given), by the device's clock. */
  at: number;
}

/** What a run keeps of its questions when it begins: g, and each question's p, t and k in order. */
export interface RunChances {
  guess: number;
  chances: number[];
  elapsed: number[];
  /** Whether each question's first answer was right (absent in what was kept before it was). */
  known?: boolean[];
}

/** Whether `chances` holds one reading for each of `count` questions. */
export function chancesFit(chances: RunChances | undefined, count: number): chances is RunChances {
  return (
    chances !== undefined &&
    chances.chances.length === count &&
    chances.elapsed.length === count &&
    (chances.known === undefined || chances.known.length === count)
  );
}

/** One question as read at a moment: p, the days since its latest review (0 when never met), and k. */
export interface QuestionReading {
  p: number;
  elapsed: number;
  known?: boolean;
}

/** Recall from which a question answered right last counts as mastered. */
const MASTERED_RECALL = 0.9;

const P_FLOOR = 1e-4;
const DAY_MS = 86_400_000;

export const clampP = (p: number) => Math.min(1 - P_FLOOR, Math.max(P_FLOOR, p));
export const logit = (p: number) => Math.log(p / (1 - p));
export const sigmoid = (x: number) => 1 / (1 + Math.exp(-x));
const thousandths = (x: number) => Math.round(x * 1000) / 1000;

/** A right answer from recall, or failing it from a guess: R + (1 − R)·g (and R′ + (1 − R′)·g′). */
export const withGuess = (recall: number, guess: number) => recall + (1 - recall) * guess;

/**
 * The rows of the bank's questions at `now`: mended for the clock, and without those
 * of another version of the question. Rows of questions no longer in the bank are left out.
 */
export function bankSchedule(schedule: Schedule, bank: readonly Pick<BankQuestion, 'id' | 'hash'>[], now: number): Schedule {
  const rows: Schedule = new Map();
  for (const q of bank) {
    const entry = schedule.get(q.id);
    if (entry !== undefined && sameQuestion(entry, q.hash)) rows.set(q.id, mendEntry(entry, now));
  }
  return rows;
}

/**
 * g: (1 + right first answers) / (2 + first answers), over the rows whose first answer is
 * known; with the school's guess rate G, worth `weight` first answers, it starts from G
 * instead of one half: (weight·G + right first answers) / (weight + first answers).
 */
function guessRate(schedule: Schedule, schoolGuess?: number, weight = 2): number {
  let right = 0;
  let known = 0;
  for (const entry of schedule.values()) {
    if (entry.firstRight === null) continue;
    known++;
    if (entry.firstRight) right++;
  }
  return schoolGuess === undefined ? (1 + right) / (2 + known) : (weight * schoolGuess + right) / (weight + known);
}

/** p and t of one question at `now`: R + (1 − R)·g when met, g when never met. */
function readQuestion(entry: ScheduledQuestion | undefined, guess: number, now: number): QuestionReading {
  if (entry === undefined) return { p: guess, elapsed: 0 };
  const mended = mendEntry(entry, now);
  const recall = recallAt(mended, now);
  return { p: withGuess(recall, guess), elapsed: Math.max(0, now - mended.lastReview) / DAY_MS, known: entry.firstRight === true };
}

/** Recall as p tells it: p = R + (1 − R)·g. */
export const recallOf = (p: number, guess: number) => (guess >= 1 ? 1 : Math.min(1, Math.max(0, (p - guess) / (1 - guess))));

/** p′ of one question: the recall part corrected, and the guess part of a question met. */
export function correctedChance({ p, elapsed, known }: QuestionReading, guess: number, { a, b, c, d = 0, e = 0, reach }: Correction): number {
  if (a === 0 && b === 1 && c === 0 && d === 0 && e === 0) return p;
  const recall = recallOf(p, guess);
  if (recall === 0) return p;
  const fixed = sigmoid(a + b * logit(clampP(recall)) + c * timeTerm(elapsed, reach));
  return withGuess(fixed, guessOf(guess, d + (known ? e : 0)));
}

/**
 * c's term: log(1 + t), with t no further than the longest time since review the fit has
 * seen. Beyond it the correction is not drawn out; R, from the schedule's own forgetting
 * curve, still falls with t (a clock set far ahead, or a student back after months).
 */
export const timeTerm = (elapsed: number, reach = Infinity) => Math.log(1 + Math.min(elapsed, reach));

/** The guess part of a question met, g moved by d on the logit scale. */
export const guessOf = (guess: number, d: number) => (d === 0 || guess <= 0 || guess >= 1 ? guess : sigmoid(logit(clampP(guess)) + d));

/** Each question of the bank read at `now` (rows of other versions of a question count as never met). */
function readBank(bank: readonly Pick<BankQuestion, 'id' | 'hash'>[], schedule: Schedule, guess: number, now: number): QuestionReading[] {
  return bank.map((q) => {
    const entry = schedule.get(q.id);
    return readQuestion(entry !== undefined && sameQuestion(entry, q.hash) ? entry : undefined, guess, now);
  });
}

/** What a run beginning at `at` (or a practice answer asked then) keeps of its questions: g, and each p (three decimals) and t (one). */
export function runChances(questions: readonly (HashedContent & { id: number })[], schedule: Schedule, at: number): RunChances {
  const guess = guessRate(schedule);
  const readings = readBank(
    questions.map((q) => ({ id: q.id, hash: questionHash(q) })),
    schedule,
    guess,
    at,
  );
  return {
    guess: thousandths(guess),
    chances: readings.map((r) => thousandths(r.p)),
    elapsed: readings.map((r) => Math.round(r.elapsed * 10) / 10),
    known: readings.map((r) => r.known === true),
  };
}

/** The bank read at a moment, question by question: R (0 when never met or changed), t, k, and whether it changed. */
export interface BankReading {
  n: number;
  guess: number;
  recall: Float64Array;
  elapsed: Float64Array;
  known: Uint8Array;
  changed: Uint8Array;
  /** Questions met, and those mastered (right last, recall at least MASTERED_RECALL). */
  met: number;
  mastered: number;
}

/** Each question of the bank read at `now`, in one pass (g starting from the school's guess rate when one is given). */
export function readBankAt(
  questions: readonly Pick<BankQuestion, 'id' | 'hash'>[],
  schedule: Schedule,
  now: number,
  schoolGuess?: number,
  schoolGuessWeight?: number,
): BankReading {
  const n = questions.length;
  const recall = new Float64Array(n);
  const elapsed = new Float64Array(n);
  const known = new Uint8Array(n);
  const changed = new Uint8Array(n);
  let met = 0;
  let mastered = 0;
  for (let i = 0; i < n; i++) {
    const kept = schedule.get(questions[i].id);
    if (kept === undefined || !sameQuestion(kept, questions[i].hash)) {
      // a question met whose text, answers or right index changed since: what was known of it no longer holds
      if (kept !== undefined) changed[i] = 1;
      continue;
    }
    const entry = mendEntry(kept, now);
    const r = recallAt(entry, now);
    recall[i] = r;
    elapsed[i] = Math.max(0, now - entry.lastReview) / DAY_MS;
    known[i] = entry.firstRight === true ? 1 : 0;
    met++;
    if (!entry.lastWrong && r >= MASTERED_RECALL) mastered++;
  }
  return { n, guess: guessRate(schedule, schoolGuess, schoolGuessWeight), recall, elapsed, known, changed, met, mastered };
}
