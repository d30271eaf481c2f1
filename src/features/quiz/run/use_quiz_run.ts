// The effects around the pure run reducer: preparing a run, the one-second clock,
// the screen's audio player, and handing the finished run on once, when its result
// is first shown.

import { useEffect, useRef, useState } from 'react';
import { failureText } from '@/core/failure';
import { useMounted } from '@/core/hooks/use_mounted';
import { usePlatform } from '@/core/platform/platform_context';
import type { TimerHandle } from '@/core/platform/types';
import type { QuizQuestion } from '@/features/quiz/data/models/quiz_question';
import { initialQuizRun, quizRun, type QuizRunAction, type QuizRunState, type ResumePoint } from './quiz_run';
import { useQuestionPlayer } from './use_question_player';

/** What a run's fetch may report: its questions come from the copies kept for study without a connection. */
export interface RunSource {
  onOfflineCopy(): void;
}

export interface QuizRunOptions {
  /** Prepares the questions of a fresh run. */
  fetch(source: RunSource): Promise<QuizQuestion[]>;
  /** Whether the run has a clock (the exam) or not (practice). */
  timed: boolean;
  /**
   * Called once per run, when its result is first shown, with the state that fixed it,
   * when the run began and whether it was drawn from the offline copies.
   */
  onFinished?(state: QuizRunState, startedAt: number, offline: boolean): void;
  /** Called after every change of the run while the screen is shown (answers, moves, ticks), before `onFinished`. */
  onChange?(before: QuizRunState, after: QuizRunState, startedAt: number, offline: boolean): void;
  /**
   * Where the first run takes up again, instead of a fresh one: a run left earlier, with
   * when it began. Null (or a failure) starts a fresh run.
   */
  resume?(): Promise<(ResumePoint & { startedAt: number; offline?: boolean }) | null>;
}

export interface QuizRun {
  state: QuizRunState;
  /** The questions come from the offline copies: the site could not be reached. */
  fromOfflineCopy: boolean;
  loadQuestions(): Promise<void>;
  selectAnswer(position: number): void;
  goNext(): void;
  closeResult(): void;
  restartQuiz(): Promise<void>;
  playQuestionAudio(url: string): Promise<void>;
}

export function useQuizRun({ fetch, timed, onFinished, onChange, resume }: QuizRunOptions): QuizRun {
  const { timers, clock } = usePlatform();
  const mounted = useMounted();
  const player = useQuestionPlayer();

  // The state lives in a ref as well, so the clock's ticks and awaited steps read
  // the latest values; every change goes through `dispatch`.
  const [state, setState] = useState<QuizRunState>(initialQuizRun);
  const [fromOfflineCopy, setFromOfflineCopy] = useState(false);
  const latest = useRef<QuizRunState>(initialQuizRun);
  const timer = useRef<TimerHandle | null>(null);
  const startedAt = useRef(0);
  const offlineRun = useRef(false);
  const finished = useRef(onFinished);
  finished.current = onFinished;
  const changed = useRef(onChange);
  changed.current = onChange;

  function dispatch(action: QuizRunAction) {
    const before = latest.current;
    const after = quizRun(before, action);
    if (after === before) return;
    latest.current = after;
    if (mounted.current) changed.current?.(before, after, startedAt.current, offlineRun.current);
    if (after.result !== null && before.result === null) {
      cancelTimer();
      void player.stop();
      if (mounted.current) finished.current?.(after, startedAt.current, offlineRun.current);
    }
    if (mounted.current) setState(after);
  }

  function showSource(fromOfflineCopy: boolean) {
    if (mounted.current) setFromOfflineCopy(fromOfflineCopy);
  }

  function cancelTimer() {
    if (timer.current !== null) {
      timers.clearInterval(timer.current);
      timer.current = null;
    }
  }

  function startTimer() {
    cancelTimer();
    timer.current = timers.setInterval(() => dispatch({ type: 'tick' }), 1000);
  }

  async function loadQuestions() {
    dispatch({ type: 'loadStarted' });
    let questions: QuizQuestion[];
    const source = { fromOfflineCopy: false };
    try {
      questions = await fetch({ onOfflineCopy: () => void (source.fromOfflineCopy = true) });
    } catch (error) {
      if (!mounted.current) return;
      dispatch({ type: 'loadFailed', message: failureText(error) });
      return;
    }
    if (!mounted.current) return;
    showSource(source.fromOfflineCopy);
    offlineRun.current = source.fromOfflineCopy;
    startedAt.current = clock.now();
    dispatch({ type: 'loaded', questions });
    if (timed && questions.length > 0) startTimer();
  }

  /** Takes up the run left earlier; false when there is none, so a fresh one is prepared. */
  async function resumeRun(): Promise<boolean> {
    if (!resume) return false;
    let point: Awaited<ReturnType<typeof resume>> = null;
    try {
      point = await resume();
    } catch {
      // a run that cannot be read back is no run to take up
    }
    if (!mounted.current || point === null) return false;
    startedAt.current = point.startedAt;
    // a run drawn offline stays one when taken up again, whatever the connection now
    offlineRun.current = point.offline === true;
    dispatch({ type: 'resumed', point });
    if (latest.current.questions.length === 0) return false;
    if (timed) startTimer();
    return true;
  }

  async function restartQuiz() {
    dispatch({ type: 'closeResult' });
    cancelTimer();
    await player.stop(true);
    if (!mounted.current) return;
    await loadQuestions();
  }

  useEffect(() => {
    // the run's source is set once its questions have arrived, after the requests
    void resumeRun().then((resumed) => {
      if (!resumed && mounted.current) void loadQuestions();
    });
    return cancelTimer;
    // the clock and the first run belong to this one mount
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    state,
    fromOfflineCopy,
    loadQuestions,
    selectAnswer: (position) => dispatch({ type: 'answer', position, at: clock.now() }),
    goNext: () => dispatch({ type: 'next' }),
    closeResult: () => dispatch({ type: 'closeResult' }),
    restartQuiz,
    playQuestionAudio: player.playQuestionAudio,
  };
}
