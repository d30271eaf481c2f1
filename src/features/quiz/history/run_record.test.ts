/*
 * Folds actions through the real quiz reducer until the time runs out, and checks what is kept of
 * that run. The state the reducer ends in goes straight to the record builder, so a change in
 * either shows here. The review rows are checked apart from it, on kept questions built by hand,
 * since they need nothing else of a run.
 */
import { QuizQuestion } from '@/features/quiz/data/models/quiz_question';
import { initialQuizRun, quizRun, type QuizRunAction } from '@/features/quiz/run/quiz_run';
import { runRecordFrom, reviewRows, type RunQuestion } from './run_record';

const question = (id: number, extra: Partial<ConstructorParameters<typeof QuizQuestion>[0]> = {}) =>
  new QuizQuestion({ id, questionText: `سؤال ${id}`, answers: ['أ', 'ب', 'ج'], correctIndex: 1, ...extra });

describe('runRecordFrom', () => {
  it('keeps each question shown with its choice, none for the one time ran out on, and nothing for those never reached', () => {
    const questions = [
      question(7, { imageUrl: 'https://site.test/7.png', audioUrl: 'https://site.test/7.mp3', topic: 'الأولوية', explanation: 'لأن القادم من اليمين أولى.' }),
      question(8),
      question(9),
    ];
    // A run starts with 900 seconds, so 901 ticks are sure to use them up while question 8 stands
    // unanswered. Question 9 is never reached and so has no choice.
    const actions: QuizRunAction[] = [
      { type: 'loaded', questions },
      { type: 'answer', position: 2, at: 1_699_999_500_000 },
      { type: 'next' },
      ...Array.from({ length: 901 }, () => ({ type: 'tick' }) as QuizRunAction),
    ];
    const state = actions.reduce(quizRun, initialQuizRun);
    // The seconds used are stored as passed in, not worked out from the state. The score is 0
    // because position 2 was chosen where 1 is right.
    const run = runRecordFrom(state, 1_700_000_000_000, 900);
    expect(run).toEqual({
      endedAt: 1_700_000_000_000,
      score: 0,
      total: 3,
      secondsUsed: 900,
      timeEnded: true,
      questions: [
        {
          id: 7,
          questionText: 'سؤال 7',
          answers: ['أ', 'ب', 'ج'],
          correctIndex: 1,
          imageUrl: 'https://site.test/7.png',
          audioUrl: 'https://site.test/7.mp3',
          topic: 'الأولوية',
          explanation: 'لأن القادم من اليمين أولى.',
          choice: 2,
          answeredAt: 1_699_999_500_000,
        },
        { id: 8, questionText: 'سؤال 8', answers: ['أ', 'ب', 'ج'], correctIndex: 1, choice: null },
      ],
    });
  });
});

describe('reviewRows', () => {
  const asked = (id: number, choice: number | null): RunQuestion => ({ id, questionText: `سؤال ${id}`, answers: ['أ', 'ب'], correctIndex: 1, choice });
  const run = { questions: [asked(1, 1), asked(2, 0), asked(3, 1), asked(4, null)] };

  // A row keeps its place in the run under the filter: the mistakes stay numbered 2 and 4, not 1
  // and 2.
  it.each([
    [false, [[1, 'right'], [2, 'wrong'], [3, 'right'], [4, 'unanswered']]],
    [true, [[2, 'wrong'], [4, 'unanswered']]],
  ])('mistakes only %s: numbers and statuses', (mistakesOnly, expected) => {
    expect(reviewRows(run, mistakesOnly).map((row) => [row.number, row.status])).toEqual(expected);
  });

  it('a run without mistakes has no rows to show under the filter', () => {
    expect(reviewRows({ questions: [asked(1, 1)] }, true)).toEqual([]);
  });
});
