// A new release of the browser build while an older one runs: the older service worker
// keeps serving every open tab, and the new one takes over only once all of them are
// closed; what the app kept (the offline copies, the study history) stays.

import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describeJourney } from './support/chromium';
import { DEMO, OFFLINE_NOTICE, offlineReady, seeHome, signIn } from './support/steps';
import { BUILD_MARKER, newerBuild } from './support/web_build';
import { expectCleanJourney, useWorld } from './support/world';

/** The marker of the build that served the tab's page ('' for the journeys' own build). */
const servedBuild = (tab: Page) =>
  tab.evaluate(`document.querySelector('meta[name="${BUILD_MARKER}"]')?.content ?? ''`) as Promise<string>;

describeJourney('a new release of the browser build', () => {
  const world = useWorld();
  let newerRoot: string | null = null;

  afterEach(async () => {
    if (newerRoot === null) return;
    await world.school.serveBuild(world.school.build.webRoot);
    rmSync(newerRoot, { recursive: true, force: true });
    newerRoot = null;
  }, 30_000);

  it('keeps the running build until every tab has closed, then starts the new one with the copies and the history', async () => {
    const { school } = world;
    const student = DEMO.readingStudent;
    const journey = await world.start('web-new-release');
    await journey.open('/');
    await signIn(journey, student.phone, student.password);
    await seeHome(journey, student.name);
    await offlineReady(journey);
    await seeHome(journey, student.name);
    await journey.tap(journey.button('المسار المقروء'));
    await journey.see('الإشارات التحذيرية');
    await journey.tap(journey.byTestId('back-button'));
    await journey.tap(journey.button('الاختبار المؤتمت'));
    for (let index = 1; index <= 30; index += 1) {
      await journey.see(`السؤال ${index} من 30`, index === 1 ? 20_000 : 15_000);
      await journey.tap(journey.byTestId('answer-0-button'));
      await journey.tap(journey.byTestId('next-button'));
    }
    await journey.byTestId('result-dialog').waitFor();
    const score = /نتيجتك: (\d+) من 30/.exec((await journey.byTestId('result-dialog').textContent()) ?? '')?.[1];
    expect(score).toBeDefined();
    await journey.tap(journey.button('العودة للرئيسية'));
    await seeHome(journey, student.name);
    await journey.see(`آخر نتيجة: ${score} من 30`);
    expect(await servedBuild(journey.page)).toBe('');

    // the school now serves a newer release
    const newer = newerBuild(school.build, 'newer');
    newerRoot = newer.webRoot;
    await school.serveBuild(newer.webRoot);

    // a second tab finds the new worker, which installs and waits: both tabs stay on the running build
    const second = await journey.openTab('/');
    await second.getByText(`مرحباً، ${student.name}`).waitFor({ timeout: 20_000 });
    await second.evaluate('navigator.serviceWorker.getRegistration().then((r) => r.update())');
    await second.waitForFunction(
      () =>
        navigator.serviceWorker
          .getRegistration()
          .then((r) => r !== undefined && r.waiting !== null && r.waiting.state === 'installed'),
      undefined,
      { timeout: 30_000 },
    );
    expect(await servedBuild(second)).toBe('');
    await journey.reload();
    await seeHome(journey, student.name);
    expect(await servedBuild(journey.page)).toBe('');

    // one tab closed, one still open: a reload of the open one still gets the running build
    await second.close();
    await journey.reload();
    await seeHome(journey, student.name);
    expect(await servedBuild(journey.page)).toBe('');
    await journey.see(`آخر نتيجة: ${score} من 30`);

    // every tab closed: the next start runs the new release
    await journey.restartApp('/');
    await seeHome(journey, student.name);
    expect(await servedBuild(journey.page)).toBe('newer');
    await journey.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // the history is still there
    await journey.see(`آخر نتيجة: ${score} من 30`);
    await journey.screen('home-newer-release');

    // and so are the offline copies, under the new release's worker
    await school.stop();
    await journey.reload();
    await seeHome(journey, student.name);
    await journey.see(OFFLINE_NOTICE);
    expect(await servedBuild(journey.page)).toBe('newer');
    await journey.see(`آخر نتيجة: ${score} من 30`);
    await journey.tap(journey.button('المسار المقروء'));
    await journey.see(OFFLINE_NOTICE);
    await journey.see('الإشارات التحذيرية');
    await journey.screen('lessons-newer-release-offline');
    await expectCleanJourney(journey);
  }, 240_000);
});
