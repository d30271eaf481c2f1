// Build-time settings. Expo inlines EXPO_PUBLIC_* variables when the bundle is
// built, so nothing here is read from the environment while the app runs.

const DEFAULT_SITE_BASE_URL = 'http://127.0.0.1:8080';
// Placeholder number; a school sets its own with EXPO_PUBLIC_ADMIN_WHATSAPP_NUMBER.
const DEFAULT_ADMIN_WHATSAPP_NUMBER = '962700000000';

function pick(value: string | undefined, fallback: string): string {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? fallback : trimmed;
}

/** The site's origin as built in: the default when unset, without trailing slashes. */
export function resolveSiteBaseUrl(value: string | undefined): string {
  return pick(value, DEFAULT_SITE_BASE_URL).replace(/\/+$/, '');
}

/** The WhatsApp number as built in: digits only (a leading + or spaces are dropped). */
export function resolveAdminWhatsAppNumber(value: string | undefined): string {
  return pick(value, DEFAULT_ADMIN_WHATSAPP_NUMBER).replace(/[^0-9]/g, '');
}

export const siteBaseUrl: string = resolveSiteBaseUrl(process.env.EXPO_PUBLIC_SITE_BASE_URL);

export const adminWhatsAppNumber: string = resolveAdminWhatsAppNumber(process.env.EXPO_PUBLIC_ADMIN_WHATSAPP_NUMBER);

export const appVersion = '1.0.4';
export const appBuild = '5';
export const appTitle = 'زيلقا أكاديمي';
