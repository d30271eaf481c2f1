// The browser build: every screen has its address, back and forward move through the
// stack, and an address opened or reloaded comes back once the gate has led to home.

import { StackActions } from '@react-navigation/native';
import type { InitialRoute } from '@/core/navigation/routes';
import type { AppLinking } from './app_linking_types';
import { addressOf, gateAddress, restoredStack } from './web_addresses';

/** Screens to open above home once the gate has led there. */
let pending: InitialRoute[] = [];
let addressWhileGate = '/';

export const appLinking: AppLinking = {
  linking: {
    prefixes: [],
    // An address opened, reloaded or reached through history the app has no record of
    // (entries from before a reload) always starts at the gate; what the address names is
    // kept for when the gate has decided.
    getStateFromPath(path) {
      pending = restoredStack(path);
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
    if (!state || pending.length === 0) return;
    const [bottom] = state.routes;
    if (bottom?.name === 'AuthGate') return;
    const restore = pending;
    pending = [];
    if (state.routes.length !== 1 || bottom?.name !== '/home') return;
    // after the address of home has replaced the gate's, so back from the screen leads home
    setTimeout(() => {
      for (const route of restore) navigation.dispatch(StackActions.push(route.name, route.params));
    }, 0);
  },
} satisfies AppLinking;
