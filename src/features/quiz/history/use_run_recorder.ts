// Keeps a run in the account's history. An exam is kept once, with the result as first
// shown; a practice is kept as each answer is given (a practice left midway stays with
// the questions answered), in the place of its first answer. The run stays at hand for
// its review even when the device cannot keep it.

import { useEffect, useRef } from 'react';
import { useMounted } from '@/core/hooks/use_mounted';
import { usePlatform } from '@/core/platform/platform_context';
import { useMessenger } from '@/core/ui/messenger';
import { secondsUsed, type QuizRunState } from '@/features/quiz/run/quiz_run';
import type { RunChances } from '@/features/quiz/estimate/question_reading';
import { runQuestion, runRecordFrom, type RunKind, type RunRecord } from './run_record';
import { useHistoryStore } from './use_history';
import { queueKeptRun } from '@/features/quiz/link/link_session';

export interface RunRecorder {
  /** The latest finished run of this screen, or null before the first result. */
  run: RunRecord | null;
  /**
   * Keeps the run whose result `state` has just fixed, as `kind` unless told; the run
   * began at `startedAt`, its questions then reading as `chances` when given. Settles once
   * the run is written (or could not be; that is told on screen).
   */
  keep(state: QuizRunState, startedAt: number, keptAs?: RunKind, chances?: RunChances): Promise<void>;
  /** Follows the run's changes: a practice keeps each answer as it is given. */
  onChange(before: QuizRunState, after: QuizRunState, startedAt: number): void;
  /** Settles once every answer given so far has been kept (or could not be). */
  settled(): Promise<void>;
}

const answeredCount = (state: Pick<QuizRunState, 'choices'>) => state.choices.filter((choice) => choice !== null).length;

/** A practice as it stands: the questions answered so far, each at the time it was chosen, ended `now`. */
function practiceSoFar(state: QuizRunState, startedAt: number, now: number): RunRecord {
  const questions = state.choices.flatMap((choice, i) => (choice === null ? [] : [runQuestion(state.questions[i], choice, state.answerTimes[i])]));
  return {
    endedAt: now,
    score: questions.filter((q) => q.choice === q.correctIndex).length,
    total: questions.length,
    // never less than nothing on a clock set back
    secondsUsed: Math.max(0, Math.round((now - startedAt) / 1000)),
    timeEnded: false,
    questions,
  };
}

export function useRunRecorder(kind: RunKind): RunRecorder {
  const platform = usePlatform();
  const { clock } = platform;
  const { showPlainMessage } = useMessenger();
  const mounted = useMounted();
  const historyStore = useHistoryStore();
  // read by the review button, never while rendering
  const latest = useRef<RunRecord | null>(null);
  // a practice's answers are written one after another, under the id of its first
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  const practiceRun = useRef<{ startedAt: number; id: string | null; failed: boolean } | null>(null);
  // the practice as last kept, queued for the school when its screen closes
  const practiceKept = useRef<{ id: string; run: RunRecord } | null>(null);
  useEffect(
    () => () => {
      const kept = practiceKept.current;
      if (kept) void queue.current.then(() => queueKeptRun(platform, 'practice', kept.id, kept.run));
    },
    [platform],
  );

  async function write(finished: RunRecord, keptAs: RunKind) {
    try {
      const store = await historyStore();
      const summary = await store?.keepRun(keptAs, finished, finished.endedAt);
      if (summary) void queueKeptRun(platform, keptAs, summary.id, finished);
    } catch {
      if (mounted.current) showPlainMessage('تعذر حفظ نتيجة الاختبار.');
    }
  }

  function keep(state: QuizRunState, startedAt: number, keptAs: RunKind = kind, chances?: RunChances): Promise<void> {
    if (kind === 'practice') {
      latest.current = practiceSoFar(state, startedAt, clock.now());
      return queue.current.then(() => undefined);
    }
    const endedAt = clock.now();
    const finished = runRecordFrom(state, endedAt, secondsUsed(state));
    if (chances) finished.chances = chances;
    latest.current = finished;
    return write(finished, keptAs);
  }

  function keepAnswer(state: QuizRunState, startedAt: number) {
    if (practiceRun.current?.startedAt !== startedAt) practiceRun.current = { startedAt, id: null, failed: false };
    const current = practiceRun.current;
    // the answer counts as a review at the moment it was chosen
    const now = state.answerTimes[state.currentIndex] ?? clock.now();
    const soFar = practiceSoFar(state, startedAt, now);
    const answer = runQuestion(state.questions[state.currentIndex], state.choices[state.currentIndex], now);
    queue.current = queue.current.then(async () => {
      try {
        const store = await historyStore();
        if (!store) return;
        current.id ??= store.newRunId(startedAt);
        await store.keepRun('practice', soFar, soFar.endedAt, { id: current.id, reviewed: [answer] });
        practiceKept.current = { id: current.id, run: soFar };
      } catch {
        // told once per practice, not on every answer
        if (!current.failed && mounted.current) showPlainMessage('تعذر حفظ إجابات التدريب على هذا الجهاز.');
        current.failed = true;
      }
    });
  }

  function onChange(before: QuizRunState, after: QuizRunState, startedAt: number) {
    if (kind === 'practice' && after.questions === before.questions && answeredCount(after) > answeredCount(before)) {
      keepAnswer(after, startedAt);
    }
  }

  return {
    get run() {
      return latest.current;
    },
    keep,
    onChange,
    settled: () => queue.current.then(() => undefined),
  };
}
