// The exam date as the plan reads it: a calendar date "YYYY-MM-DD" in the device's own
// time zone, the days from today to it, the countdown line, the moment the exam-day
// forecast is read at, and the cap on due dates (no question is due after the day before
// the exam). The cap is applied to a row as the schedule is read, and never stored: the
// schedule stays what the answers made it, whatever date is set or changed.

import { countedDays } from '@/features/quiz/practice/counted_noun';
import { DUE_HOUR, type ScheduledQuestion } from '@/features/quiz/schedule/schedule';

const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
/** The hour of the exam day the forecast is read at: the exam's time is not known, midday stands for it. */
export const EXAM_HOUR = 12;

/** A calendar date: year, month 1–12, day 1–31. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/** The date "YYYY-MM-DD" names, or null for anything else (an impossible day included). */
export function parseExamDate(text: string): CalendarDate | null {
  const m = DATE_PATTERN.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  return { year, month, day };
}

/** Local midnight of the date `days` after `date`. */
export function localDayStart(date: CalendarDate, days = 0): number {
  return new Date(date.year, date.month - 1, date.day + days).getTime();
}

/** The local calendar date of a moment. */
export function localDate(at: number): CalendarDate {
  const d = new Date(at);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

/** Whole calendar days from `from` to `to` (negative when `to` is earlier), whatever the clock changes between. */
export function daysBetween(from: CalendarDate, to: CalendarDate): number {
  return Math.round((Date.UTC(to.year, to.month - 1, to.day) - Date.UTC(from.year, from.month - 1, from.day)) / 86_400_000);
}

/** Days from today (by the device's clock) to the exam: 0 on the day, negative after it. */
export function daysToExam(exam: CalendarDate, now: number): number {
  return daysBetween(localDate(now), exam);
}

/** The moment the exam-day forecast is read at. */
export function examMoment(exam: CalendarDate): number {
  return new Date(exam.year, exam.month - 1, exam.day, EXAM_HOUR).getTime();
}

/** "امتحانك اليوم"، "امتحانك غداً"، "امتحانك بعد يومين"، "امتحانك بعد N أيام"، …; null once the day has passed. */
export function countdownText(daysLeft: number): string | null {
  if (daysLeft < 0) return null;
  if (daysLeft === 0) return 'امتحانك اليوم';
  if (daysLeft === 1) return 'امتحانك غداً';
  return `امتحانك بعد ${countedDays(daysLeft)}`;
}

/** The latest due moment with the exam on `exam`: 04:00 of the day before, from which a question is due that day. */
export function dueCapFor(exam: CalendarDate): number {
  return new Date(exam.year, exam.month - 1, exam.day - 1, DUE_HOUR).getTime();
}

/** The row with its due date brought back to `cap` when it falls later; a row due by then is given back as it is. */
export function cappedDue<T extends Pick<ScheduledQuestion, 'due'>>(entry: T, cap: number): T {
  return entry.due > cap ? { ...entry, due: cap } : entry;
}
