import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import type { Json, JsonObject } from '@/core/json';
import { createFakePlatform, FakeClock, FakeMediaCache, FakePrefs, FakeStorage, globalTimers, type FakePlatform } from '@/core/platform/fakes';
import type { RandomSource, TimerHandle, Timers } from '@/core/platform/types';
import { until, useFakeClock } from '@/test/fake_clock';
import { renderWithPlatform } from '@/test/render_with_platform';
import { type Reply, sharedTestSite } from '@/test/test_site';

const RIGHT = 'الإجابة الصحيحة';
const WRONG = 'إجابة خاطئة';

const site = sharedTestSite();
beforeEach(() => {
  // the loopback site needs the real event loop; the quiz clock runs on fake time
  useFakeClock();
});
afterEach(() => {
  jest.useRealTimers();
});

/** A question whose second answer is the right one. */
function post(n: number, acf: JsonObject = {}): JsonObject {
  return { id: n, acf: { question_text: `نص السؤال ${n}`, answer_1: WRONG, answer_2: RIGHT, correct_index: 1, ...acf } };
}
const bank = (size: number) => Array.from({ length: size }, (_, i) => post(i + 1));

function serve(posts: Json[], { me = { body: { data: { can_quiz: true } } } as Reply, media = { body: [] } as Reply } = {}) {
  site.handle(async (request) => {
    const path = new URL(request.url, site.url).pathname;
    if (path === '/wp-json/zelqa-mobile/v1/me') return me;
    if (path === '/wp-json/wp/v2/media') return media;
    return { body: posts, headers: { 'X-WP-TotalPages': '1' } };
  });
}

/** Platform timers that remember which intervals are running. */
function trackedTimers() {
  const running = new Set<TimerHandle>();
  const timers: Timers = {
    ...globalTimers,
    setInterval: (fn, ms) => {
      const handle = setInterval(fn, ms);
      running.add(handle);
      return handle;
    },
    clearInterval: (handle) => {
      running.delete(handle);
      clearInterval(handle);
    },
  };
  return { timers, running };
}

/** Picks that leave the bank's order as it is, so a run shows its questions in bank order. */
const keepOrder: RandomSource = { nextInt: (max) => max - 1 };

async function openQuiz(prefs = new FakePrefs({ zelqa_token: 'tok-q' }), storage = new FakeStorage(), more: Partial<FakePlatform> = {}) {
  const { timers, running } = trackedTimers();
  const platform = createFakePlatform({ site: site.client, prefs, storage, timers, random: keepOrder, ...more });
  const view = await renderWithPlatform({
    platform,
    stack: [{ name: '/home' }, { name: 'Quiz' }],
    real: ['Quiz', 'Review'],
  });
  return { ...view, running };
}

const title = () => screen.getByTestId('top-bar-title');
const clock = () => screen.getByTestId('quiz-clock');
const onQuestion = (n: number, of: number) => until(() => expect(title()).toHaveTextContent(`السؤال ${n} من ${of}`));
const seconds = (s: number) => act(() => jest.advanceTimersByTimeAsync(s * 1000));
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const answer = (right: boolean) => fireEvent.press(screen.getByText(right ? RIGHT : WRONG));

/** Answers every question of the run, right for the first `rightCount`, and opens the result. */
async function answerRun(total: number, rightCount: number) {
  for (let i = 0; i < total; i++) {
    await answer(i < rightCount);
    await press('next-button');
  }
}

