// How much to do today towards the exam, and which questions: a pure rule over the bank
// as read towards the exam day (exam_day.ts: readForExam).
//
// Before the last three days, the day holds its even share of the questions never met
// (so that every one is met by three days before the exam) and its even share, over all
// the days left, of the questions met whose corrected recall on the exam day would be
// below SAFE_RECALL, the earliest due first (due dates capped at the day before the exam:
// one due after the exam comes back before it); in the last three days, every
// question whose corrected recall on the exam day would be below SAFE_RECALL and that has
// not come back since they began, each once, spread evenly over the days that remain.
// The day asks for at least PLAN_MIN and at most PLAN_MAX (never more than the bank);
// when more are needed, the questions never met come first. Each day's share is worked out
// from where the student stands, so a day skipped is spread over the days that remain, and
// a date changed spreads the same work over its own days.
//
// A day's share is fixed by where it began: what was answered today (in a practice or an
// exam) counts as done towards it, a question first met today towards the share of those
// never met, any other towards the rest, and what the plan still asks is what is left.

import { fnv1a32 } from '@/core/hash';
import { daysToExam, localDate, localDayStart, type CalendarDate } from './exam_dates';
import { FINAL_DAYS, PLAN_MAX, SAFE_RECALL, type PlanQuestion } from './exam_day';

/** Questions a day's plan holds at least (while the bank has them). */
export const PLAN_MIN = 10;

export interface DayPlan {
  /** 'plan' before the last three days, 'final' in them ("مراجعة أخيرة"). */
  kind: 'plan' | 'final';
  /** Days from today to the exam (1 the day before). */
  daysLeft: number;
  /** The day's share, what was answered today included. */
  total: number;
  /** Questions of the bank answered today. */
  done: number;
  /** Still to answer today; 0 once the day's plan is done. */
  remaining: number;
  /** The questions to practise, in order: `remaining` of them. */
  ids: number[];
}

const clamp = (x: number, low: number, high: number) => Math.max(low, Math.min(high, x));

/** Today's plan; null on the exam day and after it (or with a date that cannot be read). */
export function dayPlan(questions: readonly PlanQuestion[], exam: CalendarDate, now: number): DayPlan | null {
  const daysLeft = daysToExam(exam, now);
  if (!(daysLeft > 0)) return null;
  const todayDate = localDate(now);
  const today = localDayStart(todayDate);
  const reviewedToday = (q: PlanQuestion) => q.lastReview !== null && q.lastReview >= today;
  const done = questions.filter(reviewedToday).length;
  // the questions not answered today, weakest on the exam day first
  const weakestFirst = (qs: readonly PlanQuestion[]) => [...qs].sort((a, b) => a.examRecall - b.examRecall || a.id - b.id);
  const rest = weakestFirst(questions.filter((q) => !reviewedToday(q)));
  let share: number;
  let order: PlanQuestion[];
  if (daysLeft > FINAL_DAYS) {
    const days = daysLeft - FINAL_DAYS;
    // the questions never met at the start of today: those still never met, and those first met today
    const unmet = questions.filter((q) => !q.met);
    const metToday = questions.filter((q) => reviewedToday(q) && q.reps <= 1).length;
    const backToday = done - metToday;
    // those met that would be below SAFE_RECALL on the exam day, the earliest due first (due dates capped)
    const weak = questions
      .filter((q) => q.met && !reviewedToday(q) && q.examRecall < SAFE_RECALL)
      .sort((a, b) => (a.due ?? 0) - (b.due ?? 0) || a.examRecall - b.examRecall || a.id - b.id);
    const newLeft = Math.max(0, Math.ceil((unmet.length + metToday) / days) - metToday);
    const backLeft = Math.max(0, Math.ceil((weak.length + backToday) / daysLeft) - backToday);
    share = done + newLeft + backLeft;
    // never met in an order of the day's own, so that a day's questions are not the bank's first ones by topic
    const mixed = [...unmet].sort((a, b) => fnv1a32(`${today}:${a.id}`) - fnv1a32(`${today}:${b.id}`) || a.id - b.id);
    const chosen = new Set([...unmet, ...weak]);
    order = [...mixed.slice(0, newLeft), ...weak.slice(0, backLeft), ...mixed.slice(newLeft), ...weak.slice(backLeft), ...rest.filter((q) => !chosen.has(q))];
  } else {
    const finalStart = localDayStart(exam, -FINAL_DAYS);
    const below = rest.filter((q) => (!q.met || q.examRecall < SAFE_RECALL) && (q.lastReview === null || q.lastReview < finalStart));
    share = Math.ceil((below.length + done) / daysLeft);
    const chosen = new Set(below);
    order = [...below, ...rest.filter((q) => !chosen.has(q))];
  }
  const total = Math.min(questions.length, clamp(share, PLAN_MIN, PLAN_MAX));
  const remaining = Math.min(order.length, Math.max(0, total - done));
  return { kind: daysLeft > FINAL_DAYS ? 'plan' : 'final', daysLeft, total, done, remaining, ids: order.slice(0, remaining).map((q) => q.id) };
}
