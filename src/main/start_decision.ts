// Where the start-up gate sends a user who did not come through an access link.

import { replyRecord, textOrDefault, type JsonObject } from '@/core/json';
import { copiedRecord, type OfflineCopies } from '@/core/offline/offline_copies';
import { liveOrOfflineCopy, type OfflineCopySlot } from '@/core/offline/offline_rules';
import type { PreferenceStore } from '@/core/platform/types';
import { ApiService } from '@/core/services/api_service';
import type { SiteClient } from '@/core/services/site_client';
import { readSession } from '@/core/session/session';
import type { InitialRoute } from '@/core/navigation/routes';
import { extractAccessCode, parseLink } from './access_link';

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
export async function decideStart(prefs: PreferenceStore, site: SiteClient, offlineCopies?: OfflineCopies): Promise<StartScreen> {
  let session;
  try {
    session = await readSession(prefs);
  } catch {
    return 'login';
  }
  if (session.isGuest) return 'home';
  if (session.token === '') return 'login';
  try {
    const me = await liveOrOfflineCopy(
      async () => replyRecord(await ApiService.getMe(session.token, site)),
      studentRecordCopy(offlineCopies, session.accountKey),
      offlineCopies?.refusals(session.accountKey, 'record'),
    );
    const status = textOrDefault(me.value, 'status', '');
    // with the site out of reach, only a kept active record leads on (home then shows it)
    if (me.fromOfflineCopy && status !== 'active') return 'login';
    return startForStatus(status);
  } catch {
    return 'login';
  }
}

/**
 * The stack to open at once, before anything is drawn, when the gate's decision needs
 * neither the network nor a link: nobody has signed in on this device and the app was not
 * opened through an access link, so the login screen. Otherwise none, and the gate decides.
 */
export async function directStart(prefs: PreferenceStore, startLink: string | null): Promise<InitialRoute[] | undefined> {
  const link = startLink ? parseLink(startLink) : null;
  if (link && extractAccessCode(link) !== '') return undefined;
  try {
    const session = await readSession(prefs);
    return !session.isGuest && session.token === '' ? [{ name: '/login' }] : undefined;
  } catch {
    return undefined;
  }
}

/** The student record kept for the account from its last successful `/me`. */
export function studentRecordCopy(offlineCopies: OfflineCopies | undefined, account: string | null): OfflineCopySlot<JsonObject> {
  if (!offlineCopies) return { load: async () => null, save: async () => undefined };
  return offlineCopies.slot(account, 'record', copiedRecord, (record: JsonObject) => record);
}
