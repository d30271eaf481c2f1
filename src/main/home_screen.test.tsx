import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import type { JsonObject } from '@/core/json';
import { createFakePlatform, FakeClock, FakeLinks, FakeLog, FakePrefs, FakeRandom, FakeStorage } from '@/core/platform/fakes';
import { HistoryStore } from '@/features/quiz/history/history_store';
import { QuizQuestion } from '@/features/quiz/data/models/quiz_question';
import { bankIndexOf, writeBankIndex } from '@/features/quiz/progress/bank_index';
import type { SessionKey } from '@/core/session/session_keys';
import { useFakeClock } from '@/test/fake_clock';
import { renderWithPlatform } from '@/test/render_with_platform';
import { sharedTestSite } from '@/test/test_site';
import type { InitialRoute } from '@/core/navigation/routes';

const site = sharedTestSite();
beforeEach(() => {
  site.handle(() => ({ body: {} }));
});

type Values = Partial<Record<SessionKey, string | boolean>>;

const guest = (values: Values = {}): Values => ({ zelqa_is_guest: true, zelqa_token: 'guest-tok', ...values });
const student = (values: Values = {}): Values => ({ zelqa_is_guest: false, zelqa_token: 'tok-1', ...values });

async function openHome(
  values: Values,
  { me, stack = [{ name: '/home' }] }: { me?: { status?: number; body?: JsonObject; raw?: string }; stack?: InitialRoute[] } = {},
) {
  if (me) site.handle(() => me);
  const prefs = new FakePrefs(values);
  const platform = createFakePlatform({ site: site.client, prefs, links: new FakeLinks() });
  const view = await renderWithPlatform({ platform, stack, real: ['/home'] });
  return { ...view, prefs };
}

async function loaded() {
  return screen.findByTestId('home-greeting');
}

async function openDrawer() {
  await fireEvent.press(screen.getByRole('button', { name: 'القائمة' }));
  return screen.findByTestId('home-drawer');
}

const entryLabels = () =>
  screen.getAllByTestId(/^drawer-entry:/).map((row) => row.props.accessibilityLabel as string);

