// The chance to pass the exam today, from this device's answers.
//
// Per question of the bank (the latest bank kept for the account, or without one the
// questions met):
//   R   recall now, through FSRS's own forgetting curve (schedule.ts: recallAt);
//   g   the chance of a right answer without recall: (1 + right first answers) /
//       (2 + first answers), from the first answer to each question met (guessRate);
//   p   = R + (1 − R)·g for a question met, g for one never met (or whose text, answers
//       or right index changed since);
//   p'  = σ(a + b·logit p), the student's own correction, fitted to the exam answers
//       kept so far, each against the p its question had when that exam began, with a
//       ridge pull towards a = 0, b = 1 (fitCorrection).
// The chance to pass: the exam draws min(30, N) of the N usable questions at random and
// passes at 20 right (chanceToPass): exact over the draw for N up to 1,000, the binomial
// of the mean p' above.
//
// API (all pure, `now` in milliseconds since 1970):
//   bankSchedule(schedule, bank, now)        the rows of bank questions, mended, hash matched
//   guessRate(schedule)                      g
//   questionChance(entry | undefined, g, now)  p of one question
//   corrected(p, correction)                 p'
//   questionChances(bank, schedule, { guess, correction, now })  Map<id, p'> over the bank
//   examChances(questions, schedule, at)     the p of each exam question, kept with the run
//   fitCorrection(answers)                   { a, b } from kept exam answers
//   chanceToPass(ps)                         the chance to pass from the p' of the usable questions
//   studyEstimate(input)                     all of the above for the progress screen and home
//   chanceLine(chance)                       the line shown

import { PASS_MARK, QUESTIONS_PER_RUN } from './quiz_run';
import { type HashedContent, mendEntry, questionHash, recallAt, sameQuestion, type Schedule, type ScheduledQuestion } from './schedule';

/** One question of the kept bank's compact index. */
export interface BankQuestion {
  id: number;
  /** questionHash of its text, answers and right index. */
  hash: string;
  /** Its topic, '' while the bank names none. */
  topic: string;
  /** It has a picture, kept for study without a connection. */
  picture: boolean;
}

/** The student's correction of p: p' = σ(a + b·logit p). */
export interface Correction {
  a: number;
  b: number;
}

export const NO_CORRECTION: Correction = { a: 0, b: 1 };

/** One kept exam answer: the p its question had when the exam began, and whether it was right. */
export interface ExamAnswer {
  p: number;
  right: boolean;
}

/** Exams finished before the chance is shown. */
export const EXAMS_BEFORE_CHANCE = 3;
/** Banks up to this size get the exact chance over the draw; larger ones the binomial of the mean. */
export const EXACT_BANK_LIMIT = 1000;
/** Recall from which a question answered right last counts as mastered. */
export const MASTERED_RECALL = 0.9;

/** The ridge pull of the correction towards a = 0, b = 1 (in answers' worth of evidence). */
const RIDGE = 8;
const P_FLOOR = 1e-4;

const clampP = (p: number) => Math.min(1 - P_FLOOR, Math.max(P_FLOOR, p));
const logit = (p: number) => Math.log(p / (1 - p));
const sigmoid = (x: number) => 1 / (1 + Math.exp(-x));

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

/** g: (1 + right first answers) / (2 + first answers), over the rows whose first answer is known. */
export function guessRate(schedule: Schedule): number {
  let right = 0;
  let known = 0;
  for (const entry of schedule.values()) {
    if (entry.firstRight === null) continue;
    known++;
    if (entry.firstRight) right++;
  }
  return (1 + right) / (2 + known);
}

/** p of one question: R + (1 − R)·g when met, g when never met. */
export function questionChance(entry: ScheduledQuestion | undefined, guess: number, now: number): number {
  if (entry === undefined) return guess;
  const recall = recallAt(mendEntry(entry, now), now);
  return recall + (1 - recall) * guess;
}

export function corrected(p: number, { a, b }: Correction): number {
  if (a === 0 && b === 1) return p;
  return sigmoid(a + b * logit(clampP(p)));
}

export interface ChanceSettings {
  guess: number;
  correction: Correction;
  now: number;
}

/** p' of every question of the bank, by id. */
export function questionChances(
  bank: readonly Pick<BankQuestion, 'id' | 'hash'>[],
  schedule: Schedule,
  { guess, correction, now }: ChanceSettings,
): Map<number, number> {
  const chances = new Map<number, number>();
  for (const q of bank) {
    const entry = schedule.get(q.id);
    const met = entry !== undefined && sameQuestion(entry, q.hash) ? entry : undefined;
    chances.set(q.id, corrected(questionChance(met, guess, now), correction));
  }
  return chances;
}

/** The p of each question of an exam beginning at `at`, as kept with the run (three decimals). */
export function examChances(questions: readonly (HashedContent & { id: number })[], schedule: Schedule, at: number): number[] {
  const guess = guessRate(schedule);
  return questions.map((q) => {
    const entry = schedule.get(q.id);
    const met = entry !== undefined && sameQuestion(entry, questionHash(q)) ? entry : undefined;
    return Math.round(questionChance(met, guess, at) * 1000) / 1000;
  });
}

/**
 * The correction that best explains the kept exam answers: logistic regression of
 * right on logit p, pulled towards a = 0, b = 1 (Newton's method on two unknowns).
 */
