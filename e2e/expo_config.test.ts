// The native release settings as Expo resolves them for a store build.

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from './support/paths';

type PublicConfig = {
  name: string;
  version: string;
  scheme: string[];
  userInterfaceStyle?: string;
  icon: string;
  splash?: { image: string; backgroundColor: string };
  plugins: unknown[];
  ios: { buildNumber: string; bundleIdentifier: string; associatedDomains: string[] };
  android: {
    package: string;
    versionCode: number;
    permissions?: string[];
    adaptiveIcon: { foregroundImage: string };
    intentFilters: {
      action: string;
      autoVerify: boolean;
      category: string[];
      data: { scheme: string; host: string; pathPrefix: string }[];
    }[];
  };
};

function runExpoConfig(siteBaseUrl: string | undefined, extra: Record<string, string> = {}) {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  for (const name of ['EXPO_PUBLIC_SITE_BASE_URL', 'EXPO_PUBLIC_ADMIN_WHATSAPP_NUMBER', 'EAS_BUILD_PROFILE', 'APP_ENV']) delete env[name];
  if (siteBaseUrl !== undefined) env.EXPO_PUBLIC_SITE_BASE_URL = siteBaseUrl;
  return spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
    cwd: repoRoot,
    env: { ...env, ...extra },
    encoding: 'utf8',
  });
}

function expoConfig(siteBaseUrl: string | undefined): { config: PublicConfig; stderr: string } {
  const result = runExpoConfig(siteBaseUrl);
  if (result.status !== 0) throw new Error(`expo config failed (${result.status}):\n${result.stderr}`);
  return { config: JSON.parse(result.stdout) as PublicConfig, stderr: result.stderr };
}

/** The app's own siteBaseUrl when the build names none. */
function appSiteBaseUrl(): string {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.EXPO_PUBLIC_SITE_BASE_URL;
  const script = "import('./src/core/config/settings.ts').then((m) => process.stdout.write(m.siteBaseUrl ?? m.default.siteBaseUrl))";
  const result = spawnSync('npx', ['tsx', '-e', script], { cwd: repoRoot, env, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(result.stderr);
  return result.stdout;
}

describe('the store build settings', () => {
  const school = expoConfig('https://academy.example.org');

  it('resolve without warnings or errors', () => {
    expect(school.stderr.trim()).toBe('');
  });

  it('name the app, its version and build, and both link schemes', () => {
    const { config } = school;
    expect(config.name).toBe('زيلقا أكاديمي');
    expect(config.version).toBe('1.0.4');
    expect(config.ios.buildNumber).toBe('5');
    expect(config.android.versionCode).toBe(5);
    expect(config.scheme).toEqual(['zelqa', 'zelqaacademy']);
  });

  it('open https access links of the school site in the app on Android and iOS', () => {
    const { config } = school;
    expect(config.android.intentFilters).toEqual([
      {
        action: 'VIEW',
        autoVerify: true,
        category: ['BROWSABLE', 'DEFAULT'],
        data: [{ scheme: 'https', host: 'academy.example.org', pathPrefix: '/access/' }],
      },
    ]);
    expect(config.ios.associatedDomains).toEqual(['applinks:academy.example.org']);
  });

  it('take the link host of a build without a site from the app default', () => {
    const { config } = expoConfig(undefined);
    const appDefault = appSiteBaseUrl();
    const host = new URL(appDefault).hostname;
    expect(config.ios.associatedDomains).toEqual([`applinks:${host}`]);
    expect(config.android.intentFilters[0].data[0].host).toBe(host);
  });

  it('use our logo files for the icons and the splash', () => {
    const { config } = school;
    const images = [config.icon, config.android.adaptiveIcon.foregroundImage, config.splash?.image];
    for (const image of images) {
      expect(image).toMatch(/^\.\/assets\/images\/.+\.png$/);
      expect(existsSync(path.join(repoRoot, image as string))).toBe(true);
    }
    expect(config.splash?.image).toBe('./assets/images/PhotoApp-1.png');
  });

  it('follow the device between the light and the dark look', () => {
    expect(school.config.userInterfaceStyle).toBe('automatic');
  });

  it('ask for no microphone, since the app only plays sound', () => {
    expect(school.config.android.permissions ?? []).not.toContain('android.permission.RECORD_AUDIO');
  });

  it('refuse a production build that would talk to this machine, and say why', () => {
    const refused = runExpoConfig(undefined, { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_ADMIN_WHATSAPP_NUMBER: '962791234567' });
    expect(refused.status).not.toBe(0);
    expect(refused.stdout).toBe('');
    expect(refused.stderr).toContain('Refusing this release build: EXPO_PUBLIC_SITE_BASE_URL is not set;');

    const noNumber = runExpoConfig('https://academy.example.org', { APP_ENV: 'production' });
    expect(noNumber.status).not.toBe(0);
    expect(noNumber.stderr).toContain('EXPO_PUBLIC_ADMIN_WHATSAPP_NUMBER is not set');

    const school = runExpoConfig('https://academy.example.org', { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_ADMIN_WHATSAPP_NUMBER: '962791234567' });
    expect(school.status).toBe(0);
    expect((JSON.parse(school.stdout) as PublicConfig).ios.associatedDomains).toEqual(['applinks:academy.example.org']);
  });
});
