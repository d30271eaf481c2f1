// What the home screen shows and lets through, from the session record (guests)
// or the server's student record (signed-in students).

import { textOrDefault, type JsonObject } from '@/core/json';
import { guestPermissions, studentPermissions, type Permissions, type StoredGuestFlags } from '@/core/session/permissions';
import { trackLabels } from '@/core/tracks';

export interface HomeUser extends Permissions {
  userName: string;
  userTrack: string;
}

/** A guest from the session record; no request is made for guests. */
export function guestUser(session: { userName: string | null; userTrack: string | null; guestFlags: StoredGuestFlags }): HomeUser {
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

/** What a drawer entry opens (its test id is `drawer-entry:<action>`). */
export type DrawerAction = 'home' | 'about' | 'payment' | 'audio' | 'read' | 'quiz' | 'progress' | 'support';

export interface DrawerEntry {
  action: DrawerAction;
  /** MaterialCommunityIcons name. */
  icon: string;
  label: string;
  /** Listed only for these users; every user when absent. */
  shownFor?: (user: { isGuest: boolean; canQuiz: boolean }) => boolean;
}

/** The drawer's list, in order; the sign-out entry sits apart, under it. */
export const DRAWER_ENTRIES: readonly DrawerEntry[] = [
  { action: 'home', icon: 'home', label: 'الصفحة الرئيسية' },
  { action: 'about', icon: 'information-outline', label: 'لمحة عن زيلقا أكاديمي' },
  { action: 'payment', icon: 'credit-card-outline', label: 'الدفع وتأكيد الاشتراك', shownFor: ({ isGuest }) => !isGuest },
  { action: 'audio', icon: 'headphones', label: trackLabels.audio },
  { action: 'read', icon: 'book-open-variant', label: trackLabels.read },
  { action: 'quiz', icon: 'clipboard-check-outline', label: 'الاختبار المؤتمت' },
  { action: 'progress', icon: 'chart-bar', label: 'تقدّمي', shownFor: ({ canQuiz }) => canQuiz },
  { action: 'support', icon: 'face-agent', label: 'الدعم الفني' },
];

/** The sign-out entry of a student, or the exit of a guest. */
export function drawerExit(isGuest: boolean): { key: 'exit' | 'logout'; icon: string; label: string } {
  return isGuest
    ? { key: 'exit', icon: 'exit-run', label: 'الخروج من وضع الزائر' }
    : { key: 'logout', icon: 'logout', label: 'تسجيل الخروج' };
}
