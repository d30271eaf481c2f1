// The review schedule of the questions a student has met, on the FSRS algorithm:
// every answer is a review, wrong or unanswered as Again, right as Good. The practice
// pool is the questions last answered wrong plus those FSRS says are due.
//
// Read with care for the device's clock and the bank's edits: a question is due by
// the day (from 04:00 local time on the date of its due moment); a review time more
// than a day ahead of the clock reads as now (mendEntry), and a due date is read by
// readDue: the rows keep FSRS's state as the answers left it, and the rules on due dates
// are applied when the schedule is read, never stored. Each row keeps a hash of the
// question's text, answers and right index, and a question whose hash changed starts
// its schedule afresh.

import { computeDecayFactor, dateDiffInDays, fsrs, Rating, State } from 'ts-fsrs';
import { FNV1A32_BASIS, fnv1a32On, fnv1a32OnJson } from '@/core/hash';
import type { RunRecord } from '@/features/quiz/history/run_record';

/** Questions whose schedule is kept at most; those reviewed longest ago drop first. */
export const MAX_SCHEDULED = 5000;
/** Questions in one practice run at most. */
export const PRACTICE_RUN_SIZE = 30;

// Long-term scheduling only, without fuzz: a right answer comes back after days, the
// same for every student and every test run.
const scheduler = fsrs({ enable_fuzz: false, enable_short_term: false });
// FSRS's forgetting curve with the scheduler's own parameters, worked out once: the
// chance to pass reads it for every question of the bank
const curve = computeDecayFactor(scheduler.parameters.w);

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
  /** questionHash of the question as last reviewed; '' for a row kept before hashes, which adopts the next one it meets. */
  hash: string;
  /** Whether the first answer to the question was right; null when not known (rows kept before this was). */
  firstRight: boolean | null;
}

const DAY_MS = 86_400_000;
/** The hour of local time from which a question due that day is due. */
export const DUE_HOUR = 4;

/** The parts of a question its schedule belongs to. */
export interface HashedContent {
  questionText: string;
  answers: readonly string[];
  correctIndex: number;
}

/** A hash of the question's text, answers and right index; pictures, recordings and explanations leave it as it is. */
export function questionHash(q: HashedContent): string {
  // fnv1a32(JSON.stringify([q.questionText, q.answers, q.correctIndex])), without
  // building the text: banks are hashed whole
  let hash = fnv1a32OnJson(fnv1a32On(FNV1A32_BASIS, '['), q.questionText);
  hash = fnv1a32On(hash, ',[');
  for (let i = 0; i < q.answers.length; i++) hash = fnv1a32OnJson(i === 0 ? hash : fnv1a32On(hash, ','), q.answers[i]);
  return (fnv1a32On(hash, `],${JSON.stringify(q.correctIndex)}]`) >>> 0).toString(36);
}

/** The row belongs to the question with this hash (a row without a hash belongs to any). */
export function sameQuestion(entry: Pick<ScheduledQuestion, 'hash'>, hash: string | undefined): boolean {
  return entry.hash === '' || hash === undefined || hash === '' || entry.hash === hash;
}

/** When a question due at `due` becomes due: 04:00 local time on that calendar date. */
export function dueFrom(due: number): number {
  const d = new Date(due);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), DUE_HOUR).getTime();
}

export function isDue(entry: Pick<ScheduledQuestion, 'due'>, now: number): boolean {
  return dueFrom(entry.due) <= now;
}

/**
 * The first due moment not yet due at `now`: a question is due exactly when its due
 * moment is before this (dueFrom only grows with the date), so a whole schedule is read
 * against one number instead of a date for every row. Local midnight of the day after
 * the latest date whose 04:00 has come.
 */
export function dueBefore(now: number): number {
  const d = new Date(now);
  const today = dueFrom(now) <= now ? 1 : 0;
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + today).getTime();
}

/**
 * A row's due date as read at `now`. The schedule keeps FSRS's state as the reviews left
 * it; every rule on due dates is applied here, when the schedule is read, and never
 * stored, so that a schedule replayed from the runs is the one answering built. Today's
 * rule: FSRS's due, no further ahead than now plus the row's interval (a review dated on
 * a clock set ahead). Every reader of a due date takes it from here (through mendEntry).
 */
export function readDue(entry: Pick<ScheduledQuestion, 'due' | 'scheduledDays'>, now: number): number {
  const latestDue = now + entry.scheduledDays * DAY_MS;
  return entry.due > latestDue ? latestDue : entry.due;
}

