// The real platform services, on Expo libraries.

import * as ExpoLinking from 'expo-linking';
import { Platform as RNPlatform } from 'react-native';
import { createMediaCache } from '@/core/offline/media_cache';
import { OfflineCopies } from '@/core/offline/offline_copies';
import { offlineCopyFiles } from '@/core/offline/offline_files';
import { builtInSiteClient } from '@/core/services/site_client';
import { audioPlayerFactory } from './audio_player';
import { deviceStorage } from './device_storage';
import { linkListener } from './link_listener';
import { preferenceStore } from './prefs';
import { mathRandom } from './random';
import type { Platform, Timers, UrlLauncher } from './types';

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
  storage: deviceStorage,
  links: linkListener,
  launcher,
  // fetched with the first copy (the browser loads it then), not with the first page
  clipboard: { setText: async (text) => void (await (await import('expo-clipboard')).setStringAsync(text)) },
  audio: audioPlayerFactory,
  timers,
  clock,
  random: mathRandom,
  log,
  site: builtInSiteClient,
  offlineCopies: new OfflineCopies(offlineCopyFiles, clock, log),
  mediaCache: createMediaCache(clock),
};
