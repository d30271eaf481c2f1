// The browser's back button as a phone's: while something lies on top of the screen (the
// picture viewer, a dialog, the drawer) back closes it, and only the next back leaves the
// screen.
//
// Opening it adds a history entry for the same address (the stack's entry id kept, so the
// navigator sees the same screen); back from that entry is taken here, before the
// navigator hears it, and closes what is open. Closed another way (its button, Escape, a
// tap beside it), the entry stays as a second entry of the same screen; a back that only
// moves between two entries of one screen (the navigator never makes two with one id) is
// passed on to the screen before, so that each press of back visibly does something.

import { useEffect, useRef } from 'react';
import type { useBackButton as Native } from './use_back_button';

type Entry = { id?: unknown } & Record<string, unknown>;

/** What lies on top, and the stack entry of the screen below it. */
type Layer = { close: () => void; screen: unknown };

const layers: Layer[] = [];
/** The entry the browser is on, as last set or reached (pushes and replaces raise no event). */
let current: { state: Entry | null; index: number | null } = { state: null, index: null };
/** The entry a move through history left, taken as the move happens (the navigator may replace the new entry before it hears of the move). */
let departed: typeof current | null = null;
let installed = false;

const entryState = (): Entry | null => {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null ? (state as Entry) : null;
};

type NavigationApi = {
  currentEntry?: { index: number } | null;
  addEventListener(type: 'currententrychange', listener: (event: Event & { navigationType?: string }) => void): void;
};

/** The browser's navigation API, where it has one. */
const navigationApi = (): NavigationApi | undefined => (window as { navigation?: NavigationApi }).navigation;

/** The entry's place in the tab's history, where the browser tells it. */
const entryIndex = (): number | null => navigationApi()?.currentEntry?.index ?? null;

const here = () => ({ state: entryState(), index: entryIndex() });

function onPopState(event: PopStateEvent): void {
  const left = departed ?? current;
  departed = null;
  const reached = here();
  current = reached;
  const top = layers.pop();
  if (top) {
    top.close();
    // back from the entry of what lies on top: it closes, the screen stays (unless the
    // browser went further, past an entry it judged unvisited: then the navigator follows)
    if (reached.state?.id === top.screen) event.stopImmediatePropagation();
    return;
  }
  const id = left.state?.id;
  if (id !== undefined && id === reached.state?.id) {
    // between two entries of one screen: nothing would change, so back goes on to the screen before
    event.stopImmediatePropagation();
    const back = left.index === null || reached.index === null || reached.index < left.index;
    if (back) window.history.back();
  }
}

function install(): void {
  if (installed) return;
  installed = true;
  current = here();
  for (const method of ['pushState', 'replaceState'] as const) {
    const original = window.history[method].bind(window.history);
    window.history[method] = (state: unknown, unused: string, url?: string | URL | null) => {
      original(state, unused, url);
      current = here();
    };
  }
  navigationApi()?.addEventListener('currententrychange', (event) => {
    if (event.navigationType === 'traverse') departed = current;
    current = here();
  });
  // before the navigator's own listener, which listens without capture
  window.addEventListener('popstate', onPopState, true);
}

/** While `active`, the browser's back calls `onBack` instead of leaving the screen. */
export const useBackButton: typeof Native = (active, onBack) => {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  }, [onBack]);
  useEffect(() => {
    if (!active || typeof window === 'undefined') return undefined;
    install();
    const screen = entryState();
    const layer: Layer = { close: () => latest.current(), screen: screen?.id };
    layers.push(layer);
    window.history.pushState(screen, '', window.location.href);
    return () => {
      // closed another way: its entry stays, as a second entry of the screen
      const index = layers.indexOf(layer);
      if (index >= 0) layers.splice(index, 1);
    };
  }, [active]);
};
