// The review schedule of the questions a student has met, on the FSRS algorithm:
// every answer is a review, wrong or unanswered as Again, right as Good. The practice
// pool is the questions last answered wrong plus those FSRS says are due.

import { createEmptyCard, fsrs, Rating, State, type Card } from 'ts-fsrs';
import type { RunRecord } from './run_record';

/** Questions whose schedule is kept at most; those reviewed longest ago drop first. */
export const MAX_SCHEDULED = 5000;
/** Questions in one practice run at most. */
export const PRACTICE_RUN_SIZE = 30;

// Long-term scheduling only, without fuzz: a right answer comes back after days, the
// same for every student and every test run.
const scheduler = fsrs({ enable_fuzz: false, enable_short_term: false });

/** One question's schedule, kept as plain numbers. */
export interface ScheduledQuestion {
  id: number;
  /** When FSRS wants the question again, in milliseconds since 1970. */
  due: number;
  stability: number;
  difficulty: number;
  scheduledDays: number;
  learningSteps: number;
  reps: number;
  lapses: number;
  state: number;
  /** The latest review, in milliseconds since 1970. */
  lastReview: number;
  /** The latest answer was wrong or missing. */
  lastWrong: boolean;
}

/** Question id → its schedule. */
export type Schedule = Map<number, ScheduledQuestion>;

function cardOf(entry: ScheduledQuestion): Card {
  return {
    due: new Date(entry.due),
    stability: entry.stability,
    difficulty: entry.difficulty,
    elapsed_days: 0,
    scheduled_days: entry.scheduledDays,
    learning_steps: entry.learningSteps,
    reps: entry.reps,
    lapses: entry.lapses,
    state: entry.state as State,
    last_review: new Date(entry.lastReview),
  };
}

/** One answer as a review at `now`. A clock set back before the latest review counts as that moment. */
export function reviewQuestion(entry: ScheduledQuestion | undefined, id: number, right: boolean, now: number): ScheduledQuestion {
  const at = entry ? Math.max(now, entry.lastReview) : now;
  const card = entry ? cardOf(entry) : createEmptyCard(new Date(at));
  const next = scheduler.next(card, new Date(at), right ? Rating.Good : Rating.Again).card;
  return {
    id,
    due: next.due.getTime(),
    stability: next.stability,
    difficulty: next.difficulty,
    scheduledDays: next.scheduled_days,
    learningSteps: next.learning_steps,
    reps: next.reps,
    lapses: next.lapses,
    state: next.state,
    lastReview: at,
    lastWrong: !right,
  };
}

/** The schedule after every answer of a finished run; questions never reached count for nothing. */
export function applyRun(schedule: Schedule, run: Pick<RunRecord, 'questions'>, now: number): Schedule {
  return boundSchedule(reviewRunInto(new Map(schedule), run, now));
}

/** Counts the run's answers into `schedule` itself (one the caller owns) and gives it back. */
export function reviewRunInto(schedule: Schedule, run: Pick<RunRecord, 'questions'>, now: number): Schedule {
  for (const q of run.questions) {
    const right = q.choice !== null && q.choice === q.correctIndex;
    // a reviewed question moves to the end, so the map stays oldest review first
    const entry = reviewQuestion(schedule.get(q.id), q.id, right, now);
    schedule.delete(q.id);
    schedule.set(q.id, entry);
  }
  return schedule;
}

/**
 * At most MAX_SCHEDULED entries, dropping the longest unreviewed first. The map is kept
 * in the order the reviews happened, so a clock set backwards changes nothing here.
 */
export function boundSchedule(schedule: Schedule, max = MAX_SCHEDULED): Schedule {
  if (schedule.size <= max) return schedule;
  const kept = [...schedule.values()].slice(schedule.size - max);
  return new Map(kept.map((entry) => [entry.id, entry]));
}

/** Ids of the practice pool at `now`, earliest due first. */
export function practicePool(schedule: Schedule, now: number): number[] {
  const pool: ScheduledQuestion[] = [];
  for (const entry of schedule.values()) {
    if (entry.lastWrong || entry.due <= now) pool.push(entry);
  }
  pool.sort((a, b) => a.due - b.due || a.id - b.id);
  return pool.map((entry) => entry.id);
}

/**
 * The questions of a practice run: up to PRACTICE_RUN_SIZE of the pool, earliest due
 * first, taken from the current bank; pool questions that left the bank are skipped.
 */
export function choosePractice<Q extends { id: number }>(
  schedule: Schedule,
  bank: readonly Q[],
  now: number,
  size = PRACTICE_RUN_SIZE,
): Q[] {
  const byId = new Map<number, Q>();
  for (const q of bank) if (!byId.has(q.id)) byId.set(q.id, q);
  const chosen: Q[] = [];
  for (const id of practicePool(schedule, now)) {
    const q = byId.get(id);
    if (q === undefined) continue;
    chosen.push(q);
    if (chosen.length === size) break;
  }
  return chosen;
}
