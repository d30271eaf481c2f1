/*
 * Drives the exam date through rendered screens, with fakes for the clock, preferences, storage
 * and site. Each test of home or the progress screen installs a site handler, builds a fixture
 * with setup, seeds stored documents where it needs them, and only then opens a screen. Changes go
 * in as presses. The outcome is read from the text shown, from an ExamStore on the platform's own
 * storage, and from the PUT bodies the site recorded. The last test renders the picker alone in a
 * narrowed window.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { createFakePlatform, FakeClock, FakeLog, FakePrefs, FakeRandom, FakeStorage } from '@/core/platform/fakes';
import { Providers, renderWithPlatform } from '@/test/render_with_platform';
import { sharedTestSite, type Handler } from '@/test/test_site';
import { HistoryStore } from '@/features/quiz/history/history_store';
import { LinkStore } from '@/features/quiz/link/link_store';
import { ExamDatePicker } from './exam_date_picker';
import { ExamStore } from './exam_store';

// local time: the exam date is a day of the student's calendar
const NOW = new Date(2027, 0, 3, 10, 0).getTime();
/**
 * NOW plus this is 10:00 on 4 January; starting mid-morning, an hour's clock change would still
 * leave it on that day.
 */
const DAY = 86_400_000;
/**
 * One site serves the whole file, so a test installs its handler before it opens a screen.
 * examPuts is compared with complete lists, so the tests rely on the recorded requests starting
 * empty.
 */
const site = sharedTestSite();

/**
 * Spread as it is into the answer of GET /study, hence the snake_case names.
 */
interface SiteExam {
  exam_date: string | null;
  exam_result: string | null;
}

/** A site with the study routes; `exam` is what it holds and `PUT /study/exam` changes it. */
function studySite(options: { consent?: boolean; link?: boolean; exam?: SiteExam; examStatus?: number } = {}): Handler {
  // Held by the closure, so a PUT is seen by later requests to the same handler. An object passed
  // in options is changed in place.
  const exam: SiteExam = options.exam ?? { exam_date: null, exam_result: null };
  return (r) => {
    const path = r.url.split('?')[0].replace('/wp-json/zelqa-mobile/v1', '');
    // With the link off, the study routes answer as WordPress does for a route that is not
    // registered. This stands before the route checks, which would otherwise answer first; /me
    // still works.
    if (options.link === false && path.startsWith('/study')) return { status: 404, body: { code: 'rest_no_route' } };
    if (path === '/study' && r.method === 'GET') return { body: { consent: options.consent ?? false, runs: 0, cursor: '', ...exam } };
    if (path === '/study/exam' && r.method === 'PUT') {
      if (options.examStatus) return { status: options.examStatus, body: {} };
      const body = JSON.parse(r.body) as { date?: string | null; result?: string | null };
      // `in` tells a removal from a field left out: { date: null } clears the date, { result:
      // 'passed' } leaves it alone. The date goes first because it clears the result, so a body
      // with both, such as withWholeQueued makes, ends with its result in place.
      if ('date' in body) Object.assign(exam, { exam_date: body.date, exam_result: null });
      if ('result' in body) exam.exam_result = body.result ?? null;
      return { body: { ...exam, chance_shown: null } };
    }
    // Answers with the ids it was sent, as if each run had been stored. It must come before the
    // next line, which takes /study/runs with any method.
    if (path === '/study/runs' && r.method === 'POST') return { body: { stored: (JSON.parse(r.body) as { runs: { id: string }[] }).runs.map((x) => x.id) } };
    if (path === '/study/runs') return { body: { runs: [], next: null } };
    if (path === '/study/marks') return { body: { marks: [], next: null } };
    if (path === '/me') return { body: { name: 'سارة', can_quiz: true } };
    return { body: {} };
  };
}

/**
 * Gives a signed-in device whose storage already holds one run. The history, exam and link stores
 * are opened for the account in the preferences; with another one they would hold documents the
 * screens do not use.
 */
