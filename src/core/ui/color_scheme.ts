// Material 3 colour schemes generated from a seed colour with the tonal-spot dynamic
// scheme: light or dark, at the standard contrast or the high one (contrast level 1).
// scripts/gen-color-scheme.ts writes the four for the brand navy to color_scheme.json,
// which the theme uses; a test keeps the file equal to this generation.

import {
  argbFromHex,
  hexFromArgb,
  Hct,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import type { MD3Theme } from 'react-native-paper';

function withAlpha(argb: number, alpha: number): string {
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** Overlay of `tint` over `base` at `amount`, as MD3 builds its elevation surfaces. */
function blend(base: number, tint: number, amount: number): string {
  const channel = (shift: number) =>
    Math.round(((base >> shift) & 0xff) * (1 - amount) + ((tint >> shift) & 0xff) * amount);
  const value = (channel(16) << 16) | (channel(8) << 8) | channel(0);
  return hexFromArgb(0xff000000 | value);
}

export type SchemeVariant = { dark?: boolean; highContrast?: boolean };

export function buildColorScheme(seedHex: string, { dark = false, highContrast = false }: SchemeVariant = {}): MD3Theme['colors'] {
  const s = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedHex)), dark, highContrast ? 1 : 0);
  const hex = hexFromArgb;
  return {
    primary: hex(s.primary),
    onPrimary: hex(s.onPrimary),
    primaryContainer: hex(s.primaryContainer),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    secondary: hex(s.secondary),
    onSecondary: hex(s.onSecondary),
    secondaryContainer: hex(s.secondaryContainer),
    onSecondaryContainer: hex(s.onSecondaryContainer),
    tertiary: hex(s.tertiary),
    onTertiary: hex(s.onTertiary),
    tertiaryContainer: hex(s.tertiaryContainer),
    onTertiaryContainer: hex(s.onTertiaryContainer),
    error: hex(s.error),
    onError: hex(s.onError),
    errorContainer: hex(s.errorContainer),
    onErrorContainer: hex(s.onErrorContainer),
    background: hex(s.background),
    onBackground: hex(s.onBackground),
    surface: hex(s.surface),
    onSurface: hex(s.onSurface),
    surfaceVariant: hex(s.surfaceVariant),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    outline: hex(s.outline),
    outlineVariant: hex(s.outlineVariant),
    shadow: hex(s.shadow),
    scrim: hex(s.scrim),
    inverseSurface: hex(s.inverseSurface),
    inverseOnSurface: hex(s.inverseOnSurface),
    inversePrimary: hex(s.inversePrimary),
    surfaceDisabled: withAlpha(s.onSurface, 0.12),
    onSurfaceDisabled: withAlpha(s.onSurface, 0.38),
    backdrop: withAlpha(s.neutralVariantPaletteKeyColor, 0.4),
    elevation: {
      level0: 'transparent',
      level1: blend(s.surface, s.primary, 0.05),
      level2: blend(s.surface, s.primary, 0.08),
      level3: blend(s.surface, s.primary, 0.11),
      level4: blend(s.surface, s.primary, 0.12),
      level5: blend(s.surface, s.primary, 0.14),
    },
  };
}

/** The four schemes of a seed, as color_scheme.json keeps them. */
export function buildColorSchemes(seedHex: string) {
  return {
    light: buildColorScheme(seedHex),
    lightHighContrast: buildColorScheme(seedHex, { highContrast: true }),
    dark: buildColorScheme(seedHex, { dark: true }),
    darkHighContrast: buildColorScheme(seedHex, { dark: true, highContrast: true }),
  };
}
