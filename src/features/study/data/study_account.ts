// Which account's kept history this device shows: the hashed account key of the
// session record. No key (nobody signed in, or a session from before the key was
// kept) means no history is read or kept.

import type { PreferenceStore } from '@/core/platform/types';
import { SessionKeys } from '@/core/session/session_keys';

export async function readAccountKey(prefs: Pick<PreferenceStore, 'getString'>): Promise<string | null> {
  const key = ((await prefs.getString(SessionKeys.accountKey)) ?? '').trim();
  return key === '' ? null : key;
}
