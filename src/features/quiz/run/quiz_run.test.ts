/*
 * Folds lists of actions through the quiz reducer and compares the state that comes out, then
 * checks the small functions that read such a state, a score or a number of seconds. No real clock
 * or timer takes part: a second passes only when a tick is folded in, and the time of an answer is
 * whatever its action carries. States built by one fold serve as the start of the next, which
 * works only because the reducer leaves the state it is given untouched.
 */
import { QuizQuestion } from '@/features/quiz/data/models/quiz_question';
import {
  formatClock,
  hasPassed,
  initialQuizRun,
  isClockWarning,
  nextLabel,
  quizRun,
  secondsUsed,
  showsBottomBar,
  type QuizRunAction,
  type QuizRunState,
} from './quiz_run';

/** A question whose second answer (position 1) is the right one. */
const question = (id: number) => new QuizQuestion({ id, questionText: `سؤال ${id}`, answers: ['أ', 'ب', 'ج'], correctIndex: 1 });
/**
 * Ids run from 1 while positions in the run start at 0, so the question at `currentIndex` 0 has id
 * 1.
 */
const bank = (size: number) => Array.from({ length: size }, (_, i) => question(i + 1));

/**
 * Applies the actions in order, each to the state the one before it returned; without `from` the
 * fold starts at the state before any load.
 */
const run = (actions: QuizRunAction[], from: QuizRunState = initialQuizRun) => actions.reduce(quizRun, from);
const loaded = (size: number) => run([{ type: 'loaded', questions: bank(size) }]);
const T = Date.UTC(2026, 0, 10, 9, 0, 0);
/** An answer chosen `at` (by the platform's clock, handed in with the action). */
const answer = (position: number, at = T): QuizRunAction => ({ type: 'answer', position, at });
const next: QuizRunAction = { type: 'next' };
/**
 * Each tick takes one second off the clock, so `ticks(30)` on a fresh run leaves 870 of the 900.
 */
const ticks = (n: number): QuizRunAction[] => Array.from({ length: n }, () => ({ type: 'tick' }));

