/*
 * Mounts ExamPlanLines inside a real navigator and checks the texts shown for several exam dates,
 * then follows its button into the practice screen. Each test first writes a history through a
 * HistoryStore onto fake storage, and the history read back goes to the lines together with a
 * fixed bank and a fixed moment. The same storage backs the platform, so an answer kept by the
 * practice screen can be read again through a fresh store.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { JsonObject } from '@/core/json';
import { createFakePlatform, FakeClock, FakeLog, FakePrefs, FakeRandom, FakeStorage, type FakePlatform } from '@/core/platform/fakes';
import type { ScreenProps } from '@/core/navigation/routes';
import { Providers } from '@/test/render_with_platform';
import { sharedTestSite } from '@/test/test_site';
import { HistoryStore, type StudyHistory } from '@/features/quiz/history/history_store';
import type { RunQuestion } from '@/features/quiz/history/run_record';
import type { BankQuestion } from '@/features/quiz/progress/bank_index';
import { PracticeScreen } from '@/features/quiz/practice/practice_screen';
import { questionHash } from '@/features/quiz/schedule/schedule';
import { ExamPlanLines } from './exam_plan_lines';

const site = sharedTestSite();
const DAY = 86_400_000;
/** Sunday 3 January 2027, 09:00 on the device's clock. */
const NOW = new Date(2027, 0, 3, 9).getTime();
/**
 * Shared by the stores made here and the platform's prefs. The last test reads back under this
 * account what the practice screen kept, so the two must agree.
 */
const ACCOUNT = 'acct-p';
/**
 * The expected counts rest on this size: three exams meet 30 questions and leave 270 never met,
 * and a third of 300 is exactly the plan's daily maximum of 100.
 */
const BANK_SIZE = 300;

const asked = (id: number, right: boolean): RunQuestion => ({
  id,
  questionText: `نص السؤال ${id}`,
  answers: [`خطأ ${id}`, `صواب ${id}`],
  correctIndex: 1,
  choice: right ? 1 : 0,
});
const post = (n: number): JsonObject => ({ id: n, acf: { question_text: `نص السؤال ${n}`, answer_1: `خطأ ${n}`, answer_2: `صواب ${n}`, correct_index: 1 } });
/**
 * Each hash is taken from the same texts and index that the runs hold. If they differed, the plan
 * would read a question met yesterday as never met. The choice is not hashed, so the `true` passed
 * here has no effect.
 */
const bank: BankQuestion[] = Array.from({ length: BANK_SIZE }, (_, i) => {
  const { id, questionText, answers, correctIndex } = asked(i + 1, true);
  return { id, hash: questionHash({ questionText, answers, correctIndex }), topic: '', picture: false };
});

const storeOn = (storage: FakeStorage) => new HistoryStore({ storage, log: new FakeLog(), random: new FakeRandom([3, 4, 5, 6, 7, 8]) }, ACCOUNT);

/** `exams` exams yesterday, of questions 1–10, 11–20, 21–30, every answer wrong; and practice of `practisedToday` more this morning. */
async function keptHistory(storage: FakeStorage, exams = 3, practisedToday: number[] = []): Promise<StudyHistory> {
  // Exams are kept in time order, ten minutes apart: with three, at 09:00, 09:10 and 09:20 on 2
  // January, so none of their answers counts towards today's share.
  const store = storeOn(storage);
  for (let e = 0; e < exams; e++) {
    const questions = Array.from({ length: 10 }, (_, i) => asked(e * 10 + i + 1, false));
    const at = NOW - DAY + e * 600_000;
    await store.keepRun('exam', { endedAt: at, score: 0, total: 10, secondsUsed: 300, timeEnded: false, questions }, at);
  }
  // An hour before NOW is 08:00 on the same calendar day, so the plan counts these answers as done
  // today.
  if (practisedToday.length > 0) {
    const at = NOW - 3_600_000;
    const questions = practisedToday.map((id) => asked(id, true));
    await store.keepRun('practice', { endedAt: at, score: questions.length, total: questions.length, secondsUsed: 60, timeEnded: false, questions }, at);
  }
  return store.read();
}

function platformOn(storage: FakeStorage): FakePlatform {
  const prefs = new FakePrefs({ zelqa_token: 'tok-p', zelqa_account_key: ACCOUNT });
  return createFakePlatform({ site: site.client, prefs, storage, clock: new FakeClock(NOW) });
}

type HarnessRoutes = { Host: undefined; Practice: ScreenProps<'Practice'>['route']['params'] };
const Stack = createNativeStackNavigator<HarnessRoutes>();

/** The lines on a screen of their own, with the real practice screen above it. */
async function showLines(platform: FakePlatform, examDate: string, history: StudyHistory) {
  // Declared inside so that it can close over the date and history, since the navigator renders it
  // without props of ours.
  function Host() {
    return <ExamPlanLines examDate={examDate} history={history} bank={bank} now={NOW} />;
  }
  await render(
    <Providers platform={platform}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Host" component={Host} />
          <Stack.Screen name="Practice" component={PracticeScreen as never} />
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  );
}