async function setup(now = NOW) {
  const storage = new FakeStorage();
  const history = new HistoryStore({ storage, log: new FakeLog(), random: new FakeRandom([5, 6, 7]) }, 'acct-a');
  // One finished exam, ended a second before NOW: choice 0 equals correctIndex 0, hence the score
  // of 1 out of 1.
  await history.keepRun(
    'exam',
    { endedAt: NOW - 1000, score: 1, total: 1, secondsUsed: 60, timeEnded: false, questions: [{ id: 4, questionText: 'سؤال', answers: ['أ', 'ب'], correctIndex: 0, choice: 0 }] },
    NOW - 1000,
  );
  // Handed back to the test, which moves to another day by writing clock.current.
  const clock = new FakeClock(now);
  const platform = createFakePlatform({
    prefs: new FakePrefs({ zelqa_token: 'tok', zelqa_account_key: 'acct-a' }),
    storage,
    site: site.client,
    clock,
  });
  // For the test's own use: update seeds what a screen will read, and read shows what a screen has
  // kept.
  const exam = new ExamStore({ storage, log: new FakeLog() }, 'acct-a');
  const link = new LinkStore({ storage, log: new FakeLog() }, 'acct-a');
  return { platform, storage, exam, link, clock };
}

const openHome = (platform: ReturnType<typeof createFakePlatform>) => renderWithPlatform({ platform, stack: [{ name: '/home' }], real: ['/home'] });
/**
 * Bodies in the order they were requested, including requests the handler dropped.
 */
const examPuts = () => site.requests.filter((r) => r.method === 'PUT' && r.url.endsWith('/study/exam')).map((r) => JSON.parse(r.body) as unknown);

/** The day numbers of one week row of the picker, in the order they are laid out (from the right). */
const weekDays = (w: number) =>
  within(screen.getByTestId(`exam-picker-week-${w}`))
    .queryAllByRole('button')
    .map((b) => b.props.testID as string);

