// Route names, their parameters, and the navigation verbs every screen uses. Each route has
// one name: the five named routes keep their address-like names, every other screen a
// plain one. A screen's props are `ScreenProps<'Name'>`, checked against its parameters.

import type { NavigationProp } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { createContext, use } from 'react';
import type { JsonObject } from '@/core/json';
import type { Track } from '@/core/tracks';

/** Routes whose parameters need no feature's types. */
type CoreRouteParams = {
  AuthGate: undefined;
  '/login': undefined;
  '/home': undefined;
  '/payment': undefined;
  '/about': undefined;
  '/support': undefined;
  Register: undefined;
  GuestLoading: { accessCode: string };
  /** `position`: the lesson to open once the list has loaded (a restored address). */
  AudioLessons: { position?: number } | undefined;
  ReadLessons: { position?: number } | undefined;
  /** `track` and `position` (from 1) name the lesson in the browser's address. */
  LessonDetails: {
    lesson: JsonObject;
    trackTitle: string;
    track?: Track;
    position?: number;
    /** The lesson comes from the list kept for study without a connection. */
    fromOfflineCopy?: boolean;
  };
  /** `resume`: take up the exam left before its result instead of a fresh one. */
  Quiz: { resume?: boolean } | undefined;
  Progress: undefined;
  /** The trainer's view of the students who gave leave. */
  Class: undefined;
  /** One student's progress, read only: `id` as the site names the student, `name` for the title. */
  ClassStudent: { id: string; name: string };
};

/**
 * Routes whose parameters are a feature's own records. The feature declares its entries
 * (`declare module '@/core/navigation/routes'`, beside its screen), so this module names
 * no feature's types and the screen still gets its parameters typed.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FeatureRouteParams {}

type AllRouteParams = CoreRouteParams & FeatureRouteParams;

/** Every route of the stack and its parameters. */
export type RootStackParamList = { [R in keyof AllRouteParams]: AllRouteParams[R] };

export type RouteName = keyof RootStackParamList;

/** One entry of a navigation stack to start from (tests, restored addresses). */
export type InitialRoute = { [R in RouteName]: { name: R; params?: RootStackParamList[R] } }[RouteName];

type Args<R extends RouteName> = undefined extends RootStackParamList[R] ? [RootStackParamList[R]?] : [RootStackParamList[R]];

export interface AppNavigator {
  /** Opens a screen on top; closing it comes back here. */
  push<R extends RouteName>(route: R, ...params: Args<R>): void;
  /** Replaces the current screen. */
  replace<R extends RouteName>(route: R, ...params: Args<R>): void;
  /** Clears the stack and opens the screen; there is nothing to go back to. */
  resetTo<R extends RouteName>(route: R, ...params: Args<R>): void;
  /** Closes the current screen. */
  close(): void;
  /** Whether there is a screen below this one. */
  canClose(): boolean;
}

type NavigationParts = typeof import('./navigation_parts');
let parts: NavigationParts | null = null;

/** The navigation library's parts, evaluated when first asked for (see navigation_parts.ts). */
export function navigationParts(): NavigationParts {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated when first asked for, not with the page
  parts ??= require('./navigation_parts') as NavigationParts;
  return parts;
}

/** What the verbs need of a screen's navigation (or of the stack's container). */
type NavigationHandle = Pick<NavigationProp<RootStackParamList>, 'dispatch' | 'reset' | 'canGoBack' | 'goBack'>;

const navigators = new WeakMap<NavigationHandle, AppNavigator>();

/** The verbs over one screen's navigation (the same object for the same navigation). */
export function navigatorOver(navigation: NavigationHandle): AppNavigator {
  let navigator = navigators.get(navigation);
  if (!navigator) {
    const { StackActions } = navigationParts();
    navigator = {
      push: (route, ...params) => navigation.dispatch(StackActions.push(route, params[0])),
      replace: (route, ...params) => navigation.dispatch(StackActions.replace(route, params[0])),
      resetTo: (route, ...params) => navigation.reset({ index: 0, routes: [{ name: route, params: params[0] } as never] }),
      close: () => {
        if (navigation.canGoBack()) navigation.goBack();
      },
      canClose: () => navigation.canGoBack(),
    };
    navigators.set(navigation, navigator);
  }
  return navigator;
}

/**
 * A navigator handed to a screen drawn before the stack is built (the login screen of a
 * start nobody is signed in for), in place of its own; null everywhere else.
 */
export const GivenNavigator = createContext<AppNavigator | null>(null);

export function useAppNavigation(): AppNavigator {
  const given = use(GivenNavigator);
  if (given) return given;
  const { NavigationContext, NavigationContainerRefContext } = navigationParts();
  const navigation = (use(NavigationContext) ?? use(NavigationContainerRefContext)) as NavigationHandle | undefined;
  if (!navigation) throw new Error('useAppNavigation is used outside the navigation stack');
  return navigatorOver(navigation);
}

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;
