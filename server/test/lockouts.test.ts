import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { PasswordQueue } from '../src/limits/fair_queue';
import { addressKey, AttemptLimiter, FailureLimiter, LimiterRoom, siteKey } from '../src/limits/limiters';
import { hashPassword } from '../src/data/credentials';
import { waitText } from '../src/limits/wait_text';
import { startLoginFlood } from './login_flood';
import { loginFrom, NS, rawRequest, startSchool, type RawReply, type School } from './school_fixture';

const TOO_LONG = 'أحد الحقول أطول من المسموح به.';

function expectThrottled(reply: RawReply): void {
  expect(reply.status).toBe(429);
  const seconds = Number(reply.headers['retry-after']);
  expect(seconds).toBeGreaterThanOrEqual(1);
  expect(reply.body.message).toBe(`محاولات دخول كثيرة غير ناجحة. يرجى المحاولة بعد ${waitText(seconds)}.`);
}

/** `count` wrong logins for random numbers from `from`, two at a time; their statuses. */
async function wrongLogins(base: string, from: string, count: number): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < count; i += 2) {
    const pair = [i, i + 1].filter((n) => n < count);
    const replies = await Promise.all(
      pair.map((n) => loginFrom(base, from, `0793${String(n * 7919).padStart(6, '0')}`, 'nope')),
    );
    statuses.push(...replies.map((reply) => reply.status));
  }
  return statuses;
}

/** A form body as given (fields may repeat), over `agent` when given. */
function postBody(base: string, route: string, body: string, from: string, agent?: http.Agent): Promise<RawReply> {
  const url = new URL(`${NS}${route}`, base);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: from,
        agent: agent ?? false,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) },
      },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () => {
          const raw = Buffer.concat(chunks);
          resolve({ status: reply.statusCode ?? 0, headers: reply.headers, raw, body: JSON.parse(raw.toString('utf8')) });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe('field bounds', () => {
  let school: School;
  beforeAll(async () => {
    school = await startSchool({ limiterKeys: 40 });
  });
  afterAll(() => school.close());

  it('refuses thousands of logins with 60 KB identifiers before any work, keeping no limiter entry for them', async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
    const replies: RawReply[] = [];
    try {
      for (let round = 0; round < 125; round += 1) {
        const bodies = Array.from({ length: 16 }, (_, i) => `identifier=${round * 16 + i}${'0'.repeat(60_000)}&password=nope`);
        replies.push(...(await Promise.all(bodies.map((body) => postBody(school.base, '/login', body, '127.0.1.10', agent)))));
      }
    } finally {
      agent.destroy();
    }
    expect(replies).toHaveLength(2000);
    expect(replies.filter((reply) => reply.status !== 400 || reply.body.message !== TOO_LONG)).toEqual([]);
    // Counted, they would have filled this server's 40 keys and its address's hundred tries.
    expect((await loginFrom(school.base, '127.0.1.10', '0790000001', 'demo1234')).status).toBe(200);
    expect((await loginFrom(school.base, '127.0.1.11', '0799999999', 'nope')).status).toBe(401);
  }, 60_000);

  it.each([
    ['a login password', '/login', { identifier: '0790000001', password: 'x'.repeat(257) }],
    ['a login identifier', '/login', { username: 'a'.repeat(257), password: 'demo1234' }],
    ['a field no route reads', '/login', { identifier: '0790000001', password: 'demo1234', note: 'n'.repeat(300) }],
    ['a field name', '/login', { identifier: '0790000001', password: 'demo1234', ['n'.repeat(300)]: '1' }],
    ['an access code', '/access/activate', { code: 'C'.repeat(300), device_id: 'device-1', source: 'mobile_app' }],
    ['a device id', '/access/activate', { code: 'DEMO-ALL', device_id: 'd'.repeat(300), source: 'mobile_app' }],
    ['a registration password', '/register', {
      full_name: 'طالب', phone: '0791112223', email: 'long@example.test', city: 'عمان', school: 'م', password: 'p'.repeat(400), track: 'read' }],
  ])('refuses %s over 256 characters with 400', async (_name, route, form) => {
    const reply = await rawRequest(school.base, `${NS}${route}`, { from: '127.0.1.12', form: form as Record<string, string> });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ code: 'zelqa_field_too_long', message: TOO_LONG, data: { status: 400 } });
  });

  it('refuses a field sent twice when one of its values is over-long', async () => {
    const body = `identifier=0790000001&identifier=${'9'.repeat(300)}&password=demo1234`;
    const reply = await postBody(school.base, '/login', body, '127.0.1.12');
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe(TOO_LONG);
  });

  it('still signs in a student whose password is the 200 characters registration allows', async () => {
    const password = 'كلمة'.repeat(50);
    const registered = await rawRequest(school.base, `${NS}/register`, {
      from: '127.0.1.13',
      form: { full_name: 'طالبة', phone: '0791112224', email: 'long-pass@example.test', city: 'عمان', school: 'م', password, track: 'read' },
    });
    expect(registered.status).toBe(200);
    expect((await loginFrom(school.base, '127.0.1.13', 'long-pass@example.test', password)).status).toBe(200);
  });
});

