// What makes the exported web build an installable app that opens without a connection:
// icons drawn from the logo, the web manifest, and a service worker that precaches the
// whole build. Run by build-web.mjs after the export, over its output folder.

import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compositeImagesAsync, generateImageAsync, generateImageBackgroundAsync } from '@expo/image-utils';
import { generateSW } from 'workbox-build';

const NAVY = '#1B1F3B';
const PAGE = '#F7F7F7';
const LOGO = 'assets/images/PhotoApp-1.png';
const MEDIA_CACHE_SCRIPT = 'media-cache-sw.js';

/** The icons the manifest names: the logo at 192 and 512 pixels, and a maskable one on navy. */
const ICONS = [
  { file: 'icon-192.png', size: 192, purpose: 'any' },
  { file: 'icon-512.png', size: 512, purpose: 'any' },
  // a launcher may cut a maskable icon to a circle: the logo stays inside the middle 80%
  { file: 'icon-maskable-512.png', size: 512, purpose: 'maskable', inset: 64 },
];

async function writeIcons(root, outputDir) {
  const folder = join(outputDir, 'icons');
  mkdirSync(folder, { recursive: true });
  for (const icon of ICONS) {
    const inner = icon.size - 2 * (icon.inset ?? 0);
    const { source: logo } = await generateImageAsync(
      { projectRoot: root },
      { src: join(root, LOGO), width: inner, height: inner, resizeMode: 'contain', backgroundColor: 'transparent' },
    );
    let source = logo;
    if (icon.inset) {
      const background = await generateImageBackgroundAsync({
        width: icon.size,
        height: icon.size,
        resizeMode: 'contain',
        backgroundColor: NAVY,
      });
      source = await compositeImagesAsync({ foreground: logo, background, x: icon.inset, y: icon.inset });
    }
    writeFileSync(join(folder, icon.file), source);
  }
}

function writeManifest(outputDir) {
  const manifest = {
    id: '/',
    name: 'زيلقا أكاديمي',
    short_name: 'زيلقا',
    lang: 'ar',
    dir: 'rtl',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: NAVY,
    background_color: PAGE,
    icons: ICONS.map((icon) => ({
      src: `/icons/${icon.file}`,
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.purpose,
    })),
  };
  writeFileSync(join(outputDir, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
}

/**
 * The service worker: every file of the build precached (the page, every screen's code,
 * the fonts Expo writes under assets/node_modules/, the pictures and icons), and every
 * address of the app answered with the page, except the school's API and uploads, which
 * go to the network (uploads the student has been shown are also kept, by media_cache_sw.js). A new build's worker waits until no page of the old one is
 * open, so a running page never changes under the student.
 */
export async function writeServiceWorker(outputDir) {
  // the pictures and recordings the student has been shown, kept beside the build's files
  copyFileSync(join(dirname(fileURLToPath(import.meta.url)), 'web', 'media_cache_sw.js'), join(outputDir, MEDIA_CACHE_SCRIPT));
  const { count, size, warnings } = await generateSW({
    globDirectory: outputDir,
    globPatterns: ['**/*.{html,js,css,json,webmanifest,png,jpg,svg,ico,ttf,otf,woff,woff2}'],
    // set on purpose: the default leaves out node_modules/ folders, where the fonts are
    globIgnores: ['sw.js', 'workbox-*.js', MEDIA_CACHE_SCRIPT, 'metadata.json', '.built-for'],
    importScripts: [MEDIA_CACHE_SCRIPT],
    swDest: join(outputDir, 'sw.js'),
    // the icon font is over a megabyte
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Expo puts a content hash in these names: the name is the revision
    dontCacheBustURLsMatching: /[.-][0-9a-f]{20,}\./,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/wp-json(\/|$)/, /^\/wp-content(\/|$)/],
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const warning of warnings) process.stderr.write(`service worker: ${warning}\n`);
  process.stdout.write(`service worker: ${count} files precached, ${(size / 1024).toFixed(0)} KB\n`);
}

export async function writeWebAppShell(root, outputDir) {
  await writeIcons(root, outputDir);
  writeManifest(outputDir);
  await writeServiceWorker(outputDir);
}
