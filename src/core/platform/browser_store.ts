// The browser's store of the session record and of the data kept on the device (the
// study history, the schedule, the unfinished exam, the marks, and any later kind of
// document): one IndexedDB database whose object store holds texts under the same keys
// the app used in local storage before.
//
//   zelqa-device            the database (the offline copies keep their own, zelqa-kept)
//     entries               key → text: "zelqa_token", "zelqa_kept_study_<account>:index", …
//     meta                  "moved_from_local_storage" → { at, keys }: the move below is done
//
// Local storage reaches the disk only now and then, so a browser killed a few seconds
// after a result lost it. Here every write is its own transaction opened with
// `durability: 'strict'`, and its promise settles only once the transaction completes:
// what the app counts as kept is on the disk. Only a write its caller names relaxed (the
// exam clock's tick, soon replaced by the next one) is opened with `durability: 'relaxed'`;
// a strict write after it puts it on the disk too. A new kind of document is only a new key
// prefix in `entries`, with no change to the database.
//
// Moving in: the first start that finds keys of ours ("zelqa_…") in local storage copies
// them into `entries` in one strict transaction together with the marker, and only once
// that has completed removes them from local storage. A failure anywhere before leaves
// local storage as it was (and this page then keeps using it, as before); the marker
// stops a second move, so keys an older build writes to local storage later are never
// taken over what was kept here since. A key already kept here is never replaced by
// local storage's copy.
//
// Start-up: one database open, then (with nothing to move, the usual case) no other
// transaction until the reads, and reads asked for together (readSession's Promise.all)
// share one read-only transaction. On a first visit (the database is created by this open
// and local storage holds none of our keys) the reads asked for before any write are
// answered empty as soon as the creation shows, without waiting for the open to finish.

import { STORE_KEY_PREFIX } from '@/core/session/session_keys';
import type { KeyValueStorage, PreferenceStore, WriteDurability } from './types';

export const BROWSER_DATABASE = 'zelqa-device';
export const ENTRIES_STORE = 'entries';
const META_STORE = 'meta';
export const MOVE_MARKER = 'moved_from_local_storage';

export interface BrowserStore {
  get(key: string): Promise<string | null>;
  /** Settles once the text is on the disk (a strict transaction has completed), or once committed when `durability` is 'relaxed'. */
  put(key: string, value: string, durability?: WriteDurability): Promise<void>;
  /** Settles once the removal is on the disk. */
  remove(key: string): Promise<void>;
  /** Every key that starts with `prefix`, in key order. */
  keysWithPrefix(prefix: string): Promise<string[]>;
  /** Opens the database (moving local storage in) now, ahead of the first call. */
  prepare(): void;
}

export interface BrowserStoreEnv {
  indexedDB?: IDBFactory;
  localStorage?: Storage;
  /** Told why the store fell back to local storage. */
  log?: (line: string) => void;
}

type Backend = { kind: 'indexeddb'; db: IDBDatabase } | { kind: 'local'; storage: Storage };

/**
 * One call: what it asks of the object store, or of local storage when the page uses that;
 * for a read, also its answer from a store that holds nothing.
 */
type Op = {
  read: boolean;
  act: (store: IDBObjectStore) => IDBRequest;
  local: (storage: Storage) => unknown;
  empty?: unknown;
  /** A write's durability; strict unless named relaxed. */
  durability?: WriteDurability;
  done: Settle;
};

type Settle = { resolve(value: unknown): void; reject(error: unknown): void };

const failed = (what: string, error: unknown) => (error instanceof Error ? error : new Error(`${what}: ${String(error)}`));

function ourKeys(storage: Storage): string[] {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key !== null && key.startsWith(STORE_KEY_PREFIX)) keys.push(key);
  }
  return keys;
}

/** Opens the database; `created` is told at once when it did not exist before (it holds nothing). */
function openDatabase(factory: IDBFactory, created: () => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(BROWSER_DATABASE, 1);
    request.onupgradeneeded = (event) => {
      if (event.oldVersion === 0) created();
      const db = request.result;
      if (!db.objectStoreNames.contains(ENTRIES_STORE)) db.createObjectStore(ENTRIES_STORE);
      if (!db.objectStoreNames.contains(META_STORE)) db.createObjectStore(META_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(failed('the database cannot be opened', request.error));
    request.onblocked = () => reject(new Error('the database is blocked by another tab'));
  });
}

