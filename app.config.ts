// Native release settings that depend on the school's site, on top of app.json.
// EXPO_PUBLIC_SITE_BASE_URL is read when the app is built (the same variable the app's
// settings inline), so the Android app links and the iOS associated domain name the
// host the app talks to.
//
// A release build (EAS profiles "production" and "preview", or APP_ENV=production for
// `npx expo prebuild`) is refused unless it names a public https site and a real WhatsApp
// number: without them the app would silently talk to this machine's demo server.

import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The app's default site (src/core/config/settings.ts) when the build names none. */
const DEFAULT_SITE_BASE_URL = 'http://127.0.0.1:8080';
/** The app's placeholder WhatsApp number (src/core/config/settings.ts). */
const PLACEHOLDER_WHATSAPP_NUMBER = '962700000000';
const RELEASE_PROFILES = ['production', 'preview'];

/**
 * The build's environment. Read through this parameter, not as process.env.NAME, which
 * the Babel preset would rewrite into an import of the app's inlined variables.
 */
type BuildEnv = Readonly<Record<string, string | undefined>>;

const LOGO = './assets/images/PhotoApp-1.png';
const NAVY = '#1B1F3B';

function siteHost(env: BuildEnv): string {
  const configured = (env.EXPO_PUBLIC_SITE_BASE_URL ?? '').trim();
  const url = new URL(configured === '' ? DEFAULT_SITE_BASE_URL : configured);
  return url.hostname;
}

/** Whether these settings make a store (release) build rather than a development one. */
export function isReleaseBuild(env: BuildEnv): boolean {
  return RELEASE_PROFILES.includes((env.EAS_BUILD_PROFILE ?? '').trim()) || (env.APP_ENV ?? '').trim() === 'production';
}

function ipv4Parts(host: string): number[] | null {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part))) return null;
  const numbers = parts.map(Number);
  return numbers.every((n) => n <= 255) ? numbers : null;
}

function isPrivateIpv4([a, b]: number[]): boolean {
  return a === 0 || a === 10 || a === 127 || (a === 169 && b === 254) || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** Loopback, private, link-local and unspecified hosts, and localhost names (as URL gives the host). */
export function isLocalHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '').replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  const v4 = ipv4Parts(host);
  if (v4) return isPrivateIpv4(v4);
  if (!host.includes(':')) return false;
  // IPv6 as the URL parser writes it: compressed, lower case, IPv4-mapped in hex.
  if (host === '::1' || host === '::') return true;
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(host);
  if (mapped) {
    const [high, low] = [parseInt(mapped[1], 16), parseInt(mapped[2], 16)];
    return isPrivateIpv4([high >> 8, high & 255, low >> 8, low & 255]);
  }
  const first = parseInt(host.split(':')[0] || '0', 16);
  return (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80;
}

/**
 * Why these build settings must not make a release build, in one line, or null when they
 * may (always null for a development build, which keeps this machine's defaults).
 */
export function releaseSettingsProblem(env: BuildEnv): string | null {
  if (!isReleaseBuild(env)) return null;
  const site = (env.EXPO_PUBLIC_SITE_BASE_URL ?? '').trim();
  if (site === '') {
    return `EXPO_PUBLIC_SITE_BASE_URL is not set; a release build needs the school site's https address (it would use ${DEFAULT_SITE_BASE_URL}).`;
  }
  let url: URL;
  try {
    url = new URL(site);
  } catch {
    return `EXPO_PUBLIC_SITE_BASE_URL "${site}" is not an address; a release build needs the school site's https address.`;
  }
  if (url.protocol !== 'https:') {
    return `EXPO_PUBLIC_SITE_BASE_URL "${site}" is not https://; a release build talks to the school site over https only.`;
  }
  if (isLocalHost(url.hostname)) {
    return `EXPO_PUBLIC_SITE_BASE_URL "${site}" is a local or private address that students' phones cannot reach.`;
  }
  const raw = (env.EXPO_PUBLIC_ADMIN_WHATSAPP_NUMBER ?? '').trim();
  // The digits the app keeps of it (src/core/config/settings.ts).
  const number = raw.replace(/[^0-9]/g, '');
  if (raw === '') return 'EXPO_PUBLIC_ADMIN_WHATSAPP_NUMBER is not set; a release build needs the administration\'s WhatsApp number.';
  if (number === PLACEHOLDER_WHATSAPP_NUMBER) {
    return `EXPO_PUBLIC_ADMIN_WHATSAPP_NUMBER is the placeholder ${PLACEHOLDER_WHATSAPP_NUMBER}; a release build needs the administration's real number.`;
  }
  if (!/^\d{8,15}$/.test(number)) {
    return `EXPO_PUBLIC_ADMIN_WHATSAPP_NUMBER "${raw}" is not a phone number (digits only, country code first).`;
  }
  return null;
}

/** The splash screen plugin, once the project has it installed. */
function splashPlugin(): ExpoConfig['plugins'] {
  try {
    require.resolve('expo-splash-screen/app.plugin.js');
  } catch {
    return [];
  }
  return [['expo-splash-screen', { image: LOGO, imageWidth: 200, resizeMode: 'contain', backgroundColor: NAVY }]];
}

export default function appConfig({ config }: ConfigContext): ExpoConfig {
  const env = process.env;
  const problem = releaseSettingsProblem(env);
  if (problem !== null) throw new Error(`Refusing this release build: ${problem}`);
  const host = siteHost(env);
  return {
    ...config,
    name: config.name ?? 'زيلقا أكاديمي',
    slug: config.slug ?? 'zelqa-academy',
    plugins: [...(config.plugins ?? []), ...(splashPlugin() ?? [])],
    ios: {
      ...config.ios,
      associatedDomains: [`applinks:${host}`],
    },
    android: {
      ...config.android,
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: [{ scheme: 'https', host, pathPrefix: '/access/' }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
  };
}
