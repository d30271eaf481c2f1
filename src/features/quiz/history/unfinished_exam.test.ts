/*
 * Checks the rules for an exam left before its result: when there is something to keep, how long
 * it can be taken up again, and how its answers turn into practice. States come from the real
 * reducer, fed with lists of actions, and a kept exam goes back through that reducer to show that
 * it runs on unchanged. The answer helper moves a clock shared by the whole suite, so a test that
 * checks exact answer times has to set it back first.
 */
import { QuizQuestion } from '@/features/quiz/data/models/quiz_question';
import { initialQuizRun, quizRun, type QuizRunAction, type QuizRunState } from '@/features/quiz/run/quiz_run';
import { answersAsPractice, canResume, unfinishedFrom, UNFINISHED_EXAM_KEEP_MS, type UnfinishedExam } from './unfinished_exam';

const NOW = Date.UTC(2026, 0, 10, 9, 0, 0);
const HOUR = 3_600_000;
/** Five questions whose second answer (position 1) is the right one. */
const questions = [1, 2, 3, 4, 5].map((id) => new QuizQuestion({ id, questionText: `سؤال ${id}`, answers: ['أ', 'ب', 'ج'], correctIndex: 1 }));

function run(actions: QuizRunAction[]): QuizRunState {
  return actions.reduce(quizRun, quizRun(initialQuizRun, { type: 'loaded', questions }));
}
/**
 * Moved on by each call to answer, also by the calls in the it.each tables, which run while the
 * tests are being collected. Its value at the start of a test therefore depends on the tables
 * above and below it.
 */
let clock = NOW - 60_000;
/** An answer chosen 10 s after the one before. */
const answer = (position: number): QuizRunAction => ({ type: 'answer', position, at: (clock += 10_000) });
const next: QuizRunAction = { type: 'next' };
const tick: QuizRunAction = { type: 'tick' };

describe('an exam left before its result', () => {
  // The limit itself is outside: at exactly 24 hours the difference equals the time allowed and
  // the exam is over. A clock set back 5 hours gives a negative difference, which is still under
  // it.
  it.each([
    ['left a moment ago', NOW, true],
    ['left 23 hours and 59 minutes ago', NOW + 24 * HOUR - 60_000, true],
    ['left a full day ago', NOW + UNFINISHED_EXAM_KEEP_MS, false],
    ['left a week ago', NOW + 7 * 24 * HOUR, false],
    ['with the clock set back before it was left', NOW - 5 * HOUR, true],
  ])('%s: can be taken up again: %s', (_case, now, expected) => {
    expect(canResume({ leftAt: NOW }, now)).toBe(expected);
  });

  // The fifth next is what fixes the result; until then the run would still be worth keeping.
  it.each([
    ['while preparing', { ...initialQuizRun }],
    ['once its result is fixed', run([answer(1), next, answer(1), next, answer(1), next, answer(1), next, answer(1), next])],
    ['with no questions', quizRun(initialQuizRun, { type: 'loaded', questions: [] })],
  ])('is nothing to keep %s', (_case, state) => {
    expect(unfinishedFrom(state, NOW - 60_000, NOW)).toBeNull();
  });

  // The time left is 900 less one second for each tick: two ticks leave 898, also when they pass
  // while the answer is shown.
  it.each([
    ['on a question answered, the answer shown', [answer(0), next, answer(1), tick, tick], 1, 1, true, 898],
    ['on a question not yet answered', [answer(1), next, answer(2), next, tick], 2, undefined, false, 899],
    ['at the first question', [], 0, undefined, false, 900],
  ] as [string, QuizRunAction[], number, number | undefined, boolean, number][])(
    'takes up again %s with the same answers, score and time left',
    (_case, actions, index, selected, isAnswered, remaining) => {
      const left = run(actions);
      const kept = unfinishedFrom(left, NOW - 60_000, NOW) as UnfinishedExam;
      // as read back from storage: plain copies
      const resumed = quizRun(initialQuizRun, { type: 'resumed', point: JSON.parse(JSON.stringify({ ...kept, questions })) });
      // The point went through JSON, so its questions are plain objects here and the reducer
      // cannot lean on methods of QuizQuestion.
      expect(resumed).toMatchObject({
        currentIndex: index,
        selectedIndex: selected,
        isAnswered,
        score: left.score,
        remainingSeconds: remaining,
        choices: left.choices,
        answerTimes: left.answerTimes,
        isLoading: false,
        result: null,
      });
      // and runs on as the run it was
      expect(quizRun(resumed, tick).remainingSeconds).toBe(remaining - 1);
    },
  );

  // Each of the two points breaks the rule that a run has at least one choice and no more choices
  // than questions. The reducer then hands back the very state it was given, which is why toBe is
  // used.
  it.each([
    ['no choices', { questions, choices: [], remainingSeconds: 100 }],
    ['more choices than questions', { questions: questions.slice(0, 1), choices: [1, 1], remainingSeconds: 100 }],
  ])('is no run to take up with %s', (_case, point) => {
    expect(quizRun(initialQuizRun, { type: 'resumed', point })).toBe(initialQuizRun);
  });

  it('counts as practice with only its answered questions, scored, each at the time it was given', () => {
    // From here the three answers fall at 50, 40 and 30 seconds before NOW.
    clock = NOW - 60_000;
    const exam = unfinishedFrom(run([answer(1), next, answer(0), next, answer(1), next]), NOW - 60_000, NOW) as UnfinishedExam;
    // The last next reached question 4, which has no answer and is dropped, so the total is 3 and
    // not 4. Of the positions 1, 0 and 1 two are right, and 900 less the 600 seconds left gives
    // 300 used.
    const practice = answersAsPractice({ ...exam, remainingSeconds: 600 }, NOW + HOUR);
    expect(practice).toMatchObject({ endedAt: NOW + HOUR, score: 2, total: 3, secondsUsed: 300, timeEnded: false });
    expect(practice?.questions.map((q) => [q.id, q.choice, q.answeredAt])).toEqual([
      [1, 1, NOW - 50_000],
      [2, 0, NOW - 40_000],
      [3, 1, NOW - 30_000],
    ]);
    // one kept before answers had their times: each counts when it is set aside
    expect(answersAsPractice({ ...exam, answerTimes: undefined }, NOW + HOUR)?.questions.map((q) => q.answeredAt)).toEqual([undefined, undefined, undefined]);
    expect(answersAsPractice(unfinishedFrom(run([]), NOW, NOW) as UnfinishedExam, NOW)).toBeNull();
    // the answers keep what their questions read when the exam began
    const chances = { guess: 0.4, chances: [0.4, 0.9, 0.7, 0.4, 0.6], elapsed: [0, 1, 2, 0, 3], known: [false, true, false, false, true] };
    // The lists cover all five questions of the exam; the practice run takes the entries at the
    // indexes of the answered ones, here the first three.
    expect(answersAsPractice({ ...exam, chances }, NOW + HOUR)?.chances).toEqual({
      guess: 0.4,
      chances: [0.4, 0.9, 0.7],
      elapsed: [0, 1, 2],
      known: [false, true, false],
    });
  });
});
