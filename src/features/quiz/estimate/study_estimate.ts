// Step 5: the estimate that puts the steps together, for the progress screen, home and
// the practice that raises the chance (README.md beside this file walks through it).
//
// Per question of the bank (the latest bank kept for the account, or without one the
// questions met) it reads R, g and p (question_reading.ts), fits the student's correction
// over the answers kept (correction_fit.ts, through the fit cache), moves the fit's level
// by how far the fits before the latest exams fell short of them (forecast_check.ts),
// and gives p′ of every question. A question met whose text, answers or right index
// changed since counts as met, answered wrong at first and forgotten: p′ = g′ with k = 0.
// With the school prior (school_reading.ts) g starts from the school's guess rate, a
// question never met reads the school's share for it, and the fits are pulled towards the
// school's mean correction; without it nothing differs from the device's own estimate.
//
// How sure: the level of p′ is known only so well. Its spread is the fit's own (the
// inverse of its information, carried to the bank's mean p′), plus how far the fits
// before the latest exams missed them beyond their answers' luck (pulled towards 0.01 in
// the mean), plus the spread of the shift itself. Those misses already hold the fits'
// own doubt, so the fit's part is counted twice: in the simulated students the spread
// comes out 1.3 to 1.8 times the real error of the bank's mean p′. Read with only the
// misses, the chance came out further from its results, so the generous spread stays.
// The chance shown is the average of the chance over that spread of the level
// (five-point Gauss–Hermite, exam_draw.ts for each point): read from a single level, a
// chance near 0 or 1 claims more than thirty answers a day can tell. A practice pool
// ordered by p′ takes studyEstimate(...).chances: the same p′ the shown chance is drawn from.

import type { BankQuestion } from '@/features/quiz/progress/bank_index';
import { PASS_MARK, QUESTIONS_PER_RUN } from '@/features/quiz/run/quiz_run';
import type { Schedule } from '@/features/quiz/schedule/schedule';
import { PARAMETERS } from './correction_fit';
import * as draw from './exam_draw';
import { EXACT_BANK_LIMIT } from './exam_draw';
import { cachedFit, type FitCache } from './fit_cache';
import { forecastCheck, latestAnswers, trustedAnswers } from './forecast_check';
import * as reading from './question_reading';
import { NO_CORRECTION, readBankAt, type BankReading, type Correction, type RunAnswer } from './question_reading';
import { unseenChance, type SchoolReading } from './school_reading';

// bound once here, so that the loops over the bank call them directly rather than
// through the modules' exports on every question
const { clampP, guessOf, logit, sigmoid, timeTerm, withGuess } = reading;
const { binomialAtLeast, chanceToPass } = draw;

/** Exams finished before the chance is shown. */
const EXAMS_BEFORE_CHANCE = 3;

export interface EstimateInput {
  /** The kept bank's compact index, or null when none is kept. */
  bank: readonly BankQuestion[] | null;
  schedule: Schedule;
  /** Exam runs finished on this device. */
  examsFinished: number;
  /** The answers of the kept exams that carry their chances. */
  examAnswers: readonly RunAnswer[];
  /** The answers of the kept practice runs that carry their chances. */
  practiceAnswers?: readonly RunAnswer[];
  now: number;
  /** Fits kept from earlier estimates of the same student, if any (see FitCache). */
  fits?: FitCache;
  /** The school prior, where the site offers one (school_reading.ts); without it the estimate is the device's alone. */
  school?: SchoolReading | null;
}

export interface StudyEstimate {
  /** The chance to pass today; null until EXAMS_BEFORE_CHANCE exams are finished or with no question to draw. */
  chance: number | null;
  /** p' of every question the chance is drawn from. */
  chances: Map<number, number>;
  guess: number;
  correction: Correction;
  /** Counts over the kept bank; null when no bank is kept. */
  bank: { total: number; unseen: number; mastered: number } | null;
  /** The correction fitted to the latest answers, before the forecast check moves its level, and how many answers it stands on: what a device tells the school. */
  fit: { correction: Correction; answers: number };
  /** Whether the school prior was read: the line under the chance then names the school's students too. */
  school: boolean;
  /** How unsure the level a of `correction` is (its standard deviation), over which the chance is averaged; 0 while no chance is shown. */
  spread: number;
}

