// The chance to pass the exam today, from this device's answers.
//
// Per question of the bank (the latest bank kept for the account, or without one the
// questions met):
//   R   recall now, through FSRS's own forgetting curve (schedule.ts: recallAt);
//   g   the chance of a right answer to a question never met: (1 + right first answers) /
//       (2 + first answers), from the first answer to each question met (guessRate);
//   p   = R + (1 − R)·g for a question met, g for one never met;
//   p'  the student's own correction: p' = R' + (1 − R')·g' with
//       logit R' = a + b·logit R + c·log(1 + t), t the days since the latest review (in c's
//       term no further than the longest t among the answers fitted), and
//       logit g' = logit g + d + e·k, k = 1 when the question's first answer was right.
//       First answers mix questions known before they were met with guesses, so g
//       overstates what is left of a question met and forgotten that was answered wrong
//       at first (d takes that out), and understates it for one answered right at first,
//       which may have been known all along (e puts that back). The correction is fitted
//       to the latest answers kept (exam and practice answers, 1,200 at most), each
//       against the p, g, t and k its question had when its run began or its answer was
//       given, with a ridge pull of one answer's worth towards a = 0, b = 1, c = d = e = 0,
//       where p' = p (fitCorrection); runs taken on a clock set ahead (dated after a
//       later run or after now) are left out (trustedAnswers). Each answer is a fair
//       test of the p it is held against, since that p was read before it; practice
//       picks its questions by p', which leaves the fit of right answers on p as it is.
//       A question met whose text, answers or right index changed since counts as met,
//       answered wrong at first and forgotten: p' = g' with k = 0. The fit lags behind
//       a student whose memory drifts from FSRS's model week by week, so its level a is
//       then moved by how far the fits before each of the latest fifteen exams fell
//       short of them, pulled towards no shift by 600 answers' worth (forecastCheck).
//       questionChances alone reads a changed question as never met (p' = g).
//   How sure: the level of p' is known only so well. Its spread is the fit's own (the
//       inverse of its information, carried to the bank's mean p'), plus how far the
//       fits before the latest exams missed them beyond their answers' luck (pulled
//       towards 0.01 in the mean), plus the spread of the shift itself. Those misses
//       already hold the fits' own doubt, so the fit's part is counted twice: in the
//       simulated students the spread comes out 1.3 to 1.8 times the real error of the
//       bank's mean p'. Read with only the misses, the chance came out further from its
//       results, so the generous spread stays. The chance shown is the average of the
//       chance over that spread of the level (five-point Gauss–Hermite): read from a
//       single level, a chance near 0 or 1 claims more than thirty answers a day can tell.
// The chance to pass: the exam draws min(30, N) of the N usable questions at random and
// passes at 20 right (chanceToPass): exact over the draw for N up to 1,000, the binomial
// of the mean p' above.
//
// API (all pure, `now` in milliseconds since 1970):
//   bankSchedule(schedule, bank, now)        the rows of the bank's questions, mended, hash matched
//   guessRate(schedule)                      g
//   questionChance(entry | undefined, g, now)  p of one question
//   corrected(reading, g, correction)        p' of one question read at `now` (readQuestion)
//   questionChances(bank, schedule, { guess, correction, now })  Map<id, p'> over the bank
//   examChances(questions, schedule, at)     what a run keeps of its questions: g, each p, t and k (chancesFit: whole)
//   fitCorrection(answers)                   the correction from kept answers, with how sure it is
//   forecastCheck(answers, fits?, practice?) its lag and how far it missed, trustedAnswers(answers, now)  the answers it may trust
//   chanceToPass(ps)                         the chance to pass from the p' of the usable questions
//   studyEstimate(input)                     all of the above for the progress screen and home
//   historyEstimate(history, bank, now, fits)  the same over a kept history
//   chanceLine(chance)                       the line shown (tenthsText: its "نحو N من 10", as topic mastery reads too)
// A practice pool ordered by p' takes studyEstimate(...).chances: the same p' the shown
// chance is drawn from (questionChances alone leaves out the level's lag).

import { PASS_MARK, QUESTIONS_PER_RUN } from '@/features/quiz/run/quiz_run';
import { type HashedContent, mendEntry, questionHash, recallAt, sameQuestion, type Schedule, type ScheduledQuestion } from '@/features/quiz/schedule/schedule';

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

