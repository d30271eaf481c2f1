/*
 * Plays an unfinished exam through the rendered app, from home to the quiz and back, against a
 * test site and fake storage. Most cases begin alike: an exam is opened, two questions are
 * answered, and it is left on the third, after which home shows a card for it. They then take it
 * up, cancel it, replace it or let it expire, and read the storage to see whether its answers were
 * kept as one exam, as practice or not yet. Timers are faked, so the quiz clock moves only as a
 * test advances it, while the platform has a clock of its own that a test can set.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { Json, JsonObject } from '@/core/json';
import { createFakePlatform, FakeClock, FakeLog, FakePrefs, FakeRandom, FakeStorage } from '@/core/platform/fakes';
import type { RandomSource } from '@/core/platform/types';
import { HistoryStore } from './history_store';
import { letIoRun, until, useFakeClock } from '@/test/fake_clock';
import { renderWithPlatform } from '@/test/render_with_platform';
import { sharedTestSite } from '@/test/test_site';

const RIGHT = 'الإجابة الصحيحة';
const WRONG = 'إجابة خاطئة';
const NOW = Date.UTC(2026, 0, 10, 9, 0, 0);
const ACCOUNT = 'acct-u';
const KEY = `zelqa_kept_unfinished_exam_${ACCOUNT}`;

const site = sharedTestSite();
beforeEach(() => useFakeClock());
afterEach(() => jest.useRealTimers());

/**
 * The right answer is the second one, and correct_index counts from 0.
 */
const post = (n: number): JsonObject => ({ id: n, acf: { question_text: `نص السؤال ${n}`, answer_1: WRONG, answer_2: RIGHT, correct_index: 1 } });

/** The bank; with `linked`, a site offering the school link to an account that consented. */
function serve(posts: Json[], linked = false) {
  // The order of the checks matters: the account and study paths are picked out first, and
  // whatever is left gets the bank as a single page.
  site.handle(async (request) => {
    const path = new URL(request.url, site.url).pathname;
    if (path === '/wp-json/zelqa-mobile/v1/me') return { body: { data: { name: 'سارة', status: 'active', can_quiz: true } } };
    if (path.startsWith('/wp-json/zelqa-mobile/v1/study')) {
      const route = path.slice('/wp-json/zelqa-mobile/v1'.length);
      // Without the link the study routes answer as routes the site does not have, so the other
      // tests run with no school to send to.
      if (!linked) return { status: 404, body: { code: 'rest_no_route' } };
      if (route === '/study' && request.method === 'GET') return { body: { consent: true, runs: 0, cursor: '', trainers: false, can_view_class: false } };
      // Reports each run it was sent as stored, by the id it came with.
      if (route === '/study/runs' && request.method === 'POST') return { body: { stored: (JSON.parse(request.body) as { runs: { id: string }[] }).runs.map((r) => r.id) } };
      // Nothing to fetch and no next page, so a reader of these lists stops after one request.
      if (route === '/study/runs' || route === '/study/marks') return { body: { runs: [], marks: [], next: null } };
      return { status: 404, body: { code: 'rest_no_route' } };
    }
    return { body: posts, headers: { 'X-WP-TotalPages': '1' } };
  });
}

/** The runs the site was sent, in order. */
const sentRuns = () =>
  site.requests
    .filter((r) => r.method === 'POST' && r.url.endsWith('/study/runs'))
    .flatMap((r) => (JSON.parse(r.body) as { runs: { kind: string; score: number; total: number; questions: { choice: number | null }[] }[] }).runs);

/** Picks that leave the bank's order as it is. */
const keepOrder: RandomSource = { nextInt: (max) => max - 1 };

/**
 * Storage and clock can be handed in, and both are returned with the view, so that a test can slow
 * the writes, look at the stored keys or move the time.
 */
async function openHome(storage = new FakeStorage(), clock = new FakeClock(NOW)) {
  // The account key here has to be ACCOUNT: KEY and the history helper are built from it, and with
  // another one they would look at entries the app never writes.
  const prefs = new FakePrefs({ zelqa_token: 'tok-u', zelqa_is_guest: false, zelqa_account_key: ACCOUNT });
  const platform = createFakePlatform({ site: site.client, prefs, storage, clock, random: keepOrder });
  const view = await renderWithPlatform({ platform, stack: [{ name: '/home' }], real: ['/home', 'Quiz'] });
  await until(() => expect(screen.getByTestId('home-greeting')).toBeOnTheScreen());
  return { ...view, storage, clock };
}