/** Everything the chance lines show, from what is kept on the device. */
export function studyEstimate({ bank, schedule, examsFinished, examAnswers, practiceAnswers = [], now, fits, school = null }: EstimateInput): StudyEstimate {
  const questions: readonly Pick<BankQuestion, 'id' | 'hash'>[] =
    bank ?? [...schedule.values()].map((entry) => ({ id: entry.id, hash: entry.hash }));
  const n = questions.length;
  const read = readBankAt(questions, schedule, now, school?.guess, school?.guessWeight);
  const trusted = trustedAnswers(examAnswers, now);
  const practice = trustedAnswers(practiceAnswers, now);
  const check = forecastCheck(trusted, fits, practice, undefined, school?.pull);
  const latest = latestAnswers(trusted, trusted.length, practice, Infinity);
  const fitted = cachedFit(latest, fits, check.before, school?.pull);
  const unseen = school ? questions.map((q) => unseenChance(school, q.id, read.guess)) : null;
  const level = levelReading(read, fitted, check.bias, unseen);
  // by question, made only when asked for: the chance lines read the chance alone
  let chances: Map<number, number> | undefined;
  const chancesById = () => {
    if (chances === undefined) {
      chances = new Map();
      for (let i = 0; i < n; i++) chances.set(questions[i].id, level.ps[i]);
    }
    return chances;
  };
  const counts = bank ? { total: bank.length, unseen: bank.length - read.met, mastered: read.mastered } : null;
  let chance: number | null = null;
  let spread = 0;
  if (examsFinished >= EXAMS_BEFORE_CHANCE && n > 0) {
    // the chance over the spread of the level: a shifted by sd(mean p') / (d mean p' / d a)
    const sd = Math.sqrt(level.variance + check.variance) / level.slope;
    if (!(level.slope > 1e-3) || !Number.isFinite(sd)) chance = chanceToPass(level.ps);
    else {
      spread = sd;
      chance = 0;
      for (const [z, w] of HERMITE) chance += w * (z === 0 ? chanceToPass(level.ps) : level.chanceShifted(z * sd));
      chance = Math.min(1, Math.max(0, chance));
    }
  }
  return {
    chance,
    get chances() {
      return chancesById();
    },
    guess: read.guess,
    correction: level.correction,
    bank: counts,
    fit: { correction: fitted, answers: latest.length },
    school: school !== null,
    spread,
  };
}

/**
 * What the level a does to the bank, read in one pass over its questions. The fitted
 * level is first moved so that the bank's mean p' moves by `bias` (one Newton step on
 * a); then, at that level: p' of each question, how sure the fit is of the bank's mean
 * p' (its variance, through the fit's cov), how fast that mean moves with a, and the
 * chance to pass with a moved further by a shift, from what does not move with it.
 */