export function fitCorrection(answers: readonly ExamAnswer[], ridge = RIDGE): Correction {
  if (answers.length === 0) return NO_CORRECTION;
  const xs = answers.map((x) => logit(clampP(x.p)));
  let a = 0;
  let b = 1;
  for (let step = 0; step < 25; step++) {
    // gradient and Hessian of the penalised negative log-likelihood
    let ga = ridge * a;
    let gb = ridge * (b - 1);
    let haa = ridge;
    let hab = 0;
    let hbb = ridge;
    for (let i = 0; i < xs.length; i++) {
      const x = xs[i];
      const q = sigmoid(a + b * x);
      const r = q - (answers[i].right ? 1 : 0);
      const w = q * (1 - q);
      ga += r;
      gb += r * x;
      haa += w;
      hab += w * x;
      hbb += w * x * x;
    }
    const det = haa * hbb - hab * hab;
    if (!(det > 0)) break;
    const da = (hbb * ga - hab * gb) / det;
    const db = (haa * gb - hab * ga) / det;
    a -= da;
    b -= db;
    if (Math.abs(da) + Math.abs(db) < 1e-9) break;
  }
  return Number.isFinite(a) && Number.isFinite(b) ? { a, b } : NO_CORRECTION;
}

/** P(X ≥ mark) for X ~ Binomial(n, p). */
function binomialAtLeast(n: number, p: number, mark: number): number {
  let total = 0;
  let term = Math.pow(1 - p, n);
  // term = C(n, k) p^k (1−p)^(n−k), built up from k = 0
  if (p >= 1) return mark <= n ? 1 : 0;
  const ratio = p / (1 - p);
  for (let k = 0; k <= n; k++) {
    if (k > 0) term *= ((n - k + 1) / k) * ratio;
    if (k >= mark) total += term;
  }
  return Math.min(1, total);
}

/**
 * The chance that an exam drawing min(size, N) of the N questions at random, all
 * draws alike, has at least `mark` right, each question right with its own chance.
 * Exact for N up to EXACT_BANK_LIMIT; above, the binomial of the mean chance.
 */
export function chanceToPass(ps: readonly number[], size = QUESTIONS_PER_RUN, mark = PASS_MARK): number {
  const n = ps.length;
  const drawn = Math.min(size, n);
  if (drawn < mark) return 0;
  if (n > EXACT_BANK_LIMIT) {
    let sum = 0;
    for (const p of ps) sum += p;
    return binomialAtLeast(drawn, sum / n, mark);
  }
  // f[k][r]: among k questions drawn at random from the first i, the chance of r right.
  // Adding question i: a draw of k leaves it out with chance (i − k)/i, takes it with k/i.
  const width = drawn + 1;
  const f = new Float64Array(width * width);
  f[0] = 1;
  for (let i = 1; i <= n; i++) {
    const p = Math.min(1, Math.max(0, ps[i - 1]));
    const q = 1 - p;
    for (let k = Math.min(i, drawn); k >= 1; k--) {
      const keep = (i - k) / i;
      const take = k / i;
      const row = k * width;
      const prev = (k - 1) * width;
      for (let r = k; r >= 0; r--) {
        const without = f[prev + r] * q + (r > 0 ? f[prev + r - 1] * p : 0);
        f[row + r] = keep * f[row + r] + take * without;
      }
    }
  }
  let chance = 0;
  for (let r = mark; r <= drawn; r++) chance += f[drawn * width + r];
  return Math.min(1, Math.max(0, chance));
}

export interface EstimateInput {
  /** The kept bank's compact index, or null when none is kept. */
  bank: readonly BankQuestion[] | null;
  schedule: Schedule;
  /** Exam runs finished on this device. */
  examsFinished: number;
  /** The answers of the kept exams that carry their chances. */
  examAnswers: readonly ExamAnswer[];
  now: number;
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
}

/** Everything the chance lines show, from what is kept on the device. */
export function studyEstimate({ bank, schedule, examsFinished, examAnswers, now }: EstimateInput): StudyEstimate {
  const questions: readonly Pick<BankQuestion, 'id' | 'hash'>[] =
    bank ?? [...schedule.values()].map((entry) => ({ id: entry.id, hash: entry.hash }));
  const rows = bank ? bankSchedule(schedule, bank, now) : schedule;
  const guess = guessRate(schedule);
  const correction = fitCorrection(examAnswers);
  const chances = questionChances(questions, rows, { guess, correction, now });
  let counts: StudyEstimate['bank'] = null;
  if (bank) {
    let mastered = 0;
    for (const entry of rows.values()) {
      if (!entry.lastWrong && recallAt(entry, now) >= MASTERED_RECALL) mastered++;
    }
    counts = { total: bank.length, unseen: bank.length - rows.size, mastered };
  }
  const shown = examsFinished >= EXAMS_BEFORE_CHANCE && chances.size > 0;
  return { chance: shown ? chanceToPass([...chances.values()]) : null, chances, guess, correction, bank: counts };
}

/** "فرصتك في النجاح لو تقدّمت للامتحان اليوم: نحو N من 10", with its two ends. */
export function chanceLine(chance: number): string {
  const tenths = chance * 10;
  const prefix = 'فرصتك في النجاح لو تقدّمت للامتحان اليوم: ';
  if (tenths >= 9.5) return `${prefix}أكثر من 9 من 10`;
  if (tenths < 0.5) return `${prefix}أقل من 1 من 10`;
  return `${prefix}نحو ${Math.round(tenths)} من 10`;
}
