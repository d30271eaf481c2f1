// The web build the journeys load: built once for the origin of the test server,
// then reused while it is newer than every input and its port is free.

import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { artifactsRoot, repoRoot } from './paths';

export const webRoot = path.join(artifactsRoot, 'web');
const stampFile = path.join(webRoot, '.built-for');

/** The WhatsApp number the journeys' build carries (a school sets its own the same way). */
export const TEST_WHATSAPP_NUMBER = '962791234567';

const INPUTS = ['src', 'assets', 'public', 'app.json', 'app.config.ts', 'index.ts', 'babel.config.js', 'package-lock.json'];

function newestInput(entry: string): number {
  if (!existsSync(entry)) return 0;
  const info = statSync(entry);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(entry)) {
    if (/\.test\.tsx?$/.test(name) || name === 'test') continue;
    newest = Math.max(newest, newestInput(path.join(entry, name)));
  }
  return newest;
}

export function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

type Stamp = { siteBaseUrl: string; adminWhatsAppNumber: string };

function readStamp(): Stamp | null {
  try {
    const stamp = JSON.parse(readFileSync(stampFile, 'utf8')) as Stamp;
    return typeof stamp.siteBaseUrl === 'string' ? stamp : null;
  } catch {
    return null;
  }
}

function isFresh(stamp: Stamp | null): boolean {
  if (!stamp || stamp.adminWhatsAppNumber !== TEST_WHATSAPP_NUMBER) return false;
  if (!existsSync(path.join(webRoot, 'index.html'))) return false;
  const built = statSync(stampFile).mtimeMs;
  return INPUTS.every((input) => newestInput(path.join(repoRoot, input)) < built);
}

function build(origin: string): void {
  const started = Date.now();
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', path.relative(repoRoot, webRoot), '--clear'],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_PUBLIC_SITE_BASE_URL: origin,
        EXPO_PUBLIC_ADMIN_WHATSAPP_NUMBER: TEST_WHATSAPP_NUMBER,
      },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (result.status !== 0) {
    throw new Error(`web build for ${origin} failed:\n${result.stdout}\n${result.stderr}`);
  }
  const stamp: Stamp = { siteBaseUrl: origin, adminWhatsAppNumber: TEST_WHATSAPP_NUMBER };
  writeFileSync(stampFile, JSON.stringify(stamp));
  process.stderr.write(`e2e: web build for ${origin} took ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
}

export type WebBuild = { origin: string; port: number; webRoot: string };

/** The port first (the origin is built into the bundle), then a build for it unless a fresh one exists. */
export async function prepareWebBuild(): Promise<WebBuild> {
  const stamp = readStamp();
  if (stamp && isFresh(stamp)) {
    const port = Number(new URL(stamp.siteBaseUrl).port);
    if (port > 0 && (await portIsFree(port))) return { origin: stamp.siteBaseUrl, port, webRoot };
  }
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  build(origin);
  return { origin, port, webRoot };
}
