// Keeping the whole bank for study without a connection, in the browser: asked for on
// the progress screen, its progress and cancel, then a quiz with the school stopped
// whose every picture shows.

import { describeJourney } from './support/chromium';
import type { Journey } from './support/journey';
import { DEMO, offlineReady, seeHome, signIn } from './support/steps';
import { expectCleanJourney, useWorld } from './support/world';

const START = 'حفظ الأسئلة للدراسة بلا اتصال';

/** The addresses the service worker's media cache holds now. */
const keptMedia = (journey: Journey) =>
  journey.page.evaluate(
    "caches.open('zelqa-kept-media-v1').then((cache) => cache.keys()).then((keys) => keys.map((request) => new URL(request.url).pathname))",
  ) as Promise<string[]>;

describeJourney('keeping the bank for study without a connection', () => {
  const world = useWorld();

  it('keeps every picture and recording on request, with its progress and cancel; then offline a quiz shows all its pictures', async () => {
    const { school } = world;
    const student = DEMO.readingStudent;
    const journey = await world.start('web-offline-bank');
    await journey.open('/');
    await signIn(journey, student.phone, student.password);
    await seeHome(journey, student.name);
    await offlineReady(journey);
    await journey.open('/progress');
    await journey.see(START, 20_000);
    // nothing is kept before it is asked for
    expect(await keptMedia(journey)).toEqual([]);
    await journey.page.evaluate(`{
      const ask = navigator.storage.persist.bind(navigator.storage);
      window.persistAsked = 0;
      navigator.storage.persist = () => { window.persistAsked += 1; return ask(); };
    }`);

    // a slow connection, so the run can be watched and cancelled
    const cdp = await journey.context.newCDPSession(journey.page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: -1, uploadThroughput: -1 });
    await journey.tap(journey.button(START));
    await journey.see(/^نحو [\d.]+ ميغابايت$/, 20_000);
    await journey.screen('bank-download-estimate');
    await journey.tap(journey.button('حفظ'));
    await journey.see(/^حُفظ [1-9]\d* من \d+$/, 20_000);
    await journey.byTestId('bank-download-progress').waitFor();
    // the browser is asked to keep the files through a shortage of space
    expect(await journey.page.evaluate('window.persistAsked')).toBe(1);
    await journey.screen('bank-download-progress');
    await journey.tap(journey.button('إلغاء'));
    await journey.see(START);
    const partial = await keptMedia(journey);
    expect(partial.length).toBeGreaterThan(0);

    // asked again at full speed: it goes on to the end
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await journey.tap(journey.button(START));
    await journey.tap(journey.button('حفظ'));
    await journey.see('الأسئلة محفوظة للدراسة بلا اتصال', 60_000);
    await journey.screen('bank-download-done');
    const kept = await keptMedia(journey);
    expect(kept.length).toBeGreaterThan(partial.length);
    expect(kept.every((path) => path.startsWith('/wp-content/uploads/'))).toBe(true);
    expect(kept.some((path) => path.endsWith('.mp3'))).toBe(true);

    // with the school stopped and the browser's own cache emptied, a whole quiz
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    await school.stop();
    await journey.reload();
    await journey.see('الأسئلة محفوظة للدراسة بلا اتصال', 20_000);
    await journey.tap(journey.byTestId('back-button'));
    await seeHome(journey, student.name);
    await journey.tap(journey.button('الاختبار المؤتمت'));
    await journey.see('السؤال 1 من 30', 20_000);
    await journey.see('اختبار بلا اتصال: 30 سؤالاً');
    let pictures = 0;
    for (let index = 1; index <= 30; index += 1) {
      await journey.see(`السؤال ${index} من 30`);
      if ((await journey.byTestId('question-picture').count()) > 0) {
        pictures += 1;
        await journey.page.waitForFunction(() =>
          Array.from(document.querySelectorAll<HTMLImageElement>('[data-testid=question-picture] img')).some(
            (img) => img.complete && img.naturalWidth > 0,
          ),
        );
      }
      expect(await journey.byTestId('question-picture-failed').count()).toBe(0);
      await journey.tap(journey.byTestId('answer-0-button'));
      await journey.tap(journey.byTestId('next-button'));
    }
    expect(pictures).toBeGreaterThan(0);
    await journey.byTestId('result-dialog').waitFor();
    await journey.screen('quiz-offline-whole');

    // still without a connection, the space is freed again
    await journey.open('/progress');
    await journey.tap(journey.button('حذف الأسئلة المحفوظة'));
    await journey.see(START, 20_000);
    expect((await keptMedia(journey)).filter((path) => kept.includes(path))).toEqual([]);
    await expectCleanJourney(journey);
  }, 240_000);
});