describe('the exam date on home’s study card', () => {
  it('sets a date through the picker: weeks from Saturday on the right, the month before on the right, from today', async () => {
    site.handle(studySite({ link: false }));
    const { platform, exam } = await setup();
    await openHome(platform);
    await fireEvent.press(await screen.findByRole('button', { name: 'حدّد موعد امتحانك' }));
    // With no date set, the picker opens on the month of today, which comes from NOW.
    expect(screen.getByTestId('exam-picker-month')).toHaveTextContent('يناير 2027');
    // January 2027 begins on a Friday, the last (leftmost) cell of its first week; the next week runs Saturday 2 to Friday 8
    expect(weekDays(0)).toEqual(['exam-picker-day-2027-01-01']);
    // The week before gave one id from seven cells, because an empty cell is no button; this week
    // is full.
    expect(weekDays(1)).toEqual(['exam-picker-day-2027-01-02', 'exam-picker-day-2027-01-03', 'exam-picker-day-2027-01-04', 'exam-picker-day-2027-01-05', 'exam-picker-day-2027-01-06', 'exam-picker-day-2027-01-07', 'exam-picker-day-2027-01-08']);
    // the row is laid out from the start edge, which the page puts on the right
    expect(screen.getByTestId('exam-picker-week-1')).toHaveStyle({ flexDirection: 'row' });
    // days before today are not offered, today is
    expect(screen.getByTestId('exam-picker-day-2027-01-02')).toBeDisabled();
    // offeredDay accepts 0 days ahead, which is today; 2 January is -1.
    expect(screen.getByTestId('exam-picker-day-2027-01-03')).toBeEnabled();
    // December 2026 lies wholly before today, so there is no day to go back for.
    expect(screen.getByRole('button', { name: 'الشهر السابق' })).toBeDisabled();
    // The buttons are found in layout order, and the first one stands on the right of a
    // right-to-left page.
    const arrows = within(screen.getByTestId('exam-picker-month-row')).getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
    expect(arrows).toEqual(['الشهر السابق', 'الشهر التالي']);
    await fireEvent.press(screen.getByRole('button', { name: 'الشهر التالي' }));
    expect(screen.getByTestId('exam-picker-month')).toHaveTextContent('فبراير 2027');
    // Enabled in February, unlike in January, since the month before still has days on offer.
    await fireEvent.press(screen.getByRole('button', { name: 'الشهر السابق' }));
    // Found by its full name, which checks the weekday too: the month begins on a Friday, so the
    // 17th is a Sunday.
    await fireEvent.press(screen.getByRole('button', { name: 'الأحد، 17 يناير 2027' }));
    expect(await screen.findByText('موعد امتحانك: 17/1/2027')).toBeOnTheScreen();
    expect(screen.queryByTestId('exam-picker')).toBeNull();
    expect((await exam.read()).date).toBe('2027-01-17');
    // no link: nothing leaves
    expect(examPuts()).toEqual([]);
  });

  it('"تغيير" opens the picker on the date set, a year ahead at most; "إزالة الموعد" brings back "حدّد موعد امتحانك"', async () => {
    site.handle(studySite({ link: false }));
    const { platform, exam } = await setup();
    // Seeded before home opens. The day is 351 days ahead, inside the 365 the picker offers.
    await exam.update((d) => ({ ...d, date: '2027-12-20' }));
    await openHome(platform);
    await fireEvent.press(await screen.findByRole('button', { name: 'تغيير' }));
    expect(screen.getByTestId('exam-picker-month')).toHaveTextContent('ديسمبر 2027');
    expect(screen.getByTestId('exam-picker-day-2027-12-20')).toHaveProp('accessibilityState', expect.objectContaining({ selected: true }));
    // the last month offered: up to 3 January 2028, 365 days on
    await fireEvent.press(screen.getByRole('button', { name: 'الشهر التالي' }));
    expect(screen.getByTestId('exam-picker-month')).toHaveTextContent('يناير 2028');
    // No day of February 2028 is within reach, so the arrow stops here although January itself is
    // offered only in part.
    expect(screen.getByRole('button', { name: 'الشهر التالي' })).toBeDisabled();
    expect(screen.getByTestId('exam-picker-day-2028-01-03')).toBeEnabled();
    // 366 days ahead, one more than PICKER_DAYS_AHEAD.
    expect(screen.getByTestId('exam-picker-day-2028-01-04')).toBeDisabled();
    await fireEvent.press(screen.getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByTestId('exam-picker')).toBeNull());
    // Cancelling only closes the picker; setDate is not called, so the old date stands.
    expect(screen.getByText('موعد امتحانك: 20/12/2027')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'إزالة الموعد' }));
    expect(await screen.findByRole('button', { name: 'حدّد موعد امتحانك' })).toBeOnTheScreen();
    expect((await exam.read()).date).toBeNull();
  });

  it('with the link on and consent, sends the date; offline it is kept and sent at the next start', async () => {
    site.handle(studySite({ consent: true }));
    const first = await setup();
    // Consent is seeded on the device as well as in the site's answer, so the two agree from the
    // start.
    await first.link.update((d) => ({ ...d, consent: true }));
    const view = await openHome(first.platform);
    // Home must have reached the site before the next handler cuts it off, or requests of the
    // start itself could be dropped.
    await waitFor(() => expect(site.requests.some((r) => r.url.includes('/study/runs'))).toBe(true));
    // Only the study routes are out of reach from here on; the others still answer.
    site.handle((r) => (r.url.includes('/study') ? { drop: true } : studySite({ consent: true })(r)));
    await fireEvent.press(await screen.findByRole('button', { name: 'حدّد موعد امتحانك' }));
    await fireEvent.press(screen.getByTestId('exam-picker-day-2027-01-17'));
    expect(await screen.findByText('موعد امتحانك: 17/1/2027')).toBeOnTheScreen();
    // A dropped request is recorded too, so this shows that sending was tried, not that the site
    // took the date.
    await waitFor(() => expect(examPuts()).toEqual([{ date: '2027-01-17' }]));
    // the site was out of reach: the change waits on the device
    expect((await first.exam.read()).outbox).toEqual([{ date: '2027-01-17' }]);
    await view.unmount();
    // Forgets the failed try, so the PUT awaited below can only come from the second start.
    site.requests.length = 0;
    site.handle(studySite({ consent: true }));
    // The same platform again: its storage still holds the queued body, as after a restart of the
    // app.
    await openHome(first.platform);
    await waitFor(() => expect(examPuts()).toEqual([{ date: '2027-01-17' }]));
    // The outbox is emptied after the PUT has been recorded, so it needs a wait of its own.
    await waitFor(async () => expect((await first.exam.read()).outbox).toEqual([]));
  });

  it('shows the countdown under the date set, on home and on the progress screen, and none once it is removed', async () => {
    site.handle(studySite({ link: false }));
    const { platform } = await setup();
    await openHome(platform);
    await fireEvent.press(await screen.findByRole('button', { name: 'حدّد موعد امتحانك' }));
    await fireEvent.press(screen.getByTestId('exam-picker-day-2027-01-17'));
    // From 3 to 17 January is 14 days.
    expect(await screen.findByText('امتحانك بعد 14 يوماً')).toBeOnTheScreen();
    await screen.unmount();
    // Home was unmounted, so the progress screen has to get the date from storage.
    await renderWithPlatform({ platform, stack: [{ name: '/home' }, { name: 'Progress' }], real: ['Progress'] });
    expect(await screen.findByText('موعد امتحانك: 17/1/2027')).toBeOnTheScreen();
    expect(screen.getByText('امتحانك بعد 14 يوماً')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'إزالة الموعد' }));
    expect(await screen.findByRole('button', { name: 'حدّد موعد امتحانك' })).toBeOnTheScreen();
    // The countdown is drawn as a child of the section, in the branch that needs a date, and goes
    // with it.
    expect(screen.queryByText('امتحانك بعد 14 يوماً')).toBeNull();
  });

  it('without consent nothing of the date leaves', async () => {
    site.handle(studySite({ consent: false }));
    const { platform } = await setup();
    await openHome(platform);
    await fireEvent.press(await screen.findByRole('button', { name: 'حدّد موعد امتحانك' }));
    await fireEvent.press(screen.getByTestId('exam-picker-day-2027-01-17'));
    expect(await screen.findByText('موعد امتحانك: 17/1/2027')).toBeOnTheScreen();
    // Without consent withDate keeps the date but adds nothing to the outbox, so there is no body
    // to send.
    expect(examPuts()).toEqual([]);
  });

  it('shows the date and result another device set (GET /study)', async () => {
    site.handle(studySite({ consent: true, exam: { exam_date: '2027-01-20', exam_result: null } }));
    const { platform, link, exam } = await setup();
    await link.update((d) => ({ ...d, consent: true }));
    await openHome(platform);
    // The device has no date and nothing queued, the case in which withSiteExam takes the site's
    // copy; a waiting body would have kept it out.
    await waitFor(async () => expect((await exam.read()).date).toBe('2027-01-20'));
  });
});

