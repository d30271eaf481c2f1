// Every screen of the app, one entry each: where its code comes from, its address in the
// browser, what opening or reloading that address brings back, and whether it needs the
// quiz permission. The route tables of phones and the browser (routes.tsx,
// routes.web.tsx) and the browser's addresses (web_addresses.ts) are read from here, so a
// new screen is its file plus one entry (its parameters typed in core/navigation/routes.ts
// or, for a feature's own records, beside the screen as a FeatureRouteParams entry).

import { loadNamedReferences } from '@/core/html_references_source';
import type { RouteName } from '@/core/navigation/routes';
import { isTrack } from '@/core/tracks';
import type { RouteScreen } from './route_screens';

/** What opening or reloading a screen's address brings back once the gate has decided. */
export type Reload =
  /** The screen, opened above home. */
  | 'above home'
  /** The screen, above the login screen of a device nobody is signed in on (elsewhere the gate's screen stands). */
  | 'above login'
  /** Nothing: the gate's screen stands (home, login, a run that cannot be taken up from its address). */
  | 'nothing';

export interface ScreenEntry<R extends RouteName> {
  /** The screen's code; in the browser it is fetched when the screen is first opened. */
  load(): Promise<RouteScreen<R>>;
  /**
   * The address the browser shows, or a rule from the route's parameters; without one the
   * screen shows "/" (the gate, and guest access: an access code never stays in the address bar).
   */
  address?: string | ((params: Readonly<Record<string, unknown>>) => string);
  reload: Reload;
  /**
   * The address may carry a position after it, counted from 1 ("/lessons/read/3"): the
   * screen then comes back with `{ position }` (a list opening that lesson once loaded).
   */
  position?: true;
  /** The screen opens only for an account with the quiz permission. */
  needsQuiz?: true;
}

export type ScreenTable = { readonly [R in RouteName]: ScreenEntry<R> };

// Screens that share code are fetched together in the browser; code shared by two screen
// scripts would otherwise be fetched with the first page. The table of named character
// references comes with both, as a script of its own.
const studyScreens = async () => (await Promise.all([import('./study_screens'), loadNamedReferences()]))[0];
const lessonScreens = async () => (await Promise.all([import('./lesson_screens'), loadNamedReferences()]))[0];

/** A lesson shows its track's list and its position in it, never the lesson record itself. */
function lessonAddress({ track, position }: Readonly<Record<string, unknown>>): string {
  if (!isTrack(track)) return '/';
  const at = typeof position === 'number' && Number.isInteger(position) && position >= 1 ? `/${position}` : '';
  return `/lessons/${track}${at}`;
}

export const screenTable: ScreenTable = {
  AuthGate: {
    load: async () => (await import('./auth_gate_screen')).AuthGateScreen,
    reload: 'nothing',
  },
  '/login': {
    load: async () => (await import('@/features/auth/presentation/screens/login_screen')).LoginScreen,
    address: '/login',
    reload: 'nothing',
  },
  '/home': {
    load: async () => (await studyScreens()).HomeScreen,
    address: '/home',
    reload: 'nothing',
  },
  '/payment': {
    load: async () => (await import('@/features/payment/presentation/screens/payment_screen')).PaymentScreen,
    address: '/payment',
    reload: 'above home',
  },
  '/about': {
    load: async () => (await import('@/features/about/presentation/screens/about_screen')).AboutScreen,
    address: '/about',
    reload: 'above home',
  },
  '/support': {
    load: async () => (await import('@/features/support/presentation/screens/support_screen')).SupportScreen,
    address: '/support',
    reload: 'above home',
  },
  Register: {
    load: async () => (await import('@/features/auth/presentation/screens/register_screen')).RegisterScreen,
    address: '/register',
    // a school may hand out that link
    reload: 'above login',
  },
  GuestLoading: {
    load: async () => (await import('./guest_loading_screen')).GuestLoadingScreen,
    // access links belong to guest access, never restored
    reload: 'nothing',
  },
  AudioLessons: {
    load: async () => (await lessonScreens()).AudioLessonsScreen,
    address: '/lessons/audio',
    reload: 'above home',
    position: true,
  },
  ReadLessons: {
    load: async () => (await lessonScreens()).ReadLessonsScreen,
    address: '/lessons/read',
    reload: 'above home',
    position: true,
  },
  LessonDetails: {
    load: async () => (await lessonScreens()).LessonDetailsScreen,
    address: lessonAddress,
    // comes back through its list's address, which carries the position
    reload: 'nothing',
  },
  Quiz: {
    load: async () => (await studyScreens()).QuizScreen,
    address: '/quiz',
    // a quiz in progress, a practice run and a review lead home
    reload: 'nothing',
    needsQuiz: true,
  },
  Review: {
    load: async () => (await studyScreens()).ReviewScreen,
    address: '/review',
    reload: 'nothing',
    needsQuiz: true,
  },
  Progress: {
    // with the chart library
    load: async () => (await studyScreens()).ProgressScreen,
    address: '/progress',
    reload: 'above home',
    needsQuiz: true,
  },
  Class: {
    // with the progress screen's parts
    load: async () => (await studyScreens()).ClassScreen,
    address: '/class',
    reload: 'above home',
    needsQuiz: true,
  },
  ClassStudent: {
    load: async () => (await studyScreens()).ClassStudentScreen,
    address: '/class/student',
    // the student is named only in memory: back to home
    reload: 'nothing',
    needsQuiz: true,
  },
  Practice: {
    load: async () => (await studyScreens()).PracticeScreen,
    address: '/practice',
    reload: 'nothing',
    needsQuiz: true,
  },
};

/** Every route name, in the table's order. */
export const routeNames = Object.keys(screenTable) as RouteName[];
