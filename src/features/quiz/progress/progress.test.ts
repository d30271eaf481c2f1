/*
 * Checks how a list of kept scores is folded into counts, a best, a last and a chart, and how one
 * run is worded as a row. Array position stands for the order of keeping, and the summary must
 * follow it rather than endedAt. Dates are built from local parts and read back as local parts, so
 * the expected texts hold in whatever time zone the tests run.
 */
import { practiceRowText, progressSummary, runRowText, shortDate } from './progress';

const at = (day: number) => new Date(2026, 0, day, 12, 0, 0).getTime();
/**
 * Day 0 rolls back to 31 December 2025, which a case below uses for a run dated before its
 * neighbours yet kept last.
 */
const scored = (score: number, day = 1, total = 30) => ({ endedAt: at(day), score, total });

describe('progressSummary', () => {
  it('has nothing to show without runs', () => {
    expect(progressSummary([])).toEqual({ runs: 0, passes: 0, best: null, last: null, chart: [] });
  });

  it.each([
    ['five passes in a row', [20, 21, 22, 23, 24], 5],
    ['passes among failures', [25, 26, 10, 11, 12, 13, 14], 2],
    ['19 never passes', [19, 19], 0],
  ])('%s: passes', (_case, scores, passes) => {
    expect(progressSummary(scores.map((s, i) => scored(s, i + 1))).passes).toBe(passes);
  });

  it('takes the best score, the fewer questions on a tie, and the last run as the one kept last', () => {
    // 26 of 30 replaces 24, 26 of 28 then wins the tie, and 26 of 29 does not take it back.
    const runs = [scored(24, 3), scored(26, 1, 30), scored(26, 2, 28), scored(26, 4, 29), scored(12, 0, 20)];
    const summary = progressSummary(runs);
    expect(summary.best).toEqual(scored(26, 2, 28));
    // kept last although its clock read an earlier day
    expect(summary.last).toEqual(scored(12, 0, 20));
    // The summary must reverse a copy: reversing in place would put the score of 12 first here and
    // spoil the caller's order.
    expect(runs[0]).toEqual(scored(24, 3));
  });

  it('charts the latest ten, newest first', () => {
    const runs = Array.from({ length: 12 }, (_, i) => scored(i, i + 1));
    expect(progressSummary(runs).chart.map((r) => r.score)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
  });
});

describe('run rows', () => {
  // 19 of 25 fails although its share is higher than 20 of 30, which passes: the verdict goes by
  // the score alone, never by the total.
  it.each([
    [scored(22, 5), '5/1/2026، 12:00 — 22 من 30 — ناجح'],
    [scored(19, 28, 25), '28/1/2026، 12:00 — 19 من 25 — راسب'],
    [{ endedAt: new Date(2026, 0, 5, 21, 7).getTime(), score: 20, total: 30 }, '5/1/2026، 21:07 — 20 من 30 — ناجح'],
    [{ endedAt: new Date(2026, 0, 5, 0, 5).getTime(), score: 0, total: 30 }, '5/1/2026، 00:05 — 0 من 30 — راسب'],
  ])('%o reads %s', (run, text) => {
    expect(runRowText(run)).toBe(text);
  });

  it('writes a practice row without a verdict', () => {
    expect(practiceRowText({ endedAt: new Date(2026, 1, 9, 13, 45).getTime(), score: 25, total: 25 })).toBe('9/2/2026، 13:45 — 25 من 25');
  });

  it('writes the date day first without padding', () => {
    expect(shortDate(new Date(2026, 10, 3, 8).getTime())).toBe('3/11/2026');
  });
});