const title = () => screen.getByTestId('top-bar-title');
const onQuestion = (n: number, of: number) => until(() => expect(title()).toHaveTextContent(`السؤال ${n} من ${of}`));
/**
 * Runs the timers inside act, so that the state changes they cause are rendered before the next
 * check.
 */
const seconds = (s: number) => act(() => jest.advanceTimersByTimeAsync(s * 1000));
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const answer = (right: boolean) => fireEvent.press(screen.getByText(right ? RIGHT : WRONG));
/**
 * Reads through a new store over the same storage, so it sees what was really written and not what
 * the app holds in memory.
 */
const history = (storage: FakeStorage) => new HistoryStore({ storage, log: new FakeLog(), random: new FakeRandom() }, ACCOUNT).read();
/**
 * A query and not a get: it gives null when there is no card, which lets a test check for its
 * absence.
 */
const card = () => screen.queryByTestId('home-unfinished-exam');

/** Opens a fresh exam from home, answers the first two (right, then wrong), lets 10 seconds pass and leaves by the back arrow on question 3. */
async function leaveAtThird(view: Awaited<ReturnType<typeof openHome>>) {
  // Leaves a score of 1 from two answers and 890 of the 900 seconds, the 14:50 the card shows. It
  // returns once the card is there, so the exam has been kept by then.
  await press('home-quiz');
  await onQuestion(1, 5);
  await answer(true);
  await press('next-button');
  await answer(false);
  await press('next-button');
  await onQuestion(3, 5);
  await seconds(10);
  await press('back-button');
  await until(() => expect(view.routeNames()).toEqual(['/home']));
  await until(() => expect(card()).not.toBeNull());
}

