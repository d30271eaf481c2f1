// The browser's display settings: prefers-color-scheme: dark, prefers-contrast: more and
// prefers-reduced-motion: reduce, read before the first frame and followed while the page is open.

import { useEffect, useState } from 'react';
import type { DeviceLook } from './device_look_types';
import type { useDeviceLook as nativeUseDeviceLook } from './device_look';

function query(media: string): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(media) : null;
}

function useMedia(media: string): boolean {
  const [on, setOn] = useState(() => query(media)?.matches ?? false);
  useEffect(() => {
    const list = query(media);
    if (!list) return undefined;
    const changed = () => setOn(list.matches);
    changed();
    list.addEventListener('change', changed);
    return () => list.removeEventListener('change', changed);
  }, [media]);
  return on;
}

export const useDeviceLook = ((): DeviceLook => ({
  dark: useMedia('(prefers-color-scheme: dark)'),
  highContrast: useMedia('(prefers-contrast: more)'),
  reduceMotion: useMedia('(prefers-reduced-motion: reduce)'),
})) satisfies typeof nativeUseDeviceLook;