describe('the result question after the date', () => {
  // Opens home on 3 January with the exam dated the day before and no answer yet, which is the
  // first day resultQuestionDue holds.
  async function afterTheDate(consent: boolean) {
    // The site holds the same date and no result, so withSiteExam leaves the document alone; a
    // different date would clear the seeded chance.
    site.handle(studySite({ consent, exam: { exam_date: '2027-01-02', exam_result: null } }));
    const fixture = await setup(NOW);
    await fixture.link.update((d) => ({ ...d, consent }));
    // shown is what the exam day left behind; withAnswer copies its 0.73 into chanceShown.
    await fixture.exam.update((d) => ({ ...d, date: '2027-01-02', shown: { day: '2027-01-02', chance: 0.73 } }));
    await openHome(fixture.platform);
    return fixture;
  }

  it.each([
    ['نجحت', 'passed'],
    ['لم أنجح', 'failed'],
  ] as const)('"%s" is kept with the chance shown on the exam day and sent; the question is not asked again', async (label, result) => {
    const { exam, platform } = await afterTheDate(true);
    expect(await screen.findByText('هل تقدّمت للامتحان النظري؟')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(screen.queryByText('هل تقدّمت للامتحان النظري؟')).toBeNull());
    // answeredFor now equals the date, which is what keeps the question away when home opens
    // again.
    expect(await exam.read()).toMatchObject({ result, chanceShown: 0.73, answeredFor: '2027-01-02' });
    await waitFor(() => expect(examPuts()).toEqual([{ result, chance_shown: 0.73 }]));
    await screen.unmount();
    await openHome(platform);
    // The section draws nothing while it loads, so the date line is awaited first; otherwise the
    // question would be missing for the wrong reason.
    await screen.findByText('موعد امتحانك: 2/1/2027');
    expect(screen.queryByText('هل تقدّمت للامتحان النظري؟')).toBeNull();
  });

  it('"لم أتقدّم بعد" sends nothing and offers a new date', async () => {
    const { exam } = await afterTheDate(true);
    await fireEvent.press(await screen.findByRole('button', { name: 'لم أتقدّم بعد' }));
    // The answer itself opens the picker, with no press on "تغيير".
    expect(await screen.findByTestId('exam-picker')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('exam-picker-day-2027-01-24'));
    expect(await screen.findByText('موعد امتحانك: 24/1/2027')).toBeOnTheScreen();
    expect(screen.queryByText('هل تقدّمت للامتحان النظري؟')).toBeNull();
    // "not_yet" queues no body, so the new date stands alone in the list.
    await waitFor(() => expect(examPuts()).toEqual([{ date: '2027-01-24' }]));
    expect((await exam.read()).result).toBeNull();
  });

  it('is not asked on the exam day itself, nor on the progress screen', async () => {
    site.handle(studySite({ link: false }));
    const { platform, exam, clock } = await setup();
    // Dated today: 0 days have passed and the question needs at least 1.
    await exam.update((d) => ({ ...d, date: '2027-01-03' }));
    await openHome(platform);
    await screen.findByText('موعد امتحانك: 3/1/2027');
    expect(screen.queryByText('هل تقدّمت للامتحان النظري؟')).toBeNull();
    await screen.unmount();
    // On 4 January the question would be due on home, so its absence below comes from the screen
    // and not from the day.
    clock.current = NOW + DAY;
    await renderWithPlatform({ platform, stack: [{ name: '/home' }, { name: 'Progress' }], real: ['Progress'] });
    await screen.findByText('موعد امتحانك: 3/1/2027');
    expect(screen.queryByText('هل تقدّمت للامتحان النظري؟')).toBeNull();
  });
});

