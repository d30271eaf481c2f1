// The web build the journeys load: built once for the origin of the test server,
// then reused while it is newer than every input and its port is free.

import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { artifactsRoot, repoRoot } from './paths';

/** One build per origin, each in a folder named by its port, so runs side by side don't collide. */
const buildPrefix = 'web-';
const webRootFor = (port: number) => path.join(artifactsRoot, `${buildPrefix}${port}`);
const stampOf = (root: string) => path.join(root, '.built-for');

/** The WhatsApp number the journeys' build carries (a school sets its own the same way). */
export const TEST_WHATSAPP_NUMBER = '962791234567';

const INPUTS = ['src', 'assets', 'public', 'app.json', 'app.config.ts', 'index.ts', 'babel.config.js', 'package-lock.json', 'scripts/build-web.mjs', 'scripts/web-app-shell.mjs', 'scripts/web'];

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

function readStamp(root: string): Stamp | null {
  try {
    const stamp = JSON.parse(readFileSync(stampOf(root), 'utf8')) as Stamp;
    return typeof stamp.siteBaseUrl === 'string' ? stamp : null;
  } catch {
    return null;
  }
}

function isFresh(root: string, stamp: Stamp | null, newestSource: number): boolean {
  if (!stamp || stamp.adminWhatsAppNumber !== TEST_WHATSAPP_NUMBER) return false;
  if (!existsSync(path.join(root, 'index.html'))) return false;
  return newestSource < statSync(stampOf(root)).mtimeMs;
}

function build(origin: string, root: string): void {
  const started = Date.now();
  rmSync(root, { recursive: true, force: true });
  // a bundler cache of its own: the site address is inlined, and other runs may build at the same time
  const cache = `${root}.cache`;
  rmSync(cache, { recursive: true, force: true });
  mkdirSync(cache, { recursive: true });
  const result = spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'build-web.mjs'), '--output-dir', root], {
    cwd: repoRoot,
    env: {
      ...process.env,
      TMPDIR: cache,
      EXPO_PUBLIC_SITE_BASE_URL: origin,
      EXPO_PUBLIC_ADMIN_WHATSAPP_NUMBER: TEST_WHATSAPP_NUMBER,
    },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  rmSync(cache, { recursive: true, force: true });
  if (result.status !== 0) {
    throw new Error(`web build for ${origin} failed:\n${result.stdout}\n${result.stderr}`);
  }
  process.stderr.write(`e2e: web build for ${origin} took ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
}

const STALE_AFTER_MS = 60 * 60 * 1000;

export type WebBuild = { origin: string; port: number; webRoot: string };

/**
 * The port first (the origin is built into the bundle), then a build for it, unless a
 * build newer than every source exists whose port is free.
 */
export async function prepareWebBuild(taken: ReadonlySet<number> = new Set()): Promise<WebBuild> {
  const newestSource = Math.max(...INPUTS.map((input) => newestInput(path.join(repoRoot, input))));
  const builds = readdirSync(artifactsRoot)
    .filter((name) => name.startsWith(buildPrefix) && !name.endsWith('.cache'))
    .map((name) => path.join(artifactsRoot, name));
  const fresh: { root: string; stamp: Stamp; built: number }[] = [];
  for (const root of builds) {
    const stamp = readStamp(root);
    if (stamp && isFresh(root, stamp, newestSource)) {
      fresh.push({ root, stamp, built: statSync(stampOf(root)).mtimeMs });
    } else if (Date.now() - statSync(root).mtimeMs > STALE_AFTER_MS) {
      rmSync(root, { recursive: true, force: true });
    }
  }
  fresh.sort((a, b) => b.built - a.built);
  for (const { root, stamp } of fresh) {
    const port = Number(new URL(stamp.siteBaseUrl).port);
    if (port > 0 && !taken.has(port) && (await portIsFree(port))) return { origin: stamp.siteBaseUrl, port, webRoot: root };
  }
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const root = webRootFor(port);
  build(origin, root);
  return { origin, port, webRoot: root };
}

/** The name of the page's marker a newer build carries (a meta element in its head). */
export const BUILD_MARKER = 'zelqa-build';

/**
 * A newer build for the same origin, made in a second rather than by building again: the
 * build's files copied, its page given a marker (`<meta name="zelqa-build" content=marker>`),
 * and the service worker written again over them, so its precache list, and so the worker,
 * differ from the old one's as a real release's do. Kept outside the reused builds' folders.
 */
export function newerBuild(build: WebBuild, marker: string): WebBuild {
  const root = path.join(artifactsRoot, `newer-${path.basename(build.webRoot)}`);
  rmSync(root, { recursive: true, force: true });
  cpSync(build.webRoot, root, { recursive: true });
  const page = path.join(root, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes('<head>')) throw new Error('the build\'s page has no <head>');
  writeFileSync(page, html.replace('<head>', `<head><meta name="${BUILD_MARKER}" content="${marker}">`));
  const shell = path.join(repoRoot, 'scripts', 'web-app-shell.mjs');
  const result = spawnSync(
    process.execPath,
    ['--input-type=module', '-e', `const m = await import(${JSON.stringify(shell)}); await m.writeServiceWorker(${JSON.stringify(root)});`],
    { cwd: repoRoot, encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`the newer build's service worker was not written:\n${result.stdout}\n${result.stderr}`);
  return { ...build, webRoot: root };
}
