import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createFakePlatform, FakePrefs } from '@/core/platform/fakes';
import type { SessionKey } from '@/core/session/session_keys';
import type { InitialRoute } from '@/core/navigation/routes';
import { atTextScale, textCutOffs } from '@/test/large_text';
import { renderWithPlatform } from '@/test/render_with_platform';
import { type Reply, sharedTestSite } from '@/test/test_site';

const fullRecord = {
  student_name: 'سارة & ليلى',
  city: 'عمّان #1',
  school_name: 'مدرسة النور + فرع 2',
  track: 'audio',
  track_label: 'الاستماع?',
  price: 150,
  payment_ref: 'REF-7\nB',
  wallet_code: 'W-77',
  wallet_qr_url: 'https://site.example/qr/77.png',
};

let paymentReply: Reply;
let meReply: Reply;

const answerByPath = (request: { url: string }) => (request.url.endsWith('/payment') ? paymentReply : meReply);

const site = sharedTestSite(answerByPath);
beforeEach(() => {
  site.handle(answerByPath);
  paymentReply = { body: { data: fullRecord } };
  meReply = { body: { data: { status: 'pending' } } };
});

async function openPayment(
  values: Partial<Record<SessionKey, string | boolean>> = { zelqa_token: 'tok-9' },
  stack: InitialRoute[] = [{ name: '/payment' }],
) {
  const platform = createFakePlatform({ site: site.client, prefs: new FakePrefs(values) });
  return renderWithPlatform({ platform, stack, real: ['/payment'] });
}

async function openDetails() {
  const view = await openPayment();
  await screen.findByTestId('payment-details');
  return view;
}

const tileValue = (tile: string) => screen.getByTestId(`payment-tile-${tile}-value`);
const messageBar = () => screen.findByTestId('message-bar');

