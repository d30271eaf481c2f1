// Preference store on AsyncStorage; the session token goes to the device's secure
// storage on Android and iOS. The browser's build takes prefs.web.ts instead.

import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform as RNPlatform } from 'react-native';
import { SessionKeys, type StoreKey } from '@/core/session/session_keys';
import type { PreferenceStore } from './types';

const useSecureStore = RNPlatform.OS === 'android' || RNPlatform.OS === 'ios';
const isSecret = (key: StoreKey) => useSecureStore && key === SessionKeys.token;

export const preferenceStore: PreferenceStore = {
  tokenInSecureStorage: useSecureStore,
  async getString(key) {
    if (isSecret(key)) return SecureStore.getItemAsync(key);
    return AsyncStorage.getItem(key);
  },
  async getBool(key) {
    const raw = await AsyncStorage.getItem(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return null;
  },
  async setString(key, value) {
    if (isSecret(key)) await SecureStore.setItemAsync(key, value);
    else await AsyncStorage.setItem(key, value);
  },
  async setBool(key, value) {
    await AsyncStorage.setItem(key, value ? 'true' : 'false');
  },
  async remove(key) {
    if (isSecret(key)) await SecureStore.deleteItemAsync(key);
    await AsyncStorage.removeItem(key);
  },
  async plainStoreHoldsAny(keys) {
    if (keys.length === 0) return false;
    const pairs = await AsyncStorage.multiGet([...keys]);
    return pairs.some(([, value]) => value !== null && value !== undefined);
  },
};
