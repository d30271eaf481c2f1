/*
 * Plays lists of actions through the pure run reducer and gathers what quizAnnouncement says about
 * each pair of neighbouring states. No component is rendered and nothing is spoken, so the hook's
 * own effect stays outside these cases. The expected lists check the words, their order and that a
 * notice is not repeated.
 */
import { QuizQuestion } from '@/features/quiz/data/models/quiz_question';
import { initialQuizRun, quizRun, type QuizRunAction, type QuizRunState } from './quiz_run';
import { quizAnnouncement } from './use_quiz_announcements';

/** Two questions whose second answer (position 1) is the right one. */
const questions = [1, 2].map((id) => new QuizQuestion({ id, questionText: `سؤال ${id}`, answers: ['أ', 'ب', 'ج'], correctIndex: 1 }));
const answer = (position: number): QuizRunAction => ({ type: 'answer', position, at: Date.UTC(2026, 0, 10, 9, 0, 0) });
const ticks = (n: number): QuizRunAction[] => Array.from({ length: n }, () => ({ type: 'tick' }));
const next: QuizRunAction = { type: 'next' };

/** Everything a screen reader hears while the run takes these steps after loading. */
function heard(actions: QuizRunAction[]): string[] {
  // The loaded state is where listening begins, so a notice for loading itself would not be
  // collected.
  let state: QuizRunState = quizRun(initialQuizRun, { type: 'loaded', questions });
  const said: string[] = [];
  for (const action of actions) {
    const next = quizRun(state, action);
    const notice = quizAnnouncement(state, next);
    if (notice) said.push(notice);
    // The state moves on after silent steps too; otherwise a later step would be compared with a
    // stale state and the verdict could be said twice.
    state = next;
  }
  return said;
}

describe('what a screen reader hears in the quiz', () => {
  it.each([
    ['a right choice', [answer(1)], ['إجابة صحيحة']],
    ['a wrong choice', [answer(2)], ['إجابة خاطئة']],
    ['a second tap on an answered question', [answer(2), answer(1)], ['إجابة خاطئة']],
    ['a clock tick after the choice', [answer(1), ...ticks(1)], ['إجابة صحيحة']],
    ['two questions', [answer(1), next, answer(0)], ['إجابة صحيحة', 'إجابة خاطئة']],
    ['the first ten minutes', ticks(600), ['بقيت خمس دقائق']],
    ['fourteen minutes', ticks(840), ['بقيت خمس دقائق', 'بقيت دقيقة واحدة']],
    ['the whole clock, which ends the run', ticks(900), ['بقيت خمس دقائق', 'بقيت دقيقة واحدة']],
  ])('%s', (_case, actions, expected) => {
    // The whole list is compared, so an extra notice fails as well as a missing one. The clock
    // starts at 900 seconds: 600 ticks leave 300 and 840 leave 60.
    expect(heard(actions)).toEqual(expected);
  });
});
