// Static web build into dist/, offline. Honours EXPO_PUBLIC_SITE_BASE_URL and
// EXPO_PUBLIC_ADMIN_WHATSAPP_NUMBER, which Expo inlines into the bundle.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
  cwd: root,
  env,
  stdio: 'inherit',
});
if (result.status !== 0) process.exit(result.status ?? 1);
const stamp = {
  siteBaseUrl: process.env.EXPO_PUBLIC_SITE_BASE_URL ?? '',
  adminWhatsAppNumber: process.env.EXPO_PUBLIC_ADMIN_WHATSAPP_NUMBER ?? '',
};
writeFileSync(join(root, 'dist', '.built-for'), JSON.stringify(stamp));