function isMarker(value: unknown): value is { keys: string[] } {
  return (
    typeof value === 'object' &&
    value !== null &&
    Array.isArray((value as { keys?: unknown }).keys) &&
    (value as { keys: unknown[] }).keys.every((key) => typeof key === 'string')
  );
}

/**
 * Copies local storage's keys of ours into the database with the marker, in one strict
 * transaction, then removes from local storage what the marker names. With the marker
 * already there (another tab moved them, or a removal was cut short) nothing is copied.
 */
function moveIn(db: IDBDatabase, local: Storage, now: () => number): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction([ENTRIES_STORE, META_STORE], 'readwrite', { durability: 'strict' });
    const entries = transaction.objectStore(ENTRIES_STORE);
    const meta = transaction.objectStore(META_STORE);
    let moved: readonly string[] = [];
    const marker = meta.get(MOVE_MARKER);
    marker.onsuccess = () => {
      if (isMarker(marker.result)) {
        moved = marker.result.keys;
        return;
      }
      const kept = entries.getAllKeys();
      kept.onsuccess = () => {
        const already = new Set(kept.result);
        // read here, inside the transaction: the latest texts are the ones moved
        const keys = ourKeys(local);
        for (const key of keys) {
          const value = local.getItem(key);
          if (value !== null && !already.has(key)) entries.put(value, key);
        }
        meta.put({ at: now(), keys }, MOVE_MARKER);
        moved = keys;
      };
    };
    transaction.oncomplete = () => {
      for (const key of moved) local.removeItem(key);
      resolve();
    };
    transaction.onerror = () => reject(failed('moving local storage in failed', transaction.error));
    transaction.onabort = () => reject(failed('moving local storage in was cut short', transaction.error));
  });
}

async function startBackend(env: BrowserStoreEnv, now: () => number, created: () => void): Promise<Backend> {
  const local = env.localStorage;
  try {
    if (!env.indexedDB) throw new Error('this browser has no IndexedDB');
    const db = await openDatabase(env.indexedDB, created);
    try {
      if (local && ourKeys(local).length > 0) await moveIn(db, local, now);
    } catch (error) {
      db.close();
      throw error;
    }
    return { kind: 'indexeddb', db };
  } catch (error) {
    if (!local) throw error;
    env.log?.(`DEVICE STORE: kept in local storage for now: ${error instanceof Error ? error.message : String(error)}`);
    return { kind: 'local', storage: local };
  }
}

/**
 * The store over `env`'s IndexedDB, opened (and moved into) on the first call. When
 * IndexedDB cannot be opened or the move fails, the page keeps using local storage, as
 * before; the move is tried again on the next start.
 */
