// Knowing when one is ready: exams with known answers, the two kinds of practice holding
// what their names say, a practice left midway kept with its answers, and an exam left
// by a reload taken up again where it was and kept once.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { JsonObject } from '@/core/json';
import { QuizQuestion } from '@/features/quiz/data/models/quiz_question';
import { describeJourney } from './support/chromium';
import type { Journey } from './support/journey';
import { DEMO, seeHome, signIn } from './support/steps';
import { expectCleanJourney, useWorld } from './support/world';

/** Each seeded question's text → the text of its right answer, read as the app reads a post. */
const rightAnswers: ReadonlyMap<string, string> = new Map(
  (JSON.parse(readFileSync(path.join(__dirname, '..', 'server', 'seed', 'questions.json'), 'utf8')) as JsonObject[]).map((post) => {
    const question = QuizQuestion.fromJson(post);
    return [question.questionText, question.answers[question.correctIndex] ?? ''];
  }),
);

const questionText = async (journey: Journey) => ((await journey.byTestId('question-text').textContent()) ?? '').trim();

type How = 'first' | 'right' | 'wrong';

/** Taps the first answer, the right one or a wrong one; says whether the tap was right, as its mark shows. */
async function answer(journey: Journey, how: How): Promise<boolean> {
  let position = 0;
  if (how !== 'first') {
    const right = rightAnswers.get(await questionText(journey));
    if (right === undefined) throw new Error(`no right answer known for: ${await questionText(journey)}`);
    const texts = (await journey.page.getByTestId(/^answer-\d-text$/).filter({ visible: true }).allTextContents()).map((t) => t.trim());
    position = how === 'right' ? texts.indexOf(right) : texts.findIndex((t) => t !== right);
    if (position < 0) throw new Error(`no ${how} answer shown for: ${await questionText(journey)}`);
  }
  await journey.tap(journey.byTestId(`answer-${position}-button`));
  const mark = journey.byTestId(`answer-${position}-mark`);
  await mark.waitFor();
  return (await mark.getAttribute('aria-label')) === 'إجابتك الصحيحة';
}

/** Answers questions `from`..`to` of a run titled `title N من total`; gives their texts and which were missed. */
async function answerRun(journey: Journey, title: string, total: number, how: How, from = 1, to = total) {
  const texts: string[] = [];
  const missed: string[] = [];
  for (let n = from; n <= to; n += 1) {
    await journey.see(`${title} ${n} من ${total}`, n === from ? 20_000 : 15_000);
    const text = await questionText(journey);
    texts.push(text);
    if (!(await answer(journey, how))) missed.push(text);
    if (n < to) await journey.tap(journey.byTestId('next-button'));
  }
  return { texts, missed };
}

/** A whole exam of 30 from home, through to home again; gives the questions shown and those missed. */
async function takeExam(journey: Journey, how: How) {
  await journey.tap(journey.button('الاختبار المؤتمت'));
  const run = await answerRun(journey, 'السؤال', 30, how);
  await journey.tap(journey.byTestId('next-button'));
  await journey.see(`نتيجتك: ${30 - run.missed.length} من 30`);
  await journey.tap(journey.button('العودة للرئيسية'));
  return run;
}

const PENDING = 'أكمل 3 اختبارات لنقدّر فرصتك في النجاح.';
const CHANCE = /^فرصتك في النجاح لو تقدّمت للامتحان اليوم: (نحو \d من 10|أكثر من 9 من 10|أقل من 1 من 10)$/;

/** The chance line shown now, once there is one; with `unlike`, once it reads otherwise (or after 5 s, as it then stands). */
async function chanceShown(journey: Journey, unlike?: string): Promise<string> {
  const line = journey.byTestId('chance-line');
  await line.waitFor();
  const read = async () => ((await line.textContent()) ?? '').trim();
  for (let waited = 0; unlike !== undefined && (await read()) === unlike && waited < 5_000; waited += 100) {
    await journey.page.waitForTimeout(100);
  }
  const text = await read();
  expect(text).toMatch(CHANCE);
  return text;
}