describe('the limiters\' room', () => {
  it('lets every newcomer in once full, the keys with least evidence leaving, and keeps counting a guesser', async () => {
    const school = await startSchool({ limiterKeys: 30 });
    try {
      expect((await loginFrom(school.base, '127.0.2.1', '0790000001', 'demo1234')).status).toBe(200);
      // Someone has tried Omar's account three times from one address.
      for (let i = 0; i < 3; i += 1) expect((await loginFrom(school.base, '127.0.2.2', '0790000002', 'wrong')).status).toBe(401);
      // New numbers from new addresses, three new keys each, far past the room.
      const statuses: number[] = [];
      for (let i = 0; i < 40; i += 1) {
        statuses.push((await loginFrom(school.base, `127.0.3.${i + 1}`, `07940000${String(i).padStart(2, '0')}`, 'nope')).status);
      }
      expect(statuses).toEqual(Array(40).fill(401));
      expect((await loginFrom(school.base, '127.0.2.1', '0790000001', 'demo1234')).status).toBe(200);
      // Omar's guesser is still counted: two more tries, then the wait, right password or not.
      for (let i = 0; i < 2; i += 1) expect((await loginFrom(school.base, '127.0.2.2', '0790000002', 'wrong')).status).toBe(401);
      expectThrottled(await loginFrom(school.base, '127.0.2.2', '0790000002', 'demo1234'));
    } finally {
      await school.close();
    }
  }, 30_000);

  it('evicts the key with the fewest attempts, the oldest of them, and lets keys go once their window has passed', () => {
    let now = 1_000_000;
    const room = new LimiterRoom(3);
    const rule = { free: 2, windowMs: 60_000, firstDelayMs: 1000, maxDelayMs: 8000 };
    const limiter = new AttemptLimiter(rule, () => now, room);
    for (const key of ['a', 'b', 'a', 'c']) limiter.count(key);
    limiter.count('d'); // full: 'b', the oldest with one attempt, leaves
    expect(limiter.waitMs('d')).toBe(0);
    limiter.count('a'); // three attempts: 'a' waits
    expect(limiter.waitMs('a')).toBe(2000);
    for (const key of ['e', 'f', 'g']) limiter.count(key);
    expect(limiter.waitMs('a')).toBe(2000); // the most evidence stays
    expect(room.used).toBe(3);
    now += 60_001;
    expect(limiter.waitMs('a')).toBe(0);
    expect(room.used).toBe(0);
  });

  it('holds failure counts (access codes) to their room the same way', () => {
    const limiter = new FailureLimiter(2, 60_000, Date.now, new LimiterRoom(2));
    limiter.recordFailure('203.0.113.1');
    limiter.recordFailure('203.0.113.1');
    expect(limiter.blockedFor('203.0.113.1')).toBe(60);
    for (let i = 2; i < 50; i += 1) limiter.recordFailure(`203.0.113.${i}`);
    expect(limiter.blockedFor('203.0.113.1')).toBe(60);
    expect(limiter.blockedFor('203.0.113.200')).toBe(0);
    expect(limiter.size).toBe(2);
  });
});

