// The app in every look the device can ask for (light, dark, higher contrast), on a phone
// and on a laptop, and with the text at 200 %: the main screens and a trainer's class
// screens pass the look checks, and the checks for cut-off and overlapping text are shown
// to catch their faults first.

import type { Browser, Page } from 'playwright-core';
import { describeJourney, launchChromium } from './support/chromium';
import { contextOptions, runLayoutChecks, type DeviceOptions, type Journey } from './support/journey';
import { DEMO, LEAVE, drawerBox, openDrawer, seeHome, seeLogin, signIn, signInLinked, takeExam } from './support/steps';
import { expectCleanJourney, useWorld } from './support/world';

const PHONE = { width: 390, height: 844 };
const LAPTOP = { width: 1280, height: 800 };

describeJourney('the check for cut-off and overlapping text', () => {
  let browser: Browser;
  let tab: Page;

  beforeAll(async () => {
    browser = await launchChromium();
    tab = await (await browser.newContext(contextOptions({ textScale: 2 }))).newPage();
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
  });

  const GOOD = `
    <h1>تسجيل الدخول</h1>
    <p style="width: 150px">نص طويل يلتف على عدة أسطر داخل صندوقه دون أن يُقطع.</p>
    <div style="height: 40px; overflow: hidden"><span>سطر قصير</span></div>
    <div style="overflow-x: auto"><p style="white-space: nowrap">سطر طويل جداً في شريط يمرَّر أفقياً ولا يقطع شيئاً</p></div>
    <p style="width: 50px">(كم/ساعة)</p>`;

  async function check(body: string) {
    await tab.setContent(`<!DOCTYPE html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head>
      <body style="margin: 0; overflow: hidden; font: 16px sans-serif"><main style="padding: 8px">${body}</main></body></html>`);
    return runLayoutChecks(tab);
  }

  it('finds nothing when text wraps, fits or scrolls', async () => {
    expect(await check(GOOD)).toEqual([]);
  });

  it.each([
    ['a title cut to one line with an ellipsis', '<div style="width: 120px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis">عنوان طويل لا يتسع في سطر واحد</div>', /«عنوان طويل[^»]*» in div is cut off by its own box/],
    ['a button of fixed height around two lines', '<div data-testid="home-quiz" style="width: 120px; height: 24px; overflow: hidden"><span>الاختبار المؤتمت مع شرح إضافي طويل</span></div>', /«الاختبار المؤتمت[^»]*» in span in div#home-quiz is cut off by div#home-quiz \(120×24\)/],
    ['a line that makes the page wider than the screen', '<p style="white-space: nowrap">سطر طويل جداً لا يلتف ويخرج من حافة الشاشة اليسرى</p>', /^the page is \d+ px wide on a screen of 195 px$/],
    ['text pushed off the side of the screen', '<p style="margin-right: -150px; white-space: nowrap">نص خارج الشاشة</p>', /«نص خارج الشاشة» in p runs off the side of the screen/],
    ['a word broken over two lines', '<p style="width: 60px; overflow-wrap: anywhere">الاستراتيجيات</p>', /«الاستراتيجيات» of «الاستراتيجيات» in p is broken over two lines/],
    ['text lying over other text', '<div style="position: relative; height: 40px"><span>النص الأول</span><span style="position: absolute; top: 4px; right: 0">النص الثاني</span></div>', /«النص الثاني» in span lies over «النص الأول» in span|«النص الأول» in span lies over «النص الثاني» in span/],
  ])('reports %s', async (_what, fault, finding: RegExp) => {
    expect(await check(GOOD + fault)).toEqual([expect.stringMatching(finding)]);
  });

  it('leaves text scrolling under a bar to the bar', async () => {
    const scrolling = '<div style="height: 60px; overflow-y: auto"><p>سطر</p><p>سطر يمر تحت الشريط</p><p>سطر</p></div>';
    const bar = '<div style="position: relative; margin-top: -30px; height: 30px; background: white"><span>الشريط السفلي</span></div>';
    expect(await check(GOOD + scrolling + bar)).toEqual([]);
  });

  it('leaves text covered by a dialog to the dialog', async () => {
    const dialog = '<div style="position: fixed; inset: 0; background: rgba(0,0,0,0.9)"><p style="margin-top: 60px">نص الحوار فوق الصفحة</p></div>';
    expect(await check(GOOD + dialog)).toEqual([]);
  });
});

type Look = { name: string; device: DeviceOptions; prescribed: boolean };

const LOOKS: Look[] = [
  { name: 'light', device: {}, prescribed: true },
  { name: 'dark', device: { colorScheme: 'dark' }, prescribed: false },
  { name: 'high-contrast', device: { contrast: 'more' }, prescribed: false },
  { name: 'dark-high-contrast', device: { colorScheme: 'dark', contrast: 'more' }, prescribed: false },
];

/**
 * The prescribed colours whose labels measure under 4.5:1 (listed in known_findings.ts), with
 * the shades a touch ripple gives the answer colours while it fades.
 */
const PRESCRIBED_SHORTFALL = /#(2196f3|4caf50|ff9800|25d366|f44336|49a64d|e8403[0-9a-f]|e74135)/;

/**
 * What a wide screen must not show: a control or text box wider than the column (or off its
 * centre), a line of running text of more than about 75 characters, a picture cut to fill its box.
 */
const WIDE_PAGE_CHECKS = `(() => {
  const problems = [];
  const centre = document.documentElement.clientWidth / 2;
  for (const el of document.querySelectorAll('[role="button"], button, input')) {
    const box = el.getBoundingClientRect();
    // bars keep their controls at the screen's edges; the drawer's overlay covers the page
    if (box.width < 1 || el.closest('[data-testid="home-drawer"], [data-testid="top-bar"], [data-testid="home-top-row"]')) continue;
    if (box.width >= window.innerWidth && box.height >= window.innerHeight * 0.9) continue;
    const id = el.getAttribute('data-testid') || el.getAttribute('aria-label');
    if (box.width > 641) problems.push(id + ' is ' + Math.round(box.width) + ' px wide');
    else if (Math.abs(box.left + box.width / 2 - centre) > 330) problems.push(id + ' lies outside the centred column');
  }
  for (const el of document.querySelectorAll('[data-testid="lesson-text"], [data-testid="about-text"]')) {
    const range = document.createRange();
    range.selectNodeContents(el);
    const widest = Math.max(0, ...Array.from(range.getClientRects()).map((r) => r.width));
    const text = (el.textContent || '').replace(/\s+/g, ' ');
    const canvas = document.createElement('canvas').getContext('2d');
    const cs = getComputedStyle(el.querySelector('div, span') || el);
    canvas.font = cs.fontWeight + ' ' + cs.fontSize + ' ' + cs.fontFamily;
    const perChar = canvas.measureText(text).width / Math.max(text.length, 1);
    const chars = Math.round(widest / perChar);
    if (chars > 80) problems.push(el.getAttribute('data-testid') + ' runs ' + chars + ' characters a line');
  }
  for (const el of document.querySelectorAll('[style*="background-image"]')) {
    const cs = getComputedStyle(el);
    if (el.getBoundingClientRect().width > 1 && cs.backgroundSize !== 'contain') {
      const owner = el.closest('[data-testid]');
      problems.push((owner ? owner.getAttribute('data-testid') : 'a picture') + ' is drawn with background-size ' + cs.backgroundSize);
    }
  }
  return problems;
})()`;

/** Every main screen a signed-in student reaches, each through the checks. */
async function walkMainScreens(journey: Journey, { quizToEnd, wide = false }: { quizToEnd: boolean; wide?: boolean }): Promise<string[]> {
  const wideProblems: string[] = [];
  const screen = async (label: string) => {
    await journey.screen(label);
    if (wide) for (const problem of (await journey.page.evaluate(WIDE_PAGE_CHECKS)) as string[]) wideProblems.push(`${label}: ${problem}`);
  };
  await journey.open('/');
  await seeLogin(journey);
  await screen('login');
  await journey.tap(journey.byTestId('login-open-register'));
  await journey.byTestId('register-button').waitFor();
  await screen('register');
  await journey.tap(journey.byTestId('register-back'));

  await signIn(journey, DEMO.readingStudent.phone, DEMO.readingStudent.password);
  await seeHome(journey, DEMO.readingStudent.name);
  await journey.notSee('تم تسجيل الدخول بنجاح.');
  await screen('home');
  await openDrawer(journey);
  await screen('drawer');
  await journey.page.keyboard.press('Escape');
  await journey.byTestId('home-drawer').waitFor({ state: 'hidden' }).catch(() => undefined);

  await journey.tap(journey.button('المسار المقروء'));
  await journey.see('الإشارات التحذيرية');
  await screen('reading-lessons');
  await journey.tap(journey.byTestId('lesson-card-0'));
  await journey.byTestId('lesson-details').waitFor();
  await journey.byTestId('main-picture-image').waitFor();
  await screen('reading-lesson');
  await journey.tap(journey.byTestId('back-button'));
  await journey.see('الإشارات التحذيرية');
  await journey.tap(journey.byTestId('back-button'));
  await seeHome(journey, DEMO.readingStudent.name);

  await journey.tap(journey.button('الاختبار المؤتمت'));
  await journey.see('السؤال 1 من 30', 20_000);
  await screen('quiz-question');
  await journey.tap(journey.byTestId('answer-0-button'));
  await journey.byTestId('next-button').waitFor();
  // a screen reader hears the verdict from a polite live region; the clock is not one
  const verdict = journey.page.locator('[data-testid="announcer"][aria-live="polite"]');
  await verdict.filter({ hasText: /^إجابة (صحيحة|خاطئة)$/ }).waitFor({ state: 'attached' });
  expect(await journey.byTestId('quiz-clock').getAttribute('aria-live')).toBeNull();
  await screen('quiz-answered');
  if (quizToEnd) {
    for (let index = 1; index <= 30; index += 1) {
      await journey.see(`السؤال ${index} من 30`);
      if (index > 1) await journey.tap(journey.byTestId('answer-0-button'));
      await journey.tap(journey.byTestId('next-button'));
    }
    await journey.byTestId('result-dialog').waitFor();
    await screen('quiz-result');
    await journey.tap(journey.button('العودة للرئيسية'));
  } else {
    await journey.tap(journey.byTestId('back-button'));
  }
  await seeHome(journey, DEMO.readingStudent.name);

  await openDrawer(journey);
  await journey.tap(journey.byTestId('drawer-entry:support'));
  await journey.byTestId('support-screen').waitFor();
  await screen('support');
  await journey.tap(journey.byTestId('support-back'));
  await openDrawer(journey);
  await journey.tap(journey.byTestId('drawer-entry:about'));
  await journey.byTestId('about-text').waitFor();
  await screen('about');
  await journey.tap(journey.byTestId('about-back'));
  await openDrawer(journey);
  await journey.tap(journey.byTestId('drawer-entry:payment'));
  await journey.see('ZQ-100001');
  await journey.byTestId('payment-qr').waitFor();
  await screen('payment');
  return wideProblems;
}

/** Default look: only the prescribed colours' shortfalls; any other look: nothing at all. */
async function expectLookFindings(journey: Journey, look: Look): Promise<void> {
  await expectCleanJourney(journey);
  if (look.prescribed) {
    expect(journey.knownFindings.filter((line) => !PRESCRIBED_SHORTFALL.test(line))).toEqual([]);
  } else {
    expect(journey.knownFindings).toEqual([]);
  }
}

describeJourney('the looks', () => {
  const world = useWorld();

  it.each(LOOKS.map((look) => [look.name, look] as const))('%s, on a phone: the main screens pass the checks', async (name, look) => {
    const journey = await world.start(`looks-${name}-phone`, { ...look.device, viewport: PHONE });
    await walkMainScreens(journey, { quizToEnd: true });
    await expectLookFindings(journey, look);
  }, 240_000);

  it.each(LOOKS.slice(0, 3).map((look) => [look.name, look] as const))('%s, on a laptop: the main screens pass the checks', async (name, look) => {
    const journey = await world.start(`looks-${name}-laptop`, { ...look.device, viewport: LAPTOP });
    expect(await walkMainScreens(journey, { quizToEnd: false, wide: true })).toEqual([]);
    await expectLookFindings(journey, look);
  }, 240_000);

  it('text at 200 % on a phone: nothing is cut off or lies over other text, and the answers stay tappable', async () => {
    const journey = await world.start('looks-text-200', { viewport: PHONE, textScale: 2, layoutChecks: true });
    await walkMainScreens(journey, { quizToEnd: false });
    expect(journey.pageErrors).toEqual([]);
    // the lesson card's description is a preview of at most two lines, cut with an ellipsis, at any text size
    const preview = /reading-lessons: layout: «[^»]+» in div#card-description in button#lesson-card-\d+ is cut off by its own box/;
    // the labels on the prescribed fills (also under a pressed state's tint); their findings are the light journeys'
    const prescribed = /: axe: color-contrast \(serious\): div#(home-(audio|read|quiz)|support-whatsapp|payment-whatsapp|answer-\d+)-text /;
    expect(journey.findings.filter((line) => !preview.test(line) && !prescribed.test(line))).toEqual([]);
    expect(await journey.tokenLeaks()).toEqual([]);
  }, 240_000);

  it("a trainer's class and a student's progress in every look, on a phone and a laptop, and at 200 % text", async () => {
    const student = await world.start('looks-class-student');
    await signInLinked(student, DEMO.listeningStudent);
    // three exams: the row and the progress then show a chance
    for (let i = 0; i < 3; i += 1) await takeExam(student);
    await student.tap(student.button('تقدّمي'));
    await student.tap(student.page.getByRole('switch', { name: LEAVE }));
    await world.school.received((r) => r.method === 'PUT' && r.url.includes('/study/summary') && r.status === 200, 20_000);
    await expectCleanJourney(student);

    const ways = [
      ...LOOKS.flatMap((look) => [
        { name: `${look.name}-phone`, look, device: { ...look.device, viewport: PHONE } },
        { name: `${look.name}-laptop`, look, device: { ...look.device, viewport: LAPTOP } },
      ]),
      { name: 'text-200', look: LOOKS[0], device: { viewport: PHONE, textScale: 2, layoutChecks: true } },
    ];
    for (const { name, look, device } of ways) {
      const trainer = await world.start(`looks-class-${name}`, device);
      const wide = device.viewport === LAPTOP;
      const wideProblems: string[] = [];
      const screen = async (label: string) => {
        await trainer.screen(label);
        if (wide) for (const problem of (await trainer.page.evaluate(WIDE_PAGE_CHECKS)) as string[]) wideProblems.push(`${label}: ${problem}`);
      };
      await trainer.open('/');
      await signIn(trainer, DEMO.trainer.email, DEMO.trainer.password);
      await seeHome(trainer, DEMO.trainer.name);
      // the sign-in message would cover the lower rows, and hide them from the checks
      await trainer.notSee('تم تسجيل الدخول بنجاح.');
      await trainer.tap(trainer.button('متابعة الطلاب'));
      const row = trainer.page.getByTestId(/^class-row-/).first();
      await row.waitFor({ state: 'visible', timeout: 20_000 });
      await row.getByText(DEMO.listeningStudent.name).waitFor();
      await row.getByText(/من 10 — اليوم$/).waitFor();
      await trainer.page.getByTestId(/^class-weak-topic-/).first().waitFor({ timeout: 20_000 });
      await screen('class');
      await trainer.byTestId('class-weak').scrollIntoViewIfNeeded();
      await screen('class-weak');
      await trainer.tap(row);
      await trainer.see(/^كما ظهر للطالب /, 20_000);
      await trainer.byTestId('class-student-topics').waitFor();
      await screen('class-student');
      await trainer.byTestId('class-student-topics').scrollIntoViewIfNeeded();
      await screen('class-student-topics');
      expect([name, wideProblems]).toEqual([name, []]);
      await expectLookFindings(trainer, look);
      await trainer.close();
    }
  }, 420_000);

  it('text at 200 % on a phone: the drawer, the result dialog and the progress screen are whole, their texts and buttons inside their edges', async () => {
    const journey = await world.start('looks-text-200-drawer-dialog', { viewport: PHONE, textScale: 2, layoutChecks: true });
    const screenHeight = Math.round(PHONE.height / 2);
    await journey.open('/');
    await signIn(journey, DEMO.readingStudent.phone, DEMO.readingStudent.password);
    await seeHome(journey, DEMO.readingStudent.name);
    await journey.notSee('تم تسجيل الدخول بنجاح.');
    await openDrawer(journey);
    const panel = await drawerBox(journey);
    await journey.screen('drawer');
    // the header (logo, name, track) leaves most of the height to the entries
    const header = await journey.byTestId('drawer-header').boundingBox();
    expect(header!.height).toBeLessThan(screenHeight / 3);
    for (const entry of await journey.page.locator('[data-testid^="drawer-entry:"], [data-testid="drawer-danger"]').all()) {
      const box = (await entry.boundingBox())!;
      expect([box.x >= panel.left - 1, box.x + box.width <= panel.right + 1]).toEqual([true, true]);
    }
    await journey.page.keyboard.press('Escape');
    await journey.byTestId('home-drawer').waitFor({ state: 'hidden' }).catch(() => undefined);

    await journey.tap(journey.button('الاختبار المؤتمت'));
    for (let index = 1; index <= 30; index += 1) {
      await journey.see(`السؤال ${index} من 30`, index === 1 ? 20_000 : 15_000);
      if (index === 1) {
        await journey.tap(journey.byTestId('mark-toggle'));
        await journey.page.getByRole('switch', { name: 'إلغاء التمييز' }).waitFor();
      }
      await journey.tap(journey.byTestId('answer-0-button'));
      await journey.tap(journey.byTestId('next-button'));
    }
    const surface = journey.byTestId('result-dialog-surface');
    await surface.waitFor();
    await journey.screen('quiz-result');
    const dialog = (await surface.boundingBox())!;
    // the title is on screen, not above its top
    const title = (await journey.text(/^(ناجح|راسب)/).boundingBox())!;
    expect(title.y).toBeGreaterThanOrEqual(0);
    expect(dialog.y).toBeGreaterThanOrEqual(0);
    // every button, with the tint it takes when focused or pressed, inside the dialog's edges
    const home = journey.byTestId('result-home-button');
    await home.focus();
    for (const id of ['result-home-button', 'result-restart-button', 'result-review-button']) {
      const button = journey.byTestId(id);
      await button.scrollIntoViewIfNeeded();
      const box = (await button.boundingBox())!;
      const inside = (await surface.boundingBox())!;
      expect({ id, left: box.x >= inside.x - 1, right: box.x + box.width <= inside.x + inside.width + 1 }).toEqual({ id, left: true, right: true });
    }
    await journey.tap(journey.byTestId('result-review-button'));
    await journey.see('مراجعة الإجابات');
    await journey.tap(journey.byTestId('back-button'));
    await journey.see('عرض النتيجة');
    await journey.tap(journey.byTestId('back-button'));
    await seeHome(journey, DEMO.readingStudent.name);

    // progress: the chart, its bar and the pass mark's "20" on the screen; the mark's icon inside its button
    await journey.tap(journey.button('تقدّمي'));
    await journey.see('الأسئلة المميّزة (1)');
    const screenWidth = Math.round(PHONE.width / 2);
    for (const id of ['score-chart', 'chart-bar-0', 'chart-pass-label']) {
      const box = (await journey.byTestId(id).boundingBox())!;
      expect({ id, left: box.x >= 0, right: box.x + box.width <= screenWidth }).toEqual({ id, left: true, right: true });
    }
    await journey.screen('progress-chart');
    const marked = journey.byTestId('progress-marked-container');
    await marked.scrollIntoViewIfNeeded();
    const button = (await marked.boundingBox())!;
    const icon = (await journey.byTestId('progress-marked-icon-container').boundingBox())!;
    const inset = { left: icon.x - button.x, right: button.x + button.width - (icon.x + icon.width), top: icon.y - button.y, bottom: button.y + button.height - (icon.y + icon.height) };
    expect(Object.entries(inset).filter(([, gap]) => gap < 8)).toEqual([]);
    await journey.screen('progress-marked');
    const prescribed = /: axe: color-contrast \(serious\): div#(home-(audio|read|quiz)|answer-\d+)-text |«نتيجتك: \d+ من \d+» in div#result-dialog-surface/;
    expect(journey.pageErrors).toEqual([]);
    expect(journey.findings.filter((line) => !prescribed.test(line))).toEqual([]);
  }, 240_000);
});