describe('PaymentScreen details', () => {
  it('shows the record the server sent and logs the reply without the token', async () => {
    paymentReply = { body: { token: 'secret-tok', data: fullRecord } };
    const view = await openDetails();
    expect(screen.getByTestId('payment-greeting')).toHaveTextContent('مرحباً، سارة & ليلى');
    expect(tileValue('track')).toHaveTextContent('الاستماع?');
    expect(tileValue('price')).toHaveTextContent('150');
    expect(tileValue('ref')).toHaveTextContent('REF-7 B');
    expect(tileValue('wallet')).toHaveTextContent('W-77');
    expect(screen.getByTestId('payment-qr').props.source).toEqual({ uri: 'https://site.example/qr/77.png' });
    expect(screen.getByText('امسح الرمز باستخدام تطبيق المحفظة لإتمام عملية الدفع وتفعيل اشتراكك')).toBeOnTheScreen();
    expect(site.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['GET', '/wp-json/zelqa-mobile/v1/payment', 'Bearer tok-9'],
    ]);
    expect(view.platform.log.lines).toEqual([`PAYMENT RESULT: ${JSON.stringify({ data: fullRecord })}`]);
  });

  it.each([
    ['an empty student_name with name set', { student_name: '', name: 'ليلى' }, 'مرحباً بك', {}],
    ['name alone', { name: 'ليلى', price: 150 }, 'مرحباً، ليلى', { price: '150' }],
    ['booleans', { track: true, price: false }, 'مرحباً بك', { track: 'true', price: 'false' }],
    [
      'every field missing',
      {},
      'مرحباً بك',
      { track: 'غير محدد', price: 'غير محدد', ref: 'غير محدد', wallet: 'غير محدد' },
    ],
  ])('reads %s', async (_case, record, greeting, tiles: Record<string, string>) => {
    paymentReply = { body: { data: record } };
    await openDetails();
    expect(screen.getByTestId('payment-greeting')).toHaveTextContent(greeting, { exact: true });
    for (const [tile, text] of Object.entries(tiles)) expect(tileValue(tile)).toHaveTextContent(text, { exact: true });
    expect(screen.queryByTestId('payment-qr-card')).toBeNull();
    expect(screen.getAllByLabelText('نسخ')).toHaveLength(2);
  });

  // every text of the details view, top to bottom
  const detailTexts = () =>
    within(screen.getByTestId('payment-details'))
      .getAllByText(/./)
      .map((node) => [node.props.children].flat().join(''));

  it.each([
    ['with', fullRecord, ['امسح الرمز باستخدام تطبيق المحفظة لإتمام عملية الدفع وتفعيل اشتراكك']],
    ['without', { ...fullRecord, wallet_qr_url: null }, []],
  ])('lays the details out in order %s a QR picture', async (_case, record, qrTexts) => {
    paymentReply = { body: { data: record } };
    await openDetails();
    expect(detailTexts()).toEqual([
      'مرحباً، سارة & ليلى',
      'أكمل عملية الدفع، ثم اضغط على زر التحقق بعد تفعيل الحساب من الإدارة.',
      ...qrTexts,
      'المسار',
      'الاستماع?',
      'قيمة الاشتراك',
      '150',
      'الرقم المرجعي للدفع',
      'REF-7\nB',
      'كود / رقم المحفظة',
      'W-77',
      'يرجى كتابة الرقم المرجعي عند التحويل أو إرساله مع إشعار الدفع حتى تتمكن الإدارة من مطابقة عملية الدفع وتفعيل حسابك بسرعة.',
      'إرسال إشعار الدفع عبر واتساب',
      'تحقق من تفعيل الحساب',
    ]);
  });

  it('reads a reply without data as the record itself', async () => {
    paymentReply = { body: { student_name: 'سارة', payment_ref: 'R-1' } };
    await openDetails();
    expect(screen.getByTestId('payment-greeting')).toHaveTextContent('مرحباً، سارة');
    expect(tileValue('ref')).toHaveTextContent('R-1');
  });

  it('shows the failure box in place of a QR picture that cannot be loaded, keeping the caption', async () => {
    await openDetails();
    await fireEvent(screen.getByTestId('payment-qr'), 'error', { nativeEvent: { error: '404' } });
    expect(within(screen.getByTestId('payment-qr-failed')).getByText('تعذر تحميل صورة QR')).toBeOnTheScreen();
    expect(screen.queryByTestId('payment-qr')).toBeNull();
    expect(screen.getByText('امسح الرمز باستخدام تطبيق المحفظة لإتمام عملية الدفع وتفعيل اشتراكك')).toBeOnTheScreen();
    expect(tileValue('wallet')).toHaveTextContent('W-77');
  });

  it.each<[string, Reply, string | RegExp]>([
    ['data that is a list', { body: { data: [fullRecord] } }, 'TypeError: Expected a JSON object but got a list'],
    ['a refusal with a message', { status: 401, body: { message: 'انتهت الجلسة' } }, 'انتهت الجلسة'],
    ['a refusal without a message', { status: 500, body: { code: 'x' } }, 'فشل جلب بيانات الدفع'],
    ['an HTML 500', { status: 500, raw: '<html>oops</html>', headers: { 'Content-Type': 'text/html' } }, /^SyntaxError: /],
  ])('shows the error view for %s and loads again on retry', async (_case, reply, text) => {
    paymentReply = reply;
    await openPayment();
    const error = await screen.findByTestId('payment-error');
    expect(error).toHaveTextContent(text);
    expect(screen.queryByTestId('payment-details')).toBeNull();

    paymentReply = { body: { data: { student_name: 'سارة' } } };
    await fireEvent.press(screen.getByText('إعادة المحاولة'));
    await screen.findByTestId('payment-details');
    expect(screen.getByTestId('payment-greeting')).toHaveTextContent('مرحباً، سارة');
    expect(site.requests).toHaveLength(2);
  });

  it('shows the error view when the session record cannot be read, and loads on retry once it can', async () => {
    const prefs = new FakePrefs({ zelqa_token: 'tok-9' });
    prefs.failReads = new Error('store locked');
    await renderWithPlatform({ platform: createFakePlatform({ site: site.client, prefs }), stack: [{ name: '/payment' }], real: ['/payment'] });
    expect(await screen.findByTestId('payment-error')).toHaveTextContent('Error: store locked', { exact: true });
    expect(site.requests).toHaveLength(0);
    prefs.failReads = null;
    await fireEvent.press(screen.getByText('إعادة المحاولة'));
    await screen.findByTestId('payment-details');
    expect(site.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok-9']);
  });

  it('goes to the login screen without a request when no token is stored', async () => {
    const view = await openPayment({ zelqa_user_name: 'سارة' });
    await waitFor(() => expect(view.routeNames()).toEqual(['/login']));
    expect(site.requests).toHaveLength(0);
  });

  it.each<[string, Partial<Record<SessionKey, string | boolean>>, Reply, string[]]>([
    ['no token replaces only itself with the login screen', { zelqa_user_name: 'سارة' }, { body: {} }, ['/about', '/home', '/login']],
    ['an active account clears the stack to the home screen', { zelqa_token: 'tok-9' }, { body: { data: { status: 'active' } } }, ['/home']],
  ])('from a deeper stack, %s', async (_case, values, me, stack) => {
    meReply = me;
    const view = await openPayment(values, [{ name: '/about' }, { name: '/home' }, { name: '/payment' }]);
    if (values.zelqa_token) {
      await screen.findByTestId('payment-details');
      await fireEvent.press(screen.getByText('تحقق من تفعيل الحساب'));
    }
    await waitFor(() => expect(view.routeNames()).toEqual(stack));
  });

  it('offers no back control when it is the only screen', async () => {
    await openDetails();
    expect(screen.queryByTestId('payment-back')).toBeNull();
    expect(screen.getByText('إتمام الدفع')).toBeOnTheScreen();
  });

  it('offers the back control when opened on top of the home screen', async () => {
    const view = await openPayment(undefined, [{ name: '/home' }, { name: '/payment' }]);
    await screen.findByTestId('payment-details');
    await fireEvent.press(screen.getByLabelText('رجوع'));
    await waitFor(() => expect(view.routeNames()).toEqual(['/home']));
  });
});

