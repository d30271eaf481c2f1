// Simulated students, to hold the chance to pass against a truth it was not built
// from. Their memory is not FSRS's: recall falls exponentially (steeper than FSRS's
// power curve), each question has its own difficulty, a quarter of the bank is known
// from the start, and a right answer without recall comes with the student's own guess
// rate. Every day each student takes an exam (the estimate is read first, as the home
// card would show it, and set against the exam's result) and one practice run. The app
// side is the app's own code: the schedule, the chances each run keeps and the estimate.
// Variants edit part of the bank midway and set the device's clock a year ahead for a
// day, draw each student's share of questions known from the start, or their guess rate,
// from a spread (a school is not one kind of student), and read a school prior. A
// student can also be run as one of a school: what the site would learn of them (each
// question's first answer, and the device's latest correction) is collected for
// `schoolPrior`.

import { shuffled } from '@/core/platform/random';
import type { RandomSource } from '@/core/platform/types';
import { bankSchedule, runChances, type RunAnswer } from '@/features/quiz/estimate/question_reading';
import { chanceToPass } from '@/features/quiz/estimate/exam_draw';
import { studyEstimate } from '@/features/quiz/estimate/study_estimate';
import { type BankQuestion } from '@/features/quiz/progress/bank_index';
import { type FitCache } from '@/features/quiz/estimate/fit_cache';
import { hasPassed, QUESTIONS_PER_RUN } from '@/features/quiz/run/quiz_run';
import type { RunQuestion } from '@/features/quiz/history/run_record';
import { boundSchedule, questionHash, reviewRunInto, type Schedule } from '@/features/quiz/schedule/schedule';
import type { PriorStudent } from '../../server/src/study/school_prior';
import type { SchoolReading } from '@/features/quiz/estimate/school_reading';
import { seededRandom } from './seeded_random';

const DAY = 86_400_000;
const START = Date.UTC(2026, 0, 5, 16, 0, 0);

export interface Variant {
  name: string;
  students: number;
  bankSize: number;
  days: number;
  /** The chance of a right answer without recall, per student. */
  guess: number;
  /** Share of the bank edited (a new right answer) halfway through. */
  edited: number;
  /** The day on which the device's clock runs a year ahead (exam and practice), or null. */
  clockJumpDay: number | null;
  seed: number;
  /** Each student's share of the bank known from the start, drawn around a quarter: the spread of its logit (absent: a quarter for all). */
  knownSpread?: number;
  /** Each student's guess rate drawn around `guess`: the spread of its logit (absent: `guess` for all). */
  guessSpread?: number;
  /** The school prior the estimate reads, or none. */
  school?: SchoolReading | null;
}

/** One estimate shown before an exam, beside the simpler rules it replaces, and the exam's result. */
export interface Outcome {
  /** The student whose estimate it is (their number within the variant). */
  student: number;
  /** The day of the estimate, counted from 0 (the first is day 3, before the fourth exam). */
  day: number;
  chance: number;
  /** Passes among the latest five exams, over five. */
  lastFive: number;
  /** 1 when the latest exam passed. */
  lastPassed: number;
  passed: boolean;
  /** The true chance to pass then, over the draw, from the truth's own chance per question. */
  truth: number;
  /** The bank's mean p' and its true mean chance of a right answer. */
  estimatedMean: number;
  trueMean: number;
}

interface TruthQuestion {
  version: number;
  difficulty: number;
  known: boolean;
}

interface Memory {
  stability: number;
  last: number;
}

/** A uniform number in [0, 1). */
const uniform = (random: RandomSource) => random.nextInt(2 ** 30) / 2 ** 30;

function normal(random: RandomSource): number {
  const u = Math.max(uniform(random), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * uniform(random));
}

function questionOf(id: number, version: number): Omit<RunQuestion, 'choice'> {
  return {
    id,
    questionText: `سؤال ${id}${version > 0 ? ` (تعديل ${version})` : ''}`,
    answers: ['أ', 'ب', 'ج', 'د'],
    correctIndex: (id + version) % 4,
  };
}

const logitOf = (p: number) => Math.log(p / (1 - p));
const sigmoidOf = (x: number) => 1 / (1 + Math.exp(-x));

/** One simulated student's truth: the bank as they know it, and how they answer. */
export interface SimulatedStudent {
  random: RandomSource;
  guessRate: number;
  truth: TruthQuestion[];
  /** The bank's ids, 1 to its size. */
  ids: number[];
  /** The bank's index as the device would keep it now (each question's current version). */
  bankIndex(): BankQuestion[];
  /** Answers one question at real time `at` as the truth decides, learning from the right answer then shown. */
  answer(id: number, at: number): boolean;
  /** The true chance of a right answer to each question of the bank at real time `at`, in the order of `ids`. */
  truePs(at: number): number[];
  /** Forgets what was learnt of a question (its text changed). */
  forget(id: number): void;
}

