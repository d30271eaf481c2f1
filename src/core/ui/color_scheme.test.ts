import { buildColorScheme, buildColorSchemes } from './color_scheme';
import colorSchemes from './color_scheme.json';

describe('the colour schemes', () => {
  it('are the tonal-spot schemes of the brand navy seed (rerun scripts/gen-color-scheme.ts after changing them)', () => {
    expect(colorSchemes).toEqual(buildColorSchemes('#1B1F3B'));
  });

  it('keep the light scheme at the standard contrast, the one the app has always shown', () => {
    expect(colorSchemes.light).toEqual(buildColorScheme('#1B1F3B'));
    expect(colorSchemes.light).toMatchObject({ primary: '#525a92', background: '#fbf8ff', onSurface: '#1b1b21' });
  });

  it('differ with the seed, so they are generated rather than fixed', () => {
    expect(buildColorScheme('#1B1F3B').primary).not.toBe(buildColorScheme('#C9A227').primary);
  });

  it('turn dark surfaces under light text in the dark variants', () => {
    for (const scheme of [colorSchemes.dark, colorSchemes.darkHighContrast]) {
      expect(scheme.background).toMatch(/^#[01]/);
      expect(scheme.onSurface).toMatch(/^#[d-f]/);
    }
    expect(colorSchemes.darkHighContrast.primary).not.toBe(colorSchemes.dark.primary);
  });
});
