// A student with a booked exam: the date set 14 days ahead through the picker, the
// countdown and the chance on the day, today's plan done, a day later the plan moved on,
// and after the date the real result asked once, kept and at the school. A second device
// on a laptop finds the date through the school link; a third shows the pictures in the
// dark high-contrast look at 200 % text.

import Database from 'better-sqlite3';
import { describeJourney } from './support/chromium';
import type { Journey } from './support/journey';
import { DEMO, seeHome, signIn } from './support/steps';
import { expectCleanJourney, useWorld } from './support/world';

const DAY_MS = 86_400_000;

/** A whole exam, always the first answer, then home. */
async function takeExam(journey: Journey): Promise<void> {
  await journey.tap(journey.button('الاختبار المؤتمت'));
  const first = journey.page.getByText(/^السؤال 1 من \d+$/).first();
  // on a loaded machine the exam just ended is sometimes still offered as unfinished (see the report); a new one is started
  const fresh = journey.button('اختبار جديد');
  await first.or(fresh).first().waitFor({ timeout: 20_000 });
  if (await fresh.isVisible()) await journey.tap(fresh);
  await first.waitFor({ timeout: 20_000 });
  const total = Number(/من (\d+)$/.exec((await first.textContent()) ?? '')?.[1] ?? NaN);
  for (let index = 1; index <= total; index += 1) {
    await journey.see(`السؤال ${index} من ${total}`, 15_000);
    await journey.tap(journey.byTestId('answer-0-button'));
    await journey.tap(journey.byTestId('next-button'));
  }
  await journey.byTestId('result-dialog').waitFor();
  await journey.tap(journey.byTestId('result-home-button'));
  await journey.byTestId('result-dialog').waitFor({ state: 'detached' });
  await journey.byTestId('home-study-card').waitFor();
}

