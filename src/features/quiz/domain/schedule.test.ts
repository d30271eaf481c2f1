import type { RunQuestion } from './run_record';
import { applyRun, boundSchedule, choosePractice, practicePool, reviewQuestion, type Schedule } from './schedule';

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 0, 10, 9, 0, 0);

const answered = (id: number, right: boolean | null): RunQuestion => ({
  id,
  questionText: `سؤال ${id}`,
  answers: ['أ', 'ب'],
  correctIndex: 1,
  choice: right === null ? null : right ? 1 : 0,
});
const runOf = (...questions: RunQuestion[]) => ({ questions });

describe('schedule', () => {
  it('brings a wrong answer back before a right one', () => {
    const schedule = applyRun(new Map(), runOf(answered(1, true), answered(2, false)), NOW);
    const right = schedule.get(1)!;
    const wrong = schedule.get(2)!;
    expect(wrong.due).toBeLessThan(right.due);
    expect(right.due).toBeGreaterThan(NOW + DAY);
    expect([right.lastWrong, wrong.lastWrong]).toEqual([false, true]);
  });

  it.each([
    ['at once, the wrong and the unanswered', NOW, [2, 3]],
    ['when the right one falls due, all three, earliest due first', NOW + 365 * DAY, [2, 3, 1]],
  ])('the pool %s', (_case, at, ids) => {
    const schedule = applyRun(new Map(), runOf(answered(1, true), answered(2, false), answered(3, null)), NOW);
    expect(practicePool(schedule, at)).toEqual(ids);
  });

  it('puts questions due at the same moment in the order of their ids', () => {
    const schedule = applyRun(new Map(), runOf(answered(9, false), answered(3, false), answered(5, false)), NOW);
    expect(practicePool(schedule, NOW)).toEqual([3, 5, 9]);
  });

  it('drops by the order of the reviews, whatever the clock said', () => {
    let schedule: Schedule = new Map();
    schedule = applyRun(schedule, runOf(answered(1, false)), NOW);
    // the clock was set back a year before the next two reviews
    schedule = applyRun(schedule, runOf(answered(2, false), answered(3, false)), NOW - 365 * DAY);
    expect([...boundSchedule(schedule, 2).keys()]).toEqual([2, 3]);
  });

  it('a mistake answered right in practice leaves the pool until it is due again', () => {
    let schedule = applyRun(new Map(), runOf(answered(1, false)), NOW);
    expect(practicePool(schedule, NOW + 1000)).toEqual([1]);
    schedule = applyRun(schedule, runOf(answered(1, true)), NOW + 1000);
    expect(practicePool(schedule, NOW + 2000)).toEqual([]);
    const due = schedule.get(1)!.due;
    expect(practicePool(schedule, due)).toEqual([1]);
  });

  it.each([
    // within a day: the latest review's moment, never earlier
    ['an hour', NOW - 3_600_000, NOW],
    // further: the latest review was made on a clock set ahead, and now is now
    ['30 days', NOW - 30 * DAY, NOW - 30 * DAY],
  ])('a clock set back %s before the latest review', (_case, at, reviewedAt) => {
    const first = reviewQuestion(undefined, 1, false, NOW);
    const second = reviewQuestion(first, 1, true, at);
    expect(second.lastReview).toBe(reviewedAt);
    expect(second.due).toBeGreaterThan(reviewedAt);
    expect(second.reps).toBe(2);
  });

  it('keeps at most the bound, dropping the longest unreviewed', () => {
    let schedule: Schedule = new Map();
    for (let i = 1; i <= 6; i++) schedule = applyRun(schedule, runOf(answered(i, false)), NOW + i * 1000);
    expect([...boundSchedule(schedule, 4).keys()]).toEqual([3, 4, 5, 6]);
    expect([...boundSchedule(schedule, 6).keys()]).toEqual([1, 2, 3, 4, 5, 6]);
    expect([...boundSchedule(schedule, 10).keys()]).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('a practice run takes up to the size from the bank, earliest due first, skipping questions that left the bank', () => {
    let schedule: Schedule = new Map();
    // 5 is answered wrong first, so it is the earliest due
    [5, 1, 2, 3, 4].forEach((id, i) => {
      schedule = applyRun(schedule, runOf(answered(id, false)), NOW + i * 1000);
    });
    const bank = [1, 2, 4, 5, 9].map((id) => ({ id }));
    expect(choosePractice(schedule, bank, NOW + DAY, 3).map((q) => q.id)).toEqual([5, 1, 2]);
    expect(choosePractice(schedule, bank, NOW + DAY).map((q) => q.id)).toEqual([5, 1, 2, 4]);
    expect(choosePractice(new Map(), bank, NOW)).toEqual([]);
  });
});
