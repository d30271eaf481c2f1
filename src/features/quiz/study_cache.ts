// The study feature's speed-up caches, one set per platform (the running app's, or a
// test's fakes), as the bank download is one per platform: the fits of the estimate
// (the home card and the progress screen estimate the same student's chance on every
// visit, and after one more exam only the fit that takes it in is new), what the
// history's reads and writes work out once, and the offline bank's questions as read.
// None of them changes what is shown, only how soon.

import type { Platform } from '@/core/platform/types';
import type { OfflineBankReadings } from '@/features/quiz/data/services/quiz_api_service';
import { BoundedFits, type FitCache } from './estimate/fit_cache';
import { HistoryCache } from './history/history_codec';

export class StudyCache {
  /** Corrections fitted in this run of the app, by the answers they were fitted to. */
  readonly fits: FitCache = new BoundedFits();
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
