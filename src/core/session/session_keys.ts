// Keys of the session record kept in the preference store, and the keys stored
// beside it: the install marker and the prefix of data kept per account.

export const SessionKeys = {
  token: 'zelqa_token',
  isGuest: 'zelqa_is_guest',
  guestCode: 'zelqa_guest_code',
  userName: 'zelqa_user_name',
  userStatus: 'zelqa_user_status',
  userTrack: 'zelqa_user_track',
  canAudio: 'zelqa_can_audio',
  canRead: 'zelqa_can_read',
  canQuiz: 'zelqa_can_quiz',
  deviceId: 'zelqa_device_id',
  aboutPopupSeen: 'zelqa_about_popup_seen',
  /** Hash naming the signed-in account on this device; see account_key.ts. */
  accountKey: 'zelqa_account_key',
} as const;

export type SessionKey = (typeof SessionKeys)[keyof typeof SessionKeys];

/** Every key of the session record. */
export const SESSION_RECORD_KEYS: readonly SessionKey[] = Object.values(SessionKeys);

/** Written once per installation; not part of the session record and never removed. */
export const INSTALL_MARKER_KEY = 'zelqa_install_marker';

/** What every key the app stores starts with (the session record's, the install marker, kept data). */
export const STORE_KEY_PREFIX = 'zelqa_';

/** Data kept on the device outside the session record (history, offline copies); sign-out leaves it. */
export const DEVICE_DATA_PREFIX = 'zelqa_kept_';
export type DeviceDataKey = `${typeof DEVICE_DATA_PREFIX}${string}`;

/** The key of one piece of kept data, e.g. deviceDataKey('history_' + accountKey). */
export function deviceDataKey(name: string): DeviceDataKey {
  return `${DEVICE_DATA_PREFIX}${name}`;
}

/**
 * Every key of data kept under DEVICE_DATA_PREFIX, by what it holds. A prefix is
 * followed by the account key (and, in the history, by the entry's own name).
 */
export const DeviceDataKeys = {
  /** One account's study history: `…<account>:index`, `:question:<id>.<hash>`, `:schedule`, `:marks`. */
  studyHistory: deviceDataKey('study_'),
  /** One account's exam still running or left before its result: `…<account>`. */
  unfinishedExam: deviceDataKey('unfinished_exam_'),
  /** One account's school link: its outbox of runs and marks, cursors, consent and the card's answer: `…<account>`. */
  schoolLink: deviceDataKey('school_link_'),
  /** One account's figures as its screens last showed them, for the summary a trainer reads: `…<account>`. */
  shownFigures: deviceDataKey('shown_figures_'),
  /** The bank download's state: the pictures and recordings kept for study without a connection. */
  mediaBank: deviceDataKey('media_bank'),
  /** The school prior the site last gave (the same for every account), with its ETag: read offline too. */
  schoolPrior: deviceDataKey('school_prior'),
  /** One account's exam date, its real result and what waits to be sent of them: `…<account>`. */
  examDate: deviceDataKey('exam_date_'),
} as const;

/** Any key the app stores in the preference store. */
export type StoreKey = SessionKey | typeof INSTALL_MARKER_KEY | DeviceDataKey;

const recordKeys = new Set<string>(SESSION_RECORD_KEYS);

export function isSessionKey(key: string): key is SessionKey {
  return recordKeys.has(key);
}

/** Removes `keys` one after another, each removal completed before the next. */
export async function removeInOrder(
  prefs: { remove(key: SessionKey): Promise<void> },
  keys: readonly SessionKey[],
): Promise<void> {
  for (const key of keys) {
    await prefs.remove(key);
  }
}
