import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createFakePlatform, FakePrefs } from '@/core/platform/fakes';
import type { RouteName } from '@/core/navigation/routes';
import { readAccountKey } from '@/core/session/session';
import { renderWithPlatform } from '@/test/render_with_platform';
import { type Reply, sharedTestSite } from '@/test/test_site';

const site = sharedTestSite();

async function openList(route: RouteName = 'AudioLessons', reply: Reply = { body: { data: [] } }, token = 'tok-1') {
  site.handle(() => reply);
  const platform = createFakePlatform({ site: site.client, prefs: new FakePrefs(token ? { zelqa_token: token } : {}) });
  const view = await renderWithPlatform({ platform, stack: [{ name: '/home' }, { name: route }], real: [route] });
  return view;
}

const loaded = () => waitFor(() => expect(screen.queryByTestId('lessons-loading')).toBeNull());

describe('lesson lists', () => {
  it.each([
    ['AudioLessons', 'audio', 'المسار المسموع', 'لا توجد دروس متاحة حالياً في المسار المسموع.'],
    ['ReadLessons', 'read', 'المسار المقروء', 'لا توجد دروس متاحة حالياً في المسار المقروء.'],
  ] as const)('%s asks for track %s and shows its empty text', async (route, track, title, empty) => {
    await openList(route, { body: { data: [] } });
    expect(await screen.findByText(empty)).toBeOnTheScreen();
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.queryByText('إعادة المحاولة')).toBeNull();
    expect(screen.queryByTestId('lesson-list')).toBeNull();
    expect(site.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['GET', `/wp-json/zelqa-mobile/v1/lessons?track=${track}`, 'Bearer tok-1'],
    ]);
  });

  it('shows one card per lesson, in order, read by the card rule', async () => {
    await openList('AudioLessons', {
      body: {
        data: [
          { title: '&#8220;الإشارات&#8221;', description: '<p>شرح <b>الإشارات</b> &amp; الأولوية&#8230; &lt;b&gt;</p>', duration: 15 },
          { title: '   ', excerpt: '', summary: null, content: 'من المحتوى', duration: '', lesson_duration: '12 دقيقة' },
          { name: '', lesson_title: null, description: '<p></p>' },
        ],
      },
    });
    const first = await screen.findByTestId('lesson-card-0');
    expect(within(first).getByText('“الإشارات”')).toBeOnTheScreen();
    expect(within(first).getByText('شرح الإشارات & الأولوية… <b>')).toBeOnTheScreen();
    expect(within(first).getByText('15')).toBeOnTheScreen();

    const second = screen.getByTestId('lesson-card-1');
    expect(within(second).getByText('   ', { normalizer: (t) => t })).toBeOnTheScreen();
    expect(within(second).queryByText('درس بدون عنوان')).toBeNull();
    expect(within(second).getByText('من المحتوى')).toBeOnTheScreen();
    expect(within(second).getByText('12 دقيقة')).toBeOnTheScreen();

    const third = screen.getByTestId('lesson-card-2');
    expect(within(third).getByText('درس بدون عنوان')).toBeOnTheScreen();
    expect(within(third).getByTestId('card-description')).toHaveTextContent('', { exact: true });
    expect(within(third).queryByTestId('card-duration')).toBeNull();
  });

  it('shows the track icon without a picture and the broken box when a picture fails', async () => {
    await openList('ReadLessons', {
      body: [{ title: 'بلا صورة' }, { title: 'صورة', image: '//cdn.example/x.png' }],
    });
    const noPicture = await screen.findByTestId('lesson-card-0');
    expect(within(noPicture).getByTestId('card-no-picture')).toBeOnTheScreen();
    const withPicture = screen.getByTestId('lesson-card-1');
    const picture = within(withPicture).getByTestId('card-picture');
    expect(picture.props.source).toEqual({ uri: '//cdn.example/x.png' });
    await fireEvent(picture, 'error');
    expect(within(withPicture).getByTestId('card-picture-failed')).toBeOnTheScreen();
  });

  it.each([
    ['a refused token with its message', { status: 401, body: { message: 'انتهت صلاحية الجلسة' } }, 'انتهت صلاحية الجلسة'],
    ['a refusal without a message', { status: 500, body: { code: 'x' } }, 'فشل جلب الدروس'],
    ['an HTML 500', { status: 500, raw: '<html>oops</html>', headers: { 'Content-Type': 'text/html' } }, /^SyntaxError: /],
    ['a list holding something that is not a lesson', { body: [{ title: 'a' }, 3] }, /^TypeError: /],
  ])('%s shows the error view, and retry loads again', async (_case, reply, text) => {
    await openList('AudioLessons', reply as Reply);
    const error = await screen.findByTestId('lessons-error');
    expect(within(error).getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText(/Exception: /)).toBeNull();

    site.handle(() => ({ body: { data: [{ title: 'بعد المحاولة' }] } }));
    await fireEvent.press(screen.getByText('إعادة المحاولة'));
    expect(await screen.findByText('بعد المحاولة')).toBeOnTheScreen();
    expect(screen.queryByTestId('lessons-error')).toBeNull();
    expect(site.requests).toHaveLength(2);
  });

  it('an object reply without a list gives no lessons and no failure', async () => {
    await openList('AudioLessons', { body: { data: { title: 'ليس قائمة' } } });
    expect(await screen.findByText('لا توجد دروس متاحة حالياً في المسار المسموع.')).toBeOnTheScreen();
  });

  it('a missing token replaces the list with the login screen without a request', async () => {
    const view = await openList('ReadLessons', { body: [] }, '');
    await waitFor(() => expect(view.routeNames()).toEqual(['/home', '/login']));
    expect(site.requests).toHaveLength(0);
  });

  it('a list closed before the token is read neither sends a request nor opens the login screen', async () => {
    site.handle(() => ({ body: [] }));
    const platform = createFakePlatform({ site: site.client, prefs: new FakePrefs({}) });
    let answer!: (token: string | null) => void;
    jest.spyOn(platform.prefs, 'getString').mockImplementationOnce(
      () => new Promise<string | null>((resolve) => (answer = resolve)),
    );
    const view = await renderWithPlatform({ platform, stack: [{ name: '/home' }, { name: 'ReadLessons' }], real: ['ReadLessons'] });
    await fireEvent.press(await screen.findByTestId('back-button'));
    await waitFor(() => expect(view.routeNames()).toEqual(['/home']));
    await act(async () => answer(null));
    expect(view.routeNames()).toEqual(['/home']);
    expect(site.requests).toHaveLength(0);
  });

  it.each([
    ['AudioLessons', 'المسار المسموع', 'audio'],
    ['ReadLessons', 'المسار المقروء', 'read'],
  ] as const)('a card of %s opens the details with the same record and %s', async (route, trackTitle, track) => {
    const lesson = { id: 7, title: 'درس', image: { url: 'https://a/i.png' }, slides: [{ title: 's' }] };
    const view = await openList(route, { body: { data: [{ title: 'قبله' }, lesson] } });
    await fireEvent.press(await screen.findByTestId('lesson-card-1'));
    await waitFor(() => expect(view.routeNames()).toEqual(['/home', route, 'LessonDetails']));
    // the track and the position (from 1) name the lesson in the browser's address
    expect(view.currentRoute()?.params).toEqual({ lesson, trackTitle, track, position: 2, fromOfflineCopy: false });
  });

  it.each([
    [2, ['/home', 'ReadLessons', 'LessonDetails'], 'ثانٍ'],
    [3, ['/home', 'ReadLessons'], undefined],
  ])('a list brought back with position %s opens that lesson once loaded, or stays when there is none', async (position, names, title) => {
    site.handle(() => ({ body: { data: [{ title: 'أول' }, { title: 'ثانٍ' }] } }));
    const platform = createFakePlatform({ site: site.client, prefs: new FakePrefs({ zelqa_token: 'tok-1' }) });
    const view = await renderWithPlatform({
      platform,
      stack: [{ name: '/home' }, { name: 'ReadLessons', params: { position } }],
      real: ['ReadLessons'],
    });
    await waitFor(() => expect(view.routeNames()).toEqual(names));
    if (title) expect((view.currentRoute()?.params as { lesson: object }).lesson).toEqual({ title });
    else await screen.findByText('ثانٍ');
    expect(site.requests).toHaveLength(1);
  });

  it('pull-to-refresh loads the list again', async () => {
    await openList('AudioLessons', { body: [{ title: 'قديم' }] });
    await screen.findByText('قديم');
    site.handle(() => ({ body: [{ title: 'جديد' }, { title: 'آخر' }] }));
    // the pull gesture calls the list's refresh control
    const { refreshControl } = screen.getByTestId('lesson-list').props;
    await act(async () => refreshControl.props.onRefresh());
    expect(await screen.findByText('جديد')).toBeOnTheScreen();
    expect(screen.queryByText('قديم')).toBeNull();
    expect(site.requests).toHaveLength(2);
  });

  it('builds cards only as they scroll into view', async () => {
    const many = Array.from({ length: 300 }, (_v, i) => ({ title: `درس ${i}` }));
    await openList('AudioLessons', { body: many });
    await screen.findByText('درس 0');
    await loaded();
    expect(screen.queryAllByTestId(/^lesson-card-/).length).toBeLessThan(50);
    expect(screen.queryByText('درس 299')).toBeNull();
  });
});

