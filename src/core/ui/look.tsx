// The look the screens are drawn in: light or dark and normal or high contrast, as the
// device asks, and whether animations play. The root reads the device's settings; tests
// hand a fixed look in.

import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { PaperProvider, ThemeProvider } from 'react-native-paper';
import { useDeviceLook } from './device_look';
import type { DeviceLook } from './device_look_types';
import { lookColors, type AppColors } from './look_colors';
import { paperSettings } from './paper_icon';
import { themeFor } from './theme';

export type Look = DeviceLook & { colors: AppColors };

const DEFAULT: DeviceLook = { dark: false, highContrast: false, reduceMotion: false };

const LookContext = createContext<Look>({ ...DEFAULT, colors: lookColors(DEFAULT) });

function LookScope({ settings, children }: { settings: DeviceLook; children: ReactNode }) {
  const { dark, highContrast, reduceMotion } = settings;
  const look = useMemo(
    () => ({ dark, highContrast, reduceMotion, colors: lookColors({ dark, highContrast }) }),
    [dark, highContrast, reduceMotion],
  );
  const theme = themeFor(look);
  // the provider sets the animations' scale from its own reading of reduced motion, which
  // misses the setting at start; the inner theme carries the look's
  return (
    <LookContext.Provider value={look}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <ThemeProvider theme={theme}>{children}</ThemeProvider>
      </PaperProvider>
    </LookContext.Provider>
  );
}

function DeviceLookScope({ children }: { children: ReactNode }) {
  return <LookScope settings={useDeviceLook()}>{children}</LookScope>;
}

/** The look and the toolkit's theme for everything inside: the device's, or `look` when given. */
export function LookProvider({ look, children }: { look?: Partial<DeviceLook>; children: ReactNode }) {
  if (look) return <LookScope settings={{ ...DEFAULT, ...look }}>{children}</LookScope>;
  return <DeviceLookScope>{children}</DeviceLookScope>;
}

export function useLook(): Look {
  return useContext(LookContext);
}

/** The colours of the current look. */
export function useAppColors(): AppColors {
  return useContext(LookContext).colors;
}
