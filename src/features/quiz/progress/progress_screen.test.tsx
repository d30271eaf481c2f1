/*
 * Drives the progress screen over fake storage, preferences and clock, from kept runs to the
 * texts, bars and rows drawn. Each test first writes runs through the real HistoryStore, then
 * opens the screen on the same storage, so writing and reading are checked together. Where topics,
 * marks or the chance depend on the bank, its index is saved before the screen renders. Expected
 * texts follow from the days and scores given to the helpers, and presses are checked by the route
 * names they leave on the stack.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createFakePlatform, FakeClock, FakeLog, FakePrefs, FakeRandom, FakeStorage } from '@/core/platform/fakes';
import { bankIndexOf, writeBankIndex } from './bank_index';
import { StyleSheet } from 'react-native';
import { atTextScale } from '@/test/large_text';
import { renderWithPlatform } from '@/test/render_with_platform';
import type { JsonObject } from '@/core/json';
import { HistoryStore } from '@/features/quiz/history/history_store';
import { usableQuestions } from '@/features/quiz/data/services/quiz_api_service';
import { MarkStore } from '@/features/quiz/history/mark_store';
import type { RunQuestion, RunRecord } from '@/features/quiz/history/run_record';

/**
 * Ten in the morning local time, which is the "10:00" in the expected rows.
 */
const day = (d: number) => new Date(2026, 0, d, 10, 0, 0).getTime();

/**
 * The score and total are free numbers, not derived from the single question held. Every run
 * reuses question id 1, but its text names the day, so a test can tell from an opened review which
 * run it belongs to.
 */
const run = (score: number, endedAt: number, total = 30): RunRecord => ({
  endedAt,
  score,
  total,
  secondsUsed: 700,
  timeEnded: false,
  questions: [{ id: 1, questionText: `سؤال اليوم ${new Date(endedAt).getDate()}`, answers: ['أ', 'ب'], correctIndex: 1, choice: 0 }],
});

/**
 * A new store is built on each call over the storage passed in, so calls for an exam list, a
 * practice list or a second account add to the same storage.
 */
async function keep(storage: FakeStorage, account: string, runs: RunRecord[], kind: 'exam' | 'practice' = 'exam') {
  const store = new HistoryStore({ storage, log: new FakeLog(), random: new FakeRandom([7, 8, 9, 10, 11, 12, 13]) }, account);
  // Awaited one by one because the order of keeping is the order of the history, which the screen
  // then shows reversed.
  for (const r of runs) await store.keepRun(kind, r, r.endedAt);
}

/**
 * A null account leaves a token without an account key: signed in, but with no account whose
 * history could be read. The bank is saved only when an account is given, and without now the fake
 * platform's own clock is used.
 */
async function openProgress(storage: FakeStorage, account: string | null = 'acct-a', bank?: JsonObject[], now?: number) {
  const prefs = new FakePrefs(account ? { zelqa_token: 'tok', zelqa_account_key: account } : { zelqa_token: 'tok' });
  const platform = createFakePlatform({ prefs, storage, ...(now === undefined ? {} : { clock: new FakeClock(now) }) });
  // the bank's index, kept beside the bank as a run that fetched it keeps it
  if (bank && account) await platform.offlineCopies.save(account, 'bank-index', writeBankIndex(bankIndexOf(usableQuestions(bank))));
  // Progress lies over /home, so route names start with these two. Screens listed in real are
  // rendered as themselves; another route, such as Practice, shows as a line with its name and
  // parameters, which tests compare.
  const view = await renderWithPlatform({
    platform,
    stack: [{ name: '/home' }, { name: 'Progress' }],
    real: ['Progress', 'Review'],
  });
  // History is read asynchronously; without this wait a check that something is absent could pass
  // while the screen is still loading.
  await waitFor(() => expect(screen.queryByTestId('progress-loading')).toBeNull());
  return view;
}

