// The real preference store over the in-memory jest mocks of AsyncStorage and
// expo-secure-store, loaded once per platform.

import type { PreferenceStore } from './types';

type Stores = { prefs: PreferenceStore; plain: Record<string, string>; secure: Map<string, string> };

/** prefs.ts loaded fresh with React Native reporting `os`, over empty stores. */
function loadFor(os: 'ios' | 'android' | 'web'): Stores {
  const secure = new Map<string, string>();
  let loaded!: Stores;
  jest.isolateModules(() => {
    jest.doMock('expo-secure-store', () => ({
      getItemAsync: async (key: string) => secure.get(key) ?? null,
      setItemAsync: async (key: string, value: string) => void secure.set(key, value),
      deleteItemAsync: async (key: string) => void secure.delete(key),
    }));
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { Platform } = require('react-native') as typeof import('react-native');
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    const asyncStorage = require('@react-native-async-storage/async-storage');
    // the jest mock is a plain CommonJS object, without a default export
    const storage = (asyncStorage.default ?? asyncStorage) as { __INTERNAL_MOCK_STORAGE__: Record<string, string> };
    const { preferenceStore } = require('./prefs') as typeof import('./prefs');
    /* eslint-enable @typescript-eslint/no-require-imports */
    storage.__INTERNAL_MOCK_STORAGE__ = {};
    loaded = {
      prefs: preferenceStore,
      // read through the storage object: the mock replaces its map on clear
      get plain() {
        return storage.__INTERNAL_MOCK_STORAGE__;
      },
      secure,
    };
  });
  return loaded;
}

describe.each(['ios', 'android'] as const)('the preference store on %s', (os) => {
  it('keeps the token in secure storage and everything else in AsyncStorage', async () => {
    const { prefs, plain, secure } = loadFor(os);
    expect(prefs.tokenInSecureStorage).toBe(true);
    await prefs.setString('zelqa_token', 'tok-1');
    await prefs.setString('zelqa_user_name', 'سارة');
    await prefs.setBool('zelqa_is_guest', true);
    await prefs.setString('zelqa_install_marker', '1');
    expect([...secure]).toEqual([['zelqa_token', 'tok-1']]);
    expect(plain).toEqual({ zelqa_user_name: 'سارة', zelqa_is_guest: 'true', zelqa_install_marker: '1' });
    expect(await prefs.getString('zelqa_token')).toBe('tok-1');
    expect(await prefs.getString('zelqa_user_name')).toBe('سارة');
  });

  it('the ordinary store does not see the token, so a reinstall with a kept token looks fresh', async () => {
    const { prefs, secure } = loadFor(os);
    secure.set('zelqa_token', 'left-over');
    expect(await prefs.plainStoreHoldsAny(['zelqa_token', 'zelqa_is_guest'])).toBe(false);
    await prefs.setBool('zelqa_is_guest', false);
    expect(await prefs.plainStoreHoldsAny(['zelqa_token', 'zelqa_is_guest'])).toBe(true);
  });

  it('removes the token from both stores (one written to AsyncStorage by an older build too)', async () => {
    const { prefs, plain, secure } = loadFor(os);
    secure.set('zelqa_token', 'a');
    plain.zelqa_token = 'b';
    await prefs.remove('zelqa_token');
    expect(secure.size).toBe(0);
    expect(plain).toEqual({});
    expect(await prefs.getString('zelqa_token')).toBeNull();
  });
});

describe('the preference store on the web', () => {
  it('has no secure storage: the token sits in AsyncStorage with the rest', async () => {
    const { prefs, plain, secure } = loadFor('web');
    expect(prefs.tokenInSecureStorage).toBe(false);
    await prefs.setString('zelqa_token', 'web-tok');
    expect(plain).toEqual({ zelqa_token: 'web-tok' });
    expect(secure.size).toBe(0);
    expect(await prefs.plainStoreHoldsAny(['zelqa_token'])).toBe(true);
    await prefs.remove('zelqa_token');
    expect(plain).toEqual({});
  });
});

describe.each(['ios', 'web'] as const)('truth values on %s', (os) => {
  it.each<[string, string | null, boolean | null]>([
    ['true', 'true', true],
    ['false', 'false', false],
    ['never written', null, null],
    ['a text that is no truth value', 'yes', null],
    ['"1"', '1', null],
    ['"TRUE"', 'TRUE', null],
  ])('%s reads back as %s', async (_case, stored, expected) => {
    const { prefs, plain } = loadFor(os);
    if (stored !== null) plain.zelqa_can_quiz = stored;
    expect(await prefs.getBool('zelqa_can_quiz')).toBe(expected);
  });

  it('writes truth values as "true" and "false" and reads them back', async () => {
    const { prefs, plain } = loadFor(os);
    await prefs.setBool('zelqa_can_audio', true);
    await prefs.setBool('zelqa_can_read', false);
    expect(plain).toEqual({ zelqa_can_audio: 'true', zelqa_can_read: 'false' });
    expect([await prefs.getBool('zelqa_can_audio'), await prefs.getBool('zelqa_can_read')]).toEqual([true, false]);
  });

  it('removes a key that was never written without failing', async () => {
    const { prefs } = loadFor(os);
    await expect(prefs.remove('zelqa_about_popup_seen')).resolves.toBeUndefined();
    expect(await prefs.plainStoreHoldsAny([])).toBe(false);
  });
});
