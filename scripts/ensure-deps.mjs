// Runs `npm ci` when node_modules is missing or older than package-lock.json,
// so `npm start` and `npm test` work as the first command on a fresh clone. It prints
// one line while it installs; npm's own output is shown only when the install fails.
import { existsSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const marker = join(root, 'node_modules', '.package-lock.json');

function stale() {
  if (!existsSync(marker)) return true;
  return existsSync(lock) && statSync(marker).mtimeMs < statSync(lock).mtimeMs;
}

if (stale()) {
  console.log('Installing packages, about two minutes…');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    if (result.error) console.error(String(result.error));
    console.error('The install failed; npm’s output is above.');
    process.exit(result.status ?? 1);
  }
}