describe('a room filled by many addresses', () => {
  const registration = (i: number) => ({
    full_name: `طالب ${i}`, phone: `07981${String(i).padStart(5, '0')}`, email: `room${i}@example.test`, city: 'عمان', school: 'م', password: 'secret12', track: 'read',
  });
  it.each([
    ['one unknown access code each', '/access/activate', (i: number) => ({ code: `NOPE-${i}`, device_id: `d${i}`, source: 'mobile_app' }), { code: 'DEMO-ALL', device_id: 'fresh', source: 'mobile_app' }],
    ['one registration each', '/register', registration, registration(999)],
  ])('%s from 40 addresses: a new address still gets in at once', async (_label, route, flood, valid) => {
    const school = await startSchool({ limiterKeys: 200 });
    try {
      for (let i = 0; i < 40; i += 1) {
        const reply = await rawRequest(school.base, `${NS}${route}`, { from: `127.0.40.${i + 1}`, form: flood(i) });
        expect(reply.status).not.toBe(429);
      }
      expect((await rawRequest(school.base, `${NS}${route}`, { from: '127.0.41.1', form: valid })).status).toBe(200);
    } finally {
      await school.close();
    }
  }, 30_000);
});

describe('IPv6 sites behind a trusted proxy', () => {
  it('sums wrong access codes over a /48: a fresh /64 per try is held there, other sites are not', async () => {
    const school = await startSchool({ trustProxy: ['127.0.0.1'] });
    const from = (client: string, i: number) =>
      rawRequest(school.base, `${NS}/access/activate`, {
        headers: { 'X-Forwarded-For': client },
        form: { code: `NOPE-${i}`, device_id: `d${i}`, source: 'mobile_app' },
      });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 121; i += 1) statuses.push((await from(`2001:db8:9:${i.toString(16)}::1`, i)).status);
      expect(statuses.slice(0, 120)).toEqual(Array(120).fill(404));
      expect(statuses[120]).toBe(429);
      expect((await from('2001:db8:a:1::1', 999)).status).toBe(404);
    } finally {
      await school.close();
    }
  }, 30_000);
});

describe('addresses as limits and places count them', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  it.each([
    ['203.0.113.7', undefined],
    ['::ffff:203.0.113.7', undefined],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1::/48'],
    ['2001:db8:1:ffff::9', '2001:db8:1::/48'],
    ['2001:0db8::1', '2001:db8:0::/48'],
  ])('%s sums into the site %s', (ip, site) => {
    expect(siteKey(ip)).toBe(site);
  });
});

