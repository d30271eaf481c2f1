// The worked example of README.md beside this file, step by step: the figures it shows
// are these, to the digits it shows them.

import { chanceLine } from './chance_text';
import { fitCorrection } from './correction_fit';
import { chanceToPass } from './exam_draw';
import { forecastCheck, trustedAnswers } from './forecast_check';
import { runChances, type RunAnswer } from './question_reading';
import { historyEstimate } from './study_estimate';
import type { RunQuestion } from '@/features/quiz/history/run_record';
import { questionHash, recallAt, reviewRunInto, type Schedule } from '@/features/quiz/schedule/schedule';

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 2, 10, 8, 0, 0);
/**
 * The text depends on the id alone, so the bank's hashes and the exams' questions agree; a row
 * whose question differs from the bank's reads as never met.
 */
const q = (id: number) => ({ id, questionText: `سؤال ${id}`, answers: ['أ', 'ب', 'ج'], correctIndex: 0 });
const bank = Array.from({ length: 30 }, (_, i) => ({ id: i + 1, hash: questionHash(q(i + 1)), topic: '', picture: false }));

/** Three exams of questions 1–20, two days apart: 1–10 always right, 11 right only in the first. */
function example() {
  let schedule: Schedule = new Map();
  const examAnswers: RunAnswer[] = [];
  const exams: { endedAt: number }[] = [];
  const plan = [
    { day: -6, right: (id: number) => id <= 12 },
    { day: -4, right: (id: number) => id <= 10 || id >= 15 },
    { day: -2, right: (id: number) => id <= 10 || id >= 17 },
  ];
  plan.forEach(({ day, right }, exam) => {
    const at = NOW + day * DAY;
    const questions: RunQuestion[] = Array.from({ length: 20 }, (_, i) => ({ ...q(i + 1), choice: right(i + 1) ? 0 : 1 }));
    // Read before these answers enter the schedule, so p is what was known when the exam began.
    // The first exam finds no rows: g = 1/2 and every p is 0.5.
    const read = runChances(questions, schedule, at);
    questions.forEach((x, i) =>
      examAnswers.push({ p: read.chances[i], guess: read.guess, elapsed: read.elapsed[i], known: read.known?.[i], right: x.choice === 0, exam, at }),
    );
    schedule = reviewRunInto(schedule, { questions }, at + 600_000);
    exams.push({ endedAt: at + 600_000 });
  });
  return { exams, schedule, examAnswers, practiceAnswers: [] };
}

/**
 * A missing value turns into NaN, which matches none of the figures, so an absent chance fails.
 */
const round = (x: number | undefined, digits = 3) => Number((x ?? NaN).toFixed(digits));

describe('the worked example', () => {
  const history = example();
  const estimate = historyEstimate(history, bank, NOW);
  const unfitted = historyEstimate({ ...history, examAnswers: [] }, bank, NOW);

  it('reads each question: the rows, R, g and p', () => {
    const row = (id: number) => history.schedule.get(id)!;
    expect([round(row(1).stability, 2), round(row(1).difficulty, 2), row(1).lastWrong, row(1).firstRight]).toEqual([19.53, 2.1, false, true]);
    expect([round(row(11).stability), round(row(11).difficulty, 2), row(11).lastWrong, row(11).firstRight]).toEqual([0.242, 9.13, true, true]);
    expect(history.schedule.has(21)).toBe(false);
    // 12 of the 20 first answers were right: g = (1 + 12) / (2 + 20).
    expect(round(estimate.guess)).toBe(0.591);
    expect([1, 11].map((id) => round(recallAt(row(id), NOW)))).toEqual([0.985, 0.712]);
    // Without answers to fit on, p stays uncorrected: question 11 gives 0.712 + 0.288 · 0.591 =
    // 0.882, and 21, never met, gives g.
    expect([1, 11, 21].map((id) => round(unfitted.chances.get(id)))).toEqual([0.994, 0.882, 0.591]);
  });

  it('fits the correction, and moves its level by the forecasts that fell short', () => {
    // Checks the second and third exams only, since the first has no earlier answers to be
    // foreseen from.
    const check = forecastCheck(trustedAnswers(history.examAnswers, NOW));
    const fit = fitCorrection(history.examAnswers, { start: check.before });
    expect([fit.a, fit.b, fit.c, fit.d, fit.e].map((x) => round(x))).toEqual([-0.705, 1.039, -0.775, -0.764, -0.282]);
    expect([round(check.bias), round(check.variance, 4)]).toEqual([-0.009, 0.008]);
    // The exams fell short of their forecasts, so the level ends below the fitted −0.705.
    expect(round(estimate.correction.a)).toBe(-0.898);
  });

  it('gives p′ of each question, the chance and the line shown', () => {
    // Question 11: R′ = 0.308 and g′ = 0.337, so p′ = 0.308 + 0.692 · 0.337 = 0.541. Question 21
    // keeps g, as the correction is for questions met.
    expect([1, 11, 21].map((id) => round(estimate.chances.get(id)))).toEqual([0.955, 0.541, 0.591]);
    const ps = [...estimate.chances.values()];
    expect(round(ps.reduce((a, b) => a + b, 0) / ps.length)).toBe(0.75);
    // With 30 questions the draw is the whole bank, so this is the chance of at least 20 right if
    // each p′ holds exactly; the estimate's own chance is a separate, lower figure.
    expect(round(chanceToPass(ps))).toBe(0.916);
    expect(round(estimate.chance!)).toBe(0.772);
    expect(chanceLine(estimate.chance!)).toBe('فرصتك في النجاح لو تقدّمت للامتحان اليوم: نحو 8 من 10');
    // Mastered are 1–10 and 17–20, right in the last exam; 21–30 are unseen.
    expect(estimate.bank).toEqual({ total: 30, unseen: 10, mastered: 14 });
  });
});
