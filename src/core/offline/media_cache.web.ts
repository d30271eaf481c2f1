// In the browser the service worker is the media cache (media_cache_sw.js): the page
// asks for the same address either way. The page reads the worker's cache itself (the
// Cache Storage of the origin) to know what is kept, and keeps the bank's files into it
// on request, in the worker's own format.

import type { Clock, KeepAllOutcome, KeepAllProgress, MediaCache, MediaUsage } from '@/core/platform/types';
import type { createMediaCache as Native } from './media_cache';
import { MAX_MEDIA_CACHE_BYTES, planEvictionSparing, type Sized } from './offline_rules';

/** The worker's cache and the headers it writes beside each file (see media_cache_sw.js). */
const MEDIA_CACHE = 'zelqa-kept-media-v1';
const CACHED_AT = 'x-zelqa-kept-at';
const CACHED_SIZE = 'x-zelqa-kept-size';
/** Marks the files of the bank kept on request, which the worker never drops for a picture shown. */
const FOR_BANK = 'x-zelqa-kept-for-bank';

const cacheStorage = (): CacheStorage | null => (typeof caches === 'undefined' ? null : caches);

/** The school's own uploads, as the worker keeps them; files on another host are not kept. */
function mayKeep(address: string): boolean {
  if (typeof location === 'undefined') return false;
  try {
    const url = new URL(address, location.href);
    return url.origin === location.origin && url.pathname.startsWith('/wp-content/uploads/');
  } catch {
    return false;
  }
}

const keyOf = (address: string) => {
  const url = new URL(address, location.href);
  url.hash = '';
  return url.href;
};

async function entriesOf(cache: Cache): Promise<Sized[]> {
  const entries: Sized[] = [];
  for (const request of await cache.keys()) {
    const reply = await cache.match(request);
    if (!reply) continue;
    entries.push({ key: request.url, savedAt: Number(reply.headers.get(CACHED_AT)) || 0, size: Number(reply.headers.get(CACHED_SIZE)) || 0 });
  }
  return entries;
}

/** A file kept earlier because it was shown becomes one of the bank's, which the worker spares. */
async function markForBank(cache: Cache, key: string): Promise<void> {
  const reply = await cache.match(key);
  if (!reply || reply.headers.get(FOR_BANK) === '1') return;
  const headers = new Headers(reply.headers);
  headers.set(FOR_BANK, '1');
  await cache.put(key, new Response(await reply.arrayBuffer(), { headers }));
}

export class BrowserMediaCache implements MediaCache {
  constructor(private readonly clock: Clock) {}

  fileFor = async (): Promise<string | null> => null;
  keep = async (): Promise<void> => undefined;
  playableAddress = async (address: string): Promise<string> => address;
  mayKeep = mayKeep;

  async cachedAddresses(): Promise<ReadonlySet<string>> {
    const storage = cacheStorage();
    if (!storage || !(await storage.has(MEDIA_CACHE))) return new Set();
    const cache = await storage.open(MEDIA_CACHE);
    return new Set((await cache.keys()).map((request) => request.url));
  }

  async usage(): Promise<MediaUsage> {
    const storage = cacheStorage();
    if (!storage || !(await storage.has(MEDIA_CACHE))) return { files: 0, bytes: 0 };
    const entries = await entriesOf(await storage.open(MEDIA_CACHE));
    return { files: entries.length, bytes: entries.reduce((sum, entry) => sum + entry.size, 0) };
  }

  async keepAll(addresses: readonly string[], progress: KeepAllProgress): Promise<KeepAllOutcome> {
    const storage = cacheStorage();
    const wanted = addresses.filter(mayKeep).map(keyOf);
    let done = addresses.length - wanted.length;
    if (!storage) return { ended: 'full', done };
    // asked once per run; a browser that declines may still keep the files until space runs short
    void navigator.storage?.persist?.().catch(() => false);
    const cache = await storage.open(MEDIA_CACHE);
    const spared = new Set(wanted);
    const entries = await entriesOf(cache);
    const keptNow = new Set(entries.map((entry) => entry.key));
    for (const key of wanted) {
      if (progress.cancelled()) return { ended: 'cancelled', done };
      if (!keptNow.has(key)) {
        let reply: Response;
        try {
          reply = await fetch(key, { credentials: 'same-origin', referrerPolicy: 'no-referrer' });
        } catch {
          return { ended: 'unreachable', done };
        }
        if (reply.status === 200) {
          const type = reply.headers.get('Content-Type') ?? '';
          let body: ArrayBuffer;
          try {
            body = await reply.arrayBuffer();
          } catch {
            return { ended: 'unreachable', done };
          }
          const incoming = { key, size: body.byteLength, savedAt: this.clock.now() };
          const dropped = planEvictionSparing(entries, incoming, spared, MAX_MEDIA_CACHE_BYTES);
          if (dropped === null) return { ended: 'full', done };
          for (const old of dropped) {
            await cache.delete(old);
            entries.splice(entries.findIndex((entry) => entry.key === old), 1);
          }
          try {
            await cache.put(
              key,
              new Response(body, {
                headers: { 'Content-Type': type, [CACHED_AT]: String(incoming.savedAt), [CACHED_SIZE]: String(incoming.size), [FOR_BANK]: '1' },
              }),
            );
          } catch {
            // the browser's quota for the origin is reached
            return { ended: 'full', done };
          }
          entries.push(incoming);
          keptNow.add(key);
        }
      } else {
        await markForBank(cache, key);
      }
      done += 1;
      progress.onProgress(done);
    }
    return { ended: 'done', done };
  }

  async drop(addresses: readonly string[]): Promise<void> {
    const storage = cacheStorage();
    if (!storage || !(await storage.has(MEDIA_CACHE))) return;
    const cache = await storage.open(MEDIA_CACHE);
    for (const address of addresses) if (mayKeep(address)) await cache.delete(keyOf(address));
  }
}

export const createMediaCache: typeof Native = (clock: Clock) => new BrowserMediaCache(clock);
