// Progress that follows the student: the school link between two devices (two browser
// contexts), and a school whose site offers no link.

import { describeJourney } from './support/chromium';
import type { Journey } from './support/journey';
import { DEMO, seeHome, signIn } from './support/steps';
import { expectCleanJourney, useWorld } from './support/world';

const CARD_TITLE = 'احفظ تقدّمك لدى الأكاديمية';

/** A whole exam, always the first answer, marking the first question when told; gives the score. */
async function takeExam(journey: Journey, mark = false): Promise<number> {
  await journey.tap(journey.button('الاختبار المؤتمت'));
  for (let index = 1; index <= 30; index += 1) {
    await journey.see(`السؤال ${index} من 30`, index === 1 ? 20_000 : 15_000);
    if (mark && index === 1) await journey.tap(journey.byTestId('mark-toggle'));
    await journey.tap(journey.byTestId('answer-0-button'));
    await journey.tap(journey.byTestId('next-button'));
  }
  await journey.byTestId('result-dialog').waitFor();
  const text = (await journey.byTestId('result-dialog').textContent()) ?? '';
  const score = Number(/نتيجتك: (\d+) من 30/.exec(text)?.[1] ?? NaN);
  await journey.tap(journey.byTestId('result-home-button'));
  await journey.see(`آخر نتيجة: ${score} من 30`);
  return score;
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

    const scores = [await takeExam(a, true), await takeExam(a), await takeExam(a)];
    await world.school.received((r) => r.method === 'POST' && r.url.includes('/study/runs') && r.status === 200);
    await openProgress(a);
    await a.see('عدد الاختبارات: 3');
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

    // B erases what the school holds; both devices keep their own
    await b.tap(b.button('حذف تقدّمي من الأكاديمية'));
    await b.see('سيُحذف ما أُرسل من تقدّمك إلى الأكاديمية، ويبقى ما على هذا الجهاز.');
    await b.tap(b.button('حذف'));
    await b.seeMessage('تم حذف تقدّمك من الأكاديمية.');
    await world.school.received((r) => r.method === 'DELETE' && r.url.endsWith('/study') && r.status === 200);
    await b.see('عدد الاختبارات: 3');
    // A was left on its progress screen, which a reload brings back
    await a.reload();
    await a.see('عدد الاختبارات: 3', 20_000);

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
    expect(world.school.apiRequests('/study').filter((r) => r.url !== '/wp-json/zelqa-mobile/v1/study')).toEqual([]);
    await expectCleanJourney(journey);
  }, 240_000);
});
