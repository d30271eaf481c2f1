// Static web build, offline: `node scripts/build-web.mjs [--output-dir <folder>]` (dist/ by
// default). Honours EXPO_PUBLIC_SITE_BASE_URL and EXPO_PUBLIC_ADMIN_WHATSAPP_NUMBER, which
// Expo inlines into the bundle, and records them in <folder>/.built-for.
//
// The production graph is optimised and tree-shaken: exports nothing imports (most of the
// component library, for one) are left out, which makes the first script smaller and
// quicker to start.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join, resolve } from 'node:path';
import { writeWebAppShell } from './web-app-shell.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const flag = process.argv.indexOf('--output-dir');
const outputDir = resolve(root, flag >= 0 && process.argv[flag + 1] ? process.argv[flag + 1] : 'dist');
const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};
const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'], {
  cwd: root,
  env,
  stdio: 'inherit',
});
if (result.status !== 0) process.exit(result.status ?? 1);
// icons, web manifest and service worker, over the exported files
await writeWebAppShell(root, outputDir);
const stamp = {
  siteBaseUrl: process.env.EXPO_PUBLIC_SITE_BASE_URL ?? '',
  adminWhatsAppNumber: process.env.EXPO_PUBLIC_ADMIN_WHATSAPP_NUMBER ?? '',
};
writeFileSync(join(outputDir, '.built-for'), JSON.stringify(stamp));
