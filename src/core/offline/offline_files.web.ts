// Offline copies in the browser: one IndexedDB store of named texts.

import type { offlineCopyFiles as Native } from './offline_files';
import type { OfflineCopyFiles } from './offline_files_types';

const DB_NAME = 'zelqa-kept';
const STORE = 'copies';

let opening: Promise<IDBDatabase> | null = null;

function open(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB cannot be opened'));
  }).catch((error: unknown) => {
    opening = null;
    throw error;
  });
  return opening;
}

async function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  const db = await open();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(STORE, mode);
    const request = act(transaction.objectStore(STORE));
    transaction.oncomplete = () => resolve(request.result as T);
    transaction.onerror = () => reject(transaction.error ?? request.error ?? new Error('IndexedDB request failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB request aborted'));
  });
}

export const offlineCopyFiles: typeof Native = {
  async read(name) {
    const value = await run<unknown>('readonly', (store) => store.get(name));
    return typeof value === 'string' ? value : null;
  },
  async write(name, text) {
    await run('readwrite', (store) => store.put(text, name));
  },
  async remove(name) {
    await run('readwrite', (store) => store.delete(name));
  },
  async names() {
    const keys = await run<IDBValidKey[]>('readonly', (store) => store.getAllKeys());
    return keys.filter((key): key is string => typeof key === 'string');
  },
} satisfies OfflineCopyFiles;
