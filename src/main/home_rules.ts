// What the home screen shows and lets through, from the session record (guests)
// or the server's student record (signed-in students).

import { textOrDefault, type JsonObject } from '@/core/json';
import { guestPermissions, studentPermissions, type Permissions } from '@/core/session/permissions';
import type { SessionRecord } from '@/core/session/session';
import { trackLabels } from '@/core/tracks';

export interface HomeUser extends Permissions {
  userName: string;
  userTrack: string;
}

/** A guest from the session record; no request is made for guests. */
export function guestUser(session: Pick<SessionRecord, 'userName' | 'userTrack' | 'guestFlags'>): HomeUser {
  const userTrack = session.userTrack ?? '';
  return {
    userName: session.userName ?? 'طالب زائر',
    userTrack,
    ...guestPermissions(session.guestFlags, userTrack),
  };
}

/**
 * A signed-in student from the record of the `/me` reply. Only the JSON value true
 * grants a flag; the audio and read tracks also open their own lessons, the quiz never
 * follows the track, and "reading" does not open the reading track for students.
 */
export function studentUser(record: JsonObject): HomeUser {
  return {
    userName: textOrDefault(record, 'name', 'المستخدم'),
    userTrack: textOrDefault(record, 'track', ''),
    ...studentPermissions(record),
  };
}

/** The Arabic label of a track code (compared exactly). */
export function trackLabelOf(userTrack: string, isGuest: boolean): string {
  switch (userTrack) {
    case 'audio':
      return trackLabels.audio;
    case 'read':
    case 'reading':
      return trackLabels.read;
    case 'quiz':
      return 'الاختبار المؤتمت';
    default:
      return isGuest ? 'طالب زائر' : 'غير محدد';
  }
}

/** The name in the drawer's header: an empty name reads as "the user". */
export function drawerName(userName: string): string {
  return userName === '' ? 'المستخدم' : userName;
}
