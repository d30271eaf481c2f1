// The account key: one name per account on this device, under which data kept for
// that account (history, schedules) is stored. Derived once, when a session is
// written, and kept in the session record; only its hash is stored.

import type { JsonObject } from '@/core/json';
import { sha256Hex } from './sha256';

/**
 * How a signed-in student is named: the record's `id` when the site sends one,
 * otherwise the identifier signed in with (trimmed; an e-mail address in lower case).
 */
export function studentAccountKey(identifier: string, record: JsonObject = {}): string {
  const raw = record.id;
  const id = typeof raw === 'string' || typeof raw === 'number' ? String(raw).trim() : '';
  if (id !== '') return sha256Hex('student-id:' + id);
  const trimmed = identifier.trim();
  return sha256Hex('student:' + (trimmed.includes('@') ? trimmed.toLowerCase() : trimmed));
}

/** A guest is named by the access code, under its own prefix so it never equals a student's key. */
export function guestAccountKey(accessCode: string): string {
  return sha256Hex('guest:' + accessCode.trim());
}
