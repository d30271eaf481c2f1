// The school sees who is ready: two students and a trainer. One student gives the
// trainers leave and takes exams, the other does not; the trainer sees one row with the
// student's chance, exam date and activity, opens the student's progress and a review;
// signed out, the trainer's device keeps nothing of the class; the leave withdrawn, the
// trainer's reload shows nobody; a student's token is refused the class routes.

import { describeJourney } from './support/chromium';
import { DEMO, LEAVE, seeHome, seeLogin, signIn, signInLinked, takeExam } from './support/steps';
import { expectCleanJourney, useWorld } from './support/world';

const pad = (n: number) => String(n).padStart(2, '0');

describeJourney('the class', () => {
  const world = useWorld();

  it('shows a trainer the student who gave leave, their progress and a review, and nobody once it is withdrawn', async () => {
    const api = `${world.school.origin}/wp-json/zelqa-mobile/v1`;
    const ready = await world.start('class-student-leave');
    await signInLinked(ready, DEMO.readingStudent);
    for (let i = 0; i < 3; i += 1) await takeExam(ready);
    // the exam date, as the student's app sends it
    const token = (await ready.storage('zelqa_token')) ?? '';
    const date = new Date(Date.now() + 30 * 86_400_000);
    const iso = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
    const exam = await fetch(`${api}/study/exam`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ date: iso }),
    });
    expect(exam.status).toBe(200);

    await ready.tap(ready.button('تقدّمي'));
    await ready.byTestId('progress-list').waitFor();
    const chanceLine = (await ready.byTestId('chance-line').textContent()) ?? '';
    const chance = chanceLine.replace('فرصتك في النجاح لو تقدّمت للامتحان اليوم: ', '');
    expect(chance).toMatch(/من 10$/);
    const leave = ready.page.getByRole('switch', { name: LEAVE });
    expect(await leave.getAttribute('aria-checked')).toBe('false');
    await ready.tap(leave);
    await world.school.received((r) => r.method === 'PUT' && r.url.includes('/study/summary') && r.status === 200, 20_000);
    await ready.screen('progress-leave-given');

    // the other student shares progress with the school but gives trainers no leave
    const other = await world.start('class-student-no-leave');
    await signInLinked(other, DEMO.listeningStudent);
    await takeExam(other);
    await world.school.received((r) => r.method === 'POST' && r.url.includes('/study/runs') && r.status === 200, 20_000);

    const trainer = await world.start('class-trainer');
    await trainer.open('/');
    await signIn(trainer, DEMO.trainer.email, DEMO.trainer.password);
    await seeHome(trainer, DEMO.trainer.name);
    const opened = Date.now();
    await trainer.tap(trainer.button('متابعة الطلاب'));
    await trainer.page.getByTestId(/^class-row-/).first().waitFor({ state: 'visible', timeout: 20_000 });
    console.log(`the class screen was usable ${Date.now() - opened} ms after "متابعة الطلاب" was pressed`);
    expect(trainer.page.url()).toMatch(/\/class$/);
    const rows = trainer.page.getByTestId(/^class-row-/);
    expect(await rows.count()).toBe(1);
    const row = rows.first();
    await row.getByText(DEMO.readingStudent.name).waitFor();
    await row.getByText(`${chance} — اليوم`).waitFor();
    await row.getByText('عدد الاختبارات: 3').waitFor();
    await row.getByText(`موعد الامتحان: ${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`).waitFor();
    await row.getByText('آخر نشاط: اليوم').waitFor();
    await trainer.see('نقاط الضعف في الصف', 20_000);
    await trainer.screen('class');

    await trainer.tap(row);
    await trainer.see(chanceLine, 20_000);
    await trainer.see('عدد الاختبارات: 3');
    await trainer.see('كما ظهر للطالب اليوم');
    expect(await trainer.page.getByText(/مسح سجل التقدم|الأسئلة المميّزة|تدريب على أخطائي/).count()).toBe(0);
    await trainer.screen('class-student');
    await trainer.tap(trainer.page.getByTestId(/^progress-run-/).first());
    await trainer.see('مراجعة الإجابات');
    await trainer.see(/^نتيجتك: \d+ من 30$/);
    expect(await trainer.page.getByTestId(/^review-mark-/).count()).toBe(0);
    await trainer.tap(trainer.byTestId('back-button'));
    await trainer.tap(trainer.byTestId('back-button'));
    await trainer.see('متابعة الطلاب');

    // signed out, the trainer's device keeps nothing of the class
    await trainer.tap(trainer.byTestId('back-button'));
    await trainer.tap(trainer.byTestId('home-logout'));
    await seeLogin(trainer);
    const kept = await Promise.all((await trainer.storageKeys()).map(async (key) => `${key}=${(await trainer.storage(key)) ?? ''}`));
    expect(kept.filter((entry) => entry.includes(DEMO.readingStudent.name) || entry.includes(DEMO.readingStudent.phone))).toEqual([]);
    await signIn(trainer, DEMO.trainer.email, DEMO.trainer.password);
    await seeHome(trainer, DEMO.trainer.name);
    await trainer.tap(trainer.button('متابعة الطلاب'));
    await trainer.page.getByTestId(/^class-row-/).first().waitFor({ state: 'visible', timeout: 20_000 });

    // the leave withdrawn: the trainer's reload shows nobody
    await ready.tap(ready.page.getByRole('switch', { name: LEAVE }));
    await world.school.received((r) => r.method === 'PUT' && r.url.includes('/study/consent') && r.status === 200, 20_000);
    await ready.page.waitForFunction((name) => document.querySelector(`[aria-label="${name}"]`)?.getAttribute('aria-checked') === 'false', LEAVE);
    await trainer.reload();
    await trainer.see('لا يوجد طلاب لعرضهم.', 20_000);
    expect(await trainer.page.getByTestId(/^class-row-/).count()).toBe(0);

    // a student's token on the class routes
    for (const route of ['/study/class', '/study/class/weak', '/study/class/1', '/study/class/1/runs']) {
      const reply = await fetch(`${api}${route}`, { headers: { Authorization: `Bearer ${token}` } });
      expect([route, reply.status]).toEqual([route, 403]);
      const body = (await reply.json()) as { code?: string; message?: string };
      expect(body).toMatchObject({ code: 'zelqa_no_class', message: 'ليست لديك صلاحية لعرض بيانات الطلاب.' });
    }
    for (const journey of [ready, other, trainer]) await expectCleanJourney(journey);
  }, 420_000);
});
