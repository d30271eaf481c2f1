// The chance to pass the exam today, from this device's answers.
//
// Per question of the bank (the latest bank kept for the account, or without one the
// questions met):
//   R   recall now, through FSRS's own forgetting curve (schedule.ts: recallAt);
//   g   the chance of a right answer without recall: (1 + right first answers) /
//       (2 + first answers), from the first answer to each question met (guessRate);
//   p   = R + (1 − R)·g for a question met, g for one never met (or whose text, answers
//       or right index changed since);
//   p'  the student's own correction of the recall part: p' = R' + (1 − R')·g with
//       logit R' = a + b·logit R + c·log(1 + t), t the days since the latest review.
//       It is fitted to the exam answers kept so far, each against the p, g and t its
//       question had when that exam began, the latest answers counting most, with a
//       ridge pull towards a = 0, b = 1, c = 0, where p' = p (fitCorrection). The guess
//       part is left alone: g is measured directly, while FSRS's recall is a model of
//       memory that fits each student differently, and worse the longer since a review.
// The chance to pass: the exam draws min(30, N) of the N usable questions at random and
// passes at 20 right (chanceToPass): exact over the draw for N up to 1,000, the binomial
// of the mean p' above. What is shown averages it over how sure the fit is of the
// student's level (a), so that a level known from few answers does not read as certain.
//
// API (all pure, `now` in milliseconds since 1970):
//   bankSchedule(schedule, bank, now)        the rows of the bank's questions, mended, hash matched
//   guessRate(schedule)                      g
//   questionChance(entry | undefined, g, now)  p of one question
//   corrected(reading, g, correction)        p' of one question read at `now` (readQuestion)
//   questionChances(bank, schedule, { guess, correction, now })  Map<id, p'> over the bank
//   examChances(questions, schedule, at)     what an exam keeps when it begins: g, each p and t
//   fitCorrection(answers)                   the correction from kept exam answers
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

/** The student's correction of the recall part of p. */
export interface Correction {
  a: number;
  b: number;
  c: number;
  /** How unsure the fit is of a, as a standard deviation in logits. */
  spread: number;
}

export const NO_CORRECTION: Correction = { a: 0, b: 1, c: 0, spread: 0 };

/** One kept exam answer: what its question read when the exam began, and whether it was right. */
export interface ExamAnswer {
  p: number;
  guess: number;
  /** Days since the question's latest review. */
  elapsed: number;
  right: boolean;
}

/** What an exam keeps of its questions when it begins: g, and each question's p and t in order. */
export interface ExamChances {
  guess: number;
  chances: number[];
  elapsed: number[];
}

/** One question as read at a moment: p, and the days since its latest review (0 when never met). */
export interface QuestionReading {
  p: number;
  elapsed: number;
}

/** Exams finished before the chance is shown. */
export const EXAMS_BEFORE_CHANCE = 3;
/** Banks up to this size get the exact chance over the draw; larger ones the binomial of the mean. */
export const EXACT_BANK_LIMIT = 1000;
/** Recall from which a question answered right last counts as mastered. */
export const MASTERED_RECALL = 0.9;

/** The ridge pull of the correction towards no correction, in answers' worth of evidence. */
const RIDGE = 1;
/** Exam answers (five exams) after which an answer counts half in the correction. */
const HALF_LIFE = 150;
const P_FLOOR = 1e-4;
const DAY_MS = 86_400_000;

const clampP = (p: number) => Math.min(1 - P_FLOOR, Math.max(P_FLOOR, p));
const logit = (p: number) => Math.log(p / (1 - p));
const sigmoid = (x: number) => 1 / (1 + Math.exp(-x));
const thousandths = (x: number) => Math.round(x * 1000) / 1000;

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

/** p and t of one question at `now`: R + (1 − R)·g when met, g when never met. */
export function readQuestion(entry: ScheduledQuestion | undefined, guess: number, now: number): QuestionReading {
  if (entry === undefined) return { p: guess, elapsed: 0 };
  const mended = mendEntry(entry, now);
  const recall = recallAt(mended, now);
  return { p: recall + (1 - recall) * guess, elapsed: Math.max(0, now - mended.lastReview) / DAY_MS };
}

/** p of one question: R + (1 − R)·g when met, g when never met. */
export function questionChance(entry: ScheduledQuestion | undefined, guess: number, now: number): number {
  return readQuestion(entry, guess, now).p;
}