/** One kept answer: what its question read when its run began (an exam) or it was asked (practice), and whether it was right. */
export interface ExamAnswer {
  p: number;
  guess: number;
  /** Days since the question's latest review. */
  elapsed: number;
  /** The question's first answer was right. */
  known?: boolean;
  right: boolean;
  /** Which kept exam it belongs to, counted from 0 (oldest first). */
  exam: number;
  /** When that exam began, by the device's clock. */
  at: number;
}

/** What a run keeps of its questions when it begins: g, and each question's p, t and k in order. */
export interface ExamChances {
  guess: number;
  chances: number[];
  elapsed: number[];
  /** Whether each question's first answer was right (absent in what was kept before it was). */
  known?: boolean[];
}

/** Whether `chances` holds one reading for each of `count` questions. */
export function chancesFit(chances: ExamChances | undefined, count: number): chances is ExamChances {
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

/** Exams finished before the chance is shown. */
export const EXAMS_BEFORE_CHANCE = 3;
/** Banks up to this size get the exact chance over the draw; larger ones the binomial of the mean. */
export const EXACT_BANK_LIMIT = 1000;
/** Recall from which a question answered right last counts as mastered. */
export const MASTERED_RECALL = 0.9;

/** The ridge pull of the correction towards no correction, in answers' worth of evidence. */
const RIDGE = 1;
/** The correction's parameters: a b c d e. */
const PARAMETERS = 5;
/** Exams whose forecasts are checked, and the answers' worth of pull towards no bias. */
const BIAS_EXAMS = 15;
/** Answers the correction is fitted to at most, the latest (twenty days of an exam and a practice run). */
const FIT_WINDOW = 1200;
const BIAS_PRIOR = 600;
/** How far the bank's mean p' is taken to stray beyond the fit's own doubt before any exam shows it, and that guess's weight in exams. */
const DRIFT_PRIOR = 0.01;
const DRIFT_PRIOR_EXAMS = 2;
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
  return { p: recall + (1 - recall) * guess, elapsed: Math.max(0, now - mended.lastReview) / DAY_MS, known: entry.firstRight === true };
}

/** p of one question: R + (1 − R)·g when met, g when never met. */
export function questionChance(entry: ScheduledQuestion | undefined, guess: number, now: number): number {
  return readQuestion(entry, guess, now).p;
}

/** Recall as p tells it: p = R + (1 − R)·g. */
const recallOf = (p: number, guess: number) => (guess >= 1 ? 1 : Math.min(1, Math.max(0, (p - guess) / (1 - guess))));


/** p' of one question: the recall part corrected, and the guess part of a question met. */
export function corrected({ p, elapsed, known }: QuestionReading, guess: number, { a, b, c, d = 0, e = 0, reach }: Correction): number {
  if (a === 0 && b === 1 && c === 0 && d === 0 && e === 0) return p;
  const recall = recallOf(p, guess);
  if (recall === 0) return p;
  const fixed = sigmoid(a + b * logit(clampP(recall)) + c * timeTerm(elapsed, reach));
  return fixed + (1 - fixed) * guessOf(guess, d + (known ? e : 0));
}

/**
 * c's term: log(1 + t), with t no further than the longest time since review the fit has
 * seen. Beyond it the correction is not drawn out; R, from the schedule's own forgetting
 * curve, still falls with t (a clock set far ahead, or a student back after months).
 */
const timeTerm = (elapsed: number, reach = Infinity) => Math.log(1 + Math.min(elapsed, reach));

/** The guess part of a question met, g moved by d on the logit scale. */
const guessOf = (guess: number, d: number) => (d === 0 || guess <= 0 || guess >= 1 ? guess : sigmoid(logit(clampP(guess)) + d));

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
    known: readings.map((r) => r.known === true),
  };
}

/** Solves the n×n system m·x = v (m row by row) by elimination with partial pivoting; null when singular. */
function solve(m: readonly number[], v: readonly number[]): number[] | null {
  const n = v.length;
  const a = m.slice();
  const x = v.slice();
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let r = col + 1; r < n; r++) if (Math.abs(a[r * n + col]) > Math.abs(a[pivot * n + col])) pivot = r;
    if (!(Math.abs(a[pivot * n + col]) > 1e-12)) return null;
    if (pivot !== col) {
      for (let k = 0; k < n; k++) [a[col * n + k], a[pivot * n + k]] = [a[pivot * n + k], a[col * n + k]];
      [x[col], x[pivot]] = [x[pivot], x[col]];
    }
    for (let r = col + 1; r < n; r++) {
      const f = a[r * n + col] / a[col * n + col];
      if (f === 0) continue;
      for (let k = col; k < n; k++) a[r * n + k] -= f * a[col * n + k];
      x[r] -= f * x[col];
    }
  }
  for (let r = n - 1; r >= 0; r--) {
    let sum = x[r];
    for (let k = r + 1; k < n; k++) sum -= a[r * n + k] * x[k];
    x[r] = sum / a[r * n + r];
  }
  return x;
}

