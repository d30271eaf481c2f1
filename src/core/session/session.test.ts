import { FakeClock, FakePrefs, FakeRandom, type PrefOp } from '@/core/platform/fakes';
import {
  getOrCreateDeviceId,
  GUEST_EXIT_KEYS,
  PAYMENT_SIGN_OUT_KEYS,
  readAccountKey,
  readSession,
  saveCheckedAccount,
  saveGuestSession,
  saveLoginSession,
  saveRegistrationSession,
  signOut,
  STUDENT_SIGN_OUT_KEYS,
} from './session';
import type { PreferenceStore } from '@/core/platform/types';

const signOutStudent = (prefs: PreferenceStore) => signOut(prefs, STUDENT_SIGN_OUT_KEYS);
const leaveGuestMode = (prefs: PreferenceStore) => signOut(prefs, GUEST_EXIT_KEYS);
const signOutFromPayment = (prefs: PreferenceStore) => signOut(prefs, PAYMENT_SIGN_OUT_KEYS);

const marker = (): PrefOp => ({ op: 'setString', key: 'zelqa_install_marker', value: '1' });

describe('the first run after a reinstall', () => {
  it('removes a token that secure storage kept from before, then writes the marker', async () => {
    // the ordinary store went with the app; the phone's secure storage kept a former guest's token
    const prefs = new FakePrefs({ zelqa_token: 'old-guest-token' }, { secureToken: true, installed: false });
    const session = await readSession(prefs);
    expect(session.token).toBe('');
    expect(prefs.ops).toEqual([{ op: 'remove', key: 'zelqa_token' }, marker()]);
    expect(prefs.beside.get('zelqa_install_marker')).toBe('1');
  });

  it('happens before guest access started by a link writes its token', async () => {
    const prefs = new FakePrefs({ zelqa_token: 'old' }, { secureToken: true, installed: false });
    await getOrCreateDeviceId(prefs, new FakeClock(5), new FakeRandom([7]));
    await saveGuestSession(prefs, {
      token: 'new',
      guestCode: 'G',
      userTrack: 'audio',
      userStatus: 'active',
      permissions: { canAudio: true, canRead: false, canQuiz: false },
      accountKey: 'k',
    });
    expect(prefs.ops.slice(0, 3)).toEqual([
      { op: 'remove', key: 'zelqa_token' },
      marker(),
      { op: 'setString', key: 'zelqa_device_id', value: 'zelqa-5-7' },
    ]);
    expect(prefs.values.get('zelqa_token')).toBe('new');
  });

  it.each<[string, Record<string, string | boolean>]>([
    ['a signed-in student', { zelqa_token: 'tok', zelqa_is_guest: false }],
    ['a registered student', { zelqa_token: 'tok', zelqa_user_status: 'pending' }],
    ['a guest', { zelqa_token: 'tok', zelqa_is_guest: true, zelqa_can_audio: true }],
  ])('an install updated without the marker keeps the session of %s and only gets the marker', async (_case, stored) => {
    const prefs = new FakePrefs(stored, { secureToken: true, installed: false });
    const session = await readSession(prefs);
    expect(session.token).toBe('tok');
    expect(prefs.ops).toEqual([marker()]);
    expect(prefs.snapshot()).toEqual(stored);
  });

  it.each<[string, Record<string, string>]>([
    ['an empty store', {}],
    ['a stored token', { zelqa_token: 'web-tok' }],
  ])('in the browser, where the token sits in the ordinary store, %s is left as it is', async (_case, stored) => {
    const prefs = new FakePrefs(stored, { installed: false });
    expect((await readSession(prefs)).token).toBe(stored.zelqa_token ?? '');
    expect(prefs.ops).toEqual([]);
    expect(prefs.beside.size).toBe(0);
  });

  it('runs once per store: later reads and writes do not look again', async () => {
    const prefs = new FakePrefs({}, { secureToken: true, installed: false });
    await Promise.all([readSession(prefs), readAccountKey(prefs)]);
    expect(prefs.ops).toEqual([{ op: 'remove', key: 'zelqa_token' }, marker()]);
    // even with the marker gone, a token written in this process is not taken for a leftover
    prefs.beside.clear();
    await saveRegistrationSession(prefs, { token: 't', accountKey: 'k' });
    expect((await readSession(prefs)).token).toBe('t');
    expect(prefs.ops.slice(2)).toEqual([
      { op: 'setString', key: 'zelqa_token', value: 't' },
      { op: 'setString', key: 'zelqa_account_key', value: 'k' },
    ]);
  });

  it('an install that has its marker is left alone', async () => {
    const prefs = new FakePrefs({}, { secureToken: true });
    await readSession(prefs);
    expect(prefs.ops).toEqual([]);
  });

  it('a store that cannot be read fails the step and is checked again next time', async () => {
    const prefs = new FakePrefs({ zelqa_token: 'old' }, { secureToken: true, installed: false });
    prefs.failReads = new Error('locked');
    await expect(readSession(prefs)).rejects.toThrow('locked');
    prefs.failReads = null;
    await readSession(prefs);
    expect(prefs.ops).toEqual([{ op: 'remove', key: 'zelqa_token' }, marker()]);
  });
});

