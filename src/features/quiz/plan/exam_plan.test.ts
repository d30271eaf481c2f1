import { cappedDue, countdownText, daysToExam, dueCapFor, parseExamDate, type CalendarDate } from './exam_dates';
import type { PlanQuestion } from './exam_day';
import { dayPlan } from './exam_plan';

/** A moment in the device's own time zone: day `day` of January 2027, at `hour`. */
const at = (day: number, hour = 18) => new Date(2027, 0, day, hour).getTime();
const date = (text: string): CalendarDate => parseExamDate(text)!;
const EXAM = date('2027-01-17');

const unmet = (id: number): PlanQuestion => ({ id, met: false, examRecall: 0, due: null, lastReview: null, reps: 0 });
/** A question met, last reviewed at `lastReview`, due at `due`, with its corrected recall on the exam day. */
const met = (id: number, examRecall: number, lastReview: number, due = lastReview + 10 * 86_400_000, reps = 2): PlanQuestion => ({
  id,
  met: true,
  examRecall,
  due,
  lastReview,
  reps,
});
const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

describe('the countdown', () => {
  it.each([
    [0, 'امتحانك اليوم'],
    [1, 'امتحانك غداً'],
    [2, 'امتحانك بعد يومين'],
    [3, 'امتحانك بعد 3 أيام'],
    [10, 'امتحانك بعد 10 أيام'],
    [11, 'امتحانك بعد 11 يوماً'],
    [99, 'امتحانك بعد 99 يوماً'],
    [100, 'امتحانك بعد 100 يوم'],
    [103, 'امتحانك بعد 103 أيام'],
    [111, 'امتحانك بعد 111 يوماً'],
    [-1, null],
  ])('%i days', (days, text) => {
    expect(countdownText(days)).toBe(text);
  });

  it.each([
    ['late in the evening', at(3, 23), 14],
    ['just after midnight', at(4, 0), 13],
    ['on the day', at(17, 8), 0],
    ['the day after', at(18, 8), -1],
  ])('counts calendar days %s', (_case, now, days) => {
    expect(daysToExam(EXAM, now)).toBe(days);
  });

  it.each(['2027-02-30', '2027-1-17', '17/01/2027', '', '2027-13-01'])('reads no date from %j', (text) => {
    expect(parseExamDate(text)).toBeNull();
  });
});

describe('the due-date cap', () => {
  const cap = dueCapFor(EXAM);
  it.each([
    ['a week after the exam', at(24, 9), new Date(2027, 0, 16, 4).getTime()],
    ['on the exam day', at(17, 4), new Date(2027, 0, 16, 4).getTime()],
    ['on the day before, early', at(16, 1), at(16, 1)],
    ['two days before', at(15, 9), at(15, 9)],
  ])('a question due %s', (_case, due, read) => {
    expect(cappedDue({ id: 1, due }, cap)).toEqual({ id: 1, due: read });
  });
});