describe('quizRun', () => {
  it('starts loading with a full clock and no result', () => {
    expect(initialQuizRun).toMatchObject({
      isLoading: true,
      remainingSeconds: 900,
      score: 0,
      questions: [],
      isAnswered: false,
      choices: [],
      result: null,
      isResultShown: false,
    });
    expect(showsBottomBar(initialQuizRun)).toBe(false);
  });

  // Only the fields named in a row are compared. `choices` and `answerTimes` grow with the run:
  // moving on appends a null for the question now open, so `[1]` becomes `[1, null]`. The first
  // tap on a question is final, and a second changes neither score nor time.
  it.each([
    ['a right choice', [answer(1)], { score: 1, selectedIndex: 1, isAnswered: true, choices: [1], answerTimes: [T] }],
    ['a wrong choice', [answer(2)], { score: 0, selectedIndex: 2, isAnswered: true, choices: [2], answerTimes: [T] }],
    ['a second tap after a wrong one', [answer(0, T), answer(1, T + 5000)], { score: 0, selectedIndex: 0, choices: [0], answerTimes: [T] }],
    ['a second tap after a right one', [answer(1), answer(1)], { score: 1, selectedIndex: 1 }],
    ['moving on', [answer(1), next], { currentIndex: 1, selectedIndex: undefined, isAnswered: false, score: 1, choices: [1, null], answerTimes: [T, null] }],
    [
      'two questions, each answer at its own time',
      [answer(1, T), next, answer(1, T + 42_000), next],
      { currentIndex: 2, score: 2, choices: [1, 1, null], answerTimes: [T, T + 42_000, null] },
    ],
  ])('%s', (_case, actions, expected) => {
    const start = loaded(3);
    expect(run(actions, start)).toMatchObject({ ...expected, result: null, isResultShown: false });
    // the state before stays as it was
    expect(start).toMatchObject({ currentIndex: 0, score: 0, choices: [null], answerTimes: [null], isAnswered: false });
  });

  it('shows the bottom bar only once the question is answered', () => {
    expect(showsBottomBar(loaded(3))).toBe(false);
    expect(showsBottomBar(run([answer(0)], loaded(3)))).toBe(true);
    expect(showsBottomBar(run([answer(0), next], loaded(3)))).toBe(false);
  });

  it('ignores answers when the run holds no question', () => {
    const empty = loaded(0);
    expect(empty.choices).toEqual([]);
    // `toBe` asks for the very same object, so an action that has nothing to do must return the
    // state it was given, not an equal copy.
    expect(run([answer(0), next, ...ticks(3)], empty)).toBe(empty);
  });

  // The clock takes 900 ticks to get from 900 to 0, and the 901st ends the run. In the last row
  // both questions are already answered, yet the run counts as ended by time because the result
  // was never asked for before the clock ran out.
  it.each([
    ['after the last question', [answer(1), next, answer(0), next], { timeEnded: false, score: 1, total: 2 }],
    ['on the tick after 00:00', ticks(901), { timeEnded: true, score: 0, total: 2 }],
    ['on time after the last answer', [answer(1), next, answer(1), ...ticks(901)], { timeEnded: true, score: 2, total: 2 }],
  ])('ends the run %s, showing the result', (_case, actions, result) => {
    const ended = run(actions, loaded(2));
    expect(ended.result).toEqual(result);
    expect(ended.isResultShown).toBe(true);
  });

  it('keeps 00:00 on the clock for the whole last second', () => {
    const atZero = run(ticks(900), loaded(2));
    expect(atZero).toMatchObject({ remainingSeconds: 0, result: null });
    expect(run(ticks(1), atZero).result).toMatchObject({ timeEnded: true });
  });

  it('closing the result leaves the stopped question view to show it again', () => {
    const shown = run([answer(1), next], loaded(1));
    const closed = quizRun(shown, { type: 'closeResult' });
    expect(closed).toMatchObject({ isResultShown: false, currentIndex: 0, isAnswered: true, score: 1 });
    expect(quizRun(closed, next)).toMatchObject({ isResultShown: true, result: { timeEnded: false, score: 1, total: 1 } });
  });

  describe('once the result has been shown the run is over', () => {
    // time ran out on the second of three questions, before an answer
    const ended = run([answer(1), next, ...ticks(901), { type: 'closeResult' }], loaded(3));

    // In the second row the first `next` opens the result, `closeResult` shuts it and the last
    // `next` opens it again, so that row ends with the result shown.
    it.each([
      ['an answer', [answer(1)]],
      ['an answer and moving on', [answer(1), next, { type: 'closeResult' } as QuizRunAction, answer(1), next]],
      ['more ticks', ticks(5)],
    ])('%s changes neither the score nor the result', (_case, actions) => {
      const after = run(actions, ended);
      expect(after).toMatchObject({ currentIndex: 1, score: 1, isAnswered: false, choices: [1, null], answerTimes: [T, null] });
      // nothing but the bottom bar opens the result again
      if (actions.every((a) => a.type !== 'next')) expect(after.isResultShown).toBe(false);
      expect(after.result).toEqual({ timeEnded: true, score: 1, total: 3 });
    });

    it('keeps the bottom bar, reading "عرض النتيجة", which opens the result as first shown', () => {
      expect(showsBottomBar(ended)).toBe(true);
      expect(nextLabel(ended)).toBe('عرض النتيجة');
      // The run stands at the second of three questions, yet `next` opens the stored result
      // instead of the third question.
      expect(quizRun(ended, next)).toMatchObject({ isResultShown: true, result: { timeEnded: true, score: 1, total: 3 } });
    });

    it('uses the whole clock when time ran out', () => {
      // 901 ticks went by, but the time used stops at the full 900.
      expect(secondsUsed(ended)).toBe(900);
      expect(secondsUsed(run(ticks(30), loaded(1)))).toBe(30);
    });
  });

  it('a fresh run resets position, score, choices and clock', () => {
    // The old run has a score of 1, 870 seconds left and its result on screen, so each of these
    // has something to reset.
    const old = run([answer(1), ...ticks(30), next], loaded(1));
    const fresh = run([{ type: 'closeResult' }, { type: 'loadStarted' }, { type: 'loaded', questions: bank(2) }], old);
    expect(fresh).toMatchObject({
      isLoading: false,
      currentIndex: 0,
      score: 0,
      remainingSeconds: 900,
      choices: [null],
      answerTimes: [null],
      result: null,
      isResultShown: false,
    });
  });

  // In the last row `T + 1` is dropped because the choice beside it is null, and NaN becomes null
  // as well.
  it.each([
    ['their times', [T, null, null], [T, null, null]],
    ['no times (kept before answers had them)', undefined, [null, null, null]],
    ['a time beside an unanswered question, or one not a number', [T, T + 1, Number.NaN], [T, null, null]],
  ])('takes a run up again with %s', (_case, answerTimes, expected) => {
    // Three choices for four questions put the run at index 2, the last entry being the open
    // question. The point carries no score: the 1 expected below comes from the choices, of which
    // only the first is right.
    const point = { questions: bank(4), choices: [1, null, null], answerTimes, remainingSeconds: 600 };
    const resumed = quizRun(initialQuizRun, { type: 'resumed', point });
    expect(resumed).toMatchObject({ currentIndex: 2, score: 1, choices: [1, null, null], answerTimes: expected });
    // an answer after it keeps its own time
    expect(quizRun(resumed, answer(1, T + 90_000)).answerTimes).toEqual([...expected.slice(0, 2), T + 90_000]);
  });

  it.each([
    ['a text with spaces around it', '  الاختبار المؤتمت غير مفعّل على هذا الوصول. ', 'الاختبار المؤتمت غير مفعّل على هذا الوصول.'],
    ['an empty text', '   ', 'تعذر تحميل الأسئلة من الموقع'],
  ])('a failed preparation with %s shows its message and keeps the earlier run', (_case, message, shown) => {
    // The earlier run is compared after the failure, so neither `loadStarted` nor `loadFailed` may
    // clear its questions or score.
    const earlier = run([answer(1)], loaded(2));
    const failed = run([{ type: 'loadStarted' }, { type: 'loadFailed', message }], earlier);
    expect(failed).toMatchObject({ isLoading: false, errorMessage: shown, score: 1, questions: earlier.questions });
    expect(quizRun(failed, { type: 'loadStarted' })).toMatchObject({ isLoading: true, errorMessage: undefined });
  });
});

