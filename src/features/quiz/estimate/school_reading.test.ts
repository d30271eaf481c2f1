/*
 * Checks `schoolReading` through the figures `studyEstimate` and `fitCorrection` draw from it. A
 * school body goes through `schoolReading`, and its parts are then followed separately: the guess
 * rate with its weight into the student's g, the shares into questions never met, the pull into
 * the fitted correction. Expected values are worked out by hand from the body's numbers, while the
 * simulated cases draw from seeded randomness, so their bounds are tested on the same answers
 * every run.
 */
import { fitCorrection, FIT_WINDOW } from './correction_fit';
import { logit, sigmoid, withGuess, type Correction, type RunAnswer } from './question_reading';
import { MAX_GUESS_WEIGHT, schoolReading, type SchoolPriorBody } from './school_reading';
import { studyEstimate } from './study_estimate';
import type { BankQuestion } from '@/features/quiz/progress/bank_index';
import type { Schedule, ScheduledQuestion } from '@/features/quiz/schedule/schedule';
import { seededRandom } from '@/test/seeded_random';

const NOW = Date.UTC(2026, 2, 10, 9, 0, 0);
const DAY = 86_400_000;

/**
 * `fields` replaces whole top-level entries, so a test that passes `questions` loses both of
 * these. With no `guess_spread` here, G weighs two answers unless a test sets it. The two shares
 * lie so far apart that their spread alone would ask for only about 1.5 answers of shrinking, so
 * the floor of 10 applies.
 */
const body = (fields: Partial<SchoolPriorBody> = {}): SchoolPriorBody => ({
  students: 40,
  guess: 0.4,
  correction: { mean: { a: -0.5, b: 0.8, c: -0.3, d: -0.4, e: 0.2 }, spread: { a: 0.3, b: 0.2, c: 0.2, d: 0.3, e: 0.2 } },
  questions: [
    { id: 1, right: 0.9, count: 90 },
    { id: 2, right: 0.1, count: 10 },
  ],
  computed_at: NOW,
  ...fields,
});
/**
 * The hash must match the one `row` writes for the same id: a row whose hash differs from the
 * bank's makes its question count as never met.
 */
const bankOf = (...ids: number[]): BankQuestion[] => ids.map((id) => ({ id, hash: `h${id}`, topic: '', picture: false }));
const row = (id: number, firstRight: boolean): ScheduledQuestion => ({
  id,
  due: NOW + DAY,
  stability: 10,
  difficulty: 5,
  scheduledDays: 10,
  learningSteps: 0,
  reps: 1,
  lapses: 0,
  state: 2,
  lastReview: NOW - DAY,
  lastWrong: !firstRight,
  hash: `h${id}`,
  firstRight,
});

