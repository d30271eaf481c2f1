// The session record: one typed read, one save per writer, the sign-out lists and
// the device identifier. Screens and services use these and never name a key.
//
// Each writer keeps its own keys and order, each write completed before the next.
// Before the first read or write of a process the store is checked once for a fresh
// install (see mendReinstall).

import type { Clock, PreferenceStore, RandomSource } from '@/core/platform/types';
import type { Permissions, StoredGuestFlags } from './permissions';
import { INSTALL_MARKER_KEY, removeInOrder, SESSION_RECORD_KEYS, SessionKeys, type SessionKey } from './session_keys';

export interface SessionRecord {
  /** "" when absent; used as stored (the quiz service trims it itself). */
  token: string;
  /** false when absent. */
  isGuest: boolean;
  guestCode: string | null;
  userName: string | null;
  userStatus: string | null;
  userTrack: string | null;
  guestFlags: StoredGuestFlags;
  deviceId: string | null;
  accountKey: string | null;
}

// ---- the reinstall mend ----

const checked = new WeakMap<PreferenceStore, Promise<void>>();

/**
 * Phones keep the secure-store token when the app is deleted, while the ordinary store
 * goes with the app. A store holding neither the install marker nor any key of the
 * session record is a fresh install: a token left from before is removed, then the
 * marker written. An install updated from a version without the marker keeps its
 * session and only gets the marker. In the browser the token sits in the ordinary
 * store, so nothing can outlive it and nothing is checked or written.
 */
async function mendReinstall(prefs: PreferenceStore): Promise<void> {
  if (!prefs.tokenInSecureStorage) return;
  if (await prefs.plainStoreHoldsAny([INSTALL_MARKER_KEY])) return;
  if (!(await prefs.plainStoreHoldsAny(SESSION_RECORD_KEYS))) await prefs.remove(SessionKeys.token);
  await prefs.setString(INSTALL_MARKER_KEY, '1');
}

/** Runs the mend once per store (the app has one store per process); a failed check is tried again. */
function ready(prefs: PreferenceStore): Promise<void> {
  let done = checked.get(prefs);
  if (!done) {
    done = mendReinstall(prefs).catch((error: unknown) => {
      checked.delete(prefs);
      throw error;
    });
    checked.set(prefs, done);
  }
  return done;
}

// ---- reading ----

export async function readSession(prefs: PreferenceStore): Promise<SessionRecord> {
  await ready(prefs);
  const [token, isGuest, guestCode, userName, userStatus, userTrack, canAudio, canRead, canQuiz, deviceId, accountKey] =
    await Promise.all([
      prefs.getString(SessionKeys.token),
      prefs.getBool(SessionKeys.isGuest),
      prefs.getString(SessionKeys.guestCode),
      prefs.getString(SessionKeys.userName),
      prefs.getString(SessionKeys.userStatus),
      prefs.getString(SessionKeys.userTrack),
      prefs.getBool(SessionKeys.canAudio),
      prefs.getBool(SessionKeys.canRead),
      prefs.getBool(SessionKeys.canQuiz),
      prefs.getString(SessionKeys.deviceId),
      prefs.getString(SessionKeys.accountKey),
    ]);
  return {
    token: token ?? '',
    isGuest: isGuest ?? false,
    guestCode,
    userName,
    userStatus,
    userTrack,
    guestFlags: { canAudio, canRead, canQuiz },
    deviceId,
    accountKey,
  };
}

/** The key naming the signed-in account on this device, or null (no session, or one from before keys). */
export async function readAccountKey(prefs: PreferenceStore): Promise<string | null> {
  await ready(prefs);
  return prefs.getString(SessionKeys.accountKey);
}

// ---- writers ----

/** Login: the token, the guest flag false, the guest code removed, then the account key. */
export async function saveLoginSession(prefs: PreferenceStore, session: { token: string; accountKey: string }) {
  await ready(prefs);
  await prefs.setString(SessionKeys.token, session.token);
  await prefs.setBool(SessionKeys.isGuest, false);
  await prefs.remove(SessionKeys.guestCode);
  await prefs.setString(SessionKeys.accountKey, session.accountKey);
}

