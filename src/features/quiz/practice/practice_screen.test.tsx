import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { JsonObject } from '@/core/json';
import { createFakePlatform, FakeClock, FakeLog, FakeMediaCache, FakePrefs, FakeRandom, FakeStorage, type FakePlatform } from '@/core/platform/fakes';
import { QuizApiService } from '@/features/quiz/data/services/quiz_api_service';
import { renderWithPlatform } from '@/test/render_with_platform';
import { type Reply, sharedTestSite } from '@/test/test_site';
import { HistoryStore } from '@/features/quiz/history/history_store';
import { MarkStore } from '@/features/quiz/history/mark_store';
import type { PracticeFocus } from '@/features/quiz/progress/study_focus';
import type { RunQuestion } from '@/features/quiz/history/run_record';
import { mistakeIds, type PracticeKind } from './practice_pools';

const site = sharedTestSite();
const NOW = Date.UTC(2026, 0, 10, 9, 0, 0);
const ACCOUNT = 'acct-a';

/** A question whose second answer is the right one. */
const post = (n: number): JsonObject => ({
  id: n,
  acf: { question_text: `نص السؤال ${n}`, answer_1: `خطأ ${n}`, answer_2: `صواب ${n}`, correct_index: 1 },
});

/** A question with its topic as WordPress embeds it, and an explanation. */
const topicPost = (n: number, topic: string): JsonObject => ({
  ...post(n),
  acf: { ...(post(n).acf as JsonObject), question_explanation: `<p>شرح السؤال ${n}</p>` },
  _embedded: { 'wp:term': [[{ id: 900, link: '', name: topic, slug: 'x', taxonomy: 'quiz_topic' }]] },
});

function serve(ids: number[], me: Reply = { body: { data: { can_quiz: true } } }, posts: JsonObject[] = ids.map(post)) {
  site.handle((request) => {
    const path = new URL(request.url, site.url).pathname;
    if (path === '/wp-json/zelqa-mobile/v1/me') return me;
    return { body: posts, headers: { 'X-WP-TotalPages': '1' } };
  });
}

const asked = (id: number, right: boolean): RunQuestion => ({
  id,
  questionText: `نص السؤال ${id}`,
  answers: [`خطأ ${id}`, `صواب ${id}`],
  correctIndex: 1,
  choice: right ? 1 : 0,
});

const storeOn = (storage: FakeStorage) => new HistoryStore({ storage, log: new FakeLog(), random: new FakeRandom([3, 4, 5, 6]) }, ACCOUNT);

/** An exam an hour ago: 1 right; 4, 2 and 3 wrong, in that order. */
async function examWithMistakes(storage: FakeStorage) {
  const questions = [asked(1, true), asked(4, false), asked(2, false), asked(3, false)];
  const at = NOW - 3_600_000;
  await storeOn(storage).keepRun('exam', { endedAt: at, score: 1, total: 4, secondsUsed: 100, timeEnded: false, questions }, at);
}

async function openPractice(storage: FakeStorage, kind?: PracticeKind, focus?: PracticeFocus, platform = practicePlatform(storage)) {
  return renderWithPlatform({
    platform,
    stack: [{ name: '/home' }, { name: 'Practice', params: kind || focus ? { kind, focus } : undefined }],
    real: ['Practice', 'Review'],
  });
}

function practicePlatform(storage: FakeStorage, more: Partial<FakePlatform> = {}) {
  const prefs = new FakePrefs({ zelqa_token: 'tok-p', zelqa_account_key: ACCOUNT });
  return createFakePlatform({ site: site.client, prefs, storage, clock: new FakeClock(NOW), ...more });
}

const title = () => screen.getByTestId('top-bar-title');
const press = (text: string) => fireEvent.press(screen.getByText(text));

