// The chance to pass against simulated students whose memory is not the scheduler's
// model (src/test/study_simulation.ts): the estimate read before each exam, set against
// the exam's result. Small enough for every test run (eight students a variant, so the
// calibration error carries their luck: its bound here is looser than the goal of 0.05);
// `npm run bench:chance` runs the four variants with many more students over a larger
// bank and prints each figure beside the goal.

import { brierScore, calibrationError, simulate, type Outcome, type Variant } from '@/test/study_simulation';

const base = { students: 8, bankSize: 300, days: 30 };

describe('the chance to pass, against simulated students', () => {
  it.each<[string, Variant]>([
    ['guessing at 0.5', { ...base, name: '', guess: 0.5, edited: 0, clockJumpDay: null, seed: 21 }],
    [
      'guessing at 0.25, a tenth of the bank edited midway and the clock a year ahead for a day',
      { ...base, name: '', guess: 0.25, edited: 0.1, clockJumpDay: 12, seed: 22 },
    ],
  ])('%s: foresees the exams better than the passes of the last five and the last result', (_case, variant) => {
    const outcomes: Outcome[] = simulate(variant);
    // the chance is shown from the third exam: 27 estimates a student
    expect(outcomes).toHaveLength(variant.students * (variant.days - 3));
    const brier = brierScore(outcomes, (o) => o.chance);
    expect(brier).toBeLessThan(brierScore(outcomes, (o) => o.lastFive));
    expect(brier).toBeLessThan(brierScore(outcomes, (o) => o.lastPassed));
    expect(calibrationError(outcomes)).toBeLessThanOrEqual(0.07);
  });
});