describe('known places', () => {
  const createdFiles: string[] = [];
  afterAll(() => {
    for (const dir of createdFiles) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps students who signed in from a school address in after a hundred failures there for other numbers', async () => {
    const school = await startSchool();
    try {
      expect((await loginFrom(school.base, '127.0.4.1', '0790000001', 'demo1234')).status).toBe(200);
      const statuses = await wrongLogins(school.base, '127.0.4.1', 104);
      expect(statuses.filter((status) => status === 401).length).toBeGreaterThanOrEqual(100);
      expect(statuses.filter((status) => status !== 401 && status !== 429)).toEqual([]);
      // A student who never signed in from there waits, like the guesser...
      expectThrottled(await loginFrom(school.base, '127.0.4.1', '0790000002', 'demo1234'));
      // ...and one who did gets in.
      const student = await loginFrom(school.base, '127.0.4.1', '0790000001', 'demo1234');
      expect(student.status).toBe(200);
    } finally {
      await school.close();
    }
  }, 60_000);

  it.each([
    ['a registration (pending)', [], 'register', undefined],
    ['a pending account signing in', [], 'pending', undefined],
    ['an account active for an hour', [], 'active', 3600 * 1000],
    ['an account active for two days', ['127.0.4.50'], 'active', 2 * 24 * 3600 * 1000],
  ] as const)('%s makes the known places %j', async (_label, expected, kind, activeFor) => {
    const school = await startSchool();
    try {
      let id: number;
      if (kind === 'register') {
        const registered = await rawRequest(school.base, `${NS}/register`, {
          from: '127.0.4.50',
          form: { full_name: 'طالبة جديدة', phone: '0791112225', email: 'new@example.test', city: 'عمان', school: 'م', password: 'secret12', track: 'read' },
        });
        expect(registered.status).toBe(200);
        id = registered.body.data.id;
      } else {
        id = school.app.store.createAccount({
          fullName: 'طالبة', phone: '0791112225', email: 'new@example.test', city: 'عمان', school: 'م', track: 'read',
          status: kind, passwordHash: await hashPassword('secret12'),
          activeSince: activeFor === undefined ? undefined : new Date(Date.now() - activeFor).toISOString(),
        }).id;
        expect((await loginFrom(school.base, '127.0.4.50', '0791112225', 'secret12')).status).toBe(200);
      }
      const places = school.db.prepare('SELECT address FROM login_places WHERE account_id = ?').all(id) as { address: string }[];
      expect(places.map((place) => place.address)).toEqual(expected);
    } finally {
      await school.close();
    }
  });

  it('lets a student under attack from nine addresses in from her usual place, also after a restart', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqa-places-'));
    createdFiles.push(dir);
    const dbPath = path.join(dir, 'school.sqlite');
    let school = await startSchool({ dbPath });
    expect((await loginFrom(school.base, '127.0.5.1', '0790000001', 'demo1234')).status).toBe(200);
    await school.close();
    school = await startSchool({ dbPath, seed: false });
    try {
      expect(school.db.prepare('SELECT address FROM login_places').all()).toEqual([{ address: '127.0.5.1' }]);
      const statuses: number[] = [];
      for (let i = 0; i < 36; i += 1) {
        statuses.push((await loginFrom(school.base, `127.0.6.${(i % 9) + 1}`, '+962 79 000 0001', `wrong-${i}`)).status);
      }
      expect(statuses.slice(0, 30).every((status) => status === 401)).toBe(true);
      expect(statuses.slice(30)).toContain(429);
      expectThrottled(await loginFrom(school.base, '127.0.7.1', '0790000001', 'demo1234'));
      const student = await loginFrom(school.base, '127.0.5.1', '0790000001', 'demo1234');
      expect(student.status).toBe(200);
      expect(student.body.data.name).toBe('سارة الخطيب');
    } finally {
      await school.close();
    }
  }, 60_000);
});

describe('password checks under a flood', () => {
  it('signs in students from their known places while 120 addresses flood the checks', async () => {
    const school = await startSchool();
    try {
      const passwordHash = await hashPassword('secret12');
      const students = Array.from({ length: 12 }, (_, i) => {
        const phone = `07955000${String(i).padStart(2, '0')}`;
        school.app.store.createAccount({
          fullName: `طالب ${i}`, phone, email: `flood${i}@example.test`, city: 'عمان', school: 'م',
          track: 'read', status: 'active', passwordHash, activeSince: new Date(Date.now() - 7 * 24 * 3600 * 1000).toISOString(),
        });
        return { phone, from: `127.0.8.${i + 1}` };
      });
      for (const { phone, from } of students) expect((await loginFrom(school.base, from, phone, 'secret12')).status).toBe(200);
      const flood = startLoginFlood(school.base, Array.from({ length: 120 }, (_, i) => `127.0.9.${i + 1}`), 2);
      try {
        await flood.refused; // the line of checks is full
        const replies = await Promise.all(students.map(({ phone, from }) => loginFrom(school.base, from, phone, 'secret12')));
        expect(replies.map((reply) => reply.status)).toEqual(students.map(() => 200));
        expect(flood.count(429)).toBeGreaterThan(0);
      } finally {
        const statuses = await flood.stop();
        expect(statuses[0]).toBe(0);
      }
    } finally {
      await school.close();
    }
  }, 60_000);

  it('gives the known lane every other turn and each address its turn in a lane', async () => {
    const queue = new PasswordQueue({ running: 1, perAddress: 2, waiting: { known: 4, other: 4 } });
    const order: string[] = [];
    let finish: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (finish = resolve));
    const blocker = queue.run('x', () => held);
    const runs = [
      ['a', 'other'],
      ['a', 'other'],
      ['b', 'other'],
      ['k', 'known'],
      ['k', 'known'],
    ].map(([address, lane]) => queue.run(address, async () => void order.push(address), lane as 'known' | 'other'));
    // A third place for one address in one lane is refused at once.
    expect(queue.enter('a', 'other')).toBeUndefined();
    finish();
    await Promise.all([blocker, ...runs]);
    expect(order).toEqual(['k', 'a', 'k', 'b', 'a']);
  });
});