describe('the picker on a narrow screen', () => {
  it('lists the month’s days that may be picked, each named in full, where seven 48-point days do not fit across', async () => {
    // Bound before the spy is set, so the mock can reach the real sizes without calling itself.
    const get = Dimensions.get.bind(Dimensions);
    // Seven days of 48 points need 336, more than the 300 given here.
    jest.spyOn(Dimensions, 'get').mockImplementation((dim) => (dim === 'window' ? { ...get('window'), width: 300 } : get(dim)));
    const picked: string[] = [];
    await render(
      <Providers platform={createFakePlatform()}>
        <ExamDatePicker today="2027-01-03" selected={null} onPick={(d) => picked.push(d)} onDismiss={() => undefined} />
      </Providers>,
    );
    expect(screen.queryByTestId('exam-picker-week-0')).toBeNull();
    // Keeps the day buttons only; one without a testID becomes the text "undefined" and fails the
    // prefix.
    const days = screen.getAllByRole('button').filter((b) => String(b.props.testID).startsWith('exam-picker-day-'));
    // from today, 3 January, to the month's end
    expect(days).toHaveLength(29);
    // The 3rd to the 31st makes 29 days: the list leaves out past days, where the week rows show
    // them disabled.
    expect(days[0]).toHaveProp('testID', 'exam-picker-day-2027-01-03');
    expect(screen.getByText('الأحد، 17 يناير 2027')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'الأحد، 17 يناير 2027' }));
    expect(picked).toEqual(['2027-01-17']);
    // The spy sits on the Dimensions object the whole file shares, so it is taken off again.
    jest.restoreAllMocks();
  });
});
