// In the browser the service worker keeps the pictures and recordings (kept_media_sw.js):
// the page asks for the same address either way.

import type * as Native from './kept_media';

export const keptMediaFile: typeof Native.keptMediaFile = async () => null;
export const keepMedia: typeof Native.keepMedia = async () => undefined;
export const playableAddress: typeof Native.playableAddress = async (address) => address;