/** Registration, once the account exists: the token and the account key. */
export async function saveRegistrationSession(prefs: PreferenceStore, session: { token: string; accountKey: string }) {
  await ready(prefs);
  await prefs.setString(SessionKeys.token, session.token);
  await prefs.setString(SessionKeys.accountKey, session.accountKey);
}

export interface StudentFacts {
  userStatus: string;
  userName: string;
  userTrack: string;
}

/**
 * The account as checked: status, name, track. Registration writes them after the
 * student record (or its fallbacks), the payment screen's activation check as the server
 * gave them.
 */
export async function saveCheckedAccount(prefs: PreferenceStore, facts: StudentFacts) {
  await ready(prefs);
  await prefs.setString(SessionKeys.userStatus, facts.userStatus);
  await prefs.setString(SessionKeys.userName, facts.userName);
  await prefs.setString(SessionKeys.userTrack, facts.userTrack);
}

export interface GuestSession {
  token: string;
  guestCode: string;
  /** As received, not trimmed or lower-cased. */
  userTrack: string;
  userStatus: string;
  permissions: Permissions;
  accountKey: string;
}

/** Guest activation: every key of a guest session, then the account key. */
export async function saveGuestSession(prefs: PreferenceStore, guest: GuestSession) {
  await ready(prefs);
  await prefs.setBool(SessionKeys.isGuest, true);
  await prefs.setString(SessionKeys.token, guest.token);
  await prefs.setString(SessionKeys.guestCode, guest.guestCode);
  await prefs.setString(SessionKeys.userName, 'طالب زائر');
  await prefs.setString(SessionKeys.userTrack, guest.userTrack);
  await prefs.setString(SessionKeys.userStatus, guest.userStatus);
  await prefs.setBool(SessionKeys.canAudio, guest.permissions.canAudio);
  await prefs.setBool(SessionKeys.canRead, guest.permissions.canRead);
  await prefs.setBool(SessionKeys.canQuiz, guest.permissions.canQuiz);
  await prefs.setString(SessionKeys.accountKey, guest.accountKey);
}

/**
 * The installation's device identifier, created on first use as "zelqa-", the time in
 * milliseconds, "-" and a whole number from 0 to 999999998; never changed afterwards.
 */
export async function getOrCreateDeviceId(prefs: PreferenceStore, clock: Clock, random: RandomSource): Promise<string> {
  await ready(prefs);
  const stored = await prefs.getString(SessionKeys.deviceId);
  if (stored) return stored;
  const created = `zelqa-${clock.now()}-${random.nextInt(999999999)}`;
  await prefs.setString(SessionKeys.deviceId, created);
  return created;
}

// ---- sign-out ----

/** A student's sign-out from home, in this order; guest keys, flags and the device id stay. */
export const STUDENT_SIGN_OUT_KEYS: readonly SessionKey[] = [
  SessionKeys.token,
  SessionKeys.userStatus,
  SessionKeys.userName,
  SessionKeys.userTrack,
  SessionKeys.aboutPopupSeen,
  SessionKeys.accountKey,
];

/** Leaving guest mode, in this order; only the device id stays. */
export const GUEST_EXIT_KEYS: readonly SessionKey[] = [
  SessionKeys.isGuest,
  SessionKeys.guestCode,
  SessionKeys.token,
  SessionKeys.userStatus,
  SessionKeys.userName,
  SessionKeys.userTrack,
  SessionKeys.canAudio,
  SessionKeys.canRead,
  SessionKeys.canQuiz,
  SessionKeys.aboutPopupSeen,
  SessionKeys.accountKey,
];

/** The payment screen's sign-out, in this order. */
export const PAYMENT_SIGN_OUT_KEYS: readonly SessionKey[] = [
  SessionKeys.token,
  SessionKeys.userStatus,
  SessionKeys.userName,
  SessionKeys.userTrack,
  SessionKeys.accountKey,
];

/** Removes one exit's keys (one of the lists above), in order, each removal completed before the next. */
export async function signOut(prefs: PreferenceStore, keys: readonly SessionKey[]) {
  await ready(prefs);
  await removeInOrder(prefs, keys);
}
