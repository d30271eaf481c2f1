// The account keys a test expects in the session record, computed with Node's own
// SHA-256 so the app's digest is checked, not restated.

import { createHash } from 'node:crypto';

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** A student named by the identifier signed in with (already trimmed, e-mail in lower case). */
export const studentKeyOf = (identifier: string) => sha256('student:' + identifier);
/** A student named by the record's id. */
export const studentIdKeyOf = (id: string) => sha256('student-id:' + id);
/** A guest named by the access code. */
export const guestKeyOf = (code: string) => sha256('guest:' + code);
