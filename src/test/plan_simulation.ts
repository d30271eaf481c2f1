// Simulated students working towards an exam date, to hold the exam plan and its forecast
// against a truth they were not built from (the students of study_simulation.ts, whose
// memory is not the scheduler's). Each day a student takes an exam and then does what
// one of two rules asks:
//   plan     today's plan ("تدريب اليوم": every question the plan still asks for today);
//   chance   as many answers as the same student gave to the plan that day, in the
//            practice that raises the chance today (the lowest p′ first, as the app orders it).
// The app side is the app's own code: the schedule, the chances each run keeps, the
// estimate, the plan and the exam-day forecast. On the exam day the truth is read: the
// true chance to pass over the draw, and one exam taken.

import type { RandomSource } from '@/core/platform/types';
import { shuffled } from '@/core/platform/random';
import { bankSchedule, runChances, type RunAnswer } from '@/features/quiz/estimate/question_reading';
import { chanceToPass } from '@/features/quiz/estimate/exam_draw';
import { studyEstimate } from '@/features/quiz/estimate/study_estimate';
import type { FitCache } from '@/features/quiz/estimate/fit_cache';
import { examDayChance } from '@/features/quiz/plan/exam_day';
import { examOutlook } from '@/features/quiz/plan/exam_outlook';
import { localDate, parseExamDate } from '@/features/quiz/plan/exam_dates';
import type { RunQuestion } from '@/features/quiz/history/run_record';
import { hasPassed, QUESTIONS_PER_RUN } from '@/features/quiz/run/quiz_run';
import { boundSchedule, reviewRunInto, type Schedule } from '@/features/quiz/schedule/schedule';
import { askedQuestion, simulatedStudent, type Variant } from './study_simulation';

const DAY = 86_400_000;
const START = Date.UTC(2026, 0, 5, 16, 0, 0);

export type PlanArm = 'plan' | 'chance';

export interface PlanVariant extends Pick<Variant, 'name' | 'students' | 'bankSize' | 'guess' | 'seed' | 'knownSpread' | 'guessSpread'> {
  /** Days from the first day to the exam. */
  horizon: number;
  /** The days (counted from 0) on which the exam-day forecast is read. */
  forecastDays: readonly number[];
}

export interface PlanOutcome {
  student: number;
  arm: PlanArm;
  /** Answers given in practice each day. */
  answers: number[];
  /** The forecast of the chance on the exam day, read on each of forecastDays (null while today's chance is not shown). */
  forecasts: { day: number; chance: number | null }[];
  /** Share of the bank met at the start of the day three days before the exam. */
  metBefore: number;
  /** The true chance to pass on the exam day, and the exam taken then. */
  truth: number;
  passed: boolean;
}

const pad = (n: number) => String(n).padStart(2, '0');
/** "YYYY-MM-DD" of a moment in the device's time zone. */
const dateText = (at: number) => {
  const { year, month, day } = localDate(at);
  return `${year}-${pad(month)}-${pad(day)}`;
};

/**
 * One student over the horizon, following `arm`; `counts`: for the chance arm, how many
 * answers to give each day (the plan arm's own).
 */
