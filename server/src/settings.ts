import path from 'node:path';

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
  /** Fill the demo content when the database holds no accounts and no questions. */
  seedWhenEmpty: boolean;
  /** Request logging (method, path, status; never headers or bodies). */
  logger: boolean;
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

function nonEmpty(text: string | undefined): string | undefined {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? undefined : trimmed;
}

/** Settings from the environment, each with its default. */
export function readSettings(env: Readonly<Record<string, string | undefined>> = process.env): ServerSettings {
  const host = nonEmpty(env.HOST) ?? DEFAULT_HOST;
  const port = parsePort(env.PORT);
  const origins = nonEmpty(env.ZELQA_ALLOWED_ORIGINS);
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
    seedWhenEmpty: false,
    logger: false,
  };
}
