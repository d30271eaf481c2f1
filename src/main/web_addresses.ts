// The browser build's addresses: one per screen, and what an address opened or reloaded
// brings back once the start-up gate has led to home (or, for the sign-up form, to the
// login screen of a device nobody is signed in on).

import type { InitialRoute, RouteName } from '@/core/navigation/routes';
import { extractAccessCode, parseLink } from './access_link';
import { routeNames, screenTable, type Reload } from './screen_table';

/**
 * The address of a screen on the stack, as its entry in the screen table gives it: a
 * fixed one, one from the route's parameters (a lesson: its track and its position in the
 * list, counted from 1), or "/" (the gate and guest access).
 */
export function addressOf(route: { name: string; params?: object }): string {
  const entry = screenTable[route.name as RouteName] as { address?: string | ((params: Record<string, unknown>) => string) } | undefined;
  const address = entry?.address;
  if (address === undefined) return '/';
  return typeof address === 'string' ? address : address({ ...route.params });
}

/** The path's segments, or null for an address that does not parse or carries an access code (guest access). */
function restorableSegments(path: string): string[] | null {
  const link = parseLink(`https://app.invalid${path.startsWith('/') ? '' : '/'}${path}`);
  if (!link || extractAccessCode(link) !== '') return null;
  return link.pathSegments.filter((segment) => segment !== '');
}

/**
 * The screen an address names among those that come back as `reload` says, bottom first,
 * or none. A screen that takes a position comes back with it after its address
 * (`{ position }`, from 1), and without it when what follows is not one.
 */
function screensNamed(path: string, reload: Reload): InitialRoute[] {
  const segments = restorableSegments(path);
  if (segments === null) return [];
  for (const name of routeNames) {
    const entry = screenTable[name];
    if (entry.reload !== reload || typeof entry.address !== 'string') continue;
    const own = entry.address.split('/').filter((segment) => segment !== '');
    if (own.some((segment, i) => segments[i] !== segment)) continue;
    if (segments.length === own.length) return [{ name } as InitialRoute];
    if (entry.position && segments.length === own.length + 1) {
      const at = segments[own.length];
      return /^[1-9]\d{0,5}$/.test(at) ? [{ name, params: { position: Number(at) } } as InitialRoute] : [{ name } as InitialRoute];
    }
  }
  return [];
}

/**
 * The screens an address brings back above home, bottom first, or none. A lesson comes
 * back through its track's list, which opens the lesson at that position once it has
 * loaded (or stays open when there is none). A quiz, a practice run and a review are
 * never restored: they lead home.
 * Addresses with an access code belong to guest access, never restored.
 */
export function restoredStack(path: string): InitialRoute[] {
  return screensNamed(path, 'above home');
}

/** What the address bar shows while the gate decides: the address opened, unless it carries an access code. */
export function gateAddress(path: string): string {
  const link = parseLink(`https://app.invalid${path.startsWith('/') ? '' : '/'}${path}`);
  if (!link || extractAccessCode(link) !== '') return '/';
  return path.split(/[?#]/)[0] || '/';
}

const needsQuiz = (route: InitialRoute): boolean => screenTable[route.name].needsQuiz === true;

/** The restored screens the account may open: those that need the quiz only with its permission. */
export function restorableFor(stack: readonly InitialRoute[], canQuiz: boolean): InitialRoute[] {
  return stack.filter((route) => canQuiz || !needsQuiz(route));
}

/** Whether any of the screens waits on the account's permissions. */
export function restoreNeedsPermissions(stack: readonly InitialRoute[]): boolean {
  return stack.some(needsQuiz);
}

/**
 * The screens an address brings back above the login screen of a device nobody is signed
 * in on: the sign-up form for "/register" (a school may hand out that link). For anyone
 * signed in the gate's own screen stands.
 */
export function restoredAboveLogin(path: string): InitialRoute[] {
  return screensNamed(path, 'above login');
}

/**
 * Whether a start is the login screen with nothing to bring back above it (nobody signed
 * in, and the address opened names no screen that comes back above the login screen):
 * the screen is then drawn before the stack is built.
 */
export function startsAtLoginAlone(stack: readonly InitialRoute[] | undefined, path: string): boolean {
  return stack?.length === 1 && stack[0].name === '/login' && restoredAboveLogin(path).length === 0;
}
