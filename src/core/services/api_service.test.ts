import { startTestSite, sharedTestSite, type TestSite } from '@/test/test_site';
import { ApiService } from './api_service';

const site = sharedTestSite();
beforeEach(() => {
  site.handle(() => ({ body: { ok: true } }));
});

const appHeaders = (r: TestSite['requests'][number]) => ({
  accept: r.headers.accept,
  version: r.headers['x-zelqa-app-version'],
  build: r.headers['x-zelqa-app-build'],
  authorization: r.headers.authorization,
});

describe('ApiService.headers', () => {
  it('sends Authorization only with a non-empty token, after the three fixed headers', () => {
    expect(Object.entries(ApiService.headers('abc'))).toEqual([
      ['Accept', 'application/json'],
      ['X-Zelqa-App-Version', '1.0.4'],
      ['X-Zelqa-App-Build', '5'],
      ['Authorization', 'Bearer abc'],
    ]);
    expect(Object.keys(ApiService.headers(''))).toEqual(['Accept', 'X-Zelqa-App-Version', 'X-Zelqa-App-Build']);
  });
});

describe('requests as the server receives them', () => {
  it('login sends the identifier in five fields, then the password, without a token', async () => {
    await ApiService.login('0790000001', 'سر 123&x', site.client);
    const [request] = site.requests;
    expect([request.method, request.url]).toEqual(['POST', '/wp-json/zelqa-mobile/v1/login']);
    expect(request.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(appHeaders(request)).toEqual({ accept: 'application/json', version: '1.0.4', build: '5', authorization: undefined });
    expect(request.form).toEqual([
      ['username', '0790000001'],
      ['login', '0790000001'],
      ['email', '0790000001'],
      ['phone', '0790000001'],
      ['identifier', '0790000001'],
      ['password', 'سر 123&x'],
    ]);
    // Arabic arrives as percent-encoded UTF-8 bytes
    expect(request.body).toContain('password=%D8%B3%D8%B1+123%26x');
  });

  it('register sends the seven fields in order', async () => {
    await ApiService.register('أحمد علي', '0791', 'a@b.co', 'عمّان', 'مدرسة النور', 'secret1', 'read', site.client);
    expect(site.requests[0].url).toBe('/wp-json/zelqa-mobile/v1/register');
    expect(site.requests[0].form).toEqual([
      ['full_name', 'أحمد علي'],
      ['phone', '0791'],
      ['email', 'a@b.co'],
      ['city', 'عمّان'],
      ['school', 'مدرسة النور'],
      ['password', 'secret1'],
      ['track', 'read'],
    ]);
  });

  it('guest activation sends code, device id and the app source', async () => {
    await ApiService.activateSmartGuestAccess('DEMO-ALL', 'zelqa-1-2', site.client);
    expect(site.requests[0].url).toBe('/wp-json/zelqa-mobile/v1/access/activate');
    expect(site.requests[0].form).toEqual([
      ['code', 'DEMO-ALL'],
      ['device_id', 'zelqa-1-2'],
      ['source', 'mobile_app'],
    ]);
  });

  it.each([
    ['getMe', () => ApiService.getMe('tok', site.client), '/wp-json/zelqa-mobile/v1/me'],
    ['getPayment', () => ApiService.getPayment('tok', site.client), '/wp-json/zelqa-mobile/v1/payment'],
    ['getLessons', () => ApiService.getLessons('tok', 'audio', site.client), '/wp-json/zelqa-mobile/v1/lessons?track=audio'],
  ])('%s is a GET with the bearer token', async (_name, call, url) => {
    await call();
    expect(site.requests[0].method).toBe('GET');
    expect(site.requests[0].url).toBe(url);
    expect(appHeaders(site.requests[0])).toEqual({
      accept: 'application/json',
      version: '1.0.4',
      build: '5',
      authorization: 'Bearer tok',
    });
  });
});

describe('replies', () => {
  it.each([
    ['a 401 with message', { status: 401, body: { message: 'بيانات الدخول غير صحيحة' } }, 'Exception: بيانات الدخول غير صحيحة'],
    ['a 403 with a numeric message', { status: 403, body: { message: 42 } }, 'Exception: 42'],
    ['a 400 without message', { status: 400, body: { code: 'x' } }, 'Exception: فشل تسجيل الدخول'],
    ['a 500 with message null', { status: 500, body: { message: null } }, 'Exception: فشل تسجيل الدخول'],
    ['a 201 counts as a refusal', { status: 201, body: { data: {} } }, 'Exception: فشل تسجيل الدخول'],
  ])('login: %s fails with the right message', async (_case, reply, description) => {
    site.handle(() => reply);
    await expect(ApiService.login('a', 'b', site.client)).rejects.toHaveProperty('message', description.replace('Exception: ', ''));
    await expect(ApiService.login('a', 'b', site.client).catch((e) => String(e))).resolves.toBe(description);
  });

  it.each([
    ['an HTML 500', { status: 500, raw: '<html>Server error</html>', headers: { 'Content-Type': 'text/html' } }, SyntaxError],
    ['a 404 whose JSON is a list', { status: 404, raw: '[1]' }, TypeError],
    ['a 200 list for getMe', { status: 200, raw: '[{"status":"active"}]' }, TypeError],
    ['a 200 text for getMe', { status: 200, raw: '"active"' }, TypeError],
  ])('getMe: %s fails with the platform error', async (_case, reply, kind) => {
    site.handle(() => reply);
    await expect(ApiService.getMe('tok', site.client)).rejects.toBeInstanceOf(kind);
  });

  it('fetchMe gives the status at once and decodes the body only when asked', async () => {
    site.handle(() => ({ status: 500, raw: '<html>down</html>', headers: { 'Content-Type': 'text/html' } }));
    const down = await ApiService.fetchMe('tok', site.client);
    expect(down.status).toBe(500);
    expect(() => down.body()).toThrow(SyntaxError);
    site.handle(() => ({ status: 403, body: { data: { can_quiz: true } } }));
    const refused = await ApiService.fetchMe('tok', site.client);
    expect([refused.status, refused.body()]).toEqual([403, { data: { can_quiz: true } }]);
    expect(site.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['GET', '/wp-json/zelqa-mobile/v1/me', 'Bearer tok'],
      ['GET', '/wp-json/zelqa-mobile/v1/me', 'Bearer tok'],
    ]);
  });

  it('fails with the transport error when nothing listens', async () => {
    const closed = await startTestSite();
    await closed.close();
    await expect(ApiService.getMe('tok', closed.client)).rejects.toMatchObject({ name: 'TypeError' });
  });

  it.each([
    ['a bare list', [{ title: 'أ' }], [{ title: 'أ' }]],
    ['data holding a list', { data: [{ id: 1 }, { id: 2 }] }, [{ id: 1 }, { id: 2 }]],
    ['data null', { data: null }, []],
    ['no data', { success: true }, []],
    ['data an object', { data: { id: 1 } }, []],
    ['a number', 7, []],
  ])('getLessons accepts %s', async (_case, body, lessons) => {
    site.handle(() => ({ body }));
    await expect(ApiService.getLessons('tok', 'read', site.client)).resolves.toEqual(lessons);
  });

  it('getLessons fails when an element is not an object', async () => {
    site.handle(() => ({ body: [{ id: 1 }, 'x'] }));
    await expect(ApiService.getLessons('tok', 'read', site.client)).rejects.toBeInstanceOf(TypeError);
  });

  it.each([
    ['charset=utf-8', 'application/json; charset=utf-8'],
    ['no charset (read as UTF-8)', 'application/json'],
    ['a quoted upper-case charset', 'application/json; charset="UTF-8"'],
  ])('decodes Arabic with %s', async (_case, type) => {
    site.handle(() => ({ raw: '{"data":{"name":"طالب"}}', headers: { 'Content-Type': type } }));
    await expect(ApiService.getMe('tok', site.client)).resolves.toEqual({ data: { name: 'طالب' } });
  });

  it('decodes a body by the Latin-1 charset it names', async () => {
    site.handle(() => ({ raw: '{"name":"caf\u00e9"}', headers: { 'Content-Type': 'application/json; charset=iso-8859-1' } }));
    // the server wrote UTF-8 bytes; read as Latin-1 they become two characters
    await expect(ApiService.getMe('tok', site.client)).resolves.toEqual({ name: 'caf\u00c3\u00a9' });
  });
});
