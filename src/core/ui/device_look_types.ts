/** The display settings of the device the app follows. */
export type DeviceLook = { dark: boolean; highContrast: boolean; reduceMotion: boolean };
