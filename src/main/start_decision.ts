// Where the start-up gate sends a user who did not come through an access link, from
// what the session record holds and what the site says of the student (the reads are in
// start_session.ts).

import type { InitialRoute } from '@/core/navigation/routes';
import { extractAccessCode, parseLink } from './access_link';

export type StartScreen = 'home' | 'payment' | 'login';

/** What the gate needs of the session record. */
export type StartSession = { isGuest: boolean; token: string };

/** A signed-in student's start, by the status the server gives (compared exactly). */
export function startForStatus(status: string): StartScreen {
  return status === 'active' ? 'home' : 'payment';
}

/**
 * The start before any request: a stored guest session is trusted as stored, a student
 * without a token signs in; null when the student's token is to be checked with the site.
 */
export function startBeforeCheck(session: StartSession): StartScreen | null {
  if (session.isGuest) return 'home';
  if (session.token === '') return 'login';
  return null;
}

/**
 * The start once the student record is at hand: with the site out of reach, only a kept
 * active record leads on (home then shows it).
 */
export function startForRecord(status: string, fromOfflineCopy: boolean): StartScreen {
  if (fromOfflineCopy && status !== 'active') return 'login';
  return startForStatus(status);
}

/** Whether the app was opened through an access link: guest access then decides the start. */
export function opensAccessLink(startLink: string | null): boolean {
  const link = startLink ? parseLink(startLink) : null;
  return link !== null && extractAccessCode(link) !== '';
}

/**
 * The stack to open at once, before anything is drawn, when the gate's decision needs
 * neither the network nor a link (the app not opened through an access link): nobody has
 * signed in on this device, so the login screen. Otherwise none, and the gate decides.
 * `session` is null when the record could not be read.
 */
export function directStartFor(session: StartSession | null): InitialRoute[] | undefined {
  if (session === null) return undefined;
  return !session.isGuest && session.token === '' ? [{ name: '/login' }] : undefined;
}
