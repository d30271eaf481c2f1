// Who the home screen greets and what it lets through: a guest from the session
// record (no request), a signed-in student from the server's record.

import { replyRecord } from '@/core/json';
import type { PreferenceStore } from '@/core/platform/types';
import type { OfflineCopies } from '@/core/offline/offline_copies';
import { liveOrOfflineCopy } from '@/core/offline/offline_rules';
import { ApiService } from '@/core/services/api_service';
import type { SiteClient } from '@/core/services/site_client';
import { readSession } from '@/core/session/session';
import { guestUser, studentUser, type HomeUser } from './home_rules';
import { studentRecordCopy } from './start_session';

export type HomeLoad =
  /** The record could not be read: nothing is permitted. */
  | { kind: 'unreadable' }
  | { kind: 'guest'; user: HomeUser }
  /** A student without a token: the login screen takes over. */
  | { kind: 'no-token' }
  /**
   * `user` is null when the student record could not be had; `fromOfflineCopy` when it is
   * the record kept from an earlier start, the site being out of reach.
   */
  | { kind: 'student'; user: HomeUser | null; fromOfflineCopy?: boolean };

/** What home shows once the user has loaded. */
export interface HomeView {
  isGuest: boolean;
  /** The student record is the one kept from an earlier start (the site out of reach). */
  fromOfflineCopy: boolean;
  user: HomeUser;
}

/** Without a record the screen stays usable; every track then answers with its refusal. */
const UNKNOWN_USER: HomeUser = { userName: 'المستخدم', userTrack: '', canAudio: false, canRead: false, canQuiz: false };

export function homeViewOf(load: Exclude<HomeLoad, { kind: 'no-token' }>): HomeView {
  switch (load.kind) {
    case 'unreadable':
      return { isGuest: false, fromOfflineCopy: false, user: UNKNOWN_USER };
    case 'guest':
      return { isGuest: true, fromOfflineCopy: false, user: load.user };
    case 'student':
      return { isGuest: false, fromOfflineCopy: load.fromOfflineCopy === true, user: load.user ?? UNKNOWN_USER };
  }
}

export async function loadHomeUser(prefs: PreferenceStore, site: SiteClient, offlineCopies?: OfflineCopies): Promise<HomeLoad> {
  let session;
  try {
    session = await readSession(prefs);
  } catch {
    return { kind: 'unreadable' };
  }
  if (session.isGuest) return { kind: 'guest', user: guestUser(session) };
  if (session.token === '') return { kind: 'no-token' };
  try {
    // a student's permissions come from the server only, never from guest flags left in the record
    const me = await liveOrOfflineCopy(
      async () => replyRecord(await ApiService.getMe(session.token, site)),
      studentRecordCopy(offlineCopies, session.accountKey),
      offlineCopies?.refusals(session.accountKey, 'record'),
    );
    return { kind: 'student', user: studentUser(me.value), fromOfflineCopy: me.fromOfflineCopy };
  } catch {
    return { kind: 'student', user: null };
  }
}

/**
 * Who home would greet, from what the device holds (no request): a guest from the session
 * record, a student from the offline copy of the record of the last `/me`; null when neither
 * can be read.
 */
export async function offlineHomeUser(prefs: PreferenceStore, offlineCopies?: OfflineCopies): Promise<HomeUser | null> {
  try {
    const session = await readSession(prefs);
    if (session.isGuest) return guestUser(session);
    const record = await studentRecordCopy(offlineCopies, session.accountKey).load();
    return record === null ? null : studentUser(record);
  } catch {
    return null;
  }
}