/** The tenths a chance line names: 0 below one, 10 above nine. */
const tenthsOf = (line: string) => (line.includes('أقل من 1') ? 0 : line.includes('أكثر من 9') ? 10 : Number(/نحو (\d)/.exec(line)![1]));

/** MM:SS as seconds. */
const secondsOf = (clock: string) => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3));

describeJourney('a student finding out when they are ready', () => {
  const world = useWorld();

  it('practises what each practice names, keeps a practice left midway, and takes up an exam left by a reload, kept once', async () => {
    const journey = await world.start('readiness');
    const student = DEMO.readingStudent;
    await journey.open('/');
    await signIn(journey, student.email, student.password);
    await seeHome(journey, student.name);

    // the first exam, always the first answer: its mistakes are known
    const first = await takeExam(journey, 'first');
    await seeHome(journey, student.name);
    const mistakes = first.missed.length;
    expect(mistakes).toBeGreaterThan(2);
    await journey.see(PENDING);
    await journey.see(`تدريب على أخطائي (${mistakes})`);
    await journey.see('تدريب لرفع فرصتك في النجاح');
    await journey.screen('home-two-practices');

    // the mistakes practice holds exactly the questions missed, oldest first; left after two right answers
    await journey.tap(journey.button(`تدريب على أخطائي (${mistakes})`));
    const practised = await answerRun(journey, 'تدريب', mistakes, 'right', 1, 2);
    expect(practised.texts).toEqual(first.missed.slice(0, 2));
    await journey.tap(journey.byTestId('next-button'));
    await journey.see(`تدريب 3 من ${mistakes}`);
    expect(await questionText(journey)).toBe(first.missed[2]);
    await journey.tap(journey.byTestId('back-button'));
    await seeHome(journey, student.name);
    await journey.see(`تدريب على أخطائي (${mistakes - 2})`);

    // the practice that raises the chance: questions never met come before those met
    await journey.tap(journey.button('تدريب لرفع فرصتك في النجاح'));
    const chance = await answerRun(journey, 'تدريب', 30, 'right');
    expect(chance.texts.filter((text) => first.texts.includes(text))).toEqual([]);
    await journey.tap(journey.byTestId('next-button'));
    await journey.see('أجبت إجابة صحيحة عن 30 من 30');
    // the end tells the chance as it stands: not yet, after one exam
    await journey.see(PENDING);
    await journey.screen('chance-practice-end');
    await journey.tap(journey.button('العودة للرئيسية'));
    await seeHome(journey, student.name);

    // both practices are listed under the exams, the one left midway with its two answers
    await journey.tap(journey.button('تقدّمي'));
    await journey.see('التدريب');
    await journey.see(/، \d\d:\d\d — 2 من 2$/);
    await journey.see(/، \d\d:\d\d — 30 من 30$/);
    await journey.see(new RegExp(`، \\d\\d:\\d\\d — ${30 - mistakes} من 30 — (ناجح|راسب)$`));
    await journey.screen('progress-with-practice');
    await journey.tap(journey.byTestId('back-button'));
    await seeHome(journey, student.name);

    // two more exams, every answer right: the chance line appears after the third
    await takeExam(journey, 'right');
    await seeHome(journey, student.name);
    await journey.see(PENDING);
    await takeExam(journey, 'right');
    await seeHome(journey, student.name);
    const before = await chanceShown(journey);
    await journey.screen('home-chance');

    // mistakes put right: the practice's end tells the chance as home then shows it
    const left = Number(/تدريب على أخطائي \((\d+)\)/.exec((await journey.byTestId('practice-mistakes').textContent()) ?? '')![1]);
    // the first exam's mistakes not yet put right: those two exams, all right, may have put right more
    expect(left).toBeGreaterThan(0);
    expect(left).toBeLessThanOrEqual(mistakes - 2);
    await journey.tap(journey.byTestId('practice-mistakes'));
    await answerRun(journey, 'تدريب', Math.min(30, left), 'right');
    await journey.tap(journey.byTestId('next-button'));
    const atEnd = await chanceShown(journey);
    await journey.tap(journey.button('العودة للرئيسية'));
    await seeHome(journey, student.name);
    // home reads the history again as it comes back into view
    expect(await chanceShown(journey, atEnd === before ? undefined : before)).toBe(atEnd);
    expect(tenthsOf(atEnd)).toBeGreaterThanOrEqual(tenthsOf(before));

    // a fourth exam, left at question 5 by a reload
    await journey.tap(journey.button('الاختبار المؤتمت'));
    const firstFour = await answerRun(journey, 'السؤال', 30, 'right', 1, 4);
    await journey.tap(journey.byTestId('next-button'));
    await journey.see('السؤال 5 من 30');
    const fifth = await questionText(journey);
    await journey.page.waitForTimeout(2_500);
    const clockBefore = secondsOf(((await journey.byTestId('quiz-clock').textContent()) ?? '').trim());
    await journey.reload();
    await seeHome(journey, student.name);
    const notice = journey.byTestId('home-unfinished-exam');
    await notice.waitFor();
    const line = /لديك اختبار لم يكتمل، والوقت المتبقي (\d\d:\d\d)/.exec((await notice.textContent()) ?? '');
    expect(line).not.toBeNull();
    const kept = secondsOf(line![1]);
    expect(Math.abs(kept - clockBefore)).toBeLessThanOrEqual(1);
    await journey.screen('home-unfinished-exam');

    // the quiz button asks first
    await journey.tap(journey.button('الاختبار المؤتمت'));
    await journey.see('لديك اختبار لم يكتمل.');
    await journey.screen('ask-unfinished');
    await journey.tap(journey.byTestId('unfinished-ask-resume'));

    // taken up on the same question, the clock running on from the time left
    await journey.see('السؤال 5 من 30', 20_000);
    expect(await questionText(journey)).toBe(fifth);
    const clockAfter = secondsOf(((await journey.byTestId('quiz-clock').textContent()) ?? '').trim());
    expect(kept - clockAfter).toBeGreaterThanOrEqual(0);
    expect(kept - clockAfter).toBeLessThanOrEqual(2);
    await answerRun(journey, 'السؤال', 30, 'right', 5, 30);
    await journey.tap(journey.byTestId('next-button'));
    await journey.see('نتيجتك: 30 من 30');

    // the same questions with the same answers, all right
    await journey.tap(journey.button('مراجعة الإجابات'));
    for (let n = 1; n <= 4; n += 1) {
      const card = journey.byTestId(`review-question-${n}`);
      expect(await card.textContent()).toContain(firstFour.texts[n - 1]);
      expect(await card.getByRole('img', { name: 'إجابتك الصحيحة' }).count()).toBe(1);
    }
    await journey.tap(journey.byTestId('back-button'));
    await journey.tap(journey.byTestId('back-button'));
    await seeHome(journey, student.name);
    await journey.page.waitForTimeout(500);
    expect(await journey.page.getByTestId('home-unfinished-exam').count()).toBe(0);

    // an exam and a practice with every answer right move the chance up
    await journey.tap(journey.button('تدريب لرفع فرصتك في النجاح'));
    await answerRun(journey, 'تدريب', 30, 'right');
    await journey.tap(journey.byTestId('next-button'));
    const raised = await chanceShown(journey);
    await journey.tap(journey.button('العودة للرئيسية'));
    await seeHome(journey, student.name);
    expect(await chanceShown(journey, raised === atEnd ? undefined : atEnd)).toBe(raised);
    // never lower after right answers
    expect(tenthsOf(raised)).toBeGreaterThanOrEqual(tenthsOf(before));

    // kept once, like any run
    await journey.tap(journey.button('تقدّمي'));
    await journey.see('عدد الاختبارات: 4');
    await journey.tap(journey.byTestId('back-button'));
    await seeHome(journey, student.name);

    // an exam with every answer wrong moves the chance down
    expect(tenthsOf(raised)).toBeGreaterThan(0);
    await takeExam(journey, 'wrong');
    await seeHome(journey, student.name);
    const lowered = await chanceShown(journey, raised);
    expect(tenthsOf(lowered)).toBeLessThan(tenthsOf(raised));

    await expectCleanJourney(journey);
  }, 420_000);
});
