import { createFakePlatform } from '@/core/platform/fakes';
import { resetStudyCaches, studyCacheOf } from './study_cache';

describe('the study cache', () => {
  it('is one per platform, and made afresh for all once reset', () => {
    const platform = createFakePlatform();
    const other = createFakePlatform();
    const cache = studyCacheOf(platform);
    cache.fits.set('30/a/b', { a: 0.1, b: 1, c: 0 });
    expect(studyCacheOf(platform)).toBe(cache);
    expect(studyCacheOf(other)).not.toBe(cache);
    expect(studyCacheOf(other).fits.size).toBe(0);
    resetStudyCaches();
    expect(studyCacheOf(platform)).not.toBe(cache);
    expect(studyCacheOf(platform).fits.size).toBe(0);
  });
});
