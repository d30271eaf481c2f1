// Material Design 3 themes: the tonal-spot schemes generated from brand navy (see
// color_scheme.ts) for the light and dark looks, each also at high contrast, with the
// Tajawal font for all text. The light theme is the app's prescribed one.

import { configureFonts, MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';
import colorSchemes from './color_scheme.json';
import { lookName, type LookMode } from './look_colors';

export const FONT_FAMILY = 'Tajawal';

const fonts = configureFonts({ config: { fontFamily: FONT_FAMILY } });

export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: colorSchemes.light as MD3Theme['colors'],
  fonts,
};

const themes = new Map<string, MD3Theme>();

/** The theme of a look; without motion, the toolkit's animations take no time. */
export function themeFor(mode: LookMode & { reduceMotion?: boolean }): MD3Theme {
  const name = lookName(mode);
  const key = `${name}:${mode.reduceMotion ? 'still' : 'moving'}`;
  const known = themes.get(key);
  if (known) return known;
  const base = mode.dark ? MD3DarkTheme : MD3LightTheme;
  const theme: MD3Theme =
    name === 'light' && !mode.reduceMotion
      ? appTheme
      : {
          ...base,
          dark: mode.dark,
          colors: colorSchemes[name] as MD3Theme['colors'],
          fonts,
          animation: { ...base.animation, scale: mode.reduceMotion ? 0 : base.animation.scale },
        };
  themes.set(key, theme);
  return theme;
}
