// Which build settings app.config.ts lets through to a store build.

import appConfig, { releaseSettingsProblem } from '../app.config';

const GOOD = { EXPO_PUBLIC_SITE_BASE_URL: 'https://academy.example.org', EXPO_PUBLIC_ADMIN_WHATSAPP_NUMBER: '962791234567' };

describe('a release build', () => {
  it.each([
    ['EAS production', { EAS_BUILD_PROFILE: 'production' }],
    ['EAS preview', { EAS_BUILD_PROFILE: 'preview' }],
    ['prebuild with APP_ENV', { APP_ENV: 'production' }],
  ])('(%s) goes ahead with a public https site and a real number', (_name, release) => {
    expect(releaseSettingsProblem({ ...release, ...GOOD })).toBeNull();
    expect(releaseSettingsProblem({ ...release, ...GOOD, EXPO_PUBLIC_ADMIN_WHATSAPP_NUMBER: '+962 79 123 4567' })).toBeNull();
    expect(releaseSettingsProblem({ ...release, ...GOOD, EXPO_PUBLIC_SITE_BASE_URL: 'https://203.0.113.7/' })).toBeNull();
  });

  it.each([
    [undefined, 'EXPO_PUBLIC_SITE_BASE_URL is not set'],
    ['  ', 'EXPO_PUBLIC_SITE_BASE_URL is not set'],
    ['academy.example.org', 'is not an address'],
    ['http://academy.example.org', 'is not https://'],
    ['http://127.0.0.1:8080', 'is not https://'],
    ['https://127.0.0.1', 'local or private'],
    ['https://127.1.2.3:8443', 'local or private'],
    ['https://0x7f000001', 'local or private'],
    ['https://10.0.0.5', 'local or private'],
    ['https://172.16.0.1', 'local or private'],
    ['https://172.31.255.254', 'local or private'],
    ['https://192.168.1.20', 'local or private'],
    ['https://169.254.169.254', 'local or private'],
    ['https://0.0.0.0', 'local or private'],
    ['https://localhost:8080', 'local or private'],
    ['https://LOCALHOST.', 'local or private'],
    ['https://school.localhost', 'local or private'],
    ['https://[::1]', 'local or private'],
    ['https://[::ffff:192.168.0.1]', 'local or private'],
    ['https://[fd12:3456::1]', 'local or private'],
    ['https://[fc00::1]', 'local or private'],
    ['https://[fe80::1]', 'local or private'],
    ['https://[febf::1]', 'local or private'],
  ])('is refused for the site %j', (site, reason) => {
    const problem = releaseSettingsProblem({ EAS_BUILD_PROFILE: 'production', ...GOOD, EXPO_PUBLIC_SITE_BASE_URL: site });
    expect(problem).toContain(reason);
    expect(problem).not.toContain('\n');
  });

  it.each([
    ['https://172.15.0.1'],
    ['https://172.32.0.1'],
    ['https://11.0.0.1'],
    ['https://[fec0::1]'],
    ['https://[2001:db8::1]'],
    ['https://localhost.example.org'],
  ])('accepts the public site %s, next to the private ranges', (site) => {
    expect(releaseSettingsProblem({ EAS_BUILD_PROFILE: 'production', ...GOOD, EXPO_PUBLIC_SITE_BASE_URL: site })).toBeNull();
  });

  it.each([
    [undefined, 'EXPO_PUBLIC_ADMIN_WHATSAPP_NUMBER is not set'],
    ['', 'EXPO_PUBLIC_ADMIN_WHATSAPP_NUMBER is not set'],
    ['962700000000', 'is the placeholder 962700000000'],
    ['+962 700 000 000', 'is the placeholder 962700000000'],
    ['whatsapp', 'is not a phone number'],
    ['1234', 'is not a phone number'],
  ])('is refused for the WhatsApp number %j', (number, reason) => {
    expect(releaseSettingsProblem({ APP_ENV: 'production', ...GOOD, EXPO_PUBLIC_ADMIN_WHATSAPP_NUMBER: number })).toContain(reason);
  });

  it('is stopped by the app configuration with the one-line reason', () => {
    const saved = { ...process.env };
    // (an alias: the Babel preset rewrites process.env.EXPO_PUBLIC_* written out)
    const env = process.env;
    try {
      Object.assign(env, { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_ADMIN_WHATSAPP_NUMBER: '962791234567' });
      delete env.EXPO_PUBLIC_SITE_BASE_URL;
      expect(() => appConfig({ config: {} } as Parameters<typeof appConfig>[0])).toThrow(
        /^Refusing this release build: EXPO_PUBLIC_SITE_BASE_URL is not set; .*http:\/\/127\.0\.0\.1:8080/,
      );
    } finally {
      process.env = saved;
    }
  });
});

describe('a development or web build', () => {
  it.each([
    ['no profile', {}],
    ['EAS development', { EAS_BUILD_PROFILE: 'development' }],
    ['APP_ENV development', { APP_ENV: 'development' }],
  ])('(%s) keeps the local defaults', (_name, env) => {
    expect(releaseSettingsProblem(env)).toBeNull();
    expect(releaseSettingsProblem({ ...env, EXPO_PUBLIC_SITE_BASE_URL: 'http://127.0.0.1:8080', EXPO_PUBLIC_ADMIN_WHATSAPP_NUMBER: '962700000000' })).toBeNull();
  });
});
