// In the browser the service worker is the media cache (media_cache_sw.js): the page
// asks for the same address either way.

import type { Clock, MediaCache } from '@/core/platform/types';
import type { createMediaCache as Native } from './media_cache';

const passThrough: MediaCache = {
  fileFor: async () => null,
  keep: async () => undefined,
  playableAddress: async (address) => address,
};

export const createMediaCache: typeof Native = (_clock: Clock) => passThrough;
