// The colours of the screens in each look. The light look is the prescribed one and keeps
// its exact colours; the high-contrast looks give every label at least 4.5:1 and every icon
// at least 3:1 against what it sits on (darker shades of the same hues under white labels,
// a dark label on the WhatsApp green, whose hue must stay); the dark looks map each light
// surface and text to its role in the dark Material 3 scheme of the same seed.

import { BrandColors } from './colors';
import colorSchemes from './color_scheme.json';

export type LookMode = { dark: boolean; highContrast: boolean };

export interface AppColors {
  /** Screen background. */
  page: string;
  /** Cards, fields and tiles on the page. */
  card: string;
  /** Card and bar edges. */
  border: string;
  /** Empty picture boxes and their panels. */
  pictureBox: string;
  /** Titles, headings, indicators and icons on the page and on cards. */
  ink: string;
  /** Secondary text. */
  muted: string;
  /** Body text of lessons. */
  body: string;
  /** Main buttons. */
  brand: string;
  onBrand: string;
  /** The drawer, the audio player and the QR code's frame. */
  panel: string;
  onPanel: string;
  panelDivider: string;
  /** The drawer's sign-out entry. */
  panelDanger: string;
  drawerTrackText: string;
  drawerTrackBackground: string;
  drawerTrackBorder: string;
  /** Gold icons (durations) on the page and on cards. */
  accent: string;
  /** The audio player's played part. */
  accentOnPanel: string;
  /** Track buttons of the home screen. */
  blue: string;
  onBlue: string;
  green: string;
  onGreen: string;
  orange: string;
  onOrange: string;
  whatsapp: string;
  onWhatsapp: string;
  /** Answer buttons after a choice: the right answer, a wrong choice. */
  right: string;
  onRight: string;
  wrong: string;
  onWrong: string;
  /** The result's score line, passed or failed (on the dialog's surface). */
  passed: string;
  failed: string;
  /** The quiz clock in its last minute (on the page). */
  clockWarning: string;
  /** Red text and outlines of destructive controls on the page. */
  dangerText: string;
  messageBar: string;
  onMessageBar: string;
  /** The payment reference's box. */
  notice: string;
  onNotice: string;
  /** Behind the picture viewer. */
  scrim: string;
  /** Under the QR code: always white, so wallet apps can read it. */
  qrBackground: string;
}

const light: AppColors = {
  page: BrandColors.background,
  card: BrandColors.white,
  border: BrandColors.border,
  pictureBox: BrandColors.navyTint,
  ink: BrandColors.navy,
  muted: BrandColors.grey,
  body: colorSchemes.light.onSurfaceVariant,
  brand: BrandColors.navy,
  onBrand: BrandColors.white,
  panel: BrandColors.navy,
  onPanel: BrandColors.white,
  panelDivider: BrandColors.drawerDivider,
  panelDanger: BrandColors.danger,
  drawerTrackText: BrandColors.drawerGoldText,
  drawerTrackBackground: BrandColors.drawerGoldBackground,
  drawerTrackBorder: BrandColors.drawerGoldBorder,
  accent: BrandColors.gold,
  accentOnPanel: BrandColors.gold,
  blue: BrandColors.blue,
  onBlue: BrandColors.white,
  green: BrandColors.green,
  onGreen: BrandColors.white,
  orange: BrandColors.orange,
  onOrange: BrandColors.white,
  whatsapp: BrandColors.whatsapp,
  onWhatsapp: BrandColors.white,
  right: BrandColors.green,
  onRight: BrandColors.white,
  wrong: BrandColors.red,
  onWrong: BrandColors.white,
  passed: BrandColors.green,
  failed: BrandColors.red,
  clockWarning: BrandColors.red,
  dangerText: BrandColors.redText,
  messageBar: BrandColors.messageBar,
  onMessageBar: BrandColors.white,
  notice: BrandColors.paleYellow,
  onNotice: BrandColors.darkAmber,
  scrim: BrandColors.dialogScrim,
  qrBackground: BrandColors.white,
};

/** Darker shades of the prescribed hues that carry white labels at 4.5:1 or more. */
const DEEP = {
  blue: '#1565C0',
  green: '#2E7D32',
  orange: '#A36100',
  red: '#C62828',
} as const;

const lightHighContrast: AppColors = {
  ...light,
  border: '#767680',
  muted: 'rgba(0,0,0,0.72)',
  body: colorSchemes.lightHighContrast.onSurfaceVariant,
  accent: '#8A6D00',
  blue: DEEP.blue,
  green: DEEP.green,
  orange: DEEP.orange,
  onWhatsapp: BrandColors.navy,
  right: DEEP.green,
  wrong: DEEP.red,
  // the dialog's tinted surface is darker than the page: one shade deeper again
  passed: '#1B5E20',
  failed: '#B71C1C',
  clockWarning: DEEP.red,
};

function darkColors(scheme: typeof colorSchemes.dark, highContrast: boolean): AppColors {
  return {
    page: scheme.background,
    card: scheme.elevation.level1,
    border: highContrast ? scheme.outline : scheme.outlineVariant,
    pictureBox: 'rgba(255,255,255,0.08)',
    ink: scheme.primary,
    muted: scheme.onSurfaceVariant,
    body: scheme.onSurfaceVariant,
    brand: scheme.primary,
    onBrand: scheme.onPrimary,
    panel: scheme.elevation.level3,
    onPanel: scheme.onSurface,
    panelDivider: highContrast ? 'rgba(255,255,255,0.5)' : BrandColors.drawerDivider,
    panelDanger: highContrast ? '#FF9E9E' : BrandColors.danger,
    drawerTrackText: BrandColors.drawerGoldText,
    drawerTrackBackground: BrandColors.drawerGoldBackground,
    drawerTrackBorder: BrandColors.drawerGoldBorder,
    accent: highContrast ? '#E3C463' : BrandColors.gold,
    accentOnPanel: highContrast ? '#E3C463' : BrandColors.gold,
    blue: DEEP.blue,
    onBlue: BrandColors.white,
    green: DEEP.green,
    onGreen: BrandColors.white,
    orange: DEEP.orange,
    onOrange: BrandColors.white,
    whatsapp: BrandColors.whatsapp,
    onWhatsapp: BrandColors.navy,
    right: DEEP.green,
    onRight: BrandColors.white,
    wrong: DEEP.red,
    onWrong: BrandColors.white,
    passed: highContrast ? '#A5D6A7' : '#81C784',
    failed: highContrast ? '#FFCDD2' : '#EF9A9A',
    clockWarning: highContrast ? '#FFCDD2' : '#EF9A9A',
    dangerText: highContrast ? '#FFCDD2' : '#EF9A9A',
    messageBar: scheme.inverseSurface,
    onMessageBar: scheme.inverseOnSurface,
    notice: '#3D3000',
    onNotice: highContrast ? '#FFF3CD' : '#FFE08A',
    scrim: BrandColors.dialogScrim,
    qrBackground: BrandColors.white,
  };
}

const looks = {
  light,
  lightHighContrast,
  dark: darkColors(colorSchemes.dark, false),
  darkHighContrast: darkColors(colorSchemes.darkHighContrast, true),
};

export type LookName = keyof typeof looks;

export function lookName({ dark, highContrast }: LookMode): LookName {
  return dark ? (highContrast ? 'darkHighContrast' : 'dark') : highContrast ? 'lightHighContrast' : 'light';
}

export function lookColors(mode: LookMode): AppColors {
  return looks[lookName(mode)];
}