describe('lesson lists with the site out of reach', () => {
  afterEach(() => jest.restoreAllMocks());
  const NOTICE = 'لا يوجد اتصال بالإنترنت، تُعرض آخر نسخة محفوظة.';

  it('shows the kept list with the notice, and opens its lessons with the notice too', async () => {
    const prefs = new FakePrefs({ zelqa_token: 'tok-1', zelqa_account_key: 'acc-1' });
    const platform = createFakePlatform({ site: site.client, prefs });
    // an earlier load kept the list
    await platform.offlineCopies.save((await readAccountKey(prefs))!, 'lessons-read', [{ title: 'الإشارات التحذيرية' }]);
    jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Network request failed'));
    const view = await renderWithPlatform({ platform, stack: [{ name: '/home' }, { name: 'ReadLessons' }], real: ['ReadLessons'] });
    await screen.findByText('الإشارات التحذيرية');
    await screen.findByText(NOTICE);
    await fireEvent.press(screen.getByTestId('lesson-card-0'));
    await waitFor(() => expect(view.routeNames()).toEqual(['/home', 'ReadLessons', 'LessonDetails']));
    expect(view.currentRoute()?.params).toMatchObject({ fromOfflineCopy: true });
  });

  it('keeps what the site answers, without the notice', async () => {
    const prefs = new FakePrefs({ zelqa_token: 'tok-1', zelqa_account_key: 'acc-1' });
    const platform = createFakePlatform({ site: site.client, prefs });
    site.handle(() => ({ body: { data: [{ title: 'جديد' }] } }));
    await renderWithPlatform({ platform, stack: [{ name: '/home' }, { name: 'AudioLessons' }], real: ['AudioLessons'] });
    await screen.findByText('جديد');
    expect(screen.queryByText(NOTICE)).toBeNull();
    await waitFor(async () => expect(await platform.offlineCopies.load((await readAccountKey(prefs))!, 'lessons-audio')).toEqual([{ title: 'جديد' }]));
  });

  it('fails as today when nothing is kept for the track', async () => {
    jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Network request failed'));
    await openList('AudioLessons');
    await screen.findByText('TypeError: Network request failed');
    expect(screen.queryByText(NOTICE)).toBeNull();
  });
});
