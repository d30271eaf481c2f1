// Studying from the school's own content: why an answer is right, study by topic and
// the questions a student keeps aside, against the school server's demo bank.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describeJourney } from './support/chromium';
import type { Journey } from './support/journey';
import { repoRoot } from './support/paths';
import { DEMO, seeHome, signIn } from './support/steps';
import { expectCleanJourney, useWorld } from './support/world';

type SeedQuestion = {
  status: string;
  topics?: string[];
  acf: Record<string, string | number | undefined>;
};

/** The demo bank as the app reads it: question text → its topic and explanation as plain text. */
function demoBank(): Map<string, { topic: string | null; explanation: string | null }> {
  const seed = JSON.parse(readFileSync(path.join(repoRoot, 'server', 'seed', 'questions.json'), 'utf8')) as SeedQuestion[];
  const bank = new Map<string, { topic: string | null; explanation: string | null }>();
  for (const q of seed) {
    const text = String(q.acf.question_text ?? '').trim();
    const answers = ['answer_1', 'answer_2', 'answer_3', 'answer_4'].filter((key) => String(q.acf[key] ?? '').trim() !== '');
    if (q.status !== 'publish' || text === '' || answers.length < 2) continue;
    const html = String(q.acf.question_explanation ?? '');
    const explanation = html.replace(/<[^>]*>/g, '').replace(/\s+/g, ' ').trim();
    bank.set(text, { topic: q.topics?.[0] ?? null, explanation: explanation === '' ? null : explanation });
  }
  return bank;
}

const questionText = async (journey: Journey) => ((await journey.byTestId('question-text').textContent()) ?? '').trim();
const checked = async (journey: Journey, testID: string) => (await journey.byTestId(testID).getAttribute('aria-checked')) === 'true';

describeJourney('a student studying by topic and keeping questions aside', () => {
  const world = useWorld();

  it('marks a question in the exam without being told anything, reads explanations in the review and practice, practises a topic and the marked question', async () => {
    const bank = demoBank();
    const journey = await world.start('topics');
    const student = DEMO.readingStudent;
    await journey.open('/');
    await signIn(journey, student.email, student.password);
    await seeHome(journey, student.name);

    // the exam: the first question is marked; no explanation before the result
    await journey.tap(journey.button('الاختبار المؤتمت'));
    const asked: string[] = [];
    for (let index = 1; index <= 30; index += 1) {
      await journey.see(`السؤال ${index} من 30`, index === 1 ? 20_000 : 15_000);
      asked.push(await questionText(journey));
      if (index === 1) {
        expect(await journey.byTestId('mark-toggle').getAttribute('aria-label')).toBe('تمييز السؤال');
        await journey.tap(journey.byTestId('mark-toggle'));
        await journey.page.getByRole('switch', { name: 'إلغاء التمييز' }).waitFor();
        expect(await checked(journey, 'mark-toggle')).toBe(true);
      }
      await journey.tap(journey.byTestId('answer-0-button'));
      await journey.byTestId('next-button').waitFor();
      if (index === 1) {
        expect(await journey.page.getByText('الشرح', { exact: true }).count()).toBe(0);
        await journey.screen('exam-marked');
      }
      await journey.tap(journey.byTestId('next-button'));
    }
    const marked = asked[0];
    await journey.byTestId('result-dialog').waitFor();

    // the review explains each question and shows the mark
    await journey.tap(journey.button('مراجعة الإجابات'));
    await journey.see('مراجعة الإجابات');
    const explained = [1, 2, 3].find((n) => bank.get(asked[n - 1])?.explanation);
    expect(explained).toBeDefined();
    const block = journey.byTestId(`review-explanation-${explained}`);
    await block.waitFor();
    expect(await block.textContent()).toBe(`الشرح${bank.get(asked[(explained ?? 1) - 1])?.explanation}`);
    expect(await checked(journey, 'review-mark-1')).toBe(true);
    await journey.screen('review-explained');
    await journey.tap(journey.byTestId('back-button'));
    await journey.see('عرض النتيجة');
    await journey.tap(journey.byTestId('back-button'));
    await seeHome(journey, student.name);

    // progress by topic: every topic of the bank, the questions met adding up to the exam's
    await journey.tap(journey.button('تقدّمي'));
    await journey.see('حسب الموضوع');
    await journey.see('الأسئلة المميّزة (1)');
    const rows = await journey.page
      .getByTestId(/^progress-topic-/)
      .evaluateAll((found) => found.map((row) => row.getAttribute('aria-label') ?? ''));
    const topics = new Set([...bank.values()].map((q) => q.topic ?? 'أسئلة أخرى'));
    expect(rows.map((row) => row.split('،')[0]).sort()).toEqual([...topics].sort());
    const shownSum = rows.reduce((sum, row) => sum + Number(/عُرض عليك (\d+) من/.exec(row)?.[1] ?? NaN), 0);
    expect(shownSum).toBe(30);
    // a topic none of whose questions was met claims no mastery
    for (const row of rows) {
      expect(row).toMatch(/عُرض عليك 0 من /.test(row) ? /، لم تبدأ هذا الموضوع بعد$/ : /، إتقانك: (نحو \d|أكثر من 9|أقل من 1) من 10$/);
    }
    if (topics.has('أسئلة أخرى')) expect(rows.at(-1)?.startsWith('أسئلة أخرى،')).toBe(true);
    await journey.screen('progress-by-topic');

    // the weakest topic's practice holds only that topic, with the explanation once answered
    const topic = rows[0].split('،')[0];
    const ofTopic = [...bank].filter(([, q]) => (q.topic ?? 'أسئلة أخرى') === topic).length;
    const size = Math.min(30, ofTopic);
    await journey.tap(journey.page.getByRole('button', { name: rows[0] }));
    for (let index = 1; index <= size; index += 1) {
      await journey.see(`${topic} — ${index} من ${size}`, 20_000);
      const text = await questionText(journey);
      expect(bank.get(text)?.topic ?? 'أسئلة أخرى').toBe(topic);
      expect(await journey.page.getByText('الشرح', { exact: true }).count()).toBe(0);
      await journey.tap(journey.byTestId('answer-0-button'));
      const explanation = bank.get(text)?.explanation;
      if (explanation) {
        await journey.byTestId('question-explanation').waitFor();
        expect(await journey.byTestId('question-explanation').textContent()).toBe(`الشرح${explanation}`);
        if (index === 1) await journey.screen('topic-practice-explained');
      }
      await journey.tap(journey.byTestId('next-button'));
    }
    await journey.see(/^أجبت إجابة صحيحة عن \d+ من /);
    await journey.tap(journey.button('العودة للرئيسية'));

    // the marked question practised, then let go
    await journey.see('الأسئلة المميّزة (1)');
    await journey.tap(journey.button('الأسئلة المميّزة (1)'));
    await journey.see('الأسئلة المميّزة — 1 من 1', 20_000);
    expect(await questionText(journey)).toBe(marked);
    expect(await checked(journey, 'mark-toggle')).toBe(true);
    await journey.tap(journey.byTestId('answer-0-button'));
    await journey.tap(journey.byTestId('mark-toggle'));
    await journey.page.getByRole('switch', { name: 'تمييز السؤال' }).waitFor();
    await journey.screen('marked-practice');
    await journey.tap(journey.byTestId('next-button'));
    await journey.tap(journey.button('العودة للرئيسية'));
    await journey.see('الأسئلة المميّزة (0)');

    await expectCleanJourney(journey);
  }, 300_000);
});