/** The page's local day `days` after its clock's today, as the picker names it and as the date row shows it. */
async function dayAhead(journey: Journey, days: number): Promise<{ id: string; shown: string }> {
  return journey.page.evaluate((n) => {
    const now = new Date();
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + n);
    const pad = (v: number) => String(v).padStart(2, '0');
    return { id: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`, shown: `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}` };
  }, days);
}

/** Today's plan in its practice, every question answered, then home; gives how many it held. */
async function doTodaysPlan(journey: Journey): Promise<number> {
  await journey.tap(journey.byTestId('exam-plan-practice'));
  const first = journey.page.getByText(/^تدريب 1 من \d+$/).first();
  await first.waitFor({ timeout: 20_000 });
  const total = Number(/من (\d+)$/.exec((await first.textContent()) ?? '')?.[1] ?? NaN);
  for (let index = 1; index <= total; index += 1) {
    await journey.see(`تدريب ${index} من ${total}`, 15_000);
    await journey.tap(journey.byTestId('answer-0-button'));
    await journey.tap(journey.byTestId('next-button'));
  }
  await journey.tap(journey.button('العودة للرئيسية'));
  await journey.byTestId('home-study-card').waitFor();
  return total;
}

/** What the school holds of the student's exam. */
function examAtSchool(dbPath: string): { exam_date: string | null; exam_result: string | null; chance_shown: number | null }[] {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT exam_date, exam_result, chance_shown FROM study_accounts WHERE exam_date IS NOT NULL OR exam_result IS NOT NULL').all() as never;
  } finally {
    db.close();
  }
}

describeJourney('my exam date', () => {
  const world = useWorld();

  it('set 14 days ahead: the countdown, the chance on the day and the plan, a day later the plan moved on, after the date the result kept and at the school', async () => {
    const student = DEMO.readingStudent;
    const phone = await world.start('exam-date-phone');
    await phone.open('/');
    await signIn(phone, student.email, student.password);
    await seeHome(phone, student.name);
    await phone.tap(phone.button('موافق'));
    await phone.byTestId('home-link-card').waitFor({ state: 'detached' });
    for (let i = 0; i < 3; i += 1) await takeExam(phone);
    await phone.byTestId('chance-line').waitFor();
    // the next morning, on a clock the journey moves from now on (today's exams would have done today's plan)
    await phone.context.clock.install({ time: Date.now() });
    await phone.context.clock.fastForward(DAY_MS);
    await phone.open('/');
    await seeHome(phone, student.name);
    await phone.byTestId('chance-line').waitFor();

    // the picker: today to a year ahead, the weeks from Saturday on the right
    await phone.tap(phone.button('حدّد موعد امتحانك'));
    await phone.byTestId('exam-picker').waitFor();
    await phone.screen('exam-picker');
    const week = phone.byTestId('exam-picker-week-1');
    const xs = await week.getByRole('button').evaluateAll((cells) => cells.map((c) => c.getBoundingClientRect().x));
    // each day of the week lies left of the one before it
    expect(xs.length).toBe(7);
    expect(xs.every((x, i) => i === 0 || x < xs[i - 1])).toBe(true);
    const previous = await phone.button('الشهر السابق').boundingBox();
    const next = await phone.button('الشهر التالي').boundingBox();
    expect(previous!.x).toBeGreaterThan(next!.x);
    const exam = await dayAhead(phone, 14);
    if ((await phone.byTestId(`exam-picker-day-${exam.id}`).count()) === 0) await phone.tap(phone.button('الشهر التالي'));
    await phone.tap(phone.byTestId(`exam-picker-day-${exam.id}`));
    await phone.byTestId('exam-picker').waitFor({ state: 'detached' });
    // a touch device has no pointer resting over the track buttons
    await phone.page.mouse.move(0, 0);
    await phone.see(`موعد امتحانك: ${exam.shown}`);
    await phone.see('امتحانك بعد 14 يوماً');
    await phone.see(/^فرصتك يوم الامتحان إن أنهيت خطة كل يوم: (نحو \d+|أكثر من 9|أقل من 1) من 10$/);
    await phone.see(/^خطة اليوم: /);
    await world.school.received((r) => r.method === 'PUT' && r.url.includes('/study/exam') && r.status === 200);
    expect(examAtSchool(world.school.dbPath)).toEqual([{ exam_date: exam.id, exam_result: null, chance_shown: null }]);
    await phone.byTestId('chance-steps').waitFor();
    await phone.screen('home-exam-date');

    // a laptop: the same account finds the date through the school link
    const laptop = await world.start('exam-date-laptop', { viewport: { width: 1280, height: 800 } });
    await laptop.open('/');
    await signIn(laptop, student.email, student.password);
    await seeHome(laptop, student.name);
    await laptop.see(`موعد امتحانك: ${exam.shown}`, 20_000);
    // its clock is a day behind the phone's
    await laptop.see('امتحانك بعد 15 يوماً');
    await laptop.screen('home-exam-date');
    await laptop.tap(laptop.button('تغيير'));
    await laptop.byTestId('exam-picker').waitFor();
    await laptop.screen('exam-picker');
    await laptop.tap(laptop.button('إلغاء'));
    await laptop.byTestId('exam-picker').waitFor({ state: 'detached' });
    await laptop.tap(laptop.button('تقدّمي'));
    await laptop.byTestId('progress-list').waitFor();
    await laptop.see(`موعد امتحانك: ${exam.shown}`);
    // the runs came through the link; the bank is kept only where a quiz fetched it
    await laptop.byTestId('chance-steps').waitFor();
    await laptop.screen('progress-pictures');

    // today's plan done
    const planned = await doTodaysPlan(phone);
    expect(planned).toBeGreaterThanOrEqual(10);
    await phone.see('أنهيت خطة اليوم');
    await phone.screen('home-plan-done');
    await phone.tap(phone.button('تقدّمي'));
    await phone.byTestId('progress-list').waitFor();
    await phone.see('أنهيت خطة اليوم');
    await phone.see(/^أسئلة تتقنها: \d+$/);
    await phone.see(/^عُرضت عليك ولم تتقنها: \d+$/);
    await phone.see(/^لم تُعرض عليك: \d+$/);
    await phone.screen('progress-pictures');

    // a day later: 13 days left, and a new plan
    await phone.context.clock.fastForward(DAY_MS);
    await phone.open('/');
    await seeHome(phone, student.name);
    await phone.see('امتحانك بعد 13 يوماً');
    await phone.see(/^خطة اليوم: /);
    expect(await phone.page.getByText('أنهيت خطة اليوم').count()).toBe(0);
    await phone.screen('home-next-day');

    // the day after the exam: asked once, the answer kept and at the school
    await phone.context.clock.fastForward(14 * DAY_MS);
    await phone.open('/');
    await seeHome(phone, student.name);
    await phone.see('هل تقدّمت للامتحان النظري؟');
    world.school.clearRequests();
    await phone.byTestId('exam-result-question').scrollIntoViewIfNeeded();
    await phone.screen('home-result-question');
    await phone.tap(phone.button('نجحت'));
    await world.school.received((r) => r.method === 'PUT' && r.url.includes('/study/exam') && r.status === 200);
    await phone.byTestId('exam-result-question').waitFor({ state: 'detached' });
    const [held] = examAtSchool(world.school.dbPath);
    expect(held).toMatchObject({ exam_date: exam.id, exam_result: 'passed' });
    expect(held.chance_shown).toBeGreaterThan(0);
    expect(held.chance_shown).toBeLessThanOrEqual(1);
    await phone.open('/');
    await seeHome(phone, student.name);
    await phone.see(`موعد امتحانك: ${exam.shown}`);
    expect(await phone.page.getByText('هل تقدّمت للامتحان النظري؟').count()).toBe(0);

    await expectCleanJourney(phone);
    await expectCleanJourney(laptop);
  }, 600_000);

  it('shows the chance, the bank and the date in the dark high-contrast look at 200 % text', async () => {
    const student = DEMO.readingStudent;
    const phone = await world.start('exam-date-large', { colorScheme: 'dark', contrast: 'more', textScale: 2, layoutChecks: true });
    await phone.open('/');
    await signIn(phone, student.email, student.password);
    await seeHome(phone, student.name);
    // the account may have said yes on another device already
    await phone.byTestId('home-study-card').or(phone.byTestId('home-link-card')).first().waitFor();
    if (await phone.byTestId('home-link-card').isVisible()) await phone.tap(phone.button('موافق'));
    for (let i = 0; i < 3; i += 1) await takeExam(phone);
    await phone.byTestId('chance-steps').waitFor();
    // a date set on another device comes through the link
    const set = phone.button('حدّد موعد امتحانك').or(phone.button('تغيير')).first();
    await set.waitFor();
    await phone.tap(set);
    const exam = await dayAhead(phone, 3);
    if ((await phone.byTestId(`exam-picker-day-${exam.id}`).count()) === 0) await phone.tap(phone.button('الشهر التالي'));
    await phone.screen('exam-picker');
    await phone.tap(phone.byTestId(`exam-picker-day-${exam.id}`));
    await phone.byTestId('exam-picker').waitFor({ state: 'detached' });
    await phone.page.mouse.move(0, 0);
    await phone.see(`موعد امتحانك: ${exam.shown}`);
    await phone.byTestId('home-study-card').scrollIntoViewIfNeeded();
    await phone.screen('home-study-card');
    await phone.tap(phone.button('تقدّمي'));
    await phone.byTestId('bank-bar').waitFor();
    await phone.screen('progress-pictures');
    await expectCleanJourney(phone);
  }, 600_000);
});
