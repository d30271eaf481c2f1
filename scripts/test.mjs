// `npm test`: type check, lint, the app and server suites, the phone bundles, then the browser journeys.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Android and iOS bundles built offline into a scratch folder: an import that resolves
// only on the web (or not at all on phones) fails here rather than on a device.
const bundleDir = mkdtempSync(join(tmpdir(), 'zelqa-native-bundles-'));

const steps = [
  ['Type check', 'npx', ['tsc', '--noEmit', '-p', '.']],
  ['Lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['App and server tests', 'npx', ['jest', '--selectProjects', 'app', 'server']],
  [
    'Android and iOS bundles',
    'npx',
    ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', bundleDir],
    { EXPO_OFFLINE: '1', CI: '1' },
  ],
  ['Browser journeys', 'npx', ['jest', '--selectProjects', 'e2e', '--runInBand', '--passWithNoTests']],
];

try {
  for (const [title, command, args, env = {}] of steps) {
    console.log(`\n=== ${title} ===`);
    const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    if (result.status !== 0) {
      console.error(`\n${title} failed.`);
      process.exitCode = result.status ?? 1;
      break;
    }
  }
} finally {
  rmSync(bundleDir, { recursive: true, force: true });
}
if (!process.exitCode) console.log('\nAll checks passed.');
