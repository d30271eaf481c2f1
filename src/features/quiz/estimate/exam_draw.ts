// Step 3 of the estimate: the chance to pass from the p′ of the usable questions. The
// exam draws min(30, N) of the N questions at random and passes at 20 right: exact over
// the draw for N up to EXACT_BANK_LIMIT, the binomial of the mean p′ above.

import { PASS_MARK, QUESTIONS_PER_RUN } from '@/features/quiz/run/quiz_run';

/** Banks up to this size get the exact chance over the draw; larger ones the binomial of the mean. */
export const EXACT_BANK_LIMIT = 1000;

/** P(X ≥ mark) for X ~ Binomial(n, p). */
export function binomialAtLeast(n: number, p: number, mark: number): number {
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
