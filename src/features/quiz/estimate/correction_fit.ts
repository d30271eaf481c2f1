// Step 2 of the estimate: the student's own correction of p, fitted to the latest
// answers kept (exam and practice answers, FIT_WINDOW at most), each against the p, g,
// t and k its question had when its run began or its answer was given, with a ridge
// pull of one answer's worth towards a = 0, b = 1, c = d = e = 0, where p′ = p.
// First answers mix questions known before they were met with guesses, so g overstates
// what is left of a question met and forgotten that was answered wrong at first (d takes
// that out), and understates it for one answered right at first, which may have been
// known all along (e puts that back). Each answer is a fair test of the p it is held
// against, since that p was read before it; practice picks its questions by p′, which
// leaves the fit of right answers on p as it is.

import * as reading from './question_reading';
import { NO_CORRECTION, type Correction, type RunAnswer } from './question_reading';

// bound once here, so that the fit's inner loops call them directly rather than through
// the module's exports on every answer (a fifth of a first estimate's time in the bench)
const { clampP, logit, recallOf, sigmoid, withGuess } = reading;

/** The ridge pull of the correction towards no correction, in answers' worth of evidence. */
const RIDGE = 1;
/** The correction's parameters: a b c d e. */
export const PARAMETERS = 5;
/** Answers the correction is fitted to at most, the latest (twenty days of an exam and a practice run). */
export const FIT_WINDOW = 1200;

/**
 * The school's corrections as a pull on the fit: towards their mean (in place of no
 * correction), each parameter by how closely the school's students agree on it (the
 * inverse of their spread squared, the spread taken no narrower than PULL_SPREAD_FLOOR),
 * the whole pull fading as the student's own answers grow: at n answers fitted it weighs
 * PULL_HALF_ANSWERS / (PULL_HALF_ANSWERS + n) of its full weight, and never less than the
 * one answer's worth the fit is pulled by without it.
 */
export interface CorrectionPull {
  centre: Required<Pick<Correction, 'a' | 'b' | 'c' | 'd' | 'e'>>;
  spread: Required<Pick<Correction, 'a' | 'b' | 'c' | 'd' | 'e'>>;
}

/** Answers at which the school's pull weighs half of its full weight. */
export const PULL_HALF_ANSWERS = 150;
/** The narrowest spread of the school's corrections the pull reads: a school of like students does not pin a new one. */
const PULL_SPREAD_FLOOR = 0.15;

function pullWeights({ spread }: CorrectionPull, answers: number): number[] {
  const fade = PULL_HALF_ANSWERS / (PULL_HALF_ANSWERS + answers);
  return (['a', 'b', 'c', 'd', 'e'] as const).map((k) => Math.max(RIDGE, fade / Math.max(PULL_SPREAD_FLOOR, spread[k]) ** 2));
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
  all: readonly RunAnswer[],
  { ridge = RIDGE, start = NO_CORRECTION, pull }: { ridge?: number; start?: Correction; pull?: CorrectionPull } = {},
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
  if (m === 0) return pull ? { ...pull.centre, reach: 0 } : NO_CORRECTION;
  const prior = pull ? [pull.centre.a, pull.centre.b, pull.centre.c, pull.centre.d ?? 0, pull.centre.e ?? 0] : [NO_CORRECTION.a, NO_CORRECTION.b, NO_CORRECTION.c, 0, 0];
  const ridges = pull ? pullWeights(pull, m) : [ridge, ridge, ridge, ridge, ridge];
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
    return Math.min(1 - 1e-12, Math.max(1e-12, withGuess(r, h)));
  };
  const loss = (x: readonly number[]) => {
    let sum = 0;
    for (let k = 0; k < K; k++) sum += (ridges[k] / 2) * (x[k] - prior[k]) ** 2;
    for (let i = 0; i < m; i++) {
      const p = chanceOf(x, i);
      sum -= Math.log(ys[i] === 1 ? p : 1 - p);
    }
    return sum;
  };
  const ds = new Float64Array(K);
  /** The penalised loss's gradient and expected Hessian at x. */
  const information = (x: readonly number[]) => {
    const grad = x.map((v, k) => ridges[k] * (v - prior[k]));
    const hess = new Array<number>(K * K).fill(0);
    for (let k = 0; k < K; k++) hess[k * K + k] = ridges[k];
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
