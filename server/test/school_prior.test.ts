/*
 * Builds made-up students and checks the body schoolPrior computes from them: the questions
 * listed, the guess rate and its spread, the averaged correction, and the null given for too few
 * students. The tables pair students with expected figures, while the last two tests cover the
 * floor of ten and independence from order.
 */
import { schoolPrior, type PriorStudent } from '../src/study/school_prior';

const NOW = 1_800_000_000_000;

/** A student who answered `right` of questions 1..n right at first (the lowest ids), with an optional correction. */
const student = (n: number, right: number, correction: PriorStudent['correction'] = null): PriorStudent => ({
  firstAnswers: Array.from({ length: n }, (_, i) => ({ question: i + 1, right: i < right })),
  correction,
});
/**
 * The other fields are linear in `a`, so their expected figures follow from its own: a mean of 0.5
 * for `a` gives b 1.05, c −0.5 and d 0.25, and the spread of b is a tenth of that of `a`.
 */
const fix = (a: number, answers: number) => ({ a, b: 1 + a / 10, c: -a, d: a / 2, e: 0, answers });
const many = (k: number, make: (i: number) => PriorStudent) => Array.from({ length: k }, (_, i) => make(i));

describe('the school prior', () => {
  it.each<[string, PriorStudent[], (p: NonNullable<ReturnType<typeof schoolPrior>>) => void]>([
    [
      'a question is published from 10 first answers on, with its share of right ones',
      // ten students meet questions 1–3; an eleventh also meets question 4 (one answer only)
      [...many(10, (i) => student(3, i < 7 ? 2 : 3)), student(4, 4)],
      (p) => {
        expect(p.students).toBe(11);
        expect(p.questions).toEqual([
          { id: 1, right: 1, count: 11 },
          { id: 2, right: 1, count: 11 },
          { id: 3, right: 0.363636, count: 11 }, // 3 of the first ten and the eleventh
        ]);
      },
    ],
    [
      'the guess rate is (1 + right) / (2 + first answers) over every first answer',
      many(10, (i) => student(4, i % 2 === 0 ? 4 : 0)),
      (p) => expect(p.guess).toBe(short((1 + 20) / (2 + 40))),
    ],
    [
      'a repeated question counts its first listed answer only',
      many(10, () => ({ firstAnswers: [{ question: 5, right: false }, { question: 5, right: true }], correction: null })),
      (p) => {
        expect(p.questions).toEqual([{ id: 5, right: 0, count: 10 }]);
        // Ten counted answers, none right, give (1 + 0) / (2 + 10).
        expect(p.guess).toBe(short(1 / 12));
      },
    ],
    [
      'corrections are averaged weighted by their answers, capped at 1,200; none sent counts nothing',
      // a = 1 behind 3,000 answers (counts 1,200), a = −1 behind 400, a = 9 behind 0, eight without one
      [student(1, 1, fix(1, 3000)), student(1, 1, fix(-1, 400)), student(1, 1, fix(9, 0)), ...many(7, () => student(1, 0))],
      (p) => {
        const mean = (1200 - 400) / 1600; // 0.5
        // With the mean at 0.5 this is (1200 × 0.25 + 400 × 2.25) / 1600 = 0.75, whose root is
        // about 0.866.
        const sd = Math.sqrt((1200 * (1 - mean) ** 2 + 400 * (-1 - mean) ** 2) / 1600);
        expect(p.correction.mean).toEqual({ a: 0.5, b: 1.05, c: -0.5, d: 0.25, e: 0 });
        expect(p.correction.spread.a).toBeCloseTo(sd, 6);
        expect(p.correction.spread.b).toBeCloseTo(sd / 10, 6);
        expect(p.correction.spread.e).toBe(0);
      },
    ],
    [
      'with no correction sent at all the mean is no correction',
      many(12, () => student(2, 1)),
      (p) => expect(p.correction).toEqual({ mean: { a: 0, b: 1, c: 0, d: 0, e: 0 }, spread: { a: 0, b: 0, c: 0, d: 0, e: 0 } }),
    ],
  ])('%s', (_, students, check) => {
    const prior = schoolPrior(students, NOW);
    expect(prior).not.toBeNull();
    expect(prior!.computed_at).toBe(NOW);
    check(prior!);
  });

  it.each([
    // 40 students each right on 50 of 100 first answers: no spread at all, luck included
    ['alike students beyond luck: none', many(40, () => student(100, 50)), 0],
    // half right on 30 of 100, half on 70: rates 0.2 either side of the school's
    ['two kinds of student: their spread less their counts\' luck', many(40, (i) => student(100, i % 2 === 0 ? 30 : 70)), Math.sqrt(0.2 ** 2 - (0.5 * 0.5) / 100)],
  ])("tells how far the students' own guess rates differ: %s", (_case, students, spread) => {
    const prior = schoolPrior(students, NOW)!;
    // Both rows hold 2,000 right of 4,000, and 2001 / 4002 is exactly one half.
    expect(prior.guess).toBeCloseTo(0.5, 9);
    // The second row expects the root of 0.04 − 0.0025 = 0.0375, about 0.19365.
    expect(prior.guess_spread).toBeCloseTo(spread, 5);
  });

  it('is not published below 10 contributing students', () => {
    // Nine students with 270 first answers between them are still refused: the floor counts
    // students, not answers.
    expect(schoolPrior(many(9, () => student(30, 20, fix(0.2, 500))), NOW)).toBeNull();
    expect(schoolPrior([], NOW)).toBeNull();
  });

  it('holds nothing per student: the same school in another order gives the same body', () => {
    // Counts, rights and weights all differ per student, and the last one's 1,400 answers pass the
    // cap of 1,200.
    const school = many(15, (i) => student(5 + i, i, fix(i / 10, 100 * i)));
    const body = JSON.stringify(schoolPrior(school, NOW));
    // Comparing the text also catches a last digit that depends on the order of adding.
    expect(JSON.stringify(schoolPrior([...school].reverse(), NOW))).toBe(body);
    expect(Object.keys(JSON.parse(body)).sort()).toEqual(['computed_at', 'correction', 'guess', 'guess_spread', 'questions', 'students']);
  });
});

/**
 * Rounds to six decimals, the precision the exact comparisons above expect: 1 / 12 becomes
 * 0.083333.
 */
function short(x: number) {
  return Math.round(x * 1e6) / 1e6;
}
