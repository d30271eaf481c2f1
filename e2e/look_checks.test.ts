// The journeys' look and accessibility checks, on small pages that have one fault each.

import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { describeJourney, launchChromium } from './support/chromium';
import { runScreenChecks } from './support/journey';

const tajawal = readFileSync(
  require.resolve('@expo-google-fonts/tajawal/400Regular/Tajawal_400Regular.ttf'),
).toString('base64');

/** A right-to-left page in Tajawal holding `body`. */
function page(body: string, { font = true, dir = 'rtl' } = {}): string {
  const face = font ? `@font-face { font-family: Tajawal; src: url(data:font/ttf;base64,${tajawal}); }` : '';
  return `<!DOCTYPE html><html lang="ar" dir="${dir}"><head><meta charset="utf-8"><title>فحص</title>
    <style>${face} body { margin: 0; font-family: Tajawal; } main { display: flex; flex-direction: column; padding: 16px; }
    button { min-width: 48px; min-height: 48px; font-family: Tajawal; }</style></head>
    <body><main>${body}</main></body></html>`;
}

const GOOD = `
  <h1 style="text-align: center">تسجيل الدخول</h1>
  <p>أدخل بيانات حسابك للمتابعة، ثم اضغط الزر.</p>
  <button type="button">تسجيل الدخول</button>
  <button type="button" aria-label="القائمة">☰</button>`;

describeJourney('the look and accessibility checks', () => {
  let browser: Browser;
  let tab: Page;

  beforeAll(async () => {
    browser = await launchChromium();
    tab = await browser.newPage({ viewport: { width: 390, height: 844 } });
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
  });

  async function check(html: string) {
    await tab.setContent(html);
    await tab.evaluate('document.fonts.ready.then(() => document.fonts.load("16px Tajawal"))');
    return runScreenChecks(tab);
  }

  it('find nothing on a right-to-left page with named, large enough controls in Tajawal', async () => {
    expect(await check(page(GOOD))).toEqual({ rtl: [], font: [], names: [], targets: [], axe: [], contrast: [] });
  });

  it.each([
    ['text aligned to the left', '<p style="text-align: left; width: 300px">نص عربي يبدأ من اليسار</p>', 'rtl', /starts \d+ px left of its right edge/],
    ['text that runs left to right', '<p style="direction: ltr">نص عربي باتجاه خاطئ.</p>', 'rtl', /runs ltr/],
    ['a narrow text box at the left of its column', '<div style="align-self: flex-end">نص في اليسار</div>', 'rtl', /sits \d+ px from the right of its column/],
    ['a control named in English', '<button type="button" aria-label="Close">×</button>', 'names', /has the accessible name "Close"/],
    ['a control of 40 by 40', '<button type="button" style="min-width: 0; min-height: 0; width: 40px; height: 40px">حفظ</button>', 'targets', /is 40×40/],
    ['a picture without a name', '<div role="img"></div>', 'axe', /role-img-alt \(serious\)/],
    [
      'white on orange in words axe takes for an icon name',
      '<div data-testid="quiz" style="background: #FF9800; padding: 12px"><div style="color: #fff; font-weight: bold">الاختبار المؤتمت</div></div>',
      'contrast',
      /^color-contrast \(serious\): div «الاختبار المؤتمت» in div#quiz: Element has insufficient color contrast of 2\.1\d \(foreground color: #ffffff, background color: #ff9800/,
    ],
    [
      'light grey text on the page, in a box of no fill of its own',
      '<div><span style="color: #aaa">نص رمادي فاتح على الصفحة</span></div>',
      'contrast',
      /insufficient color contrast of 2\.3\d \(foreground color: #aaaaaa, background color: #ffffff/,
    ],
  ])('report %s', async (_what, fault, kind: string, finding: RegExp) => {
    const results = (await check(page(GOOD + fault))) as Record<string, string[]>;
    expect(results[kind]).toEqual([expect.stringMatching(finding)]);
  });

  it('report text that axe measures once, and leave alone text under a cover or over a gradient', async () => {
    const measured = await check(page(GOOD + '<div style="background: #2196F3; padding: 12px"><div style="color: #fff; font-family: sans-serif">Zelqa Academy 2026</div></div>'));
    expect(measured.axe).toEqual([
      expect.stringMatching(/^color-contrast \(serious\): div «Zelqa Academy 2026»: Element has insufficient color contrast of 3\.12/),
    ]);
    expect(measured.contrast).toEqual([]);
    const unmeasurable = await check(
      page(
        GOOD +
          '<div style="position: relative; height: 60px"><span style="color: #eee">نص تحت الغطاء</span>' +
          '<div style="position: absolute; inset: 0; background: #fff"></div></div>' +
          '<div style="background-image: linear-gradient(#000, #333); color: #111">نص فوق تدرج</div>' +
          '<div style="background: #FF9800"><div style="background: rgba(255, 255, 255, 0.08); color: #fff">زر تحت المؤشر</div></div>',
      ),
    );
    expect(unmeasurable.contrast).toEqual([]);
  });

  it('report a page set in another font, and a page that is not right to left', async () => {
    const results = await check(page(GOOD, { font: false, dir: 'ltr' }));
    expect(results.font).toEqual(expect.arrayContaining(['no loaded font face "Tajawal"']));
    expect(results.rtl).toEqual(expect.arrayContaining(['the page\'s dir is "ltr"']));
  });

});
