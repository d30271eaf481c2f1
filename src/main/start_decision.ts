// Where the start-up gate sends a user who did not come through an access link.

import { replyRecord, textOrDefault } from '@/core/json';
import type { PreferenceStore } from '@/core/platform/types';
import { ApiService } from '@/core/services/api_service';
import type { SiteClient } from '@/core/services/site_client';
import { readSession } from '@/core/session/session';

export type StartScreen = 'home' | 'payment' | 'login';

/** A signed-in student's start, by the status the server gives (compared exactly). */
export function startForStatus(status: string): StartScreen {
  return status === 'active' ? 'home' : 'payment';
}

/**
 * A stored guest session is trusted as stored; a student's token is checked against
 * the server. An unreadable record, no token or a failed request lead to the login
 * screen; the token is left stored for the next start.
 */
export async function decideStart(prefs: PreferenceStore, site: SiteClient): Promise<StartScreen> {
  let session;
  try {
    session = await readSession(prefs);
  } catch {
    return 'login';
  }
  if (session.isGuest) return 'home';
  if (session.token === '') return 'login';
  try {
    const me = await ApiService.getMe(session.token, site);
    return startForStatus(textOrDefault(replyRecord(me), 'status', ''));
  } catch {
    return 'login';
  }
}
