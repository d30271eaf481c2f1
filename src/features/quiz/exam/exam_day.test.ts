/*
 * Checks the calendar arithmetic behind the date row and the picker on fixed days, without a
 * screen. The cases sit on the edges: leap days, turns of month and year, midnight, and the first
 * and last day a rule accepts. Days are compared as text, so the zero padding is checked too.
 */
import { addDays, dayAt, dayParts, daysBetween, examDateLine, monthWeeks, offeredDay, resultQuestionDue, stepMonth } from './exam_day';

describe('days of the exam date', () => {
  it.each([
    ['2027-01-17', { year: 2027, month: 1, day: 17 }],
    ['2028-02-29', { year: 2028, month: 2, day: 29 }],
    ['2027-02-29', null],
    ['2027-13-01', null],
    ['2027-1-17', null],
    ['17/1/2027', null],
  ])('%s reads as %j', (text, parts) => {
    // 29 February is a day in 2028 and null in 2027. A month without its zero is null as well,
    // which lets days be compared as text.
    expect(dayParts(text)).toEqual(parts);
  });

  it('reads the local day of a moment, also just before midnight', () => {
    // Built from local parts, as dayAt reads them, so the time zone of the machine does not
    // matter.
    expect(dayAt(new Date(2027, 0, 3, 23, 59).getTime())).toBe('2027-01-03');
    expect(dayAt(new Date(2027, 0, 4, 0, 1).getTime())).toBe('2027-01-04');
  });

  it.each([
    ['2027-01-03', 14, '2027-01-17'],
    ['2027-12-25', 10, '2028-01-04'],
    ['2028-03-01', -1, '2028-02-29'],
  ])('%s plus %i days is %s, and back', (from, n, to) => {
    // 25 + 10 is 35 December, which Date carries over to 4 January; day 0 of March 2028 is 29
    // February.
    expect(addDays(from, n)).toBe(to);
    expect(daysBetween(from, to)).toBe(n);
  });

  it('shows the date as D/M/YYYY with Western digits', () => {
    expect(examDateLine('2027-01-07')).toBe('موعد امتحانك: 7/1/2027');
  });

  it.each([
    ['2027-01-03', true],
    ['2027-01-02', false],
    ['2028-01-03', true], // 365 days on
    ['2028-01-04', false],
  ])('on 2027-01-03 the picker offers %s: %s', (day, offered) => {
    expect(offeredDay(day, '2027-01-03')).toBe(offered);
  });

  it('lays a month out in weeks from Saturday', () => {
    // January 2027 begins on a Friday: the last cell of the first week
    const weeks = monthWeeks(2027, 1);
    // getDay gives 5 for Friday, and (5 + 1) % 7 leaves 6 empty cells.
    expect(weeks[0]).toEqual([null, null, null, null, null, null, '2027-01-01']);
    expect(weeks[1][0]).toBe('2027-01-02');
    expect(weeks.flat().filter((d) => d !== null)).toHaveLength(31);
    // 6 empty cells and 31 days make 37, filled up to 42: six full weeks.
    expect(weeks.every((w) => w.length === 7)).toBe(true);
    // May 2027 begins on a Saturday: no empty cell before it
    expect(monthWeeks(2027, 5)[0][0]).toBe('2027-05-01');
  });

  it.each([
    [2027, 12, 1, { year: 2028, month: 1 }],
    [2027, 1, -1, { year: 2026, month: 12 }],
  ] as const)('%i-%i stepped %i is %j', (year, month, step, next) => {
    // 2027 * 12 + 11 + 1 is 24336, which is 2028 * 12 with remainder 0, so month 1.
    expect(stepMonth(year, month, step)).toEqual(next);
  });

  it.each([
    ['on the exam day', '2027-01-17', null, false],
    ['the day after', '2027-01-18', null, true],
    ['a week after', '2027-01-24', null, true],
    ['answered for this date', '2027-01-18', '2027-01-17', false],
    ['answered for an earlier date', '2027-01-18', '2027-01-10', true],
  ])('the result question %s: due %s', (_, today, answeredFor, due) => {
    // answeredFor is compared with the date, so an answer for the 10th does not silence the
    // question for the 17th.
    expect(resultQuestionDue({ date: '2027-01-17', answeredFor }, today)).toBe(due);
  });
});
