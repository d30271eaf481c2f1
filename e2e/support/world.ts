// What every journey file shares: the web build, the school server and chromium, set up
// once per file and torn down after it.

import type { Browser } from 'playwright-core';
import { launchChromium } from './chromium';
import { Journey, type DeviceOptions } from './journey';
import { knownFinding, type KnownFinding } from './known_findings';
import { SchoolServer } from './school';
import { prepareWebBuild } from './web_build';

export type World = {
  school: SchoolServer;
  browser: Browser;
  /** Journeys started in the current test; closed after it. */
  journeys: Journey[];
  start(name: string, device?: DeviceOptions): Promise<Journey>;
};

/** Registers the file's setup and teardown and hands out the shared objects. */
export function useWorld(): World {
  const world = { journeys: [] as Journey[] } as World;
  const known = new Map<KnownFinding, number>();
  beforeAll(async () => {
    world.browser = await launchChromium();
    // another run may take a reused build's port between the check and the start
    const taken = new Set<number>();
    for (;;) {
      const build = await prepareWebBuild(taken);
      try {
        world.school = await SchoolServer.start(build);
        break;
      } catch (error) {
        if (!String(error).includes('EADDRINUSE') || taken.size >= 3) throw error;
        taken.add(build.port);
      }
    }
  }, 240_000);
  beforeEach(() => {
    world.school?.clearRequests();
  });
  afterEach(async () => {
    for (const journey of world.journeys.splice(0)) {
      for (const line of journey.knownFindings) {
        const entry = knownFinding(line);
        if (entry) known.set(entry, (known.get(entry) ?? 0) + 1);
      }
      await journey.keepRecord();
      await journey.close();
    }
    await world.school?.restart();
  });
  afterAll(async () => {
    if (known.size > 0) {
      const lines = [...known].map(([entry, count]) => `  ${count}× ${entry.cause}; fix: ${entry.fix}`);
      process.stderr.write(`e2e: known findings on these journeys (listed in e2e/support/known_findings.ts):\n${lines.join('\n')}\n`);
    }
    await world.browser?.close();
    await world.school?.close();
  });
  world.start = async (name: string, device?: DeviceOptions) => {
    const journey = await Journey.start(world.browser, world.school.origin, name, device);
    world.journeys.push(journey);
    return journey;
  };
  return world;
}

/**
 * The checks every journey ends with: no problem on any screen, no error in the page,
 * nothing refused by the page's content security policy, no token anywhere.
 */
export async function expectCleanJourney(journey: Journey): Promise<void> {
  expect(journey.pageErrors).toEqual([]);
  expect(journey.policyViolations).toEqual([]);
  expect(journey.findings).toEqual([]);
  expect(await journey.tokenLeaks()).toEqual([]);
}
