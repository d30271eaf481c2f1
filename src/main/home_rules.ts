// What the home screen shows and lets through, from the session record (guests)
// or the server's student record (signed-in students).

import { textOrDefault, type JsonObject } from '@/core/json';

export interface Permissions {
  canAudio: boolean;
  canRead: boolean;
  canQuiz: boolean;
}

export interface HomeUser extends Permissions {
  userName: string;
  userTrack: string;
}

/** The guest flags as stored; null where a flag was never written. */
export interface StoredGuestFlags {
  canAudio: boolean | null;
  canRead: boolean | null;
  canQuiz: boolean | null;
}

/** A guest's permissions: each stored flag wins; an absent one follows the track. */
export function guestPermissions(stored: StoredGuestFlags, userTrack: string): Permissions {
  return {
    canAudio: stored.canAudio ?? userTrack === 'audio',
    canRead: stored.canRead ?? (userTrack === 'read' || userTrack === 'reading'),
    canQuiz: stored.canQuiz ?? userTrack === 'quiz',
  };
}

/**
 * A signed-in student from the record of the `/me` reply. Only the JSON value true
 * grants a flag; the audio and read tracks also open their own lessons, the quiz never
 * follows the track, and "reading" does not open the reading track for students.
 */
export function studentUser(record: JsonObject): HomeUser {
  const userTrack = textOrDefault(record, 'track', '');
  return {
    userName: textOrDefault(record, 'name', 'المستخدم'),
    userTrack,
    canAudio: record.can_audio === true || userTrack === 'audio',
    canRead: record.can_read === true || userTrack === 'read',
    canQuiz: record.can_quiz === true,
  };
}

/** The Arabic label of a track code (compared exactly). */
export function trackLabelOf(userTrack: string, isGuest: boolean): string {
  switch (userTrack) {
    case 'audio':
      return 'المسار المسموع';
    case 'read':
    case 'reading':
      return 'المسار المقروء';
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
