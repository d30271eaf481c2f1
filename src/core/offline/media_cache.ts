// The media cache on phones: a picture or recording the student has been shown is
// downloaded once into the app's document folder and used in place of the network
// address when that cannot be reached. At most 200 MB, the oldest out first; a file that
// fails to download is not kept. The index of kept files carries the version of its
// format (MEDIA_INDEX_FORMAT, see core/versioned.ts); one of a later version reads as
// empty and nothing is kept over it.

import * as FileSystem from 'expo-file-system/legacy';
import type { Clock, KeepAllOutcome, KeepAllProgress, MediaCache, MediaUsage } from '@/core/platform/types';
import { parseVersioned, versioned, versionOrFirst, type Format } from '@/core/versioned';
import { fnv1a32 } from '@/core/hash';
import { MAX_MEDIA_CACHE_BYTES, planEvictionSparing, type Sized } from './offline_rules';

const folder = () => `${FileSystem.documentDirectory ?? ''}kept-media/`;
const indexFile = () => `${folder()}index.json`;

type MediaEntries = Record<string, Sized & { file: string }>;

/**
 * `{ version, files: { [address]: { key, size, savedAt, file } } }`; its first version
 * was the map of files alone.
 */
export const MEDIA_INDEX_FORMAT: Format = {
  name: 'the media index',
  current: 2,
  steps: { 1: (files) => ({ files }) },
  versionOf: versionOrFirst,
};

type MediaIndex = { files: MediaEntries; newer: boolean };

