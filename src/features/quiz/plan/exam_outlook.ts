// Everything the exam plan shows, from what is kept on the device and the exam date: the
// countdown, the chance to pass on the exam day if the plan is finished every day (only
// once today's chance is shown), and today's plan with its questions. The texts of its
// lines are here too.

import type { BankQuestion } from '@/features/quiz/progress/bank_index';
import { tenthsText } from '@/features/quiz/estimate/chance_text';
import type { FitCache } from '@/features/quiz/estimate/fit_cache';
import type { SchoolReading } from '@/features/quiz/estimate/school_reading';
import { historyEstimate, type HistoryAnswers, type StudyEstimate } from '@/features/quiz/estimate/study_estimate';
import { countedQuestions } from '@/features/quiz/practice/counted_noun';
import { countdownText, daysToExam, parseExamDate } from './exam_dates';
import { examDayChance, readForExam } from './exam_day';
import { dayPlan, type DayPlan } from './exam_plan';

export interface ExamOutlook {
  /** Days from today to the exam: 0 on the day, negative after it. */
  daysLeft: number;
  /** "امتحانك بعد N أيام" and its kin; null after the day. */
  countdown: string | null;
  /** The chance to pass on the exam day if the plan is finished every day; null while today's chance is not shown, or after the day. */
  chanceOnDay: number | null;
  /** Today's plan; null on the exam day and after it. */
  plan: DayPlan | null;
}

/** The outlook towards `examDate` ("YYYY-MM-DD"); null for a date that cannot be read. `estimate`: today's, when the caller has it already. */
export function examOutlook(
  examDate: string,
  history: HistoryAnswers,
  bank: readonly BankQuestion[] | null,
  now: number,
  fits?: FitCache,
  school: SchoolReading | null = null,
  estimate: StudyEstimate = historyEstimate(history, bank, now, fits, school),
): ExamOutlook | null {
  const exam = parseExamDate(examDate);
  if (!exam) return null;
  const daysLeft = daysToExam(exam, now);
  if (daysLeft < 0) return { daysLeft, countdown: null, chanceOnDay: null, plan: null };
  const input = { bank, schedule: history.schedule, estimate, exam, now };
  const chanceOnDay = estimate.chance === null ? null : examDayChance(input);
  return { daysLeft, countdown: countdownText(daysLeft), chanceOnDay, plan: dayPlan(readForExam(input), exam, now) };
}

/** "فرصتك يوم الامتحان إن أنهيت خطة كل يوم: نحو N من 10", with the two ends of today's chance line. */
export function chanceOnDayLine(chance: number): string {
  return `فرصتك يوم الامتحان إن أنهيت خطة كل يوم: ${tenthsText(chance)}`;
}

/** "خطة اليوم: N" (or "مراجعة أخيرة: N" in the last three days), "أنهيت خطة اليوم" once it is done. */
export function planLine(plan: Pick<DayPlan, 'kind' | 'remaining'>): string {
  if (plan.remaining <= 0) return 'أنهيت خطة اليوم';
  return `${plan.kind === 'final' ? 'مراجعة أخيرة' : 'خطة اليوم'}: ${countedQuestions(plan.remaining)}`;
}
