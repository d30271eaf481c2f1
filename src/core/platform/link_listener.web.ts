// Links in the browser: the page address is the link. The address that opened the
// page is taken once as the start link; later addresses (history navigation, or
// Expo's web linking on window messages) are delivered once each. Every address
// taken is reset to the app's own "/".

import type { LinkListener } from './types';

let initialLinkTaken = false;

/** The page address as a link, or null at "/"; the address bar is reset to "/". */
function takeWebAddress(): string | null {
  const { pathname, search, hash, href } = window.location;
  if (pathname === '/' && search === '' && hash === '') return null;
  window.history.replaceState(null, '', '/');
  return href;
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

/** A link is delivered once, only when the address is not the app's own "/". */
function listen() {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  const onAddress = () => {
    if (subscribers.size === 0) return;
    const link = takeWebAddress();
    if (link !== null) deliver(link);
  };
  window.addEventListener('message', onAddress, false);
  window.addEventListener('popstate', onAddress, false);
}

export const linkListener: LinkListener = {
  async getInitialLink() {
    if (initialLinkTaken) return null;
    initialLinkTaken = true;
    return typeof window === 'undefined' ? null : takeWebAddress();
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