describe('verdict and labels', () => {
  it.each([
    [20, true],
    [30, true],
    [19, false],
    [0, false],
  ])('a score of %i passes: %s', (score, passed) => {
    expect(hasPassed(score)).toBe(passed);
  });

  it.each([
    [0, 3, 'السؤال التالي'],
    [1, 3, 'السؤال التالي'],
    [2, 3, 'عرض النتيجة'],
    [0, 1, 'عرض النتيجة'],
  ])('on question %i of %i the bottom button reads %s', (currentIndex, size, label) => {
    // `result` is null here because a run that has one reads "عرض النتيجة" on whatever question it
    // stopped; without one, only the last index does, 2 of 3 for instance.
    expect(nextLabel({ currentIndex, questions: bank(size), result: null })).toBe(label);
  });

  it.each([
    [61, false],
    [60, true],
    [0, true],
  ])('%i seconds left is the warning: %s', (seconds, warning) => {
    expect(isClockWarning(seconds)).toBe(warning);
  });
});

describe('formatClock', () => {
  it.each([
    [900, '15:00'],
    [61, '01:01'],
    [60, '01:00'],
    [9, '00:09'],
    [0, '00:00'],
  ])('%i seconds read %s', (value, text) => {
    expect(formatClock(value)).toBe(text);
  });
});
