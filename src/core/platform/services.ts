// The real platform services, on Expo libraries.

import * as ExpoClipboard from 'expo-clipboard';
import * as ExpoLinking from 'expo-linking';
import { Platform as RNPlatform } from 'react-native';
import { audioPlayerFactory } from './audio_player';
import { keptStorage } from './kept_storage';
import { preferenceStore } from './prefs';
import { mathRandom } from './random';
import type { LinkListener, Platform, Timers, UrlLauncher } from './types';

let initialLinkTaken = false;

const isWeb = RNPlatform.OS === 'web' && typeof window !== 'undefined';

/** On the web the page address is the link; it is taken once and the address reset to "/". */
function takeWebAddress(): string | null {
  const { pathname, search, hash, href } = window.location;
  if (pathname === '/' && search === '' && hash === '') return null;
  window.history.replaceState(null, '', '/');
  return href;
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
 * Browsers hand a running page a new address through history navigation, and Expo's
 * web linking reports the address on window messages. Either way a link is delivered
 * once, only when the address is not the app's own "/".
 */
function listenOnWeb() {
  if (webListening) return;
  webListening = true;
  const onAddress = () => {
    if (webSubscribers.size === 0) return;
    const link = takeWebAddress();
    if (link !== null) deliver(webSubscribers, link);
  };
  window.addEventListener('message', onAddress, false);
  window.addEventListener('popstate', onAddress, false);
}

const linkListener: LinkListener = {
  async getInitialLink() {
    if (initialLinkTaken) return null;
    initialLinkTaken = true;
    if (isWeb) return takeWebAddress();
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

export const realPlatform: Platform = {
  prefs: preferenceStore,
  storage: keptStorage,
  links: linkListener,
  launcher,
  clipboard: { setText: async (text) => void (await ExpoClipboard.setStringAsync(text)) },
  audio: audioPlayerFactory,
  timers,
  clock: { now: () => Date.now() },
  random: mathRandom,
  log: {
    log(line) {
      if (__DEV__) console.log(line);
    },
  },
};
