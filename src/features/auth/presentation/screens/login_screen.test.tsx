import { act, fireEvent, screen } from '@testing-library/react-native';
import { createFakePlatform, FakePrefs, unreachableSite, type PrefOp } from '@/core/platform/fakes';
import type { InitialRoute } from '@/core/navigation/routes';
import { studentIdKeyOf, studentKeyOf } from '@/test/account_keys';
import { renderWithPlatform } from '@/test/render_with_platform';
import { type Reply, sharedTestSite } from '@/test/test_site';
import { advance, byPath, heldReply, letIoRun, messageShown, stackKeys, until, useFakeClock } from '@/test/auth_screen_support';

const site = sharedTestSite();
beforeEach(() => {
  useFakeClock();
});
afterEach(() => {
  jest.useRealTimers();
});

const sessionWrites = (token: string, identifier = '0790000000'): PrefOp[] => [
  { op: 'setString', key: 'zelqa_token', value: token },
  { op: 'setBool', key: 'zelqa_is_guest', value: false },
  { op: 'remove', key: 'zelqa_guest_code' },
  { op: 'setString', key: 'zelqa_account_key', value: studentKeyOf(identifier) },
];

async function openLogin(
  prefs = new FakePrefs(),
  stack: InitialRoute[] = [{ name: '/login' }],
  client = site.client,
) {
  const platform = createFakePlatform({ site: client, prefs });
  const view = await renderWithPlatform({ platform, stack, real: ['/login'] });
  return { ...view, prefs, log: platform.log };
}

async function typeAndLogin(identifier: string, password: string) {
  await fireEvent.changeText(screen.getByLabelText('رقم الموبايل أو البريد الإلكتروني'), identifier);
  await fireEvent.changeText(screen.getByLabelText('كلمة المرور'), password);
  await fireEvent.press(screen.getByRole('button', { name: 'تسجيل الدخول' }));
}

const loginButton = () => screen.getByRole('button', { name: 'تسجيل الدخول' });

