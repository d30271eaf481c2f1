// What the progress screen and the home card read from the kept exam runs. Runs are
// kept in the order they ended on this device, oldest first, so a clock set
// backwards never reorders them.

import { hasPassed } from '@/features/quiz/run/quiz_run';

export interface RunScore {
  endedAt: number;
  score: number;
  total: number;
}

/** Scores in the chart: the latest ten. */
export const CHART_RUNS = 10;

export interface ProgressSummary {
  runs: number;
  passes: number;
  /** The highest score (fewer questions wins a tie); null with no run. */
  best: RunScore | null;
  /** The latest run, or null. */
  last: RunScore | null;
  /** The latest CHART_RUNS runs, newest first. */
  chart: RunScore[];
}

export function progressSummary<R extends RunScore>(runs: readonly R[]): ProgressSummary {
  let passes = 0;
  let best: RunScore | null = null;
  for (const run of runs) {
    if (hasPassed(run.score)) passes++;
    if (best === null || run.score > best.score || (run.score === best.score && run.total < best.total)) best = run;
  }
  const newestFirst = runs.slice().reverse();
  return {
    runs: runs.length,
    passes,
    best,
    last: newestFirst[0] ?? null,
    chart: newestFirst.slice(0, CHART_RUNS),
  };
}

/** D/M/YYYY in the device's time zone, Western digits. */
export function shortDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

/** HH:MM on the 24-hour clock in the device's time zone, Western digits. */
export function shortTime(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** An exam's row: "D/M/YYYY، HH:MM — S من T — ناجح" (or "راسب"). */
export function runRowText(run: RunScore): string {
  return `${practiceRowText(run)} — ${hasPassed(run.score) ? 'ناجح' : 'راسب'}`;
}

/** A practice's row, without a verdict: "D/M/YYYY، HH:MM — S من T". */
export function practiceRowText(run: RunScore): string {
  return `${shortDate(run.endedAt)}، ${shortTime(run.endedAt)} — ${run.score} من ${run.total}`;
}