describe('dayPlan', () => {
  it('spreads the questions never met evenly over the days before the last three, and a skipped day over those that remain', () => {
    const bank = ids(1, 500).map(unmet);
    // 14 days left: 11 before the last three
    const first = dayPlan(bank, EXAM, at(3))!;
    expect(first).toMatchObject({ kind: 'plan', daysLeft: 14, total: 46, done: 0, remaining: 46 });
    expect(new Set(first.ids).size).toBe(46);
    // nothing done on the 3rd: the 4th spreads the 500 over 10 days
    expect(dayPlan(bank, EXAM, at(4))).toMatchObject({ daysLeft: 13, remaining: 50 });
  });

  it('spreads the same work over the days of a date changed', () => {
    const bank = ids(1, 500).map(unmet);
    expect(dayPlan(bank, date('2027-02-02'), at(3))).toMatchObject({ daysLeft: 30, remaining: 19 });
    expect(dayPlan(bank, date('2027-01-10'), at(3))).toMatchObject({ daysLeft: 7, remaining: 100 });
  });

  it('keeps the day fixed as it is done: what was answered today counts, the rest is what is left', () => {
    const today = at(3, 9);
    // 20 met this morning (first answers); 28 met before that would be below 0.9 on the day, one due each day
    // from today; one strong due today; one weak brought back this morning
    const bank = [
      ...ids(1, 480).map(unmet),
      ...ids(481, 20).map((id) => met(id, 0.3, today, today + 86_400_000, 1)),
      ...ids(501, 28).map((id) => met(id, 0.5, at(1), at(3, 4) + (id - 501) * 86_400_000)),
      met(600, 0.95, at(1), at(3, 4)),
      met(700, 0.6, today, today + 86_400_000),
    ];
    const plan = dayPlan(bank, EXAM, at(3))!;
    // 46 never met a day over 11 days, and 3 of the 29 weak over the 14 days left
    expect(plan).toMatchObject({ total: 49, done: 21, remaining: 28 });
    // the day's share of those never met first, then the weak ones earliest due first
    expect(plan.ids.slice(26)).toEqual([501, 502]);
    expect(plan.ids.slice(0, 26).every((id) => id <= 480)).toBe(true);
  });

  it('brings the questions never met first when more than 100 are needed', () => {
    const bank = [...ids(1, 400).map(unmet), ...ids(401, 30).map((id) => met(id, 0.2, at(1), at(2)))];
    // 6 days left: 3 before the last three, 134 never met a day and 5 of the weak
    const plan = dayPlan(bank, date('2027-01-09'), at(3))!;
    expect(plan).toMatchObject({ total: 100, remaining: 100 });
    expect(plan.ids.every((id) => id <= 400)).toBe(true);
  });

  it('in the last three days holds each question below 0.9 on the exam day once, spread over them, weakest first', () => {
    const finalStart = at(14, 0);
    const bank = [
      ...ids(1, 57).map((id) => met(id, 0.5 + id / 200, at(2))),
      ...ids(58, 3).map(unmet),
      // strong on the day, and one weak but brought back this morning, since the last three days began
      ...ids(61, 100).map((id) => met(id, 0.95, at(2))),
      met(161, 0.4, finalStart + 3_600_000),
    ];
    const first = dayPlan(bank, EXAM, at(14))!;
    // 60 below 0.9 and one done today: 21 today, 20 of them left
    expect(first).toMatchObject({ kind: 'final', daysLeft: 3, total: 21, done: 1, remaining: 20 });
    expect(first.ids.slice(0, 4)).toEqual([58, 59, 60, 1]);
    // once the day's 20 are done, the plan is done; the day after, the 40 left over 2 days
    const done = new Set(first.ids);
    const later = bank.map((q) => (done.has(q.id) ? met(q.id, 0.97, at(14, 19)) : q));
    expect(dayPlan(later, EXAM, at(15))).toMatchObject({ daysLeft: 2, total: 20, done: 0, remaining: 20 });
    expect(dayPlan(later, EXAM, at(14, 21))).toMatchObject({ total: 21, done: 21, remaining: 0, ids: [] });
  });

  it('asks at least 10 a day, the weakest on the exam day first, and never more than the bank', () => {
    const strong = ids(1, 40).map((id) => met(id, 0.99 - id / 1000, at(2)));
    const plan = dayPlan(strong, EXAM, at(3))!;
    expect(plan).toMatchObject({ total: 10, remaining: 10 });
    expect(plan.ids).toEqual(ids(31, 10).reverse());
    // a bank of 5, two months ahead
    expect(dayPlan(ids(1, 5).map(unmet), date('2027-03-03'), at(3))).toMatchObject({ total: 5, remaining: 5 });
  });

  it('has no plan on the exam day and after it', () => {
    expect(dayPlan([unmet(1)], EXAM, at(17, 7))).toBeNull();
    expect(dayPlan([unmet(1)], EXAM, at(20))).toBeNull();
  });
});
