// The browser build's addresses: one per screen, and what an address opened or reloaded
// brings back once the start-up gate has led to home (or, for the sign-up form, to the
// login screen of a device nobody is signed in on).

import type { InitialRoute, RouteName } from '@/core/navigation/routes';
import { isTrack, type Track } from '@/core/tracks';
import { extractAccessCode, parseLink } from './access_link';

const trackLists: Record<Track, 'AudioLessons' | 'ReadLessons'> = { audio: 'AudioLessons', read: 'ReadLessons' };

/** Screens whose address is fixed; the named routes keep their own names. */
const fixedAddresses: Partial<Record<RouteName, string>> = {
  '/login': '/login',
  '/home': '/home',
  '/payment': '/payment',
  '/about': '/about',
  '/support': '/support',
  Register: '/register',
  AudioLessons: '/lessons/audio',
  ReadLessons: '/lessons/read',
  Quiz: '/quiz',
  Progress: '/progress',
  Practice: '/practice',
  Review: '/review',
};

/**
 * The address of a screen on the stack. The gate and guest access show "/" (an access
 * code never stays in the address bar); a lesson shows its track and its position in
 * the list, counted from 1, never the lesson record itself.
 */
export function addressOf(route: { name: string; params?: object }): string {
  const fixed = fixedAddresses[route.name as RouteName];
  if (fixed) return fixed;
  if (route.name === 'LessonDetails') {
    const params = (route.params ?? {}) as { track?: unknown; position?: unknown };
    if (isTrack(params.track)) {
      const position = params.position;
      const at = typeof position === 'number' && Number.isInteger(position) && position >= 1 ? `/${position}` : '';
      return `/lessons/${params.track}${at}`;
    }
  }
  return '/';
}

/**
 * The screens an address brings back above home, bottom first, or none. A lesson comes
 * back through its track's list, which opens the lesson at that position once it has
 * loaded (or stays open when there is none). A quiz, a practice run and a review are
 * never restored: they lead home.
 * Addresses with an access code belong to guest access, never restored.
 */
export function restoredStack(path: string): InitialRoute[] {
  const link = parseLink(`https://app.invalid${path.startsWith('/') ? '' : '/'}${path}`);
  if (!link || extractAccessCode(link) !== '') return [];
  const segments = link.pathSegments.filter((segment) => segment !== '');
  const [first, second, third, ...rest] = segments;
  if (segments.length === 1) {
    if (first === 'payment' || first === 'about' || first === 'support') return [{ name: `/${first}` }];
    if (first === 'progress') return [{ name: 'Progress' }];
    return [];
  }
  if (first !== 'lessons' || !isTrack(second) || rest.length > 0) return [];
  if (third === undefined) return [{ name: trackLists[second] }];
  if (!/^[1-9]\d{0,5}$/.test(third)) return [{ name: trackLists[second] }];
  return [{ name: trackLists[second], params: { position: Number(third) } }];
}

/** What the address bar shows while the gate decides: the address opened, unless it carries an access code. */
export function gateAddress(path: string): string {
  const link = parseLink(`https://app.invalid${path.startsWith('/') ? '' : '/'}${path}`);
  if (!link || extractAccessCode(link) !== '') return '/';
  return path.split(/[?#]/)[0] || '/';
}

/** Screens that open only for an account with the quiz permission. */
const needsQuiz = new Set<RouteName>(['Progress']);

/** The restored screens the account may open: progress only with the quiz permission. */
export function restorableFor(stack: readonly InitialRoute[], canQuiz: boolean): InitialRoute[] {
  return stack.filter((route) => canQuiz || !needsQuiz.has(route.name));
}

/** Whether any of the screens waits on the account's permissions. */
export function restoreNeedsPermissions(stack: readonly InitialRoute[]): boolean {
  return stack.some((route) => needsQuiz.has(route.name));
}

/**
 * The screens an address brings back above the login screen of a device nobody is signed
 * in on: the sign-up form for "/register" (a school may hand out that link). For anyone
 * signed in the gate's own screen stands.
 */
export function restoredAboveLogin(path: string): InitialRoute[] {
  const link = parseLink(`https://app.invalid${path.startsWith('/') ? '' : '/'}${path}`);
  if (!link || extractAccessCode(link) !== '') return [];
  const segments = link.pathSegments.filter((segment) => segment !== '');
  return segments.length === 1 && segments[0] === 'register' ? [{ name: 'Register' }] : [];
}
