// The school prior as the estimate reads it: the aggregate the site publishes at
// `GET /study/prior` (how the school's students answered each question at first, their
// guess rate, and the mean and spread of their corrections), turned into the three
// places it enters the estimate:
//
//   g        starts from the school's guess rate G (question_reading.ts: guessRate), worth
//            as many first answers as the students' own rates allow: G(1 − G) over how far
//            they truly differ beyond their counts' luck (the prior's guess_spread), at least
//            two and at most MAX_GUESS_WEIGHT; a site that sends no spread, two. In a school
//            of like students a new student's few first answers mostly tell luck, and a g
//            read from them alone makes the chances of students who are alike differ widely;
//   unseen   a question this student never met reads the school's share of right first
//            answers to it, shrunk towards G by its count: by as many answers' worth of G
//            as the spread of the questions' shares beyond their counts' own luck allows
//            (shares that differ no more than luck would all read G; never fewer than
//            SHARE_SHRINK answers), and moved on the logit scale by how far this student's g stands from G
//            (a student who knows more than the school at first keeps that on the
//            questions still ahead);
//   pull     the correction is pulled towards the school's mean correction instead of
//            towards no correction, a pull that fades as the student's own answers grow
//            (correction_fit.ts: CorrectionPull).
//
// Without a school prior nothing here is read and the estimate is the device's alone.

import type { CorrectionPull } from './correction_fit';
import { clampP, logit, sigmoid } from './question_reading';

/** What the site publishes (the JSON body of `GET /study/prior`). */
export interface SchoolPriorBody {
  students: number;
  guess: number;
  /** How far the students' own guess rates differ beyond luck (absent from a site that sends none). */
  guess_spread?: number;
  correction: {
    mean: { a: number; b: number; c: number; d: number; e: number };
    spread: { a: number; b: number; c: number; d: number; e: number };
  };
  questions: { id: number; right: number; count: number }[];
  computed_at: number;
}

export interface SchoolReading {
  guess: number;
  /** The first answers' worth G weighs in a student's g. */
  guessWeight: number;
  pull: CorrectionPull;
  /** Each published question's share of right first answers, already shrunk towards `guess`. */
  shares: Map<number, number>;
}

/** First answers' worth of G in a student's g: never fewer than without the school's spread, never so many that a student unlike the school cannot show it. */
const MIN_GUESS_WEIGHT = 2;
export const MAX_GUESS_WEIGHT = 1000;

function guessWeight(guess: number, spread: number | undefined): number {
  if (spread === undefined) return MIN_GUESS_WEIGHT;
  const weight = spread > 0 ? (guess * (1 - guess)) / spread ** 2 : Infinity;
  return Math.min(MAX_GUESS_WEIGHT, Math.max(MIN_GUESS_WEIGHT, weight));
}

/** Answers' worth of the school's guess rate a question's own share is shrunk towards, at least. */
const SHARE_SHRINK = 10;

/**
 * Answers' worth of G each share is shrunk by: G(1 − G) over how far the questions' shares
 * truly differ (their spread around G less the luck of their counts). A practice that takes
 * the lowest chance first would otherwise leave the questions whose share came out high by
 * luck for last, all read too high.
 */
function shareShrink(questions: SchoolPriorBody['questions'], guess: number): number {
  const counted = questions.filter((q) => q.count > 0);
  if (counted.length === 0) return SHARE_SHRINK;
  let spread = 0;
  let luck = 0;
  for (const q of counted) {
    spread += (q.right - guess) ** 2;
    luck += (guess * (1 - guess)) / q.count;
  }
  const between = (spread - luck) / counted.length;
  return between > 0 ? Math.max(SHARE_SHRINK, (guess * (1 - guess)) / between) : Infinity;
}

export function schoolReading(body: SchoolPriorBody): SchoolReading {
  const guess = clampP(body.guess);
  const shrink = shareShrink(body.questions, guess);
  const shares = new Map<number, number>();
  if (Number.isFinite(shrink)) for (const q of body.questions) shares.set(q.id, (q.right * q.count + shrink * guess) / (q.count + shrink));
  return { guess, guessWeight: guessWeight(guess, body.guess_spread), pull: { centre: body.correction.mean, spread: body.correction.spread }, shares };
}

/** p of a question this student never met: the school's share for it (G when unpublished), moved by how far the student's g stands from G. */
export function unseenChance(school: SchoolReading, id: number, guess: number): number {
  const share = school.shares.get(id) ?? school.guess;
  return sigmoid(logit(clampP(share)) + logit(clampP(guess)) - logit(school.guess));
}
