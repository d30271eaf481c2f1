import { getJson, login, loginFields, NS, postForm, startSchool, type School } from './school_fixture';

describe('login', () => {
  let school: School;
  beforeAll(async () => {
    school = await startSchool();
  });
  afterAll(() => school.close());

  it.each([
    ['mobile number', '0790000001'],
    ['e-mail in another letter case', 'Sara@Demo.Zelqa.TEST'],
  ])('signs in by %s with all five identifier fields', async (_label, identifier) => {
    const reply = await postForm(school.base, '/login', loginFields(identifier, 'demo1234'));
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const body = await reply.json();
    expect(body).toEqual({
      success: true,
      data: { token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), id: expect.any(Number), status: 'active', name: 'سارة الخطيب', track: 'read' },
    });
    const me = await getJson(school.base, `${NS}/me`, body.data.token);
    expect(me.body.data).toMatchObject({ name: 'سارة الخطيب', status: 'active', can_read: true, can_audio: false, can_quiz: true });
  });

  it('names the account by one id whichever identifier signs in, and another account by another', async () => {
    const idOf = async (identifier: string) => (await (await postForm(school.base, '/login', loginFields(identifier, 'demo1234'))).json()).data.id;
    const byPhone = await idOf('0790000001');
    expect(await idOf('sara@demo.zelqa.test')).toBe(byPhone);
    expect(await idOf('0790000002')).not.toBe(byPhone);
  });

  it('signs in a closed account, whose record says closed and grants nothing', async () => {
    const token = await login(school.base, 'khaled@demo.zelqa.test');
    const me = await getJson(school.base, `${NS}/me`, token);
    expect(me.status).toBe(200);
    expect(me.body.data).toMatchObject({ status: 'closed', can_audio: false, can_read: false, can_quiz: false });
  });

  it.each([
    ['a wrong password', '0790000001', 'demo12345'],
    ['an unknown identifier', '0799999999', 'demo1234'],
    ['an SQL fragment as identifier', "' OR '1'='1", 'x'],
  ])('refuses %s with 401 and an Arabic message', async (_label, identifier, password) => {
    const reply = await postForm(school.base, '/login', loginFields(identifier, password));
    expect(reply.status).toBe(401);
    expect((await reply.json()).message).toBe('رقم الموبايل/البريد الإلكتروني أو كلمة المرور غير صحيحة.');
  });

  it('refuses a login without a password with 400', async () => {
    const reply = await postForm(school.base, '/login', { identifier: '0790000001' });
    expect(reply.status).toBe(400);
    expect((await reply.json()).message).toBe('يرجى إدخال رقم الموبايل/الإيميل وكلمة المرور');
  });
});

describe('login throttling', () => {
  let school: School;
  beforeEach(async () => {
    school = await startSchool();
  });
  afterEach(() => school.close());

  it('answers 429 after five failures for one identifier from one address, even to the right password', async () => {
    for (let i = 0; i < 5; i += 1) {
      expect((await postForm(school.base, '/login', loginFields('0790000002', 'wrong-one'))).status).toBe(401);
    }
    const blocked = await postForm(school.base, '/login', loginFields('0790000002', 'demo1234'));
    expect(blocked.status).toBe(429);
    expect(blocked.headers.get('retry-after')).toBe('1');
    expect((await blocked.json()).message).toBe('محاولات دخول كثيرة غير ناجحة. يرجى المحاولة بعد ثانية واحدة.');
    // Another account is not affected by that identifier's failures.
    expect((await postForm(school.base, '/login', loginFields('0790000001', 'demo1234'))).status).toBe(200);
  });
});

