// `npm test`: type check, lint, the app and server suites, then the browser journeys.
import { spawnSync } from 'node:child_process';

const steps = [
  ['Type check', 'npx', ['tsc', '--noEmit', '-p', '.']],
  ['Lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['App and server tests', 'npx', ['jest', '--selectProjects', 'app', 'server']],
  ['Browser journeys', 'npx', ['jest', '--selectProjects', 'e2e', '--runInBand', '--passWithNoTests']],
];

for (const [title, command, args] of steps) {
  console.log(`\n=== ${title} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  if (result.status !== 0) {
    console.error(`\n${title} failed.`);
    process.exit(result.status ?? 1);
  }
}
console.log('\nAll checks passed.');