export function createBrowserStore(env: BrowserStoreEnv, now: () => number = Date.now): BrowserStore {
  let backend: Promise<Backend> | null = null;
  let pending: Op[] = [];

  /**
   * A first visit: the database has just been created, so it holds nothing, and with none of
   * our keys in local storage there is nothing to move in either. The reads asked for before
   * any write are answered now, two round trips before the database would answer them; what
   * they would find is the same whichever store the page ends up using.
   */
  function answerFromNothing() {
    if (env.localStorage && ourKeys(env.localStorage).length > 0) return;
    const firstWrite = pending.findIndex((op) => !op.read);
    const reads = pending.slice(0, firstWrite < 0 ? pending.length : firstWrite);
    pending = pending.slice(reads.length);
    for (const op of reads) op.done.resolve(op.empty);
  }

  function opened(): Promise<Backend> {
    backend ??= startBackend(env, now, answerFromNothing).then((started) => {
      // the browser closed it (its data cleared while the page is open): the next call opens it again
      if (started.kind === 'indexeddb') started.db.onclose = () => (backend = null);
      return started;
    });
    return backend;
  }

  function enqueue<T>(op: Omit<Op, 'done'>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      pending.push({ ...op, done: { resolve: resolve as (value: unknown) => void, reject } });
      if (pending.length > 1) return;
      // every call made before this turn ends joins the same flush
      opened().then(flush, (error: unknown) => {
        const ops = pending;
        pending = [];
        for (const { done } of ops) done.reject(error);
      });
    });
  }

  function flush(to: Backend) {
    const ops = pending;
    pending = [];
    if (to.kind === 'local') {
      for (const op of ops) {
        try {
          op.done.resolve(op.local(to.storage));
        } catch (error) {
          op.done.reject(error);
        }
      }
      return;
    }
    // transactions are made in the order asked for, so IndexedDB runs them in that order
    for (let i = 0; i < ops.length; ) {
      let end = i + 1;
      if (ops[i].read) while (end < ops.length && ops[end].read) end++;
      run(to.db, ops.slice(i, end));
      i = end;
    }
  }

  /** Reads side by side in one read-only transaction; a write alone in one of its durability (strict unless named relaxed). */
  function run(db: IDBDatabase, ops: Op[]) {
    const read = ops[0].read;
    let transaction: IDBTransaction;
    try {
      transaction = read
        ? db.transaction(ENTRIES_STORE, 'readonly')
        : db.transaction(ENTRIES_STORE, 'readwrite', { durability: ops[0].durability === 'relaxed' ? 'relaxed' : 'strict' });
    } catch (error) {
      for (const { done } of ops) done.reject(error);
      return;
    }
    const store = transaction.objectStore(ENTRIES_STORE);
    let requests: IDBRequest[];
    try {
      requests = ops.map((op) => op.act(store));
    } catch (error) {
      transaction.abort();
      for (const { done } of ops) done.reject(error);
      return;
    }
    if (read) requests.forEach((request, i) => (request.onsuccess = () => ops[i].done.resolve(request.result)));
    else transaction.oncomplete = () => ops[0].done.resolve(undefined);
    const fail = () => {
      const error = failed('the device store failed', transaction.error ?? requests.find((r) => r.error)?.error);
      for (const { done } of ops) done.reject(error);
    };
    transaction.onerror = fail;
    transaction.onabort = fail;
  }

  return {
    async get(key) {
      const value = await enqueue<unknown>({ read: true, act: (store) => store.get(key), local: (storage) => storage.getItem(key), empty: null });
      return typeof value === 'string' ? value : null;
    },
    async put(key, value, durability = 'strict') {
      await enqueue({ read: false, act: (store) => store.put(value, key), local: (storage) => storage.setItem(key, value), durability });
    },
    async remove(key) {
      await enqueue({ read: false, act: (store) => store.delete(key), local: (storage) => storage.removeItem(key) });
    },
    async keysWithPrefix(prefix) {
      const keys = await enqueue<unknown[]>({
        read: true,
        act: (store) => store.getAllKeys(IDBKeyRange.bound(prefix, `${prefix}\uffff`)),
        empty: [],
        local: (storage) => {
          const all: string[] = [];
          for (let i = 0; i < storage.length; i++) all.push(storage.key(i) ?? '');
          return all.sort();
        },
      });
      return keys.filter((key): key is string => typeof key === 'string' && key.startsWith(prefix));
    },
    prepare() {
      // a failure is the first call's to report
      opened().catch(() => undefined);
    },
  };
}

/** The preference store in the browser: the whole session record, the token too, in `store`. */
export function preferencesOver(store: BrowserStore): PreferenceStore {
  return {
    tokenInSecureStorage: false,
    getString: (key) => store.get(key),
    async getBool(key) {
      const raw = await store.get(key);
      return raw === 'true' ? true : raw === 'false' ? false : null;
    },
    setString: (key, value) => store.put(key, value),
    setBool: (key, value) => store.put(key, value ? 'true' : 'false'),
    remove: (key) => store.remove(key),
    async plainStoreHoldsAny(keys) {
      const values = await Promise.all(keys.map((key) => store.get(key)));
      return values.some((value) => value !== null);
    },
  };
}

/** The kept data in the browser, in the same `store` as the session record. */
export function keyValuesOver(store: BrowserStore): KeyValueStorage {
  return {
    getItem: (key) => store.get(key),
    setItem: (key, value, durability) => store.put(key, value, durability),
    removeItem: (key) => store.remove(key),
    keysWithPrefix: (prefix) => store.keysWithPrefix(prefix),
  };
}

let pageStore: BrowserStore | null = null;

/** The page's one store, over the browser's IndexedDB and local storage (opened on first use). */
export function pageBrowserStore(): BrowserStore {
  pageStore ??= createBrowserStore({
    indexedDB: globalThis.indexedDB,
    localStorage: pageLocalStorage(),
    log: (line) => {
      if (__DEV__) console.log(line);
    },
  });
  return pageStore;
}

/** The page's local storage; none where the browser refuses it (a sandboxed frame). */
function pageLocalStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}
