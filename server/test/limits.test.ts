import { AttemptLimiter } from '../src/limits/limiters';
import { waitText } from '../src/limits/wait_text';
import { startLoginFlood } from './login_flood';
import { loginFrom, NS, rawRequest, startSchool, type RawReply, type School } from './school_fixture';

/** A login 429 names the wait its Retry-After gives. */
function expectThrottled(reply: RawReply): void {
  expect(reply.status).toBe(429);
  const seconds = Number(reply.headers['retry-after']);
  expect(seconds).toBeGreaterThanOrEqual(1);
  expect(reply.body.message).toBe(`محاولات دخول كثيرة غير ناجحة. يرجى المحاولة بعد ${waitText(seconds)}.`);
}
const WRONG = 'رقم الموبايل/البريد الإلكتروني أو كلمة المرور غير صحيحة.';

let school: School;
beforeEach(async () => {
  school = await startSchool();
});
afterEach(() => school.close());

const tokenCount = () => (school.db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }).n;

describe('login limits', () => {
  it('counts each attempt of a parallel burst before its password check, so the burst gets no more checks than sequential tries', async () => {
    const before = tokenCount();
    const started = performance.now();
    const replies = await Promise.all(
      Array.from({ length: 400 }, (_, i) => loginFrom(school.base, '127.0.0.2', '0790000002', i === 300 ? 'demo1234' : `wrong-${i}`)),
    );
    const seconds = (performance.now() - started) / 1000;
    const statuses = replies.map((reply) => reply.status);
    // Five free tries, then one more after 1 s, 2 s, 4 s, ... (the burst may last a few seconds on a busy machine).
    const allowed = 5 + Math.floor(Math.log2(seconds + 1));
    const checked = statuses.filter((status) => status === 401 || status === 200).length;
    expect(checked).toBeLessThanOrEqual(allowed);
    expect(statuses.filter((status) => status !== 200 && status !== 401 && status !== 429)).toEqual([]);
    expect(replies.filter((reply) => reply.status === 429).every((reply) => Number(reply.headers['retry-after']) >= 1)).toBe(true);
    expect(tokenCount()).toBe(before + statuses.filter((status) => status === 200).length);
    const after = await loginFrom(school.base, '127.0.0.2', '0790000002', 'demo1234');
    expect(after.status).toBe(429);
    expectThrottled(after);
  }, 30_000);

  it('slows down the guessing address and lets the student in from another address', async () => {
    for (let i = 0; i < 5; i += 1) {
      expect((await loginFrom(school.base, '127.0.0.2', '0790000002', `wrong-${i}`)).status).toBe(401);
    }
    for (const password of ['wrong-again', 'demo1234']) {
      const refused = await loginFrom(school.base, '127.0.0.2', '0790000002', password);
      expect(refused.status).toBe(429);
      expectThrottled(refused);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    }
    const student = await loginFrom(school.base, '127.0.0.3', '0790000002', 'demo1234');
    expect(student.status).toBe(200);
    expect(student.body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('lets others behind one address sign in after thirty failures there over many accounts', async () => {
    for (let i = 0; i < 30; i += 1) {
      const reply = await loginFrom(school.base, '127.0.0.4', `07911111${String(i).padStart(2, '0')}`, 'nope');
      expect(reply.status).toBe(401);
      expect(reply.body.message).toBe(WRONG);
    }
    expect((await loginFrom(school.base, '127.0.0.4', '0790000001', 'demo1234')).status).toBe(200);
  }, 30_000);

  it('holds an account guessed from many addresses, except from an address the student signed in from', async () => {
    expect((await loginFrom(school.base, '127.0.1.1', '0790000001', 'demo1234')).status).toBe(200);
    for (let i = 0; i < 30; i += 1) {
      expect((await loginFrom(school.base, `127.0.2.${i + 1}`, '0790000001', 'wrong')).status).toBe(401);
    }
    const stranger = await loginFrom(school.base, '127.0.3.1', '0790000001', 'demo1234');
    expect(stranger.status).toBe(429);
    expectThrottled(stranger);
    expect((await loginFrom(school.base, '127.0.1.1', '0790000001', 'demo1234')).status).toBe(200);
  }, 30_000);

  it('keeps a login flood from one address from holding up other addresses and file downloads', async () => {
    // Fifteen logins in flight from one address (within its share of connections), each
    // answered one replaced at once.
    const flood = startLoginFlood(school.base, ['127.0.0.5'], 15);
    try {
      await flood.refused; // its share of the password checks is taken
      // Queued behind the flood's checks the student would wait for dozens of them;
      // taking turns, she waits for the ones already running.
      let before = flood.checked();
      const student = await loginFrom(school.base, '127.0.0.6', '0790000001', 'demo1234');
      expect(student.status).toBe(200);
      expect(flood.checked() - before).toBeLessThanOrEqual(6);
      // Downloads share the thread pool the hashes run on: behind a queue of hashes
      // each would wait for dozens of them; beside the flood's share, for a few at most.
      before = flood.checked();
      for (let i = 0; i < 5; i += 1) {
        const picture = await rawRequest(school.base, '/wp-content/uploads/signs/stop.png', { from: '127.0.0.7' });
        expect(picture.status).toBe(200);
      }
      expect(flood.checked() - before).toBeLessThanOrEqual(25);
      // The flood was still being checked all along.
      before = flood.checked();
      while (flood.checked() === before) await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      const statuses = await flood.stop();
      expect(statuses[0]).toBe(0);
      expect(statuses[429]).toBeGreaterThan(statuses[401]);
    }
  }, 30_000);
});

describe('behind a proxy', () => {
  const viaProxy = (server: School, client: string, password: string) =>
    rawRequest(server.base, `${NS}/login`, {
      headers: { 'X-Forwarded-For': client },
      form: { identifier: '0790000002', password },
    });

  it('tells students apart by X-Forwarded-For only from a trusted proxy', async () => {
    const proxied = await startSchool({ trustProxy: ['127.0.0.1'] });
    try {
      for (let i = 0; i < 5; i += 1) expect((await viaProxy(proxied, '203.0.113.7', 'wrong')).status).toBe(401);
      expect((await viaProxy(proxied, '203.0.113.7', 'demo1234')).status).toBe(429);
      expect((await viaProxy(proxied, '198.51.100.20', 'demo1234')).status).toBe(200);
      // IPv6 clients count by their /64: a fresh address per try in one /64 is one address.
      for (let i = 1; i <= 5; i += 1) expect((await viaProxy(proxied, `2001:db8:7:8::${i}`, 'wrong')).status).toBe(401);
      expect((await viaProxy(proxied, '2001:db8:7:8:ffff::6', 'demo1234')).status).toBe(429);
      expect((await viaProxy(proxied, '2001:db8:7:9::1', 'demo1234')).status).toBe(200);
    } finally {
      await proxied.close();
    }
    // Not trusted (the default): a guesser cannot pick a fresh address per try.
    for (let i = 0; i < 5; i += 1) expect((await viaProxy(school, `203.0.113.${i}`, 'wrong')).status).toBe(401);
    expect((await viaProxy(school, '198.51.100.20', 'demo1234')).status).toBe(429);
  }, 30_000);
});

describe('attempt delays', () => {
  it('lets the free attempts through, then doubles the wait after each one, and forgets after the window', () => {
    let now = 1_000_000;
    const limiter = new AttemptLimiter({ free: 3, windowMs: 60_000, firstDelayMs: 1000, maxDelayMs: 8000 }, () => now);
    const waits: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      waits.push(limiter.waitMs('k'));
      now += limiter.waitMs('k');
      limiter.count('k');
    }
    expect(waits).toEqual([0, 0, 0, 1000, 2000, 4000, 8000]);
    expect(limiter.waitMs('k')).toBe(8000);
    expect(limiter.waitMs('other')).toBe(0);
    now += 61_000;
    expect(limiter.waitMs('k')).toBe(0);
  });

  it('does not count a forgiven attempt', () => {
    const limiter = new AttemptLimiter({ free: 1, windowMs: 60_000, firstDelayMs: 1000, maxDelayMs: 8000 });
    limiter.forgive('k', limiter.count('k'));
    expect(limiter.waitMs('k')).toBe(0);
  });
});

describe('registration', () => {
  const fields = (n: number) => ({
    full_name: 'طالب تجريبي',
    phone: `07855${String(n).padStart(5, '0')}`,
    email: `student${n}@example.test`,
    city: 'عمان',
    school: 'الفرع الرئيسي',
    password: 'secret12',
    track: 'read',
  });

  it('widens the payment reference once the six-digit ones are all taken', async () => {
    school.db.exec(`
      WITH RECURSIVE n(i) AS (SELECT 100000 UNION ALL SELECT i + 1 FROM n WHERE i < 999999)
      INSERT OR IGNORE INTO accounts (full_name, phone, email, track, status, password_hash, payment_ref, created_at)
      SELECT 'x', 'p' || i, 'e' || i, 'read', 'pending', '-', 'ZQ-' || i, '2026-01-01T00:00:00.000Z' FROM n`);
    const reply = await rawRequest(school.base, `${NS}/register`, { form: fields(1) });
    expect(reply.status).toBe(200);
    expect(reply.body.data.payment_ref).toMatch(/^ZQ-\d{8}$/);
  }, 60_000);

  it('limits registrations per address with an Arabic message', async () => {
    for (let n = 0; n < 20; n += 1) {
      expect((await rawRequest(school.base, `${NS}/register`, { from: '127.0.0.8', form: fields(n) })).status).toBe(200);
    }
    const refused = await rawRequest(school.base, `${NS}/register`, { from: '127.0.0.8', form: fields(20) });
    expect(refused.status).toBe(429);
    // The first wait past the free registrations is a minute.
    expect(refused.headers['retry-after']).toBe('60');
    expect(refused.body.message).toBe('محاولات تسجيل كثيرة من هذا العنوان. يرجى المحاولة بعد دقيقة واحدة.');
    expect((await rawRequest(school.base, `${NS}/register`, { from: '127.0.0.9', form: fields(21) })).status).toBe(200);
  }, 30_000);
});