function levelReading({ n, guess, recall, elapsed, known, changed }: BankReading, fitted: Correction, bias: number, unseen: readonly number[] | null) {
  const { a, b, c, d = 0, e = 0, cov, reach } = fitted;
  const none = a === 0 && b === 1 && c === 0 && d === 0 && e === 0;
  // per question: the recall part's logit before a and its guess part (NaN when nothing moves
  // it: never met or changed), or else its p'
  const x1 = new Float64Array(n);
  const x2 = new Float64Array(n);
  const base = new Float64Array(n);
  const part = new Float64Array(n);
  const fixed = new Float64Array(n);
  const unknown = guessOf(guess, d);
  const knownPart = guessOf(guess, d + e);
  let slope = 0;
  for (let i = 0; i < n; i++) {
    if (recall[i] === 0) {
      base[i] = NaN;
      fixed[i] = changed[i] === 1 ? unknown : unseen ? unseen[i] : guess;
      continue;
    }
    x1[i] = logit(clampP(recall[i]));
    x2[i] = timeTerm(elapsed[i], reach);
    base[i] = b * x1[i] + c * x2[i];
    part[i] = known[i] === 1 ? knownPart : unknown;
    if (bias !== 0) {
      const fixedNow = none ? recall[i] : sigmoid(a + base[i]);
      slope += (1 - part[i]) * fixedNow * (1 - fixedNow);
    }
  }
  slope /= Math.max(1, n);
  const shifted = bias !== 0 && n > 0 && slope > 1e-3;
  const correction: Correction = shifted ? { ...fitted, a: a + Math.max(-2, Math.min(2, bias / slope)) } : fitted;
  const level = correction.a;
  const same = none && !shifted;
  // p' of each question, and the bank's mean p' by each parameter at that level
  const ps = new Array<number>(n);
  const g = new Float64Array(PARAMETERS);
  for (let i = 0; i < n; i++) {
    if (Number.isNaN(base[i])) {
      ps[i] = same && !unseen ? guess : fixed[i];
      if (changed[i] === 1) g[3] += unknown * (1 - unknown);
      continue;
    }
    const now = sigmoid(level + base[i]);
    ps[i] = same ? withGuess(recall[i], guess) : withGuess(now, part[i]);
    const k = known[i];
    const h = part[i];
    const dr = (1 - h) * now * (1 - now);
    const dh = (1 - now) * h * (1 - h);
    g[0] += dr;
    g[1] += dr * x1[i];
    g[2] += dr * x2[i];
    g[3] += dh;
    g[4] += k * dh;
  }
  for (let k = 0; k < PARAMETERS; k++) g[k] /= Math.max(1, n);
  let variance = 0;
  if (cov) for (let k = 0; k < PARAMETERS; k++) for (let l = 0; l < PARAMETERS; l++) variance += g[k] * cov[k * PARAMETERS + l] * g[l];
  const chanceShifted = (shift: number): number => {
    let sum = 0;
    // above EXACT_BANK_LIMIT only the mean counts
    const shiftedPs = n > EXACT_BANK_LIMIT ? null : new Array<number>(n);
    for (let i = 0; i < n; i++) {
      let p = fixed[i];
      if (!Number.isNaN(base[i])) {
        const r = sigmoid(level + shift + base[i]);
        p = withGuess(r, part[i]);
      }
      if (shiftedPs) shiftedPs[i] = p;
      else sum += p;
    }
    return shiftedPs ? chanceToPass(shiftedPs) : binomialAtLeast(Math.min(QUESTIONS_PER_RUN, n), sum / n, PASS_MARK);
  };
  return { correction, ps, variance: Math.max(0, variance), slope: g[0], chanceShifted };
}

/** What a kept history holds that the estimate reads: the exams finished and the answers with their chances. */
export interface HistoryAnswers {
  exams: readonly unknown[];
  schedule: Schedule;
  examAnswers: readonly RunAnswer[];
  practiceAnswers: readonly RunAnswer[];
}

/** studyEstimate over a kept history, as the chance lines and the practice that raises the chance read it. */
export function historyEstimate(
  history: HistoryAnswers,
  bank: readonly BankQuestion[] | null,
  now: number,
  fits?: FitCache,
  school: SchoolReading | null = null,
): StudyEstimate {
  return studyEstimate({
    bank,
    schedule: history.schedule,
    examsFinished: history.exams.length,
    examAnswers: history.examAnswers,
    practiceAnswers: history.practiceAnswers,
    now,
    fits,
    school,
  });
}

/** The correction a device tells the school, with the answers it stands on. */
export interface OwnCorrection {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  answers: number;
}

/**
 * The student's correction fitted to the latest answers kept with no pull of the school's:
 * what the device tells the school. A fit pulled towards the school's mean would tell it
 * its own mean back, and the school's spread would narrow on itself round after round.
 * The same fit as the estimate's without the school prior (the same answers; a fit cache
 * gives it back). Null with no answer that carries its chance.
 */
export function ownCorrection(history: Pick<HistoryAnswers, 'examAnswers' | 'practiceAnswers'>, now: number, fits?: FitCache): OwnCorrection | null {
  const trusted = trustedAnswers(history.examAnswers, now);
  const latest = latestAnswers(trusted, trusted.length, trustedAnswers(history.practiceAnswers, now), Infinity);
  if (latest.length === 0) return null;
  const { a, b, c, d = 0, e = 0 } = cachedFit(latest, fits, NO_CORRECTION);
  return [a, b, c, d, e].every(Number.isFinite) ? { a, b, c, d, e, answers: latest.length } : null;
}

/** Nodes and weights of five-point Gauss–Hermite quadrature over a standard normal. */
export const HERMITE: readonly (readonly [number, number])[] = [
  [-2.8569700138728056, 0.011257411327720698],
  [-1.355626179974266, 0.22207592200561266],
  [0, 0.5333333333333333],
  [1.355626179974266, 0.22207592200561266],
  [2.8569700138728056, 0.011257411327720698],
];
