// Native release settings that depend on the school's site, on top of app.json.
// EXPO_PUBLIC_SITE_BASE_URL is read when the app is built (the same variable the app's
// settings inline), so the Android app links and the iOS associated domain name the
// host the app talks to.

import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The app's default site (src/core/config/settings.ts) when the build names none. */
const DEFAULT_SITE_BASE_URL = 'http://127.0.0.1:8080';

const LOGO = './assets/images/PhotoApp-1.png';
const NAVY = '#1B1F3B';

function siteHost(): string {
  const configured = (process.env.EXPO_PUBLIC_SITE_BASE_URL ?? '').trim();
  const url = new URL(configured === '' ? DEFAULT_SITE_BASE_URL : configured);
  return url.hostname;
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
  const host = siteHost();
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
