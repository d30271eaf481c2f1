// Fits already made, by the answers they were made on (a fingerprint of the latest
// FIT_WINDOW, all a fit reads): a caller that keeps one between estimates saves
// refitting what has not changed, such as the fits before the earlier exams once one
// more is kept. The results are the same with or without it, to within the fit's own
// tolerance (a fit found again may have started from another point). The app keeps one
// per platform, bounded (the study cache's `fits`).

import { fnv1a32Of2 } from '@/core/hash';
import { fitCorrection, FIT_WINDOW, type CorrectionPull } from './correction_fit';
import type { Correction, RunAnswer } from './question_reading';

export type FitCache = Map<string, Correction>;

/** Fits kept at most: one estimate makes sixteen, one per exam of the latest fifteen and one over all; three estimates' worth. */
const MAX_KEPT_FITS = 48;

/**
 * A fit cache that drops the oldest fit made beyond MAX_KEPT_FITS, and counts the fits
 * made in it (`made`), so that they are kept on the device only when there are new ones.
 */
export class BoundedFits extends Map<string, Correction> {
  made = 0;

  override set(key: string, fit: Correction): this {
    this.made += 1;
    this.add(key, fit);
    return this;
  }

  /** Takes in fits kept before (not counted as made), older than those made here. */
  adopt(kept: ReadonlyMap<string, Correction>): void {
    const made = [...this].filter(([key]) => !kept.has(key));
    this.clear();
    for (const [key, fit] of kept) this.add(key, fit);
    for (const [key, fit] of made) this.add(key, fit);
  }

  private add(key: string, fit: Correction): void {
    super.set(key, fit);
    // the oldest made goes first
    if (this.size > MAX_KEPT_FITS) this.delete(this.keys().next().value as string);
  }
}

/** Two FNV-1a fingerprints (from two bases) over the bits of what a fit reads of each answer, with their count. */
function fitKey(answers: readonly RunAnswer[]): string {
  const from = Math.max(0, answers.length - FIT_WINDOW);
  const values = new Float64Array((answers.length - from) * 4);
  for (let i = from, j = 0; i < answers.length; i++, j += 4) {
    const x = answers[i];
    values[j] = x.p;
    values[j + 1] = x.guess;
    values[j + 2] = x.elapsed;
    values[j + 3] = (x.right ? 1 : 0) + (x.known ? 2 : 0);
  }
  const [first, second] = fnv1a32Of2(new Uint32Array(values.buffer), SECOND_BASIS);
  return `${answers.length - from}/${first.toString(36)}/${second.toString(36)}`;
}

/** The second fingerprint's basis: any other than FNV's own gives a hash independent of the first. */
const SECOND_BASIS = 0x01000193;

/** A fit pulled towards the school's corrections is kept apart from one that is not, by what it was pulled to. */
const pullKey = (pull: CorrectionPull | undefined) =>
  pull === undefined ? '' : `/school:${[pull.centre, pull.spread].map((x) => [x.a, x.b, x.c, x.d, x.e].join(',')).join(';')}`;

export function cachedFit(answers: readonly RunAnswer[], fits: FitCache | undefined, start: Correction, pull?: CorrectionPull): Correction {
  if (!fits) return fitCorrection(answers, { start, pull });
  const key = fitKey(answers) + pullKey(pull);
  let fit = fits.get(key);
  if (fit === undefined) {
    fit = fitCorrection(answers, { start, pull });
    fits.set(key, fit);
  }
  return fit;
}
