import { tokenDigest } from '../src/data/credentials';
import { Store } from '../src/data/store';
import { activate, getJson, getWithHost, guestToken, login, NS, rawRequest, startSchool, type School } from './school_fixture';

let school: School;
let store: Store;
beforeAll(async () => {
  school = await startSchool();
  store = new Store(school.db);
});
afterAll(() => school.close());

describe('guest activation', () => {
  it.each([
    ['DEMO-AUDIO', 'audio', { can_audio: true, can_read: false, can_quiz: false }],
    ['DEMO-READ', 'read', { can_audio: false, can_read: true, can_quiz: false }],
    ['demo-quiz', 'quiz', { can_audio: false, can_read: false, can_quiz: true }],
    ['DEMO-ALL', 'all', { can_audio: true, can_read: true, can_quiz: true }],
  ])('%s grants a guest token with the track %s and its permissions as booleans', async (code, track, permissions) => {
    const reply = await activate(school.base, code, `device-${code}`);
    expect(reply.status).toBe(200);
    const body = await reply.json();
    expect(body).toMatchObject({ success: true, data: { track, status: 'active', ...permissions } });
    const me = await getJson(school.base, `${NS}/me`, body.data.guest_token);
    expect(me.body).toEqual({
      data: { name: 'طالب زائر', status: 'active', track, is_guest: true, ...permissions, expires_at: null },
    });
  });

  it.each([
    ['an unknown code', 'NO-SUCH-CODE', 404, 'رابط الوصول غير صحيح.'],
    ['an expired code', 'DEMO-EXPIRED', 403, 'انتهت صلاحية رابط الوصول.'],
    ["a code with SQL in it", "DEMO-ALL' OR '1'='1", 404, 'رابط الوصول غير صحيح.'],
  ])('refuses %s', async (_label, code, status, message) => {
    const reply = await activate(school.base, code);
    expect(reply.status).toBe(status);
    expect((await reply.json()).message).toBe(message);
  });

  it('refuses an activation without a device id', async () => {
    const reply = await fetch(`${school.base}${NS}/access/activate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'code=DEMO-ALL&source=mobile_app',
    });
    expect(reply.status).toBe(400);
    expect((await reply.json()).message).toBe('يرجى إرسال رمز الوصول ومعرّف الجهاز.');
  });

  it('counts devices by device id: the same device again is let in, a third one is not', async () => {
    store.createCode({ code: 'TWO-DEVICES', track: 'read', maxDevices: 2 });
    expect((await activate(school.base, 'TWO-DEVICES', 'phone-a')).status).toBe(200);
    expect((await activate(school.base, 'TWO-DEVICES', 'phone-a')).status).toBe(200);
    expect((await activate(school.base, 'TWO-DEVICES', 'phone-b')).status).toBe(200);
    const third = await activate(school.base, 'TWO-DEVICES', 'phone-c');
    expect(third.status).toBe(403);
    expect((await third.json()).message).toBe('تم استخدام رابط الوصول على العدد الأقصى من الأجهزة.');
    expect((await activate(school.base, 'TWO-DEVICES', 'phone-b')).status).toBe(200);
    expect(store.listCodes().find((code) => code.code === 'TWO-DEVICES')?.devices).toBe(2);
  });

  it('ends guest sessions when their code is revoked or runs out', async () => {
    store.createCode({ code: 'SOON-GONE', track: 'all' });
    store.createCode({ code: 'SHORT-LIVED', track: 'all', expiresAt: new Date(Date.now() + 60_000).toISOString() });
    const revokedToken = await guestToken(school.base, 'SOON-GONE');
    const expiringToken = await guestToken(school.base, 'SHORT-LIVED');
    expect((await getJson(school.base, `${NS}/lessons?track=read`, revokedToken)).status).toBe(200);

    store.revokeCode('SOON-GONE');
    school.db.prepare("UPDATE access_codes SET expires_at = '2020-01-01T00:00:00.000Z' WHERE code = 'SHORT-LIVED'").run();
    for (const token of [revokedToken, expiringToken]) {
      const me = await getJson(school.base, `${NS}/me`, token);
      expect(me.status).toBe(401);
      expect(me.body.message).toBe('انتهت صلاحية رابط الوصول أو تم إلغاؤه.');
      expect((await getJson(school.base, `${NS}/lessons?track=read`, token)).status).toBe(401);
      expect((await getJson(school.base, '/wp-json/wp/v2/quiz_question', token)).status).toBe(401);
    }
    const again = await activate(school.base, 'SOON-GONE');
    expect(again.status).toBe(403);
    expect((await again.json()).message).toBe('تم إلغاء رابط الوصول هذا.');
  });
});

describe('repeated and mass activations', () => {
  const tokensOf = (code: string) =>
    school.db.prepare("SELECT device_id, token_hash FROM tokens WHERE kind = 'guest' AND code = ? ORDER BY device_id").all(code);

  it('gives a device that activates again a new token in place of its old one', async () => {
    store.createCode({ code: 'AGAIN-CODE', track: 'all' });
    const first = await guestToken(school.base, 'AGAIN-CODE', 'tablet-1');
    const before = tokensOf('AGAIN-CODE');
    const second = await guestToken(school.base, 'AGAIN-CODE', 'tablet-1');
    expect(second).not.toBe(first);
    const after = tokensOf('AGAIN-CODE');
    expect(after).toHaveLength(1);
    expect(after).not.toEqual(before);
    expect((await getJson(school.base, `${NS}/me`, first)).status).toBe(401);
    expect((await getJson(school.base, `${NS}/me`, second)).status).toBe(200);
    expect(school.db.prepare("SELECT COUNT(*) AS n FROM code_devices WHERE code = 'AGAIN-CODE'").get()).toEqual({ n: 1 });
  });

  it('limits new devices on one code from one address per hour, and not other addresses or known devices', async () => {
    const limited = await startSchool({ guestDevicesPerHour: 5 });
    const from = (address: string, device: string, code = 'DEMO-ALL') =>
      rawRequest(limited.base, `${NS}/access/activate`, { from: address, form: { code, device_id: device, source: 'mobile_app' } });
    try {
      for (let i = 0; i < 5; i += 1) expect((await from('127.0.0.2', `new-${i}`)).status).toBe(200);
      const refused = await from('127.0.0.2', 'new-5');
      expect(refused.status).toBe(429);
      expect(refused.body.message).toBe('أجهزة جديدة كثيرة فعّلت رابط الوصول هذا من هذا العنوان. يرجى المحاولة بعد 60 دقيقة.');
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3000);
      expect((await from('127.0.0.2', 'new-0')).status).toBe(200);
      expect((await from('127.0.0.2', 'new-5', 'DEMO-READ')).status).toBe(200);
      expect((await from('127.0.0.3', 'new-5')).status).toBe(200);
      const devices = limited.db.prepare("SELECT COUNT(*) AS n FROM code_devices WHERE code = 'DEMO-ALL'").get();
      expect(devices).toEqual({ n: 6 });
    } finally {
      await limited.close();
    }
  });
});

describe('guest sessions over time', () => {
  const DAY = 24 * 3600 * 1000;
  const lastUse = (token: string) =>
    (school.db.prepare('SELECT last_used_at FROM tokens WHERE token_hash = ?').get(tokenDigest(token)) as { last_used_at: string }).last_used_at;

  it('writes a guest token\'s last use at most once a day', async () => {
    const token = await guestToken(school.base, 'DEMO-READ', 'daily-device');
    const issued = lastUse(token);
    await getJson(school.base, `${NS}/me`, token);
    expect(lastUse(token)).toBe(issued);
    const old = new Date(Date.now() - 2 * DAY).toISOString();
    school.db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(old, tokenDigest(token));
    await getJson(school.base, `${NS}/me`, token);
    const touched = lastUse(token);
    expect(Date.parse(touched)).toBeGreaterThan(Date.now() - 60_000);
    await getJson(school.base, `${NS}/lessons?track=read`, token);
    expect(lastUse(token)).toBe(touched);
  });

  it('ends guest sessions unused for 30 days and forgets their devices on codes without a device limit', async () => {
    const idle = await guestToken(school.base, 'DEMO-AUDIO', 'idle-device');
    const busy = await guestToken(school.base, 'DEMO-AUDIO', 'busy-device');
    const limitedIdle = await guestToken(school.base, 'DEMO-ONE-DEVICE', 'only-device');
    const longAgo = new Date(Date.now() - 31 * DAY).toISOString();
    for (const token of [idle, limitedIdle]) {
      school.db.prepare('UPDATE tokens SET last_used_at = ?, created_at = ? WHERE token_hash = ?').run(longAgo, longAgo, tokenDigest(token));
    }
    school.db.prepare("UPDATE code_devices SET first_seen_at = ? WHERE device_id IN ('idle-device', 'only-device')").run(longAgo);
    store.pruneTokens();
    expect((await getJson(school.base, `${NS}/me`, idle)).status).toBe(401);
    expect((await getJson(school.base, `${NS}/me`, limitedIdle)).status).toBe(401);
    expect((await getJson(school.base, `${NS}/me`, busy)).status).toBe(200);
    const devices = (school.db.prepare('SELECT device_id FROM code_devices').all() as { device_id: string }[]).map((row) => row.device_id);
    expect(devices).not.toContain('idle-device');
    expect(devices).toEqual(expect.arrayContaining(['busy-device', 'only-device']));
  });
});

describe('tokens', () => {
  it.each([
    ['no Authorization header', undefined, 'يرجى تسجيل الدخول أولاً.'],
    ['an unknown token', 'A'.repeat(43), 'انتهت جلسة الدخول أو أن رمز الدخول غير صالح. يرجى تسجيل الدخول من جديد.'],
  ])('/me answers 401 to %s', async (_label, token, message) => {
    const me = await getJson(school.base, `${NS}/me`, token);
    expect(me.status).toBe(401);
    expect(me.body.message).toBe(message);
  });

  it('stores only digests of the tokens it hands out', async () => {
    const token = await login(school.base, '0790000001');
    const rows = school.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((row) => row.token_hash.includes(token))).toBe(false);
    expect(rows.every((row) => /^[0-9a-f]{64}$/.test(row.token_hash))).toBe(true);
  });

  it('gives guests no payment record', async () => {
    const payment = await getJson(school.base, `${NS}/payment`, await guestToken(school.base, 'DEMO-ALL', 'pay-device'));
    expect(payment.status).toBe(403);
    expect(payment.body.message).toBe('بيانات الدفع متاحة لحسابات الطلاب فقط.');
  });
});

describe('lessons', () => {
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    tokens.reader = await login(school.base, '0790000001');
    tokens.listener = await login(school.base, '0790000002');
    tokens.pending = await login(school.base, '0790000003');
    tokens.closed = await login(school.base, '0790000004');
    tokens.guestAudio = await guestToken(school.base, 'DEMO-AUDIO', 'lessons-a');
    tokens.guestQuiz = await guestToken(school.base, 'DEMO-QUIZ', 'lessons-q');
    tokens.guestAll = await guestToken(school.base, 'DEMO-ALL', 'lessons-all');
  });

  it.each([
    ['reader', 'read', 200],
    ['reader', 'audio', 403],
    ['listener', 'audio', 200],
    ['listener', 'read', 403],
    ['pending', 'read', 403],
    ['closed', 'audio', 403],
    ['guestAudio', 'audio', 200],
    ['guestAudio', 'read', 403],
    ['guestQuiz', 'read', 403],
    ['guestAll', 'read', 200],
    ['guestAll', 'audio', 200],
  ])('the %s token asking for the %s track gets %i', async (who, track, status) => {
    const reply = await getJson(school.base, `${NS}/lessons?track=${track}`, tokens[who]);
    expect(reply.status).toBe(status);
    if (status === 200) expect(reply.body.data.length).toBeGreaterThanOrEqual(4);
    else expect(typeof reply.body.message).toBe('string');
  });

  it.each(['video', '', "read'--", 'READ'])('refuses the track %j with 400', async (track) => {
    const reply = await getJson(school.base, `${NS}/lessons?track=${encodeURIComponent(track)}`, tokens.guestAll);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe('المسار المطلوب غير معروف.');
  });

  it('tells a pending student why the track is closed', async () => {
    const reply = await getJson(school.base, `${NS}/lessons?track=read`, tokens.pending);
    expect(reply.body.message).toBe('حسابك بانتظار التفعيل. يرجى إتمام الدفع أولاً.');
  });

  it("sends lessons with absolute addresses on the server's own origin, whatever Host the request names", async () => {
    const reply = await getWithHost(school.base, `${NS}/lessons?track=read`, 'evil.example:4321', tokens.reader);
    const lesson = reply.body.data[0];
    expect(lesson).toMatchObject({ id: 11, title: 'الإشارات التحذيرية' });
    expect(lesson.image).toBe(`${school.base}/wp-content/uploads/lessons/warning-signs.png`);
    expect(lesson.lesson_pdf).toBe(`${school.base}/wp-content/uploads/docs/read-1.pdf`);
    expect(lesson.lesson_content).toContain('&#8211;');
    expect(lesson.slides_audio_items[0]).toEqual({
      slide_title: 'المنعطف الخطر',
      slide_image: `${school.base}/wp-content/uploads/signs/curve-right.png`,
      slide_audio: `${school.base}/wp-content/uploads/audio/read-1-1.mp3`,
    });
    expect(lesson.lesson_video).toMatch(/^<iframe .*src="https:\/\/www\.youtube\.com\/embed\/\w+\?rel=0"/);
  });
});
