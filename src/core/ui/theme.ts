// Material Design 3 theme: the light tonal-spot scheme generated from brand navy
// (see color_scheme.ts), with the Tajawal font for all text.

import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';
import colorScheme from './color_scheme.json';

export const FONT_FAMILY = 'Tajawal';

export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: colorScheme as MD3Theme['colors'],
  fonts: configureFonts({ config: { fontFamily: FONT_FAMILY } }),
};
