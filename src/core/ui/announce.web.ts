// Spoken notices in the browser: a polite live region, out of sight, whose text a screen
// reader says each time it is set.

import type { announce as nativeAnnounce } from './announce';

let region: HTMLElement | null = null;

function liveRegion(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  if (region && region.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('role', 'status');
  region.setAttribute('data-testid', 'announcer');
  region.style.cssText =
    'position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;' +
    'direction:rtl;font-family:Tajawal;';
  document.body.appendChild(region);
  return region;
}

export const announce = ((text: string): void => {
  const target = liveRegion();
  if (!target) return;
  // emptied first, so the same notice twice in a row is said twice
  target.textContent = '';
  setTimeout(() => {
    target.textContent = text;
  }, 50);
}) satisfies typeof nativeAnnounce;
