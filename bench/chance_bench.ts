// The chance to pass against simulated students whose memory is not the scheduler's
// model (src/test/study_simulation.ts), over more students and a larger bank than the
// unit test runs: per variant, the calibration error (ten bins, weighted by count) and
// the Brier score beside the two rules it replaces, and the calibration error of the
// simulation's own true chance (the least these students' luck allows). Goal: calibration at most 0.05 in
// every variant and a Brier score below both older rules.
//
//   npm run bench:chance            (BENCH_STUDENTS=n, BENCH_BANK=n override the sizes;
//                                    BENCH_SEED_SHIFT=n draws other students, to check that a
//                                    change holds beyond the students it was tried on)

import { brierScore, calibrationError, simulate, type Variant } from '../src/test/study_simulation';

const students = Number(process.env.BENCH_STUDENTS) || 60;
const bankSize = Number(process.env.BENCH_BANK) || 1000;
const seedShift = Number(process.env.BENCH_SEED_SHIFT) || 0;
const base = { students, bankSize, days: 30, edited: 0, clockJumpDay: null };
const variants: Variant[] = [
  { ...base, name: 'guess 0.25', guess: 0.25, seed: 11 },
  { ...base, name: 'guess 0.5', guess: 0.5, seed: 12 },
  { ...base, name: 'guess 0.25, 10 % edited, clock jump', guess: 0.25, edited: 0.1, clockJumpDay: 12, seed: 13 },
  { ...base, name: 'guess 0.5, 10 % edited, clock jump', guess: 0.5, edited: 0.1, clockJumpDay: 12, seed: 14 },
];

let met = true;
process.stdout.write(`${students} students per variant, a bank of ${bankSize}, 30 days, an exam and a practice run a day\n\n`);
if (seedShift !== 0) process.stdout.write(`other students: seeds moved by ${seedShift}\n\n`);
for (const variant of variants) {
  const start = process.hrtime.bigint();
  const outcomes = simulate({ ...variant, seed: variant.seed + seedShift });
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  const calibration = calibrationError(outcomes);
  const brier = brierScore(outcomes, (o) => o.chance);
  const lastFive = brierScore(outcomes, (o) => o.lastFive);
  const lastPassed = brierScore(outcomes, (o) => o.lastPassed);
  const ok = calibration <= 0.05 && brier < lastFive && brier < lastPassed;
  met &&= ok;
  const passRate = outcomes.filter((o) => o.passed).length / outcomes.length;
  // beside it, the same against the true chance (less noisy than the results)
  const againstTruth = outcomes.reduce((sum, o) => sum + Math.abs(o.chance - o.truth), 0) / outcomes.length;
  // the calibration error of the true chance itself: how low the luck of these students lets the figure go
  const floor = calibrationError(outcomes, (o) => o.truth);
  process.stdout.write(
    `${variant.name.padEnd(40)} n=${outcomes.length} passed ${(passRate * 100).toFixed(0)} %  calibration ${calibration.toFixed(3)} (true chance's own ${floor.toFixed(3)}, |chance − true chance| ${againstTruth.toFixed(3)})  ` +
      `Brier ${brier.toFixed(3)} (passes/5 ${lastFive.toFixed(3)}, last ≥ 20 ${lastPassed.toFixed(3)})  ${ok ? 'met' : 'NOT met'}  ${(ms / 1000).toFixed(1)} s\n`,
  );
}
process.stdout.write(`\nGoal (calibration ≤ 0.05, Brier below both): ${met ? 'met' : 'NOT met'}\n`);