describe('HomeScreen: who is greeted', () => {
  it.each<[string, Values, { status?: number; body?: JsonObject; raw?: string } | undefined, string, string, string]>([
    ['a guest with a stored name', guest({ zelqa_user_name: 'ضيف', zelqa_user_track: 'audio' }), undefined, 'مرحباً، ضيف', 'ضيف', 'المسار المسموع'],
    ['a guest without a stored name', guest({ zelqa_user_track: 'weird' }), undefined, 'مرحباً، طالب زائر', 'طالب زائر', 'طالب زائر'],
    ['a student', student(), { body: { data: { name: 'سارة', track: 'reading' } } }, 'مرحباً، سارة', 'سارة', 'المسار المقروء'],
    ['a student named null', student(), { body: { name: null, track: 'quiz' } }, 'مرحباً، المستخدم', 'المستخدم', 'الاختبار المؤتمت'],
    ['a student named by a number', student(), { body: { name: 42 } }, 'مرحباً، 42', '42', 'غير محدد'],
    ['a student with an empty name', student(), { body: { name: '', track: 'audio' } }, 'مرحباً،', 'المستخدم', 'المسار المسموع'],
    ['a /me that answers HTML 500', student(), { status: 500, raw: '<html>down</html>' }, 'مرحباً، المستخدم', 'المستخدم', 'غير محدد'],
    ['a /me that answers a list', student(), { raw: '[{"name":"x"}]' }, 'مرحباً، المستخدم', 'المستخدم', 'غير محدد'],
  ])('%s', async (_case, values, me, greeting, drawerName, trackLabel) => {
    await openHome(values, { me });
    expect(await loaded()).toHaveTextContent(greeting);
    await openDrawer();
    expect(screen.getByTestId('drawer-name')).toHaveTextContent(drawerName);
    expect(screen.getByTestId('drawer-track')).toHaveTextContent(trackLabel);
  });

  it('asks /me with the stored token, and shows the student subtitle and the sign-out button', async () => {
    await openHome(student(), { me: { body: { data: { name: 'سارة' } } } });
    await loaded();
    expect(site.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/wp-json/zelqa-mobile/v1/me', 'Bearer tok-1'],
    ]);
    expect(screen.getByText('دليلك الذكي لاجتياز فحص القيادة النظري')).toBeVisible();
    expect(screen.getByRole('button', { name: 'تسجيل الخروج' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'الخروج من وضع الزائر' })).toBeNull();
  });

  it('shows a guest the guest subtitle and the exit button without asking the server', async () => {
    await openHome(guest());
    await loaded();
    expect(screen.getByText('أنت تستخدم حساب طالب زائر')).toBeVisible();
    expect(screen.getByRole('button', { name: 'الخروج من وضع الزائر' })).toBeVisible();
    expect(site.requests).toHaveLength(0);
  });

  it('shows only the indicator while loading, and no top row or drawer', async () => {
    let answer: () => void = () => {};
    site.handle(() => new Promise((resolve) => (answer = () => resolve({ body: { name: 'سارة' } }))));
    await openHome(student());
    await waitFor(() => expect(site.requests).toHaveLength(1));
    expect(screen.getByTestId('home-loading')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'القائمة' })).toBeNull();
    expect(screen.queryByTestId('home-drawer', { includeHiddenElements: true })).toBeNull();
    answer();
    await loaded();
  });

  it('shows the screen with nothing permitted when the session record cannot be read', async () => {
    const prefs = new FakePrefs(student({ zelqa_user_track: 'audio', zelqa_can_audio: true }));
    prefs.failReads = new Error('store unavailable');
    const view = await renderWithPlatform({ platform: createFakePlatform({ site: site.client, prefs, links: new FakeLinks() }), stack: [{ name: '/home' }] });
    expect(await loaded()).toHaveTextContent('مرحباً، المستخدم');
    await fireEvent.press(screen.getByRole('button', { name: 'المسار المسموع' }));
    expect(await screen.findByTestId('message-bar')).toHaveTextContent('المسار المسموع غير مفعّل على حسابك.');
    expect(view.routeNames()).toEqual(['/home']);
    expect(site.requests).toHaveLength(0);
  });

  it('replaces itself with the login screen when a student has no token, without a request', async () => {
    const view = await openHome({ zelqa_user_name: 'x' });
    await waitFor(() => expect(view.routeNames()).toEqual(['/login']));
    expect(site.requests).toHaveLength(0);
  });
});

describe('HomeScreen: the track buttons', () => {
  const refusals = {
    audio: 'المسار المسموع غير مفعّل على حسابك.',
    read: 'المسار المقروء غير مفعّل على حسابك.',
    quiz: 'الاختبار المؤتمت غير مفعّل على حسابك.',
  };
  const routes = { audio: 'AudioLessons', read: 'ReadLessons', quiz: 'Quiz' };
  const buttonLabels = { audio: 'المسار المسموع', read: 'المسار المقروء', quiz: 'الاختبار المؤتمت' };
  type Track = keyof typeof routes;

  it.each<[string, Values, JsonObject | undefined, Track[], Track[]]>([
    ['a guest with track reading and no flags', guest({ zelqa_user_track: 'reading' }), undefined, ['read'], ['audio', 'quiz']],
    ['a guest with track quiz and no flags', guest({ zelqa_user_track: 'quiz' }), undefined, ['quiz'], ['audio', 'read']],
    ['a guest whose stored false beats track audio', guest({ zelqa_user_track: 'audio', zelqa_can_audio: false }), undefined, [], ['audio']],
    ['a student with track reading', student(), { track: 'reading', can_audio: 1, can_quiz: true }, ['quiz'], ['read', 'audio']],
    ['a student with track quiz', student(), { track: 'quiz', can_audio: 'true' }, [], ['quiz', 'audio']],
    ['a student with JSON true flags', student(), { data: { can_audio: true, can_read: true } }, ['audio', 'read'], ['quiz']],
    [
      'a student with guest permissions left in the record',
      student({ zelqa_can_audio: true, zelqa_can_read: false, zelqa_can_quiz: true, zelqa_user_track: 'audio' }),
      { track: 'read' },
      ['read'],
      ['audio', 'quiz'],
    ],
  ])('%s', async (_case, values, meBody, opens, refuses) => {
    const view = await openHome(values, { me: meBody ? { body: meBody } : undefined });
    await loaded();
    // the bar shows one message at a time, for 4 seconds each
    useFakeClock();
    for (const track of refuses) {
      await fireEvent.press(screen.getByRole('button', { name: buttonLabels[track] }));
      expect(await screen.findByTestId('message-bar')).toHaveTextContent(refusals[track]);
      expect(view.routeNames()).toEqual(['/home']);
      await act(() => jest.advanceTimersByTimeAsync(4500));
    }
    jest.useRealTimers();
    for (const track of opens) {
      await fireEvent.press(screen.getByRole('button', { name: buttonLabels[track] }));
      await waitFor(() => expect(view.routeNames()).toEqual(['/home', routes[track]]));
      await act(() => view.navigationRef.current?.goBack());
      await waitFor(() => expect(view.routeNames()).toEqual(['/home']));
    }
  });
});

