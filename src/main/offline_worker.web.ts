// The browser build's service worker (written by the web build): it keeps the app's files
// so the app opens without a connection. Registered once the first page has loaded and
// the browser has a quiet moment, so its downloads never slow the start; a new build's
// worker waits for the next start.

import type { registerOfflineWorker as Native } from './offline_worker';

export const registerOfflineWorker: typeof Native = () => {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  const register = () => void navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  const whenQuiet = () =>
    setTimeout(() => {
      if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(register, { timeout: 3000 });
      else register();
    }, 1500);
  if (document.readyState === 'complete') whenQuiet();
  else window.addEventListener('load', whenQuiet, { once: true });
};