/** Recall as p tells it: p = R + (1 − R)·g. */
const recallOf = (p: number, guess: number) => (guess >= 1 ? 1 : Math.min(1, Math.max(0, (p - guess) / (1 - guess))));

/** The correction's features of one recall: 1, logit R, log(1 + t). */
const featuresOf = (recall: number, elapsed: number) => [1, logit(clampP(recall)), Math.log(1 + elapsed)];

/** p' of one question: the recall part corrected, the guess part as it is. */
export function corrected({ p, elapsed }: QuestionReading, guess: number, { a, b, c }: Pick<Correction, 'a' | 'b' | 'c'>): number {
  if (a === 0 && b === 1 && c === 0) return p;
  const recall = recallOf(p, guess);
  if (recall === 0) return p;
  const [, x, t] = featuresOf(recall, elapsed);
  const fixed = sigmoid(a + b * x + c * t);
  return fixed + (1 - fixed) * guess;
}

export interface ChanceSettings {
  guess: number;
  correction: Correction;
  now: number;
}

/** Each question of the bank read at `now` (rows of other versions of a question count as never met). */
function readBank(bank: readonly Pick<BankQuestion, 'id' | 'hash'>[], schedule: Schedule, guess: number, now: number): QuestionReading[] {
  return bank.map((q) => {
    const entry = schedule.get(q.id);
    return readQuestion(entry !== undefined && sameQuestion(entry, q.hash) ? entry : undefined, guess, now);
  });
}

/** p' of every question of the bank, by id. */
export function questionChances(
  bank: readonly Pick<BankQuestion, 'id' | 'hash'>[],
  schedule: Schedule,
  { guess, correction, now }: ChanceSettings,
): Map<number, number> {
  const readings = readBank(bank, schedule, guess, now);
  const chances = new Map<number, number>();
  bank.forEach((q, i) => chances.set(q.id, corrected(readings[i], guess, correction)));
  return chances;
}

/** What an exam beginning at `at` keeps of its questions: g, and each p (three decimals) and t (one). */
export function examChances(questions: readonly (HashedContent & { id: number })[], schedule: Schedule, at: number): ExamChances {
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
  };
}

/** Solves the k×k system m·x = v (Gaussian elimination with partial pivoting); null when singular. */
function solve(m: number[][], v: number[]): number[] | null {
  const k = v.length;
  const rows = m.map((row, i) => [...row, v[i]]);
  for (let c = 0; c < k; c++) {
    let pivot = c;
    for (let r = c + 1; r < k; r++) if (Math.abs(rows[r][c]) > Math.abs(rows[pivot][c])) pivot = r;
    if (!(Math.abs(rows[pivot][c]) > 1e-12)) return null;
    [rows[c], rows[pivot]] = [rows[pivot], rows[c]];
    for (let r = 0; r < k; r++) {
      if (r === c) continue;
      const f = rows[r][c] / rows[c][c];
      for (let j = c; j <= k; j++) rows[r][j] -= f * rows[c][j];
    }
  }
  return rows.map((row, i) => row[k] / row[i]);
}

/**
 * The correction that best explains the kept exam answers (oldest first): a right answer
 * with chance R' + (1 − R')·g, each answer weighted by how recent it is, pulled towards
 * no correction. Fisher scoring, each step halved until the penalised loss falls.
 * Answers to questions never met (R = 0) tell nothing about recall and are left out.
 */
