// The rules of the offline copies: when one is used, how long it lives, what fits.

import { isUnreachable } from './unreachable';

/** Questions kept on a device, over every account; a bank larger than this is not kept at all. */
export const MAX_OFFLINE_QUESTIONS = 10_000;
/** Bytes of kept pictures and recordings on a device. */
export const MAX_MEDIA_CACHE_BYTES = 200 * 1024 * 1024;
/** A copy not refreshed by a successful request for this long is not used. */
export const OFFLINE_COPY_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

export function isFresh(savedAt: number, now: number): boolean {
  return Number.isFinite(savedAt) && savedAt <= now + 60_000 && now - savedAt <= OFFLINE_COPY_MAX_AGE_MS;
}

export type Sized = { key: string; size: number; savedAt: number };

/**
 * What to drop so that `incoming` fits beside the others within `limit`, oldest first;
 * null when `incoming` alone is larger than the limit (it is then not kept at all).
 * An older copy under the same key is replaced, so it never counts.
 */
export function planEviction(kept: readonly Sized[], incoming: Sized, limit: number): string[] | null {
  if (incoming.size > limit) return null;
  const others = kept.filter((entry) => entry.key !== incoming.key).sort((a, b) => a.savedAt - b.savedAt);
  let total = others.reduce((sum, entry) => sum + entry.size, 0) + incoming.size;
  const dropped: string[] = [];
  for (const entry of others) {
    if (total <= limit) break;
    dropped.push(entry.key);
    total -= entry.size;
  }
  return dropped;
}

/**
 * The copies kept per account: the student record (the site's `/me`), the lesson lists,
 * the bank and its compact index, the recordings' addresses.
 */
export type OfflineCopyKind = 'record' | 'lessons-audio' | 'lessons-read' | 'bank' | 'bank-index' | 'media-urls';

/** What a refusal takes away: every copy of the account, only the copy of the refused request, or nothing. */
export type RefusalReach = 'account' | 'copy' | 'none';

/**
 * Only a refusal of the account itself (a 401 from any request, or a 401 or 403 of its
 * record) ends its offline study. A 403 of anything else (a track the account does not
 * have, the question pages, the media lookup) refuses that one thing: only its copy goes.
 */
export function refusalReach(error: unknown, kind: OfflineCopyKind): RefusalReach {
  const status = statusOf(error);
  if (status === 401) return 'account';
  if (status === 403) return kind === 'record' ? 'account' : 'copy';
  return 'none';
}

/** Where a screen's data came from. */
export type Sourced<T> = { value: T; fromOfflineCopy: boolean };

export interface OfflineCopySlot<T> {
  /** The offline copy, or null when there is none (or it is too old, or unreadable). */
  load(): Promise<T | null>;
  save(value: T): Promise<void>;
}

/**
 * The live request first. Its result is kept and used. When the site cannot be reached at
 * all, the offline copy stands in; without one, the failure stands. A reply with a status
 * (a refusal, a server error, a page that is not JSON) is never answered from the copy;
 * `onRefused` is handed a 401 or 403, to remove what it refused (`refusalReach`).
 */
export async function liveOrOfflineCopy<T>(
  live: () => Promise<T>,
  slot: OfflineCopySlot<T>,
  onRefused?: (refusal: unknown) => Promise<void>,
): Promise<Sourced<T>> {
  try {
    const value = await live();
    // a copy that cannot be written (storage full) leaves the live run as it is
    await slot.save(value).catch(() => undefined);
    return { value, fromOfflineCopy: false };
  } catch (error) {
    if (isUnreachable(error)) {
      const copy = await slot.load();
      if (copy !== null) return { value: copy, fromOfflineCopy: true };
    } else if (isRefusal(error)) {
      await onRefused?.(error).catch(() => undefined);
    }
    throw error;
  }
}

function statusOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { status?: unknown }).status : undefined;
}

/** A failure that carries the site's 401 or 403. */
export function isRefusal(error: unknown): boolean {
  const status = statusOf(error);
  return status === 401 || status === 403;
}

/**
 * As planEviction, but never drops a file of `spared` (the files being kept on request):
 * they take their room first, the others are dropped oldest first; null when `incoming`
 * does not fit beside the spared files.
 */
export function planEvictionSparing(
  kept: readonly Sized[],
  incoming: Sized,
  spared: ReadonlySet<string>,
  limit: number,
): string[] | null {
  const sparedBytes = kept
    .filter((entry) => spared.has(entry.key) && entry.key !== incoming.key)
    .reduce((sum, entry) => sum + entry.size, 0);
  return planEviction(
    kept.filter((entry) => !spared.has(entry.key)),
    incoming,
    limit - sparedBytes,
  );
}

/** The size taken for a file when none is kept yet to measure by. */
export const TYPICAL_MEDIA_FILE_BYTES = 150 * 1024;

/** The bytes `files` more files will take: their number times the mean size of the files kept now. */
export function estimatedBytes(files: number, usage: { files: number; bytes: number }): number {
  const mean = usage.files > 0 && usage.bytes > 0 ? usage.bytes / usage.files : TYPICAL_MEDIA_FILE_BYTES;
  return Math.round(files * mean);
}
