// The server's settings, read from the environment with their defaults and checks.

import path from 'node:path';

import { defaultConnectionCaps } from './limits/connections';
import { DEFAULT_PHONE_COUNTRY_CODE } from './data/phone';

/** Folder of the server package (server/), found from this file so the CWD does not matter. */
export const serverRoot = path.resolve(__dirname, '..');
export const repoRoot = path.resolve(serverRoot, '..');

export interface ServerSettings {
  host: string;
  port: number;
  /** SQLite file, or ':memory:' for a throw-away database. */
  dbPath: string;
  /** Browser origins allowed to call the API from another origin. */
  allowedOrigins: string[];
  /** Folder of the web build served at `/`. */
  webRoot: string;
  /** Folder served under /wp-content/uploads/. */
  mediaRoot: string;
  /** Folder of the pictures and recordings the admin tool imports, served under /wp-content/uploads/bank/. */
  bankMediaRoot: string;
  /** Fill the demo content when the database holds no accounts and no questions. */
  seedWhenEmpty: boolean;
  /** Request logging (method, path, status; never headers or bodies). */
  logger: boolean;
  /** Where log lines go when logging is on; `logFile`, else standard output, when not given. */
  logStream?: NodeJS.WritableStream;
  /** A file the log is written to, rotated by size; standard output when not given. */
  logFile?: string;
  /** Bytes the log file and its rotated copies take at most. */
  logBytes: number;
  /** The largest bank file the admin tool imports. */
  importBytes: number;
  /**
   * Proxies whose X-Forwarded-For is believed (Fastify's trustProxy): false, or a list of
   * addresses and CIDR ranges. Without it every client behind a proxy shares its address.
   */
  trustProxy: false | string[];
  /**
   * Scheme, host and port that absolute links in replies are built on. Undefined means
   * the server's own listening address.
   */
  publicOrigin?: string;
  /** A request must arrive in full within this time (headers within half of it, at most 10 s). */
  requestTimeoutMs: number;
  /** An idle keep-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /** Open connections at most, in total; new ones beyond it are closed at once. */
  maxConnections: number;
  /** Open connections at most from one address (trusted proxies excepted). */
  maxConnectionsPerAddress: number;
  /** New devices one address may activate one access code on within an hour. */
  guestDevicesPerHour: number;
  /** Bytes the kept replies (quiz pages, media listings) may take in memory, all encodings counted. */
  replyCacheBytes: number;
  /** The home country's calling code: its numbers are kept in national form ("0795551234"). */
  phoneCountryCode: string;
  /**
   * Keys the login limiters keep at most (a tenth each for registrations, wrong access
   * codes, new guest devices and right-password sign-ins); past it a new key makes the
   * one with least evidence leave.
   */
  limiterKeys: number;
}

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8080;

/** Origins a browser page served by this server itself may appear under. */
export function ownOrigins(host: string, port: number): string[] {
  const origins = [`http://${host}:${port}`];
  if (host === '127.0.0.1' || host === '0.0.0.0' || host === 'localhost') {
    for (const alias of ['127.0.0.1', 'localhost']) {
      const origin = `http://${alias}:${port}`;
      if (!origins.includes(origin)) origins.push(origin);
    }
  }
  return origins;
}

function parsePort(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return DEFAULT_PORT;
  const trimmed = text.trim();
  const port = Number(trimmed);
  if (!/^\d+$/.test(trimmed) || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${text}"`);
  }
  return port;
}

function parseSeconds(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const trimmed = text.trim();
  if (!/^\d{1,4}(\.\d+)?$/.test(trimmed) || Number(trimmed) <= 0) {
    throw new Error(`${name} must be a number of seconds above 0, got "${text}"`);
  }
  return Math.round(Number(trimmed) * 1000);
}

/** Keys the login limiters keep unless told otherwise: 15 minutes of the per-address limits for 900 addresses. */
export const DEFAULT_LIMITER_KEYS = 200_000;

function parseCountryCode(text: string | undefined): string {
  if (text === undefined || text.trim() === '') return DEFAULT_PHONE_COUNTRY_CODE;
  const trimmed = text.trim().replace(/^\+/, '');
  if (!/^[1-9]\d{0,2}$/.test(trimmed)) {
    throw new Error(`ZELQA_PHONE_COUNTRY_CODE must be a calling code of one to three digits such as 962, got "${text}"`);
  }
  return trimmed;
}

