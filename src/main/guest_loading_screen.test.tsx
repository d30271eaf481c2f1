import { act, screen } from '@testing-library/react-native';
import { createFakePlatform, FakeClock, FakePrefs, FakeRandom, unreachableSite, type PrefOp } from '@/core/platform/fakes';
import type { SiteClient } from '@/core/services/site_client';
import {
  advance,
  heldReply,
  letIoRun,
  messageShown,
  stackKeys,
  until,
  useFakeClock,
} from '@/test/auth_screen_support';
import { guestKeyOf } from '@/test/account_keys';
import { renderWithPlatform } from '@/test/render_with_platform';
import { type Reply, sharedTestSite } from '@/test/test_site';
import type { InitialRoute } from '@/core/navigation/routes';

const site = sharedTestSite();
beforeEach(() => {
  useFakeClock();
});
afterEach(() => {
  jest.useRealTimers();
});

const guestHere: InitialRoute = { name: 'GuestLoading', params: { accessCode: 'G-CODE' } };
const activations = () => site.requests.filter((r) => r.url === '/wp-json/zelqa-mobile/v1/access/activate');

async function openGuest({
  prefs = new FakePrefs(),
  random = new FakeRandom([123456789]),
  stack = [guestHere],
  client = site.client,
}: { prefs?: FakePrefs; random?: FakeRandom; stack?: InitialRoute[]; client?: SiteClient } = {}) {
  const platform = createFakePlatform({ site: client, prefs, random, clock: new FakeClock(1_700_000_000_000) });
  const view = await renderWithPlatform({ platform, stack, real: ['GuestLoading'] });
  return { ...view, prefs, log: platform.log };
}

const countdown = () => screen.getByTestId('guest-countdown');