describe('an exam left before its result', () => {
  it('is shown on home with its time left, taken up on the same question with the same answers, and kept once', async () => {
    serve([1, 2, 3, 4, 5].map(post));
    const view = await openHome();
    expect(card()).toBeNull();
    await leaveAtThird(view);
    expect(within(card()!).getByText('لديك اختبار لم يكتمل، والوقت المتبقي 14:50')).toBeOnTheScreen();
    expect((await history(view.storage)).exams).toEqual([]);

    // taken up without a connection, from its kept questions
    const asked = site.requests.length;
    // The number of requests was noted just before, so an unchanged count afterwards shows that
    // the questions were not fetched again.
    await press('unfinished-resume');
    await onQuestion(3, 5);
    expect(site.requests).toHaveLength(asked);
    expect(screen.getByTestId('quiz-clock')).toHaveTextContent('14:50');
    await seconds(5);
    expect(screen.getByTestId('quiz-clock')).toHaveTextContent('14:45');
    // Questions 3, 4 and 5, all right: with the one right answer from before leaving, that makes 4
    // of 5.
    for (let i = 0; i < 3; i++) {
      await answer(true);
      await press('next-button');
    }
    expect(screen.getByText('نتيجتك: 4 من 5')).toBeOnTheScreen();
    await until(async () => expect((await history(view.storage)).exams).toHaveLength(1));
    // The 10 seconds before leaving and the 5 after taking it up again. A clock started afresh on
    // resuming would give 5.
    expect((await history(view.storage)).exams[0]).toMatchObject({ score: 4, total: 5, secondsUsed: 15 });
    expect(view.storage.values.has(KEY)).toBe(false);

    await press('result-home-button');
    await until(() => expect(view.routeNames()).toEqual(['/home']));
    // Gives anything still pending time to run, so that a card coming back late, or the exam being
    // kept a second time, would be caught.
    await seconds(1);
    expect(card()).toBeNull();
    expect((await history(view.storage)).exams).toHaveLength(1);
  });

  it('taken up after practice, keeps what its questions read when it began', async () => {
    serve([1, 2, 3, 4, 5].map(post));
    const view = await openHome();
    await leaveAtThird(view);
    // practice on questions 4 and 5 while the exam waits
    const store = new HistoryStore({ storage: view.storage, log: new FakeLog(), random: new FakeRandom() }, ACCOUNT);
    const right = (id: number) => ({ id, questionText: `نص السؤال ${id}`, answers: [WRONG, RIGHT], correctIndex: 1, choice: 1 });
    // Written straight to the storage, without the app. Had the chances been read only when the
    // exam ended, questions 4 and 5 would by then have been met and answered right.
    await store.keepRun('practice', { endedAt: NOW + 60_000, score: 2, total: 2, secondsUsed: 20, timeEnded: false, questions: [right(4), right(5)] }, NOW + 60_000);

    await press('unfinished-resume');
    await onQuestion(3, 5);
    for (let i = 0; i < 3; i++) {
      await answer(true);
      await press('next-button');
    }
    await until(async () => expect((await history(view.storage)).exams).toHaveLength(1));
    // nothing was met when it began: every question a guess at g = 1/2, none known
    const index = JSON.parse(view.storage.values.get('zelqa_kept_study_acct-u:index') ?? '{}');
    // Questions 4 and 5 carry the same entry as 1 and 3, although they were practised in between.
    expect(index.exams[0]).toMatchObject({ chances: '500:0+ 500:0- 500:0+ 500:0+ 500:0+', guess: 0.5 });
  });

  it('is cancelled from home: its answers count as practice, never as an exam', async () => {
    serve([1, 2, 3, 4, 5].map(post));
    const view = await openHome();
    await leaveAtThird(view);
    await press('unfinished-cancel');
    await until(() => expect(card()).toBeNull());
    const kept = await history(view.storage);
    expect(kept.exams).toEqual([]);
    // The total is 2, the questions answered, and not the 5 the exam held; question 3 was on
    // screen without an answer and is not counted.
    expect(kept.practice).toMatchObject([{ score: 1, total: 2 }]);
    // The bank's order is left as it is, so the second question shown, the one answered wrong, has
    // id 2.
    expect(kept.schedule.get(2)?.lastWrong).toBe(true);
    expect(view.storage.values.has(KEY)).toBe(false);
  });

  it('cancelled with the school link on, goes to the school as the practice it became', async () => {
    serve([1, 2, 3, 4, 5].map(post), true);
    const view = await openHome();
    await leaveAtThird(view);
    // While the exam waits it is neither an exam nor practice, so there is nothing to send.
    // Checked before cancelling, this ties the run sent later to the cancelling.
    expect(sentRuns()).toEqual([]);
    await press('unfinished-cancel');
    await until(() => expect(card()).toBeNull());
    await until(() => expect(sentRuns()).toHaveLength(1));
    const [sent] = sentRuns();
    expect(sent).toMatchObject({ kind: 'practice', score: 1, total: 2 });
    expect(sent.questions.filter((q) => q.choice !== null)).toHaveLength(2);
  });

  it.each([
    ['the quiz button', async () => press('home-quiz')],
    [
      "the drawer's quiz entry",
      async () => {
        // The entry is inside the drawer, so the menu has to be opened first.
        await press('home-menu');
        await press('drawer-entry:quiz');
      },
    ],
  ])('makes %s ask first: taking it up, or a new exam that sets its answers aside as practice', async (_case, openQuiz) => {
    serve([1, 2, 3, 4, 5].map(post));
    const view = await openHome();
    await leaveAtThird(view);

    await openQuiz();
    const dialog = await until(() => screen.getByTestId('unfinished-ask-dialog'));
    expect(within(dialog).getByText('لديك اختبار لم يكتمل.')).toBeOnTheScreen();
    // The first choice in the dialog takes the exam up on question 3. Leaving it again without an
    // answer brings the card back, so the second choice can be tried on the same exam.
    await fireEvent.press(within(dialog).getByText('متابعة الاختبار'));
    await onQuestion(3, 5);
    await press('back-button');
    await until(() => expect(card()).not.toBeNull());

    await openQuiz();
    await fireEvent.press(within(await until(() => screen.getByTestId('unfinished-ask-dialog'))).getByText('اختبار جديد'));
    await onQuestion(1, 5);
    // The full 900 seconds: the new exam does not go on from the 14:50 of the one set aside.
    expect(screen.getByTestId('quiz-clock')).toHaveTextContent('15:00');
    // A single practice run with two answers: taking the exam up and leaving it once more did not
    // add to it.
    expect((await history(view.storage)).practice).toMatchObject([{ score: 1, total: 2 }]);
  });

  it.each([
    ['home alone', false],
    ['a new exam opened from home', true],
  ])('is not offered once its result is shown, while the history is still writing it (%s)', async (_case, openNew) => {
    serve([1, 2, 3, 4, 5].map(post));
    // the history's writes wait, once told to, until let through, as a slow disk would
    let letThrough: () => void = () => undefined;
    // The executor runs at once, so letThrough is already the real resolver when the next line is
    // reached.
    const held = new Promise<void>((resolve) => (letThrough = resolve));
    class SlowHistory extends FakeStorage {
      holding = false;
      override async setItem(key: string, value: string) {
        // Holds back the keys of the study history alone. The unfinished exam is stored under
        // another prefix, so its own writes still go through while the history waits.
        if (this.holding && key.startsWith('zelqa_kept_study_')) await held;
        return super.setItem(key, value);
      }
    }
    const storage = new SlowHistory();
    const view = await openHome(storage);
    await press('home-quiz');
    await onQuestion(1, 5);
    for (let i = 1; i <= 5; i++) {
      await answer(i !== 2);
      // Set just before the press that fixes the result. The writes made up to then pass as usual,
      // and those that keep the finished run are the ones that wait.
      if (i === 5) storage.holding = true;
      await press('next-button');
    }
    expect(screen.getByText('نتيجتك: 4 من 5')).toBeOnTheScreen();
    await seconds(5);
    await press('result-home-button');
    await until(() => expect(view.routeNames()).toEqual(['/home']));
    await seconds(2);
    // The history has not taken the exam in yet, so the card must stay away without waiting for
    // that write.
    expect(card()).toBeNull();
    if (openNew) {
      await press('home-quiz');
      // Reaching question 1 shows that no dialog stood in the way, as it would with an exam still
      // on offer.
      await onQuestion(1, 5);
    }
    await seconds(2);
    expect(screen.queryByText('لديك اختبار لم يكتمل', { exact: false })).toBeNull();

    // The held writes all wait on one promise, so this frees them together. Later ones pass too,
    // although holding stays true, because the promise is already resolved.
    letThrough();
    await until(() => expect(JSON.parse(view.storage.values.get(`zelqa_kept_study_${ACCOUNT}:index`) ?? '{}').exams).toHaveLength(1));
    await letIoRun();
    const kept = await history(view.storage);
    expect(kept.exams).toMatchObject([{ score: 4, total: 5 }]);
    // The finished exam must not be counted a second time, as practice set aside from an
    // unfinished one.
    expect(kept.practice).toEqual([]);
    // With a new exam open the same key may rightly hold that one, so its absence is checked only
    // for home alone.
    if (!openNew) {
      expect(view.storage.values.has(KEY)).toBe(false);
      expect(card()).toBeNull();
    }
  });

  it('is no longer offered a day after it was left; its answers are then practice', async () => {
    serve([1, 2, 3, 4, 5].map(post));
    const view = await openHome();
    await leaveAtThird(view);
    // A second more than a day after NOW. The platform's clock is set directly, so the app's
    // timers do not have to run through the whole day.
    view.clock.current = NOW + 24 * 3_600_000 + 1000;
    await press('home-menu');
    await press('drawer-entry:progress');
    await until(() => expect(view.routeNames()).toEqual(['/home', 'Progress']));
    // Going to another screen and back gives home an occasion to look at the kept exam again; the
    // card was drawn before the clock moved.
    await act(() => view.navigationRef.current?.goBack());
    await until(() => expect(card()).toBeNull());
    expect((await history(view.storage)).practice).toMatchObject([{ score: 1, total: 2 }]);
    // The answers are already set aside as practice, so the quiz button opens a new exam without
    // asking.
    await press('home-quiz');
    expect(screen.queryByTestId('unfinished-ask-dialog')).toBeNull();
    await onQuestion(1, 5);
  });
});