describe('ProgressScreen', () => {
  it('shows the counts, best score, the chance, a named bar per run and the runs newest first', async () => {
    const storage = new FakeStorage();
    // 22 and 25 pass, 12 and 19 do not, hence two passes; the best is 25, shown with its own total
    // of 28.
    await keep(storage, 'acct-a', [run(12, day(3)), run(22, day(4)), run(25, day(5), 28), run(19, day(6))]);
    await openProgress(storage);
    expect(screen.getByTestId('top-bar-title')).toHaveTextContent('تقدّمي');
    expect(screen.getByText('عدد الاختبارات: 4')).toBeOnTheScreen();
    expect(screen.getByText('مرات النجاح: 2')).toBeOnTheScreen();
    expect(screen.getByText('أفضل نتيجة: 25 من 28')).toBeOnTheScreen();
    // four exams of one question each (edited every day): one question met, no kept bank
    expect(screen.getByText('فرصتك في النجاح لو تقدّمت للامتحان اليوم: أقل من 1 من 10')).toBeOnTheScreen();
    // With no bank kept, the lines that count its questions must be absent rather than show zeros.
    expect(screen.queryByText(/جاهزيتك|أسئلة لم تُعرض|أسئلة تتقنها/)).toBeNull();
    // the newest bar is drawn first, at the left
    expect([0, 1, 2, 3].map((i) => screen.getByTestId(`chart-bar-${i}`).props.accessibilityLabel)).toEqual([
      '6/1/2026: 19 من 30',
      '5/1/2026: 25 من 28',
      '4/1/2026: 22 من 30',
      '3/1/2026: 12 من 30',
    ]);
    // The pattern matches the exam rows in the order drawn, so this compares the sorting as well
    // as the wording.
    const rows = screen.getAllByTestId(/^progress-run-/).map((row) => row.props.accessibilityLabel);
    expect(rows).toEqual([
      '6/1/2026، 10:00 — 19 من 30 — راسب',
      '5/1/2026، 10:00 — 25 من 28 — ناجح',
      '4/1/2026، 10:00 — 22 من 30 — ناجح',
      '3/1/2026، 10:00 — 12 من 30 — راسب',
    ]);
  });

  it.each([
    [1, 358, 10],
    [2, 358, 10],
    // 200 % text in the browser: a phone's 390 px at half as many pixels, less the padding
    [2, 163, 4],
    [3, 100, 1],
  ])('at text size %f in %i px shows the newest bars that fit beside the pass mark (%i)', async (scale, room, bars) => {
    // The text scale is mocked for the whole process, so it is restored in finally; otherwise a
    // failed expectation would leave later tests at this size.
    const restore = atTextScale(scale);
    try {
      const storage = new FakeStorage();
      // Twelve runs are more than the chart takes, so even the wide room stops at ten bars. Scores
      // rise from 10 on day 1 to 21 on day 12.
      await keep(storage, 'acct-a', Array.from({ length: 12 }, (_, i) => run(10 + i, day(i + 1))));
      await openProgress(storage);
      // Nothing is measured under test, so the frame's and the label's sizes have to be sent as
      // layout events by hand.
      const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 18 } } });
      const label = screen.getByTestId('chart-pass-label', { includeHiddenElements: true });
      await act(() => fireEvent(screen.getByTestId('score-chart-frame'), 'layout', layout(room)));
      // the label measured as a 12-point "20" at this text size
      await act(() => fireEvent(label, 'layout', layout(14 * scale)));
      const shown = screen.getAllByTestId(/^chart-bar-/).map((bar) => bar.props.accessibilityLabel);
      // Bar 0 is the newest, day 12 with 21; with room for four bars the last one shown is day 9
      // with 18.
      expect(shown).toEqual(Array.from({ length: bars }, (_, i) => `${12 - i}/1/2026: ${21 - i} من 30`));
      const chartWidth = StyleSheet.flatten(screen.getByTestId('score-chart').props.style).width as number;
      // The label's left offset plus its measured width: at scale 2 it is 28 wide, and its end
      // must stay inside the chart, which in turn must stay inside the room.
      const labelEnd = (StyleSheet.flatten(label.props.style).left as number) + 14 * scale;
      expect([chartWidth <= room, labelEnd <= chartWidth]).toEqual([true, true]);
    } finally {
      restore.mockRestore();
    }
  });

  it('lists the practice runs under the exams, headed, without a verdict, each opening its review', async () => {
    const storage = new FakeStorage();
    await keep(storage, 'acct-a', [run(0, day(3))]);
    await keep(storage, 'acct-a', [run(3, day(4), 5), { ...run(1, new Date(2026, 0, 5, 18, 4).getTime(), 2), secondsUsed: 40 }], 'practice');
    const view = await openProgress(storage);
    // The pass mark is drawn even when the only exam scored 0, so the chart's height cannot depend
    // on the best score alone.
    expect(screen.getByTestId('chart-pass-label', { includeHiddenElements: true })).toHaveTextContent('20');
    // The heading carries no accessibility label, so its children are read instead. One pattern
    // covers both kinds and the heading, which proves the heading stands between the lists.
    const rows = screen.getAllByTestId(/^progress-(run|practice)-|^progress-practice-heading$/).map((row) => row.props.accessibilityLabel ?? row.props.children);
    expect(rows).toEqual(['3/1/2026، 10:00 — 0 من 30 — راسب', 'التدريب', '5/1/2026، 18:04 — 1 من 2', '4/1/2026، 10:00 — 3 من 5']);
    // Opens the older of the two practices; the question text for day 4 below shows that the row
    // leads to its own run.
    await fireEvent.press(screen.getByLabelText('4/1/2026، 10:00 — 3 من 5'));
    await waitFor(() => expect(view.routeNames()).toEqual(['/home', 'Progress', 'Review']));
    expect(screen.getByText('سؤال اليوم 4')).toBeOnTheScreen();
  });

  it('shows a list of practice alone, without the empty text', async () => {
    const storage = new FakeStorage();
    await keep(storage, 'acct-a', [run(2, day(4), 2)], 'practice');
    await openProgress(storage);
    expect(screen.queryByText('لم تُكمل أي اختبار بعد.')).toBeNull();
    // The counts cover exams alone, so one kept practice still reads as 0 exams, yet it is enough
    // to replace the empty text.
    expect(screen.getByText('عدد الاختبارات: 0')).toBeOnTheScreen();
    expect(screen.getByLabelText('4/1/2026، 10:00 — 2 من 2')).toBeOnTheScreen();
  });

  it('opens the review of a kept run from its row', async () => {
    const storage = new FakeStorage();
    await keep(storage, 'acct-a', [run(12, day(3)), run(22, day(4))]);
    const view = await openProgress(storage);
    // The older run is pressed, so a row that opened the newest review whatever its id would fail
    // here.
    await fireEvent.press(screen.getByLabelText('3/1/2026، 10:00 — 12 من 30 — راسب'));
    await waitFor(() => expect(view.routeNames()).toEqual(['/home', 'Progress', 'Review']));
    expect(screen.getByText('نتيجتك: 12 من 30')).toBeOnTheScreen();
    expect(screen.getByText('سؤال اليوم 3')).toBeOnTheScreen();
  });

  // The second column is the account the runs are kept for and the third is the one signed in. In
  // the last two cases runs do exist in storage, and must stay out of sight because the session
  // does not match them.
  it.each([
    ['no kept run', null as string | null, 'acct-a'],
    ["another account's runs", 'acct-b', 'acct-a'],
    ['a session without an account', 'acct-a', null],
  ])('with %s shows the empty text and a button that opens the quiz', async (_case, keptFor, account) => {
    const storage = new FakeStorage();
    if (keptFor) await keep(storage, keptFor, [run(22, day(4))]);
    const view = await openProgress(storage, account);
    expect(screen.getByText('لم تُكمل أي اختبار بعد.')).toBeOnTheScreen();
    expect(screen.queryByText(/عدد الاختبارات/)).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'ابدأ الاختبار المؤتمت' }));
    await waitFor(() => expect(view.routeNames()).toEqual(['/home', 'Progress', 'Quiz']));
  });

  it('shows a history that cannot be read as empty, logged, without writing over it', async () => {
    // An index with an unexpected version stands for a history this code cannot read. Showing it
    // as empty must not lead to a save, or the stored data would be lost; the empty list of writes
    // below checks that.
    const storage = new FakeStorage({ 'zelqa_kept_study_acct-a:index': '{"version":99}' });
    const view = await openProgress(storage);
    expect(screen.getByText('لم تُكمل أي اختبار بعد.')).toBeOnTheScreen();
    expect(view.platform.log.lines).toEqual(['STUDY HISTORY ERROR: Unreadable: the run index has version 99']);
    expect(storage.writes).toEqual([]);
  });

  it("clears this account's history after a confirmation, its marks with it, leaving another's", async () => {
    const storage = new FakeStorage();
    await keep(storage, 'acct-a', [run(22, day(4))]);
    await new MarkStore({ storage, log: new FakeLog() }, 'acct-a').setMarked(1, true);
    await keep(storage, 'acct-b', [run(9, day(4))]);
    await openProgress(storage);
    // The first round cancels: the dialog alone must change nothing, so the count is still 1
    // before the second round confirms.
    await fireEvent.press(screen.getByRole('button', { name: 'مسح سجل التقدم' }));
    await fireEvent.press(screen.getByRole('button', { name: 'إلغاء' }));
    expect(screen.getByText('عدد الاختبارات: 1')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'مسح سجل التقدم' }));
    // A name given as a string must match in full, so this finds the dialog's confirm button and
    // not the longer-named button that opened it.
    await fireEvent.press(screen.getByRole('button', { name: 'مسح' }));
    await waitFor(() => expect(screen.getByText('لم تُكمل أي اختبار بعد.')).toBeOnTheScreen());
    // No key under this account's prefix may remain, not even an index of an emptied list, while
    // the other account must still have keys.
    expect(await storage.keysWithPrefix('zelqa_kept_study_acct-a')).toEqual([]);
    expect((await storage.keysWithPrefix('zelqa_kept_study_acct-b')).length).toBeGreaterThan(0);
  });

  describe('by topic and the marked questions', () => {
    /** A question of the kept bank, as WordPress sends it, with its topic when given. */
    const bankPost = (id: number, topic?: string): JsonObject => ({
      id,
      acf: { question_text: `نص ${id}`, answer_1: 'أ', answer_2: 'ب', correct_index: 1 },
      ...(topic ? { _embedded: { 'wp:term': [[{ id: 50, link: '', name: topic, slug: 's', taxonomy: 'quiz_topic' }]] } } : {}),
    });
    // Repeats the wording, answers and correct index of bankPost, so the question answered in the
    // exam and the one in the bank agree. Choice 1 is right and choice 0 is wrong.
    const asked = (id: number, choice: number): RunQuestion => ({ id, questionText: `نص ${id}`, answers: ['أ', 'ب'], correctIndex: 1, choice });
    // 1 right, 2 and 3 wrong
    const exam: RunRecord = { ...run(1, day(4), 3), questions: [asked(1, 1), asked(2, 0), asked(3, 0)] };
    // Two questions on the first topic, three on the second, and question 5 without a topic. The
    // exam met 1, 2 and 3, so the topics stand at 2 of 2, 1 of 3 and 0 of 1.
    const topicBank = [bankPost(1, 'الإشارات'), bankPost(2, 'الإشارات'), bankPost(3, 'السرعة'), bankPost(4, 'السرعة'), bankPost(7, 'السرعة'), bankPost(5)];

    it('shows a row per topic of the kept bank, the weakest first and the questions without a topic last; a row practises its topic', async () => {
      const storage = new FakeStorage();
      await keep(storage, 'acct-a', [exam]);
      // three days after the exam
      const view = await openProgress(storage, 'acct-a', topicBank, day(7));
      await waitFor(() => expect(screen.getByText('حسب الموضوع')).toBeOnTheScreen());
      // Labels are read in drawn order: about 5 tenths comes before about 9 tenths, and the group
      // without a topic closes the list although nothing in it has been met.
      const rows = screen.getAllByTestId(/^progress-topic-/).map((row) => row.props.accessibilityLabel);
      // a question never met counts with the student's guess rate, 2 in 5 after 1 right first answer of 3
      expect(rows).toEqual([
        'السرعة، عُرض عليك 1 من 3 أسئلة، إتقانك: نحو 5 من 10',
        'الإشارات، عُرض عليك 2 من 2 سؤالين، إتقانك: نحو 9 من 10',
        'أسئلة أخرى، عُرض عليك 0 من 1 سؤال، لم تبدأ هذا الموضوع بعد',
      ]);
      expect(screen.getByText('عُرض عليك 1 من 3 أسئلة')).toBeOnTheScreen();
      // the topic never met claims no mastery, and still opens its practice
      expect(screen.getByTestId('progress-topic-other')).toHaveTextContent('أسئلة أخرىعُرض عليك 0 من 1 سؤاللم تبدأ هذا الموضوع بعد');
      // Three rows but two mastery lines, since the topic not started shows none.
      expect(screen.getAllByText(/^إتقانك: /)).toHaveLength(2);
      // each row's small bar: filled to its mastery from the right, empty for the topic not started
      const fills = screen.getAllByTestId(/^progress-topic-/).map((row) => within(row).queryByTestId('topic-mastery-fill', { includeHiddenElements: true }));
      // The ranges, 45 to 55 and 85 to 95 percent, are the widths that agree with "about 5" and
      // "about 9" of ten in the labels, without fixing the estimate to an exact percent.
      expect(fills[0]).toHaveStyle({ width: expect.stringMatching(/^(4[5-9]|5[0-5])%$/) });
      expect(fills[1]).toHaveStyle({ width: expect.stringMatching(/^(8[5-9]|9[0-5])%$/) });
      // MasteryBar draws no fill element at all for a null mastery, so there is nothing to
      // measure.
      expect(fills[2]).toBeNull();
      // The group without a topic passes topic null in its focus; its test ID says "other" but
      // that word never reaches the route.
      await fireEvent.press(screen.getByTestId('progress-topic-other'));
      await waitFor(() => expect(view.routeNames()).toEqual(['/home', 'Progress', 'Practice']));
      expect(screen.getByTestId('route:Practice')).toHaveTextContent('ROUTE Practice {"focus":{"kind":"topic","topic":null}}');
      // Goes back so that the second press starts from the same Progress screen, and the Practice
      // route found afterwards can only be the one that press opened.
      await act(() => view.navigationRef.goBack());
      await waitFor(() => expect(view.routeNames()).toEqual(['/home', 'Progress']));
      await fireEvent.press(screen.getByTestId('progress-topic-السرعة'));
      await waitFor(() => expect(view.routeNames()).toEqual(['/home', 'Progress', 'Practice']));
      expect(screen.getByTestId('route:Practice')).toHaveTextContent('ROUTE Practice {"focus":{"kind":"topic","topic":"السرعة"}}');
    });

    it.each([
      ['the kept bank names no topic', [bankPost(1), bankPost(2)]],
      ['no bank is kept', undefined],
    ])('hides the topics when %s', async (_case, bank) => {
      const storage = new FakeStorage();
      await keep(storage, 'acct-a', [exam]);
      await openProgress(storage, 'acct-a', bank);
      // Waits for the marked questions button first, so the missing topic heading is checked on a
      // drawn screen and not on one still filling in.
      await waitFor(() => expect(screen.getByTestId('progress-marked')).toBeOnTheScreen());
      expect(screen.queryByText('حسب الموضوع')).toBeNull();
    });

    it('counts the marks whose question the bank still holds and practises them', async () => {
      const storage = new FakeStorage();
      await keep(storage, 'acct-a', [exam]);
      const marks = new MarkStore({ storage, log: new FakeLog() }, 'acct-a');
      // question 99 has left the bank
      for (const id of [3, 99, 1]) await marks.setMarked(id, true);
      const view = await openProgress(storage, 'acct-a', topicBank);
      // A function rather than a stored element, so each use finds the button as it is after the
      // latest render.
      const button = () => screen.getByRole('button', { name: 'الأسئلة المميّزة (2)' });
      await waitFor(() => expect(button()).toBeEnabled());
      await fireEvent.press(button());
      await waitFor(() => expect(view.routeNames()).toEqual(['/home', 'Progress', 'Practice']));
      expect(screen.getByTestId('route:Practice')).toHaveTextContent('ROUTE Practice {"focus":{"kind":"marked"}}');
    });

    it('offers no practice of marks before a question is marked', async () => {
      const storage = new FakeStorage();
      await keep(storage, 'acct-a', [exam]);
      await openProgress(storage, 'acct-a', topicBank);
      // The button stays visible with a count of 0 and is disabled, so there is no way into an
      // empty practice.
      await waitFor(() => expect(screen.getByRole('button', { name: 'الأسئلة المميّزة (0)' })).toBeDisabled());
    });
  });
});

