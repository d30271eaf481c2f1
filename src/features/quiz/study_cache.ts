// The study feature's speed-up caches, one set per platform (the running app's, or a
// test's fakes), as the bank download is one per platform: the fits of the estimate
// (the home card and the progress screen estimate the same student's chance on every
// visit, and after one more exam only the fit that takes it in is new), what the
// history's reads and writes work out once, and the offline bank's questions as read.
// None of them changes what is shown, only how soon.

import type { Platform } from '@/core/platform/types';
import type { OfflineBankReadings } from '@/features/quiz/data/services/quiz_api_service';
import { BoundedFits } from './estimate/fit_cache';
import type { HistoryStore } from './history/history_store';
import { HistoryCache } from './history/history_codec';

export class StudyCache {
  /** Corrections fitted in this run of the app or kept by earlier ones, by the answers they were fitted to. */
  readonly fits = new BoundedFits();
  /** Per account whose kept fits were taken in: how many fits had been made when they were last kept. */
  readonly fitsKept = new Map<string, number>();
  /** The history store's parsed entries and stored texts (HistoryDeps.cache). */
  readonly history = new HistoryCache();
  /** The offline bank's usable questions and index, once per kept copy (QuizRunDeps.offlineBanks). */
  readonly offlineBanks: OfflineBankReadings = new WeakMap();
}

let caches = new WeakMap<Platform, StudyCache>();

/** The platform's study cache, made on first use. */
export function studyCacheOf(platform: Platform): StudyCache {
  let cache = caches.get(platform);
  if (!cache) {
    cache = new StudyCache();
    caches.set(platform, cache);
  }
  return cache;
}

/** Drops every platform's study cache: what comes next is read, fitted and drawn afresh. */
export function resetStudyCaches(): void {
  caches = new WeakMap();
}

/**
 * Takes in the fits the account's history kept at earlier starts of the app, once per
 * start, so the first estimate after a start fits only what is new. A kept fit is one
 * this run would have made on the same answers, so nothing shown changes.
 */
export async function takeKeptFits(cache: StudyCache, store: HistoryStore): Promise<void> {
  if (cache.fitsKept.has(store.accountKey)) return;
  const kept = await store.readFits().catch(() => new Map());
  cache.fits.adopt(kept);
  cache.fitsKept.set(store.accountKey, cache.fits.made);
}

/** Keeps the fits for the account's next start when some were made since they were last kept; a failed write is left for the next time. */
export async function keepNewFits(cache: StudyCache, store: HistoryStore): Promise<void> {
  await takeKeptFits(cache, store);
  const made = cache.fits.made;
  if (cache.fitsKept.get(store.accountKey) === made) return;
  await store.keepFits(cache.fits);
  cache.fitsKept.set(store.accountKey, made);
}
