import { buildColorScheme } from './color_scheme';
import colorScheme from './color_scheme.json';

describe('the colour scheme', () => {
  it('is the tonal-spot scheme of the brand navy seed (rerun scripts/gen-color-scheme.ts after changing it)', () => {
    expect(colorScheme).toEqual(buildColorScheme('#1B1F3B'));
  });

  it('differs with the seed, so it is generated rather than fixed', () => {
    expect(buildColorScheme('#1B1F3B').primary).not.toBe(buildColorScheme('#C9A227').primary);
  });
});
