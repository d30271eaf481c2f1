// Keys of the session record kept in the preference store.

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
  /** The hashed key of the signed-in account, naming its kept study history. */
  accountKey: 'zelqa_account_key',
} as const;

export type SessionKey = (typeof SessionKeys)[keyof typeof SessionKeys];

/** Removes `keys` one after another, each removal completed before the next. */
export async function removeInOrder(
  prefs: { remove(key: SessionKey): Promise<void> },
  keys: readonly SessionKey[],
): Promise<void> {
  for (const key of keys) {
    await prefs.remove(key);
  }
}
