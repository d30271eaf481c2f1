// A guest who comes in through an access link the school handed out.

import type { Route } from 'playwright-core';
import { describeJourney } from './support/chromium';
import { drawerBox, openDrawer, seeHome, seeLogin } from './support/steps';
import { expectCleanJourney, useWorld } from './support/world';

const ACTIVATE = '/wp-json/zelqa-mobile/v1/access/activate';

describeJourney('a guest', () => {
  const world = useWorld();

  it('opens /access/CODE, waits out the countdown, studies what the code grants and leaves guest mode', async () => {
    const { school } = world;
    const journey = await world.start('guest');

    // hold the activation so the waiting screen can be looked at while it waits
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await journey.page.route(`**${ACTIVATE}`, async (route: Route) => {
      await held;
      await route.continue();
    });

    await journey.open('/access/DEMO-READ');
    await journey.see('جاري إنشاء حسابك على منصة زيلقا أكاديمي', 20_000);
    await journey.see('وتجهيز الصلاحيات اللازمة، يرجى الانتظار...');
    expect(await journey.byTestId('guest-countdown').textContent()).toBe('5');
    await journey.screen('guest-waiting');
    // the start link is dropped from the address bar, so a reload does not use it again
    expect(new URL(journey.page.url()).pathname).toBe('/');

    release();
    const shown: string[] = [];
    const until = Date.now() + 15_000;
    while (Date.now() < until) {
      const value = await journey.page
        .getByTestId('guest-countdown')
        .textContent({ timeout: 200 })
        .catch(() => null);
      if (value === null) break;
      if (shown[shown.length - 1] !== value) shown.push(value);
      await journey.page.waitForTimeout(40);
    }
    expect(shown.slice(0, 5)).toEqual(['5', '4', '3', '2', '1']);
    await journey.page.unroute(`**${ACTIVATE}`);

    await seeHome(journey, 'طالب زائر');
    await journey.see('أنت تستخدم حساب طالب زائر');
    await journey.screen('guest-home');

    const activation = await school.received((r) => r.url === ACTIVATE);
    const fields = Object.fromEntries(activation.form);
    expect(fields.code).toBe('DEMO-READ');
    expect(fields.device_id).toMatch(/^zelqa-\d{13}-\d{1,9}$/);
    expect(activation.form.map(([key]) => key)).toEqual(['code', 'device_id', 'source']);
    expect(activation.authorization).toBe('');
    expect(await journey.storage('zelqa_is_guest')).toBe('true');
    expect(await journey.storage('zelqa_guest_code')).toBe('DEMO-READ');
    expect(await journey.storage('zelqa_device_id')).toBe(fields.device_id);
    const [device] = school.query<{ device_id: string }>('SELECT device_id FROM code_devices WHERE code = ?', 'DEMO-READ');
    expect(device.device_id).toBe(fields.device_id);

    // only the reading track comes with this code
    await journey.tap(journey.button('المسار المسموع'));
    await journey.seeMessage('المسار المسموع غير مفعّل على حسابك.');
    await journey.tap(journey.button('الاختبار المؤتمت'));
    await journey.seeMessage('الاختبار المؤتمت غير مفعّل على حسابك.');
    await journey.screen('guest-refused');
    await journey.tap(journey.button('المسار المقروء'));
    await journey.see('الإشارات التحذيرية');
    const lessons = await school.received((r) => r.url === '/wp-json/zelqa-mobile/v1/lessons?track=read');
    expect(lessons.authorization).toBe(`Bearer ${await journey.storage('zelqa_token')}`);
    await journey.tap(journey.byTestId('back-button'));
    await seeHome(journey, 'طالب زائر');

    // the guest's drawer: no payment entry, and the way out of guest mode
    await openDrawer(journey);
    expect((await drawerBox(journey)).right).toBeCloseTo(390, 0);
    expect(await journey.byTestId('drawer-track').textContent()).toBe('المسار المقروء');
    expect(await journey.page.getByTestId(/^drawer-entry:/).count()).toBe(6);
    expect(await journey.page.getByTestId('drawer-entry:payment').count()).toBe(0);
    await journey.see('الخروج من وضع الزائر');
    await journey.screen('guest-drawer');
    await journey.tap(journey.byTestId('drawer-entry:home'));

    await journey.tap(journey.byTestId('home-exit-guest'));
    await seeLogin(journey);
    expect(await journey.storageKeys()).toEqual(['zelqa_device_id']);
    await journey.screen('guest-left');

    await expectCleanJourney(journey);
  }, 120_000);

  it('opens guest access on top of home when a second link arrives while the app runs', async () => {
    const { school } = world;
    const journey = await world.start('guest-second-link');
    await journey.open('/access/DEMO-AUDIO');
    await seeHome(journey, 'طالب زائر');
    await journey.tap(journey.button('الاختبار المؤتمت'));
    await journey.seeMessage('الاختبار المؤتمت غير مفعّل على حسابك.');
    const firstDevice = await journey.storage('zelqa_device_id');

    // the web build hears links while running through the page's message events
    await journey.page.evaluate(
      "window.history.pushState(null, '', '/access/DEMO-QUIZ'); window.postMessage('link', '*');",
    );
    await journey.see('جاري إنشاء حسابك على منصة زيلقا أكاديمي');
    await journey.screen('second-link-waiting', { lookOnly: true });
    await seeHome(journey, 'طالب زائر');
    await journey.notSee('جاري إنشاء حسابك على منصة زيلقا أكاديمي');

    const activations = school.apiRequests('/access/activate');
    expect(activations.map((r) => Object.fromEntries(r.form).code)).toEqual(['DEMO-AUDIO', 'DEMO-QUIZ']);
    expect(activations.map((r) => Object.fromEntries(r.form).device_id)).toEqual([firstDevice, firstDevice]);
    expect(await journey.storage('zelqa_guest_code')).toBe('DEMO-QUIZ');

    // the new session's permissions: the quiz now, the listening track no more
    await journey.tap(journey.button('المسار المسموع'));
    await journey.seeMessage('المسار المسموع غير مفعّل على حسابك.');
    await journey.tap(journey.button('الاختبار المؤتمت'));
    await journey.see('السؤال 1 من 30', 20_000);
    await journey.screen('second-link-quiz');

    await expectCleanJourney(journey);
  }, 120_000);

  it('opens nothing more when the page gets a message that is not a new link', async () => {
    const { school } = world;
    const journey = await world.start('guest-page-message');
    await journey.open('/access/DEMO-AUDIO');
    await seeHome(journey, 'طالب زائر');
    await journey.page.evaluate(
      "window.history.pushState(null, '', '/access/DEMO-QUIZ'); window.postMessage('link', '*');",
    );
    await journey.see('جاري إنشاء حسابك على منصة زيلقا أكاديمي');
    await seeHome(journey, 'طالب زائر');
    await journey.notSee('جاري إنشاء حسابك على منصة زيلقا أكاديمي');

    await journey.page.evaluate("window.postMessage('not a link', '*');");
    await journey.page.waitForTimeout(1_500);
    expect(school.apiRequests('/access/activate').map((r) => Object.fromEntries(r.form).code)).toEqual([
      'DEMO-AUDIO',
      'DEMO-QUIZ',
    ]);
    await expectCleanJourney(journey);
  }, 60_000);
});
