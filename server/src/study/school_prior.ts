// The school prior: aggregates of the contributing students' first answers and
// corrections. A plain stand-in with the shared signature until the estimate's own
// computation lands here; the study routes only rely on its floors and its shape.

export interface PriorStudent {
  /** each question's first answer by this student (its earliest `answered_at`) */
  firstAnswers: { question: number; right: boolean }[];
  /** the device's latest correction, answers already capped; null when none was sent */
  correction: { a: number; b: number; c: number; d: number; e: number; answers: number } | null;
}

type Coefficients = { a: number; b: number; c: number; d: number; e: number };

/** The JSON body of `GET /study/prior`. */
export interface SchoolPrior {
  students: number;
  guess: number;
  correction: { mean: Coefficients; spread: Coefficients };
  questions: { id: number; right: number; count: number }[];
  computed_at: number;
}

const FLOOR = 10;
const NAMES = ['a', 'b', 'c', 'd', 'e'] as const;

/** null while fewer than 10 students contribute */
export function schoolPrior(students: readonly PriorStudent[], now: number): SchoolPrior | null {
  if (students.length < FLOOR) return null;
  const tally = new Map<number, { right: number; count: number }>();
  let right = 0;
  let count = 0;
  for (const student of students) {
    for (const answer of student.firstAnswers) {
      const t = tally.get(answer.question) ?? { right: 0, count: 0 };
      t.count += 1;
      t.right += answer.right ? 1 : 0;
      tally.set(answer.question, t);
      count += 1;
      right += answer.right ? 1 : 0;
    }
  }
  const weighted = students.flatMap((s) => (s.correction && s.correction.answers > 0 ? [s.correction] : []));
  const weight = weighted.reduce((sum, c) => sum + c.answers, 0);
  const mean = { a: 0, b: 1, c: 0, d: 0, e: 0 };
  const spread = { a: 0, b: 0, c: 0, d: 0, e: 0 };
  if (weight > 0) {
    for (const name of NAMES) {
      mean[name] = weighted.reduce((sum, c) => sum + c.answers * c[name], 0) / weight;
      spread[name] = Math.sqrt(weighted.reduce((sum, c) => sum + c.answers * (c[name] - mean[name]) ** 2, 0) / weight);
    }
  }
  return {
    students: students.length,
    guess: (1 + right) / (2 + count),
    correction: { mean, spread },
    questions: [...tally]
      .filter(([, t]) => t.count >= FLOOR)
      .sort(([x], [y]) => x - y)
      .map(([id, t]) => ({ id, right: t.right / t.count, count: t.count })),
    computed_at: now,
  };
}
