// Build-time settings. Expo inlines EXPO_PUBLIC_* variables when the bundle is
// built, so nothing here is read from the environment while the app runs.

const DEFAULT_SITE_BASE_URL = 'http://127.0.0.1:8080';
// Placeholder number; a school sets its own with EXPO_PUBLIC_ADMIN_WHATSAPP_NUMBER.
const DEFAULT_ADMIN_WHATSAPP_NUMBER = '962700000000';

function dropTrailingSlashes(value: string): string {
  return value.replace(/\/+$/, '');
}

function pick(value: string | undefined, fallback: string): string {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? fallback : trimmed;
}

export const siteBaseUrl: string = dropTrailingSlashes(
  pick(process.env.EXPO_PUBLIC_SITE_BASE_URL, DEFAULT_SITE_BASE_URL),
);

export const adminWhatsAppNumber: string = pick(
  process.env.EXPO_PUBLIC_ADMIN_WHATSAPP_NUMBER,
  DEFAULT_ADMIN_WHATSAPP_NUMBER,
);

export const appVersion = '1.0.4';
export const appBuild = '5';
export const appTitle = 'زيلقا أكاديمي';
