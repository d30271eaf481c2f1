// The real platform services, on Expo libraries.

import * as ExpoClipboard from 'expo-clipboard';
import * as ExpoLinking from 'expo-linking';
import { Platform as RNPlatform } from 'react-native';
import { KeptCopies } from '@/core/offline/kept_copies';
import { keptFiles } from '@/core/offline/kept_files';
import { audioPlayerFactory } from './audio_player';
import { preferenceStore } from './prefs';
import { mathRandom } from './random';
import type { LinkListener, Platform, Timers, UrlLauncher } from './types';

let initialLinkTaken = false;

const isWeb = RNPlatform.OS === 'web' && typeof window !== 'undefined';

/** The page's address when the app started: on the web it is the start link. */
const startAddress = isWeb ? window.location.href : null;

function startLink(): string | null {
  if (startAddress === null) return null;
  const { pathname, search, hash } = new URL(startAddress);
  return pathname === '/' && search === '' && hash === '' ? null : startAddress;
}

type Subscriber = { onLink: (link: string) => void; onError?: (error: unknown) => void };
const webSubscribers = new Set<Subscriber>();
let webListening = false;

function deliver(subscribers: Iterable<Subscriber>, link: string) {
  for (const { onLink, onError } of subscribers) {
    try {
      onLink(link);
    } catch (error) {
      onError?.(error);
    }
  }
}

/**
 * A running page is handed a link as a new address, announced by a window message (as
 * Expo's web linking reports it). The app's own navigation owns the address bar and marks
 * each history entry it writes; an address it did not write is a link, delivered once and
 * then dropped from the address bar, so going back to that entry does not open it again.
 */
function listenOnWeb() {
  if (webListening) return;
  webListening = true;
  window.addEventListener(
    'message',
    () => {
      if (webSubscribers.size === 0) return;
      const entry: unknown = window.history.state;
      if (entry !== null && typeof entry === 'object' && 'id' in entry) return;
      const link = window.location.href;
      if (new URL(link).pathname === '/' && window.location.search === '') return;
      window.history.replaceState(null, '', '/');
      deliver(webSubscribers, link);
    },
    false,
  );
}

const linkListener: LinkListener = {
  async getInitialLink() {
    if (initialLinkTaken) return null;
    initialLinkTaken = true;
    if (isWeb) return startLink();
    return ExpoLinking.getInitialURL();
  },
  subscribe(onLink, onError) {
    if (isWeb) {
      const subscriber = { onLink, onError };
      webSubscribers.add(subscriber);
      listenOnWeb();
      return () => {
        webSubscribers.delete(subscriber);
      };
    }
    const subscription = ExpoLinking.addEventListener('url', (event) => deliver([{ onLink, onError }], event.url));
    return () => subscription.remove();
  },
};

const launcher: UrlLauncher = {
  async openExternal(url) {
    if (RNPlatform.OS === 'web') {
      const opened = window.open(url, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    }
    try {
      await ExpoLinking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};

const timers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

const clock = { now: () => Date.now() };
const log = {
  log(line: string) {
    if (__DEV__) console.log(line);
  },
};

export const realPlatform: Platform = {
  prefs: preferenceStore,
  links: linkListener,
  launcher,
  clipboard: { setText: async (text) => void (await ExpoClipboard.setStringAsync(text)) },
  audio: audioPlayerFactory,
  timers,
  clock,
  random: mathRandom,
  log,
  kept: new KeptCopies(keptFiles, clock, log),
};
