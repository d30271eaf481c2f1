import { PassThrough } from 'node:stream';

import { activate, getWithHost, login, NS, postForm, rawRequest, startSchool, WP, type School } from './school_fixture';

describe('the request log', () => {
  it('leaves access codes out', async () => {
    const stream = new PassThrough();
    const lines: string[] = [];
    stream.on('data', (chunk: Buffer) => lines.push(chunk.toString('utf8')));
    const school = await startSchool({ logger: true, logStream: stream });
    try {
      await rawRequest(school.base, '/access/DEMO-ALL');
      await rawRequest(school.base, '/?code=DEMO-READ');
      await activate(school.base, 'DEMO-QUIZ');
      const log = lines.join('');
      expect(log).toContain('/access/[code]');
      expect(log).toContain('/?code=[code]');
      expect(log).not.toMatch(/DEMO-(ALL|READ|QUIZ)/);
    } finally {
      await school.close();
    }
  });
});

describe('absolute links', () => {
  it('are built on the configured public origin, never on the Host header', async () => {
    const school = await startSchool({ publicOrigin: 'https://school.example' });
    try {
      const token = await login(school.base, '0790000001');
      const payment = await getWithHost(school.base, `${NS}/payment`, 'evil.example', token);
      expect(payment.body.data.wallet_qr_url).toBe('https://school.example/wp-content/uploads/wallet-qr.png');
      const lessons = await getWithHost(school.base, `${NS}/lessons?track=read`, 'evil.example', token);
      expect(lessons.body.data[0].image).toBe('https://school.example/wp-content/uploads/lessons/warning-signs.png');
    } finally {
      await school.close();
    }
  });

  it("default to the server's own address", async () => {
    const school = await startSchool();
    try {
      const payment = await getWithHost(school.base, `${NS}/payment`, 'evil.example', await login(school.base, '0790000001'));
      expect(payment.body.data.wallet_qr_url).toBe(`${school.base}/wp-content/uploads/wallet-qr.png`);
    } finally {
      await school.close();
    }
  });
});

describe('smaller faults', () => {
  let school: School;
  beforeAll(async () => {
    school = await startSchool();
  });
  afterAll(() => school.close());

  it('counts revoked and expired codes like unknown ones toward the activation limit', async () => {
    school.db.exec("INSERT INTO access_codes (code, track, revoked, created_at) VALUES ('GONE-CODE', 'all', 1, '2026-01-01')");
    for (let i = 0; i < 30; i += 1) {
      const reply = await rawRequest(school.base, `${NS}/access/activate`, {
        from: '127.0.0.2',
        form: { code: i % 2 === 0 ? 'DEMO-EXPIRED' : 'GONE-CODE', device_id: `d${i}`, source: 'mobile_app' },
      });
      expect(reply.status).toBe(403);
    }
    const refused = await rawRequest(school.base, `${NS}/access/activate`, {
      from: '127.0.0.2',
      form: { code: 'DEMO-ALL', device_id: 'd', source: 'mobile_app' },
    });
    expect(refused.status).toBe(429);
    // Blocked until the first counted code leaves the 15-minute window.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(14 * 60);
    expect(refused.body.message).toBe('محاولات كثيرة برموز غير صحيحة. يرجى المحاولة بعد 15 دقيقة.');
  });

  it.each([
    ['a name of zero-width and direction marks', { full_name: '\u200B\u200F\u200E' }],
    ['a city of isolates and a line feed', { city: '\u2066\u2069\n' }],
    ['a school of control characters', { school: '\u0007\u0008\u007F' }],
    ['a name of a byte-order mark and a lone combining mark', { full_name: '\uFEFF\u0651' }],
  ])('refuses %s with the usual Arabic message', async (_label, change) => {
    const reply = await postForm(school.base, '/register', {
      full_name: 'منى عبد الله',
      phone: '0781234567',
      email: 'mona@example.test',
      city: 'مادبا',
      school: 'فرع مادبا',
      password: 'secret12',
      track: 'read',
      ...change,
    });
    expect(reply.status).toBe(400);
    expect((await reply.json()).message).toBe('يرجى تعبئة جميع الحقول المطلوبة.');
  });

  it.each([`/WP-JSON/zelqa-mobile/v1/me`, '/Wp-Json/wp/v2/quiz_question', '/WP-CONTENT/uploads/signs/stop.png'])(
    'answers %s in another letter case with a JSON 404, not the web app',
    async (route) => {
      const reply = await rawRequest(school.base, route);
      expect(reply.status).toBe(404);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(reply.body.code).toBe('rest_no_route');
    },
  );

  it.each(['/wp-content/uploads/signs/..%5c..%5c..%5cpackage.json', '/wp-content/uploads/signs/stop.png%00.txt'])(
    'refuses the file path %s with 403 rest_forbidden',
    async (route) => {
      const reply = await rawRequest(school.base, route);
      expect(reply.status).toBe(403);
      expect(reply.body).toEqual({ code: 'rest_forbidden', message: 'لا يمكن الوصول إلى هذا المسار.', data: { status: 403 } });
    },
  );

  it('serves uploads without a token, as the app loads them', async () => {
    expect((await rawRequest(school.base, '/wp-content/uploads/docs/read-1.pdf')).status).toBe(200);
    expect((await rawRequest(school.base, `${WP}/media?include=301`)).status).toBe(401);
  });
});
