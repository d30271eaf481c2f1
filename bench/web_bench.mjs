// `npm run bench:web`: the web build's gzipped JavaScript and the time from opening the
// page to a usable login screen (CPU slowed 4x, cold starts in chromium), beside a blank
// Expo app that renders one react-native-paper button, built here in bench/tmp/.

import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const tmp = path.join(root, 'bench', 'tmp');
const COLD_STARTS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
// the app beside a blank one: the script the login screen needs, and the time until it can be used
const GOAL = 1.15;

function findChromium() {
  const configured = (process.env.CHROMIUM_PATH ?? '').trim();
  const candidates = configured ? [configured] : (process.env.PATH ?? '').split(path.delimiter).filter(Boolean).map((d) => path.join(d, 'chromium'));
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // next
    }
  }
  throw new Error('chromium not found on PATH or in CHROMIUM_PATH (apt-get install -y chromium)');
}

function run(command, args, options) {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, ...options });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
}

function newest(entry) {
  if (!existsSync(entry)) return 0;
  const info = statSync(entry);
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(info.mtimeMs, ...readdirSync(entry).map((name) => newest(path.join(entry, name))));
}

/** The app's own web build (dist/), made again when a source is newer. */
function appBuild() {
  const dist = path.join(root, 'dist');
  const stamp = path.join(dist, '.built-for');
  const sources = ['src', 'assets', 'public', 'app.json', 'app.config.ts', 'index.ts', 'babel.config.js', 'package-lock.json', 'scripts/build-web.mjs', 'scripts/web-app-shell.mjs', 'scripts/web'];
  const fresh = existsSync(stamp) && Math.max(...sources.map((s) => newest(path.join(root, s)))) < statSync(stamp).mtimeMs;
  if (!fresh) {
    console.log('Building the app for the web (dist/) ...');
    run('node', [path.join(root, 'scripts', 'build-web.mjs')], { cwd: root });
  }
  return dist;
}

/** A blank Expo app with one Paper button, on this repository's node_modules. */
function blankBuild() {
  const app = path.join(tmp, 'blank');
  rmSync(app, { recursive: true, force: true });
  mkdirSync(app, { recursive: true });
  symlinkSync(path.join(root, 'node_modules'), path.join(app, 'node_modules'), 'dir');
  writeFileSync(path.join(app, 'package.json'), JSON.stringify({ name: 'blank-paper', version: '1.0.0', private: true, main: 'index.js' }, null, 2));
  writeFileSync(
    path.join(app, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }, null, 2),
  );
  writeFileSync(path.join(app, 'babel.config.js'), "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n");
  writeFileSync(
    path.join(app, 'metro.config.js'),
    [
      "const path = require('node:path');",
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(path.join(root, 'node_modules'))}];`,
      "config.resolver.nodeModulesPaths = [path.join(__dirname, 'node_modules')];",
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  writeFileSync(
    path.join(app, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { View } from 'react-native';",
      "import { Button, PaperProvider } from 'react-native-paper';",
      '',
      'function App() {',
      '  return (',
      '    <PaperProvider>',
      "      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>",
      '        <Button mode="contained" testID="login-button" onPress={() => {}}>Continue</Button>',
      '      </View>',
      '    </PaperProvider>',
      '  );',
      '}',
      '',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  console.log('Building the blank Expo app for the web (bench/tmp/blank) ...');
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: app,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  return path.join(app, 'dist');
}

/** Sum of the gzipped sizes of the build's script files (all of them, or those named), in bytes. */
function gzippedScripts(dist, only) {
  const folder = path.join(dist, '_expo', 'static', 'js', 'web');
  return readdirSync(folder)
    .filter((name) => name.endsWith('.js') && (!only || only.has(name)))
    .reduce((sum, name) => sum + gzipSync(readFileSync(path.join(folder, name))).length, 0);
}

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.ttf': 'font/ttf', '.png': 'image/png', '.ico': 'image/x-icon', '.json': 'application/json' };

/** Serves a build folder on a free loopback port, every unknown path answering index.html. */
function serve(dist) {
  const server = http.createServer((request, response) => {
    const wanted = path.normalize(decodeURIComponent(new URL(request.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = path.join(dist, wanted);
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(dist, 'index.html');
    response.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
    response.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Milliseconds from navigation to the login button being visible and enabled, in a fresh context. */
async function coldStart(browser, url, scripts) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'ar' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    page.on('request', (request) => {
      const name = new URL(request.url()).pathname.split('/').pop() ?? '';
      if (name.endsWith('.js')) scripts.add(name);
    });
    await page.goto(url, { waitUntil: 'commit' });
    const usable = await page.waitForFunction(
      `(() => {
        const button = document.querySelector('[data-testid="login-button"]');
        if (!button || button.getAttribute('aria-disabled') === 'true') return false;
        const box = button.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && performance.now();
      })()`,
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    return Number(await usable.jsonValue());
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Cold starts of every build, taken in turns (app, blank, app, blank, ...), so a change in
 * the machine's load during the run weighs on both alike.
 */
async function measure(browser, builds) {
  const served = await Promise.all(builds.map(({ dist }) => serve(dist)));
  try {
    const results = builds.map(({ label }) => ({ label, times: [], firstScripts: new Set() }));
    for (let i = 0; i < COLD_STARTS; i += 1) {
      for (const [index, server] of served.entries()) {
        const scripts = i === 0 ? results[index].firstScripts : new Set();
        results[index].times.push(await coldStart(browser, `http://127.0.0.1:${server.address().port}/`, scripts));
      }
    }
    return results.map((result, index) => ({
      label: result.label,
      bytes: gzippedScripts(builds[index].dist),
      firstBytes: gzippedScripts(builds[index].dist, result.firstScripts),
      start: median(result.times),
      times: result.times,
    }));
  } finally {
    served.forEach((server) => server.close());
  }
}

async function main() {
  const appDist = appBuild();
  const blankDist = blankBuild();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const [app, blank] = await measure(browser, [
      { label: 'app', dist: appDist },
      { label: 'blank', dist: blankDist },
    ]);
    const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
    const ms = (value) => `${value.toFixed(0)} ms`;
    const sizeRatio = app.bytes / blank.bytes;
    const startRatio = app.start / blank.start;
    console.log(`\nCold starts: ${COLD_STARTS} each, taken in turns, CPU slowed ${CPU_SLOWDOWN}x, 390x844 touch viewport.`);
    const firstRatio = app.firstBytes / blank.firstBytes;
    const verdict = (ratio) => (ratio <= GOAL ? 'met' : 'NOT met');
    console.log(`                          app        blank      ratio   goal <= ${GOAL}x`);
    console.log(`JavaScript, gzipped       ${kb(app.bytes).padEnd(11)}${kb(blank.bytes).padEnd(11)}${sizeRatio.toFixed(2)}x   (every screen's code; each loads when first opened)`);
    console.log(`  before the login screen ${kb(app.firstBytes).padEnd(11)}${kb(blank.firstBytes).padEnd(11)}${firstRatio.toFixed(2)}x   ${verdict(firstRatio)}`);
    console.log(`Login usable (median)     ${ms(app.start).padEnd(11)}${ms(blank.start).padEnd(11)}${startRatio.toFixed(2)}x   ${verdict(startRatio)}`);
    console.log(`  app starts:   ${app.times.map((t) => t.toFixed(0)).join(', ')} ms`);
    console.log(`  blank starts: ${blank.times.map((t) => t.toFixed(0)).join(', ')} ms`);
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