describe('PaymentScreen WhatsApp notice', () => {
  const fullLink =
    'https://wa.me/962700000000?text=' +
    '%D9%85%D8%B1%D8%AD%D8%A8%D8%A7%D9%8B%20%D8%A5%D8%AF%D8%A7%D8%B1%D8%A9%20%D8%A3%D9%83%D8%A7%D8%AF%D9%8A%D9%85%D9%8A%D8%A9%20%D8%B2%D9%8A%D9%84%D9%82%D8%A7%0A' +
    '%D8%AA%D9%85%20%D8%A5%D8%AA%D9%85%D8%A7%D9%85%20%D8%A7%D9%84%D8%AF%D9%81%D8%B9%20%D9%84%D9%84%D8%A7%D8%B4%D8%AA%D8%B1%D8%A7%D9%83.%0A' +
    '%0A' +
    '%D8%A7%D9%84%D8%A7%D8%B3%D9%85%3A%20%D8%B3%D8%A7%D8%B1%D8%A9%20%26%20%D9%84%D9%8A%D9%84%D9%89%0A' +
    '%D8%A7%D9%84%D9%85%D8%B3%D8%A7%D8%B1%3A%20%D8%A7%D9%84%D8%A7%D8%B3%D8%AA%D9%85%D8%A7%D8%B9%3F%0A' +
    '%D8%A7%D9%84%D9%85%D8%AF%D9%8A%D9%86%D8%A9%3A%20%D8%B9%D9%85%D9%91%D8%A7%D9%86%20%231%0A' +
    '%D8%A7%D9%84%D9%85%D8%AF%D8%B1%D8%B3%D8%A9%20%2F%20%D8%A7%D9%84%D9%85%D9%83%D8%AA%D8%A8%3A%20%D9%85%D8%AF%D8%B1%D8%B3%D8%A9%20%D8%A7%D9%84%D9%86%D9%88%D8%B1%20%2B%20%D9%81%D8%B1%D8%B9%202%0A' +
    '%D9%82%D9%8A%D9%85%D8%A9%20%D8%A7%D9%84%D8%A7%D8%B4%D8%AA%D8%B1%D8%A7%D9%83%3A%20150%0A' +
    '%D8%A7%D9%84%D8%B1%D9%82%D9%85%20%D8%A7%D9%84%D9%85%D8%B1%D8%AC%D8%B9%D9%8A%3A%20REF-7%0AB%0A' +
    '%0A' +
    '%D9%8A%D8%B1%D8%AC%D9%89%20%D9%85%D8%B7%D8%A7%D8%A8%D9%82%D8%A9%20%D8%B9%D9%85%D9%84%D9%8A%D8%A9%20%D8%A7%D9%84%D8%AF%D9%81%D8%B9%20%D9%88%D8%AA%D9%81%D8%B9%D9%8A%D9%84%20%D8%A7%D9%84%D8%AD%D8%B3%D8%A7%D8%A8.%0A';
  const notSpecified = '%D8%BA%D9%8A%D8%B1%20%D9%85%D8%AD%D8%AF%D8%AF';
  const emptyLink =
    'https://wa.me/962700000000?text=' +
    '%D9%85%D8%B1%D8%AD%D8%A8%D8%A7%D9%8B%20%D8%A5%D8%AF%D8%A7%D8%B1%D8%A9%20%D8%A3%D9%83%D8%A7%D8%AF%D9%8A%D9%85%D9%8A%D8%A9%20%D8%B2%D9%8A%D9%84%D9%82%D8%A7%0A' +
    '%D8%AA%D9%85%20%D8%A5%D8%AA%D9%85%D8%A7%D9%85%20%D8%A7%D9%84%D8%AF%D9%81%D8%B9%20%D9%84%D9%84%D8%A7%D8%B4%D8%AA%D8%B1%D8%A7%D9%83.%0A' +
    '%0A' +
    `%D8%A7%D9%84%D8%A7%D8%B3%D9%85%3A%20${notSpecified}%0A` +
    `%D8%A7%D9%84%D9%85%D8%B3%D8%A7%D8%B1%3A%20${notSpecified}%0A` +
    `%D8%A7%D9%84%D9%85%D8%AF%D9%8A%D9%86%D8%A9%3A%20${notSpecified}%0A` +
    `%D8%A7%D9%84%D9%85%D8%AF%D8%B1%D8%B3%D8%A9%20%2F%20%D8%A7%D9%84%D9%85%D9%83%D8%AA%D8%A8%3A%20${notSpecified}%0A` +
    `%D9%82%D9%8A%D9%85%D8%A9%20%D8%A7%D9%84%D8%A7%D8%B4%D8%AA%D8%B1%D8%A7%D9%83%3A%20${notSpecified}%0A` +
    `%D8%A7%D9%84%D8%B1%D9%82%D9%85%20%D8%A7%D9%84%D9%85%D8%B1%D8%AC%D8%B9%D9%8A%3A%20${notSpecified}%0A` +
    '%0A' +
    '%D9%8A%D8%B1%D8%AC%D9%89%20%D9%85%D8%B7%D8%A7%D8%A8%D9%82%D8%A9%20%D8%B9%D9%85%D9%84%D9%8A%D8%A9%20%D8%A7%D9%84%D8%AF%D9%81%D8%B9%20%D9%88%D8%AA%D9%81%D8%B9%D9%8A%D9%84%20%D8%A7%D9%84%D8%AD%D8%B3%D8%A7%D8%A8.%0A';

  it.each([
    ['a full record', fullRecord, fullLink],
    ['an empty record', {}, emptyLink],
  ])('opens the chat link for %s', async (_case, record, link) => {
    paymentReply = { body: { data: record } };
    const view = await openDetails();
    await fireEvent.press(screen.getByText('إرسال إشعار الدفع عبر واتساب'));
    await waitFor(() => expect(view.platform.launcher.opened).toEqual([link]));
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it.each([
    ['refuses', false],
    ['fails', new Error('no handler for wa.me')],
  ])('tells the student when the launcher %s', async (_case, answer) => {
    const view = await openDetails();
    view.platform.launcher.answer = answer;
    await fireEvent.press(screen.getByTestId('payment-whatsapp'));
    expect(await messageBar()).toHaveTextContent('تعذر فتح واتساب. تأكد من تثبيت التطبيق.');
    expect(screen.getByTestId('payment-details')).toBeOnTheScreen();
  });
});

describe('PaymentScreen activation check', () => {
  const stored = (view: Awaited<ReturnType<typeof openPayment>>) =>
    view.platform.prefs.ops.map((op) => [op.key, op.value]);

  it.each([
    ['"active"', { data: { status: 'active', name: 'سارة', track: 'audio', token: 'new-tok' } }, ['active', 'سارة', 'audio']],
    ['student_status "active" alone, without data', { student_status: 'active', track: 'read' }, ['active', '', 'read']],
  ])('lets the student in for %s', async (_case, body, values) => {
    meReply = { body };
    const view = await openDetails();
    await fireEvent.press(screen.getByText('تحقق من تفعيل الحساب'));
    expect(await messageBar()).toHaveTextContent('تم تفعيل الحساب بنجاح.');
    await waitFor(() => expect(view.routeNames()).toEqual(['/home']));
    expect(stored(view)).toEqual([
      ['zelqa_user_status', values[0]],
      ['zelqa_user_name', values[1]],
      ['zelqa_user_track', values[2]],
    ]);
    expect(site.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/wp-json/zelqa-mobile/v1/payment', 'Bearer tok-9'],
      ['/wp-json/zelqa-mobile/v1/me', 'Bearer tok-9'],
    ]);
    expect(view.platform.log.lines[1]).toBe(`PAYMENT CHECK ME RESULT: ${JSON.stringify(withoutToken(body))}`);
  });

  it.each([
    ['" active"', { status: ' active', name: 'سارة', track: 'audio' }, ' active'],
    ['"Active"', { status: 'Active', name: 'سارة', track: 'audio' }, 'Active'],
    ['"closed"', { status: 'closed', name: 'سارة', track: 'audio' }, 'closed'],
    ['no status', { name: 'سارة', track: 'audio' }, ''],
  ])('keeps the student waiting for %s and stores what it read', async (_case, record, status) => {
    meReply = { body: { data: record } };
    const view = await openPayment({ zelqa_token: 'tok-9', zelqa_user_name: 'قديم', zelqa_is_guest: false });
    await screen.findByTestId('payment-details');
    await fireEvent.press(screen.getByTestId('payment-check'));
    expect(await messageBar()).toHaveTextContent('لم يتم تفعيل الحساب بعد. يرجى الانتظار أو التواصل عبر واتساب.');
    expect(view.routeNames()).toEqual(['/payment']);
    expect(view.platform.prefs.snapshot()).toEqual({
      zelqa_token: 'tok-9',
      zelqa_is_guest: false,
      zelqa_user_status: status,
      zelqa_user_name: 'سارة',
      zelqa_user_track: 'audio',
    });
    await waitFor(() => expect(screen.getByTestId('payment-check')).toBeEnabled());
  });

  it.each<[string, Reply]>([
    ['a refusal with the server\'s message', { status: 401, body: { message: 'انتهت الجلسة' } }],
    ['an HTML 500', { status: 500, raw: '<html>oops</html>' }],
    ['a record that is a list', { body: { data: ['active'] } }],
  ])('leaves the record untouched after %s', async (_case, reply) => {
    meReply = reply;
    const view = await openPayment({ zelqa_token: 'tok-9', zelqa_user_status: 'pending' });
    await screen.findByTestId('payment-details');
    await fireEvent.press(screen.getByTestId('payment-check'));
    expect(await messageBar()).toHaveTextContent('تعذر التحقق من حالة الحساب.', { exact: true });
    expect(view.platform.prefs.ops).toEqual([]);
    expect(screen.getByTestId('payment-details')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByText('تحقق من تفعيل الحساب')).toBeOnTheScreen());
  });

  it('stores what it read but neither tells nor navigates once the screen has been left', async () => {
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const view = await openPayment(undefined, [{ name: '/home' }, { name: '/payment' }]);
    await screen.findByTestId('payment-details');
    site.handle(async () => {
      await answered;
      return { body: { data: { status: 'active', name: 'سارة', track: 'audio' } } };
    });
    await fireEvent.press(screen.getByTestId('payment-check'));
    await screen.findByText('جارِ التحقق...');
    await fireEvent.press(screen.getByLabelText('رجوع'));
    await waitFor(() => expect(view.routeNames()).toEqual(['/home']));
    answer();
    await waitFor(() => expect(view.platform.prefs.ops).toHaveLength(3));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(view.platform.prefs.snapshot()).toMatchObject({ zelqa_user_status: 'active', zelqa_user_name: 'سارة' });
    expect(view.routeNames()).toEqual(['/home']);
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it('counts an unreadable session record as a failed check', async () => {
    const view = await openDetails();
    view.platform.prefs.failReads = new Error('store locked');
    await fireEvent.press(screen.getByTestId('payment-check'));
    expect(await messageBar()).toHaveTextContent('تعذر التحقق من حالة الحساب.', { exact: true });
    expect(site.requests.filter((r) => r.url.endsWith('/me'))).toHaveLength(0);
    expect(view.platform.prefs.ops).toEqual([]);
    await waitFor(() => expect(screen.getByTestId('payment-check')).toBeEnabled());
  });

  it('is busy and disabled while the check runs', async () => {
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await openDetails();
    site.handle(async () => {
      await answered;
      return { body: { data: { status: 'pending' } } };
    });
    await fireEvent.press(screen.getByTestId('payment-check'));
    expect(await screen.findByText('جارِ التحقق...')).toBeOnTheScreen();
    expect(screen.getByTestId('payment-check')).toBeDisabled();
    expect(screen.getByTestId('payment-check-busy')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('payment-check'));
    answer();
    await screen.findByText('تحقق من تفعيل الحساب');
    expect(site.requests.filter((r) => r.url.endsWith('/me'))).toHaveLength(1);
  });
});

function withoutToken(body: object): object {
  return JSON.parse(JSON.stringify(body, (key, value) => (key === 'token' ? undefined : value)));
}

describe('PaymentScreen copy and sign-out', () => {
  it.each([
    ['ref', { payment_ref: ' REF-7 ' }, ' REF-7 ', 'تم نسخ الرقم المرجعي للدفع'],
    ['wallet', { wallet_code: 'W-77 ' }, 'W-77 ', 'تم نسخ كود / رقم المحفظة'],
  ])('copies the %s value untrimmed', async (tile, record, copied, message) => {
    paymentReply = { body: { data: record } };
    const view = await openDetails();
    await fireEvent.press(screen.getByTestId(`payment-tile-${tile}-copy`));
    expect(await messageBar()).toHaveTextContent(message);
    expect(view.platform.clipboard.text).toBe(copied);
  });

  it.each([
    ['ref', 'تعذر نسخ الرقم المرجعي للدفع'],
    ['wallet', 'تعذر نسخ كود / رقم المحفظة'],
  ])('says the %s value was not copied when the clipboard refuses it', async (tile, message) => {
    const view = await openDetails();
    view.platform.clipboard.setText = () => Promise.reject(new Error('NotAllowedError: the document is not focused'));
    await fireEvent.press(screen.getByTestId(`payment-tile-${tile}-copy`));
    expect(await messageBar()).toHaveTextContent(message);
    expect(view.platform.clipboard.text).toBeNull();
  });

  it.each([
    ['spaces only', { payment_ref: '   ' }],
    ['absent', {}],
  ])('copies nothing when the value is %s', async (_case, record) => {
    paymentReply = { body: { data: record } };
    const view = await openDetails();
    await fireEvent.press(screen.getByTestId('payment-tile-ref-copy'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(view.platform.clipboard.text).toBeNull();
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it('signs out: removes its session keys in order and clears the stack to the login screen', async () => {
    const view = await openPayment(
      {
        zelqa_token: 'tok-9',
        zelqa_account_key: 'k',
        zelqa_user_status: 'pending',
        zelqa_user_name: 'سارة',
        zelqa_user_track: 'audio',
        zelqa_is_guest: false,
        zelqa_can_quiz: true,
        zelqa_device_id: 'zelqa-1-2',
      },
      [{ name: '/home' }, { name: '/payment' }],
    );
    await screen.findByTestId('payment-details');
    await fireEvent.press(screen.getByLabelText('تسجيل الخروج'));
    await waitFor(() => expect(view.routeNames()).toEqual(['/login']));
    expect(view.platform.prefs.ops).toEqual([
      { op: 'remove', key: 'zelqa_token' },
      { op: 'remove', key: 'zelqa_user_status' },
      { op: 'remove', key: 'zelqa_user_name' },
      { op: 'remove', key: 'zelqa_user_track' },
      { op: 'remove', key: 'zelqa_account_key' },
    ]);
    expect(view.platform.prefs.snapshot()).toEqual({
      zelqa_is_guest: false,
      zelqa_can_quiz: true,
      zelqa_device_id: 'zelqa-1-2',
    });
  });

  it('stays on the screen after a failed sign-out, says so, and a second tap finishes it', async () => {
    class FailingOnce extends FakePrefs {
      readonly attempts: SessionKey[] = [];
      private failed = false;
      override async remove(key: SessionKey) {
        this.attempts.push(key);
        if (key === 'zelqa_user_status' && !this.failed) {
          this.failed = true;
          throw new Error('disk full');
        }
        return super.remove(key);
      }
    }
    const prefs = new FailingOnce({ zelqa_token: 'tok-9', zelqa_user_status: 'pending', zelqa_user_name: 'سارة' });
    const platform = createFakePlatform({ site: site.client, prefs });
    const view = await renderWithPlatform({ platform, stack: [{ name: '/home' }, { name: '/payment' }], real: ['/payment'] });
    await screen.findByTestId('payment-details');
    await fireEvent.press(screen.getByLabelText('تسجيل الخروج'));
    expect(await messageBar()).toHaveTextContent('تعذر تسجيل الخروج.');
    expect(prefs.attempts).toEqual(['zelqa_token', 'zelqa_user_status']); // stops at the failed removal
    expect(view.routeNames()).toEqual(['/home', '/payment']);
    expect(screen.getByTestId('payment-details')).toBeOnTheScreen();

    await fireEvent.press(screen.getByLabelText('تسجيل الخروج'));
    await waitFor(() => expect(view.routeNames()).toEqual(['/login']));
    expect(prefs.values.has('zelqa_user_status')).toBe(false);
  });

  it('signs out from the error view too', async () => {
    paymentReply = { status: 401, body: { message: 'انتهت الجلسة' } };
    const view = await openPayment();
    await screen.findByTestId('payment-error');
    await fireEvent.press(screen.getByLabelText('تسجيل الخروج'));
    await waitFor(() => expect(view.routeNames()).toEqual(['/login']));
    expect(view.platform.prefs.values.has('zelqa_token')).toBe(false);
  });
});

describe('PaymentScreen at 200 % text', () => {
  afterEach(() => jest.restoreAllMocks());

  it('shows the action buttons\' labels in full, and the check still runs from its button', async () => {
    atTextScale(2);
    const view = await openDetails();
    expect(textCutOffs(view.root!)).toEqual([]);
    expect(screen.getByTestId('payment-whatsapp-text')).toHaveTextContent('إرسال إشعار الدفع عبر واتساب');
    await fireEvent.press(screen.getByRole('button', { name: 'تحقق من تفعيل الحساب' }));
    expect(await messageBar()).toHaveTextContent('لم يتم تفعيل الحساب بعد. يرجى الانتظار أو التواصل عبر واتساب.');
    expect(site.requests.map((r) => r.url)).toEqual(['/wp-json/zelqa-mobile/v1/payment', '/wp-json/zelqa-mobile/v1/me']);
  });
});