describe('HomeScreen: the drawer', () => {
  it.each([
    ['a guest', guest(), ['الصفحة الرئيسية', 'لمحة عن زيلقا أكاديمي', 'المسار المسموع', 'المسار المقروء', 'الاختبار المؤتمت', 'الدعم الفني'], 'الخروج من وضع الزائر'],
    [
      'a student',
      student(),
      ['الصفحة الرئيسية', 'لمحة عن زيلقا أكاديمي', 'الدفع وتأكيد الاشتراك', 'المسار المسموع', 'المسار المقروء', 'الاختبار المؤتمت', 'الدعم الفني'],
      'تسجيل الخروج',
    ],
  ])('lists the entries for %s in order, then the danger entry', async (_case, values, labels, danger) => {
    await openHome(values, { me: { body: { name: 'سارة' } } });
    await loaded();
    expect(screen.queryByTestId('home-drawer')).toBeNull(); // closed: hidden from screen readers
    await openDrawer();
    expect(entryLabels()).toEqual(labels);
    expect(screen.getByTestId('drawer-danger')).toHaveAccessibleName(danger);
  });

  it.each([
    ['a student with the quiz', student(), { body: { name: 'سارة', can_quiz: true } }],
    ['a guest with the quiz track', guest({ zelqa_user_track: 'quiz' }), undefined],
  ])('lists "تقدّمي" after the quiz for %s, and it opens the progress screen', async (_case, values, me) => {
    const view = await openHome(values, { me });
    await loaded();
    const drawer = await openDrawer();
    const labels = entryLabels();
    expect(labels.slice(labels.indexOf('الاختبار المؤتمت'), labels.indexOf('الاختبار المؤتمت') + 3)).toEqual([
      'الاختبار المؤتمت',
      'تقدّمي',
      'الدعم الفني',
    ]);
    await fireEvent.press(within(drawer).getByRole('button', { name: 'تقدّمي' }));
    await waitFor(() => expect(view.routeNames()).toEqual(['/home', 'Progress']));
  });

  it.each([
    ['لمحة عن زيلقا أكاديمي', ['/home', '/about']],
    ['الدفع وتأكيد الاشتراك', ['/home', '/payment']],
    ['الدعم الفني', ['/home', '/support']],
    ['المسار المقروء', ['/home', 'ReadLessons']],
    ['الصفحة الرئيسية', ['/home']],
  ])('"%s" closes the drawer and leads to %j', async (label, stack) => {
    const view = await openHome(student(), { me: { body: { name: 'سارة', track: 'read' } } });
    await loaded();
    const drawer = await openDrawer();
    await fireEvent.press(within(drawer).getByRole('button', { name: label }));
    await waitFor(() => expect(view.routeNames()).toEqual(stack));
    if (stack.length > 1) await act(() => view.navigationRef.current?.goBack());
    await loaded();
    expect(screen.queryByTestId('home-drawer')).toBeNull(); // closed when coming back
    expect(site.requests).toHaveLength(1); // nothing reloads
  });

  it('closes an open drawer on the system back before leaving the screen', async () => {
    type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
    const handlers: BackListener[] = [];
    const addListener = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    try {
      const view = await openHome(guest(), { stack: [{ name: '/payment' }, { name: '/home' }] });
      await loaded();
      const before = handlers.length; // the stack's own
      await openDrawer();
      expect(handlers).toHaveLength(before + 1);
      // the platform asks the latest listener first
      let handled: boolean | null | undefined;
      await act(async () => {
        handled = handlers[handlers.length - 1]({ type: 'hardwareBackPress', timeStamp: 0 });
      });
      expect(handled).toBe(true);
      await waitFor(() => expect(screen.queryByTestId('home-drawer')).toBeNull());
      expect(handlers).toHaveLength(before); // a closed drawer leaves the back to the stack
      expect(view.routeNames()).toEqual(['/payment', '/home']);
    } finally {
      addListener.mockRestore();
    }
  });

  it.each([
    ['a student', student(), ['/payment', '/login']],
    ['a guest', guest(), ['/login']],
  ])('the danger entry for %s starts removing at once, with the drawer still open', async (_case, values, stack) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const view = await openHome(values, { me: { body: { name: 'سارة' } }, stack: [{ name: '/payment' }, { name: '/home' }] });
    const remove = view.prefs.remove.bind(view.prefs);
    view.prefs.remove = async (key) => {
      await held;
      return remove(key);
    };
    await loaded();
    await openDrawer();
    await fireEvent.press(screen.getByTestId('drawer-danger'));
    expect(screen.getByTestId('home-drawer')).toBeOnTheScreen();
    release();
    await waitFor(() => expect(view.routeNames()).toEqual(stack));
  });

  it('closes the drawer before refusing a track that is not permitted', async () => {
    await openHome(guest({ zelqa_user_track: 'audio' }));
    await loaded();
    const drawer = await openDrawer();
    await fireEvent.press(within(drawer).getByRole('button', { name: 'الاختبار المؤتمت' }));
    expect(await screen.findByTestId('message-bar')).toHaveTextContent('الاختبار المؤتمت غير مفعّل على حسابك.');
    expect(screen.queryByTestId('home-drawer')).toBeNull();
  });
});

