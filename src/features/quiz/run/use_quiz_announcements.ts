// What a screen reader hears during a run: the verdict once after each choice, and the
// time left at five minutes and at one minute (the clock's own text is not read out as it
// changes every second).

import { useEffect, useRef } from 'react';
import { announce } from '@/core/ui/announce';
import type { QuizRunState } from './quiz_run';

/** Seconds left at which the time is announced, with what is said. */
const TIME_NOTICES: ReadonlyMap<number, string> = new Map([
  [300, 'بقيت خمس دقائق'],
  [60, 'بقيت دقيقة واحدة'],
]);

/** The notice due when the run goes from `before` to `after`, if any. */
export function quizAnnouncement(before: QuizRunState, after: QuizRunState): string | null {
  if (after.isAnswered && !(before.isAnswered && before.currentIndex === after.currentIndex)) {
    const question = after.questions[after.currentIndex];
    if (question) return after.selectedIndex === question.correctIndex ? 'إجابة صحيحة' : 'إجابة خاطئة';
  }
  if (after.remainingSeconds !== before.remainingSeconds && after.result === null) {
    return TIME_NOTICES.get(after.remainingSeconds) ?? null;
  }
  return null;
}

export function useQuizAnnouncements(state: QuizRunState): void {
  const previous = useRef(state);
  useEffect(() => {
    const notice = quizAnnouncement(previous.current, state);
    previous.current = state;
    if (notice) announce(notice);
  }, [state]);
}
