// The browser build: every screen has its address, back and forward move through the
// stack, and an address opened or reloaded comes back once the gate has led to home
// ("/register" above the login screen when nobody is signed in).

import { StackActions } from '@react-navigation/native';
import type { NavigationContainerRef } from '@react-navigation/native';
import type { InitialRoute, RootStackParamList } from '@/core/navigation/routes';
import { realPlatform } from '@/core/platform/services';
import type { AppLinking } from './app_linking_types';
import { offlineHomeUser } from './home_user';
import { addressOf, gateAddress, restorableFor, restoredAboveLogin, restoredStack, restoreNeedsPermissions } from './web_addresses';

/** Screens to open above home once the gate has led there. */
let pending: InitialRoute[] = [];
/** Screens to open above the login screen when the app starts there (nobody signed in). */
let pendingAboveLogin: InitialRoute[] = [];
let addressWhileGate = '/';

export const appLinking: AppLinking = {
  linking: {
    prefixes: [],
    // An address opened, reloaded or reached through history the app has no record of
    // (entries from before a reload) always starts at the gate; what the address names is
    // kept for when the gate has decided.
    getStateFromPath(path) {
      pending = restoredStack(path);
      pendingAboveLogin = restoredAboveLogin(path);
      addressWhileGate = gateAddress(path);
      return { routes: [{ name: 'AuthGate' }] };
    },
    getPathFromState(state) {
      const routes = state.routes;
      const route = routes[state.index ?? routes.length - 1];
      if (!route) return '/';
      return route.name === 'AuthGate' ? addressWhileGate : addressOf(route);
    },
    // history moves to such entries replace the stack, never push on top of it
    getActionFromState: () => undefined,
  },
  onStateChange(navigation) {
    const state = navigation.getRootState();
    if (!state) return;
    const [bottom] = state.routes;
    if (pendingAboveLogin.length > 0) {
      const above = pendingAboveLogin;
      pendingAboveLogin = [];
      // only a device nobody is signed in on starts at the login screen, without the gate
      if (state.routes.length === 1 && bottom?.name === '/login') pushLater(navigation, above);
    }
    if (pending.length === 0 || bottom?.name === 'AuthGate') return;
    const restore = pending;
    pending = [];
    if (state.routes.length !== 1 || bottom?.name !== '/home') return;
    if (!restoreNeedsPermissions(restore)) {
      pushLater(navigation, restore);
      return;
    }
    // what the account may open, from the record the gate has just kept
    void offlineHomeUser(realPlatform.prefs, realPlatform.offlineCopies).then((user) =>
      pushLater(navigation, restorableFor(restore, user?.canQuiz === true)),
    );
  },
} satisfies AppLinking;

/** Opens the screens on top, after the address of the screen below has replaced the gate's, so back from them leads there. */
function pushLater(navigation: NavigationContainerRef<RootStackParamList>, routes: readonly InitialRoute[]): void {
  setTimeout(() => {
    for (const route of routes) navigation.dispatch(StackActions.push(route.name, route.params));
  }, 0);
}