/** The student `student` of the variant, drawn from their own seed (the draws of simulateStudent, in its order). */
export function simulatedStudent(variant: Variant, student: number): SimulatedStudent {
  const random = seededRandom(variant.seed * 10_007 + student);
  const ability = Math.exp(0.35 * normal(random));
  // drawn only in the variants that spread them, so that the others draw as they always have
  const knownShare = variant.knownSpread ? sigmoidOf(logitOf(0.25) + variant.knownSpread * normal(random)) : 0.25;
  const guessRate = variant.guessSpread ? sigmoidOf(logitOf(variant.guess) + variant.guessSpread * normal(random)) : variant.guess;
  const truth: TruthQuestion[] = Array.from({ length: variant.bankSize }, () => ({
    version: 0,
    difficulty: Math.exp(0.5 * normal(random)),
    known: uniform(random) < knownShare,
  }));
  const memory = new Map<number, Memory>();
  const ids = truth.map((_, i) => i + 1);
  const bankIndex = (): BankQuestion[] =>
    ids.map((id) => ({ id, hash: questionHash(questionOf(id, truth[id - 1].version)), topic: '', picture: false }));

  function answer(id: number, at: number): boolean {
    const q = truth[id - 1];
    if (q.known) return uniform(random) < 0.98;
    const kept = memory.get(id);
    const recall = kept ? Math.exp(-(at - kept.last) / DAY / kept.stability) : 0;
    const recalled = uniform(random) < recall;
    const right = recalled || uniform(random) < guessRate;
    const first = (4 * ability) / q.difficulty;
    const stability = !kept ? first : recalled ? kept.stability * (1 + (3 * ability) / q.difficulty) : Math.max(first, kept.stability * 0.5);
    memory.set(id, { stability, last: at });
    return right;
  }

  const truePs = (at: number) =>
    ids.map((id) => {
      const q = truth[id - 1];
      if (q.known) return 0.98;
      const kept = memory.get(id);
      const recall = kept ? Math.exp(-(at - kept.last) / DAY / kept.stability) : 0;
      return recall + (1 - recall) * guessRate;
    });

  return { random, guessRate, truth, ids, bankIndex, answer, truePs, forget: (id) => memory.delete(id) };
}

/** The question `id` as the bank holds it in its version `version`, with `right` chosen or a wrong answer. */
export function askedQuestion(id: number, version: number, right: boolean): RunQuestion {
  const q = questionOf(id, version);
  return { ...q, choice: right ? q.correctIndex : (q.correctIndex + 1) % 4 };
}

