// Step 4 of the estimate: the forecast check. The correction's fit lags behind a
// student whose memory drifts from the scheduler's model week by week, so its level a is
// moved by how far the fits before each of the latest fifteen exams fell short of them,
// pulled towards no shift by 600 answers' worth; how far those shortfalls wander beyond
// their answers' luck tells how sure the level is. Runs taken on a clock set ahead
// (dated after a later run or after now) are left out first (trustedAnswers).

import { FIT_WINDOW, type CorrectionPull } from './correction_fit';
import { cachedFit, type FitCache } from './fit_cache';
import { correctedChance, NO_CORRECTION, type Correction, type RunAnswer } from './question_reading';

/** Exams whose forecasts are checked, and the answers' worth of pull towards no bias. */
const BIAS_EXAMS = 15;
const BIAS_PRIOR = 600;
/** How far the bank's mean p' is taken to stray beyond the fit's own doubt before any exam shows it, and that guess's weight in exams. */
const DRIFT_PRIOR = 0.01;
const DRIFT_PRIOR_EXAMS = 2;
const DAY_MS = 86_400_000;

/**
 * The latest FIT_WINDOW of the exam answers before `examEnd` and of the practice answers
 * given before `before`, oldest first (each list is kept oldest first).
 */
export function latestAnswers(exams: readonly RunAnswer[], examEnd: number, practice: readonly RunAnswer[], before: number): RunAnswer[] {
  const latest: RunAnswer[] = [];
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
  answers: readonly RunAnswer[],
  fits?: FitCache,
  practice: readonly RunAnswer[] = [],
  exams = BIAS_EXAMS,
  pull?: CorrectionPull,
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
  const from = Math.max(1, last - exams + 1);
  // where each checked exam's answers begin (its first answer), found in one pass
  const starts = new Map<number, number>();
  for (let i = answers.length - 1; i >= 0; i--) if (answers[i].exam >= from) starts.set(answers[i].exam, i);
  for (let e = from; e <= last; e++) {
    const start = starts.get(e);
    if (start === undefined) continue;
    // each fit starts from the one before: one exam apart, they differ little
    fit = cachedFit(latestAnswers(answers, start, practice, answers[start].at), fits, fit, pull);
    let shortfall = 0;
    let examLuck = 0;
    let size = 0;
    for (let i = start; i < answers.length && answers[i].exam === e; i++) {
      const x = answers[i];
      const foreseen = correctedChance(x, x.guess, fit);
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

/**
 * The answers of exams whose clock can be trusted: an exam dated more than a day after
 * an exam kept later (or after `now`) was taken on a clock set ahead, and its chances (read a long way
 * after every review) tell nothing about the student.
 */
export function trustedAnswers(answers: readonly RunAnswer[], now = Infinity): RunAnswer[] {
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
