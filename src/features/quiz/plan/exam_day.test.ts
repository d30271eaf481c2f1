/*
 * Checks the chance forecast for the exam day, and the per-question reading towards that day,
 * against a simulated student. The student sits a daily exam, and each one adds to both the
 * schedule and the list of exam answers. From these an estimate is made, which the forecast takes
 * together with the same bank and schedule. Most expectations compare two forecasts or estimates
 * rather than fixed figures.
 */
import { runChances, type RunAnswer } from '@/features/quiz/estimate/question_reading';
import { studyEstimate } from '@/features/quiz/estimate/study_estimate';
import { reviewRunInto, type Schedule } from '@/features/quiz/schedule/schedule';
import { askedQuestion, simulatedStudent } from '@/test/study_simulation';
import { shuffled } from '@/core/platform/random';
import { dueCapFor, examMoment, parseExamDate, type CalendarDate } from './exam_dates';
import { examDayChance, readForExam } from './exam_day';

const DAY = 86_400_000;
/** Monday 4 January 2027, 17:00 on the device's clock. */
const FIRST = new Date(2027, 0, 4, 17).getTime();

/** A simulated student (not the scheduler's memory) after `days` days of an exam of 30 a day over a bank of 150. */
function studentAfter(days: number) {
  const student = simulatedStudent({ name: '', students: 1, bankSize: 150, days, guess: 0.25, edited: 0, clockJumpDay: null, seed: 41 }, 0);
  const bank = student.bankIndex();
  let schedule: Schedule = new Map();
  const examAnswers: RunAnswer[] = [];
  for (let day = 0; day < days; day++) {
    const at = FIRST + day * DAY;
    // Thirty questions a day, answered 20 seconds apart: the last comes 9 minutes 40 seconds in,
    // before the review at 10 minutes.
    const questions = shuffled(student.ids, student.random)
      .slice(0, 30)
      .map((id, k) => askedQuestion(id, 0, student.answer(id, at + k * 20_000)));
    // The chances must be read before this run goes into the schedule; read afterwards, they would
    // already reflect the answers they are meant to predict.
    const read = runChances(questions, schedule, at);
    questions.forEach((q, i) =>
      examAnswers.push({ p: read.chances[i], guess: read.guess, elapsed: read.elapsed[i], known: read.known?.[i], right: q.choice === q.correctIndex, exam: day, at }),
    );
    schedule = reviewRunInto(schedule, { questions }, at + 600_000);
  }
  // One hour after the last exam began: for 6 days, 18:00 on 9 January.
  const now = FIRST + (days - 1) * DAY + 3_600_000;
  // The schedule and answers stay fixed while the moment varies, so a later moment gives the
  // estimate with no further study.
  const estimateAt = (at: number) => studyEstimate({ bank, schedule, examsFinished: days, examAnswers, now: at });
  return { bank, schedule, now, estimateAt };
}

const date = (text: string): CalendarDate => parseExamDate(text)!;

describe('the chance on the exam day', () => {
  const { bank, schedule, now, estimateAt } = studentAfter(6);
  // the sixth exam was on Saturday 9 January
  const estimate = estimateAt(now);

  it('is today\'s chance when the exam is today, read through the same correction and spread', () => {
    expect(estimate.chance).not.toBeNull();
    expect(estimate.spread).toBeGreaterThan(0);
    // The exam is on the same date as now, so no study days lie between.
    expect(examDayChance({ bank, schedule, estimate, exam: date('2027-01-09'), now })).toBeCloseTo(estimate.chance!, 9);
  });

  it('given the plan, stands above the chance of the same day with nothing done, and above today\'s', () => {
    const exam = date('2027-01-23');
    const withPlan = examDayChance({ bank, schedule, estimate, exam, now })!;
    // Read at midday on 23 January, two weeks on, with the schedule untouched.
    const idle = estimateAt(examMoment(exam)).chance!;
    expect(withPlan).toBeGreaterThan(idle);
    expect(withPlan).toBeGreaterThan(estimate.chance!);
  });

  it('is lower when the days left cannot hold the questions never met', () => {
    // The 900 added questions have no schedule rows, which swells the unmet part of the bank.
    const unmet = { bank: [...bank, ...Array.from({ length: 900 }, (_, i) => ({ id: 1000 + i, hash: '', topic: '', picture: false }))], schedule, now };
    // One estimate serves both forecasts below, so the exam date alone, 21 or 7 days away, makes
    // the difference.
    const wide = studyEstimate({ ...unmet, examsFinished: 6, examAnswers: [] });
    const roomy = examDayChance({ ...unmet, estimate: wide, exam: date('2027-01-30') })!;
    // 4 days before the last three hold 400 of the 1,000 never met
    const tight = examDayChance({ ...unmet, estimate: wide, exam: date('2027-01-16') })!;
    expect(tight).toBeLessThan(roomy);
  });
});

describe('readForExam', () => {
  it('reads each question towards the exam day: never met at 0, due dates capped at the day before, recall corrected', () => {
    const { bank, schedule, now, estimateAt } = studentAfter(4);
    const exam = date('2027-01-12');
    const estimate = estimateAt(now);
    const read = readForExam({ bank, schedule, estimate, exam, now });
    expect(read).toHaveLength(150);
    const unmet = read.filter((q) => !q.met);
    // The schedule holds a row for each question answered so far, so the rest of the 150 are the
    // unmet ones.
    expect(unmet.length).toBe(150 - schedule.size);
    expect(unmet.every((q) => q.examRecall === 0 && q.due === null && q.lastReview === null)).toBe(true);
    const cap = dueCapFor(exam);
    const met = read.filter((q) => q.met);
    // The expected due date is worked out from the uncapped schedule row, which shows that the cap
    // is applied only in the reading.
    expect(met.every((q) => q.due! <= cap && q.due === Math.min(schedule.get(q.id)!.due, cap))).toBe(true);
    // some would be due after the exam, and read as due on the day before
    expect(met.filter((q) => q.due === cap).length).toBeGreaterThan(0);
    // Strictly between the ends: exactly 0 is how an unmet question reads.
    expect(met.every((q) => q.examRecall > 0 && q.examRecall < 1)).toBe(true);
  });
});