describe('HomeScreen: leaving', () => {
  const everyKey: Values = {
    zelqa_token: 'tok',
    zelqa_guest_code: 'G1',
    zelqa_user_name: 'n',
    zelqa_user_status: 'active',
    zelqa_user_track: 'audio',
    zelqa_can_audio: true,
    zelqa_can_read: false,
    zelqa_can_quiz: true,
    zelqa_device_id: 'zelqa-1-2',
    zelqa_about_popup_seen: 'yes',
    zelqa_account_key: 'k',
  };
  const studentKeys = [
    'zelqa_token',
    'zelqa_user_status',
    'zelqa_user_name',
    'zelqa_user_track',
    'zelqa_about_popup_seen',
    'zelqa_account_key',
  ];
  const guestKeys = [
    'zelqa_is_guest',
    'zelqa_guest_code',
    'zelqa_token',
    'zelqa_user_status',
    'zelqa_user_name',
    'zelqa_user_track',
    'zelqa_can_audio',
    'zelqa_can_read',
    'zelqa_can_quiz',
    'zelqa_about_popup_seen',
    'zelqa_account_key',
  ];
  const below: InitialRoute = { name: '/payment' };

  it.each([
    ['a student, top row', false, 'home-logout', studentKeys, ['/payment', '/login']],
    ['a student, drawer', false, 'drawer-danger', studentKeys, ['/payment', '/login']],
    ['a guest, top row', true, 'home-exit-guest', guestKeys, ['/login']],
    ['a guest, drawer', true, 'drawer-danger', guestKeys, ['/login']],
  ])('%s removes exactly its keys in order, keeps the device id, then leaves', async (_case, isGuest, testID, keys, stack) => {
    const view = await openHome(
      { ...everyKey, zelqa_is_guest: isGuest },
      { me: { body: { name: 'سارة' } }, stack: [below, { name: '/home' }] },
    );
    await loaded();
    if (testID === 'drawer-danger') await openDrawer();
    await fireEvent.press(screen.getByTestId(testID));
    await waitFor(() => expect(view.routeNames()).toEqual(stack));
    expect(view.prefs.ops).toEqual(keys.map((key) => ({ op: 'remove', key })));
    expect(view.prefs.values.get('zelqa_device_id')).toBe('zelqa-1-2');
    if (isGuest) expect([...view.prefs.values.keys()]).toEqual(['zelqa_device_id']);
    else expect(view.prefs.values.get('zelqa_is_guest')).toBe(false);
  });
});