/**
 * The row as it reads at `now`: a review more than a day ahead of the clock counts as
 * made now, and the due date is read by readDue. A row with nothing to change is given
 * back as it is.
 */
export function mendEntry(entry: ScheduledQuestion, now: number): ScheduledQuestion {
  const lastReview = entry.lastReview > now + DAY_MS ? now : entry.lastReview;
  const due = readDue(entry, now);
  return lastReview === entry.lastReview && due === entry.due ? entry : { ...entry, lastReview, due };
}

/** Question id → its schedule. */
export type Schedule = Map<number, ScheduledQuestion>;

const fourDecimals = (x: number) => Math.round(x * 1e4) / 1e4;

/**
 * FSRS's long-term review of a row at `at` (a new card when there is none), as
 * `scheduler.next` gives it for Good (right) or Again (wrong), worked out straight from
 * the scheduler's own formulas: `next` builds a scheduler object and all four grades'
 * cards on every answer, a third of the time a device takes to replay thousands of runs.
 * Long-term only and without fuzz, so: the days since the latest review by calendar date
 * (UTC); the new memory state per grade; the intervals of Again, Hard and Good, each
 * kept apart from the one before; the state Review; a lapse for Again on a card seen before.
 */
function fsrsReview(entry: ScheduledQuestion | undefined, at: number, right: boolean) {
  const seen = entry !== undefined && entry.state !== State.New;
  const memory = entry ? { difficulty: entry.difficulty, stability: entry.stability } : { difficulty: 0, stability: 0 };
  const days = seen ? dateDiffInDays(new Date(entry.lastReview), new Date(at)) : 0;
  const recall = seen ? scheduler.forgetting_curve(days, entry.stability) : undefined;
  const again = scheduler.next_state(memory, days, Rating.Again, recall);
  const hard = scheduler.next_state(memory, days, Rating.Hard, recall);
  let againDays: number = scheduler.next_interval(again.stability, days);
  let hardDays: number = scheduler.next_interval(hard.stability, days);
  againDays = Math.min(againDays, hardDays);
  const next = right ? scheduler.next_state(memory, days, Rating.Good, recall) : again;
  let scheduledDays: number = againDays;
  if (right) {
    hardDays = Math.max(hardDays, againDays + 1);
    scheduledDays = Math.max(scheduler.next_interval(next.stability, days), hardDays + 1);
  }
  return {
    due: at + scheduledDays * DAY_MS,
    stability: next.stability,
    difficulty: next.difficulty,
    scheduledDays,
    learningSteps: 0,
    reps: (entry?.reps ?? 0) + 1,
    lapses: (entry?.lapses ?? 0) + (seen && !right ? 1 : 0),
    state: State.Review as number,
  };
}

/**
 * One answer as a review at `now`. A clock set back before the latest review counts as
 * that moment; a row of another version of the question (its hash changed) starts afresh.
 */
export function reviewQuestion(
  kept: ScheduledQuestion | undefined,
  id: number,
  right: boolean,
  now: number,
  hash = kept?.hash ?? '',
): ScheduledQuestion {
  const entry = kept && sameQuestion(kept, hash) ? mendEntry(kept, now) : undefined;
  const at = entry ? Math.max(now, entry.lastReview) : now;
  return {
    id,
    ...fsrsReview(entry, at, right),
    lastReview: at,
    lastWrong: !right,
    hash: hash !== '' ? hash : (entry?.hash ?? ''),
    firstRight: entry ? entry.firstRight : right,
  };
}

/**
 * Recall chance at `now` through FSRS's own forgetting curve (R = (1 + factor·t/S)^decay
 * with the scheduler's parameters), for a row read with mendEntry.
 */
export function recallAt(entry: Pick<ScheduledQuestion, 'lastReview' | 'stability'>, now: number): number {
  const days = Math.max(0, now - entry.lastReview) / DAY_MS;
  return Math.pow(1 + (curve.factor * days) / entry.stability, curve.decay);
}

/** The scheduler's own forgetting curve, as ts-fsrs computes it (for checking recallAt against). */
export function schedulerRecall(days: number, stability: number): number {
  return scheduler.forgetting_curve(days, stability);
}

