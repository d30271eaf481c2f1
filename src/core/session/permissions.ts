// What an account may open: the listening track, the reading track and the quiz.
// Three sources, three rules, kept side by side so their differences stay visible:
// - a guest activation's reply: flags from the record, or the track trimmed and lower-cased;
// - a guest's stored flags: each stored flag wins, an absent one follows the stored track exactly;
// - a student's `/me` record: flags from the record, the audio and read tracks open their own
//   lessons (exactly), "reading" opens nothing and the quiz never follows the track.
// Only the JSON value true grants a flag (not the text "true", not the number 1).

import { textOrDefault, type JsonObject } from '@/core/json';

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
