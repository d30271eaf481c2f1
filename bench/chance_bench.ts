// The chance to pass against simulated students whose memory is not the scheduler's
// model (src/test/study_simulation.ts), over more students and a larger bank than the
// unit test runs: per variant, the calibration error (ten bins, weighted by count) with
// its spread from one set of students to another, the Brier score beside the two rules it replaces, and the calibration error of the
// simulation's own true chance (the least these students' luck allows). Goal: calibration at most 0.05 in
// every variant and a Brier score below both older rules. The students are shared out
// among child processes, one per core; each student draws from a seed of its own, so the
// figures do not depend on how they are shared.
//
//   npm run bench:chance            (BENCH_STUDENTS=n, BENCH_BANK=n override the sizes;
//                                    BENCH_SEED_SHIFT=n draws other students, to check that a
//                                    change holds beyond the students it was tried on)

import { fork } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { seededRandom } from '../src/test/seeded_random';
import { brierScore, calibrationError, simulate, type Outcome, type Variant } from '../src/test/study_simulation';

const students = Number(process.env.BENCH_STUDENTS) || 540;
const bankSize = Number(process.env.BENCH_BANK) || 1000;
const seedShift = Number(process.env.BENCH_SEED_SHIFT) || 0;
const base = { students, bankSize, days: 30, edited: 0, clockJumpDay: null };
const variants: Variant[] = [
  { ...base, name: 'guess 0.25', guess: 0.25, seed: 11 },
  { ...base, name: 'guess 0.5', guess: 0.5, seed: 12 },
  { ...base, name: 'guess 0.25, 10 % edited, clock jump', guess: 0.25, edited: 0.1, clockJumpDay: 12, seed: 13 },
  { ...base, name: 'guess 0.5, 10 % edited, clock jump', guess: 0.5, edited: 0.1, clockJumpDay: 12, seed: 14 },
].map((v) => ({ ...v, seed: v.seed + seedShift }));

/** A share of the work: students `from` to `to` − 1 of one variant. */
interface Chunk {
  variant: number;
  from: number;
  to: number;
}

const CHUNK = 15;

if (process.env.BENCH_CHANCE_CHUNK) {
  const { variant, from, to } = JSON.parse(process.env.BENCH_CHANCE_CHUNK) as Chunk;
  process.send!(simulate(variants[variant], from, to), () => process.exit(0));
} else {
  void main();
}

/**
 * How far the calibration error moves from one set of students to another: its spread
 * over sets drawn from these students again (with repeats), each student's estimates
 * kept together.
 */
function calibrationSpread(perStudent: readonly Outcome[][], resamples = 200): number {
  const random = seededRandom(1);
  const errors: number[] = [];
  for (let r = 0; r < resamples; r++) {
    const drawn: Outcome[] = [];
    for (let s = 0; s < perStudent.length; s++) drawn.push(...perStudent[random.nextInt(perStudent.length)]);
    errors.push(calibrationError(drawn));
  }
  const mean = errors.reduce((a, b) => a + b, 0) / errors.length;
  return Math.sqrt(errors.reduce((a, b) => a + (b - mean) ** 2, 0) / (errors.length - 1));
}

function run(chunk: Chunk): Promise<Outcome[]> {
  return new Promise((resolve, reject) => {
    const child = fork(__filename, { env: { ...process.env, BENCH_CHANCE_CHUNK: JSON.stringify(chunk) } });
    let outcomes: Outcome[] | null = null;
    child.on('message', (message) => (outcomes = message as Outcome[]));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 && outcomes ? resolve(outcomes) : reject(new Error(`a simulation process ended with ${code}`))));
  });
}

async function main(): Promise<void> {
  const start = process.hrtime.bigint();
  const chunks: Chunk[] = variants.flatMap((_, variant) =>
    Array.from({ length: Math.ceil(students / CHUNK) }, (_, k) => ({ variant, from: k * CHUNK, to: Math.min(students, (k + 1) * CHUNK) })),
  );
  const results = new Map<Chunk, Outcome[]>();
  let next = 0;
  const worker = async () => {
    while (next < chunks.length) {
      const chunk = chunks[next++];
      results.set(chunk, await run(chunk));
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, availableParallelism() - 1) }, worker));
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;

  let met = true;
  process.stdout.write(`${students} students per variant, a bank of ${bankSize}, 30 days, an exam and a practice run a day\n\n`);
  if (seedShift !== 0) process.stdout.write(`other students: seeds moved by ${seedShift}\n\n`);
  variants.forEach((variant, v) => {
    // student by student, as one process would have them
    const outcomes = chunks.filter((c) => c.variant === v).flatMap((c) => results.get(c)!);
    const calibration = calibrationError(outcomes);
    const byStudent = new Map<number, Outcome[]>();
    for (const o of outcomes) byStudent.set(o.student, [...(byStudent.get(o.student) ?? []), o]);
    const spread = calibrationSpread([...byStudent.values()]);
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
      `${variant.name.padEnd(40)} n=${outcomes.length} passed ${(passRate * 100).toFixed(0)} %  calibration ${calibration.toFixed(3)} ±${spread.toFixed(3)} (true chance's own ${floor.toFixed(3)}, |chance − true chance| ${againstTruth.toFixed(3)})  ` +
        `Brier ${brier.toFixed(3)} (passes/5 ${lastFive.toFixed(3)}, last ≥ 20 ${lastPassed.toFixed(3)})  ${ok ? 'met' : 'NOT met'}\n`,
    );
  });
  process.stdout.write(`\nGoal (calibration ≤ 0.05, Brier below both): ${met ? 'met' : 'NOT met'}  (${seconds.toFixed(0)} s)\n`);
}
