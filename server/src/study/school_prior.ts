// The school prior: what the school's students, taken together, tell a new student's
// estimate of the chance to pass. Pure: the site's study routes call it on the runs and
// corrections they hold, and `bench:chance` calls it on simulated students.
//
// From each contributing student (the caller lists every student with at least one run
// held) it takes each question's first answer and the device's latest correction, and it
// publishes only aggregates; nothing per student is in the result:
//
//   questions   per question, the share of right first answers and how many first answers
//               it stands on; listed only from MIN_FIRST_ANSWERS first answers on.
//   guess       the school's guess rate, defined as the app defines a student's g:
//               (1 + right first answers) / (2 + first answers), here over every first
//               answer of every contributing student (so a student who has met more of the
//               bank tells more, exactly as a question met tells the student's own g more).
//   guess_spread
//               how far the students' own guess rates (each one's share of right first
//               answers) truly differ from `guess`: the standard deviation between students
//               beyond the luck of their counts (their spread around `guess` less the
//               binomial spread their counts alone would give; 0 when luck explains it all).
//               A school of like students tells a new student's g far more than two answers'
//               worth; one of students unlike one another, little more.
//   correction  the mean and the spread (standard deviation) of the students' corrections
//               a b c d e, each student weighted by the answers behind the correction,
//               capped at MAX_CORRECTION_ANSWERS; with no correction sent at all, the mean is
//               no correction (a = 0, b = 1, c = d = e = 0) and the spread 0.
//
// null while fewer than MIN_STUDENTS students contribute: a handful of students would be
// read back from the aggregate, and tell the next student little.

export interface PriorStudent {
  /** each question's first answer by this student (its earliest `answered_at`) */
  firstAnswers: { question: number; right: boolean }[];
  /** the device's latest correction, answers already capped; null when none was sent */
  correction: { a: number; b: number; c: number; d: number; e: number; answers: number } | null;
}

export interface PriorCorrection {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
}

/** The JSON body of `GET /study/prior`. */
export interface SchoolPrior {
  students: number;
  guess: number;
  guess_spread: number;
  correction: { mean: PriorCorrection; spread: PriorCorrection };
  questions: { id: number; right: number; count: number }[];
  computed_at: number;
}

/** Contributing students below which nothing is published. */
export const MIN_STUDENTS = 10;
/** First answers below which a question's share is not published. */
export const MIN_FIRST_ANSWERS = 10;
/** The answers a correction weighs at most (the app fits its correction to no more). */
export const MAX_CORRECTION_ANSWERS = 1200;

const KEYS = ['a', 'b', 'c', 'd', 'e'] as const;
const NO_CORRECTION: PriorCorrection = { a: 0, b: 1, c: 0, d: 0, e: 0 };

/** Six decimals: the figures travel as JSON and make the ETag, so they are kept short and stable. */
const short = (x: number) => Math.round(x * 1e6) / 1e6;

/** null while fewer than 10 students contribute */
export function schoolPrior(students: readonly PriorStudent[], now: number): SchoolPrior | null {
  if (students.length < MIN_STUDENTS) return null;

  const perQuestion = new Map<number, { right: number; count: number }>();
  let right = 0;
  let count = 0;
  /** each student's first answers: [right, count] */
  const own: [number, number][] = [];
  for (const student of students) {
    // one first answer per question: a repeated question keeps the one listed first
    const seen = new Set<number>();
    let studentRight = 0;
    for (const answer of student.firstAnswers) {
      if (seen.has(answer.question)) continue;
      seen.add(answer.question);
      const tally = perQuestion.get(answer.question) ?? { right: 0, count: 0 };
      tally.count++;
      count++;
      if (answer.right) {
        tally.right++;
        right++;
        studentRight++;
      }
      perQuestion.set(answer.question, tally);
    }
    if (seen.size > 0) own.push([studentRight, seen.size]);
  }
  const guess = (1 + right) / (2 + count);
  // the students' rates around the school's, less what their counts' luck alone would give
  let between = 0;
  for (const [r, n] of own) between += (r / n - guess) ** 2 - (guess * (1 - guess)) / n;
  const guessSpread = own.length > 0 && between > 0 ? Math.sqrt(between / own.length) : 0;

  const weighted = students
    .map((s) => ({ c: s.correction, w: s.correction === null ? 0 : Math.min(MAX_CORRECTION_ANSWERS, Math.max(0, s.correction.answers)) }))
    .filter((s): s is { c: NonNullable<PriorStudent['correction']>; w: number } => s.c !== null && s.w > 0 && KEYS.every((k) => Number.isFinite(s.c![k])));
  const total = weighted.reduce((sum, s) => sum + s.w, 0);
  const mean = { ...NO_CORRECTION };
  const spread: PriorCorrection = { a: 0, b: 0, c: 0, d: 0, e: 0 };
  if (total > 0) {
    for (const k of KEYS) {
      const m = weighted.reduce((sum, s) => sum + s.w * s.c[k], 0) / total;
      const v = weighted.reduce((sum, s) => sum + s.w * (s.c[k] - m) ** 2, 0) / total;
      mean[k] = short(m);
      spread[k] = short(Math.sqrt(v));
    }
  }

  const questions = [...perQuestion.entries()]
    .filter(([, t]) => t.count >= MIN_FIRST_ANSWERS)
    .sort(([x], [y]) => x - y)
    .map(([id, t]) => ({ id, right: short(t.right / t.count), count: t.count }));

  return {
    students: students.length,
    guess: short(guess),
    guess_spread: short(guessSpread),
    correction: { mean, spread },
    questions,
    computed_at: now,
  };
}