/**
 * The correction that best explains the kept answers (oldest first): a right answer with
 * chance R' + (1 − R')·g' (the latest FIT_WINDOW of them), pulled towards no correction.
 * Fisher scoring, each step halved until the penalised loss falls; the result carries
 * the inverse of the information at the end (cov). Answers to questions never met
 * (R = 0) tell nothing about recall and are left out.
 */
export function fitCorrection(
  all: readonly ExamAnswer[],
  { ridge = RIDGE, start = NO_CORRECTION }: { ridge?: number; start?: Correction } = {},
): Correction {
  // the latest answers only: enough to fit five numbers, and quick to read on every visit
  const answers = all.length > FIT_WINDOW ? all.slice(all.length - FIT_WINDOW) : all;
  const n = answers.length;
  const K = PARAMETERS;
  const x1 = new Float64Array(n);
  const x2 = new Float64Array(n);
  const lg = new Float64Array(n);
  const ks = new Uint8Array(n);
  const ys = new Uint8Array(n);
  let m = 0;
  let reach = 0;
  for (let i = 0; i < n; i++) {
    const answer = answers[i];
    const recall = recallOf(answer.p, answer.guess);
    if (recall <= 0 || answer.guess >= 1) continue;
    x1[m] = logit(clampP(recall));
    x2[m] = Math.log(1 + answer.elapsed);
    lg[m] = logit(clampP(answer.guess));
    ks[m] = answer.known ? 1 : 0;
    ys[m] = answer.right ? 1 : 0;
    reach = Math.max(reach, answer.elapsed);
    m++;
  }
  if (m === 0) return NO_CORRECTION;
  const prior = [NO_CORRECTION.a, NO_CORRECTION.b, NO_CORRECTION.c, 0, 0];
  /** One answer's chance of right under x, and its derivatives by each parameter into ds. */
  const chanceOf = (x: readonly number[], i: number, ds?: Float64Array) => {
    const r = sigmoid(x[0] + x[1] * x1[i] + x[2] * x2[i]);
    const h = sigmoid(lg[i] + x[3] + ks[i] * x[4]);
    if (ds) {
      const dr = (1 - h) * r * (1 - r);
      ds[0] = dr;
      ds[1] = dr * x1[i];
      ds[2] = dr * x2[i];
      ds[3] = (1 - r) * h * (1 - h);
      ds[4] = ks[i] * ds[3];
    }
    return Math.min(1 - 1e-12, Math.max(1e-12, r + (1 - r) * h));
  };
  const loss = (x: readonly number[]) => {
    let sum = 0;
    for (let k = 0; k < K; k++) sum += (ridge / 2) * (x[k] - prior[k]) ** 2;
    for (let i = 0; i < m; i++) {
      const p = chanceOf(x, i);
      sum -= Math.log(ys[i] === 1 ? p : 1 - p);
    }
    return sum;
  };
  const ds = new Float64Array(K);
  /** The penalised loss's gradient and expected Hessian at x. */
  const information = (x: readonly number[]) => {
    const grad = x.map((v, k) => ridge * (v - prior[k]));
    const hess = new Array<number>(K * K).fill(0);
    for (let k = 0; k < K; k++) hess[k * K + k] = ridge;
    for (let i = 0; i < m; i++) {
      const p = chanceOf(x, i, ds);
      const v = p * (1 - p);
      const score = (p - ys[i]) / v;
      for (let k = 0; k < K; k++) {
        grad[k] += score * ds[k];
        const dk = ds[k] / v;
        for (let l = k; l < K; l++) hess[k * K + l] += dk * ds[l];
      }
    }
    for (let k = 0; k < K; k++) for (let l = 0; l < k; l++) hess[k * K + l] = hess[l * K + k];
    return { grad, hess };
  };
  let x = [start.a, start.b, start.c, start.d ?? 0, start.e ?? 0];
  let current = loss(x);
  for (let step = 0; step < 30; step++) {
    const { grad, hess } = information(x);
    let delta = solve(hess, grad);
    if (delta === null) break;
    let next = loss(x.map((v, k) => v - delta![k]));
    for (let halving = 0; halving < 20 && !(next <= current); halving++) {
      delta = delta.map((d) => d / 2);
      next = loss(x.map((v, k) => v - delta![k]));
    }
    if (!(next <= current)) break;
    x = x.map((v, k) => v - delta![k]);
    const done = current - next < 1e-7 * (1 + Math.abs(next));
    current = next;
    if (done) break;
  }
  if (!x.every(Number.isFinite)) return NO_CORRECTION;
  const [a, b, c, d, e] = x;
  const { hess } = information(x);
  const cov: number[] = new Array<number>(K * K);
  for (let k = 0; k < K; k++) {
    const column = solve(hess, Array.from({ length: K }, (_, l) => (l === k ? 1 : 0)));
    if (column === null || !column.every(Number.isFinite)) return { a, b, c, d, e, reach };
    for (let l = 0; l < K; l++) cov[l * K + k] = column[l];
  }
  return { a, b, c, d, e, cov, reach };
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

/**
 * Fits already made, by the answers they were made on (a fingerprint of the latest
 * FIT_WINDOW, all a fit reads): a caller that keeps one between estimates saves
 * refitting what has not changed, such as the fits before the earlier exams once one
 * more is kept. The results are the same with or without it, to within the fit's own
 * tolerance (a fit found again may have started from another point).
 */
export type FitCache = Map<string, Correction>;

/** Two 32-bit FNV-1a hashes over the bits of what a fit reads of each answer, with their count. */
function fitKey(answers: readonly ExamAnswer[]): string {
  const from = Math.max(0, answers.length - FIT_WINDOW);
  const values = new Float64Array((answers.length - from) * 4);
  for (let i = from, j = 0; i < answers.length; i++, j += 4) {
    const x = answers[i];
    values[j] = x.p;
    values[j + 1] = x.guess;
    values[j + 2] = x.elapsed;
    values[j + 3] = (x.right ? 1 : 0) + (x.known ? 2 : 0);
  }
  const words = new Uint32Array(values.buffer);
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = 0; i < words.length; i++) {
    h1 = Math.imul(h1 ^ words[i], 16777619);
    h2 = Math.imul(h2 ^ words[i], 2246822519) ^ (h2 >>> 15);
  }
  return `${answers.length - from}/${(h1 >>> 0).toString(36)}/${(h2 >>> 0).toString(36)}`;
}