describe('HomeScreen: left while the student record is on its way', () => {
  it('does nothing once the record arrives', async () => {
    let answer = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    site.handle(async () => {
      await answered;
      return { body: { name: 'سارة', can_quiz: true } };
    });
    const errors = jest.spyOn(console, 'error');
    const view = await openHome(student(), { stack: [{ name: '/payment' }, { name: '/home' }] });
    await waitFor(() => expect(site.requests).toHaveLength(1));
    await act(() => view.navigationRef.current?.goBack());
    await waitFor(() => expect(view.routeNames()).toEqual(['/payment']));
    answer();
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(view.routeNames()).toEqual(['/payment']);
    expect(screen.queryByTestId('home-greeting')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('HomeScreen: a removal that fails', () => {
  /** A store whose first removal of `failing` fails; `attempts` lists every removal asked for. */
  class FailingRemoval extends FakePrefs {
    readonly attempts: SessionKey[] = [];
    private failed = false;
    constructor(
      initial: Values,
      private readonly failing: SessionKey,
    ) {
      super(initial);
    }
    override async remove(key: SessionKey) {
      this.attempts.push(key);
      if (key === this.failing && !this.failed) {
        this.failed = true;
        throw new Error('disk full');
      }
      return super.remove(key);
    }
  }

  it.each<[string, 'top row' | 'drawer', Values, string, SessionKey, string]>([
    ['sign-out', 'top row', student(), 'تسجيل الخروج', 'zelqa_user_status', 'zelqa_user_name'],
    ['leaving guest mode', 'top row', guest(), 'الخروج من وضع الزائر', 'zelqa_token', 'zelqa_user_status'],
    ['sign-out', 'drawer', student(), 'تسجيل الخروج', 'zelqa_user_status', 'zelqa_user_name'],
    ['leaving guest mode', 'drawer', guest(), 'الخروج من وضع الزائر', 'zelqa_token', 'zelqa_user_status'],
  ])('keeps the screen after a failed %s (%s), says so, and a second tap finishes it', async (_case, from, values, label, failing, next) => {
    const prefs = new FailingRemoval(values, failing);
    const platform = createFakePlatform({ site: site.client, prefs, links: new FakeLinks() });
    site.handle(() => ({ body: { name: 'سارة' } }));
    const view = await renderWithPlatform({ platform, stack: [{ name: '/home' }] });
    await loaded();
    const press = async () =>
      fireEvent.press(from === 'drawer' ? within(await openDrawer()).getByTestId('drawer-danger') : screen.getByRole('button', { name: label }));
    await press();
    await waitFor(() => expect(prefs.attempts).toContain(failing));
    expect(await screen.findByTestId('message-bar')).toHaveTextContent('تعذر تسجيل الخروج.');
    expect(prefs.attempts).not.toContain(next); // stops at the failed removal
    expect(view.routeNames()).toEqual(['/home']);
    expect(screen.getByTestId('home-greeting')).toBeVisible();
    await press();
    await waitFor(() => expect(view.routeNames()).toEqual(['/login']));
    expect(prefs.values.has('zelqa_token')).toBe(false);
  });
});

describe('HomeScreen: access links while it exists', () => {
  it('subscribes before it reads the session record', async () => {
    const links = new FakeLinks();
    const prefs = new FakePrefs(guest());
    const countsAtFirstRead: number[] = [];
    const getBool = prefs.getBool.bind(prefs);
    prefs.getBool = (key) => {
      countsAtFirstRead.push(links.subscriberCount);
      return getBool(key);
    };
    await renderWithPlatform({ platform: createFakePlatform({ site: site.client, prefs, links }), stack: [{ name: '/home' }] });
    await loaded();
    expect(countsAtFirstRead[0]).toBe(1);
  });

  it.each([
    ['above the quiz', [{ name: '/home' }, { name: 'Quiz' }]],
    ['above the payment screen', [{ name: '/home' }, { name: '/payment' }]],
    ['on the home screen itself', [{ name: '/home' }]],
  ] as [string, InitialRoute[]][])('opens guest access %s, on top of everything', async (_case, stack) => {
    const links = new FakeLinks();
    const platform = createFakePlatform({ site: site.client, prefs: new FakePrefs(guest()), links });
    const view = await renderWithPlatform({ platform, stack, real: ['/home'] });
    await waitFor(() => expect(links.subscriberCount).toBe(1));
    await act(() => links.push('zelqa://access/CODE-7'));
    await waitFor(() => expect(view.routeNames()).toEqual([...stack.map((r) => r.name), 'GuestLoading']));
    expect(view.currentRoute()?.params).toEqual({ accessCode: 'CODE-7' });
    await act(() => links.push('https://school.example/access/SECOND'));
    await waitFor(() => expect(view.routeNames()).toHaveLength(stack.length + 2));
    expect(view.currentRoute()?.params).toEqual({ accessCode: 'SECOND' });
  });

  it('ignores links without a code and logs broken ones and stream errors', async () => {
    const links = new FakeLinks();
    const platform = createFakePlatform({ site: site.client, prefs: new FakePrefs(guest()), links });
    const view = await renderWithPlatform({ platform, stack: [{ name: '/home' }] });
    await loaded();
    await act(() => links.push('zelqa://access/'));
    await act(() => links.push('zelqa://access?code=ABC'));
    await act(() => links.push('https://school.example/welcome'));
    await act(() => links.push('not a link'));
    await act(() => links.pushError(new Error('stream broke')));
    expect(view.routeNames()).toEqual(['/home']);
    expect(platform.log.lines).toHaveLength(2);
    expect(platform.log.lines[0]).toMatch(/^DEEP LINK ERROR: Error: .*not a link/);
    expect(platform.log.lines[1]).toBe('DEEP LINK ERROR: Error: stream broke');
  });

  it('logs a failed subscription and works without listening', async () => {
    const links = new FakeLinks();
    links.subscribeError = new Error('no link service');
    const platform = createFakePlatform({ site: site.client, prefs: new FakePrefs(guest()), links });
    await renderWithPlatform({ platform, stack: [{ name: '/home' }] });
    expect(await loaded()).toHaveTextContent('مرحباً، طالب زائر');
    expect(platform.log.lines).toEqual(['INIT DEEP LINKS ERROR: Error: no link service']);
  });

  it('stops listening once sign-out has replaced it with the login screen', async () => {
    const links = new FakeLinks();
    const platform = createFakePlatform({ site: site.client, prefs: new FakePrefs(student()), links });
    site.handle(() => ({ body: { name: 'سارة' } }));
    const view = await renderWithPlatform({ platform, stack: [{ name: '/home' }] });
    await loaded();
    expect(links.subscriberCount).toBe(1);
    await fireEvent.press(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    await waitFor(() => expect(view.routeNames()).toEqual(['/login']));
    expect(links.subscriberCount).toBe(0);
    await act(() => links.push('zelqa://access/LATE'));
    expect(view.routeNames()).toEqual(['/login']);
  });
});

describe('HomeScreen with the site out of reach', () => {
  const NOTICE = 'لا يوجد اتصال بالإنترنت، تُعرض آخر نسخة محفوظة.';
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['the kept record, with the notice', { status: 'active', name: 'سارة الخطيب', can_read: true }, 'مرحباً، سارة الخطيب', true],
    ['no kept record: as today, without the notice', null, 'مرحباً، المستخدم', false],
  ])('greets from %s', async (_case, record, greeting, notice) => {
    const prefs = new FakePrefs(student({ zelqa_account_key: 'acc-1' }));
    const platform = createFakePlatform({ site: site.client, prefs, links: new FakeLinks() });
    if (record) await platform.offlineCopies.save('acc-1', 'record', record);
    jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Network request failed'));
    await renderWithPlatform({ platform, stack: [{ name: '/home' }], real: ['/home'] });
    expect(await loaded()).toHaveTextContent(greeting);
    expect(screen.queryByText(NOTICE) !== null).toBe(notice);
  });

  it('shows no notice while the site answers', async () => {
    await openHome(student({ zelqa_account_key: 'acc-1' }), { me: { body: { data: { status: 'active', name: 'عمر' } } } });
    expect(await loaded()).toHaveTextContent('مرحباً، عمر');
    expect(screen.queryByText(NOTICE)).toBeNull();
  });
});

describe('HomeScreen: the study card', () => {
  const NOW = Date.UTC(2026, 0, 10, 9, 0, 0);
  const examRun = (score: number, right: boolean) => ({
    endedAt: NOW,
    score,
    total: 30,
    secondsUsed: 600,
    timeEnded: false,
    questions: [{ id: 1, questionText: 'سؤال', answers: ['أ', 'ب'], correctIndex: 1, choice: right ? 1 : 0 }],
  });
  const keep = (storage: FakeStorage, account: string, score: number, right: boolean) =>
    new HistoryStore({ storage, log: new FakeLog(), random: new FakeRandom([1, 2, 3]) }, account).keepRun('exam', examRun(score, right), NOW);

  async function openWithHistory(values: Values, storage: FakeStorage, me?: { body?: JsonObject }) {
    if (me) site.handle(() => me);
    const platform = createFakePlatform({
      site: site.client,
      prefs: new FakePrefs(values),
      links: new FakeLinks(),
      storage,
      clock: new FakeClock(NOW),
    });
    const view = await renderWithPlatform({ platform, stack: [{ name: '/home' }], real: ['/home'] });
    await loaded();
    return view;
  }

  const quizStudent = student({ zelqa_account_key: 'acct-a' });
  const quizMe = { body: { name: 'سارة', can_quiz: true } };

  it('is absent for a new student: home looks as before', async () => {
    await openWithHistory(quizStudent, new FakeStorage(), quizMe);
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    expect(screen.queryByTestId('home-study-card')).toBeNull();
    expect(screen.queryByText('تقدّمي')).toBeNull();
  });

  it('is absent without the quiz permission, whatever is kept', async () => {
    const storage = new FakeStorage();
    await keep(storage, 'acct-a', 12, false);
    await openWithHistory(quizStudent, storage, { body: { name: 'سارة' } });
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    expect(screen.queryByTestId('home-study-card')).toBeNull();
  });

  it('shows the last score and what the chance still needs with both ways on, and reads the history again on coming back', async () => {
    const storage = new FakeStorage();
    await keep(storage, 'acct-a', 22, true);
    await keep(storage, 'acct-a', 12, false);
    // a site that offers the link: the school prior is asked for once it has said so
    site.handle((r) => (r.url.endsWith('/study') ? { body: { consent: false, runs: 0, cursor: '' } } : quizMe));
    const view = await openWithHistory(quizStudent, storage);
    const card = await screen.findByTestId('home-study-card');
    expect(within(card).getByText('آخر نتيجة: 12 من 30')).toBeOnTheScreen();
    expect(within(card).getByText('أكمل 3 اختبارات لنقدّر فرصتك في النجاح.')).toBeOnTheScreen();
    expect(within(card).queryByText(/جاهزيتك|أسئلة لم تُعرض/)).toBeNull();

    await fireEvent.press(within(card).getByRole('button', { name: 'تدريب على أخطائي (1)' }));
    await waitFor(() => expect(view.routeNames()).toEqual(['/home', 'Practice']));
    expect(view.currentRoute()?.params).toEqual({ kind: 'mistakes' });
    await keep(storage, 'acct-a', 25, true);
    await act(() => view.navigationRef.current?.goBack());
    await waitFor(() => expect(screen.getByText('آخر نتيجة: 25 من 30')).toBeOnTheScreen());
    // the third exam: one question met, far from the 20 the exam needs
    expect(screen.getByText('فرصتك في النجاح لو تقدّمت للامتحان اليوم: أقل من 1 من 10')).toBeOnTheScreen();
    expect(screen.getByText('تقدير مبنيّ على إجاباتك على هذا الجهاز، وليس ضماناً.')).toBeOnTheScreen();
    expect(screen.queryByText('أكمل 3 اختبارات لنقدّر فرصتك في النجاح.')).toBeNull();
    // the student record is still read once, and the school prior asked for once (within the hour)
    expect(site.requests.filter((r) => r.url.endsWith('/me'))).toHaveLength(1);
    expect(site.requests.filter((r) => r.url.endsWith('/study/prior'))).toHaveLength(1);

    await fireEvent.press(screen.getByRole('button', { name: 'تقدّمي' }));
    await waitFor(() => expect(view.routeNames()).toEqual(['/home', 'Progress']));
  });

  it("names the school's students under the chance once a school prior is kept, asking the site again with its ETag", async () => {
    const storage = new FakeStorage({
      zelqa_kept_school_prior: JSON.stringify({
        version: 1,
        etag: '"p1"',
        prior: {
          students: 30,
          guess: 0.4,
          correction: { mean: { a: 0, b: 1, c: 0, d: 0, e: 0 }, spread: { a: 0.3, b: 0.2, c: 0.2, d: 0.3, e: 0.2 } },
          questions: [],
          computed_at: NOW,
        },
      }),
    });
    for (const score of [22, 12, 25]) await keep(storage, 'acct-a', score, true);
    site.handle((r) => (r.url.endsWith('/study/prior') ? { status: 304 } : r.url.endsWith('/study') ? { body: { consent: false, runs: 0, cursor: '' } } : quizMe));
    await openWithHistory(quizStudent, storage);
    const card = await screen.findByTestId('home-study-card');
    expect(within(card).getByText('تقدير مبنيّ على إجاباتك ونتائج طلاب الأكاديمية، وليس ضماناً.')).toBeOnTheScreen();
    expect(within(card).queryByText('تقدير مبنيّ على إجاباتك على هذا الجهاز، وليس ضماناً.')).toBeNull();
    await waitFor(() => expect(site.requests.filter((r) => r.url.endsWith('/study/prior'))).toHaveLength(1));
    const asked = site.requests.find((r) => r.url.endsWith('/study/prior'))!;
    expect([asked.url, asked.headers['if-none-match'], asked.headers.authorization]).toEqual(['/wp-json/zelqa-mobile/v1/study/prior', '"p1"', 'Bearer tok-1']);
  });

  it('offers no practice of mistakes once nothing is missed, nor the other kind before a bank is kept', async () => {
    const storage = new FakeStorage();
    await keep(storage, 'acct-a', 30, true);
    await openWithHistory(quizStudent, storage, quizMe);
    const card = await screen.findByTestId('home-study-card');
    expect(within(card).getByRole('button', { name: 'تقدّمي' })).toBeOnTheScreen();
    expect(within(card).queryByText(/تدريب/)).toBeNull();
  });

  it('counts only the mistakes the kept bank still holds as they were, and offers the practice that raises the chance once a bank is kept', async () => {
    const storage = new FakeStorage();
    const questions = [5, 6, 7].map((id) => ({ id, questionText: 'سؤال', answers: ['أ', 'ب'], correctIndex: 1, choice: 0 }));
    await new HistoryStore({ storage, log: new FakeLog(), random: new FakeRandom() }, 'acct-a').keepRun(
      'exam',
      { ...examRun(0, false), questions },
      NOW,
    );
    const platform = createFakePlatform({ site: site.client, prefs: new FakePrefs(quizStudent), links: new FakeLinks(), storage, clock: new FakeClock(NOW) });
    // question 6 has left the bank, and 7 was edited since
    const kept = (id: number, questionText = 'سؤال') => new QuizQuestion({ id, questionText, answers: ['أ', 'ب'], correctIndex: 1 });
    await platform.offlineCopies.save('acct-a', 'bank-index', writeBankIndex(bankIndexOf([kept(5), kept(7, 'سؤال معدّل'), kept(8)])));
    site.handle(() => quizMe);
    const view = await renderWithPlatform({ platform, stack: [{ name: '/home' }], real: ['/home'] });
    const card = await screen.findByTestId('home-study-card');
    expect(await within(card).findByRole('button', { name: 'تدريب على أخطائي (1)' })).toBeOnTheScreen();
    await fireEvent.press(within(card).getByRole('button', { name: 'تدريب لرفع فرصتك في النجاح' }));
    await waitFor(() => expect(view.routeNames()).toEqual(['/home', 'Practice']));
    expect(view.currentRoute()?.params).toEqual({ kind: 'chance' });
  });
});
