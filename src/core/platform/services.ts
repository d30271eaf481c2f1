// The real platform services, on Expo libraries.

import * as ExpoClipboard from 'expo-clipboard';
import * as ExpoLinking from 'expo-linking';
import { Platform as RNPlatform } from 'react-native';
import { audioPlayerFactory } from './audio_player';
import { preferenceStore } from './prefs';
import { mathRandom } from './random';
import type { LinkListener, Platform, Timers, UrlLauncher } from './types';

let initialLinkTaken = false;

const linkListener: LinkListener = {
  async getInitialLink() {
    if (initialLinkTaken) return null;
    initialLinkTaken = true;
    const link = await ExpoLinking.getInitialURL();
    if (RNPlatform.OS === 'web' && typeof window !== 'undefined' && window.location.pathname !== '/') {
      // The page address is the start link; drop it so a reload does not act on it again.
      window.history.replaceState(null, '', '/');
    }
    return link;
  },
  subscribe(onLink, onError) {
    const subscription = ExpoLinking.addEventListener('url', (event) => {
      try {
        onLink(event.url);
      } catch (error) {
        onError?.(error);
      }
    });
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
