// Progress that follows the student: the school link between two devices (two browser
// contexts), and a school whose site offers no link.

import { describeJourney } from './support/chromium';
import type { Journey } from './support/journey';
import { DEMO, seeHome, signIn, takeExam } from './support/steps';
import { expectCleanJourney, useWorld } from './support/world';

const CARD_TITLE = 'احفظ تقدّمك لدى الأكاديمية';

/** A practice of the mistakes, at most `answers` of them answered, then home; gives how many were answered. */
async function practiseMistakes(journey: Journey, answers: number): Promise<number> {
  const button = journey.page.getByRole('button', { name: /^تدريب على أخطائي \(\d+\)$/ });
  const label = (await button.first().getAttribute('aria-label')) ?? '';
  // a practice holds at most 30 questions
  const count = Math.min(30, Number(/\((\d+)\)/.exec(label)?.[1] ?? NaN));
  await journey.tap(button.first());
  const taken = Math.min(answers, count);
  for (let index = 1; index <= taken; index += 1) {
    await journey.see(`تدريب ${index} من ${count}`, 20_000);
    await journey.tap(journey.byTestId('answer-0-button'));
    await journey.tap(journey.byTestId('next-button'));
  }
  // leaving midway keeps the answers given; the practice is queued as its screen closes
  await journey.tap(journey.byTestId('back-button'));
  return taken;
}

/** The progress screen's rows: the exams' and the practice runs' ids, newest first. */
async function rowsOf(journey: Journey): Promise<string[]> {
  return journey.page
    .getByTestId(/^progress-(run|practice)-(?!heading)/)
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid') ?? ''));
}

async function openProgress(journey: Journey): Promise<void> {
  await journey.tap(journey.button('تقدّمي'));
  await journey.byTestId('progress-list').waitFor();
}