describe('LoginScreen', () => {
  it('signs an active student in: trimmed fields, session written in order, home 700 ms after the message', async () => {
    site.handle(
      byPath({
        '/login': { body: { success: true, data: { token: 'tok-1', status: 'active', name: 'سارة', track: 'read' } } },
        '/me': { body: { data: { status: 'active', name: 'سارة', token: 'tok-1' } } },
      }),
    );
    // a guest session before: the flag and code go, the permissions stay
    const prefs = new FakePrefs({ zelqa_is_guest: true, zelqa_guest_code: 'G-1', zelqa_can_audio: true });
    const view = await openLogin(prefs);

    await typeAndLogin('  0791234567  ', '  pa ss 12  ');
    expect(loginButton()).toBeDisabled();
    expect(screen.getByTestId('login-button-spinner')).toBeOnTheScreen();
    await messageShown('تم تسجيل الدخول بنجاح.');

    expect(site.requests.map((r) => [r.method, r.url])).toEqual([
      ['POST', '/wp-json/zelqa-mobile/v1/login'],
      ['GET', '/wp-json/zelqa-mobile/v1/me'],
    ]);
    expect(site.requests[0].form).toEqual([
      ['username', '0791234567'],
      ['login', '0791234567'],
      ['email', '0791234567'],
      ['phone', '0791234567'],
      ['identifier', '0791234567'],
      ['password', 'pa ss 12'],
    ]);
    expect(site.requests[0].headers.authorization).toBeUndefined();
    expect(site.requests[1].headers.authorization).toBe('Bearer tok-1');
    expect(prefs.ops).toEqual(sessionWrites('tok-1', '0791234567'));
    expect(prefs.snapshot()).toEqual({
      zelqa_token: 'tok-1',
      zelqa_is_guest: false,
      zelqa_can_audio: true,
      zelqa_account_key: studentKeyOf('0791234567'),
    });
    expect(view.log.lines).toEqual([
      'LOGIN RESULT: {"success":true,"data":{"status":"active","name":"سارة","track":"read"}}',
      'ME RESULT: {"data":{"status":"active","name":"سارة"}}',
    ]);

    await advance(699);
    expect(view.routeNames()).toEqual(['/login']);
    await advance(1);
    expect(view.routeNames()).toEqual(['/home']);
  });

  it.each([
    ['"pending" in the record', '/payment', { data: { token: 't' } }, { data: { status: 'pending' } }, null],
    ['"active" only in the login reply', '/home', { data: { token: 't', status: 'active' } }, { data: { name: 'x' } }, 'تم تسجيل الدخول بنجاح.'],
    ['the record beating the login reply', '/payment', { data: { token: 't', status: 'active' } }, { status: 'pending' }, null],
    ['"closed"', '/login', { data: { token: 't' } }, { data: { status: 'closed' } }, 'عذراً، تم إيقاف حسابك مؤقتاً.'],
    ['"Active" in another case', '/login', { data: { token: 't' } }, { data: { status: 'Active' } }, 'تعذر تحديد حالة الحساب.'],
    ['no status anywhere', '/login', { data: { token: 't' } }, { data: null }, 'تعذر تحديد حالة الحساب.'],
  ])('a status from %s ends on %s', async (_case, route, loginBody, meBody, message) => {
    site.handle(byPath({ '/login': { body: loginBody }, '/me': { body: meBody } }));
    const view = await openLogin();
    await typeAndLogin('student@example.com', 'secret1');

    if (message) await messageShown(message);
    else await until(() => expect(view.routeNames()).toEqual([route]));
    await advance(700);
    expect(view.routeNames()).toEqual([route]);
    if (!message) expect(screen.queryByTestId('message-bar')).toBeNull();
    expect(view.prefs.ops).toEqual(sessionWrites('t', 'student@example.com'));
    if (route === '/login') expect(loginButton()).toBeEnabled();
  });

  it.each([
    ['active', '/home'],
    ['pending', '/payment'],
  ])('replaces only itself for "%s": the screen below stays', async (status, route) => {
    site.handle(byPath({ '/login': { body: { data: { token: 't' } } }, '/me': { body: { data: { status } } } }));
    const view = await openLogin(new FakePrefs(), [{ name: '/about' }, { name: '/login' }]);
    await typeAndLogin('0790000000', 'secret1');
    if (status === 'active') {
      await messageShown('تم تسجيل الدخول بنجاح.');
      await advance(700);
    }
    await until(() => expect(view.routeNames()).toEqual(['/about', route]));
  });

  it.each<[string, string, Record<string, unknown>, string]>([
    ['an e-mail, trimmed and in lower case', '  Sara@Example.COM ', { token: 't' }, studentKeyOf('sara@example.com')],
    ['the id the login reply sends, whatever was typed', 'Sara@Example.COM', { token: 't', id: 12 }, studentIdKeyOf('12')],
  ])('names the account on this device by %s', async (_case, identifier, data, key) => {
    site.handle(byPath({ '/login': { body: { data } }, '/me': { body: { data: { status: 'pending' } } } }));
    const view = await openLogin();
    await typeAndLogin(identifier, 'secret1');
    await until(() => expect(view.routeNames()).toEqual(['/payment']));
    expect(view.prefs.values.get('zelqa_account_key')).toBe(key);
  });

  it('accepts a token given only at the top level of the login reply', async () => {
    site.handle(byPath({ '/login': { body: { token: 'top-tok' } }, '/me': { body: { data: { status: 'pending' } } } }));
    const view = await openLogin();
    await typeAndLogin('0790000000', 'secret1');
    await until(() => expect(view.routeNames()).toEqual(['/payment']));
    expect(site.requests[1].headers.authorization).toBe('Bearer top-tok');
    expect(view.prefs.ops).toEqual(sessionWrites('top-tok'));
  });

  const nothingStored: PrefOp[] = [];
  it.each<[string, Reply, Reply, string | RegExp, PrefOp[]]>([
    ['a refusal with a message', { status: 401, body: { message: 'كلمة المرور غير صحيحة' } }, {}, 'كلمة المرور غير صحيحة', nothingStored],
    ['a refusal without a message', { status: 403, body: { code: 'no' } }, {}, 'فشل تسجيل الدخول', nothingStored],
    ['a reply without any token', { body: { success: true, data: { status: 'active' } } }, {}, 'لم يتم استلام رمز الدخول من الخادم', nothingStored],
    ['an empty token', { body: { data: { token: '' }, token: 'ignored' } }, {}, 'لم يتم استلام رمز الدخول من الخادم', nothingStored],
    ['data that is a list', { body: { data: [{ token: 't' }] } }, {}, 'TypeError: Expected a JSON object but got a list', nothingStored],
    ['data that is a text', { body: { data: 'ok', token: 't' } }, {}, 'TypeError: Expected a JSON object but got a string', nothingStored],
    ['an HTML 502 page', { status: 502, raw: '<html>Bad Gateway</html>', headers: { 'Content-Type': 'text/html' } }, {}, /^SyntaxError: .*JSON/, nothingStored],
    ['a refused student record', { body: { data: { token: 't' } } }, { status: 401, body: { message: 'انتهت الجلسة' } }, 'انتهت الجلسة', sessionWrites('t')],
    ['a failing student record without a message', { body: { data: { token: 't' } } }, { status: 500, body: {} }, 'فشل جلب بيانات الطالب', sessionWrites('t')],
    ['a student record that is a list', { body: { data: { token: 't' } } }, { body: [1] }, 'TypeError: Expected a JSON object but got a list', sessionWrites('t')],
  ])('%s shows its message and leaves the screen usable', async (_case, loginReply, meReply, message, ops) => {
    site.handle(byPath({ '/login': loginReply, '/me': meReply }));
    const view = await openLogin();
    await typeAndLogin('0790000000', 'secret1');
    await messageShown(message);
    expect(view.prefs.ops).toEqual(ops);
    await until(() => expect(loginButton()).toBeEnabled());
    await advance(1000);
    expect(view.routeNames()).toEqual(['/login']);
  });

  it('shows the connection error when the server cannot be reached', async () => {
    const view = await openLogin(undefined, undefined, unreachableSite);
    await typeAndLogin('0790000000', 'secret1');
    await messageShown('TypeError: fetch failed');
    expect(view.prefs.ops).toEqual([]);
    expect(loginButton()).toBeEnabled();
  });

  it.each([
    ['an empty identifier', '', 'secret1'],
    ['a spaces-only identifier', '    ', 'secret1'],
    ['a spaces-only password', '0790000000', '  \t '],
  ])('%s asks for both fields and sends nothing', async (_case, identifier, password) => {
    const view = await openLogin();
    await typeAndLogin(identifier, password);
    await messageShown('يرجى إدخال رقم الموبايل/الإيميل وكلمة المرور');
    expect(site.requests).toHaveLength(0);
    expect(view.prefs.ops).toEqual([]);
    expect(loginButton()).toBeEnabled();
  });

  it('sends a 10,000-character identifier whole in all five fields', async () => {
    site.handle(byPath({ '/login': { status: 422, body: { message: 'المعرف طويل جداً' } } }));
    await openLogin();
    const long = 'a'.repeat(10_000);
    await typeAndLogin(long, 'secret1');
    await messageShown('المعرف طويل جداً');
    expect(site.requests[0].form.slice(0, 5)).toEqual(
      ['username', 'login', 'email', 'phone', 'identifier'].map((name) => [name, long]),
    );
  });

  it('while a request runs: a second tap sends nothing, the eye still works, the fields stay editable', async () => {
    const login = heldReply({ body: { data: { token: 't' } } });
    site.handle((request) => (request.url.endsWith('/login') ? login.promise : { body: { data: { status: 'closed' } } }));
    await openLogin();
    await typeAndLogin('0790000000', 'secret1');
    await until(() => expect(site.requests).toHaveLength(1));

    await fireEvent.press(loginButton());
    const password = screen.getByLabelText('كلمة المرور');
    expect(password).toHaveProp('secureTextEntry', true);
    await fireEvent.press(screen.getByRole('button', { name: 'إظهار كلمة المرور' }));
    expect(screen.getByLabelText('كلمة المرور')).toHaveProp('secureTextEntry', false);
    expect(screen.getByRole('button', { name: 'إخفاء كلمة المرور' })).toBeEnabled();
    expect(screen.getByLabelText('رقم الموبايل أو البريد الإلكتروني')).toHaveProp('editable', true);

    login.release();
    await messageShown('عذراً، تم إيقاف حسابك مؤقتاً.');
    expect(site.requests.map((r) => r.url.split('/').pop())).toEqual(['login', 'me']);
  });

  it.each<[string, Reply]>([
    ['succeeds', { body: { data: { status: 'active' } } }],
    ['fails', { status: 500, body: { message: 'خطأ في الخادم' } }],
  ])('left while the student record request runs, which then %s: the session is stored, nothing is shown or opened', async (_case, meReply) => {
    const me = heldReply(meReply);
    site.handle((request) => (request.url.endsWith('/me') ? me.promise : { body: { data: { token: 't' } } }));
    const view = await openLogin(new FakePrefs(), [{ name: '/home' }, { name: '/login' }]);
    await typeAndLogin('0790000000', 'secret1');
    await until(() => expect(site.requests).toHaveLength(2));

    await act(() => view.navigationRef.goBack());
    const homeBelow = stackKeys(view.navigationRef);
    me.release();
    await letIoRun();
    await advance(1000);
    expect(stackKeys(view.navigationRef)).toEqual(homeBelow);
    expect(view.prefs.ops).toEqual(sessionWrites('t'));
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it('left during the 700 ms wait: home is not opened', async () => {
    site.handle(byPath({ '/login': { body: { data: { token: 't' } } }, '/me': { body: { data: { status: 'active' } } } }));
    const view = await openLogin(new FakePrefs(), [{ name: '/home' }, { name: '/login' }]);
    await typeAndLogin('0790000000', 'secret1');
    await messageShown('تم تسجيل الدخول بنجاح.');
    await act(() => view.navigationRef.goBack());
    const homeBelow = stackKeys(view.navigationRef);
    await advance(700);
    // still the same home screen, not a new one put in its place
    expect(stackKeys(view.navigationRef)).toEqual(homeBelow);
  });

  it('opens registration on top', async () => {
    const view = await openLogin();
    await fireEvent.press(screen.getByRole('button', { name: 'إنشاء حساب جديد' }));
    expect(view.routeNames()).toEqual(['/login', 'Register']);
    expect(site.requests).toHaveLength(0);
  });

  it('sends the identifier with ASCII digits when the keyboard typed Arabic ones, and keys the history by it; the password goes as typed', async () => {
    site.handle(byPath({ '/login': { body: { data: { token: 't' } } }, '/me': { body: { data: { status: 'closed' } } } }));
    const view = await openLogin();
    await typeAndLogin(' ٠٧٩٠٠٠٠٠٠٢ ', '۱۲۳٤٥٦abc');
    await messageShown('عذراً، تم إيقاف حسابك مؤقتاً.');
    expect(site.requests[0].form).toEqual([
      ...['username', 'login', 'email', 'phone', 'identifier'].map((name) => [name, '0790000002']),
      ['password', '۱۲۳٤٥٦abc'],
    ]);
    expect(view.prefs.ops).toEqual(sessionWrites('t', '0790000002'));
  });

  describe('"نسيت كلمة المرور؟"', () => {
    const chat = (message: string) => 'https://wa.me/962700000000?text=' + encodeURIComponent(message);

    it.each([
      ['the identifier as typed, trimmed', '  ٠٧٩٠٠٠٠٠٠٢ ', 'مرحباً، نسيت كلمة المرور لحسابي في زيلقا أكاديمي: ٠٧٩٠٠٠٠٠٠٢'],
      ['an e-mail address', 'Sara@Demo.test', 'مرحباً، نسيت كلمة المرور لحسابي في زيلقا أكاديمي: Sara@Demo.test'],
      ['no identifier for an empty field', '', 'مرحباً، نسيت كلمة المرور لحسابي في زيلقا أكاديمي.'],
      ['no identifier for a field of spaces', '   ', 'مرحباً، نسيت كلمة المرور لحسابي في زيلقا أكاديمي.'],
    ])('opens a WhatsApp chat with the school naming %s', async (_case, typed, message) => {
      const view = await openLogin();
      await fireEvent.changeText(screen.getByLabelText('رقم الموبايل أو البريد الإلكتروني'), typed);
      await fireEvent.press(screen.getByRole('button', { name: 'نسيت كلمة المرور؟' }));
      await until(() => expect(view.platform.launcher.opened).toEqual([chat(message)]));
      expect(view.routeNames()).toEqual(['/login']);
      expect(screen.queryByTestId('message-bar')).toBeNull();
      expect(site.requests).toHaveLength(0);
    });

    it.each<[string, boolean | Error]>([
      ['refuses', false],
      ['fails', new Error('no handler for wa.me')],
    ])('tells the student when the launcher %s', async (_case, answer) => {
      const view = await openLogin();
      view.platform.launcher.answer = answer;
      await fireEvent.press(screen.getByRole('button', { name: 'نسيت كلمة المرور؟' }));
      await messageShown('تعذر فتح واتساب. تأكد من تثبيت التطبيق.');
    });
  });
});
