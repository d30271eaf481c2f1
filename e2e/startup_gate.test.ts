// Opening the app again (a reload) with each kind of session stored on the device.

import { describeJourney } from './support/chromium';
import type { Journey } from './support/journey';
import { DEMO, seeHome, seeLogin, signIn } from './support/steps';
import { expectCleanJourney, useWorld } from './support/world';

const ME = '/wp-json/zelqa-mobile/v1/me';

describeJourney('the start-up gate after a reload', () => {
  const world = useWorld();

  /** Reloads the page and returns the /me requests the gate and the screen after it sent. */
  async function reloadAndSettle(journey: Journey, seeScreen: () => Promise<void>) {
    world.school.clearRequests();
    await journey.reload();
    await seeScreen();
    await journey.page.waitForTimeout(300);
    return world.school.apiRequests(ME);
  }

  it('opens home for an active student, asking the server first', async () => {
    const journey = await world.start('gate-active');
    await journey.open('/');
    await signIn(journey, DEMO.readingStudent.phone, DEMO.readingStudent.password);
    await seeHome(journey, DEMO.readingStudent.name);
    const token = await journey.storage('zelqa_token');

    const asked = await reloadAndSettle(journey, () => seeHome(journey, DEMO.readingStudent.name));
    expect(asked.length).toBeGreaterThanOrEqual(1);
    expect(asked.every((r) => r.authorization === `Bearer ${token}` && r.status === 200)).toBe(true);
    await journey.screen('gate-active-home');
    await expectCleanJourney(journey);
  }, 90_000);

  it.each([
    ['pending', DEMO.pendingStudent, undefined],
    ['closed', DEMO.closedStudent, 'عذراً، تم إيقاف حسابك مؤقتاً.'],
  ] as const)('opens the payment screen for a %s account', async (status, account, loginMessage) => {
    const journey = await world.start(`gate-${status}`);
    await journey.open('/');
    await signIn(journey, account.email, account.password);
    if (loginMessage) {
      // a closed account stays on the login screen, its token kept
      await journey.seeMessage(loginMessage);
      await journey.screen(`login-${status}`);
    } else {
      await journey.see('إتمام الدفع', 20_000);
    }
    expect(await journey.storage('zelqa_token')).toMatch(/.{16,}/);

    const asked = await reloadAndSettle(journey, () => journey.see('إتمام الدفع', 20_000));
    expect(asked[0].status).toBe(200);
    await journey.see(`مرحباً، ${account.name}`);
    await journey.screen(`gate-${status}-payment`);
    await expectCleanJourney(journey);
  }, 90_000);

  it('opens home from the kept record when the school cannot be reached, else the login screen, and keeps the token', async () => {
    const journey = await world.start('gate-server-down');
    await journey.open('/');
    await signIn(journey, DEMO.readingStudent.phone, DEMO.readingStudent.password);
    await seeHome(journey, DEMO.readingStudent.name);
    const token = await journey.storage('zelqa_token');

    // the app itself is on the device; only the school's site is out of reach
    await journey.page.route('**/wp-json/**', (route) => route.abort('connectionrefused'));
    await journey.reload();
    await seeHome(journey, DEMO.readingStudent.name);
    await journey.see('لا يوجد اتصال بالإنترنت، تُعرض آخر نسخة محفوظة.');
    await journey.screen('gate-server-down-kept-home');

    // without a kept record the gate opens the login screen, as before
    await journey.page.evaluate(
      "new Promise((resolve, reject) => { const r = indexedDB.deleteDatabase('zelqa-kept'); r.onsuccess = resolve; r.onerror = reject; r.onblocked = resolve; })",
    );
    await journey.reload();
    await seeLogin(journey);
    await journey.screen('gate-server-down-login');
    expect(await journey.storage('zelqa_token')).toBe(token);

    await journey.page.unroute('**/wp-json/**');
    const asked = await reloadAndSettle(journey, () => seeHome(journey, DEMO.readingStudent.name));
    expect(asked[0].authorization).toBe(`Bearer ${token}`);
    await expectCleanJourney(journey);
  }, 90_000);

  it('opens home for a guest without asking the server', async () => {
    const journey = await world.start('gate-guest');
    await journey.open('/access/DEMO-ALL');
    await seeHome(journey, 'طالب زائر');

    const asked = await reloadAndSettle(journey, () => seeHome(journey, 'طالب زائر'));
    expect(asked).toEqual([]);
    await journey.see('أنت تستخدم حساب طالب زائر');
    expect(world.school.apiRequests('/access/activate')).toEqual([]);
    await journey.screen('gate-guest-home');
    await expectCleanJourney(journey);
  }, 90_000);

  it('opens the login screen when nothing is stored, as the first screen drawn', async () => {
    const journey = await world.start('gate-empty');
    // notes whether the gate's page was ever drawn before the login screen
    await journey.page.addInitScript(() => {
      const w = window as unknown as { gateDrawn: boolean };
      w.gateDrawn = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="auth-gate"]')) w.gateDrawn = true;
      }).observe(document, { subtree: true, childList: true });
    });
    await journey.open('/');
    await seeLogin(journey);
    expect(await journey.page.evaluate(() => (window as unknown as { gateDrawn: boolean }).gateDrawn)).toBe(false);
    expect(new URL(journey.page.url()).pathname).toBe('/login');
    expect(world.school.apiRequests()).toEqual([]);
    await expectCleanJourney(journey);
  }, 60_000);

  it('forgets the screen an address named when nobody was signed in, so signing in leads home', async () => {
    const journey = await world.start('gate-empty-address');
    await journey.open('/about');
    await seeLogin(journey);
    await signIn(journey, DEMO.readingStudent.phone, DEMO.readingStudent.password);
    await seeHome(journey, DEMO.readingStudent.name);
    await journey.page.waitForTimeout(500);
    // (home's first-visit notice also names the school; the about screen is its own page)
    expect(await journey.byTestId('about-back').count()).toBe(0);
    expect(new URL(journey.page.url()).pathname).toBe('/home');
    await expectCleanJourney(journey);
  }, 60_000);
});
