// Finds the chromium the journeys drive and decides what happens without one:
// skipped with one line on a developer's machine, a failure under CI=true.

import { accessSync, constants, existsSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

export const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else the first `chromium` on PATH; null when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = (env.CHROMIUM_PATH ?? '').trim();
  if (configured !== '') return isExecutable(configured) ? configured : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    const candidate = path.join(dir, 'chromium');
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

export const chromiumPath = findChromium();
const onCi = process.env.CI === 'true';

/** Whether the journeys run: with chromium always, without it only to fail under CI. */
export const journeysRun = chromiumPath !== null || onCi;

/** Prints the skip notice once per test run (the marker names the jest process). */
function noticeMissingChromium(): void {
  const marker = path.join(os.tmpdir(), `zelqa-e2e-chromium-missing-${process.pid}`);
  if (existsSync(marker)) return;
  try {
    writeFileSync(marker, '');
  } catch {
    // the notice may then repeat; nothing else depends on the marker
  }
  process.stderr.write(
    'Browser journeys skipped: chromium not found on PATH or in CHROMIUM_PATH (apt-get install -y chromium).\n',
  );
}

/** `describe` for the journeys; `describe.skip` with the notice when chromium is missing off CI. */
export const describeJourney: jest.Describe = journeysRun
  ? describe
  : (() => {
      noticeMissingChromium();
      return describe.skip;
    })();

export async function launchChromium(): Promise<Browser> {
  if (chromiumPath === null) {
    throw new Error('chromium not found on PATH or in CHROMIUM_PATH; CI=true requires it (apt-get install -y chromium)');
  }
  return chromium.launch({ executablePath: chromiumPath, args: LAUNCH_ARGS });
}