function simulateStudent(variant: Variant, student: number, outcomes: Outcome[], learnt?: PriorStudent[]): void {
  const { random, truth, ids, bankIndex, answer, truePs: truePsAt, forget } = simulatedStudent(variant, student);
  const firstAnswers = new Map<number, boolean>();
  let bank = bankIndex();
  let schedule: Schedule = new Map();
  const examAnswers: RunAnswer[] = [];
  const practiceAnswers: RunAnswer[] = [];
  let practiceRuns = 0;
  // the same results as without it, only sooner: fits on answers that have not changed are kept
  const fits: FitCache = new Map();
  const scores: number[] = [];

  function run(questionIds: readonly number[], realAt: number, deviceAt: number, exam: boolean): number {
    const questions: RunQuestion[] = questionIds.map((id, k) => {
      const q = questionOf(id, truth[id - 1].version);
      const right = answer(id, realAt + k * 20_000);
      if (!firstAnswers.has(id)) firstAnswers.set(id, right);
      return { ...q, choice: right ? q.correctIndex : (q.correctIndex + 1) % 4 };
    });
    // what the run keeps: each question as it read before any of the run's answers
    const { guess, chances, elapsed, known } = runChances(questions, schedule, deviceAt);
    const kept = exam ? examAnswers : practiceAnswers;
    const run = exam ? scores.length : practiceRuns++;
    questions.forEach((q, i) =>
      kept.push({ p: chances[i], guess, elapsed: elapsed[i], known: known?.[i], right: q.choice === q.correctIndex, exam: run, at: deviceAt }),
    );
    schedule = boundSchedule(reviewRunInto(schedule, { questions }, deviceAt + questions.length * 20_000));
    return questions.filter((q) => q.choice === q.correctIndex).length;
  }

  for (let day = 0; day < variant.days; day++) {
    if (variant.edited > 0 && day === Math.floor(variant.days / 2)) {
      for (const q of truth) {
        if (uniform(random) >= variant.edited) continue;
        q.version++;
        q.known = false;
      }
      for (let id = 1; id <= truth.length; id++) if (truth[id - 1].version > 0) forget(id);
      bank = bankIndex();
    }
    const realAt = START + day * DAY + random.nextInt(4 * 3_600_000);
    const deviceAt = realAt + (day === variant.clockJumpDay ? 365 * DAY : 0);

    const school = variant.school ?? null;
    const estimate = studyEstimate({ bank, schedule, examsFinished: scores.length, examAnswers, practiceAnswers, now: deviceAt, fits, school });
    const drawn = shuffled(ids, random).slice(0, QUESTIONS_PER_RUN);
    // the truth as it stands when the estimate is read, before the exam's answers are learnt from
    const truePs = truePsAt(realAt);
    const score = run(drawn, realAt, deviceAt, true);
    if (estimate.chance !== null) {
      const lastFive = scores.slice(-5);
      const mean = (xs: Iterable<number>) => {
        let sum = 0;
        let n = 0;
        for (const x of xs) {
          sum += x;
          n++;
        }
        return sum / n;
      };
      outcomes.push({
        student,
        day,
        truth: chanceToPass(truePs),
        estimatedMean: mean(estimate.chances.values()),
        trueMean: mean(truePs),
        chance: estimate.chance,
        lastFive: lastFive.filter(hasPassed).length / 5,
        lastPassed: hasPassed(scores[scores.length - 1]) ? 1 : 0,
        passed: hasPassed(score),
      });
    }
    scores.push(score);

    // practice: the lowest chance first (never met ones in a new random order), then the earliest due
    const practiceAt = realAt + 3_600_000;
    const devicePracticeAt = deviceAt + 3_600_000;
    const rows = bankSchedule(schedule, bank, devicePracticeAt);
    const { chances } = studyEstimate({ bank, schedule, examsFinished: scores.length, examAnswers, practiceAnswers, now: devicePracticeAt, fits, school });
    const order = new Map(shuffled(ids, random).map((id, i) => [id, i]));
    const practice = [...chances.entries()]
      .sort(([a, pa], [b, pb]) => pa - pb || (rows.get(a)?.due ?? order.get(a)!) - (rows.get(b)?.due ?? order.get(b)!))
      .slice(0, QUESTIONS_PER_RUN)
      .map(([id]) => id);
    run(practice, practiceAt, devicePracticeAt, false);
  }
  if (learnt) {
    // what the site holds of this student at the end: the first answers, and the device's latest correction
    const end = START + variant.days * DAY;
    const { fit } = studyEstimate({ bank, schedule, examsFinished: scores.length, examAnswers, practiceAnswers, now: end, fits, school: variant.school ?? null });
    const { a, b, c, d = 0, e = 0 } = fit.correction;
    learnt.push({
      firstAnswers: [...firstAnswers].map(([question, right]) => ({ question, right })),
      correction: fit.answers > 0 ? { a, b, c, d, e, answers: Math.min(1200, fit.answers) } : null,
    });
  }
}

/** The outcomes of the variant's students (or of students `from` to `to` − 1 of them), student by student. */
export function simulate(variant: Variant, from = 0, to = variant.students): Outcome[] {
  const outcomes: Outcome[] = [];
  for (let s = from; s < to; s++) simulateStudent(variant, s, outcomes);
  return outcomes;
}

/** What the site would learn of students `from` to `to` − 1 of the variant, for `schoolPrior`. */
export function simulateSchool(variant: Variant, from: number, to: number): PriorStudent[] {
  const learnt: PriorStudent[] = [];
  for (let s = from; s < to; s++) simulateStudent(variant, s, [], learnt);
  return learnt;
}

/** Calibration error: |mean predicted − share passed| over ten bins of the prediction, weighted by their counts. */
export function calibrationError(outcomes: readonly Outcome[], predicted: (o: Outcome) => number = (o) => o.chance): number {
  const sums = Array.from({ length: 10 }, () => ({ n: 0, predicted: 0, passed: 0 }));
  for (const o of outcomes) {
    const p = predicted(o);
    const bin = sums[Math.min(9, Math.floor(p * 10))];
    bin.n++;
    bin.predicted += p;
    bin.passed += o.passed ? 1 : 0;
  }
  let error = 0;
  for (const bin of sums) if (bin.n > 0) error += Math.abs(bin.predicted - bin.passed);
  return error / outcomes.length;
}

export function brierScore(outcomes: readonly Outcome[], predicted: (o: Outcome) => number): number {
  let sum = 0;
  for (const o of outcomes) sum += (predicted(o) - (o.passed ? 1 : 0)) ** 2;
  return sum / outcomes.length;
}
