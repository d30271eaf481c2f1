import { act, fireEvent, screen } from '@testing-library/react-native';
import { createFakePlatform, FakePrefs, type PrefOp } from '@/core/platform/fakes';
import { studentKeyOf } from '@/test/account_keys';
import { renderWithPlatform } from '@/test/render_with_platform';
import { type Reply, sharedTestSite } from '@/test/test_site';
import { advance, byPath, heldReply, letIoRun, messageShown, until, useFakeClock } from '@/test/auth_screen_support';

const site = sharedTestSite();
beforeEach(() => {
  useFakeClock();
});
afterEach(() => {
  jest.useRealTimers();
});

type Form = { name: string; phone: string; email: string; city: string; school: string; password: string };
const student: Form = {
  name: 'أحمد علي',
  phone: '0791234567',
  email: 'ahmad@example.com',
  city: 'عمّان',
  school: 'مدرسة النجاح',
  password: 'secret12',
};

const created = (token = 'reg-tok'): Reply => ({
  body: { success: true, data: { token, status: 'pending', name: 'أحمد علي', track: 'read' } },
});

const writes = (status: string, name: string, track: string, token = 'reg-tok'): PrefOp[] => [
  { op: 'setString', key: 'zelqa_token', value: token },
  { op: 'setString', key: 'zelqa_account_key', value: studentKeyOf('0791234567') },
  { op: 'setString', key: 'zelqa_user_status', value: status },
  { op: 'setString', key: 'zelqa_user_name', value: name },
  { op: 'setString', key: 'zelqa_user_track', value: track },
];

async function openRegister(prefs = new FakePrefs()) {
  const platform = createFakePlatform({ site: site.client, prefs });
  const view = await renderWithPlatform({
    platform,
    stack: [{ name: '/login' }, { name: 'Register' }],
    real: ['Register'],
  });
  return { ...view, prefs, log: platform.log };
}

async function fill(form: Form) {
  const fields: [string, string][] = [
    ['الاسم الكامل', form.name],
    ['رقم الموبايل', form.phone],
    ['البريد الإلكتروني', form.email],
    ['المدينة', form.city],
    ['مدرسة السواقة', form.school],
    ['كلمة المرور', form.password],
  ];
  for (const [label, text] of fields) {
    await fireEvent.changeText(screen.getByLabelText(label), text);
  }
}

/** The request to a namespace path, so a late request of an earlier test cannot stand in for it. */
const requestTo = (path: string) => {
  const request = site.requests.find((r) => r.url === `/wp-json/zelqa-mobile/v1${path}`);
  if (!request) throw new Error(`no request to ${path}`);
  return request;
};

const createButton = () => screen.getByRole('button', { name: 'إنشاء الحساب' });

async function fillAndCreate(form: Form = student) {
  await fill(form);
  await fireEvent.press(createButton());
}