/** The schedule after every answer of a finished run; questions never reached count for nothing. */
export function applyRun(schedule: Schedule, run: Pick<RunRecord, 'questions'>, now: number): Schedule {
  return boundSchedule(reviewRunInto(new Map(schedule), run, now));
}

/**
 * Counts the run's answers into `schedule` itself (one the caller owns) and gives it back,
 * each answer at its own time (`answeredAt`) where it has one, else at `now`, in the run's
 * order (the order they were given). A row reviewed more than a day ahead of `now` (a
 * clock set ahead) is taken as reviewed now, its interval from then: the answers show when
 * now is, so that row ages from here. Due dates are otherwise left as FSRS set them
 * (readDue reads them).
 */
export function reviewRunInto(schedule: Schedule, run: Pick<RunRecord, 'questions'>, now: number): Schedule {
  for (const [id, entry] of schedule) {
    if (entry.lastReview > now + DAY_MS) schedule.set(id, { ...entry, lastReview: now, due: now + entry.scheduledDays * DAY_MS });
  }
  for (const q of run.questions) {
    const right = q.choice !== null && q.choice === q.correctIndex;
    // a reviewed question moves to the end, so the map stays oldest review first
    const entry = reviewQuestion(schedule.get(q.id), q.id, right, q.answeredAt ?? now, questionHash(q));
    schedule.delete(q.id);
    schedule.set(q.id, entry);
  }
  return schedule;
}

/** A run's answers, each a review at its own time (`answeredAt`) or else at the run's time `at`. */
export interface TimedRun {
  at: number;
  questions: readonly (HashedContent & { id: number; choice: number | null; answeredAt?: number })[];
}

/**
 * Counts the runs' answers into `schedule` (one the caller owns) in order of their times,
 * answers of one time in the order given (run by run). With `restart`, the rows of every
 * question the runs answered start afresh, so the rows come out as answering the runs in
 * that order built them, whichever device kept which run first; the map then stays
 * oldest review first.
 */
export function reviewRunsInOrder(schedule: Schedule, runs: readonly TimedRun[], restart = false): Schedule {
  const sortedRuns = runs
    .map((run, i) => [run, i] as const)
    .sort((a, b) => a[0].at - b[0].at || a[1] - b[1])
    .map(([run]) => run);
  // each answer at its time; most often already in order once the runs are
  const answers: { q: TimedRun['questions'][number]; at: number; order: number }[] = [];
  let inOrder = true;
  for (const run of sortedRuns) {
    for (const q of run.questions) {
      const at = q.answeredAt ?? run.at;
      if (answers.length > 0 && at < answers[answers.length - 1].at) inOrder = false;
      answers.push({ q, at, order: answers.length });
    }
  }
  if (!inOrder) answers.sort((a, b) => a.at - b.at || a.order - b.order);
  if (restart) for (const run of runs) for (const q of run.questions) schedule.delete(q.id);
  // many runs show the same questions: each version's hash is worked out once
  const hashes = new Map<string, { answers: readonly string[]; correctIndex: number; hash: string }[]>();
  const hashOf = (q: HashedContent) => {
    const known = hashes.get(q.questionText);
    const same = known?.find((k) => k.correctIndex === q.correctIndex && k.answers.length === q.answers.length && k.answers.every((a, i) => a === q.answers[i]));
    if (same) return same.hash;
    const hash = questionHash(q);
    if (known) known.push({ answers: q.answers, correctIndex: q.correctIndex, hash });
    else hashes.set(q.questionText, [{ answers: q.answers, correctIndex: q.correctIndex, hash }]);
    return hash;
  };
  for (const { q, at } of answers) {
    const right = q.choice !== null && q.choice === q.correctIndex;
    const reviewed = reviewQuestion(schedule.get(q.id), q.id, right, at, hashOf(q));
    // to four decimals, as the history stores each review: replayed in one pass, the rows
    // come to those that answering built one stored review at a time
    const entry = { ...reviewed, stability: fourDecimals(reviewed.stability), difficulty: fourDecimals(reviewed.difficulty) };
    schedule.delete(q.id);
    schedule.set(q.id, entry);
  }
  if (!restart) return schedule;
  const rows = [...schedule.values()].sort((a, b) => a.lastReview - b.lastReview);
  schedule.clear();
  for (const row of rows) schedule.set(row.id, row);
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
  const before = dueBefore(now);
  for (const kept of schedule.values()) {
    const entry = mendEntry(kept, now);
    if (entry.lastWrong || entry.due < before) pool.push(entry);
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
