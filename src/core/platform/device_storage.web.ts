// Kept data of our own in the browser: the same IndexedDB store as the session record,
// every write on the disk before it counts as done (see browser_store.ts).

import { keyValuesOver, pageBrowserStore } from './browser_store';
import type { deviceStorage as Native } from './device_storage';
import type { KeyValueStorage } from './types';

export const deviceStorage: typeof Native = keyValuesOver(pageBrowserStore()) satisfies KeyValueStorage;
