// The web page under its content security policy: every screen works with nothing refused,
// a script the build does not ship is refused, and links leave without a referrer.

import type { Page, Request, Route } from 'playwright-core';
import { describeJourney } from './support/chromium';
import { DEMO, openDrawer, seeHome, seeLogin, signIn } from './support/steps';
import { expectCleanJourney, useWorld } from './support/world';

describeJourney('the web page', () => {
  const world = useWorld();

  it('runs every screen under its policy with nothing refused', async () => {
    const journey = await world.start('policy-screens');
    const page = await journey.open('/');
    const headers = (await page?.allHeaders()) ?? {};
    expect(headers['content-security-policy']).toContain("script-src 'self'");
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(await journey.page.locator('meta[name="referrer"]').getAttribute('content')).toBe('no-referrer');

    await seeLogin(journey);
    await journey.screen('login');
    await signIn(journey, DEMO.readingStudent.phone, DEMO.readingStudent.password);
    await seeHome(journey, DEMO.readingStudent.name);
    await journey.screen('home');

    await journey.tap(journey.button('المسار المقروء'));
    await journey.see('الإشارات التحذيرية');
    await journey.screen('lesson-list');
    await journey.tap(journey.byTestId('lesson-card-0'));
    await journey.byTestId('lesson-details').waitFor();
    await journey.byTestId('main-picture-image').waitFor();
    await journey.screen('lesson');
    await journey.tap(journey.byTestId('main-picture'));
    await journey.byTestId('image-viewer-picture').waitFor();
    await journey.screen('picture-viewer');
    await journey.page.keyboard.press('Escape');
    await journey.byTestId('image-viewer').waitFor({ state: 'hidden' });
    await journey.tap(journey.byTestId('back-button'));
    await journey.see('الإشارات التحذيرية');
    await journey.tap(journey.byTestId('back-button'));
    await seeHome(journey, DEMO.readingStudent.name);

    await journey.tap(journey.button('الاختبار المؤتمت'));
    await journey.see('السؤال 1 من 30', 20_000);
    await journey.tap(journey.byTestId('answer-0-button'));
    await journey.byTestId('next-button').waitFor();
    await journey.screen('quiz');
    await journey.tap(journey.byTestId('back-button'));
    await seeHome(journey, DEMO.readingStudent.name);

    await openDrawer(journey);
    await journey.tap(journey.byTestId('drawer-entry:about'));
    await journey.see('لمحة عن زيلقا أكاديمي');
    await journey.screen('about');
    await journey.tap(journey.byTestId('about-back'));
    await openDrawer(journey);
    await journey.tap(journey.byTestId('drawer-entry:support'));
    await journey.see('تواصل عبر واتساب');
    await journey.screen('support');
    await journey.tap(journey.byTestId('support-back'));
    await seeHome(journey, DEMO.readingStudent.name);
    await journey.tap(journey.byTestId('home-logout'));

    // a pending student's payment screen, with its QR picture
    await signIn(journey, DEMO.pendingStudent.phone, DEMO.pendingStudent.password);
    await journey.see('إتمام الدفع', 20_000);
    await journey.byTestId('payment-qr').waitFor();
    await journey.page.waitForFunction(() =>
      Array.from(document.images).some((img) => img.src.includes('/wp-content/uploads/') && img.complete && img.naturalWidth > 0),
    );
    await journey.screen('payment');

    // listening: a slide's recording plays under the policy
    await journey.clearStorage();
    await journey.reload();
    await signIn(journey, DEMO.listeningStudent.phone, DEMO.listeningStudent.password);
    await seeHome(journey, DEMO.listeningStudent.name);
    await journey.tap(journey.button('المسار المسموع'));
    await journey.tap(journey.byTestId('lesson-card-0'));
    const slide = journey.byTestId('slide-0-audio-button');
    await slide.scrollIntoViewIfNeeded();
    await journey.tap(slide);
    await journey.page.waitForFunction(() => {
      const audios = (window as unknown as { __audios: HTMLAudioElement[] }).__audios;
      return audios.length === 1 && !audios[0].paused;
    });
    await journey.screen('lesson-audio');

    await expectCleanJourney(journey);
  }, 150_000);

  it('refuses and reports a script the build does not ship', async () => {
    const journey = await world.start('policy-refusal');
    await journey.open('/');
    await seeLogin(journey);
    await journey.page.evaluate(`(() => {
      const inline = document.createElement('script');
      inline.textContent = 'window.__injected = true;';
      document.body.appendChild(inline);
      const foreign = document.createElement('script');
      foreign.src = 'https://cdn.example.test/evil.js';
      document.body.appendChild(foreign);
    })()`);
    await journey.page.waitForTimeout(300);
    expect(await journey.page.evaluate('window.__injected === true')).toBe(false);
    const refused = journey.policyViolations.filter((line) => !line.startsWith('console: '));
    expect(refused).toEqual([
      expect.stringMatching(/^script-src-elem refused inline at /),
      expect.stringMatching(/^script-src-elem refused https:\/\/cdn\.example\.test\/evil\.js at /),
    ]);
  });

  it('opens WhatsApp, a video and a document with no referrer, from a page opened by an access link', async () => {
    const journey = await world.start('policy-links');
    const outside: Request[] = [];
    const answer = async (route: Route) => {
      outside.push(route.request());
      await route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>outside</title>' });
    };
    await journey.context.route(/^https:\/\/(wa\.me|www\.youtube\.com)\//, answer);
    await journey.context.route(/\/wp-content\/uploads\/docs\/.+\.pdf$/, answer);
    const popups: Page[] = [];
    journey.context.on('page', (page) => popups.push(page));

    await journey.open('/access/DEMO-ALL');
    await seeHome(journey, 'طالب زائر');
    await journey.followLinks();

    await journey.tap(journey.button('المسار المقروء'));
    await journey.tap(journey.byTestId('lesson-card-0'));
    await journey.byTestId('lesson-details').waitFor();
    await journey.tap(journey.button('مشاهدة الفيديو'));
    await journey.tap(journey.button('فتح ملف PDF'));
    await journey.tap(journey.byTestId('back-button'));
    await journey.tap(journey.byTestId('back-button'));
    await seeHome(journey, 'طالب زائر');
    await openDrawer(journey);
    await journey.tap(journey.byTestId('drawer-entry:support'));
    await journey.tap(journey.button('تواصل عبر واتساب'));

    const until = Date.now() + 10_000;
    while ((outside.length < 3 || popups.length < 3) && Date.now() < until) await journey.page.waitForTimeout(100);
    const sent = await Promise.all(
      outside.map(async (request) => ({ url: request.url(), referer: (await request.allHeaders()).referer ?? null })),
    );
    expect(sent).toEqual([
      { url: 'https://www.youtube.com/watch?v=zqWarnSign1', referer: null },
      { url: expect.stringMatching(/\/wp-content\/uploads\/docs\/read-1\.pdf$/), referer: null },
      { url: expect.stringMatching(/^https:\/\/wa\.me\/\d+\?text=/), referer: null },
    ]);
    // and the pages that opened do not know where they were opened from
    const opened = await Promise.all(
      popups.map(async (page) => {
        await page.waitForLoadState();
        return { url: page.url(), referrer: await page.evaluate('document.referrer') };
      }),
    );
    expect(opened).toEqual(sent.map(({ url }) => ({ url, referrer: '' })));

    await expectCleanJourney(journey);
  }, 120_000);
});
