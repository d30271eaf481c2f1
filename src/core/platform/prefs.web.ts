// The preference store in the browser: IndexedDB, every write on the disk before it
// counts as done (see browser_store.ts). The browser has no secure storage.

import { pageBrowserStore, preferencesOver } from './browser_store';
import type { preferenceStore as Native } from './prefs';
import type { PreferenceStore } from './types';

// opened while the rest of the app's code loads: the start reads the session record first
pageBrowserStore().prepare();

export const preferenceStore: typeof Native = preferencesOver(pageBrowserStore()) satisfies PreferenceStore;