function cachedFit(answers: readonly ExamAnswer[], fits: FitCache | undefined, start: Correction): Correction {
  if (!fits) return fitCorrection(answers, { start });
  const key = fitKey(answers);
  let fit = fits.get(key);
  if (fit === undefined) {
    fit = fitCorrection(answers, { start });
    fits.set(key, fit);
  }
  return fit;
}

/**
 * The latest FIT_WINDOW of the exam answers before `examEnd` and of the practice answers
 * given before `before`, oldest first (each list is kept oldest first).
 */
function latestAnswers(exams: readonly ExamAnswer[], examEnd: number, practice: readonly ExamAnswer[], before: number): ExamAnswer[] {
  const latest: ExamAnswer[] = [];
  let i = examEnd - 1;
  let j = practice.length - 1;
  while (j >= 0 && !(practice[j].at < before)) j--;
  while (latest.length < FIT_WINDOW && (i >= 0 || j >= 0)) {
    if (j < 0 || (i >= 0 && exams[i].at >= practice[j].at)) latest.push(exams[i--]);
    else latest.push(practice[j--]);
  }
  return latest.reverse();
}

/** How the fits before the latest exams did on them. */
export interface ForecastCheck {
  /** Right answers per question above what was foreseen, on average, pulled towards none. */
  bias: number;
  /** How far the fits before the latest exams missed them beyond their answers' luck, once moved by `bias` (their own doubt included): a variance. */
  variance: number;
  /** The fit before the latest exam: where the fit over every answer starts from. */
  before: Correction;
}

/**
 * How far the corrections fitted before each of the latest exams fell short of them.
 * Each is refitted as it stood before its exam, so it knows only what was kept then
 * (the exams before it and the practice answers given before it). The correction's
 * fit lags behind a student whose memory drifts from the schedule's model week by
 * week; `bias` is how far it lags. How far each exam's shortfall strays from `bias`,
 * beyond the luck of its answers, tells how far the level wanders from day to day;
 * that, and the doubt in `bias` itself, make `variance`.
 */
