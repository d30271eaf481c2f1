// The browser build loads each screen's code when it is first opened (the screen table's
// loaders), so the page starts with only what the gate and the login screen need.

import { LoginScreen } from '@/features/auth/presentation/screens/login_screen';
import type { RouteName } from '@/core/navigation/routes';
import { AuthGateScreen } from './auth_gate_screen';
import { laterScreen } from './later_screen';
import type { RouteScreen, RouteScreens } from './route_screens';
import { routeNames, screenTable, type ScreenEntry } from './screen_table';

/** The first page's screens, in the start-up script. */
const firstPage: Partial<RouteScreens> = { AuthGate: AuthGateScreen, '/login': LoginScreen };

const fetches: (() => Promise<unknown>)[] = [];

function screenOf<R extends RouteName>(name: R): RouteScreen<R> {
  const first = firstPage[name];
  if (first) return first;
  const entry: ScreenEntry<R> = screenTable[name];
  const later = laterScreen(entry.load);
  fetches.push(later.fetch);
  return later.screen;
}

export const routeScreens = Object.fromEntries(routeNames.map((name) => [name, screenOf(name)])) as RouteScreens;

/** Settles at once: a screen not fetched yet shows the loading view when opened. */
export function routeScreensReady(): Promise<void> {
  return Promise.resolve();
}

/** Fetches every screen's code once the first page has loaded, so later screens open at once. */
function prefetchWhenIdle() {
  if (typeof window === 'undefined') return;
  const fetchAll = () => {
    for (const fetch of fetches) fetch().catch(() => undefined);
  };
  // after the first page is up and the browser has a quiet moment
  const start = () =>
    setTimeout(() => {
      if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(fetchAll, { timeout: 3000 });
      else fetchAll();
    }, 1000);
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

prefetchWhenIdle();

// The bundler takes this file or ./routes by platform; both offer the same interface.
({ routeScreens, routeScreensReady }) satisfies typeof import('./routes');
