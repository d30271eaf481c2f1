import fs from 'node:fs';

import { readSettings } from '../src/settings';

describe('server settings from the environment', () => {
  it('has safe defaults: no trusted proxy, links on the own address, time-outs under 30 s', () => {
    expect(readSettings({})).toMatchObject({ trustProxy: false, publicOrigin: undefined, requestTimeoutMs: 20_000, keepAliveTimeoutMs: 5_000 });
  });

  it('caps connections well under the open-file limit by default, one address at a fraction of the total', () => {
    const files = Number(/^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'))?.[1] ?? 4096);
    const { maxConnections, maxConnectionsPerAddress } = readSettings({});
    expect(maxConnections).toBeLessThanOrEqual(files / 2);
    expect(maxConnectionsPerAddress).toBeLessThanOrEqual(maxConnections / 8);
  });

  it.each([
    [{}, { limiterKeys: 200_000 }],
    [{ ZELQA_LIMITER_KEYS: ' 5000 ' }, { limiterKeys: 5000 }],
    [{ ZELQA_TRUSTED_PROXIES: '127.0.0.1, 10.0.0.0/8' }, { trustProxy: ['127.0.0.1', '10.0.0.0/8'] }],
    [{ ZELQA_PUBLIC_ORIGIN: 'https://school.example/' }, { publicOrigin: 'https://school.example' }],
    [{ EXPO_PUBLIC_SITE_BASE_URL: 'https://school.example:8443' }, { publicOrigin: 'https://school.example:8443' }],
    [{ ZELQA_PUBLIC_ORIGIN: 'https://a.example', EXPO_PUBLIC_SITE_BASE_URL: 'https://b.example' }, { publicOrigin: 'https://a.example' }],
    [{ ZELQA_REQUEST_TIMEOUT: '12', ZELQA_KEEP_ALIVE_TIMEOUT: '2.5' }, { requestTimeoutMs: 12_000, keepAliveTimeoutMs: 2_500 }],
    [{}, { phoneCountryCode: '962' }],
    [{ ZELQA_PHONE_COUNTRY_CODE: ' +971 ' }, { phoneCountryCode: '971' }],
    [
      { ZELQA_MAX_CONNECTIONS: '3000', ZELQA_MAX_CONNECTIONS_PER_ADDRESS: '200', ZELQA_GUEST_DEVICES_PER_HOUR: '120', ZELQA_REPLY_CACHE_MB: '8' },
      { maxConnections: 3000, maxConnectionsPerAddress: 200, guestDevicesPerHour: 120, replyCacheBytes: 8 * 1024 * 1024 },
    ],
    [{}, { guestDevicesPerHour: 60, replyCacheBytes: 64 * 1024 * 1024, logFile: undefined, logBytes: 100 * 1024 * 1024, importBytes: 50 * 1024 * 1024 }],
    [
      { ZELQA_LOG_FILE: ' /var/log/zelqa/requests.log ', ZELQA_LOG_MB: '20', ZELQA_IMPORT_MB: '5' },
      { logFile: '/var/log/zelqa/requests.log', logBytes: 20 * 1024 * 1024, importBytes: 5 * 1024 * 1024 },
    ],
  ])('reads %j', (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  it.each([
    [{ ZELQA_LIMITER_KEYS: 'many' }, 'ZELQA_LIMITER_KEYS must be a whole number'],
    [{ ZELQA_PUBLIC_ORIGIN: 'school.example' }, 'ZELQA_PUBLIC_ORIGIN must be an address'],
    [{ ZELQA_PUBLIC_ORIGIN: 'https://school.example/app' }, 'scheme and host (and port) only'],
    [{ ZELQA_REQUEST_TIMEOUT: 'soon' }, 'ZELQA_REQUEST_TIMEOUT must be a number of seconds'],
    [{ ZELQA_KEEP_ALIVE_TIMEOUT: '0' }, 'ZELQA_KEEP_ALIVE_TIMEOUT must be a number of seconds'],
    [{ ZELQA_PHONE_COUNTRY_CODE: '0962' }, 'ZELQA_PHONE_COUNTRY_CODE must be a calling code'],
    [{ ZELQA_MAX_CONNECTIONS: 'many' }, 'ZELQA_MAX_CONNECTIONS must be a whole number of at least 1'],
    [{ ZELQA_MAX_CONNECTIONS_PER_ADDRESS: '0' }, 'ZELQA_MAX_CONNECTIONS_PER_ADDRESS must be a whole number of at least 1'],
  ])('refuses %j and says why', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