describe('ProgressScreen: the chance and the bank', () => {
  // Minutes after ten on 9 January, so 60 rolls over to eleven o'clock, later than each exam
  // below.
  const at = (minutes: number) => new Date(2026, 0, 9, 10, minutes, 0).getTime();
  // Shared by the bank and the exams, so a question answered in an exam is identical to the bank's
  // question with the same id.
  const question = (id: number) => ({ id, questionText: `سؤال رقم ${id}`, answers: ['أ', 'ب', 'ج'], correctIndex: 1 });
  // An exam of one question, so each run adds exactly one first answer, right or wrong, to what
  // the chance is estimated from.
  const exam = (id: number, right: boolean, endedAt: number): RunRecord => ({
    endedAt,
    score: right ? 1 : 0,
    total: 1,
    secondsUsed: 30,
    timeEnded: false,
    questions: [{ ...question(id), choice: right ? 1 : 0 }],
  });

  // A bankSize of null keeps no bank at all, which is a different case from a bank of size 0.
  // Otherwise the ids run from 1 to bankSize, so exams on questions 1 to 3 fall inside a bank of
  // 30.
  async function open(exams: RunRecord[], bankSize: number | null) {
    const storage = new FakeStorage();
    await keep(storage, 'acct-a', exams);
    const prefs = new FakePrefs({ zelqa_token: 'tok', zelqa_account_key: 'acct-a' });
    // the bank was kept 40 days ago: past the 30 days after which it stops standing in for the site
    const clock = new FakeClock(at(60) - 40 * 86_400_000);
    const platform = createFakePlatform({ prefs, storage, clock });
    if (bankSize !== null) {
      const bank = Array.from({ length: bankSize }, (_, i) => question(i + 1));
      await platform.offlineCopies.save('acct-a', 'bank-index', writeBankIndex(bankIndexOf(bank)));
    }
    // Moved forward only after the bank is saved and before the screen renders: the copy gets the
    // old time, and the screen opens at the present one. Setting it earlier would make the bank
    // fresh and the test would no longer cover an old copy.
    clock.current = at(60);
    await renderWithPlatform({ platform, stack: [{ name: '/home' }, { name: 'Progress' }], real: ['Progress'] });
    await waitFor(() => expect(screen.queryByTestId('progress-loading')).toBeNull());
  }

  // Two exams are one short of the three needed, so neither the chance line nor its steps may
  // appear, even among hidden elements.
  it('asks for three exams first, and shows no counts without a kept bank', async () => {
    await open([exam(1, true, at(0)), exam(2, true, at(10))], null);
    expect(screen.getByText('أكمل 3 اختبارات لنقدّر فرصتك في النجاح.')).toBeOnTheScreen();
    expect(screen.queryByText(/فرصتك في النجاح لو/)).toBeNull();
    expect(screen.queryByText(/أسئلة لم تُعرض|أسئلة تتقنها|لم تُعرض عليك/)).toBeNull();
    expect(screen.queryByTestId('chance-steps', { includeHiddenElements: true })).toBeNull();
  });

  it('from the third exam shows the chance over the kept bank, its note and the counts', async () => {
    // two right and one wrong first answer: g = 3/5 for the 27 questions never shown
    await open([exam(1, true, at(0)), exam(2, true, at(10)), exam(3, false, at(20))], 30);
    expect(screen.getByText('فرصتك في النجاح لو تقدّمت للامتحان اليوم: نحو 5 من 10')).toBeOnTheScreen();
    expect(screen.getByText('تقدير مبنيّ على إجاباتك على هذا الجهاز، وليس ضماناً.')).toBeOnTheScreen();
    // the bank as one bar with its legend, adding up to the bank; screen readers hear the bank's lines
    expect(screen.getByText('أسئلة تتقنها: 2')).toBeOnTheScreen();
    expect(screen.getByText('عُرضت عليك ولم تتقنها: 1')).toBeOnTheScreen();
    expect(screen.getByText('لم تُعرض عليك: 27')).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: 'أسئلة لم تُعرض عليك بعد: 27 من 30، أسئلة تتقنها: 2 من 30' })).toBeOnTheScreen();
    // Each part's flex is its count, so 2, 1 and 27 share the bar's width in those proportions.
    expect(screen.getByTestId('bank-bar-mastered', { includeHiddenElements: true })).toHaveStyle({ flex: 2 });
    expect(screen.getByTestId('bank-bar-met', { includeHiddenElements: true })).toHaveStyle({ flex: 1 });
    expect(screen.getByTestId('bank-bar-unseen', { includeHiddenElements: true })).toHaveStyle({ flex: 27 });
    // the chance as five of ten steps, the line beside them, the whole read as the chance line
    expect(screen.getAllByTestId('chance-step-filled', { includeHiddenElements: true })).toHaveLength(5);
    expect(screen.getAllByTestId('chance-step-empty', { includeHiddenElements: true })).toHaveLength(5);
    expect(screen.getByTestId('chance-steps-label')).toHaveTextContent('نحو 5 من 10');
    // The steps and the short label are read as one image named by the full sentence, so a
    // listener hears the chance once.
    expect(screen.getByRole('image', { name: 'فرصتك في النجاح لو تقدّمت للامتحان اليوم: نحو 5 من 10' })).toBeOnTheScreen();
    expect(screen.queryByText('أكمل 3 اختبارات لنقدّر فرصتك في النجاح.')).toBeNull();
  });
});