describe('registration', () => {
  let school: School;
  beforeAll(async () => {
    school = await startSchool();
  });
  afterAll(() => school.close());

  const valid = {
    full_name: 'منى عبد الله',
    phone: '0781234567',
    email: 'mona@example.test',
    city: 'مادبا',
    school: 'فرع مادبا',
    password: 'secret12',
    track: 'audio',
  };

  it.each([
    ['a missing field', { city: undefined }, 'يرجى تعبئة جميع الحقول المطلوبة.'],
    ['an empty field', { school: '   ' }, 'يرجى تعبئة جميع الحقول المطلوبة.'],
    ['an e-mail without "@"', { email: 'mona.example.test' }, 'يرجى إدخال بريد إلكتروني صحيح.'],
    ['a five-character password', { password: '12345' }, 'كلمة المرور يجب أن تكون 6 أحرف على الأقل.'],
    ['an unknown track', { track: 'video' }, 'يرجى اختيار المسار المقروء أو المسار المسموع.'],
    ['letters in the mobile number', { phone: '07abc12345' }, 'يرجى إدخال رقم موبايل صحيح.'],
    ['a six-digit mobile number', { phone: '078123' }, 'يرجى إدخال رقم موبايل صحيح.'],
    ['a 300-character name', { full_name: 'ا'.repeat(300) }, 'أحد الحقول أطول من المسموح به.'],
  ])('refuses %s with 400 and stores nothing', async (_label, change, message) => {
    const fields: Record<string, string> = {};
    for (const [key, value] of Object.entries({ ...valid, ...change })) if (value !== undefined) fields[key] = value;
    const reply = await postForm(school.base, '/register', fields);
    expect(reply.status).toBe(400);
    expect((await reply.json()).message).toBe(message);
    expect(school.db.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual({ n: 5 });
  });

  it('creates a pending account with a payment reference, then refuses the same mobile number or e-mail', async () => {
    const reply = await postForm(school.base, '/register', valid);
    expect(reply.status).toBe(200);
    const body = await reply.json();
    expect(body).toMatchObject({ success: true, data: { status: 'pending', name: 'منى عبد الله', track: 'audio' } });
    expect(body.data.payment_ref).toMatch(/^ZQ-\d{6}$/);

    const me = await getJson(school.base, `${NS}/me`, body.data.token);
    expect(me.body.data).toMatchObject({ status: 'pending', can_audio: false, can_read: false, can_quiz: false });
    const payment = await getJson(school.base, `${NS}/payment`, body.data.token);
    expect(payment.body.data).toMatchObject({
      student_name: 'منى عبد الله',
      city: 'مادبا',
      school_name: 'فرع مادبا',
      track_label: 'المسار المسموع',
      price: 30,
      payment_ref: body.data.payment_ref,
      wallet_qr_url: `${school.base}/wp-content/uploads/wallet-qr.png`,
    });

    const samePhone = await postForm(school.base, '/register', { ...valid, email: 'other@example.test', phone: '078 123 4567' });
    expect(samePhone.status).toBe(409);
    expect((await samePhone.json()).message).toBe('رقم الموبايل مسجل مسبقاً بحساب آخر.');
    const sameEmail = await postForm(school.base, '/register', { ...valid, phone: '0781234500', email: 'MONA@example.test' });
    expect(sameEmail.status).toBe(409);
    expect((await sameEmail.json()).message).toBe('البريد الإلكتروني مسجل مسبقاً بحساب آخر.');
  });

  it('reads Arabic fields whose spaces come as %20 or as "+"', async () => {
    const body =
      'full_name=%D8%B1%D8%A7%D9%85%D9%8A%20%D8%B3%D9%84%D9%8A%D9%85&phone=0781112233&email=rami%40example.test' +
      '&city=%D8%B9%D9%85%D8%A7%D9%86&school=%D9%81%D8%B1%D8%B9+%D8%A7%D9%84%D8%B4%D9%85%D9%8A%D8%B3%D8%A7%D9%86&password=pass+word&track=read';
    const reply = await fetch(`${school.base}${NS}/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });
    expect(reply.status).toBe(200);
    const token = (await reply.json()).data.token;
    const payment = await getJson(school.base, `${NS}/payment`, token);
    expect(payment.body.data).toMatchObject({ student_name: 'رامي سليم', school_name: 'فرع الشميسان' });
    await expect(login(school.base, 'rami@example.test', 'pass word')).resolves.toMatch(/./);
  });
});
