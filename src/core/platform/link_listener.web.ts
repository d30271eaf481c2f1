// Links in the browser: the page address is the link. The address that opened the
// page is taken once as the start link. The app's navigation owns the address bar
// afterwards (every screen has its address); a link reaching the running page is an
// address it did not write, announced by a window message (as Expo's web linking
// reports it), delivered once and then dropped from the address bar.

import type { LinkListener } from './types';

let initialLinkTaken = false;

/** The page's address when the app started. */
const startAddress = typeof window === 'undefined' ? null : window.location.href;

function startLink(): string | null {
  if (startAddress === null) return null;
  const { pathname, search, hash } = new URL(startAddress);
  return pathname === '/' && search === '' && hash === '' ? null : startAddress;
}

/** The navigation marks each history entry it writes with its id; a link's entry has none. */
function writtenByTheApp(): boolean {
  const entry: unknown = window.history.state;
  return entry !== null && typeof entry === 'object' && 'id' in entry;
}

type Subscriber = { onLink: (link: string) => void; onError?: (error: unknown) => void };
const subscribers = new Set<Subscriber>();
let listening = false;

function deliver(link: string) {
  for (const { onLink, onError } of subscribers) {
    try {
      onLink(link);
    } catch (error) {
      onError?.(error);
    }
  }
}

/** A link is delivered once; going back to its history entry does not open it again. */
function listen() {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  const onMessage = () => {
    if (subscribers.size === 0 || writtenByTheApp()) return;
    const { pathname, search, hash, href } = window.location;
    if (pathname === '/' && search === '' && hash === '') return;
    window.history.replaceState(null, '', '/');
    deliver(href);
  };
  window.addEventListener('message', onMessage, false);
}

export const linkListener: LinkListener = {
  async getInitialLink() {
    if (initialLinkTaken) return null;
    initialLinkTaken = true;
    return startLink();
  },
  subscribe(onLink, onError) {
    const subscriber = { onLink, onError };
    subscribers.add(subscriber);
    listen();
    return () => {
      subscribers.delete(subscriber);
    };
  },
};

// The bundler takes this file or ./link_listener by platform; both offer the same interface.
({ linkListener }) satisfies typeof import('./link_listener');