describeJourney('the school link', () => {
  const world = useWorld();

  it('carries one device\'s exams and mark to another, and erasing at the school leaves both devices\' histories', async () => {
    const student = DEMO.readingStudent;
    const a = await world.start('link-device-a');
    await a.open('/');
    await signIn(a, student.email, student.password);
    await seeHome(a, student.name);
    await a.see(CARD_TITLE);
    // nothing leaves before the student says yes
    expect(world.school.apiRequests('/study/runs')).toEqual([]);
    await a.tap(a.button('موافق'));
    await a.byTestId('home-link-card').waitFor({ state: 'detached' });

    // the site's answer to A's first batch is lost on the way back: A sends it again later
    const posted: string[][] = [];
    let dropped = false;
    await a.context.route('**/wp-json/zelqa-mobile/v1/study/runs', async (route) => {
      const request = route.request();
      if (request.method() !== 'POST') return route.continue();
      posted.push(((JSON.parse(request.postData() ?? '{}') as { runs?: { id: string }[] }).runs ?? []).map((r) => r.id));
      if (dropped) return route.continue();
      dropped = true;
      await route.fetch();
      await route.abort('connectionreset');
    });
    const scores = [await takeExam(a, true), await takeExam(a), await takeExam(a)];
    await world.school.received((r) => r.method === 'POST' && r.url.includes('/study/runs') && r.status === 200);
    // the site held the first run when its answer was lost; sent again, it is still held once
    const firstBatch = posted[0];
    expect(firstBatch).toHaveLength(1);
    expect(posted.slice(1).some((batch) => batch.includes(firstBatch[0]))).toBe(true);
    const held = () => world.school.query<{ run_id: string; copies: number }>('SELECT run_id, COUNT(*) AS copies FROM study_runs GROUP BY run_id ORDER BY MIN(seq)');
    expect(held().map((r) => r.copies)).toEqual([1, 1, 1]);
    expect(held()[0].run_id).toBe(firstBatch[0]);
    world.school.clearRequests();
    const practised = await practiseMistakes(a, 2);
    await seeHome(a, student.name);
    await world.school.received((r) => r.method === 'POST' && r.url.includes('/study/runs') && r.status === 200);
    await openProgress(a);
    await a.see('عدد الاختبارات: 3');
    await a.byTestId('progress-practice-heading').waitFor();
    await a.see('الأسئلة المميّزة (1)');
    await a.see('تقدير مبنيّ على إجاباتك، وليس ضماناً.');
    await a.page.getByRole('switch', { name: 'مشاركة التقدّم مع الأكاديمية' }).waitFor();

    // device B: a fresh browser, the same account
    const b = await world.start('link-device-b');
    await b.open('/');
    await signIn(b, student.email, student.password);
    await seeHome(b, student.name);
    await b.see(`آخر نتيجة: ${scores[2]} من 30`, 20_000);
    expect(await b.page.getByText(CARD_TITLE).count()).toBe(0);
    await openProgress(b);
    await b.see('عدد الاختبارات: 3');
    await b.see(`أفضل نتيجة: ${Math.max(...scores)} من 30`);
    await b.see('الأسئلة المميّزة (1)', 20_000);
    await b.byTestId('progress-practice-heading').waitFor();
    expect(await b.page.getByTestId(/^progress-practice-/).filter({ hasNotText: 'التدريب' }).count()).toBe(1);
    expect(practised).toBeGreaterThan(0);

    // B takes an exam without a connection; back online, it reaches A
    await b.tap(b.byTestId('back-button'));
    const online = await takeExam(b);
    world.school.clearRequests();
    await b.context.setOffline(true);
    const offline = await takeExam(b);
    await b.context.setOffline(false);
    await world.school.received((r) => r.method === 'POST' && r.url.includes('/study/runs') && r.status === 200, 30_000);
    expect(Number.isFinite(online) && Number.isFinite(offline)).toBe(true);
    await openProgress(b);
    const onB = await rowsOf(b);
    expect(onB).toHaveLength(6);
    // A, reloaded on its progress screen, shows the same rows
    await a.reload();
    await a.page.waitForFunction((count) => document.querySelectorAll('[data-testid^="progress-run-"], [data-testid^="progress-practice-"]:not([data-testid="progress-practice-heading"])').length === count, onB.length, { timeout: 20_000 });
    expect(await rowsOf(a)).toEqual(onB);
    // B has the bank since its first exam: with the same history, the same chance line and counts
    const linesOnB = await b.byTestId('chance-lines').textContent();
    expect(linesOnB).toContain('فرصتك في النجاح لو تقدّمت للامتحان اليوم');
    await a.page
      .waitForFunction((text) => document.querySelector('[data-testid="chance-lines"]')?.textContent === text, linesOnB, { timeout: 20_000 })
      .catch(() => undefined);
    expect(await a.byTestId('chance-lines').textContent()).toBe(linesOnB);

    // B erases what the school holds; both devices keep their own
    await b.tap(b.button('حذف تقدّمي من الأكاديمية'));
    await b.see('سيُحذف ما أُرسل من تقدّمك إلى الأكاديمية، ويبقى ما على هذا الجهاز.');
    await b.tap(b.button('حذف'));
    await b.seeMessage('تم حذف تقدّمك من الأكاديمية.');
    await world.school.received((r) => r.method === 'DELETE' && r.url.endsWith('/study') && r.status === 200);
    expect(await rowsOf(b)).toEqual(onB);
    // A was left on its progress screen, which a reload brings back
    await a.reload();
    await a.byTestId('progress-list').waitFor();
    expect(await rowsOf(a)).toEqual(onB);

    // a third device finds nothing at the school
    const c = await world.start('link-device-c');
    await c.open('/');
    await signIn(c, student.email, student.password);
    await seeHome(c, student.name);
    await c.see(CARD_TITLE);
    expect(await c.page.getByTestId('home-study-card').count()).toBe(0);
    for (const journey of [a, b, c]) await expectCleanJourney(journey);
  }, 420_000);

  it('shows nothing of the link when the site answers 404', async () => {
    const off = await world.school.cli('study-link', 'off');
    expect(off.code).toBe(0);
    const student = DEMO.readingStudent;
    const journey = await world.start('link-off');
    await journey.open('/');
    await signIn(journey, student.email, student.password);
    await seeHome(journey, student.name);
    await world.school.received((r) => r.url.endsWith('/study') && r.status === 404);
    expect(await journey.page.getByText(CARD_TITLE).count()).toBe(0);
    const score = await takeExam(journey);
    await journey.see(`آخر نتيجة: ${score} من 30`);
    await openProgress(journey);
    await journey.see('عدد الاختبارات: 1');
    expect(await journey.page.getByText('مشاركة التقدّم مع الأكاديمية').count()).toBe(0);
    expect(await journey.page.getByText('حذف تقدّمي من الأكاديمية').count()).toBe(0);
    // nothing is sent and nothing more asked: only the link's question, which the site answers 404
    const asked = world.school.apiRequests('/study');
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.map((r) => [r.method, r.url, r.status])).toEqual(asked.map(() => ['GET', '/wp-json/zelqa-mobile/v1/study', 404]));
    expect(await journey.page.getByText('ونتائج طلاب الأكاديمية', { exact: false }).count()).toBe(0);
    await expectCleanJourney(journey);
  }, 240_000);
});
