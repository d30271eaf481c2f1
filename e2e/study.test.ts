// Learning from a mock exam: the review of its answers, progress over time and practice
// of exactly the questions missed, kept per account on this device.

import { describeJourney } from './support/chromium';
import type { Journey } from './support/journey';
import { DEMO, seeHome, seeLogin, signIn } from './support/steps';
import { expectCleanJourney, useWorld } from './support/world';

const GREEN = 'rgb(76, 175, 80)';

/** Today as the app writes dates: D/M/YYYY in the browser's time zone. */
async function today(journey: Journey): Promise<string> {
  return (await journey.page.evaluate('(() => { const d = new Date(); return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`; })()')) as string;
}

/** The numbers of the review's question cards on screen now. */
async function shownCards(journey: Journey): Promise<number[]> {
  const ids = await journey.page
    .getByTestId(/^review-question-\d+$/)
    .filter({ visible: true })
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-testid') ?? ''));
  return ids.map((id) => Number(id.replace('review-question-', '')));
}

async function signOut(journey: Journey): Promise<void> {
  await journey.tap(journey.byTestId('home-logout'));
  await seeLogin(journey);
}

describeJourney('a student learning from the quiz', () => {
  const world = useWorld();

  it('reviews a run with known mistakes, sees the progress, practises exactly the missed questions, and finds them again on the next sign-in only', async () => {
    const journey = await world.start('study-loop');
    const student = DEMO.readingStudent;
    await journey.open('/');
    await signIn(journey, student.email, student.password);
    await seeHome(journey, student.name);
    // a new student's home is as it always was
    expect(await journey.page.getByTestId('home-study-card').count()).toBe(0);

    // the quiz, always the first answer: the mistakes are those whose first answer is not green
    await journey.tap(journey.button('الاختبار المؤتمت'));
    const missed: string[] = [];
    const wrongNumbers: number[] = [];
    for (let index = 1; index <= 30; index += 1) {
      await journey.see(`السؤال ${index} من 30`, index === 1 ? 20_000 : 15_000);
      const text = (await journey.byTestId('question-text').textContent()) ?? '';
      await journey.tap(journey.byTestId('answer-0-button'));
      await journey.byTestId('next-button').waitFor();
      const first = await journey.byTestId('answer-0').evaluate((a) => getComputedStyle(a).backgroundColor);
      if (first !== GREEN) {
        missed.push(text);
        wrongNumbers.push(index);
      }
      await journey.tap(journey.byTestId('next-button'));
    }
    const score = 30 - missed.length;
    expect(missed.length).toBeGreaterThan(0);
    await journey.byTestId('result-dialog').waitFor();
    await journey.see(`نتيجتك: ${score} من 30`);
    await journey.screen('result-with-review');

    // the review: every question with its marks, then only the mistakes
    await journey.tap(journey.button('مراجعة الإجابات'));
    await journey.see('مراجعة الإجابات');
    await journey.see(`نتيجتك: ${score} من 30`);
    await journey.see('السؤال 1');
    const firstCard = journey.byTestId('review-question-1');
    const firstRight = !wrongNumbers.includes(1);
    if (firstRight) {
      expect(await firstCard.getByRole('img', { name: 'إجابتك الصحيحة' }).count()).toBe(1);
    } else {
      expect(await firstCard.getByRole('img', { name: 'إجابتك الخاطئة' }).count()).toBe(1);
      expect(await firstCard.getByRole('img', { name: 'الإجابة الصحيحة' }).count()).toBe(1);
    }
    await journey.screen('review-all');
    await journey.tap(journey.page.getByRole('switch', { name: 'الأخطاء فقط' }));
    await journey.byTestId(`review-question-${wrongNumbers[0]}`).waitFor();
    const cards = await shownCards(journey);
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.every((n) => wrongNumbers.includes(n))).toBe(true);
    expect(cards[0]).toBe(wrongNumbers[0]);
    await journey.screen('review-mistakes');

    // back to the stopped quiz, whose bar shows the result again, then home
    await journey.tap(journey.byTestId('back-button'));
    await journey.see('عرض النتيجة');
    await journey.tap(journey.byTestId('back-button'));
    await seeHome(journey, student.name);
    const card = journey.byTestId('home-study-card');
    await card.waitFor();
    await journey.see(`آخر نتيجة: ${score} من 30`);
    await journey.see('أكمل 3 اختبارات لنقدّر فرصتك في النجاح.');
    // the bank fetched for the exam is kept: 30 of its questions were shown
    await card.getByText(/^لم تُعرض عليك: \d+$/).waitFor();
    await journey.screen('home-study-card');

    // progress with the one run
    await journey.tap(journey.button('تقدّمي'));
    await journey.see('عدد الاختبارات: 1');
    await journey.see(`مرات النجاح: ${score >= 20 ? 1 : 0}`);
    await journey.see(`أفضل نتيجة: ${score} من 30`);
    const row = new RegExp(`^${await today(journey)}، \\d\\d:\\d\\d — ${score} من 30 — ${score >= 20 ? 'ناجح' : 'راسب'}$`);
    await journey.see(row);
    expect(await journey.page.getByRole('img', { name: `${await today(journey)}: ${score} من 30` }).count()).toBe(1);
    await journey.screen('progress');
    await journey.tap(journey.byTestId('back-button'));
    await seeHome(journey, student.name);

    // practice holds exactly the missed questions
    await journey.tap(journey.button(`تدريب على أخطائي (${missed.length})`));
    const practised: string[] = [];
    for (let index = 1; index <= missed.length; index += 1) {
      await journey.see(`تدريب ${index} من ${missed.length}`, 20_000);
      practised.push((await journey.byTestId('question-text').textContent()) ?? '');
      if (index === 1) await journey.screen('practice');
      await journey.tap(journey.byTestId('answer-0-button'));
      await journey.tap(journey.byTestId('next-button'));
    }
    expect(practised.slice().sort()).toEqual(missed.slice().sort());
    await journey.see(`أجبت إجابة صحيحة عن 0 من ${missed.length}`);
    await journey.screen('practice-end');
    await journey.tap(journey.button('العودة للرئيسية'));
    await seeHome(journey, student.name);
    await signOut(journey);

    // another student on the same device sees no history
    await signIn(journey, DEMO.listeningStudent.phone, DEMO.listeningStudent.password);
    await seeHome(journey, DEMO.listeningStudent.name);
    await journey.page.waitForTimeout(500);
    expect(await journey.page.getByTestId('home-study-card').count()).toBe(0);
    await journey.tap(journey.byTestId('home-menu'));
    await journey.tap(journey.byTestId('drawer-entry:progress'));
    await journey.see('لم تُكمل أي اختبار بعد.');
    await journey.screen('other-student-progress');
    await journey.tap(journey.byTestId('back-button'));
    await seeHome(journey, DEMO.listeningStudent.name);
    await signOut(journey);

    // the first student, signing in again, finds it
    await signIn(journey, student.email, student.password);
    await seeHome(journey, student.name);
    await journey.byTestId('home-study-card').waitFor();
    await journey.see(`آخر نتيجة: ${score} من 30`);

    await expectCleanJourney(journey);
  }, 240_000);
});