describe('RegisterScreen', () => {
  it('creates a pending account: seven fields in order, Arabic in UTF-8, payment 900 ms after the message', async () => {
    site.handle(
      byPath({
        '/register': created(),
        '/me': { body: { data: { status: 'pending', name: 'أحمد علي', track: 'read', token: 'reg-tok' } } },
      }),
    );
    const view = await openRegister();
    await fillAndCreate({ ...student, name: '  أحمد علي ', password: ' secret12 ' });

    // everything the student can touch is disabled while the request runs
    expect(createButton()).toBeDisabled();
    expect(screen.getByTestId('register-button-spinner')).toBeOnTheScreen();
    for (const label of ['الاسم الكامل', 'رقم الموبايل', 'البريد الإلكتروني', 'المدينة', 'مدرسة السواقة', 'كلمة المرور']) {
      expect(screen.getByLabelText(label)).toHaveProp('editable', false);
    }
    expect(screen.getByRole('radio', { name: 'المسار المقروء' })).toBeDisabled();
    expect(screen.getByRole('radio', { name: 'المسار المسموع' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'إظهار كلمة المرور' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'لديك حساب؟ تسجيل الدخول' })).toBeDisabled();

    await messageShown('تم إنشاء الحساب بنجاح، يرجى إتمام الدفع لتفعيل الحساب.');
    expect(site.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['POST', '/wp-json/zelqa-mobile/v1/register', undefined],
      ['GET', '/wp-json/zelqa-mobile/v1/me', 'Bearer reg-tok'],
    ]);
    expect(site.requests[0].form).toEqual([
      ['full_name', 'أحمد علي'],
      ['phone', '0791234567'],
      ['email', 'ahmad@example.com'],
      ['city', 'عمّان'],
      ['school', 'مدرسة النجاح'],
      ['password', 'secret12'],
      ['track', 'read'],
    ]);
    expect(site.requests[0].body).toMatch(/^full_name=%D8%A3%D8%AD%D9%85%D8%AF\+%D8%B9%D9%84%D9%8A&phone=0791234567&/);
    expect(site.requests[0].body).toContain('&city=%D8%B9%D9%85%D9%91%D8%A7%D9%86&');
    expect(view.prefs.ops).toEqual(writes('pending', 'أحمد علي', 'read'));
    expect(view.log.lines).toEqual([
      'REGISTER RESULT: {"success":true,"data":{"status":"pending","name":"أحمد علي","track":"read"}}',
      'REGISTER ME RESULT: {"data":{"status":"pending","name":"أحمد علي","track":"read"}}',
    ]);
    expect(view.log.lines.join('\n')).not.toContain('secret12');

    await advance(899);
    expect(view.routeNames()).toEqual(['/login', 'Register']);
    await advance(1);
    expect(view.routeNames()).toEqual(['/payment']);
  });

  it('sends the chosen listening track and keeps exactly one choice selected', async () => {
    site.handle(byPath({ '/register': created(), '/me': { body: { data: { status: 'pending' } } } }));
    await openRegister();
    const read = () => screen.getByRole('radio', { name: 'المسار المقروء' });
    const audio = () => screen.getByRole('radio', { name: 'المسار المسموع' });
    expect(read()).toBeChecked();
    expect(audio()).not.toBeChecked();

    await fireEvent.press(audio());
    await fireEvent.press(audio());
    expect(audio()).toBeChecked();
    expect(read()).not.toBeChecked();

    await fillAndCreate();
    await messageShown('تم إنشاء الحساب بنجاح، يرجى إتمام الدفع لتفعيل الحساب.');
    expect(requestTo('/register').form.at(-1)).toEqual(['track', 'audio']);
  });

  it.each<[string, string, Reply, string, string, string[]]>([
    ['an active record with its own name and track', 'active', { body: { data: { status: 'active', name: 'أحمد', track: 'reading' } } }, 'أحمد', 'reading', []],
    ['only student_status', 'active', { body: { data: { student_status: 'active' } } }, 'أحمد علي', 'read', []],
    ['status beating student_status', 'pending', { body: { status: 'pending', student_status: 'active' } }, 'أحمد علي', 'read', []],
    ['"Active" in another case', 'Active', { body: { data: { status: 'Active' } } }, 'أحمد علي', 'read', []],
    ['a refusal', 'pending', { status: 401, body: { message: 'رمز غير صالح' } }, 'أحمد علي', 'read', ['REGISTER GET ME ERROR: Exception: رمز غير صالح']],
    ['an HTML error page', 'pending', { status: 500, raw: '<html></html>', headers: { 'Content-Type': 'text/html' } }, 'أحمد علي', 'read', [expect.stringMatching(/^REGISTER GET ME ERROR: SyntaxError: /) as unknown as string]],
    ['a record that is a list', 'pending', { body: [] }, 'أحمد علي', 'read', ['REGISTER GET ME ERROR: TypeError: Expected a JSON object but got a list']],
  ])('a student record with %s stores the status %s', async (_case, status, meReply, name, track, errorLines) => {
    site.handle(byPath({ '/register': created(), '/me': meReply }));
    const view = await openRegister();
    await fillAndCreate();

    const active = status === 'active';
    await messageShown(active ? 'تم إنشاء الحساب وتسجيل الدخول بنجاح.' : 'تم إنشاء الحساب بنجاح، يرجى إتمام الدفع لتفعيل الحساب.');
    expect(view.prefs.ops).toEqual(writes(status, name, track));
    expect(view.log.lines.filter((line) => line.startsWith('REGISTER GET ME ERROR: '))).toEqual(errorLines);

    await advance(active ? 699 : 899);
    expect(view.routeNames()).toEqual(['/login', 'Register']);
    await advance(1);
    expect(view.routeNames()).toEqual([active ? '/home' : '/payment']);
  });

  it('sends the mobile number with ASCII digits when typed with Arabic ones; the other fields go as typed', async () => {
    site.handle(byPath({ '/register': created(), '/me': { body: { data: { status: 'pending' } } } }));
    const view = await openRegister();
    await fillAndCreate({ ...student, phone: '٠٧٩١٢٣۴۵۶۷', name: 'أحمد ٢', city: 'عمّان ٣', school: 'مدرسة ۴', password: '٠١٢٣٤٥' });
    await messageShown('تم إنشاء الحساب بنجاح، يرجى إتمام الدفع لتفعيل الحساب.');
    expect(requestTo('/register').form).toEqual([
      ['full_name', 'أحمد ٢'],
      ['phone', '0791234567'],
      ['email', 'ahmad@example.com'],
      ['city', 'عمّان ٣'],
      ['school', 'مدرسة ۴'],
      ['password', '٠١٢٣٤٥'],
      ['track', 'read'],
    ]);
    // the history's key is the one the same number typed in ASCII digits gives
    expect(view.prefs.ops[1]).toEqual({ op: 'setString', key: 'zelqa_account_key', value: studentKeyOf('0791234567') });
  });

  const valid = student;
  it.each<[string, Form, string]>([
    ['the city left empty', { ...valid, city: '' }, 'يرجى تعبئة جميع الحقول المطلوبة.'],
    ['the name only spaces', { ...valid, name: '   ' }, 'يرجى تعبئة جميع الحقول المطلوبة.'],
    ['everything empty', { name: '', phone: '', email: '', city: '', school: '', password: '' }, 'يرجى تعبئة جميع الحقول المطلوبة.'],
    ['an e-mail without a dot', { ...valid, email: 'ahmad@examplecom' }, 'يرجى إدخال بريد إلكتروني صحيح.'],
    ['an e-mail without "@"', { ...valid, email: 'ahmad.example.com' }, 'يرجى إدخال بريد إلكتروني صحيح.'],
    ['a bad e-mail and a short password', { ...valid, email: 'ahmad', password: '123' }, 'يرجى إدخال بريد إلكتروني صحيح.'],
    ['a five-character password padded with spaces', { ...valid, password: '  12345  ' }, 'كلمة المرور يجب أن تكون 6 أحرف على الأقل.'],
  ])('%s is refused before anything is sent', async (_case, form, message) => {
    const view = await openRegister();
    await fillAndCreate(form);
    await messageShown(message);
    expect(site.requests).toHaveLength(0);
    expect(view.prefs.ops).toEqual([]);
    expect(createButton()).toBeEnabled();
  });

  it('lets an e-mail whose only dot stands before "@" through', async () => {
    site.handle(byPath({ '/register': created(), '/me': { body: { data: { status: 'pending' } } } }));
    await openRegister();
    await fillAndCreate({ ...student, email: 'ahmad.ali@example' });
    await messageShown('تم إنشاء الحساب بنجاح، يرجى إتمام الدفع لتفعيل الحساب.');
    expect(requestTo('/register').form[2]).toEqual(['email', 'ahmad.ali@example']);
  });

  it.each<[string, Reply, string | RegExp]>([
    ['a refusal with a message', { status: 409, body: { message: 'رقم الموبايل مستخدم مسبقاً' } }, 'رقم الموبايل مستخدم مسبقاً'],
    ['a refusal without a message', { status: 400, body: { message: null } }, 'فشل إنشاء الحساب'],
    ['a reply without any token', { body: { success: true, data: { status: 'pending' } } }, 'تم إنشاء الحساب، لكن لم يتم استلام رمز الدخول.'],
    ['data that is a list', { body: { data: ['x'], token: 't' } }, 'TypeError: Expected a JSON object but got a list'],
    ['an HTML 502 page', { status: 502, raw: '<html>Bad Gateway</html>', headers: { 'Content-Type': 'text/html' } }, /^SyntaxError: .*JSON/],
  ])('%s shows its message and stores nothing', async (_case, reply, message) => {
    site.handle(byPath({ '/register': reply }));
    const view = await openRegister();
    await fillAndCreate();
    await messageShown(message);
    await until(() => expect(createButton()).toBeEnabled());
    expect(screen.getByLabelText('الاسم الكامل')).toHaveProp('editable', true);
    expect(view.prefs.ops).toEqual([]);
    expect(site.requests).toHaveLength(1);
    await advance(1000);
    expect(view.routeNames()).toEqual(['/login', 'Register']);
  });

  it.each<[string, Reply, PrefOp[]]>([
    ['succeeds', created(), writes('active', 'أحمد علي', 'read')],
    ['is refused', { status: 409, body: { message: 'الحساب موجود' } }, []],
  ])('left with the back arrow while the request runs, which then %s: nothing is shown or opened', async (_case, reply, ops) => {
    const registered = heldReply(reply);
    site.handle((request) => (request.url.endsWith('/register') ? registered.promise : { body: { data: { status: 'active' } } }));
    const view = await openRegister(new FakePrefs({ zelqa_is_guest: true }));
    await fillAndCreate();
    await until(() => expect(site.requests).toHaveLength(1));

    await fireEvent.press(screen.getByRole('button', { name: 'رجوع' }));
    expect(view.routeNames()).toEqual(['/login']);
    registered.release();
    await until(() => expect(view.prefs.ops).toHaveLength(ops.length));
    await letIoRun();
    await advance(1000);
    // the request still completes and its values are stored
    expect(view.prefs.ops).toEqual(ops);
    // registration leaves the guest flag as it was
    expect(view.prefs.values.get('zelqa_is_guest')).toBe(true);
    expect(screen.queryByTestId('message-bar')).toBeNull();
    expect(view.routeNames()).toEqual(['/login']);
  });

  it('left during the wait after the message: the payment screen is not opened', async () => {
    site.handle(byPath({ '/register': created(), '/me': { body: { data: { status: 'pending' } } } }));
    const view = await openRegister();
    await fillAndCreate();
    await messageShown('تم إنشاء الحساب بنجاح، يرجى إتمام الدفع لتفعيل الحساب.');
    await act(() => view.navigationRef.goBack());
    await advance(900);
    expect(view.routeNames()).toEqual(['/login']);
  });

  it('"لديك حساب؟ تسجيل الدخول" goes back to the login screen; the eye shows the password', async () => {
    const view = await openRegister();
    await fireEvent.changeText(screen.getByLabelText('كلمة المرور'), 'secret12');
    expect(screen.getByLabelText('كلمة المرور')).toHaveProp('secureTextEntry', true);
    await fireEvent.press(screen.getByRole('button', { name: 'إظهار كلمة المرور' }));
    expect(screen.getByLabelText('كلمة المرور')).toHaveProp('secureTextEntry', false);
    expect(screen.getByLabelText('رقم الموبايل')).toHaveProp('keyboardType', 'phone-pad');
    expect(screen.getByLabelText('البريد الإلكتروني')).toHaveProp('keyboardType', 'email-address');

    await fireEvent.press(screen.getByRole('button', { name: 'لديك حساب؟ تسجيل الدخول' }));
    expect(view.routeNames()).toEqual(['/login']);
  });
});
