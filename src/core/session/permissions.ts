// What an account may open: the listening track, the reading track and the quiz.
// Four rules, kept side by side so their differences stay visible:
// - a guest activation's reply: flags from the record, or the track trimmed and lower-cased;
// - a guest's stored flags: each stored flag wins, an absent one follows the stored track exactly;
// - home, from a student's `/me` record: flags from the record, the audio and read tracks
//   open their own lessons (exactly), "reading" opens nothing and the quiz never follows
//   the track;
// - the quiz, from the `/me` reply of any account: `can_quiz`, or the track "quiz" trimmed
//   and in any case; a refused, failed or denied check fails with its own text.
// Only the JSON value true grants a flag (not the text "true", not the number 1).

import { AppFailure } from '@/core/failure';
import { isJsonObject, replyRecord, textOrDefault, type JsonObject } from '@/core/json';
import type { JsonReply } from '@/core/services/api_service';

export interface Permissions {
  canAudio: boolean;
  canRead: boolean;
  canQuiz: boolean;
}

/** The guest flags as stored; null where a flag was never written. */
export interface StoredGuestFlags {
  canAudio: boolean | null;
  canRead: boolean | null;
  canQuiz: boolean | null;
}

/** Permissions granted by a guest activation's record. */
export function activationPermissions(record: JsonObject): Permissions {
  const key = textOrDefault(record, 'track', '').trim().toLowerCase();
  return {
    canAudio: record.can_audio === true || key === 'audio',
    canRead: record.can_read === true || key === 'read' || key === 'reading',
    canQuiz: record.can_quiz === true || key === 'quiz',
  };
}

/** A guest's permissions on the home screen, from the session record. */
export function guestPermissions(stored: StoredGuestFlags, userTrack: string): Permissions {
  return {
    canAudio: stored.canAudio ?? userTrack === 'audio',
    canRead: stored.canRead ?? (userTrack === 'read' || userTrack === 'reading'),
    canQuiz: stored.canQuiz ?? userTrack === 'quiz',
  };
}

/** A signed-in student's permissions, from the `/me` record only (never from stored guest flags). */
export function studentPermissions(record: JsonObject): Permissions {
  const userTrack = textOrDefault(record, 'track', '');
  return {
    canAudio: record.can_audio === true || userTrack === 'audio',
    canRead: record.can_read === true || userTrack === 'read',
    canQuiz: record.can_quiz === true,
  };
}

export const QuizAccessTexts = {
  accessEnded: 'انتهت أو ألغيت صلاحية الاختبار المؤتمت.',
  quizNotEnabled: 'الاختبار المؤتمت غير مفعّل على هذا الوصول.',
  accessUnchecked: 'تعذر التحقق من صلاحية الاختبار حالياً.',
} as const;

/**
 * The account record of the quiz's `/me` check. A 401 or 403 ends the access (the
 * failure carries the status), any other status but 200 leaves it unchecked; a body that
 * is not an object gives an empty record.
 */
export function quizCheckedAccount(me: JsonReply): JsonObject {
  if (me.status === 401 || me.status === 403) throw new AppFailure(QuizAccessTexts.accessEnded, me.status);
  if (me.status !== 200) throw new AppFailure(QuizAccessTexts.accessUnchecked);
  const body = me.body();
  return isJsonObject(body) ? replyRecord(body) : {};
}

/** The quiz's permission: `can_quiz` exactly true, or the track "quiz" (trimmed, any case). */
export function quizAllowed(account: JsonObject): boolean {
  const track = textOrDefault(account, 'track', '').trim().toLowerCase();
  return account.can_quiz === true || track === 'quiz';
}

/** Fails with the quiz's refusal unless the account may take the quiz. */
export function requireQuiz(account: JsonObject): void {
  if (!quizAllowed(account)) throw new AppFailure(QuizAccessTexts.quizNotEnabled);
}