describe('readSession', () => {
  it('gives the whole record typed, with absent keys as null (token "" and guest flag false)', async () => {
    expect(await readSession(new FakePrefs())).toEqual({
      token: '',
      isGuest: false,
      guestCode: null,
      userName: null,
      userStatus: null,
      userTrack: null,
      guestFlags: { canAudio: null, canRead: null, canQuiz: null },
      deviceId: null,
      accountKey: null,
    });
    const prefs = new FakePrefs({
      zelqa_token: ' t ',
      zelqa_is_guest: true,
      zelqa_guest_code: 'G',
      zelqa_user_name: 'طالب زائر',
      zelqa_user_status: 'active',
      zelqa_user_track: 'Audio ',
      zelqa_can_audio: true,
      zelqa_can_read: false,
      zelqa_device_id: 'zelqa-1-2',
      zelqa_account_key: 'abc',
    });
    expect(await readSession(prefs)).toEqual({
      token: ' t ',
      isGuest: true,
      guestCode: 'G',
      userName: 'طالب زائر',
      userStatus: 'active',
      userTrack: 'Audio ',
      guestFlags: { canAudio: true, canRead: false, canQuiz: null },
      deviceId: 'zelqa-1-2',
      accountKey: 'abc',
    });
    expect(await readAccountKey(prefs)).toBe('abc');
  });
});

