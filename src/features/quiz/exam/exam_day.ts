// The exam date as the date row and its picker handle it: a day of the student's own
// calendar written "YYYY-MM-DD" (as it is kept and sent, and as the plan reads it in
// plan/exam_dates.ts), read from the clock in local time, shown "D/M/YYYY" with Western
// digits, the days the picker offers and its months in weeks.

import { daysBetween as calendarDaysBetween, localDate, parseExamDate, type CalendarDate } from '@/features/quiz/plan/exam_dates';

/** Days after today the picker offers at most. */
export const PICKER_DAYS_AHEAD = 365;

/** A day written "YYYY-MM-DD". */
export type DayText = string;

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The day of a local calendar date (month from 1; a day past the month's end runs on into the next). */
export function dayOf(year: number, month: number, day: number): DayText {
  const d = new Date(year, month - 1, day);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** The local day of a moment. */
export function dayAt(ms: number): DayText {
  const { year, month, day } = localDate(ms);
  return dayOf(year, month, day);
}

/** The parts of a day, or null for a text that is no real calendar day. */
export const dayParts = (day: string): CalendarDate | null => parseExamDate(day);

export const isDay = (value: unknown): value is DayText => typeof value === 'string' && dayParts(value) !== null;

function partsOf(day: DayText): CalendarDate {
  const p = dayParts(day);
  if (!p) throw new Error(`not a day: ${day}`);
  return p;
}

/** The day `n` days after `day` (before it when n < 0). */
export function addDays(day: DayText, n: number): DayText {
  const p = partsOf(day);
  return dayOf(p.year, p.month, p.day + n);
}

/** Whole days from `from` to `to` (negative when `to` is earlier), counted on the calendar. */
export const daysBetween = (from: DayText, to: DayText): number => calendarDaysBetween(partsOf(from), partsOf(to));

/** "D/M/YYYY", as the date row shows it. */
export function shownDay(day: DayText): string {
  const p = dayParts(day);
  return p ? `${p.day}/${p.month}/${p.year}` : day;
}

/** "موعد امتحانك: D/M/YYYY". */
export const examDateLine = (day: DayText) => `موعد امتحانك: ${shownDay(day)}`;

/** Whether the picker offers `day` on `today`: today itself up to PICKER_DAYS_AHEAD days on. */
export function offeredDay(day: DayText, today: DayText): boolean {
  const ahead = daysBetween(today, day);
  return ahead >= 0 && ahead <= PICKER_DAYS_AHEAD;
}

/** One month of the picker: its weeks from Saturday to Friday, each cell a day of the month or null. */
export function monthWeeks(year: number, month: number): (DayText | null)[][] {
  const first = new Date(year, month - 1, 1);
  const length = new Date(year, month, 0).getDate();
  // Saturday starts the week: 6 → 0, Sunday 0 → 1, …
  const lead = (first.getDay() + 1) % 7;
  const cells: (DayText | null)[] = Array.from({ length: lead }, () => null);
  for (let d = 1; d <= length; d++) cells.push(dayOf(year, month, d));
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (DayText | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/** The month after (step 1) or before (step -1) a month. */
export function stepMonth(year: number, month: number, step: 1 | -1): { year: number; month: number } {
  const index = year * 12 + (month - 1) + step;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** The result question is due: the day after the date has come and it was not answered for that date. */
export function resultQuestionDue(doc: { date: DayText | null; answeredFor: DayText | null }, today: DayText): boolean {
  return doc.date !== null && daysBetween(doc.date, today) >= 1 && doc.answeredFor !== doc.date;
}
