// The chance to pass against simulated students whose memory is not the scheduler's
// model (src/test/study_simulation.ts), over more students and a larger bank than the
// unit test runs: per variant, the calibration error (ten bins, weighted by count) with
// its spread from one set of students to another, the Brier score beside the two rules it replaces, and the calibration error of the
// simulation's own true chance (the least these students' luck allows). Goal: calibration at most 0.05 in
// every variant and a Brier score below both older rules. The students are shared out
// among child processes, one per core; each student draws from a seed of its own, so the
// figures do not depend on how they are shared.
//
//
// Then a school: per variant (the four above, one whose students differ in the share of
// the bank they know from the start, one whose guess rate differs per student), a prior
// learnt through `schoolPrior` (the code the site runs) from a separate group of
// SCHOOL_STUDENTS students, and the same students as above estimated again with it,
// student by student beside themselves without it. Goals: calibration on days 3–6 at most
// 0.03 and over the 30 days at most 0.04 in every variant with the prior, and on days 14–30
// no variant worse with it than without beyond the pairs' own spread.
//
//   npm run bench:chance            (BENCH_STUDENTS=n, BENCH_BANK=n override the sizes;
//                                    BENCH_SEED_SHIFT=n draws other students, to check that a
//                                    change holds beyond the students it was tried on;
//                                    BENCH_SCHOOL=0 leaves the school out)

import { fork } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { seededRandom } from '../src/test/seeded_random';
import { schoolReading } from '../src/features/quiz/estimate/school_reading';
import { brierScore, calibrationError, simulate, simulateSchool, type Outcome, type Variant } from '../src/test/study_simulation';
import { schoolPrior, type PriorStudent, type SchoolPrior } from '../server/src/study/school_prior';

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
const withSchool = process.env.BENCH_SCHOOL !== '0';
/** The school's own students: a separate group, drawn from other seeds than the students estimated. */
const SCHOOL_STUDENTS = 120;
const SCHOOL_SEED = 1_000;
/** The school's variants: the four above, and two of students unlike one another. */
const schoolVariants: Variant[] = [
  ...variants,
  { ...base, name: 'guess 0.25, known share spread', guess: 0.25, knownSpread: 1, seed: 15 + seedShift },
  { ...base, name: 'guess per student around 0.35', guess: 0.35, guessSpread: 0.6, seed: 16 + seedShift },
];

/** A share of the work: students `from` to `to` − 1 of one variant. */
interface Chunk {
  variant: number;
  from: number;
  to: number;
  /** plain: the students above; learn: the school's own students; school: the students above with the school's prior. */
  arm?: 'plain' | 'learn' | 'school';
  prior?: SchoolPrior;
}

const CHUNK = 15;

if (process.env.BENCH_CHANCE_CHUNK) {
  const { variant, from, to, arm = 'plain', prior } = JSON.parse(process.env.BENCH_CHANCE_CHUNK) as Chunk;
  const v = schoolVariants[variant];
  const done = () => process.exit(0);
  if (arm === 'learn') process.send!(simulateSchool({ ...v, seed: v.seed + SCHOOL_SEED }, from, to), done);
  else process.send!(simulate(arm === 'school' ? { ...v, school: schoolReading(prior!) } : v, from, to), done);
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

function run<T = Outcome[]>(chunk: Chunk): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = fork(__filename, { env: { ...process.env, BENCH_CHANCE_CHUNK: JSON.stringify(chunk) } });
    let outcomes: T | null = null;
    child.on('message', (message) => (outcomes = message as T));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 && outcomes ? resolve(outcomes) : reject(new Error(`a simulation process ended with ${code}`))));
  });
}

/** Runs the chunks on one process per core but one, each result kept by its chunk. */
async function runAll<T>(all: readonly Chunk[], into: Map<Chunk, T>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < all.length) {
      const chunk = all[next++];
      into.set(chunk, await run<T>(chunk));
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, availableParallelism() - 1) }, worker));
}

async function main(): Promise<void> {
  const start = process.hrtime.bigint();
  const chunks: Chunk[] = variants.flatMap((_, variant) =>
    Array.from({ length: Math.ceil(students / CHUNK) }, (_, k) => ({ variant, from: k * CHUNK, to: Math.min(students, (k + 1) * CHUNK) })),
  );
  const results = new Map<Chunk, Outcome[]>();
  await runAll(chunks, results);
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
  if (withSchool) await school(chunks, results);
}

/** The students of `chunks` of one variant, each with their outcomes, in order. */
function byStudentOf(outcomes: readonly Outcome[]): Map<number, Outcome[]> {
  const by = new Map<number, Outcome[]>();
  for (const o of outcomes) by.set(o.student, [...(by.get(o.student) ?? []), o]);
  return by;
}

