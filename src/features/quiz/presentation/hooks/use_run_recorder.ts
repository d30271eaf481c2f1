// Keeps a finished run in the account's history, once, with the result as first
// shown; the run stays at hand for its review even when the device cannot keep it.

import { useRef } from 'react';
import { useMounted } from '@/core/hooks/use_mounted';
import { usePlatform } from '@/core/platform/platform_context';
import { useMessenger } from '@/core/ui/messenger';
import { secondsUsed, type QuizRunState } from '@/features/quiz/domain/quiz_run';
import type { RunKind } from '@/features/quiz/data/history_store';
import { runRecordFrom, type RunRecord } from '@/features/quiz/domain/run_record';
import { useHistoryStore } from './use_history';

export interface RunRecorder {
  /** The latest finished run of this screen, or null before the first result. */
  run: RunRecord | null;
  /** Keeps the run whose result `state` has just fixed, as `kind` unless told; the run began at `startedAt`. */
  keep(state: QuizRunState, startedAt: number, keptAs?: RunKind): void;
}

export function useRunRecorder(kind: RunKind, { timed = true }: { timed?: boolean } = {}): RunRecorder {
  const { clock } = usePlatform();
  const { showPlainMessage } = useMessenger();
  const mounted = useMounted();
  const historyStore = useHistoryStore();
  // read by the review button, never while rendering
  const latest = useRef<RunRecord | null>(null);

  async function write(finished: RunRecord, keptAs: RunKind) {
    try {
      const store = await historyStore();
      await store?.keepRun(keptAs, finished, finished.endedAt);
    } catch {
      if (mounted.current) showPlainMessage('تعذر حفظ نتيجة الاختبار.');
    }
  }

  function keep(state: QuizRunState, startedAt: number, keptAs: RunKind = kind) {
    const endedAt = clock.now();
    // a run without a clock counts the time it took, never less than nothing on a clock set back
    const used = timed ? secondsUsed(state) : Math.max(0, Math.round((endedAt - startedAt) / 1000));
    const finished = runRecordFrom(state, endedAt, used);
    latest.current = finished;
    void write(finished, keptAs);
  }

  return {
    get run() {
      return latest.current;
    },
    keep,
  };
}
