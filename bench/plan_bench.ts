// The exam plan against simulated students whose memory is not the scheduler's model
// (src/test/plan_simulation.ts over the students of src/test/study_simulation.ts): a
// bank of 500, the exam 14 days out, an exam a day, and each student twice: once doing
// today's plan every day, once, as the same student, the practice that raises the chance
// today with as many answers each day. Per variant:
//   - the forecast of the chance on the exam day, read on days 3, 7 and 11, against the
//     true chance on the exam day: calibration error (ten bins, weighted by count) and bias;
//   - the true chance on the exam day after the plan and after the same-count practice,
//     and their difference with its spread from one set of students to another;
//   - the share of the bank met at the start of the day three days before the exam.
// Goals: calibration at most 0.05; the plan at least 0.05 above the practice; at least 95 %
// of the bank met. The students are shared out among child processes, each student drawn
// from a seed of their own.
//
//   npm run bench:plan     (BENCH_STUDENTS=n, BENCH_SEED_SHIFT=n draw other students)

import { fork } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { seededRandom } from '../src/test/seeded_random';
import { calibrationAgainst, simulatePlan, type PlanOutcome, type PlanVariant } from '../src/test/plan_simulation';

const students = Number(process.env.BENCH_STUDENTS) || 200;
const seedShift = Number(process.env.BENCH_SEED_SHIFT) || 0;
const FORECAST_DAYS = [3, 7, 11];
const base = { students, bankSize: 500, horizon: 14, forecastDays: FORECAST_DAYS };
// the students of bench:chance (its seeds), and two whose students differ from one another
const variants: PlanVariant[] = [
  { ...base, name: 'guess 0.25', guess: 0.25, seed: 11 },
  { ...base, name: 'guess 0.5', guess: 0.5, seed: 12 },
  { ...base, name: 'guess 0.25, known share spread', guess: 0.25, knownSpread: 1, seed: 15 },
  { ...base, name: 'guess per student around 0.35', guess: 0.35, guessSpread: 0.6, seed: 16 },
].map((v) => ({ ...v, seed: v.seed + seedShift }));

interface Chunk {
  variant: number;
  from: number;
  to: number;
}
const CHUNK = 10;

if (process.env.BENCH_PLAN_CHUNK) {
  const { variant, from, to } = JSON.parse(process.env.BENCH_PLAN_CHUNK) as Chunk;
  process.send!(simulatePlan(variants[variant], from, to), () => process.exit(0));
} else {
  void main();
}

function run(chunk: Chunk): Promise<PlanOutcome[]> {
  return new Promise((resolve, reject) => {
    const child = fork(__filename, { env: { ...process.env, BENCH_PLAN_CHUNK: JSON.stringify(chunk) } });
    let outcomes: PlanOutcome[] | null = null;
    child.on('message', (message) => (outcomes = message as PlanOutcome[]));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 && outcomes ? resolve(outcomes) : reject(new Error(`a simulation process ended with ${code}`))));
  });
}

const mean = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);

/** The spread of the mean difference (plan − practice) over sets of students drawn again with repeats. */
function differenceSpread(pairs: readonly [number, number][], resamples = 400): number {
  const random = seededRandom(3);
  const means: number[] = [];
  for (let r = 0; r < resamples; r++) {
    let sum = 0;
    for (let i = 0; i < pairs.length; i++) {
      const [a, b] = pairs[random.nextInt(pairs.length)];
      sum += a - b;
    }
    means.push(sum / pairs.length);
  }
  const m = mean(means);
  return Math.sqrt(means.reduce((a, x) => a + (x - m) ** 2, 0) / (means.length - 1));
}