/** "scheme://host[:port]" without a path or a trailing slash. */
export function parseOrigin(name: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`${name} must be an address such as https://school.example, got "${text}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || (url.pathname !== '/' && url.pathname !== '') || url.search !== '') {
    throw new Error(`${name} must be a scheme and host (and port) only, such as https://school.example, got "${text}"`);
  }
  return url.origin;
}

function parseCount(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const trimmed = text.trim();
  if (!/^\d{1,9}$/.test(trimmed) || Number(trimmed) < 1) {
    throw new Error(`${name} must be a whole number of at least 1, got "${text}"`);
  }
  return Number(trimmed);
}

function parseTrustProxy(text: string | undefined): false | string[] {
  const trimmed = (text ?? '').trim();
  if (trimmed === '' || trimmed === '0' || trimmed.toLowerCase() === 'false') return false;
  return trimmed
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/** The web app's build-time address is where students reach the server, so links follow it when given. */
function builtInOrigin(text: string | undefined): string | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  try {
    return parseOrigin('EXPO_PUBLIC_SITE_BASE_URL', text);
  } catch {
    return undefined;
  }
}

function nonEmpty(text: string | undefined): string | undefined {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? undefined : trimmed;
}

/** Settings from the environment, each with its default. */
export function readSettings(env: Readonly<Record<string, string | undefined>> = process.env): ServerSettings {
  const host = nonEmpty(env.HOST) ?? DEFAULT_HOST;
  const port = parsePort(env.PORT);
  const origins = nonEmpty(env.ZELQA_ALLOWED_ORIGINS);
  const configuredOrigin = nonEmpty(env.ZELQA_PUBLIC_ORIGIN);
  const caps = defaultConnectionCaps();
  return {
    host,
    port,
    dbPath: nonEmpty(env.ZELQA_DB_PATH) ?? path.join(serverRoot, 'data', 'zelqa.sqlite'),
    allowedOrigins: origins
      ? origins
          .split(',')
          .map((origin) => origin.trim().replace(/\/+$/, ''))
          .filter((origin) => origin !== '')
      : ownOrigins(host, port),
    webRoot: nonEmpty(env.ZELQA_WEB_ROOT) ?? path.join(repoRoot, 'dist'),
    mediaRoot: path.join(serverRoot, 'seed', 'media'),
    bankMediaRoot: nonEmpty(env.ZELQA_BANK_MEDIA_DIR) ?? path.join(serverRoot, 'data', 'bank-media'),
    seedWhenEmpty: false,
    logger: false,
    logFile: nonEmpty(env.ZELQA_LOG_FILE),
    logBytes: parseCount('ZELQA_LOG_MB', env.ZELQA_LOG_MB, 100) * 1024 * 1024,
    importBytes: parseCount('ZELQA_IMPORT_MB', env.ZELQA_IMPORT_MB, 50) * 1024 * 1024,
    trustProxy: parseTrustProxy(env.ZELQA_TRUSTED_PROXIES),
    publicOrigin:
      configuredOrigin !== undefined
        ? parseOrigin('ZELQA_PUBLIC_ORIGIN', configuredOrigin)
        : builtInOrigin(env.EXPO_PUBLIC_SITE_BASE_URL),
    requestTimeoutMs: parseSeconds('ZELQA_REQUEST_TIMEOUT', env.ZELQA_REQUEST_TIMEOUT, 20_000),
    keepAliveTimeoutMs: parseSeconds('ZELQA_KEEP_ALIVE_TIMEOUT', env.ZELQA_KEEP_ALIVE_TIMEOUT, 5_000),
    maxConnections: parseCount('ZELQA_MAX_CONNECTIONS', env.ZELQA_MAX_CONNECTIONS, caps.total),
    maxConnectionsPerAddress: parseCount('ZELQA_MAX_CONNECTIONS_PER_ADDRESS', env.ZELQA_MAX_CONNECTIONS_PER_ADDRESS, caps.perAddress),
    guestDevicesPerHour: parseCount('ZELQA_GUEST_DEVICES_PER_HOUR', env.ZELQA_GUEST_DEVICES_PER_HOUR, 60),
    replyCacheBytes: parseCount('ZELQA_REPLY_CACHE_MB', env.ZELQA_REPLY_CACHE_MB, 64) * 1024 * 1024,
    phoneCountryCode: parseCountryCode(env.ZELQA_PHONE_COUNTRY_CODE),
    limiterKeys: parseCount('ZELQA_LIMITER_KEYS', env.ZELQA_LIMITER_KEYS, DEFAULT_LIMITER_KEYS),
  };
}