export function fitCorrection(answers: readonly ExamAnswer[], ridge = RIDGE, halfLife = HALF_LIFE): Correction {
  const xs: number[][] = [];
  const gs: number[] = [];
  const ys: number[] = [];
  const ws: number[] = [];
  answers.forEach((answer, i) => {
    const recall = recallOf(answer.p, answer.guess);
    if (recall <= 0 || answer.guess >= 1) return;
    xs.push(featuresOf(recall, answer.elapsed));
    gs.push(answer.guess);
    ys.push(answer.right ? 1 : 0);
    // the latest answers count most: memory and the schedule's fit to it change over the weeks
    ws.push(Math.pow(0.5, (answers.length - 1 - i) / halfLife));
  });
  if (xs.length === 0) return NO_CORRECTION;
  const prior = [NO_CORRECTION.a, NO_CORRECTION.b, NO_CORRECTION.c];
  const k = prior.length;
  const dot = (theta: readonly number[], x: readonly number[]) => theta.reduce((sum, t, j) => sum + t * x[j], 0);
  const chanceAt = (theta: readonly number[], i: number) => {
    const r = sigmoid(dot(theta, xs[i]));
    return Math.min(1 - 1e-12, Math.max(1e-12, r + (1 - r) * gs[i]));
  };
  const loss = (theta: readonly number[]) => {
    let sum = (ridge / 2) * theta.reduce((total, t, j) => total + (t - prior[j]) ** 2, 0);
    for (let i = 0; i < xs.length; i++) {
      const p = chanceAt(theta, i);
      sum -= ws[i] * (ys[i] === 1 ? Math.log(p) : Math.log(1 - p));
    }
    return sum;
  };
  /** The gradient of the penalised loss and its expected Hessian at theta. */
  const derivatives = (theta: readonly number[]) => {
    const grad = theta.map((t, j) => ridge * (t - prior[j]));
    const info = prior.map((_, j) => prior.map((__, l) => (j === l ? ridge : 0)));
    for (let i = 0; i < xs.length; i++) {
      const r = sigmoid(dot(theta, xs[i]));
      const p = chanceAt(theta, i);
      const dp = (1 - gs[i]) * r * (1 - r);
      const v = p * (1 - p);
      const score = (ws[i] * (p - ys[i]) * dp) / v;
      const weight = (ws[i] * dp * dp) / v;
      for (let j = 0; j < k; j++) {
        grad[j] += score * xs[i][j];
        for (let l = 0; l < k; l++) info[j][l] += weight * xs[i][j] * xs[i][l];
      }
    }
    return { grad, info };
  };
  let theta = prior.slice();
  let current = loss(theta);
  for (let step = 0; step < 50; step++) {
    const { grad, info } = derivatives(theta);
    let delta = solve(info, grad);
    if (delta === null) break;
    let next = loss(theta.map((t, j) => t - delta![j]));
    for (let halving = 0; halving < 30 && !(next <= current); halving++) {
      delta = delta.map((d) => d / 2);
      next = loss(theta.map((t, j) => t - delta![j]));
    }
    if (!(next <= current)) break;
    theta = theta.map((t, j) => t - delta![j]);
    const done = current - next < 1e-10;
    current = next;
    if (done) break;
  }
  if (!theta.every(Number.isFinite)) return NO_CORRECTION;
  // how unsure a is: its variance from the inverse of the information at the fit
  const column = solve(derivatives(theta).info, [1, 0, 0]);
  const spread = column !== null && column[0] > 0 ? Math.sqrt(column[0]) : 0;
  return { a: theta[0], b: theta[1], c: theta[2], spread };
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

/** Gauss–Hermite nodes and weights for an average over a standard normal. */
const NODES = [
  [0, 0.533333],
  [1.355626, 0.222076],
  [-1.355626, 0.222076],
  [2.85697, 0.011257],
  [-2.85697, 0.011257],
] as const;

/** The chance to pass averaged over how unsure the correction is of the student's level. */
function chanceOverSpread(readings: readonly QuestionReading[], guess: number, correction: Correction): number {
  const at = (a: number) => chanceToPass(readings.map((r) => corrected(r, guess, { ...correction, a })));
  if (correction.spread === 0) return at(correction.a);
  let chance = 0;
  for (const [node, weight] of NODES) chance += weight * at(correction.a + node * correction.spread);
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
  const readings = readBank(questions, rows, guess, now);
  const chances = new Map<number, number>();
  questions.forEach((q, i) => chances.set(q.id, corrected(readings[i], guess, correction)));
  let counts: StudyEstimate['bank'] = null;
  if (bank) {
    let mastered = 0;
    for (const entry of rows.values()) {
      if (!entry.lastWrong && recallAt(entry, now) >= MASTERED_RECALL) mastered++;
    }
    counts = { total: bank.length, unseen: bank.length - rows.size, mastered };
  }
  const shown = examsFinished >= EXAMS_BEFORE_CHANCE && readings.length > 0;
  return { chance: shown ? chanceOverSpread(readings, guess, correction) : null, chances, guess, correction, bank: counts };
}

/** "فرصتك في النجاح لو تقدّمت للامتحان اليوم: نحو N من 10", with its two ends. */
export function chanceLine(chance: number): string {
  const tenths = chance * 10;
  const prefix = 'فرصتك في النجاح لو تقدّمت للامتحان اليوم: ';
  if (tenths >= 9.5) return `${prefix}أكثر من 9 من 10`;
  if (tenths < 0.5) return `${prefix}أقل من 1 من 10`;
  return `${prefix}نحو ${Math.round(tenths)} من 10`;
}
