// Pictures and recordings kept on phones: a file the student has been shown is
// downloaded once into the app's document folder and used in place of the network
// address when that cannot be reached. At most 200 MB, the oldest out first; a file that
// fails to download is not kept.

import * as FileSystem from 'expo-file-system/legacy';
import { fnv1a32 } from '@/core/hash';
import { MAX_MEDIA_CACHE_BYTES, planEviction, type Sized } from './offline_rules';

const folder = () => `${FileSystem.documentDirectory ?? ''}kept-media/`;
const indexFile = () => `${folder()}index.json`;

type MediaIndex = Record<string, Sized & { file: string }>;

/** File names stand for addresses without carrying them: a short hash and the ending. */
function fileNameOf(address: string): string {
  const hash = fnv1a32(address);
  const ending = /\.([a-z0-9]{1,5})(?:[?#]|$)/i.exec(address)?.[1] ?? 'bin';
  return `${hash.toString(16)}-${address.length}.${ending}`;
}

async function readIndex(): Promise<MediaIndex> {
  try {
    const info = await FileSystem.getInfoAsync(indexFile());
    if (!info.exists) return {};
    const value: unknown = JSON.parse(await FileSystem.readAsStringAsync(indexFile()));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as MediaIndex) : {};
  } catch {
    return {};
  }
}

let queue: Promise<void> = Promise.resolve();
/** Index changes one after another, so two downloads never overwrite each other's entry. */
function inTurn(step: () => Promise<void>): Promise<void> {
  queue = queue.then(step).catch(() => undefined);
  return queue;
}

/** The kept file for the address, or null. */
export async function cachedMediaFile(address: string): Promise<string | null> {
  if (!/^https?:\/\//i.test(address)) return null;
  const entry = (await readIndex())[address];
  if (!entry) return null;
  const info = await FileSystem.getInfoAsync(`${folder()}${entry.file}`).catch(() => null);
  return info?.exists ? `${folder()}${entry.file}` : null;
}

/** Keeps the file behind the address (once); nothing happens when it cannot be had. */
export function cacheMedia(address: string): Promise<void> {
  if (!/^https?:\/\//i.test(address)) return Promise.resolve();
  return inTurn(async () => {
    const index = await readIndex();
    const known = index[address];
    // an entry whose file has gone (dropped before its index could be written) is kept anew
    if (known && (await exists(`${folder()}${known.file}`))) return;
    const file = fileNameOf(address);
    const target = `${folder()}${file}`;
    await FileSystem.makeDirectoryAsync(folder(), { intermediates: true }).catch(() => undefined);
    try {
      const result = await FileSystem.downloadAsync(address, target);
      const info = await FileSystem.getInfoAsync(result.uri);
      if (result.status !== 200 || !info.exists) {
        await FileSystem.deleteAsync(result.uri, { idempotent: true });
        return;
      }
      const incoming = { key: address, size: info.size ?? 0, savedAt: Date.now() };
      const dropped = planEviction(Object.values(index), incoming, MAX_MEDIA_CACHE_BYTES);
      if (dropped === null) {
        await FileSystem.deleteAsync(result.uri, { idempotent: true });
        return;
      }
      const droppedFiles = dropped.flatMap((key) => {
        const old = index[key];
        delete index[key];
        return old ? [`${folder()}${old.file}`] : [];
      });
      index[address] = { ...incoming, file };
      // written beside, then moved over: a cut-off write never leaves an unreadable index
      // (which would forget every kept file while they stay on the device)
      const partial = `${indexFile()}.partial`;
      await FileSystem.writeAsStringAsync(partial, JSON.stringify(index));
      await FileSystem.moveAsync({ from: partial, to: indexFile() });
      for (const old of droppedFiles) await FileSystem.deleteAsync(old, { idempotent: true }).catch(() => undefined);
    } catch {
      // cut off, or the index could not be written (device full): no file left untracked
      await FileSystem.deleteAsync(target, { idempotent: true }).catch(() => undefined);
      await FileSystem.deleteAsync(`${indexFile()}.partial`, { idempotent: true }).catch(() => undefined);
    }
  });
}

async function exists(uri: string): Promise<boolean> {
  const info = await FileSystem.getInfoAsync(uri).catch(() => null);
  return info?.exists === true;
}

/** The address to play or show: the kept file when there is one; a new address is kept for later. */
export async function playableAddress(address: string): Promise<string> {
  const cached = await cachedMediaFile(address).catch(() => null);
  if (cached === null) void cacheMedia(address);
  return cached ?? address;
}
