// Route names, their parameters, and the five navigation verbs every screen uses.

import { StackActions, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useMemo } from 'react';
import type { JsonObject } from '@/core/json';
import type { PracticeKind } from '@/features/quiz/domain/practice_pools';
import type { RunRecord } from '@/features/quiz/domain/run_record';

export type RootStackParamList = {
  AuthGateScreen: undefined;
  '/login': undefined;
  '/home': undefined;
  '/payment': undefined;
  '/about': undefined;
  '/support': undefined;
  RegisterScreen: undefined;
  GuestLoadingScreen: { accessCode: string };
  /** `position`: the lesson to open once the list has loaded (a restored address). */
  AudioLessonsScreen: { position?: number } | undefined;
  ReadLessonsScreen: { position?: number } | undefined;
  /** `track` and `position` (from 1) name the lesson in the browser's address. */
  LessonDetailsScreen: {
    lesson: JsonObject;
    trackTitle: string;
    track?: 'audio' | 'read';
    position?: number;
    /** The lesson comes from the list kept for study without a connection. */
    fromOfflineCopy?: boolean;
  };
  /** `resume`: take up the exam left before its result instead of a fresh one. */
  QuizScreen: { resume?: boolean } | undefined;
  ReviewScreen: { run: RunRecord };
  ProgressScreen: undefined;
  /** `kind`: the mistakes (the default) or the questions that raise the chance to pass. */
  PracticeScreen: { kind?: PracticeKind } | undefined;
};

export type RouteName = keyof RootStackParamList;

/** One entry of a navigation stack to start from (tests, restored addresses). */
export type InitialRoute = { name: RouteName; params?: object };
export type NamedRoute = '/login' | '/home' | '/payment' | '/about' | '/support';

/** The named routes, for `replaceNamed` and for opening them on top. */
export const NamedRoutes = {
  login: '/login',
  home: '/home',
  payment: '/payment',
  about: '/about',
  support: '/support',
} as const satisfies Record<string, NamedRoute>;

/** Screens that are created directly, by their own name, map onto these routes. */
export const Screens = {
  LoginScreen: '/login',
  HomeScreen: '/home',
  PaymentScreen: '/payment',
  AboutScreen: '/about',
  SupportScreen: '/support',
  RegisterScreen: 'RegisterScreen',
  GuestLoadingScreen: 'GuestLoadingScreen',
  AudioLessonsScreen: 'AudioLessonsScreen',
  ReadLessonsScreen: 'ReadLessonsScreen',
  LessonDetailsScreen: 'LessonDetailsScreen',
  QuizScreen: 'QuizScreen',
  ReviewScreen: 'ReviewScreen',
  ProgressScreen: 'ProgressScreen',
  PracticeScreen: 'PracticeScreen',
} as const satisfies Record<string, RouteName>;

type Args<R extends RouteName> = undefined extends RootStackParamList[R] ? [RootStackParamList[R]?] : [RootStackParamList[R]];

export interface AppNavigator {
  /** Opens a screen on top; closing it comes back here. */
  push<R extends RouteName>(route: R, ...params: Args<R>): void;
  /** Replaces the current screen. */
  replace<R extends RouteName>(route: R, ...params: Args<R>): void;
  /** Clears the stack and opens the screen; there is nothing to go back to. */
  resetTo<R extends RouteName>(route: R, ...params: Args<R>): void;
  /** Replaces the current screen with a named route. */
  replaceNamed(route: NamedRoute): void;
  /** Closes the current screen. */
  close(): void;
  /** Whether there is a screen below this one. */
  canClose(): boolean;
}

export function useAppNavigation(): AppNavigator {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  return useMemo<AppNavigator>(
    () => ({
      push: (route, ...params) => navigation.dispatch(StackActions.push(route, params[0])),
      replace: (route, ...params) => navigation.dispatch(StackActions.replace(route, params[0])),
      resetTo: (route, ...params) =>
        navigation.reset({ index: 0, routes: [{ name: route, params: params[0] } as never] }),
      replaceNamed: (route) => navigation.dispatch(StackActions.replace(route)),
      close: () => {
        if (navigation.canGoBack()) navigation.goBack();
      },
      canClose: () => navigation.canGoBack(),
    }),
    [navigation],
  );
}

export type ScreenProps<R extends RouteName> = import('@react-navigation/native-stack').NativeStackScreenProps<
  RootStackParamList,
  R
>;