export function forecastCheck(
  answers: readonly ExamAnswer[],
  fits?: FitCache,
  practice: readonly ExamAnswer[] = [],
  exams = BIAS_EXAMS,
): ForecastCheck {
  const none = { bias: 0, variance: DRIFT_PRIOR ** 2, before: NO_CORRECTION };
  if (answers.length === 0) return none;
  const last = answers[answers.length - 1].exam;
  let sum = 0;
  let counted = 0;
  let luck = 0;
  let squaredSizes = 0;
  const shortfalls: { mean: number; luck: number }[] = [];
  let fit = NO_CORRECTION;
  for (let e = Math.max(1, last - exams + 1); e <= last; e++) {
    const start = answers.findIndex((x) => x.exam === e);
    if (start < 0) continue;
    // each fit starts from the one before: one exam apart, they differ little
    fit = cachedFit(latestAnswers(answers, start, practice, answers[start].at), fits, fit);
    let shortfall = 0;
    let examLuck = 0;
    let size = 0;
    for (let i = start; i < answers.length && answers[i].exam === e; i++) {
      const x = answers[i];
      const foreseen = corrected(x, x.guess, fit);
      shortfall += (x.right ? 1 : 0) - foreseen;
      examLuck += foreseen * (1 - foreseen);
      size++;
    }
    sum += shortfall;
    counted += size;
    luck += examLuck;
    squaredSizes += size * size;
    shortfalls.push({ mean: shortfall / size, luck: examLuck / (size * size) });
  }
  if (shortfalls.length === 0) return none;
  const weight = counted + BIAS_PRIOR;
  const bias = sum / weight;
  let beyondLuck = 0;
  for (const x of shortfalls) beyondLuck += (x.mean - bias) ** 2 - x.luck;
  const checked = shortfalls.length;
  const drift = (Math.max(0, beyondLuck) + DRIFT_PRIOR_EXAMS * DRIFT_PRIOR ** 2) / (checked + DRIFT_PRIOR_EXAMS);
  // the doubt in bias: each answer's own luck, and each exam's shared wandering
  const biasVariance = (luck + squaredSizes * drift) / (weight * weight);
  return { bias, variance: drift + biasVariance, before: fit };
}