/**
 * Gives undefined when the element is absent, which is what the exam-day row expects for its plan
 * line.
 */
const text = (id: string) => screen.queryByTestId(id)?.props.children as string | undefined;

describe('ExamPlanLines', () => {
  // First row: 270 / 11 rounds up to 25 and 30 / 14 to 3, which makes 28. For 7 January a single
  // day precedes the last three, so 270 + 8 is cut to 100.
  it.each([
    // 270 never met over the 11 days before the last three, and the 30 met yesterday (all wrong) over the 14 days
    ['2027-01-17', 'امتحانك بعد 14 يوماً', 'خطة اليوم: 28 سؤالاً'],
    // yesterday's 30 came within the last three days already: the 270 never met, over the days left, 100 at most
    ['2027-01-05', 'امتحانك بعد يومين', 'مراجعة أخيرة: 100 سؤال'],
    // the last three days begin today: the whole bank is below 0.9 on the day, a third of it today
    ['2027-01-06', 'امتحانك بعد 3 أيام', 'مراجعة أخيرة: 100 سؤال'],
    ['2027-01-07', 'امتحانك بعد 4 أيام', 'خطة اليوم: 100 سؤال'],
    ['2027-01-03', 'امتحانك اليوم', undefined],
  ])('with the exam on %s: "%s", "%s"', async (examDate, countdown, plan) => {
    const storage = new FakeStorage();
    await showLines(platformOn(storage), examDate, await keptHistory(storage));
    expect(text('exam-countdown')).toBe(countdown);
    expect(text('exam-plan-line')).toBe(plan);
    // Any of the three wordings passes, because this test fixes the plan's counts but not the
    // estimate's value. The line is expected on the exam day too, when there is no plan.
    expect(text('exam-day-chance')).toMatch(/^فرصتك يوم الامتحان إن أنهيت خطة كل يوم: (نحو [1-9] من 10|أقل من 1 من 10|أكثر من 9 من 10)$/);
    expect(screen.queryByText('تدريب اليوم') !== null).toBe(plan !== undefined);
  });

  // Two exams give 20 answers, too few here for today's chance, yet the countdown and plan do not
  // depend on it. The total is again 28, now from 26 + 2.
  it('shows no chance on the day before today\'s chance is shown', async () => {
    const storage = new FakeStorage();
    const history = await keptHistory(storage, 2);
    await showLines(platformOn(storage), '2027-01-17', history);
    expect(text('exam-countdown')).toBe('امتحانك بعد 14 يوماً');
    expect(screen.queryByTestId('exam-day-chance')).toBeNull();
    // 280 never met over 11 days, and 2 of the 20 weak
    expect(text('exam-plan-line')).toBe('خطة اليوم: 28 سؤالاً');
  });

  it('shows nothing after the exam day', async () => {
    const storage = new FakeStorage();
    await showLines(platformOn(storage), '2027-01-02', await keptHistory(storage));
    expect(screen.queryByTestId('exam-plan-lines')).toBeNull();
  });

  it('says the plan is done once today\'s share is answered, and offers no practice', async () => {
    const storage = new FakeStorage();
    // this morning: the 30 weak again, and 25 never met before (the day's share of the 270)
    const history = await keptHistory(storage, 3, Array.from({ length: 55 }, (_, i) => i + 1));
    await showLines(platformOn(storage), '2027-01-17', history);
    // Of the 55 done, 25 were first met today, which covers 270 / 11 rounded up; the 30 brought
    // back exceed their share of 3. Nothing remains, whereas 24 new ones would leave one to ask.
    expect(text('exam-plan-line')).toBe('أنهيت خطة اليوم');
    expect(screen.queryByText('تدريب اليوم')).toBeNull();
  });

  it('opens "تدريب اليوم" holding the plan\'s questions in the practice\'s look, and keeps each answer', async () => {
    // Every path other than the account check gets the whole bank as a single page.
    site.handle((request) => {
      const path = new URL(request.url, site.url).pathname;
      if (path === '/wp-json/zelqa-mobile/v1/me') return { body: { data: { can_quiz: true } } };
      return { body: bank.map((q) => post(q.id)), headers: { 'X-WP-TotalPages': '1' } };
    });
    const storage = new FakeStorage();
    const platform = platformOn(storage);
    await showLines(platform, '2027-01-17', await keptHistory(storage));
    await fireEvent.press(screen.getByText('تدريب اليوم'));
    await waitFor(() => expect(screen.getByTestId('top-bar-title')).toHaveTextContent('تدريب 1 من 28'));
    // The plan orders the never met by a hash of the day and id, so the question shown first is
    // read from the screen instead of being assumed.
    const first = screen.getByText(/^نص السؤال \d+$/).props.children as string;
    const id = Number(first.replace('نص السؤال ', ''));
    await fireEvent.press(screen.getByText(`صواب ${id}`));
    // A new store reads from storage, so this passes only once the answer has been written there.
    // The earlier reviews date from yesterday, so a time of NOW can come only from this press.
    await waitFor(async () => expect((await storeOn(storage).read()).schedule.get(id)?.lastReview).toBe(NOW));
  });
});
