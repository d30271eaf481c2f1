// What a student meets when things go wrong: the school's server stops mid-way, the
// school revokes an access code, the school closes an account.

import { describeJourney } from './support/chromium';
import { DEMO, openDrawer, screensFetched, seeHome, seeLogin, signIn } from './support/steps';
import { expectCleanJourney, useWorld } from './support/world';

/** What the browser reports for a request nobody answers, as the screens show it. */
const NO_CONNECTION = 'TypeError: Failed to fetch';

describeJourney('when things go wrong', () => {
  const world = useWorld();

  it('a screen whose code cannot be fetched says so, and its retry works once it can', async () => {
    const journey = await world.start('screen-code-missing');
    const aboutCode = /\/_expo\/static\/js\/web\/about_screen-[^/]*\.js$/;
    await journey.page.route(aboutCode, (route) => route.abort());
    await journey.open('/');
    await signIn(journey, DEMO.readingStudent.phone, DEMO.readingStudent.password);
    await seeHome(journey, DEMO.readingStudent.name);
    await openDrawer(journey);
    await journey.tap(journey.byTestId('drawer-entry:about'));
    await journey.see('تعذر تحميل الصفحة. تحقق من الاتصال ثم أعد المحاولة.');
    await journey.screen('about-code-missing');
    await journey.page.unroute(aboutCode);
    await journey.tap(journey.button('إعادة المحاولة'));
    await journey.see(/أكاديمية زيلقا هي منصة تعليمية متخصصة/);
    await expectCleanJourney(journey);
  }, 60_000);

  it('shows each screen’s failure while the server is stopped, and retry works once it is back', async () => {
    const { school } = world;
    const journey = await world.start('server-stopped');
    await journey.open('/');
    await signIn(journey, DEMO.readingStudent.phone, DEMO.readingStudent.password);
    await seeHome(journey, DEMO.readingStudent.name);
    // the screens' code is fetched a moment after the first page: this journey is about the
    // site's data, so the server stops only once that code is in (a screen whose code cannot
    // be fetched has a journey of its own above)
    await screensFetched(journey, ['lesson_screens', 'payment_screen']);

    // lessons
    await school.stop();
    await journey.tap(journey.button('المسار المقروء'));
    await journey.byTestId('lessons-error').waitFor({ timeout: 20_000 });
    await journey.see(NO_CONNECTION);
    await journey.screen('lessons-server-stopped');
    await school.restart();
    await journey.tap(journey.button('إعادة المحاولة'));
    await journey.see('الإشارات التحذيرية');
    await journey.tap(journey.byTestId('back-button'));
    await seeHome(journey, DEMO.readingStudent.name);

    // quiz
    await school.stop();
    await journey.tap(journey.button('الاختبار المؤتمت'));
    await journey.byTestId('quiz-error').waitFor({ timeout: 20_000 });
    await journey.see(NO_CONNECTION);
    await journey.see('الاختبار');
    await journey.screen('quiz-server-stopped');
    await school.restart();
    await journey.tap(journey.button('إعادة المحاولة'));
    await journey.see('السؤال 1 من 30', 20_000);
    await journey.tap(journey.byTestId('back-button'));
    await seeHome(journey, DEMO.readingStudent.name);

    // payment, from the drawer
    await school.stop();
    await openDrawer(journey);
    await journey.tap(journey.byTestId('drawer-entry:payment'));
    await journey.byTestId('payment-error').waitFor({ timeout: 20_000 });
    await journey.see(NO_CONNECTION);
    await journey.screen('payment-server-stopped');
    await school.restart();
    school.clearRequests();
    await journey.tap(journey.button('إعادة المحاولة'));
    await journey.see('ZQ-100001');
    await school.received((r) => r.url === '/wp-json/zelqa-mobile/v1/payment' && r.status === 200);

    // the activation check with the server gone
    await school.stop();
    await journey.tap(journey.button('تحقق من تفعيل الحساب'));
    await journey.seeMessage('تعذر التحقق من حالة الحساب.');
    await journey.screen('payment-check-server-stopped');
    await school.restart();

    await expectCleanJourney(journey);
  }, 150_000);

  it('refuses a guest whose access code the school revoked', async () => {
    const { school } = world;
    const created = await school.cli('create-code', '--track', 'read', '--code', 'E2E-REVOKED');
    expect(created.code).toBe(0);

    const journey = await world.start('revoked-code');
    await journey.open('/access/E2E-REVOKED');
    await seeHome(journey, 'طالب زائر');
    await journey.tap(journey.button('المسار المقروء'));
    await journey.see('الإشارات التحذيرية');
    await journey.tap(journey.byTestId('back-button'));

    const revoked = await school.cli('revoke-code', 'E2E-REVOKED');
    expect([revoked.code, revoked.stdout]).toEqual([0, `Database: ${school.dbPath}\nRevoked code E2E-REVOKED; its guest sessions have ended.\n`]);

    await journey.tap(journey.button('المسار المقروء'));
    await journey.see('انتهت صلاحية رابط الوصول أو تم إلغاؤه.');
    await journey.see('إعادة المحاولة');
    await journey.screen('revoked-code-lessons');
    const refused = await school.received((r) => r.url === '/wp-json/zelqa-mobile/v1/lessons?track=read' && r.status !== 200);
    expect([401, 403]).toContain(refused.status);
    await journey.tap(journey.byTestId('back-button'));

    // the same link again: activation is refused, and the reason shows over the login screen
    await journey.open('/access/E2E-REVOKED');
    await journey.seeMessage('تم إلغاء رابط الوصول هذا.');
    await seeLogin(journey);
    await journey.screen('revoked-code-link-again');

    await expectCleanJourney(journey);
  }, 120_000);

  it('keeps a student whose account the school closed out of the lessons', async () => {
    const { school } = world;
    const journey = await world.start('closed-account');
    await journey.open('/');
    await signIn(journey, DEMO.listeningStudent.phone, DEMO.listeningStudent.password);
    await seeHome(journey, DEMO.listeningStudent.name);

    const closed = await school.cli('close', DEMO.listeningStudent.phone);
    expect(closed.code).toBe(0);

    await journey.tap(journey.button('المسار المسموع'));
    await journey.byTestId('lessons-error').waitFor({ timeout: 20_000 });
    await journey.see('تم إيقاف حسابك مؤقتاً.');
    await journey.screen('closed-account-lessons');
    const refused = await school.received((r) => r.url === '/wp-json/zelqa-mobile/v1/lessons?track=audio');
    expect(refused.status).not.toBe(200);

    // the next start sends the student to the payment screen, which keeps them there
    await journey.reload();
    await journey.see('إتمام الدفع', 20_000);
    await journey.tap(journey.button('تحقق من تفعيل الحساب'));
    await journey.seeMessage('لم يتم تفعيل الحساب بعد. يرجى الانتظار أو التواصل عبر واتساب.');
    expect(await journey.storage('zelqa_user_status')).toBe('closed');
    await journey.screen('closed-account-payment');

    // and signing in again is refused with the suspension notice
    await journey.tap(journey.byTestId('payment-logout'));
    await signIn(journey, DEMO.listeningStudent.phone, DEMO.listeningStudent.password);
    await journey.seeMessage('عذراً، تم إيقاف حسابك مؤقتاً.');

    await expectCleanJourney(journey);
  }, 120_000);
});