describe('QuizScreen', () => {
  it('shows the first question with the clock at 15:00 and reveals the right answer after a choice', async () => {
    serve(bank(3));
    await openQuiz();
    await onQuestion(1, 3);
    expect(clock()).toHaveTextContent('15:00');
    expect(screen.getByText('نص السؤال', { exact: false })).toBeOnTheScreen();
    expect(screen.queryByTestId('next-button')).toBeNull();
    expect(screen.queryByTestId('listen-button')).toBeNull();
    expect(screen.queryByTestId('question-picture')).toBeNull();

    await answer(false);
    expect(screen.getByTestId('answer-1')).toHaveStyle({ backgroundColor: '#4CAF50' });
    expect(screen.getByTestId('answer-0')).toHaveStyle({ backgroundColor: '#F44336' });
    expect(screen.getByTestId('answer-1-text')).toHaveStyle({ color: '#FFFFFF' });
    expect(screen.getByTestId('next-button')).toHaveTextContent('السؤال التالي');

    await press('next-button');
    await onQuestion(2, 3);
    expect(screen.queryByTestId('next-button')).toBeNull();
    expect(screen.getByTestId('answer-0')).not.toHaveStyle({ backgroundColor: '#F44336' });
    expect(site.requests.map((r) => [new URL(r.url, site.url).pathname, r.headers.authorization])).toEqual([
      ['/wp-json/zelqa-mobile/v1/me', 'Bearer tok-q'],
      ['/wp-json/wp/v2/quiz_question', 'Bearer tok-q'],
    ]);
  });

  it('counts down, turns red at 01:00, shows 00:00 for a full second and then ends the run on time', async () => {
    serve(bank(2));
    await openQuiz();
    await onQuestion(1, 2);
    await answer(true);
    await seconds(1);
    expect(clock()).toHaveTextContent('14:59');
    await seconds(838);
    expect(clock()).toHaveTextContent('01:01');
    expect(clock()).not.toHaveStyle({ color: '#F44336' });
    await seconds(1);
    expect(clock()).toHaveTextContent('01:00');
    expect(clock()).toHaveStyle({ color: '#F44336' });
    await seconds(60);
    expect(clock()).toHaveTextContent('00:00');
    await seconds(0.999);
    expect(clock()).toHaveTextContent('00:00');
    expect(screen.queryByTestId('result-dialog')).toBeNull();
    await seconds(0.001);
    expect(screen.getByText('انتهى وقت الاختبار.')).toBeOnTheScreen();
    expect(screen.getByText('نتيجتك: 1 من 2')).toBeOnTheScreen();
    expect(screen.getByText('راسب ❌')).toBeOnTheScreen();
    expect(screen.getByText('لم تحقق درجة النجاح المطلوبة، حاول مرة أخرى.')).toBeOnTheScreen();
    expect(screen.getByText('درجة النجاح: 20 إجابة صحيحة من أصل 30 سؤال.')).toBeOnTheScreen();
  });

  it('shows the time-out result when the clock runs out after the last answer', async () => {
    serve(bank(1));
    const { running } = await openQuiz();
    await onQuestion(1, 1);
    await answer(true);
    expect(screen.getByTestId('next-button')).toHaveTextContent('عرض النتيجة');
    await seconds(901);
    expect(screen.getByText('انتهى وقت الاختبار.')).toBeOnTheScreen();
    expect(screen.getByText('نتيجتك: 1 من 1')).toBeOnTheScreen();
    expect(running.size).toBe(0);
  });

  it.each([
    [25, 20, 'ناجح ✅', 'مبروك، لقد اجتزت الاختبار بنجاح.', '#4CAF50'],
    [25, 19, 'راسب ❌', 'لم تحقق درجة النجاح المطلوبة، حاول مرة أخرى.', '#F44336'],
    [19, 19, 'راسب ❌', 'لم تحقق درجة النجاح المطلوبة، حاول مرة أخرى.', '#F44336'],
  ])('a run of %i questions with %i right shows %s', async (total, rightCount, verdict, line, colour) => {
    serve(bank(total));
    const { running } = await openQuiz();
    await onQuestion(1, total);
    await answerRun(total, rightCount);
    expect(screen.getByText(verdict)).toHaveStyle({ color: colour, fontWeight: '700' });
    expect(screen.getByText(`نتيجتك: ${rightCount} من ${total}`)).toHaveStyle({ color: colour, fontSize: 18 });
    expect(screen.getByText(line)).toBeOnTheScreen();
    expect(screen.getByText('درجة النجاح: 20 إجابة صحيحة من أصل 30 سؤال.')).toBeOnTheScreen();
    expect(screen.queryByText('انتهى وقت الاختبار.')).toBeNull();
    expect(running.size).toBe(0);
  });

  it('ignores a second tap on an answered question', async () => {
    serve(bank(1));
    await openQuiz();
    await onQuestion(1, 1);
    await answer(false);
    await answer(true);
    expect(screen.getByTestId('answer-0')).toHaveStyle({ backgroundColor: '#F44336' });
    expect(screen.getByTestId('answer-1')).toHaveStyle({ backgroundColor: '#4CAF50' });
    await press('next-button');
    expect(screen.getByText('نتيجتك: 0 من 1')).toBeOnTheScreen();
  });

  it('restarts with a fresh draw, the clock back at 15:00 and the score at 0', async () => {
    serve(bank(2));
    const { running } = await openQuiz();
    await onQuestion(1, 2);
    await seconds(30);
    await answerRun(2, 2);
    expect(screen.getByText('نتيجتك: 2 من 2')).toBeOnTheScreen();
    await press('result-restart-button');
    expect(screen.queryByTestId('result-dialog')).toBeNull();
    expect(screen.getByTestId('quiz-loading')).toBeOnTheScreen();
    await onQuestion(1, 2);
    expect(clock()).toHaveTextContent('15:00');
    expect(running.size).toBe(1);
    await seconds(1);
    expect(clock()).toHaveTextContent('14:59');
    await answerRun(2, 0);
    expect(screen.getByText('نتيجتك: 0 من 2')).toBeOnTheScreen();
    expect(site.requests.filter((r) => r.url.includes('/quiz_question'))).toHaveLength(2);
  });

  it('keeps the result on a tap beside it; the back control closes it, leaving the stopped question view to show it again', async () => {
    // the system's back control, as the platform delivers it: the latest listener first
    const listeners: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
      listeners.push(handler);
      return { remove: () => void listeners.splice(listeners.indexOf(handler), 1) };
    });
    try {
      serve(bank(1));
      const view = await openQuiz();
      await onQuestion(1, 1);
      await answer(true);
      await seconds(5);
      await press('next-button');
      expect(screen.getByText('نتيجتك: 1 من 1')).toBeOnTheScreen();

      await fireEvent.press(screen.getByLabelText('إغلاق'));
      expect(screen.getByTestId('result-dialog')).toBeOnTheScreen();

      await act(async () => {
        listeners[listeners.length - 1]({ type: 'hardwareBackPress', timeStamp: 0 });
      });
      expect(screen.queryByTestId('result-dialog')).toBeNull();
      expect(view.routeNames()).toEqual(['/home', 'Quiz']);
      expect(title()).toHaveTextContent('السؤال 1 من 1');
      await seconds(10);
      expect(clock()).toHaveTextContent('14:55');
      expect(view.running.size).toBe(0);

      await press('next-button');
      expect(screen.getByText('نتيجتك: 1 من 1')).toBeOnTheScreen();
      expect(screen.queryByText('انتهى وقت الاختبار.')).toBeNull();
    } finally {
      spy.mockRestore();
    }
  });

  it('goes back home from the result, stopping the player and the clock', async () => {
    serve(bank(1));
    const view = await openQuiz();
    await onQuestion(1, 1);
    await answerRun(1, 1);
    await press('result-home-button');
    await until(() => expect(view.routeNames()).toEqual(['/home']));
    const player = view.platform.audio.last;
    expect(player.calls.map((c) => c.call)).toEqual(['stop', 'release']);
    expect(view.running.size).toBe(0);
  });

  it.each([
    ['the access check fails', { status: 500, raw: '<html>' }, 'تعذر التحقق من صلاحية الاختبار حالياً.'],
    ['the quiz is not enabled', { body: { data: { can_quiz: 'true', track: 'read' } } }, 'الاختبار المؤتمت غير مفعّل على هذا الوصول.'],
  ])('shows the failure with a retry when %s, and retry brings a fresh run', async (_case, me, message) => {
    serve(bank(2), { me });
    await openQuiz();
    await until(() => expect(screen.getByText(message)).toBeOnTheScreen());
    expect(screen.getByText(message)).toHaveStyle({ fontSize: 18 });
    expect(title()).toHaveTextContent('الاختبار');
    expect(screen.getByTestId('back-button')).toBeOnTheScreen();

    serve(bank(2));
    await press('retry-button');
    expect(screen.getByTestId('quiz-loading')).toBeOnTheScreen();
    expect(screen.queryByText(message)).toBeNull();
    await onQuestion(1, 2);
  });

  it('shows a failure the service does not word itself by its own description', async () => {
    serve([]);
    site.handle((request) => (request.url.includes('/me') ? { body: { can_quiz: true } } : { raw: '<html>not json</html>' }));
    await openQuiz();
    await until(() => expect(screen.getByText(/^SyntaxError: /)).toBeOnTheScreen());
  });

  it('shows the empty text without a title bar and runs no clock when the bank has no usable question', async () => {
    serve([post(1, { question_text: '' }), post(2, { answer_2: '' })]);
    const { running } = await openQuiz();
    await until(() => expect(screen.getByText('لا توجد أسئلة حالياً')).toBeOnTheScreen());
    expect(screen.queryByTestId('top-bar-title')).toBeNull();
    expect(running.size).toBe(0);
  });

  it('drops a run that arrives after the screen was closed', async () => {
    let answerMe: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      answerMe = resolve;
    });
    site.handle(async (request) => {
      if (request.url.includes('/me')) {
        await held;
        return { body: { can_quiz: true } };
      }
      return { body: bank(3) };
    });
    const view = await openQuiz();
    await until(() => expect(site.requests).toHaveLength(1));
    expect(screen.getByTestId('quiz-loading')).toBeOnTheScreen();
    // the preparing view has no title bar: the student leaves with the system's back control
    await act(() => view.navigationRef.goBack());
    await until(() => expect(view.routeNames()).toEqual(['/home']));
    expect(view.platform.audio.last.released).toBe(true);

    answerMe();
    await until(() => expect(site.requests.some((r) => r.url.includes('/quiz_question'))).toBe(true));
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    await seconds(2);
    expect(view.running.size).toBe(0);
  });

  it('stops the clock and releases the player when the screen closes during the quiz', async () => {
    serve(bank(2));
    const view = await openQuiz();
    await onQuestion(1, 2);
    expect(view.running.size).toBe(1);
    await press('back-button');
    await until(() => expect(view.routeNames()).toEqual(['/home']));
    expect(view.running.size).toBe(0);
    expect(view.platform.audio.last.released).toBe(true);
    expect(view.platform.audio.players).toHaveLength(1);
  });

  it('plays a recording resolved from its media id, lets it go on to the next question and stops it at the result', async () => {
    serve([post(1, { question_audio: 55 }), post(2)], { media: { body: [{ id: 55, source_url: 'https://site.test/55.mp3' }] } });
    const view = await openQuiz();
    await onQuestion(1, 2);
    const player = view.platform.audio.last;
    await fireEvent.press(screen.getByText('استماع للسؤال'));
    expect(player.calls).toEqual([{ call: 'stop' }, { call: 'setSource', arg: 'https://site.test/55.mp3' }, { call: 'resume' }]);
    await answer(true);
    await press('next-button');
    await onQuestion(2, 2);
    expect(screen.queryByText('استماع للسؤال')).toBeNull();
    expect(player.calls).toHaveLength(3);
    await answer(true);
    await press('next-button');
    expect(screen.getByText('نتيجتك: 2 من 2')).toBeOnTheScreen();
    expect(player.calls.slice(3)).toEqual([{ call: 'stop' }]);
  });

  it('logs a recording that cannot be played and shows the plain message bar', async () => {
    serve([post(1, { question_audio: 'https://site.test/broken.mp3' })]);
    const view = await openQuiz();
    await onQuestion(1, 1);
    view.platform.audio.last.failNext.setSource = new Error('unsupported source');
    await press('listen-button');
    expect(view.platform.log.lines).toEqual(['Audio Error: Error: unsupported source', 'Audio URL: https://site.test/broken.mp3']);
    await until(() => expect(screen.getByTestId('message-bar')).toHaveTextContent('تعذر تشغيل صوت السؤال'));
    await answer(true);
    expect(screen.getByTestId('next-button')).toBeOnTheScreen();
  });

  it('shows the picture while loading and a 120-high box when it cannot be loaded', async () => {
    serve([post(1, { question_image: 'https://site.test/sign.png' })]);
    await openQuiz();
    await onQuestion(1, 1);
    expect(screen.getByTestId('question-picture-loading')).toHaveStyle({ height: 180 });
    await fireEvent(screen.getByTestId('question-picture'), 'error');
    expect(screen.getByTestId('question-picture-failed')).toHaveStyle({ height: 120 });
    expect(screen.getByText('تعذر تحميل صورة السؤال')).toBeOnTheScreen();
    await answer(true);
    expect(screen.getByTestId('next-button')).toHaveTextContent('عرض النتيجة');
  });

  it('opens the review on top from the result; back returns to the stopped quiz, whose bar shows the result again', async () => {
    serve(bank(2));
    const view = await openQuiz();
    await onQuestion(1, 2);
    await answer(false);
    await press('next-button');
    await answer(true);
    await press('next-button');
    expect(screen.getByText('نتيجتك: 1 من 2')).toBeOnTheScreen();

    await press('result-review-button');
    await until(() => expect(view.routeNames()).toEqual(['/home', 'Quiz', 'Review']));
    expect(screen.getByTestId('review-score')).toHaveTextContent('نتيجتك: 1 من 2');
    expect(screen.getByText('السؤال 1')).toBeOnTheScreen();
    expect(screen.getByText('السؤال 2')).toBeOnTheScreen();

    await press('back-button');
    await until(() => expect(view.routeNames()).toEqual(['/home', 'Quiz']));
    expect(screen.queryByTestId('result-dialog')).toBeNull();
    expect(screen.getByTestId('next-button')).toHaveTextContent('عرض النتيجة');
    await press('next-button');
    expect(screen.getByText('نتيجتك: 1 من 2')).toBeOnTheScreen();
  });

  it('ends the run for good when time runs out: later answers change nothing and the bar shows the first result', async () => {
    serve(bank(3));
    const storage = new FakeStorage();
    const view = await openQuiz(new FakePrefs({ zelqa_token: 'tok-q', zelqa_account_key: 'acct-1' }), storage);
    await onQuestion(1, 3);
    await answer(true);
    await press('next-button');
    await onQuestion(2, 3);
    await seconds(901);
    expect(screen.getByText('نتيجتك: 1 من 3')).toBeOnTheScreen();
    // leave the dialog by the review and come back to the stopped question view
    await press('result-review-button');
    expect(screen.getByTestId('review-unanswered-2')).toHaveTextContent('لم تتم الإجابة');
    await press('back-button');
    await until(() => expect(view.routeNames()).toEqual(['/home', 'Quiz']));

    expect(title()).toHaveTextContent('السؤال 2 من 3');
    expect(screen.getByTestId('next-button')).toHaveTextContent('عرض النتيجة');
    await answer(true);
    expect(screen.getByTestId('answer-1')).not.toHaveStyle({ backgroundColor: '#4CAF50' });
    await press('next-button');
    expect(screen.getByText('نتيجتك: 1 من 3')).toBeOnTheScreen();
    expect(screen.getByText('انتهى وقت الاختبار.')).toBeOnTheScreen();
    expect(title()).toHaveTextContent('السؤال 2 من 3');
    // kept once, as first shown: the question shown unanswered, the third never reached
    const index = JSON.parse(storage.values.get('zelqa_kept_study_acct-1:index') ?? '{}');
    expect(index.exams).toMatchObject([{ score: 1, total: 3, timeEnded: true, secondsUsed: 900 }]);
    expect(index.exams[0].questions.split(' ')).toHaveLength(2);
  });

  it('keeps a run left before its result as unfinished, never as an exam of the history', async () => {
    serve(bank(2));
    const storage = new FakeStorage();
    const view = await openQuiz(new FakePrefs({ zelqa_token: 'tok-q', zelqa_account_key: 'acct-1' }), storage);
    await onQuestion(1, 2);
    await answer(true);
    await press('back-button');
    await until(() => expect(view.routeNames()).toEqual(['/home']));
    await seconds(1000);
    expect(new Set(storage.writes)).toEqual(new Set(['zelqa_kept_unfinished_exam_acct-1']));
  });

  it('writes the unfinished exam relaxed only on a tick of the clock; answers, moves, leaving and the result strict', async () => {
    serve(bank(2));
    const storage = new FakeStorage();
    await openQuiz(new FakePrefs({ zelqa_token: 'tok-q', zelqa_account_key: 'acct-1' }), storage);
    await onQuestion(1, 2);
    const written = () => storage.writes.map((key, i) => `${key.replace(/acct-1.*$/, '')} ${storage.durabilities[i]}`);
    await until(() => expect(written()).toEqual(['zelqa_kept_unfinished_exam_ strict']));
    await seconds(2);
    await answer(true);
    await until(() => expect(written()).toHaveLength(4));
    await press('next-button');
    await onQuestion(2, 2);
    await seconds(1);
    await answer(false);
    await press('next-button');
    await until(() => expect(screen.getByText('نتيجتك: 1 من 2')).toBeOnTheScreen());
    await until(() => expect(storage.values.has('zelqa_kept_unfinished_exam_acct-1')).toBe(false));
    const exam = 'zelqa_kept_unfinished_exam_';
    expect(written().filter((line) => line.startsWith(exam))).toEqual([
      `${exam} strict`, // the run shown
      `${exam} relaxed`, // two ticks
      `${exam} relaxed`,
      `${exam} strict`, // the first answer
      `${exam} strict`, // on to the second question
      `${exam} relaxed`, // one tick
      `${exam} strict`, // the second answer
    ]);
    // the result in the history (its questions, index and schedule) and the link's outbox: all strict
    const rest = storage.writes.flatMap((key, i) => (key.startsWith(exam) ? [] : [[key, storage.durabilities[i]]]));
    expect(rest.map(([key]) => key)).toEqual(expect.arrayContaining(['zelqa_kept_study_acct-1:index', 'zelqa_kept_study_acct-1:schedule']));
    expect(new Set(rest.map(([, durability]) => durability))).toEqual(new Set(['strict']));
  });

  it('removes the exam left unfinished only once its result is written to the history', async () => {
    serve(bank(2));
    // the history's writes wait until let through, as a slow disk would
    let letThrough: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (letThrough = resolve));
    class SlowHistory extends FakeStorage {
      override async setItem(key: string, value: string) {
        if (key.startsWith('zelqa_kept_study_')) await held;
        return super.setItem(key, value);
      }
    }
    const storage = new SlowHistory();
    await openQuiz(new FakePrefs({ zelqa_token: 'tok-q', zelqa_account_key: 'acct-1' }), storage);
    await onQuestion(1, 2);
    await answer(true);
    await press('next-button');
    await until(() => expect(storage.values.has('zelqa_kept_unfinished_exam_acct-1')).toBe(true));
    await answer(false);
    await press('next-button');
    await until(() => expect(screen.getByText('نتيجتك: 1 من 2')).toBeOnTheScreen());
    await seconds(5);
    // stopped now, the device still has the exam: unfinished, since the result is not written yet
    expect(storage.values.has('zelqa_kept_study_acct-1:index')).toBe(false);
    expect(storage.values.has('zelqa_kept_unfinished_exam_acct-1')).toBe(true);
    letThrough();
    await until(() => expect(storage.values.has('zelqa_kept_unfinished_exam_acct-1')).toBe(false));
    expect(JSON.parse(storage.values.get('zelqa_kept_study_acct-1:index') ?? '{}').exams).toMatchObject([{ score: 1, total: 2 }]);
  });

  it.each([
    ['once its first question is shown', false],
    ['when the screen is closed before the run arrives', true],
  ])('keeps the fresh bank and its index for study without a connection %s', async (_case, leaveEarly) => {
    let answerMe: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      answerMe = resolve;
    });
    site.handle(async (request) => {
      if (request.url.includes('/me')) {
        if (leaveEarly) await held;
        return { body: { data: { can_quiz: true } } };
      }
      return { body: bank(2), headers: { 'X-WP-TotalPages': '1' } };
    });
    const view = await openQuiz(new FakePrefs({ zelqa_token: 'tok-q', zelqa_account_key: 'acct-1' }));
    const kept = (kind: string) => view.platform.offlineCopyFiles.texts.has(`acct-1/${kind}`);
    if (leaveEarly) {
      await until(() => expect(site.requests).toHaveLength(1));
      await act(() => view.navigationRef.goBack());
      await until(() => expect(view.routeNames()).toEqual(['/home']));
      answerMe();
    } else {
      await onQuestion(1, 2);
    }
    await until(() => expect([kept('bank'), kept('bank-index')]).toEqual([true, true]));
    expect(await view.platform.offlineCopies.load('acct-1', 'bank')).toEqual(bank(2));
  });

  it('keeps the finished run for the signed-in account, and says so when the device cannot keep it', async () => {
    serve(bank(2));
    const storage = new FakeStorage();
    await openQuiz(new FakePrefs({ zelqa_token: 'tok-q', zelqa_account_key: 'acct-1' }), storage);
    await onQuestion(1, 2);
    await answerRun(2, 1);
    await until(() => expect(storage.values.has('zelqa_kept_study_acct-1:index')).toBe(true));
    const index = JSON.parse(storage.values.get('zelqa_kept_study_acct-1:index') ?? '{}');
    expect(index.exams).toMatchObject([{ score: 1, total: 2, timeEnded: false }]);
    expect(screen.queryByText('تعذر حفظ نتيجة الاختبار.')).toBeNull();

    storage.failWrites = new Error('QuotaExceededError');
    await press('result-restart-button');
    await onQuestion(1, 2);
    await answerRun(2, 2);
    expect(screen.getByText('نتيجتك: 2 من 2')).toBeOnTheScreen();
    await until(() => expect(screen.getByTestId('message-bar')).toHaveTextContent('تعذر حفظ نتيجة الاختبار.'));
    expect(JSON.parse(storage.values.get('zelqa_kept_study_acct-1:index') ?? '{}').exams).toHaveLength(1);
  });

  it('keeps when each answer was chosen, in the exam left unfinished and in the finished run', async () => {
    serve(bank(2));
    const storage = new FakeStorage();
    const platformClock = new FakeClock(Date.UTC(2026, 0, 10, 9, 0, 0));
    await openQuiz(new FakePrefs({ zelqa_token: 'tok-q', zelqa_account_key: 'acct-1' }), storage, { clock: platformClock });
    await onQuestion(1, 2);
    const first = (platformClock.current += 4000);
    await answer(true);
    const unfinished = () => JSON.parse(storage.values.get('zelqa_kept_unfinished_exam_acct-1') ?? '{}');
    await until(() => expect(unfinished()).toMatchObject({ version: 2, exam: { choices: [1], times: [first] } }));
    await press('next-button');
    await onQuestion(2, 2);
    platformClock.current += 7000;
    await answer(false);
    await until(() => expect(unfinished().exam.times).toEqual([first, first + 7000]));
    platformClock.current += 3000;
    await press('next-button');
    await until(() => expect(storage.values.has('zelqa_kept_study_acct-1:index')).toBe(true));
    const [kept] = JSON.parse(storage.values.get('zelqa_kept_study_acct-1:index') ?? '{}').exams;
    // milliseconds before the run's end, in base 36
    expect(kept.times.split(' ').map((t: string) => kept.endedAt - parseInt(t, 36))).toEqual([first, first + 7000]);
  });

  it('offline, draws only the questions shown whole, says how many, and keeps a run short of 30 as practice', async () => {
    const upload = (name: string) => `https://school.example/wp-content/uploads/${name}`;
    serve([
      post(1),
      post(2, { question_image: upload('kept.png') }),
      post(3, { question_image: upload('never-kept.png') }),
      post(4, { question_audio: upload('never-kept.mp3') }),
    ]);
    const storage = new FakeStorage();
    const mediaCache = new FakeMediaCache();
    mediaCache.files.set(upload('kept.png'), 'file:///kept/kept.png');
    await openQuiz(new FakePrefs({ zelqa_token: 'tok-q', zelqa_account_key: 'acct-1' }), storage, { mediaCache });
    await onQuestion(1, 4);
    expect(screen.queryByTestId('offline-notice')).toBeNull();
    await answerRun(4, 4);

    site.handle(() => ({ drop: true }));
    await press('result-restart-button');
    await onQuestion(1, 2);
    expect(screen.getByTestId('offline-notice')).toHaveTextContent(/اختبار بلا اتصال: 2 سؤالين$/);
    expect(screen.getByText('نص السؤال 1')).toBeOnTheScreen();
    await answer(true);
    await press('next-button');
    expect(screen.getByText('نص السؤال 2')).toBeOnTheScreen();
    expect(screen.getByTestId('question-picture')).toBeOnTheScreen();
    await answer(true);
    await press('next-button');
    expect(screen.getByText('نتيجتك: 2 من 2')).toBeOnTheScreen();
    await until(() => expect(JSON.parse(storage.values.get('zelqa_kept_study_acct-1:index') ?? '{}').practice).toHaveLength(1));
    const index = JSON.parse(storage.values.get('zelqa_kept_study_acct-1:index') ?? '{}');
    expect(index.exams).toMatchObject([{ score: 4, total: 4 }]);
    expect(index.practice).toMatchObject([{ score: 2, total: 2 }]);
  });

  it('offline, says so when no question shows whole', async () => {
    serve([post(1, { question_image: 'https://school.example/wp-content/uploads/never-kept.png' })]);
    await openQuiz(new FakePrefs({ zelqa_token: 'tok-q', zelqa_account_key: 'acct-1' }), new FakeStorage());
    await onQuestion(1, 1);
    await answerRun(1, 1);
    site.handle(() => ({ drop: true }));
    await press('result-restart-button');
    await until(() =>
      expect(
        screen.getByText('لا توجد أسئلة محفوظة بصورها وتسجيلاتها للدراسة بلا اتصال. يمكنك حفظها من صفحة «تقدّمي» عند عودة الاتصال.'),
      ).toBeOnTheScreen(),
    );
  });

  it('says the run cannot be kept when the history on the device is of a later format, and leaves it', async () => {
    serve(bank(2));
    const newer = '{"version":5,"exams":[],"practice":[],"answers":{}}';
    const storage = new FakeStorage({ 'zelqa_kept_study_acct-1:index': newer });
    await openQuiz(new FakePrefs({ zelqa_token: 'tok-q', zelqa_account_key: 'acct-1' }), storage);
    await onQuestion(1, 2);
    await answerRun(2, 1);
    expect(screen.getByText('نتيجتك: 1 من 2')).toBeOnTheScreen();
    await until(() => expect(screen.getByTestId('message-bar')).toHaveTextContent('تعذر حفظ نتيجة الاختبار.'));
    // only the running exam's own document was written, never the history
    expect(storage.writes.filter((key) => !key.startsWith('zelqa_kept_unfinished_exam_'))).toEqual([]);
    expect(storage.values.get('zelqa_kept_study_acct-1:index')).toBe(newer);
  });

  it('tells no explanation before the result but lets a question be marked; the review then explains it', async () => {
    serve([post(1, { question_explanation: '<p>شرح &amp; سبب</p>' }), post(2)]);
    const storage = new FakeStorage();
    await openQuiz(new FakePrefs({ zelqa_token: 'tok-q', zelqa_account_key: 'acct-1' }), storage);
    await onQuestion(1, 2);
    await press('mark-toggle');
    await until(() => expect(screen.getByTestId('mark-toggle')).toBeChecked());
    expect(screen.getByTestId('mark-toggle')).toHaveAccessibleName('إلغاء التمييز');
    await answer(false);
    expect(screen.queryByText('الشرح')).toBeNull();
    expect(screen.queryByText('شرح & سبب')).toBeNull();
    expect(JSON.parse(storage.values.get('zelqa_kept_study_acct-1:marks') ?? '{}')).toEqual({ version: 2, ids: [1], at: { 1: 1_700_000_000_000 }, removed: {} });
    await press('next-button');
    expect(screen.getByTestId('mark-toggle')).not.toBeChecked();
    await answer(true);
    await press('next-button');
    await press('result-review-button');
    await until(() => expect(screen.getByTestId('review-explanation-1')).toHaveTextContent('الشرحشرح & سبب'));
    expect(screen.getByTestId('review-mark-1')).toBeChecked();
  });
});
