import { act, waitFor } from '@testing-library/react-native';
import { createFakePlatform, FakeLinks, FakePrefs } from '@/core/platform/fakes';
import { readAccountKey } from '@/core/session/session';
import { renderWithPlatform } from '@/test/render_with_platform';
import { sharedTestSite } from '@/test/test_site';

const site = sharedTestSite();

function startGate(prefs: FakePrefs, initialLink: string | null = null) {
  const platform = createFakePlatform({ site: site.client, prefs, links: new FakeLinks(initialLink) });
  return renderWithPlatform({ platform });
}

describe('AuthGateScreen', () => {
  it.each([
    ['active', '{"data":{"status":"active"}}', 200, '/home'],
    ['pending', '{"data":{"status":"pending"}}', 200, '/payment'],
    ['closed', '{"status":"closed"}', 200, '/payment'],
    ['Active in capitals', '{"data":{"status":"Active"}}', 200, '/payment'],
    ['trailing space', '{"data":{"status":"active "}}', 200, '/payment'],
    ['a refused token', '{"message":"انتهت الجلسة"}', 401, '/login'],
    ['an HTML 500', '<html>oops</html>', 500, '/login'],
    ['a record that is a list', '[1,2]', 200, '/login'],
  ])('a stored token and a reply %s (%s %s) opens %s', async (_case, body, status, route) => {
    site.handle(() => ({ status, raw: body }));
    const prefs = new FakePrefs({ zelqa_token: 'tok-123' });
    const view = await startGate(prefs);
    await waitFor(() => expect(view.routeNames()).toEqual([route]));
    expect(site.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['GET', '/wp-json/zelqa-mobile/v1/me', 'Bearer tok-123'],
    ]);
    expect(prefs.values.get('zelqa_token')).toBe('tok-123');
  });

  it('opens guest access for a start link with a code, whatever session is stored', async () => {
    const view = await startGate(new FakePrefs({ zelqa_token: 'tok', zelqa_is_guest: true }), 'zelqa://access/GUEST-1');
    await waitFor(() => expect(view.routeNames()).toEqual(['GuestLoading']));
    expect(view.getByTestId('route:GuestLoading')).toHaveTextContent(/GUEST-1/);
    expect(site.requests).toHaveLength(0);
  });

  it.each([
    ['a guest flag without token', { zelqa_is_guest: true }, '/home'],
    ['no session at all', {}, '/login'],
    ['a link without a code', {}, '/login'],
  ])('%s opens %s without asking the server', async (_case, values, route) => {
    const view = await startGate(new FakePrefs(values), 'https://school.example/other');
    await waitFor(() => expect(view.routeNames()).toEqual([route]));
    expect(site.requests).toHaveLength(0);
  });

  it('logs a failing link listener and goes on with the session check', async () => {
    const links = new FakeLinks();
    links.initialError = new Error('no links here');
    const platform = createFakePlatform({ site: site.client, links, prefs: new FakePrefs({ zelqa_is_guest: true }) });
    const view = await renderWithPlatform({ platform });
    await waitFor(() => expect(view.routeNames()).toEqual(['/home']));
    expect(platform.log.lines).toEqual(['AUTH GATE INITIAL LINK ERROR: Error: no links here']);
  });

  it('opens the login screen when the session record cannot be read', async () => {
    const prefs = new FakePrefs({ zelqa_token: 'tok' });
    prefs.failReads = new Error('storage broken');
    const view = await startGate(prefs);
    await waitFor(() => expect(view.routeNames()).toEqual(['/login']));
  });

  it('shows its spinner only when the decision waits on the server', async () => {
    let answer: () => void = () => {};
    site.handle(() => new Promise((resolve) => (answer = () => resolve({ body: { data: { status: 'active' } } }))));
    const view = await startGate(new FakePrefs({ zelqa_token: 'tok-123' }));
    await waitFor(() => expect(site.requests).toHaveLength(1));
    expect(view.queryByLabelText('جارٍ التحميل')).toBeNull();
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(view.getByLabelText('جارٍ التحميل')).toBeTruthy();
    answer();
    await waitFor(() => expect(view.routeNames()).toEqual(['/home']));
  });
});

describe('AuthGateScreen with the site out of reach', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['a kept active record', { status: 'active', name: 'سارة' }, '/home'],
    ['a kept pending record', { status: 'pending' }, '/login'],
    ['no kept record', null, '/login'],
  ])('with %s opens %s', async (_case, record, route) => {
    const prefs = new FakePrefs({ zelqa_token: 'tok-123', zelqa_account_key: 'acc-1' });
    const platform = createFakePlatform({ site: site.client, prefs });
    const account = await readAccountKey(prefs);
    if (record) await platform.offlineCopies.save(account!, 'record', record);
    // no connection: the request fails without a reply
    jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Network request failed'));
    const view = await renderWithPlatform({ platform });
    await waitFor(() => expect(view.routeNames()).toEqual([route]));
  });

  it('leaves a kept record alone while the site answers, and removes it on a 401', async () => {
    const prefs = new FakePrefs({ zelqa_token: 'tok-123', zelqa_account_key: 'acc-1' });
    const platform = createFakePlatform({ site: site.client, prefs });
    const account = (await readAccountKey(prefs))!;
    await platform.offlineCopies.save(account, 'record', { status: 'active' });
    site.handle(() => ({ status: 401, body: { message: 'انتهت الجلسة' } }));
    const view = await renderWithPlatform({ platform });
    await waitFor(() => expect(view.routeNames()).toEqual(['/login']));
    await waitFor(async () => expect(await platform.offlineCopies.load(account, 'record')).toBeNull());
  });
});