export function simulatePlanStudent(variant: PlanVariant, student: number, arm: PlanArm, counts: readonly number[] = []): PlanOutcome {
  const v: Variant = { ...variant, days: variant.horizon, edited: 0, clockJumpDay: null };
  const { random, truth, ids, bankIndex, answer, truePs } = simulatedStudent(v, student);
  const bank = bankIndex();
  let schedule: Schedule = new Map();
  const examAnswers: RunAnswer[] = [];
  const practiceAnswers: RunAnswer[] = [];
  const fits: FitCache = new Map();
  let exams = 0;
  let practiceRuns = 0;
  const examDate = dateText(START + variant.horizon * DAY);
  const answers: number[] = [];
  const forecasts: { day: number; chance: number | null }[] = [];
  let metBefore = 0;

  function run(questionIds: readonly number[], at: number, exam: boolean): number {
    const questions: RunQuestion[] = questionIds.map((id, k) => askedQuestion(id, truth[id - 1].version, answer(id, at + k * 20_000)));
    const { guess, chances, elapsed, known } = runChances(questions, schedule, at);
    const kept = exam ? examAnswers : practiceAnswers;
    const number = exam ? exams++ : practiceRuns++;
    questions.forEach((q, i) => kept.push({ p: chances[i], guess, elapsed: elapsed[i], known: known?.[i], right: q.choice === q.correctIndex, exam: number, at }));
    schedule = boundSchedule(reviewRunInto(schedule, { questions }, at + questions.length * 20_000));
    return questions.filter((q) => q.choice === q.correctIndex).length;
  }

  const estimateAt = (now: number) => studyEstimate({ bank, schedule, examsFinished: exams, examAnswers, practiceAnswers, now, fits });

  for (let day = 0; day < variant.horizon; day++) {
    const at = START + day * DAY + random.nextInt(4 * 3_600_000);
    if (day === variant.horizon - 3) metBefore = bank.filter((q) => schedule.has(q.id)).length / bank.length;
    run(shuffled(ids, random).slice(0, QUESTIONS_PER_RUN), at, true);
    const practiceAt = at + 3_600_000;
    const estimate = estimateAt(practiceAt);
    if (variant.forecastDays.includes(day)) {
      const chance = estimate.chance === null ? null : examDayChance({ bank, schedule, estimate, exam: parseExamDate(examDate)!, now: practiceAt });
      forecasts.push({ day, chance });
    }
    let chosen: number[];
    if (arm === 'plan') {
      chosen = examOutlook(examDate, { exams: Array(exams), schedule, examAnswers, practiceAnswers }, bank, practiceAt, fits, null, estimate)?.plan?.ids ?? [];
    } else {
      chosen = lowestFirst(estimate.chances, bankSchedule(schedule, bank, practiceAt), ids, random, counts[day] ?? 0);
    }
    answers.push(chosen.length);
    if (chosen.length > 0) run(chosen, practiceAt, false);
  }
  const examAt = START + variant.horizon * DAY + random.nextInt(4 * 3_600_000);
  const ps = truePs(examAt);
  const drawn = shuffled(ids, random).slice(0, QUESTIONS_PER_RUN);
  const right = drawn.filter((id) => answer(id, examAt)).length;
  return { student, arm, answers, forecasts, metBefore, truth: chanceToPass(ps), passed: hasPassed(right) };
}

/** The practice that raises the chance today: the lowest p′ first, among equals the earliest due, the never met in a fresh order. */
function lowestFirst(chances: Map<number, number>, rows: Schedule, ids: readonly number[], random: RandomSource, size: number): number[] {
  const order = new Map(shuffled(ids, random).map((id, i) => [id, i]));
  return [...chances.entries()]
    .sort(([a, pa], [b, pb]) => pa - pb || (rows.get(a)?.due ?? order.get(a)!) - (rows.get(b)?.due ?? order.get(b)!))
    .slice(0, size)
    .map(([id]) => id);
}

/** Students `from` to `to` − 1 of the variant, each following the plan and then, as the same student, the chance practice with the plan's counts. */
export function simulatePlan(variant: PlanVariant, from = 0, to = variant.students): PlanOutcome[] {
  const outcomes: PlanOutcome[] = [];
  for (let s = from; s < to; s++) {
    const plan = simulatePlanStudent(variant, s, 'plan');
    outcomes.push(plan, simulatePlanStudent(variant, s, 'chance', plan.answers));
  }
  return outcomes;
}

/** Calibration of forecasts against the truth: |mean forecast − mean true chance| over ten bins of the forecast, weighted by their counts. */
export function calibrationAgainst(pairs: readonly { forecast: number; truth: number }[]): number {
  const bins = Array.from({ length: 10 }, () => ({ n: 0, forecast: 0, truth: 0 }));
  for (const { forecast, truth } of pairs) {
    const bin = bins[Math.min(9, Math.floor(forecast * 10))];
    bin.n++;
    bin.forecast += forecast;
    bin.truth += truth;
  }
  let error = 0;
  for (const bin of bins) if (bin.n > 0) error += Math.abs(bin.forecast - bin.truth);
  return pairs.length === 0 ? 0 : error / pairs.length;
}