async function main(): Promise<void> {
  const start = process.hrtime.bigint();
  const chunks: Chunk[] = variants.flatMap((_, variant) =>
    Array.from({ length: Math.ceil(students / CHUNK) }, (_, k) => ({ variant, from: k * CHUNK, to: Math.min(students, (k + 1) * CHUNK) })),
  );
  const results = new Map<Chunk, PlanOutcome[]>();
  let next = 0;
  const worker = async () => {
    while (next < chunks.length) {
      const chunk = chunks[next++];
      results.set(chunk, await run(chunk));
    }
  };
  // a shared machine: at most half its cores
  await Promise.all(Array.from({ length: Math.max(1, Math.floor(availableParallelism() / 2)) }, worker));
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;

  process.stdout.write(`${students} students per variant, a bank of 500, the exam 14 days out, an exam a day; each student following the plan, and again doing the same number of answers of "تدريب لرفع فرصتك في النجاح"\n`);
  if (seedShift !== 0) process.stdout.write(`other students: seeds moved by ${seedShift}\n`);
  const goals = { calibration: true, gain: true, met: true };
  variants.forEach((variant, v) => {
    const outcomes = chunks.filter((c) => c.variant === v).flatMap((c) => results.get(c)!);
    const plan = outcomes.filter((o) => o.arm === 'plan');
    const practice = new Map(outcomes.filter((o) => o.arm === 'chance').map((o) => [o.student, o]));
    const forecasts = plan.flatMap((o) => o.forecasts.filter((f) => f.chance !== null).map((f) => ({ day: f.day, forecast: f.chance!, truth: o.truth, passed: o.passed })));
    const calibration = calibrationAgainst(forecasts);
    const byDay = FORECAST_DAYS.map((day) => {
      const of = forecasts.filter((f) => f.day === day);
      return `day ${day} ${calibrationAgainst(of).toFixed(3)} (bias ${(mean(of.map((f) => f.forecast)) - mean(of.map((f) => f.truth))).toFixed(3)}, n=${of.length})`;
    });
    const againstExam = calibrationAgainst(forecasts.map((f) => ({ forecast: f.forecast, truth: f.passed ? 1 : 0 })));
    const pairs = plan.map((o) => [o.truth, practice.get(o.student)!.truth] as [number, number]);
    const planTruth = mean(pairs.map((p) => p[0]));
    const practiceTruth = mean(pairs.map((p) => p[1]));
    const gain = planTruth - practiceTruth;
    const metShares = plan.map((o) => o.metBefore);
    const metMean = mean(metShares);
    const answers = mean(plan.map((o) => mean(o.answers)));
    const maxDay = Math.max(...plan.flatMap((o) => o.answers));
    const practiceMet = mean([...practice.values()].map((o) => o.metBefore));
    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
    goals.calibration &&= calibration <= 0.05;
    goals.gain &&= gain >= 0.05;
    goals.met &&= metMean >= 0.95;
    process.stdout.write(
      `\n${variant.name}\n` +
        `  forecast of the chance on the exam day against the true chance: calibration ${calibration.toFixed(3)} ${verdict(calibration <= 0.05)}  [${byDay.join(', ')}]; against the exam taken ${againstExam.toFixed(3)}\n` +
        `  true chance on the exam day: plan ${planTruth.toFixed(3)}, same-count practice ${practiceTruth.toFixed(3)}, difference ${gain.toFixed(3)} ±${differenceSpread(pairs).toFixed(3)} ${verdict(gain >= 0.05)}` +
        `  (passed the exam taken: plan ${mean(plan.map((o) => (o.passed ? 1 : 0))).toFixed(2)}, practice ${mean([...practice.values()].map((o) => (o.passed ? 1 : 0))).toFixed(2)})\n` +
        `  bank met at the start of day 11: mean ${(metMean * 100).toFixed(1)} %, lowest ${(Math.min(...metShares) * 100).toFixed(1)} %, students at 95 % or more ${((metShares.filter((m) => m >= 0.95).length / metShares.length) * 100).toFixed(0)} % ${verdict(metMean >= 0.95)} (the practice: mean ${(practiceMet * 100).toFixed(1)} %)\n` +
        `  practice answers a day ${answers.toFixed(1)} (most in a day ${maxDay}), beside the exam's 30\n`,
    );
  });
  const said = (ok: boolean) => (ok ? 'met' : 'NOT met');
  process.stdout.write(
    `\nGoals: calibration of the forecast ≤ 0.05 ${said(goals.calibration)}; plan ≥ practice + 0.05 ${said(goals.gain)}; ≥ 95 % of the bank met ${said(goals.met)}  (${seconds.toFixed(0)} s)\n`,
  );
}