describe('GuestLoadingScreen', () => {
  it('activates the code, writes the guest session in order, counts down and clears the stack to home', async () => {
    site.handle(() => ({
      body: {
        success: true,
        data: { guest_token: 'g-tok', track: 'audio', status: 'active', can_audio: true, can_read: false, can_quiz: true },
      },
    }));
    // a student session before: the guest's values replace it
    const prefs = new FakePrefs({ zelqa_token: 'student-tok', zelqa_user_name: 'سارة' });
    const view = await openGuest({ prefs });
    expect(countdown()).toHaveTextContent('5');
    expect(screen.getByText('جاري إنشاء حسابك على منصة زيلقا أكاديمي')).toBeOnTheScreen();
    expect(screen.getByText('وتجهيز الصلاحيات اللازمة، يرجى الانتظار...')).toBeOnTheScreen();

    await until(() => expect(prefs.ops).toHaveLength(11));
    expect(site.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['POST', '/wp-json/zelqa-mobile/v1/access/activate', undefined],
    ]);
    expect(site.requests[0].form).toEqual([
      ['code', 'G-CODE'],
      ['device_id', 'zelqa-1700000000000-123456789'],
      ['source', 'mobile_app'],
    ]);
    expect(prefs.ops).toEqual<PrefOp[]>([
      { op: 'setString', key: 'zelqa_device_id', value: 'zelqa-1700000000000-123456789' },
      { op: 'setBool', key: 'zelqa_is_guest', value: true },
      { op: 'setString', key: 'zelqa_token', value: 'g-tok' },
      { op: 'setString', key: 'zelqa_guest_code', value: 'G-CODE' },
      { op: 'setString', key: 'zelqa_user_name', value: 'طالب زائر' },
      { op: 'setString', key: 'zelqa_user_track', value: 'audio' },
      { op: 'setString', key: 'zelqa_user_status', value: 'active' },
      { op: 'setBool', key: 'zelqa_can_audio', value: true },
      { op: 'setBool', key: 'zelqa_can_read', value: false },
      { op: 'setBool', key: 'zelqa_can_quiz', value: true },
      { op: 'setString', key: 'zelqa_account_key', value: guestKeyOf('G-CODE') },
    ]);

    // 5 stays another 800 ms, then 4, 3, 2, 1 at 400 ms steps, then home right after 0
    const shown: string[] = [];
    for (let step = 0; step < 5; step++) {
      await advance(400);
      shown.push(String(countdown().props.children));
    }
    expect(shown).toEqual(['5', '4', '3', '2', '1']);
    await advance(399);
    expect(view.routeNames()).toEqual(['GuestLoading']);
    await advance(1);
    expect(view.routeNames()).toEqual(['/home']);
    expect(view.log.lines).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, [boolean, boolean, boolean], string, string]>([
    ['" Audio " with spaces and a capital', { track: ' Audio ' }, [true, false, false], ' Audio ', 'active'],
    ['can_read "true" with the track "reading"', { track: 'reading', can_read: 'true' }, [false, true, false], 'reading', 'active'],
    ['can_read 1 and can_audio "true" without a track', { can_read: 1, can_audio: 'true', can_quiz: 'yes' }, [false, false, false], '', 'active'],
    ['"READ" and can_quiz true', { track: 'READ', can_quiz: true }, [false, true, true], 'READ', 'active'],
    ['"quiz" and a pending status', { track: 'quiz', status: 'pending' }, [false, false, true], 'quiz', 'pending'],
    ['a track given as a number', { track: 7, can_audio: true }, [true, false, false], '7', 'active'],
  ])('permissions from %s', async (_case, fields, [audio, read, quiz], track, status) => {
    site.handle(() => ({ body: { data: { token: 't', ...fields } } }));
    const view = await openGuest();
    await until(() => expect(view.prefs.ops).toHaveLength(11));
    expect(view.prefs.snapshot()).toMatchObject({
      zelqa_user_track: track,
      zelqa_user_status: status,
      zelqa_can_audio: audio,
      zelqa_can_read: read,
      zelqa_can_quiz: quiz,
    });
    await advance(2400);
    expect(view.routeNames()).toEqual(['/home']);
  });

  it.each<[string, unknown, string]>([
    ['data.token', { data: { token: 'a', guest_token: 'x' }, token: 'y' }, 'a'],
    ['data.guest_token', { data: { guest_token: 'b' }, token: 'y' }, 'b'],
    ['a reply without data, read as the record', { token: 'c', track: 'audio' }, 'c'],
    ['the top-level token when data has none', { data: { token: null, track: 'read' }, token: 'd' }, 'd'],
  ])('takes the guest token from %s', async (_case, body, token) => {
    site.handle(() => ({ body }));
    const view = await openGuest();
    await until(() => expect(view.prefs.ops).toHaveLength(11));
    expect(view.prefs.values.get('zelqa_token')).toBe(token);
  });

  it.each<[string, Reply, string | RegExp]>([
    ['a refusal with a message', { status: 403, body: { message: 'انتهت صلاحية الرابط' } }, 'انتهت صلاحية الرابط'],
    ['a refusal without a message', { status: 400, body: {} }, 'فشل تجهيز صلاحيات الرابط الذكي'],
    ['a reply without any token', { body: { success: true, data: { track: 'audio' } } }, 'لم يتم استلام رمز دخول الزائر من الخادم'],
    ['an empty token beside a guest token', { body: { data: { token: '', guest_token: 'g' } } }, 'لم يتم استلام رمز دخول الزائر من الخادم'],
    ['a record that is a text', { body: { data: 'ok', token: 't' } }, 'TypeError: Expected a JSON object but got a string'],
    ['a reply that is a list', { raw: '[{"token":"t"}]' }, 'TypeError: Expected a JSON object but got a list'],
    ['an HTML 502 page', { status: 502, raw: '<html>Bad Gateway</html>', headers: { 'Content-Type': 'text/html' } }, /^SyntaxError: .*JSON/],
  ])('%s ends on the login screen with its message, the stored session untouched', async (_case, reply, message) => {
    site.handle(() => reply);
    const prefs = new FakePrefs({ zelqa_token: 'student-tok', zelqa_is_guest: false });
    // opened over a signed-in student's home screen, as a link arriving there does
    const view = await openGuest({ prefs, stack: [{ name: '/home' }, guestHere] });
    await messageShown(message);
    expect(view.routeNames()).toEqual(['/login']);
    // only the newly created device identifier stays
    expect(prefs.ops).toEqual([{ op: 'setString', key: 'zelqa_device_id', value: 'zelqa-1700000000000-123456789' }]);
    expect(prefs.snapshot()).toEqual({
      zelqa_token: 'student-tok',
      zelqa_is_guest: false,
      zelqa_device_id: 'zelqa-1700000000000-123456789',
    });
  });

  it('ends on the login screen with the connection error when the server cannot be reached', async () => {
    const view = await openGuest({ client: unreachableSite });
    await messageShown('TypeError: fetch failed');
    expect(view.routeNames()).toEqual(['/login']);
  });

  it('sends the same device identifier on a second activation, and keeps a stored one', async () => {
    site.handle(() => ({ body: { data: { token: 't', track: 'read' } } }));
    const prefs = new FakePrefs();
    const first = await openGuest({ prefs, random: new FakeRandom([42]) });
    await until(() => expect(prefs.ops).toHaveLength(11));
    await first.unmount();

    await openGuest({ prefs, random: new FakeRandom([777]) });
    await until(() => expect(activations()).toHaveLength(2));
    expect(activations().map((r) => r.form[1])).toEqual([
      ['device_id', 'zelqa-1700000000000-42'],
      ['device_id', 'zelqa-1700000000000-42'],
    ]);
    await until(() => expect(prefs.ops).toHaveLength(21));
    expect(prefs.ops.filter((op) => op.key === 'zelqa_device_id')).toHaveLength(1);
  });

  it('creates a new identifier when the stored one is empty', async () => {
    site.handle(() => ({ body: { data: { token: 't' } } }));
    const view = await openGuest({ prefs: new FakePrefs({ zelqa_device_id: '' }), random: new FakeRandom([5]) });
    await until(() => expect(activations()).toHaveLength(1));
    expect(activations()[0].form[1]).toEqual(['device_id', 'zelqa-1700000000000-5']);
    await until(() => expect(view.prefs.values.get('zelqa_device_id')).toBe('zelqa-1700000000000-5'));
  });

  it('left during the countdown: the guest session stays stored and nothing opens', async () => {
    site.handle(() => ({ body: { data: { token: 'g', track: 'audio' } } }));
    const view = await openGuest({ stack: [{ name: '/home' }, guestHere] });
    await until(() => expect(view.prefs.ops).toHaveLength(11));
    await advance(800);
    await act(() => view.navigationRef.goBack());
    const homeBelow = stackKeys(view.navigationRef);
    await advance(2400);
    // still the same home screen, not a new one opened on a cleared stack
    expect(stackKeys(view.navigationRef)).toEqual(homeBelow);
    expect(view.prefs.values.get('zelqa_is_guest')).toBe(true);
    expect(view.prefs.values.get('zelqa_token')).toBe('g');
  });

  it('left while a failing activation runs: no login screen, no message', async () => {
    const refused = heldReply({ status: 403, body: { message: 'انتهت صلاحية الرابط' } });
    site.handle(() => refused.promise);
    const view = await openGuest({ stack: [{ name: '/home' }, guestHere] });
    await until(() => expect(activations()).toHaveLength(1));
    await act(() => view.navigationRef.goBack());
    refused.release();
    await letIoRun();
    await advance(1000);
    expect(view.routeNames()).toEqual(['/home']);
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });
});
