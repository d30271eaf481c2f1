// Every route of the stack and the screen it creates, from the screen table. Phones hold
// every screen's code in the one bundle: each is taken in as the app starts, so a screen
// is drawn at once when first opened.

import type { RouteName } from '@/core/navigation/routes';
import { laterScreen } from './later_screen';
import type { RouteScreen, RouteScreens } from './route_screens';
import { routeNames, screenTable, type ScreenEntry } from './screen_table';

const fetches: Promise<unknown>[] = [];

function screenOf<R extends RouteName>(name: R): RouteScreen<R> {
  const entry: ScreenEntry<R> = screenTable[name];
  const later = laterScreen(entry.load);
  // a screen whose code fails to load shows the loading view's retry when opened
  fetches.push(later.fetch().catch(() => undefined));
  return later.screen;
}

export const routeScreens = Object.fromEntries(routeNames.map((name) => [name, screenOf(name)])) as RouteScreens;

const ready = Promise.all(fetches).then(() => undefined);

/** Settles once every screen's code is at hand. */
export function routeScreensReady(): Promise<void> {
  return ready;
}