/** File names stand for addresses without carrying them: a short hash and the ending. */
function fileNameOf(address: string): string {
  const hash = fnv1a32(address);
  const ending = /\.([a-z0-9]{1,5})(?:[?#]|$)/i.exec(address)?.[1] ?? 'bin';
  return `${hash.toString(16)}-${address.length}.${ending}`;
}

const isNetworkAddress = (address: string) => /^https?:\/\//i.test(address);

async function readIndex(): Promise<MediaIndex> {
  try {
    const info = await FileSystem.getInfoAsync(indexFile());
    if (!info.exists) return { files: {}, newer: false };
    const read = parseVersioned(await FileSystem.readAsStringAsync(indexFile()), MEDIA_INDEX_FORMAT);
    if (read.kind === 'newer') return { files: {}, newer: true };
    const files = read.kind === 'current' ? read.doc.files : null;
    return { files: typeof files === 'object' && files !== null && !Array.isArray(files) ? (files as MediaEntries) : {}, newer: false };
  } catch {
    return { files: {}, newer: false };
  }
}

/** Written beside, then moved over: a cut-off write never leaves an unreadable index
 * (which would forget every kept file while they stay on the device). */
async function writeIndex(entries: MediaEntries): Promise<void> {
  const partial = `${indexFile()}.partial`;
  await FileSystem.writeAsStringAsync(partial, JSON.stringify(versioned(MEDIA_INDEX_FORMAT, { files: entries })));
  await FileSystem.moveAsync({ from: partial, to: indexFile() });
}

async function exists(uri: string): Promise<boolean> {
  const info = await FileSystem.getInfoAsync(uri).catch(() => null);
  return info?.exists === true;
}

type StoreResult = 'kept' | 'passed' | 'full' | 'unreachable';

const NONE: ReadonlySet<string> = new Set();

export class FileMediaCache implements MediaCache {
  private queue: Promise<unknown> = Promise.resolve();
  /** The files a keepAll run is keeping: no other file drops one of them while it runs. */
  private sparing: ReadonlySet<string> = NONE;

  constructor(private readonly clock: Clock) {}

  /** Index changes one after another, so two downloads never overwrite each other's entry. */
  private inTurn<T>(step: () => Promise<T>, otherwise: T): Promise<T> {
    const next = this.queue.then(step).catch(() => otherwise);
    this.queue = next;
    return next;
  }

  async fileFor(address: string): Promise<string | null> {
    if (!isNetworkAddress(address)) return null;
    const entry = (await readIndex()).files[address];
    if (!entry) return null;
    return (await exists(`${folder()}${entry.file}`)) ? `${folder()}${entry.file}` : null;
  }

  async keep(address: string): Promise<void> {
    if (!isNetworkAddress(address)) return;
    await this.inTurn(() => this.store(address, this.sparing), 'passed');
  }

  /** Downloads and indexes one file; files of `spared` are never dropped to make room for it. */
  private async store(address: string, spared: ReadonlySet<string>): Promise<StoreResult> {
    const index = await readIndex();
    // an index of a later version is left as it is, and nothing is kept beside it
    if (index.newer) return 'passed';
    const entries = index.files;
    const known = entries[address];
    // an entry whose file has gone (dropped before its index could be written) is kept anew
    if (known && (await exists(`${folder()}${known.file}`))) return 'kept';
    const file = fileNameOf(address);
    const target = `${folder()}${file}`;
    await FileSystem.makeDirectoryAsync(folder(), { intermediates: true }).catch(() => undefined);
    let result: FileSystem.FileSystemDownloadResult;
    try {
      result = await FileSystem.downloadAsync(address, target);
    } catch {
      await FileSystem.deleteAsync(target, { idempotent: true }).catch(() => undefined);
      return 'unreachable';
    }
    try {
      const info = await FileSystem.getInfoAsync(result.uri);
      if (result.status !== 200 || !info.exists) {
        await FileSystem.deleteAsync(result.uri, { idempotent: true });
        return 'passed';
      }
      const incoming = { key: address, size: info.size ?? 0, savedAt: this.clock.now() };
      const dropped = planEvictionSparing(Object.values(entries), incoming, spared, MAX_MEDIA_CACHE_BYTES);
      if (dropped === null) {
        await FileSystem.deleteAsync(result.uri, { idempotent: true });
        return spared.size > 0 ? 'full' : 'passed';
      }
      const droppedFiles = dropped.flatMap((key) => {
        const old = entries[key];
        delete entries[key];
        return old ? [`${folder()}${old.file}`] : [];
      });
      entries[address] = { ...incoming, file };
      await writeIndex(entries);
      for (const old of droppedFiles) await FileSystem.deleteAsync(old, { idempotent: true }).catch(() => undefined);
      return 'kept';
    } catch {
      // the index could not be written (device full): no file left untracked
      await FileSystem.deleteAsync(target, { idempotent: true }).catch(() => undefined);
      await FileSystem.deleteAsync(`${indexFile()}.partial`, { idempotent: true }).catch(() => undefined);
      return 'full';
    }
  }

  async playableAddress(address: string): Promise<string> {
    const cached = await this.fileFor(address).catch(() => null);
    if (cached === null) void this.keep(address);
    return cached ?? address;
  }

  async cachedAddresses(): Promise<ReadonlySet<string>> {
    return new Set(Object.keys((await readIndex()).files));
  }

  mayKeep(address: string): boolean {
    return isNetworkAddress(address);
  }

  async usage(): Promise<MediaUsage> {
    const entries = Object.values((await readIndex()).files);
    return { files: entries.length, bytes: entries.reduce((sum, entry) => sum + (entry.size || 0), 0) };
  }

  async keepAll(addresses: readonly string[], progress: KeepAllProgress): Promise<KeepAllOutcome> {
    const wanted = addresses.filter((address) => this.mayKeep(address));
    const spared = new Set(wanted);
    let done = addresses.length - wanted.length;
    this.sparing = spared;
    try {
      for (const address of wanted) {
        if (progress.cancelled()) return { ended: 'cancelled', done };
        const result = await this.inTurn(() => this.store(address, spared), 'full' as StoreResult);
        if (result === 'full' || result === 'unreachable') return { ended: result, done };
        done += 1;
        progress.onProgress(done);
      }
      return { ended: 'done', done };
    } finally {
      if (this.sparing === spared) this.sparing = NONE;
    }
  }

  async drop(addresses: readonly string[]): Promise<void> {
    await this.inTurn(async () => {
      const index = await readIndex();
      if (index.newer) return;
      const files: string[] = [];
      for (const address of addresses) {
        const entry = index.files[address];
        if (!entry) continue;
        files.push(`${folder()}${entry.file}`);
        delete index.files[address];
      }
      if (files.length === 0) return;
      await writeIndex(index.files);
      for (const file of files) await FileSystem.deleteAsync(file, { idempotent: true }).catch(() => undefined);
    }, undefined);
  }
}

export function createMediaCache(clock: Clock): MediaCache {
  return new FileMediaCache(clock);
}
