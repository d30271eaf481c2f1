// The quiz run's effects around the pure reducer: preparing a run through the question
// service, the one-second clock, the screen's audio player and its failure log.

import { useEffect, useRef, useState } from 'react';
import { describeError, failureText } from '@/core/failure';
import { useMounted } from '@/core/hooks/use_mounted';
import { logValue } from '@/core/log';
import { usePlatform } from '@/core/platform/platform_context';
import type { AudioPlayer, TimerHandle } from '@/core/platform/types';
import { useMessenger } from '@/core/ui/messenger';
import type { QuizQuestion } from '@/features/quiz/data/models/quiz_question';
import { QuizApiService } from '@/features/quiz/data/services/quiz_api_service';
import { initialQuizRun, quizRun, type QuizRunAction, type QuizRunState } from '@/features/quiz/domain/quiz_run';

export interface QuizRun {
  state: QuizRunState;
  loadQuestions(): Promise<void>;
  selectAnswer(position: number): void;
  goNext(): void;
  closeResult(): void;
  restartQuiz(): Promise<void>;
  playQuestionAudio(url: string): Promise<void>;
}

export function useQuizRun(): QuizRun {
  const { prefs, random, audio, timers, log, site } = usePlatform();
  const { showPlainMessage } = useMessenger();
  const mounted = useMounted();

  // The state lives in a ref as well, so the clock's ticks and awaited steps read
  // the latest values; every change goes through `dispatch`.
  const [state, setState] = useState<QuizRunState>(initialQuizRun);
  const latest = useRef<QuizRunState>(initialQuizRun);
  const timer = useRef<TimerHandle | null>(null);
  const player = useRef<AudioPlayer | null>(null);

  function dispatch(action: QuizRunAction) {
    const before = latest.current;
    const after = quizRun(before, action);
    if (after === before) return;
    latest.current = after;
    if (after.result !== null && before.result === null) {
      cancelTimer();
      // not awaited: the result shows at once, whatever the player does
      player.current?.stop().catch(() => undefined);
    }
    if (mounted.current) setState(after);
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
    try {
      questions = await QuizApiService.fetchQuestions({ prefs, random, site });
    } catch (error) {
      if (!mounted.current) return;
      dispatch({ type: 'loadFailed', message: failureText(error) });
      return;
    }
    if (!mounted.current) return;
    dispatch({ type: 'loaded', questions });
    if (questions.length > 0) startTimer();
  }

  async function restartQuiz() {
    dispatch({ type: 'closeResult' });
    cancelTimer();
    try {
      await player.current?.stop();
    } catch {
      // a player that cannot stop must not keep the student from a fresh run
    }
    if (!mounted.current) return;
    await loadQuestions();
  }

  async function playQuestionAudio(url: string) {
    const current = player.current;
    try {
      if (!current) throw new Error('the player is released');
      await current.stop();
      await current.setSource(url);
      await current.resume();
    } catch (error) {
      logValue(log, 'Audio Error: ', describeError(error));
      logValue(log, 'Audio URL: ', url);
      if (mounted.current) showPlainMessage('تعذر تشغيل صوت السؤال');
    }
  }

  useEffect(() => {
    const created = audio.create();
    player.current = created;
    void loadQuestions();
    return () => {
      cancelTimer();
      player.current = null;
      created.release();
    };
    // the screen's player, clock and first run belong to this one mount
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    state,
    loadQuestions,
    selectAnswer: (position) => dispatch({ type: 'answer', position }),
    goNext: () => dispatch({ type: 'next' }),
    closeResult: () => dispatch({ type: 'closeResult' }),
    restartQuiz,
    playQuestionAudio,
  };
}
