// The start-up gate's reads: the session record, and for a signed-in student the record
// the site gives (or its offline copy); the decisions are in start_decision.ts.

import { replyRecord, textOrDefault, type JsonObject } from '@/core/json';
import { copiedRecord, type OfflineCopies } from '@/core/offline/offline_copies';
import { liveOrOfflineCopy, type OfflineCopySlot } from '@/core/offline/offline_rules';
import type { PreferenceStore } from '@/core/platform/types';
import { ApiService } from '@/core/services/api_service';
import type { SiteClient } from '@/core/services/site_client';
import { readSession } from '@/core/session/session';
import type { InitialRoute } from '@/core/navigation/routes';
import { directStartFor, opensAccessLink, startBeforeCheck, startForRecord, type StartScreen } from './start_decision';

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
  const before = startBeforeCheck(session);
  if (before !== null) return before;
  try {
    const me = await liveOrOfflineCopy(
      async () => replyRecord(await ApiService.getMe(session.token, site)),
      studentRecordCopy(offlineCopies, session.accountKey),
      offlineCopies?.refusals(session.accountKey, 'record'),
    );
    return startForRecord(textOrDefault(me.value, 'status', ''), me.fromOfflineCopy);
  } catch {
    return 'login';
  }
}

/** The stack to open before anything is drawn (see directStartFor), from the stored session. */
export async function directStart(prefs: PreferenceStore, startLink: string | null): Promise<InitialRoute[] | undefined> {
  if (opensAccessLink(startLink)) return undefined;
  let session;
  try {
    session = await readSession(prefs);
  } catch {
    session = null;
  }
  return directStartFor(session);
}

/** The student record kept for the account from its last successful `/me`. */
export function studentRecordCopy(offlineCopies: OfflineCopies | undefined, account: string | null): OfflineCopySlot<JsonObject> {
  if (!offlineCopies) return { load: async () => null, save: async () => undefined };
  return offlineCopies.slot(account, 'record', copiedRecord, (record: JsonObject) => record);
}
