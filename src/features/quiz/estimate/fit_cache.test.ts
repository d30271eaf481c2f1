import { seededRandom } from '@/test/seeded_random';
import { studyEstimate } from './study_estimate';
import { type RunAnswer } from './question_reading';
import { BoundedFits } from './fit_cache';
import { reviewQuestion, type Schedule } from '@/features/quiz/schedule/schedule';

const NOW = Date.UTC(2026, 2, 1, 9, 0, 0);
const DAY = 86_400_000;

/** Exams of 30 answers, numbered from 0, each a day apart; `rightness` sets how often a question is right. */
function exams(count: number, seed: number, rightness = 0.7): RunAnswer[] {
  const random = seededRandom(seed);
  const answers: RunAnswer[] = [];
  for (let exam = 0; exam < count; exam++) {
    for (let k = 0; k < 30; k++) {
      const p = 0.3 + random.nextInt(700) / 1000;
      const right = random.nextInt(1000) < 1000 * Math.min(1, p * rightness + 0.2);
      answers.push({ p, guess: 0.3, elapsed: random.nextInt(60) / 10, right, exam, at: NOW - (count - exam) * DAY });
    }
  }
  return answers;
}

const schedule: Schedule = new Map(
  [1, 2, 3].map((id) => [id, reviewQuestion(undefined, id, id !== 2, NOW - id * DAY)]),
);

// one cache for every estimate of these tests, as the app keeps one per platform
const fits = new BoundedFits();
const estimate = (examAnswers: RunAnswer[], withFits: boolean) =>
  studyEstimate({ bank: null, schedule, examsFinished: 30, examAnswers, now: NOW, fits: withFits ? fits : undefined });

describe('fits kept between estimates', () => {
  it.each([
    // the same count of answers and the same last exam, told apart by what was answered
    ['another student with as many exams', exams(25, 7, 0.4)],
    // the oldest exam dropped and one more kept: the same count and numbering again
    ['the oldest exam dropped and one more kept', [...exams(25, 1).slice(30), ...exams(1, 9, 0.2)].map((x, i) => ({ ...x, exam: Math.floor(i / 30) }))],
  ])('give the chance as fitting afresh does, after %s', (_case, later) => {
    const first = exams(25, 1);
    expect(estimate(first, true).chance).toBeCloseTo(estimate(first, false).chance ?? NaN, 6);
    const kept = estimate(later, true);
    const afresh = estimate(later, false);
    expect(kept.correction.a).toBeCloseTo(afresh.correction.a, 4);
    expect(kept.correction.b).toBeCloseTo(afresh.correction.b, 4);
    expect(kept.chance).toBeCloseTo(afresh.chance ?? NaN, 6);
    // and the later answers do move the estimate: a stale fit would show
    expect(Math.abs(afresh.correction.a - estimate(first, false).correction.a)).toBeGreaterThan(1e-3);
  });
});
