// The browser build's service worker (written by the web build): it keeps the app's files
// so the app opens without a connection. Registered once the first page has loaded; a
// new build's worker waits for the next start.

import type { registerOfflineWorker as Native } from './offline_worker';

export const registerOfflineWorker: typeof Native = () => {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  const register = () => void navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
};
