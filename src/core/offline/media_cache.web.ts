// In the browser the service worker keeps the pictures and recordings (media_cache_sw.js):
// the page asks for the same address either way.

import type * as Native from './media_cache';

export const cachedMediaFile: typeof Native.cachedMediaFile = async () => null;
export const cacheMedia: typeof Native.cacheMedia = async () => undefined;
export const playableAddress: typeof Native.playableAddress = async (address) => address;