describe('the estimate with a school prior', () => {
  it("reads a question never met from the school's share, shrunk towards its guess rate by its count", () => {
    const school = schoolReading(body());
    const estimate = studyEstimate({ bank: bankOf(1, 2, 3), schedule: new Map(), examsFinished: 0, examAnswers: [], now: NOW, school });
    // no first answer of the student's own: g is the school's, so no move from it
    expect(estimate.guess).toBeCloseTo(0.4, 12);
    // (81 + 4) / 100 = 0.85 on 90 answers. Question 2 has only 10, so the same ten answers' worth
    // of G moves it much further, from 0.1 to (1 + 4) / 20 = 0.25.
    expect(estimate.chances.get(1)).toBeCloseTo((0.9 * 90 + 10 * 0.4) / 100, 12);
    expect(estimate.chances.get(2)).toBeCloseTo((0.1 * 10 + 10 * 0.4) / 20, 12);
    // unpublished: the school's guess rate
    expect(estimate.chances.get(3)).toBeCloseTo(0.4, 12);
    expect(estimate.school).toBe(true);
    // without it, every question never met reads g = 1/2
    const alone = studyEstimate({ bank: bankOf(1, 2, 3), schedule: new Map(), examsFinished: 0, examAnswers: [], now: NOW });
    expect([...alone.chances.values()]).toEqual([0.5, 0.5, 0.5]);
    expect(alone.school).toBe(false);
  });

  it('reads every question never met at about G when the shares differ no more than their counts allow', () => {
    // 200 questions of 100 first answers each, the shares spread as by luck alone around 0.4
    const random = seededRandom(3);
    const questions = Array.from({ length: 200 }, (_, i) => {
      let right = 0;
      for (let k = 0; k < 100; k++) if (random.nextInt(1000) < 400) right++;
      return { id: i + 1, right: right / 100, count: 100 };
    });
    const school = schoolReading(body({ questions }));
    const estimate = studyEstimate({ bank: bankOf(1, 2, 3), schedule: new Map(), examsFinished: 0, examAnswers: [], now: NOW, school });
    // each share alone strays from 0.4 by up to a tenth; read, none strays by a hundredth
    expect(Math.max(...questions.map((q) => Math.abs(q.right - 0.4)))).toBeGreaterThan(0.1);
    // Shares spread no wider than luck give an infinite shrink and an empty `shares` map, so each
    // chance falls back to G; a slight excess gives a large finite shrink instead. The bound
    // admits both.
    for (const p of estimate.chances.values()) expect(Math.abs(p - 0.4)).toBeLessThan(0.01);
  });

  it("starts g from the school's guess rate, and moves the unseen questions by how far the student's g stands from it", () => {
    const school = schoolReading(body());
    // four first answers, all right: g = (2·0.4 + 4) / (2 + 4)
    const schedule: Schedule = new Map([10, 11, 12, 13].map((id) => [id, row(id, true)]));
    // Question 1 has no row in the schedule, so it alone is read as never met; the other four
    // supply g.
    const estimate = studyEstimate({ bank: bankOf(1, 10, 11, 12, 13), schedule, examsFinished: 0, examAnswers: [], now: NOW, school });
    const g = (2 * 0.4 + 4) / 6;
    expect(estimate.guess).toBeCloseTo(g, 12);
    // In odds: g = 0.8 is 4, G = 0.4 is 2/3 and the share 0.85 is 17/3, so the result is 17/3 · 4
    // ÷ 2/3 = 34, a chance of 34/35, about 0.971.
    expect(estimate.chances.get(1)).toBeCloseTo(sigmoid(logit(0.85) + logit(g) - logit(0.4)), 12);
  });

  it.each([
    ['a site that sends no spread: two answers, as before', undefined, 2],
    ['students who differ no more than luck allows: as many as the most it takes', 0, MAX_GUESS_WEIGHT],
    ['students who truly differ by 0.05: G(1 − G) / 0.05²', 0.05, (0.4 * 0.6) / 0.0025],
    ['students wildly unlike one another: never fewer than two', 0.9, 2],
  ])("weighs the school's guess rate in g by how alike its students are: %s", (_case, spread, weight) => {
    // With G(1 − G) = 0.24, a spread of 0.05 gives 96 answers, 0.9 gives about 0.3, raised to 2,
    // and 0 gives infinity, cut to the maximum.
    const school = schoolReading(body({ guess_spread: spread }));
    expect(school.guessWeight).toBeCloseTo(weight, 9);
    // four first answers, all right
    const schedule: Schedule = new Map([10, 11, 12, 13].map((id) => [id, row(id, true)]));
    const estimate = studyEstimate({ bank: bankOf(10, 11, 12, 13), schedule, examsFinished: 0, examAnswers: [], now: NOW, school });
    // Four right answers lift g to 0.8 at weight 2, but only to 42.4 / 100 = 0.424 at weight 96.
    expect(estimate.guess).toBeCloseTo((weight * 0.4 + 4) / (weight + 4), 12);
  });

  it("pulls the correction towards the school's mean, less and less as the student's own answers grow", () => {
    const random = seededRandom(5);
    const truth = { a: 0.8, b: 1.2, c: 0, d: 0.5, e: 0 };
    const answers: RunAnswer[] = Array.from({ length: FIT_WINDOW }, (_, i) => {
      const p = 0.3 + (0.65 * (i % 13)) / 12;
      const recall = (p - 0.3) / 0.7;
      // p runs over 13 steps from 0.3 to 0.95. At the first, recall is 0, whose logit is minus
      // infinity, so r is set to 0 and only the guess part can give a right answer.
      const r = recall <= 0 ? 0 : sigmoid(truth.a + truth.b * logit(Math.min(0.999, recall)));
      const right = random.nextInt(1_000_000) / 1_000_000 < withGuess(r, sigmoid(logit(0.3) + truth.d));
      return { p, guess: 0.3, elapsed: i % 7, known: false, right, exam: Math.floor(i / 30), at: NOW - (FIT_WINDOW - i) * 60_000 };
    });
    const pull = schoolReading(body()).pull;
    const K = ['a', 'b', 'c', 'd', 'e'] as const;
    // A correction may lack d or e, which then count as 0.
    const distance = (x: Correction, y: Correction) => Math.hypot(...K.map((k) => (x[k] ?? 0) - (y[k] ?? 0)));
    /** How much nearer the school's mean the pulled fit stands than the student's own fit (1: as near as it). */
    const nearer = (n: number) => {
      // Both fits take the same oldest n answers, so the pull is all that separates them. A ratio
      // under 1 means it brought the fit nearer the school's mean.
      const alone = fitCorrection(answers.slice(0, n));
      const pulled = fitCorrection(answers.slice(0, n), { pull });
      return { ratio: distance(pulled, pull.centre) / distance(alone, pull.centre), moved: distance(pulled, alone) };
    };
    const early = nearer(60);
    const later = nearer(300);
    const late = nearer(FIT_WINDOW);
    expect(early.ratio).toBeLessThan(0.8);
    expect(later.ratio).toBeGreaterThan(early.ratio);
    expect(late.ratio).toBeGreaterThan(later.ratio);
    expect(late.ratio).toBeGreaterThan(0.95);
  });
});
