// The browser build's service worker (written by the web build): it keeps the app's files
// so the app opens without a connection. Registered a few seconds after the first page has
// loaded, when the browser has a quiet moment, so its downloads never compete with the
// start or with the screens' code fetched after it; a new build's worker waits for the
// next start.

import type { registerOfflineWorker as Native } from './offline_worker';

// after the screens' code, which is prefetched a second after the load
const REGISTER_AFTER_MS = 4000;

export const registerOfflineWorker: typeof Native = () => {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  const register = () => void navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  const whenQuiet = () =>
    setTimeout(() => {
      if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(register, { timeout: 3000 });
      else register();
    }, REGISTER_AFTER_MS);
  if (document.readyState === 'complete') whenQuiet();
  else window.addEventListener('load', whenQuiet, { once: true });
};