/** The school: a prior learnt from other students, then the same students with it beside themselves without it. */
async function school(plainChunks: readonly Chunk[], plain: Map<Chunk, Outcome[]>): Promise<void> {
  const start = process.hrtime.bigint();
  const spans = (length: number) => Array.from({ length: Math.ceil(length / CHUNK) }, (_, k) => ({ from: k * CHUNK, to: Math.min(length, (k + 1) * CHUNK) }));
  // the plain arm of the two new variants, and every variant's school group
  const extra: Chunk[] = schoolVariants.slice(variants.length).flatMap((_, i) => spans(students).map((s) => ({ variant: variants.length + i, ...s })));
  const learn: Chunk[] = schoolVariants.flatMap((_, variant) => spans(SCHOOL_STUDENTS).map((s) => ({ variant, arm: 'learn' as const, ...s })));
  const learnt = new Map<Chunk, PriorStudent[]>();
  await Promise.all([runAll(extra, plain), runAll(learn, learnt)]);
  const priors = schoolVariants.map((_, v) => schoolPrior(learn.filter((c) => c.variant === v).flatMap((c) => learnt.get(c)!), Date.UTC(2026, 1, 4))!);
  const schooled: Chunk[] = schoolVariants.flatMap((_, variant) => spans(students).map((s) => ({ variant, arm: 'school' as const, prior: priors[variant], ...s })));
  const withPrior = new Map<Chunk, Outcome[]>();
  await runAll(schooled, withPrior);
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;

  process.stdout.write(`\nWith a school: a prior from ${SCHOOL_STUDENTS} other students per variant, the same ${students} students with it and without\n\n`);
  let met = true;
  schoolVariants.forEach((variant, v) => {
    const arm = (chunks: readonly Chunk[], of: Map<Chunk, Outcome[]>) => chunks.filter((c) => c.variant === v).flatMap((c) => of.get(c)!);
    const without = arm([...plainChunks, ...extra], plain);
    const withIt = arm(schooled, withPrior);
    const prior = priors[v];
    const early = (o: Outcome) => o.day >= 3 && o.day <= 6;
    const late = (o: Outcome) => o.day >= 14;
    const cal = (xs: readonly Outcome[], keep: (o: Outcome) => boolean = () => true) => calibrationError(xs.filter(keep));
    const lateSpread = pairedSpread(byStudentOf(withIt), byStudentOf(without), late);
    const worse = cal(withIt, late) - cal(without, late);
    const ok = cal(withIt, early) <= 0.03 && cal(withIt) <= 0.04 && worse <= lateSpread;
    met &&= ok;
    const against = (xs: readonly Outcome[], keep: (o: Outcome) => boolean) => {
      const kept = xs.filter(keep);
      return kept.reduce((sum, o) => sum + (o.chance - o.truth), 0) / kept.length;
    };
    process.stdout.write(
      `${variant.name.padEnd(40)} school g ${prior.guess.toFixed(3)}, ${prior.questions.length} questions, mean a ${prior.correction.mean.a.toFixed(2)} ±${prior.correction.spread.a.toFixed(2)}\n` +
        `${''.padEnd(40)} calibration days 3–6 ${cal(withIt, early).toFixed(3)} (without ${cal(without, early).toFixed(3)}), 30 days ${cal(withIt).toFixed(3)} (without ${cal(without).toFixed(3)}), ` +
        `days 14–30 ${cal(withIt, late).toFixed(3)} (without ${cal(without, late).toFixed(3)}, pairs' spread ${lateSpread.toFixed(3)})  ` +
        `chance − true chance days 7–14 ${against(withIt, (o) => o.day >= 7 && o.day <= 14).toFixed(3)} (without ${against(without, (o) => o.day >= 7 && o.day <= 14).toFixed(3)})  ${ok ? 'met' : 'NOT met'}\n`,
    );
  });
  process.stdout.write(`\nGoal (with the school: days 3–6 ≤ 0.03, 30 days ≤ 0.04, days 14–30 no worse beyond the pairs' spread): ${met ? 'met' : 'NOT met'}  (${seconds.toFixed(0)} s)\n`);
}

/**
 * How far the difference in calibration (with the prior − without, over the outcomes `keep`
 * picks) moves from one set of students to another: resampled with repeats, each student
 * drawn with both of their arms.
 */
function pairedSpread(withIt: Map<number, Outcome[]>, without: Map<number, Outcome[]>, keep: (o: Outcome) => boolean, resamples = 200): number {
  const random = seededRandom(2);
  const ids = [...without.keys()];
  const differences: number[] = [];
  for (let r = 0; r < resamples; r++) {
    const a: Outcome[] = [];
    const b: Outcome[] = [];
    for (let s = 0; s < ids.length; s++) {
      const id = ids[random.nextInt(ids.length)];
      a.push(...(withIt.get(id) ?? []).filter(keep));
      b.push(...without.get(id)!.filter(keep));
    }
    differences.push(calibrationError(a) - calibrationError(b));
  }
  const mean = differences.reduce((x, y) => x + y, 0) / differences.length;
  return Math.sqrt(differences.reduce((x, y) => x + (y - mean) ** 2, 0) / (differences.length - 1));
}
