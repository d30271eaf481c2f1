// The web app shell written over an exported build: the manifest, the icons and the
// service worker's precache list and routes.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.join(__dirname, '..');
let dist: string;

/** A small stand-in of `expo export`'s output, with the font where Expo writes it. */
function fakeExport(folder: string) {
  const files: Record<string, string> = {
    'index.html': '<!DOCTYPE html><html lang="ar" dir="rtl"><body><div id="root"></div></body></html>',
    '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': 'console.log(1)',
    '_expo/static/js/web/quiz_screen-0123456789abcdef0123456789abcdef.js': 'console.log(2)',
    'assets/node_modules/@expo-google-fonts/tajawal/400Regular/Tajawal_400Regular.0123456789abcdef0123456789abcdef.ttf': 'font',
    'metadata.json': '{}',
    '.built-for': '{}',
  };
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
    writeFileSync(path.join(folder, name), text);
  }
}

beforeAll(() => {
  dist = mkdtempSync(path.join(os.tmpdir(), 'zelqa-shell-'));
  fakeExport(dist);
  execFileSync(
    process.execPath,
    ['--input-type=module', '-e', `const m = await import(${JSON.stringify(path.join(root, 'scripts', 'web-app-shell.mjs'))}); await m.writeWebAppShell(${JSON.stringify(root)}, ${JSON.stringify(dist)});`],
    { cwd: root, stdio: 'pipe' },
  );
}, 60_000);
afterAll(() => rmSync(dist, { recursive: true, force: true }));

const read = (name: string) => readFileSync(path.join(dist, name));

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('the web app shell', () => {
  it('writes the manifest with the icons drawn from the logo', () => {
    const manifest = JSON.parse(read('manifest.webmanifest').toString('utf8'));
    expect(manifest).toMatchObject({
      name: 'زيلقا أكاديمي',
      lang: 'ar',
      dir: 'rtl',
      start_url: '/',
      display: 'standalone',
      theme_color: '#1B1F3B',
      background_color: '#F7F7F7',
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((icon) => [icon.sizes, icon.purpose])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
    for (const icon of icons) expect(pngSize(read(icon.src.slice(1)))).toBe(icon.sizes);
  });

  it('precaches the page, every screen\'s code, the fonts under node_modules and the icons, not the build stamp', () => {
    const worker = read('sw.js').toString('utf8');
    const precached = [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]).sort();
    expect(precached).toEqual(
      [
        '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
        '_expo/static/js/web/quiz_screen-0123456789abcdef0123456789abcdef.js',
        'assets/node_modules/@expo-google-fonts/tajawal/400Regular/Tajawal_400Regular.0123456789abcdef0123456789abcdef.ttf',
        'icons/icon-192.png',
        'icons/icon-512.png',
        'icons/icon-maskable-512.png',
        'index.html',
        'manifest.webmanifest',
      ].sort(),
    );
  });

  it('answers the app\'s addresses with the page but leaves the API and uploads to the network, and never takes over a running page', () => {
    const worker = read('sw.js').toString('utf8');
    expect(worker).toContain('index.html');
    expect(worker).toMatch(/denylist:\[\/\^\\\/wp-json/);
    expect(worker).toMatch(/\/\^\\\/wp-content/);
    // Workbox's message handler aside (the app never sends that message), a new worker waits
    const withoutMessageHandler = worker.replace(/"SKIP_WAITING"===t\.data\.type&&self\.skipWaiting\(\)/, '');
    expect(withoutMessageHandler).not.toContain('skipWaiting()');
    expect(worker).not.toContain('clientsClaim()');
    expect(worker).toContain('importScripts("media-cache-sw.js")');
    expect(read('media-cache-sw.js').toString('utf8')).toContain("'/wp-content/uploads/'");
  });
});
