// Which account's copies a screen reads and writes.

import type { PreferenceStore } from '@/core/platform/types';
import { SessionKeys } from '@/core/session/session_keys';

/** The signed-in account's key on this device, or null (then nothing is kept or read). */
export async function keptAccount(prefs: Pick<PreferenceStore, 'getString'>): Promise<string | null> {
  const token = (await prefs.getString(SessionKeys.token)) ?? '';
  if (token === '') return null;
  let hash = 0;
  for (let i = 0; i < token.length; i += 1) hash = (hash * 31 + token.charCodeAt(i)) | 0;
  return `t${(hash >>> 0).toString(16)}`;
}