export interface EstimateInput {
  /** The kept bank's compact index, or null when none is kept. */
  bank: readonly BankQuestion[] | null;
  schedule: Schedule;
  /** Exam runs finished on this device. */
  examsFinished: number;
  /** The answers of the kept exams that carry their chances. */
  examAnswers: readonly ExamAnswer[];
  /** The answers of the kept practice runs that carry their chances. */
  practiceAnswers?: readonly ExamAnswer[];
  now: number;
  /** Fits kept from earlier estimates of the same student, if any (see FitCache). */
  fits?: FitCache;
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

/**
 * The answers of exams whose clock can be trusted: an exam dated more than a day after
 * an exam kept later (or after `now`) was taken on a clock set ahead, and its chances (read a long way
 * after every review) tell nothing about the student.
 */
export function trustedAnswers(answers: readonly ExamAnswer[], now = Infinity): ExamAnswer[] {
  const dropped = new Set<number>();
  // the clock read now counts as a later exam: an exam kept on a clock set ahead shows as one from the future
  let earliestLater = now;
  for (let i = answers.length - 1; i >= 0; i--) {
    const x = answers[i];
    if (x.at > earliestLater + DAY_MS) dropped.add(x.exam);
    if (i === 0 || answers[i - 1].exam !== x.exam) earliestLater = Math.min(earliestLater, x.at);
  }
  return dropped.size === 0 ? answers.slice() : answers.filter((x) => !dropped.has(x.exam));
}

/** Everything the chance lines show, from what is kept on the device. */
export function studyEstimate({ bank, schedule, examsFinished, examAnswers, practiceAnswers = [], now, fits }: EstimateInput): StudyEstimate {
  const questions: readonly Pick<BankQuestion, 'id' | 'hash'>[] =
    bank ?? [...schedule.values()].map((entry) => ({ id: entry.id, hash: entry.hash }));
  const n = questions.length;
  const read = readBankAt(questions, schedule, now);
  const trusted = trustedAnswers(examAnswers, now);
  const practice = trustedAnswers(practiceAnswers, now);
  const check = forecastCheck(trusted, fits, practice);
  const fitted = cachedFit(latestAnswers(trusted, trusted.length, practice, Infinity), fits, check.before);
  const level = levelReading(read, fitted, check.bias);
  const chances = new Map<number, number>();
  for (let i = 0; i < n; i++) chances.set(questions[i].id, level.ps[i]);
  const counts = bank ? { total: bank.length, unseen: bank.length - read.met, mastered: read.mastered } : null;
  let chance: number | null = null;
  if (examsFinished >= EXAMS_BEFORE_CHANCE && n > 0) {
    // the chance over the spread of the level: a shifted by sd(mean p') / (d mean p' / d a)
    const sd = Math.sqrt(level.variance + check.variance) / level.slope;
    if (!(level.slope > 1e-3) || !Number.isFinite(sd)) chance = chanceToPass(level.ps);
    else {
      chance = 0;
      for (const [z, w] of HERMITE) chance += w * (z === 0 ? chanceToPass(level.ps) : level.chanceShifted(z * sd));
      chance = Math.min(1, Math.max(0, chance));
    }
  }
  return { chance, chances, guess: read.guess, correction: level.correction, bank: counts };
}

/** The bank read at a moment, question by question: R (0 when never met or changed), t, k, and whether it changed. */
interface BankReading {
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

/** Each question of the bank read at `now`, in one pass. */
function readBankAt(questions: readonly Pick<BankQuestion, 'id' | 'hash'>[], schedule: Schedule, now: number): BankReading {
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
  return { n, guess: guessRate(schedule), recall, elapsed, known, changed, met, mastered };
}

/**
 * What the level a does to the bank, read in one pass over its questions. The fitted
 * level is first moved so that the bank's mean p' moves by `bias` (one Newton step on
 * a); then, at that level: p' of each question, how sure the fit is of the bank's mean
 * p' (its variance, through the fit's cov), how fast that mean moves with a, and the
 * chance to pass with a moved further by a shift, from what does not move with it.
 */
function levelReading({ n, guess, recall, elapsed, known, changed }: BankReading, fitted: Correction, bias: number) {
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
      fixed[i] = changed[i] === 1 ? unknown : guess;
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
      ps[i] = same ? guess : fixed[i];
      if (changed[i] === 1) g[3] += unknown * (1 - unknown);
      continue;
    }
    const now = sigmoid(level + base[i]);
    ps[i] = same ? recall[i] + (1 - recall[i]) * guess : now + (1 - now) * part[i];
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
        p = r + (1 - r) * part[i];
      }
      if (shiftedPs) shiftedPs[i] = p;
      else sum += p;
    }
    return shiftedPs ? chanceToPass(shiftedPs) : binomialAtLeast(Math.min(QUESTIONS_PER_RUN, n), sum / n, PASS_MARK);
  };
  return { correction, ps, variance: Math.max(0, variance), slope: g[0], chanceShifted };
}

/** What a kept history holds that the estimate reads: the exams finished and the answers with their chances. */
export interface KeptAnswers {
  exams: readonly unknown[];
  schedule: Schedule;
  examAnswers: readonly ExamAnswer[];
  practiceAnswers: readonly ExamAnswer[];
}

/** studyEstimate over a kept history, as the chance lines and the practice that raises the chance read it. */
export function historyEstimate(history: KeptAnswers, bank: readonly BankQuestion[] | null, now: number, fits?: FitCache): StudyEstimate {
  return studyEstimate({
    bank,
    schedule: history.schedule,
    examsFinished: history.exams.length,
    examAnswers: history.examAnswers,
    practiceAnswers: history.practiceAnswers,
    now,
    fits,
  });
}

/** Nodes and weights of five-point Gauss–Hermite quadrature over a standard normal. */
const HERMITE: readonly (readonly [number, number])[] = [
  [-2.8569700138728056, 0.011257411327720698],
  [-1.355626179974266, 0.22207592200561266],
  [0, 0.5333333333333333],
  [1.355626179974266, 0.22207592200561266],
  [2.8569700138728056, 0.011257411327720698],
];

/** A chance in tenths: "نحو N من 10", with its two ends ("أكثر من 9 من 10", "أقل من 1 من 10"). */
export function tenthsText(chance: number): string {
  const tenths = chance * 10;
  if (tenths >= 9.5) return 'أكثر من 9 من 10';
  if (tenths < 0.5) return 'أقل من 1 من 10';
  return `نحو ${Math.round(tenths)} من 10`;
}

/** "فرصتك في النجاح لو تقدّمت للامتحان اليوم: نحو N من 10", with its two ends. */
export function chanceLine(chance: number): string {
  return `فرصتك في النجاح لو تقدّمت للامتحان اليوم: ${tenthsText(chance)}`;
}