describe('PracticeScreen', () => {
  it('practises exactly the missed questions still in the bank, as the quiz fetches it, and keeps the run apart', async () => {
    const storage = new FakeStorage();
    await examWithMistakes(storage);
    // question 4 has left the bank
    serve([1, 2, 3, 5]);
    const view = await openPractice(storage);
    await waitFor(() => expect(title()).toHaveTextContent('تدريب 1 من 2'));
    expect(site.requests.map((r) => [new URL(r.url, site.url).pathname, r.headers.authorization])).toEqual([
      ['/wp-json/zelqa-mobile/v1/me', 'Bearer tok-p'],
      ['/wp-json/wp/v2/quiz_question', 'Bearer tok-p'],
    ]);
    expect(screen.queryByTestId('quiz-clock')).toBeNull();
    expect(screen.getByText('نص السؤال 2')).toBeOnTheScreen();

    await press('صواب 2');
    expect(screen.getByTestId('answer-1-mark').props.accessibilityLabel).toBe('إجابتك الصحيحة');
    await press('السؤال التالي');
    await waitFor(() => expect(title()).toHaveTextContent('تدريب 2 من 2'));
    expect(screen.getByText('نص السؤال 3')).toBeOnTheScreen();
    view.platform.clock.current = NOW + 95_000;
    await press('خطأ 3');
    await press('عرض النتيجة');
    expect(screen.getByText('أجبت إجابة صحيحة عن 1 من 2')).toBeOnTheScreen();

    // answered right in practice, question 2 leaves the mistakes; 3 stays; 4, gone from the
    // bank the site sent whole, is dropped from the schedule
    await waitFor(async () => expect((await storeOn(storage).read()).practice).toMatchObject([{ total: 2 }]));
    const history = await storeOn(storage).read();
    expect(history.exams).toHaveLength(1);
    expect(history.practice).toMatchObject([{ score: 1, total: 2, secondsUsed: 95, endedAt: NOW + 95_000 }]);
    expect(mistakeIds(history.schedule)).toEqual([3]);
    expect([...history.schedule.keys()].sort()).toEqual([1, 2, 3]);

    await fireEvent.press(within(screen.getByTestId('practice-end-dialog')).getByText('مراجعة الإجابات'));
    await waitFor(() => expect(view.routeNames()).toEqual(['/home', 'Practice', 'Review']));
    expect(screen.getByText('نتيجتك: 1 من 2')).toBeOnTheScreen();
  });

  it('offline, practises only the mistakes shown whole and says how many', async () => {
    const storage = new FakeStorage();
    await examWithMistakes(storage);
    const picture = 'https://school.example/wp-content/uploads/sign-3.png';
    site.handle((request) => {
      const path = new URL(request.url, site.url).pathname;
      if (path === '/wp-json/zelqa-mobile/v1/me') return { body: { data: { can_quiz: true } } };
      const withPicture = { ...post(3), acf: { ...(post(3).acf as JsonObject), question_image: picture } };
      return { body: [post(1), post(2), withPicture, post(4)], headers: { 'X-WP-TotalPages': '1' } };
    });
    const platform = practicePlatform(storage, { mediaCache: new FakeMediaCache() });
    // the bank and the record kept by a run online
    await QuizApiService.fetchQuestions({ ...platform, random: new FakeRandom([0, 0, 0, 0]) });
    site.handle(() => ({ drop: true }));
    await openPractice(storage, undefined, undefined, platform);
    await waitFor(() => expect(title()).toHaveTextContent('تدريب 1 من 2'));
    expect(screen.getByTestId('offline-notice')).toHaveTextContent(/تدريب بلا اتصال: 2 سؤالين$/);
    // the mistakes 4 and 2 show whole; 3 shows a picture never kept
    expect(screen.getByText(/^نص السؤال [24]$/)).toBeOnTheScreen();
  });

  it('has nothing to practise without mistakes, and does not ask the site', async () => {
    serve([1, 2]);
    await openPractice(new FakeStorage());
    await waitFor(() => expect(screen.getByText('لا توجد أخطاء للتدريب عليها الآن.')).toBeOnTheScreen());
    expect(site.requests).toEqual([]);
  });

  it('shows the quiz\'s own failure text with a retry when the access check refuses', async () => {
    const storage = new FakeStorage();
    await examWithMistakes(storage);
    serve([2, 3], { status: 403, body: {} });
    await openPractice(storage);
    await waitFor(() => expect(screen.getByText('انتهت أو ألغيت صلاحية الاختبار المؤتمت.')).toBeOnTheScreen());
    serve([2, 3]);
    await press('إعادة المحاولة');
    await waitFor(() => expect(title()).toHaveTextContent('تدريب 1 من 2'));
  });

  it.each([
    ['after one exam, what the chance still needs', 1, /^أكمل 3 اختبارات لنقدّر فرصتك في النجاح\.$/],
    ['after three exams, the chance as it now stands', 3, /^فرصتك في النجاح لو تقدّمت للامتحان اليوم: (نحو [1-9] من 10|أكثر من 9 من 10|أقل من 1 من 10)$/],
  ])('ends telling %s', async (_case, exams, line) => {
    const storage = new FakeStorage();
    for (let i = 0; i < exams; i++) await examWithMistakes(storage);
    serve([2]);
    await openPractice(storage);
    await waitFor(() => expect(title()).toHaveTextContent('تدريب 1 من 1'));
    await press('صواب 2');
    await press('عرض النتيجة');
    const dialog = screen.getByTestId('practice-end-dialog');
    expect(await within(dialog).findByText(line)).toBeOnTheScreen();
  });

  it('goes back home from the end', async () => {
    const storage = new FakeStorage();
    await examWithMistakes(storage);
    serve([2]);
    const view = await openPractice(storage);
    await waitFor(() => expect(title()).toHaveTextContent('تدريب 1 من 1'));
    await press('صواب 2');
    await press('عرض النتيجة');
    await fireEvent.press(screen.getByText('العودة للرئيسية'));
    await waitFor(() => expect(view.routeNames()).toEqual(['/home']));
  });

  it('shows the explanation once the question is answered, and marks the question for the account', async () => {
    const storage = new FakeStorage();
    await examWithMistakes(storage);
    serve([], undefined, [topicPost(2, 'السرعة'), topicPost(3, 'السرعة')]);
    await openPractice(storage);
    await waitFor(() => expect(title()).toHaveTextContent('تدريب 1 من 2'));
    expect(screen.queryByText('الشرح')).toBeNull();
    expect(screen.getByTestId('mark-toggle')).toHaveAccessibleName('تمييز السؤال');
    await press('خطأ 2');
    expect(within(screen.getByTestId('question-explanation')).getByText('شرح السؤال 2')).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('mark-toggle'));
    await waitFor(() => expect(screen.getByTestId('mark-toggle')).toBeChecked());
    expect(screen.getByTestId('mark-toggle')).toHaveAccessibleName('إلغاء التمييز');
    expect(await new MarkStore({ storage, log: new FakeLog() }, ACCOUNT).read()).toEqual([2]);
    // the next question is its own
    await press('السؤال التالي');
    await waitFor(() => expect(title()).toHaveTextContent('تدريب 2 من 2'));
    expect(screen.getByTestId('mark-toggle')).not.toBeChecked();
    expect(screen.queryByText('الشرح')).toBeNull();
  });

  it('practises one topic: only its questions, the weakest first, under its name', async () => {
    const storage = new FakeStorage();
    // 4, 2 and 3 answered wrong, 1 right
    await examWithMistakes(storage);
    serve([], undefined, [topicPost(1, 'الإشارات'), topicPost(2, 'السرعة'), topicPost(3, 'الإشارات'), topicPost(4, 'الإشارات'), topicPost(5, 'الإشارات')]);
    await openPractice(storage, undefined, { kind: 'topic', topic: 'الإشارات' });
    await waitFor(() => expect(title()).toHaveTextContent('الإشارات — 1 من 4'));
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      seen.push(String(screen.getByTestId('question-text').props.children));
      await press(`صواب ${seen[i].split(' ').at(-1)}`);
      await press(i < 3 ? 'السؤال التالي' : 'عرض النتيجة');
    }
    // the mistakes (3, 4) and the one never met (5) before the one answered right (1); never 2, of another topic
    expect(new Set(seen.slice(0, 3))).toEqual(new Set(['نص السؤال 3', 'نص السؤال 4', 'نص السؤال 5']));
    expect(seen[3]).toBe('نص السؤال 1');
    expect(screen.getByText('أجبت إجابة صحيحة عن 4 من 4')).toBeOnTheScreen();
  });

  it('practises the marked questions still in the bank, the oldest mark first', async () => {
    const storage = new FakeStorage();
    const marks = new MarkStore({ storage, log: new FakeLog() }, ACCOUNT);
    for (const id of [5, 9, 2]) await marks.setMarked(id, true);
    // question 9 has left the bank
    serve([1, 2, 3, 5]);
    await openPractice(storage, undefined, { kind: 'marked' });
    await waitFor(() => expect(title()).toHaveTextContent('الأسئلة المميّزة — 1 من 2'));
    expect(screen.getByText('نص السؤال 5')).toBeOnTheScreen();
    expect(screen.getByTestId('mark-toggle')).toBeChecked();
    await press('صواب 5');
    await press('السؤال التالي');
    expect(screen.getByText('نص السؤال 2')).toBeOnTheScreen();
  });

  it('has nothing to practise without marks, and does not ask the site', async () => {
    serve([1, 2]);
    await openPractice(new FakeStorage(), undefined, { kind: 'marked' });
    await waitFor(() => expect(screen.getByText('لا توجد أسئلة حالياً')).toBeOnTheScreen());
    expect(site.requests).toEqual([]);
  });

  it('keeps each answer as it is given: a practice left midway is listed with the questions answered', async () => {
    const storage = new FakeStorage();
    await examWithMistakes(storage);
    serve([1, 2, 3, 4]);
    const view = await openPractice(storage, 'mistakes');
    await waitFor(() => expect(title()).toHaveTextContent('تدريب 1 من 3'));
    expect(screen.getByText('نص السؤال 4')).toBeOnTheScreen();
    await press('صواب 4');
    await press('السؤال التالي');
    await waitFor(() => expect(title()).toHaveTextContent('تدريب 2 من 3'));
    view.platform.clock.current = NOW + 30_000;
    await press('خطأ 2');
    await press('السؤال التالي');
    await waitFor(() => expect(title()).toHaveTextContent('تدريب 3 من 3'));
    // the third is shown, not answered, when the student leaves
    await fireEvent.press(screen.getByTestId('back-button'));
    await waitFor(() => expect(view.routeNames()).toEqual(['/home']));

    const store = storeOn(storage);
    await waitFor(async () => expect((await store.read()).practice).toMatchObject([{ score: 1, total: 2, endedAt: NOW + 30_000, secondsUsed: 30 }]));
    const history = await store.read();
    const kept = await store.readRun(history.practice[0]);
    expect(kept?.questions.map((q) => [q.id, q.choice])).toEqual([
      [4, 1],
      [2, 0],
    ]);
    // 4 was put right; 3, never reached here, stays the oldest mistake
    expect(mistakeIds(history.schedule)).toEqual([3, 2]);
  });

  it('draws the questions that raise the chance to pass from the whole bank, those never met included', async () => {
    const storage = new FakeStorage();
    // ten questions answered right just now: the surest, left for later
    const known = Array.from({ length: 10 }, (_, i) => asked(i + 1, true));
    await storeOn(storage).keepRun('exam', { endedAt: NOW, score: 10, total: 10, secondsUsed: 60, timeEnded: false, questions: known }, NOW);
    serve(Array.from({ length: 40 }, (_, i) => i + 1));
    await openPractice(storage, 'chance');
    await waitFor(() => expect(title()).toHaveTextContent('تدريب 1 من 30'));
    const shown: number[] = [];
    for (let n = 1; n <= 30; n++) {
      await waitFor(() => expect(title()).toHaveTextContent(`تدريب ${n} من 30`));
      shown.push(Number(screen.getByTestId('question-text').props.children.toString().replace('نص السؤال ', '')));
      await press(`صواب ${shown[n - 1]}`);
      await press(n === 30 ? 'عرض النتيجة' : 'السؤال التالي');
    }
    expect(shown.slice().sort((a, b) => a - b)).toEqual(Array.from({ length: 30 }, (_, i) => i + 11));
    expect(screen.getByText('أجبت إجابة صحيحة عن 30 من 30')).toBeOnTheScreen();
  });

  it('says there is nothing to practise with a bank of no questions', async () => {
    serve([]);
    await openPractice(new FakeStorage(), 'chance');
    await waitFor(() => expect(screen.getByText('لا توجد أسئلة حالياً')).toBeOnTheScreen());
  });

  it('says when the device cannot keep the answers, and goes on', async () => {
    const storage = new FakeStorage();
    await examWithMistakes(storage);
    serve([2, 3, 4]);
    await openPractice(storage);
    await waitFor(() => expect(title()).toHaveTextContent('تدريب 1 من 3'));
    storage.failWrites = new Error('QuotaExceededError');
    for (const n of [4, 2, 3]) {
      await press(`صواب ${n}`);
      await press(n === 3 ? 'عرض النتيجة' : 'السؤال التالي');
    }
    expect(screen.getByText('أجبت إجابة صحيحة عن 3 من 3')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByTestId('message-bar')).toHaveTextContent('تعذر حفظ إجابات التدريب على هذا الجهاز.'));
    expect((await storeOn(storage).read()).practice).toEqual([]);
  });
});
