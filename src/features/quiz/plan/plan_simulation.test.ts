// The exam plan over simulated students whose memory is not the scheduler's model
// (src/test/plan_simulation.ts): few enough for every test run; `npm run bench:plan`
// runs many more and prints each figure beside its goal.

import { simulatePlanStudent } from '@/test/plan_simulation';

describe('the exam plan, followed by simulated students', () => {
  it('meets nearly the whole bank by three days before the exam, at most 100 answers a day with the exam', () => {
    const variant = { name: '', students: 2, bankSize: 500, guess: 0.25, seed: 51, horizon: 14, forecastDays: [3] };
    for (const student of [0, 1]) {
      const outcome = simulatePlanStudent(variant, student, 'plan');
      expect(outcome.metBefore).toBeGreaterThanOrEqual(0.95);
      // the day's exam of 30 counts towards the day's 100
      expect(Math.max(...outcome.answers)).toBeLessThanOrEqual(70);
      expect(outcome.forecasts).toEqual([{ day: 3, chance: expect.any(Number) }]);
    }
  });
});
