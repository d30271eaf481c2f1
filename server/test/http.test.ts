import { APP_ORIGIN, getJson, login, NS, postForm, startSchool, WP, type School } from './school_fixture';

let school: School;
let token: string;
beforeAll(async () => {
  school = await startSchool();
  token = await login(school.base, '0790000001');
});
afterAll(() => school.close());

describe('browsers on other origins', () => {
  it('lets a configured origin send the app headers and read the paging headers', async () => {
    const preflight = await fetch(`${school.base}${WP}/quiz_question`, {
      method: 'OPTIONS',
      headers: {
        Origin: APP_ORIGIN,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,x-zelqa-app-version,x-zelqa-app-build,accept',
      },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    const allowed = (preflight.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/\s*,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['authorization', 'x-zelqa-app-version', 'x-zelqa-app-build']));

    const page = await getJson(school.base, `${WP}/quiz_question?per_page=5&page=1`, token, { Origin: APP_ORIGIN });
    expect(page.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    const exposed = (page.headers.get('access-control-expose-headers') ?? '').toLowerCase().split(/\s*,\s*/);
    expect(exposed).toEqual(expect.arrayContaining(['x-wp-total', 'x-wp-totalpages']));
  });

  it('gives any other origin no permission', async () => {
    const preflight = await fetch(`${school.base}${NS}/login`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    const me = await getJson(school.base, `${NS}/me`, token, { Origin: 'http://evil.example' });
    expect(me.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('replies', () => {
  it.each([
    ['a namespace success', `${NS}/me`, 200],
    ['a refusal', `${NS}/lessons?track=audio`, 403],
    ['an unknown route under /wp-json', `${NS}/nothing-here`, 404],
    ['a missing upload', '/wp-content/uploads/none.png', 404],
  ])('%s is JSON in UTF-8', async (_label, route, status) => {
    const reply = await getJson(school.base, route, token);
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    if (status !== 200) expect(reply.body.message).toMatch(/[\u0600-\u06FF]/);
  });

  it('refuses a 10 MB body with 413 and keeps serving', async () => {
    const reply = await postForm(school.base, '/login', { identifier: '0790000001', password: 'x'.repeat(10 * 1024 * 1024) });
    expect(reply.status).toBe(413);
    expect((await reply.json()).message).toBe('حجم البيانات المرسلة أكبر من المسموح به.');
    expect((await getJson(school.base, `${NS}/me`, token)).status).toBe(200);
  });

  it.each([
    ['text/plain', 'identifier=0790000001&password=demo1234', 415],
    ['application/json', '{"identifier": "0790000001", "password":', 400],
  ])('answers a %s body that cannot be read with a JSON refusal', async (type, body, status) => {
    const reply = await fetch(`${school.base}${NS}/login`, { method: 'POST', headers: { 'Content-Type': type }, body });
    expect(reply.status).toBe(status);
    expect((await reply.json()).message).toMatch(/[\u0600-\u06FF]/);
  });
});

describe('files', () => {
  it.each(['/access/DEMO-ALL', '/', '/home'])('answers %s with the web app page', async (route) => {
    const reply = await fetch(`${school.base}${route}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await reply.text()).toContain('zelqa web app');
  });

  it('serves the build files and the uploads with their own types', async () => {
    const script = await fetch(`${school.base}/app.js`);
    expect(await script.text()).toBe('console.log("app");');
    const picture = await fetch(`${school.base}/wp-content/uploads/signs/stop.png`);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await picture.arrayBuffer()).subarray(1, 4).toString('latin1')).toBe('PNG');
    const recording = await fetch(`${school.base}/wp-content/uploads/audio/read-1-1.mp3`, { headers: { Range: 'bytes=0-9' } });
    expect(recording.status).toBe(206);
    expect(recording.headers.get('content-type')).toBe('audio/mpeg');
  });

  it('does not let a path climb out of the uploads folder', async () => {
    const reply = await fetch(`${school.base}/wp-content/uploads/..%2f..%2fsrc%2fdb.ts`);
    expect(reply.status).toBe(404);
    expect(await reply.text()).not.toContain('CREATE TABLE');
  });
});
