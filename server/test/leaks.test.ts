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

  it.each([
    ['an encoded letter in "access"', '/%61ccess/SECRET-1', '/%61ccess/[code]'],
    ['"access" in capitals', '/ACCESS/SECRET-1', '/ACCESS/[code]'],
    ['a doubled slash', '/access//SECRET-1', '/access/[code]'],
    ['an encoded slash', '/access%2FSECRET-1', '/access/[code]'],
    ['an encoded slash in capitals', '/app/access%2fSECRET-1/more', '/app/access/[code]'],
    ['"access" encoded twice', '/%2561ccess/SECRET-1', '/%2561ccess/[code]'],
    ['segments after the code', '/x/access/SECRET-1/y?z=1', '/x/access/[code]?z=1'],
    ['an encoded letter in "code"', '/?co%64e=SECRET-1', '/?co%64e=[code]'],
    ['"code" in capitals after another parameter', '/home?a=1&CODE=SECRET-1', '/home?a=1&CODE=[code]'],
    ['"code" with a plus for a space', '/?code+=SECRET-1', '/?code+=[code]'],
    ['a repeated "code"', '/?code=SECRET-1&code=SECRET-1', '/?code=[code]&code=[code]'],
    ['a broken escape before the code', '/%E0%A4%A/access/SECRET-1', '/%E0%A4%A/access/[code]'],
  ])('leaves out a code behind %s', async (_label, route, logged) => {
    const stream = new PassThrough();
    const lines: string[] = [];
    stream.on('data', (chunk: Buffer) => lines.push(chunk.toString('utf8')));
    const school = await startSchool({ logger: true, logStream: stream });
    try {
      await rawRequest(school.base, route);
      const urls = lines
        .join('')
        .split('\n')
        .filter((line) => line.includes('"url"'))
        .map((line) => (JSON.parse(line) as { req: { url: string } }).req.url);
      expect(urls).toEqual([logged]);
      expect(lines.join('')).not.toContain('SECRET');
    } finally {
      await school.close();
    }
  });

  it('logs paths without a code as they came', async () => {
    const stream = new PassThrough();
    const lines: string[] = [];
    stream.on('data', (chunk: Buffer) => lines.push(chunk.toString('utf8')));
    const school = await startSchool({ logger: true, logStream: stream });
    try {
      for (const route of ['/accessories/red', '/?codes=1&zip%20code=2', '/%D8%A7%D9%84%D8%AF%D8%B1%D9%88%D8%B3']) await rawRequest(school.base, route);
      expect(lines.join('')).toMatch(/accessories\/red.*codes=1&zip%20code=2.*%D8%A7%D9%84%D8%AF%D8%B1%D9%88%D8%B3/s);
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
    ['a name of Hangul fillers', { full_name: '\u3164\u3164' }],
    ['a name of the Hangul choseong and jungseong fillers', { full_name: '\u115F\u1160' }],
    ['a name of halfwidth Hangul fillers', { full_name: '\uFFA0' }],
    ['a city of blank Braille patterns', { city: '\u2800\u2800' }],
    ['a school of object replacement characters', { school: '\uFFFC' }],
    ['a name of private-use characters', { full_name: '\uE000\uF8FF\u{F0000}' }],
    ['a name of tatweel only', { full_name: '\u0640\u0640\u0640' }],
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

  it.each([
    ['a name with a tatweel between letters', { full_name: 'محمـــد العلي' }],
    ['a name in Hangul', { full_name: '김민수' }],
    ['a school named by a number', { school: '٣' }],
  ])('accepts %s', async (_label, change) => {
    const reply = await postForm(school.base, '/register', {
      full_name: 'منى عبد الله',
      phone: `0781${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`,
      email: `${Math.random().toString(36).slice(2)}@example.test`,
      city: 'مادبا',
      school: 'فرع مادبا',
      password: 'secret12',
      track: 'read',
      ...change,
    });
    expect(reply.status).toBe(200);
    const [field, value] = Object.entries(change)[0];
    const column = field === 'full_name' ? 'full_name' : field;
    expect(school.db.prepare(`SELECT ${column} AS v FROM accounts WHERE id = ?`).get((await reply.json()).data.id)).toEqual({ v: value });
  });

  it.each([
    ['a registration name', '/register', { full_name: 'منى\u0000 عبد الله', phone: '0781234599', email: 'nul@example.test', city: 'مادبا', school: 'فرع', password: 'secret12', track: 'read' }],
    ['a registration password', '/register', { full_name: 'منى', phone: '0781234598', email: 'nul2@example.test', city: 'مادبا', school: 'فرع', password: 'secret12\u0000', track: 'read' }],
    ['a login identifier', '/login', { identifier: '0790000001\u0000', password: 'demo1234' }],
    ['an activation device id', '/access/activate', { code: 'DEMO-ALL', device_id: 'device\u0000x', source: 'mobile_app' }],
  ])('refuses a NUL in %s with 400 and keeps nothing', async (_label, route, fields) => {
    const rows = () => school.db.prepare('SELECT (SELECT COUNT(*) FROM accounts) + (SELECT COUNT(*) FROM tokens) + (SELECT COUNT(*) FROM code_devices) AS n').get();
    const before = rows();
    const reply = await postForm(school.base, route, fields);
    expect(reply.status).toBe(400);
    expect((await reply.json()).message).toBe('الطلب غير صالح.');
    expect(rows()).toEqual(before);
  });

  it.each([
    `/WP-JSON/zelqa-mobile/v1/me`,
    '/Wp-Json/wp/v2/quiz_question',
    '/WP-CONTENT/uploads/signs/stop.png',
    '/wp-json%2Fwp%2Fv2%2Fquiz_question',
    '/wp-json%2fzelqa-mobile%2fv1%2fme',
    '/%77p-json%2Fwp%2Fv2%2Fmedia',
    '/manifest.json',
    '/favicon.ico',
  ])(
    'answers %s with a JSON 404, not the web app',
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