describe('writers and sign-outs keep their keys and order', () => {
  const facts = { userStatus: 'pending', userName: 'سارة', userTrack: 'read' };
  it.each<[string, (prefs: FakePrefs) => Promise<void>, [string, string, unknown?][]]>([
    ['login', (p) => saveLoginSession(p, { token: 't', accountKey: 'k' }), [
      ['setString', 'zelqa_token', 't'],
      ['setBool', 'zelqa_is_guest', false],
      ['remove', 'zelqa_guest_code'],
      ['setString', 'zelqa_account_key', 'k'],
    ]],
    ['registration', (p) => saveRegistrationSession(p, { token: 't', accountKey: 'k' }), [
      ['setString', 'zelqa_token', 't'],
      ['setString', 'zelqa_account_key', 'k'],
    ]],
    ['registration after the record, and the activation check', (p) => saveCheckedAccount(p, facts), [
      ['setString', 'zelqa_user_status', 'pending'],
      ['setString', 'zelqa_user_name', 'سارة'],
      ['setString', 'zelqa_user_track', 'read'],
    ]],
    ['guest activation', (p) =>
      saveGuestSession(p, {
        token: 'g',
        guestCode: 'C',
        userTrack: ' Audio',
        userStatus: 'pending',
        permissions: { canAudio: true, canRead: false, canQuiz: true },
        accountKey: 'k',
      }), [
      ['setBool', 'zelqa_is_guest', true],
      ['setString', 'zelqa_token', 'g'],
      ['setString', 'zelqa_guest_code', 'C'],
      ['setString', 'zelqa_user_name', 'طالب زائر'],
      ['setString', 'zelqa_user_track', ' Audio'],
      ['setString', 'zelqa_user_status', 'pending'],
      ['setBool', 'zelqa_can_audio', true],
      ['setBool', 'zelqa_can_read', false],
      ['setBool', 'zelqa_can_quiz', true],
      ['setString', 'zelqa_account_key', 'k'],
    ]],
    ['a student signing out', signOutStudent, [
      ['remove', 'zelqa_token'],
      ['remove', 'zelqa_user_status'],
      ['remove', 'zelqa_user_name'],
      ['remove', 'zelqa_user_track'],
      ['remove', 'zelqa_about_popup_seen'],
      ['remove', 'zelqa_account_key'],
    ]],
    ['leaving guest mode', leaveGuestMode, [
      ['remove', 'zelqa_is_guest'],
      ['remove', 'zelqa_guest_code'],
      ['remove', 'zelqa_token'],
      ['remove', 'zelqa_user_status'],
      ['remove', 'zelqa_user_name'],
      ['remove', 'zelqa_user_track'],
      ['remove', 'zelqa_can_audio'],
      ['remove', 'zelqa_can_read'],
      ['remove', 'zelqa_can_quiz'],
      ['remove', 'zelqa_about_popup_seen'],
      ['remove', 'zelqa_account_key'],
    ]],
    ['signing out from the payment screen', signOutFromPayment, [
      ['remove', 'zelqa_token'],
      ['remove', 'zelqa_user_status'],
      ['remove', 'zelqa_user_name'],
      ['remove', 'zelqa_user_track'],
      ['remove', 'zelqa_account_key'],
    ]],
  ])('%s', async (_case, write, expected) => {
    const prefs = new FakePrefs();
    await write(prefs);
    expect(prefs.ops.map(({ op, key, value }) => (value === undefined ? [op, key] : [op, key, value]))).toEqual(expected);
  });

  it.each([
    ['a student signing out', signOutStudent],
    ['leaving guest mode', leaveGuestMode],
    ['signing out from the payment screen', signOutFromPayment],
  ])('%s leaves the device id, the install marker and data kept on the device', async (_case, leave) => {
    const prefs = new FakePrefs({ zelqa_device_id: 'zelqa-1-2', zelqa_account_key: 'k', zelqa_token: 't' });
    prefs.beside.set('zelqa_kept_study_k:index', '{"version":1}');
    await leave(prefs);
    expect(prefs.snapshot()).toEqual({ zelqa_device_id: 'zelqa-1-2' });
    expect([...prefs.beside.keys()].sort()).toEqual(['zelqa_install_marker', 'zelqa_kept_study_k:index']);
  });
});

describe('getOrCreateDeviceId', () => {
  it('creates the identifier once and gives the same one afterwards', async () => {
    const prefs = new FakePrefs();
    const first = await getOrCreateDeviceId(prefs, new FakeClock(1700000000000), new FakeRandom([999999998]));
    expect(first).toBe('zelqa-1700000000000-999999998');
    expect(await getOrCreateDeviceId(prefs, new FakeClock(1), new FakeRandom([3]))).toBe(first);
    expect(prefs.ops).toEqual([{ op: 'setString', key: 'zelqa_device_id', value: first }]);
  });

  it('an empty stored identifier is replaced', async () => {
    const prefs = new FakePrefs({ zelqa_device_id: '' });
    expect(await getOrCreateDeviceId(prefs, new FakeClock(2), new FakeRandom([0]))).toBe('zelqa-2-0');
  });
});
