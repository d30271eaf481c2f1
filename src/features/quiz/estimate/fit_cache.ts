// Corrections fitted in this run of the app, by the answers they were fitted to
// (FitCache): the home card and the progress screen estimate the same student's chance
// on every visit, and after one more exam only the fit that takes it in is new.

import type { Correction, FitCache } from './study_estimate';

/** Fits kept at most: one estimate makes sixteen, one per exam of the latest fifteen and one over all; three estimates' worth. */
const MAX_KEPT_FITS = 48;

class BoundedFits extends Map<string, Correction> {
  override set(key: string, fit: Correction): this {
    super.set(key, fit);
    // the oldest made goes first
    if (this.size > MAX_KEPT_FITS) this.delete(this.keys().next().value as string);
    return this;
  }
}

export const keptFits: FitCache = new BoundedFits();
