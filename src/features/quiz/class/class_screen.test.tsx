/*
 * Drives the class list, one student's progress and the home button through rendered screens, over
 * a fake platform and a test site. A test installs the site's handler before rendering, acts on
 * the screen, then checks the visible texts and often the requests the site recorded. Those exact
 * request checks need the record to start empty for each test. The longest test renders the
 * student's own progress first, then serves the summary it sent back to the trainer's screen, so
 * the two wordings can be compared.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { JsonObject } from '@/core/json';
import { createFakePlatform, FakeClock, FakeLog, FakePrefs, FakeRandom, FakeStorage } from '@/core/platform/fakes';
import { usableQuestions } from '@/features/quiz/data/services/quiz_api_service';
import { HistoryStore } from '@/features/quiz/history/history_store';
import { LinkStore } from '@/features/quiz/link/link_store';
import { bankIndexOf, writeBankIndex } from '@/features/quiz/progress/bank_index';
import { renderWithPlatform } from '@/test/render_with_platform';
import { sharedTestSite, type Handler, type RecordedRequest, type Reply } from '@/test/test_site';

const day = (d: number, hour = 10) => new Date(2027, 0, d, hour, 0, 0).getTime();
/**
 * Ages on screen count back from noon on the 10th: day 9 is yesterday, day 8 two days ago and day
 * 1 nine days ago.
 */
const NOW = day(10, 12);
const site = sharedTestSite();

/**
 * A student in the site's wire shape, with snake_case keys. The phone ends in the digits of the
 * id, so s3 gets 059900003; `over` is spread last and so wins over the defaults.
 */
const student = (id: string, name: string, over: Record<string, unknown> = {}) => ({
  id,
  name,
  phone: `05990000${id.slice(1)}`,
  chance_tenths: 7,
  chance_at: day(8),
  exams: 4,
  exam_date: '2027-02-03',
  last_active: day(10, 9),
  met: 480,
  bank: 500,
  ready: false,
  follow_up: false,
  ...over,
});

/**
 * The only student marked ready, as the next one is the only one marked for follow-up, so each
 * filter has exactly one row to show.
 */
const LAYLA = student('s1', 'ليلى', { ready: true, chance_tenths: 8, chance_at: day(10) });
/**
 * The null chance and exam date leave this row without those two lines.
 */
const SAMI = student('s2', 'سامي', { exam_date: null, last_active: day(1), follow_up: true, chance_tenths: null, chance_at: null });
const HUDA = student('s3', 'هدى', { last_active: day(9) });

/**
 * The two questions are the same whatever `score` and `total` say, so a run may claim 27 of 30
 * while holding two questions. The first is answered wrongly (choice 1, correct 0) and the second
 * rightly.
 */
const wireRun = (id: string, kind: 'exam' | 'practice', endedAt: number, score: number, total = 30) => ({
  id,
  kind,
  ended_at: endedAt,
  seconds_used: 600,
  time_ended: false,
  score,
  total,
  questions: [
    { id: 1, question_text: 'ما معنى هذه الإشارة؟', answers: ['قف', 'تمهل'], correct_index: 0, choice: 1, answered_at: endedAt },
    { id: 2, question_text: 'متى تستخدم الغمّاز؟', answers: ['عند الانعطاف', 'أبداً'], correct_index: 0, choice: 0, answered_at: endedAt },
  ],
});

/**
 * Drops the query and the API prefix, so handlers can compare short paths such as
 * `/study/class/weak`.
 */
const path = (r: RecordedRequest) => r.url.split('?')[0].replace('/wp-json/zelqa-mobile/v1', '');
const query = (r: RecordedRequest) => new URLSearchParams(r.url.split('?')[1] ?? '');

/** The class routes as the contract gives them, over three students; `fail` answers a path as told. */
function classSite(fail: (r: RecordedRequest) => Reply | null = () => null): Handler {
  // `fail` is asked first on every request; when it gives null the normal routes answer. This lets
  // a test break one path and keep the rest working.
  return (r) => {
    const failed = fail(r);
    if (failed) return failed;
    const p = path(r);
    if (p === '/study/class') {
      const q = query(r);
      const filter = q.get('filter');
      const search = q.get('q') ?? '';
      // The order here, s1, s3, s2, differs from the order of the ids, so a screen that sorted by
      // id would fail the test of row order.
      let rows = [LAYLA, HUDA, SAMI].filter((s) => filter === 'ready' ? s.ready : filter === 'follow_up' ? s.follow_up : true);
      rows = rows.filter((s) => search === '' || s.name.includes(search) || s.phone.includes(search));
      const limit = Number(q.get('limit') ?? 50);
      // A cursor is the letter c and an offset: `c2` means start at index 2. Without a cursor the
      // page starts at 0.
      const from = q.get('after') ? Number(q.get('after')!.slice(1)) : 0;
      const page = rows.slice(from, from + limit);
      // The next cursor is given only while rows remain. With three rows and a limit of 50, 50 is
      // not below 3, so `next` is null.
      return { body: { students: page, next: from + limit < rows.length ? `c${from + limit}` : null }, headers: { 'Cache-Control': 'private, no-store' } };
    }
    if (p === '/study/class/weak') {
      return {
        body: {
          students: 12,
          topics: [{ topic: 'الأولوية', mastery: 0.38, students: 12 }, { topic: 'الإشارات', mastery: 0.61, students: 11 }],
          questions: [{ id: 9, question_text: 'من له الأولوية في الدوار؟', answers: ['الداخل', 'من في الدوار'], correct_index: 1, wrong: 8, first: 10 }],
        },
      };
    }
    // The summary says 3 exams, the list row says 4 and the runs hold 2. The differing figures
    // show which source the screen takes its exam count from.
    if (p === '/study/class/s1') {
      return {
        body: {
          student: LAYLA,
          summary: {
            at: day(10),
            chance_tenths: 8,
            chance_at: day(10),
            exams: 3,
            met: 480,
            bank: 500,
            mastered: 310,
            // the second as a device sent it before the rows' counts were sent
            topics: [{ topic: 'الأولوية', mastery: 0.42, met: 12, total: 40 }, { topic: 'المخالفات', mastery: null }],
            days: [],
          },
        },
      };
    }
    // Four items are fewer than a full page of runs, and `next` is null, so one request reads them
    // all. After merging by id there are two exams and one practice.
    if (p === '/study/class/s1/runs') {
      // the practice arrived again, longer: the later copy is the one shown
      return {
        body: {
          runs: [wireRun('e1', 'exam', day(6), 24), wireRun('p1', 'practice', day(7), 1, 1), wireRun('e2', 'exam', day(8), 27), wireRun('p1', 'practice', day(7), 2, 2)],
          next: null,
        },
      };
    }
    // `can_view_class` is the flag the home tests vary to show or hide the way into the class.
    if (p === '/study') return { body: { consent: false, runs: 0, cursor: '', trainers: false, can_view_class: true } };
    if (p === '/me') return { body: { name: 'المدرّب', status: 'active', can_quiz: true } };
    // Other paths get an empty object, so requests beside the class routes need no case of their
    // own.
    return { body: {} };
  };
}

/**
 * Builds a new platform on each call, with the account's token in its prefs and the clock at NOW,
 * so the ages do not depend on the day the tests run.
 */
function trainer() {
  return createFakePlatform({
    prefs: new FakePrefs({ zelqa_token: 'tok', zelqa_account_key: 'acct-t', zelqa_can_quiz: 'true', zelqa_user_name: 'المدرّب' }),
    site: site.client,
    clock: new FakeClock(NOW),
  });
}

/**
 * Puts the class on top of home in the stack. `real` names the class, the student and the review,
 * the screens these tests read.
 */
async function openClass(platform = trainer()) {
  const view = await renderWithPlatform({ platform, stack: [{ name: '/home' }, { name: 'Class' }], real: ['Class', 'ClassStudent', 'Review'] });
  return { ...view, platform };
}

/**
 * Lists the class requests in the order made. `URLSearchParams` decodes and encodes the query
 * again, so a space shows as `+` though it was sent as `%20`, and a request without a query still
 * ends in `?`.
 */
const classRequests = () => site.requests.filter((r) => path(r).startsWith('/study/class')).map((r) => `${path(r)}?${query(r).toString()}`);

describe('the class screen', () => {
  it('shows one row per student with the chance and its age, exams, exam date, activity and the ready mark', async () => {
    site.handle(classSite());
    await openClass();
    expect(screen.getByTestId('top-bar-title')).toHaveTextContent('متابعة الطلاب');
    const layla = await screen.findByTestId('class-row-s1');
    expect(within(layla).getByText('نحو 8 من 10 — اليوم')).toBeOnTheScreen();
    expect(within(layla).getByText('عدد الاختبارات: 4')).toBeOnTheScreen();
    expect(within(layla).getByText('موعد الامتحان: 3/2/2027')).toBeOnTheScreen();
    expect(within(layla).getByText('آخر نشاط: اليوم')).toBeOnTheScreen();
    expect(within(layla).getByText('جاهز للامتحان')).toBeOnTheScreen();
    const huda = screen.getByTestId('class-row-s3');
    expect(within(huda).getByText('نحو 7 من 10 — منذ يومين')).toBeOnTheScreen();
    expect(within(huda).getByText('آخر نشاط: أمس')).toBeOnTheScreen();
    expect(within(huda).queryByText('جاهز للامتحان')).toBeNull();
    const sami = screen.getByTestId('class-row-s2');
    expect(within(sami).getByText('آخر نشاط: منذ 9 أيام')).toBeOnTheScreen();
    // One pattern covers both missing lines: the exam date and the chance out of 10.
    expect(within(sami).queryByText(/موعد الامتحان|من 10/)).toBeNull();
    // the rows in the site's order, then the class's weak points
    expect(screen.getAllByTestId(/^class-row-/).map((r) => r.props.testID)).toEqual(['class-row-s1', 'class-row-s3', 'class-row-s2']);
    // The weak points come from their own request and may arrive after the rows, hence the wait.
    expect(await screen.findByText('نقاط الضعف في الصف')).toBeOnTheScreen();
    // A mastery of 0.38 is shown rounded to tenths: about 4 of 10.
    expect(within(screen.getByTestId('class-weak-topic-الأولوية')).getByText('متوسط الإتقان: نحو 4 من 10')).toBeOnTheScreen();
    const question = screen.getByTestId('class-weak-question-9');
    expect(within(question).getByText('أخطأ فيه 8 من 10')).toBeOnTheScreen();
    expect(within(question).getByText('من له الأولوية في الدوار؟')).toBeOnTheScreen();
    // `correct_index` is 1, counted from zero, so the second answer is the one named.
    expect(within(question).getByText('الإجابة الصحيحة: من في الدوار')).toBeOnTheScreen();
    // Other class requests and another order are allowed; these two must be among them.
    expect(classRequests()).toEqual(expect.arrayContaining(['/study/class?filter=all&limit=50', '/study/class/weak?']));
  });

  it.each([
    ['جاهزون', 'ready', ['class-row-s1']],
    ['بحاجة إلى متابعة', 'follow_up', ['class-row-s2']],
  ])('the filter "%s" asks the site for %s and shows its rows; "الكل" brings back all', async (label, filter, rows) => {
    site.handle(classSite());
    await openClass();
    await screen.findByTestId('class-row-s1');
    await fireEvent.press(screen.getByRole('tab', { name: label }));
    // Waits for the whole list to match. Finding s1 alone would prove nothing for the ready
    // filter, since that row is on screen before the press as well.
    await waitFor(() => expect(screen.getAllByTestId(/^class-row-/).map((r) => r.props.testID)).toEqual(rows));
    expect(classRequests()).toContain(`/study/class?filter=${filter}&limit=50`);
    expect(screen.getByRole('tab', { name: label }).props.accessibilityState.selected).toBe(true);
    await fireEvent.press(screen.getByRole('tab', { name: 'الكل' }));
    await waitFor(() => expect(screen.getAllByTestId(/^class-row-/)).toHaveLength(3));
    // the weak points are asked for once a visit, whatever the filter
    expect(await screen.findByText('نقاط الضعف في الصف')).toBeOnTheScreen();
    // A second request here would mean that changing the filter had loaded the weak points again.
    expect(classRequests().filter((r) => r.startsWith('/study/class/weak'))).toHaveLength(1);
  });

  it('searches by name or phone, and shows when nobody matches', async () => {
    site.handle(classSite());
    await openClass();
    await screen.findByTestId('class-row-s1');
    // The spaces at the ends must go and the inner one must stay. No stored phone has that inner
    // space, so this search matches nobody and only its request is checked.
    await fireEvent.changeText(screen.getByLabelText('ابحث بالاسم أو رقم الهاتف'), ' 05990000 3 ');
    // This search is sent from the keyboard; the later ones use the button, so both ways are
    // covered.
    await fireEvent(screen.getByLabelText('ابحث بالاسم أو رقم الهاتف'), 'submitEditing');
    // the phone as typed, trimmed at its ends
    await waitFor(() => expect(classRequests()).toContain('/study/class?filter=all&limit=50&q=05990000+3'));
    await fireEvent.changeText(screen.getByLabelText('ابحث بالاسم أو رقم الهاتف'), 'هدى');
    await fireEvent.press(screen.getByRole('button', { name: 'بحث' }));
    await waitFor(() => expect(screen.getAllByTestId(/^class-row-/).map((r) => r.props.testID)).toEqual(['class-row-s3']));
    await fireEvent.changeText(screen.getByLabelText('ابحث بالاسم أو رقم الهاتف'), 'لا أحد');
    await fireEvent.press(screen.getByRole('button', { name: 'بحث' }));
    expect(await screen.findByText('لا يوجد طلاب لعرضهم.')).toBeOnTheScreen();
  });

  it('loads more rows after the last page held, with its cursor, until the site says there are none', async () => {
    // two a page: the site pages as the screen asks
    site.handle((r) => {
      // Ignores the limit of 50 and sends two rows at a time. The first page gives `c2`, since 2
      // is below 3; the second starts at 2 and gives null, since 4 is not.
      if (path(r) === '/study/class') {
        const q = query(r);
        const from = q.get('after') ? Number(q.get('after')!.slice(1)) : 0;
        const all = [LAYLA, HUDA, SAMI];
        return { body: { students: all.slice(from, from + 2), next: from + 2 < all.length ? `c${from + 2}` : null } };
      }
      return classSite()(r);
    });
    await openClass();
    await screen.findByTestId('class-row-s3');
    // s2 is third in the site's order, so it belongs to the second page.
    expect(screen.queryByTestId('class-row-s2')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'تحميل المزيد' }));
    await screen.findByTestId('class-row-s2');
    // The `?` in the prefix keeps the weak-points route out. Exact equality also shows that the
    // first page was not asked for again.
    expect(classRequests().filter((r) => r.startsWith('/study/class?'))).toEqual(['/study/class?filter=all&limit=50', '/study/class?filter=all&limit=50&after=c2']);
    // The last page carried no cursor, so there is nothing more to offer.
    expect(screen.queryByRole('button', { name: 'تحميل المزيد' })).toBeNull();
  });

  // `bodyOf` chooses the text: a 403 shows the site's own message when there is one, a 500 the
  // general failure, and a dropped request has no status and reads as unreachable.
  it.each<[string, Reply, string]>([
    ['403', { status: 403, body: { code: 'zelqa_no_class', message: 'ليست لديك صلاحية لعرض بيانات الطلاب.', data: { status: 403 } } }, 'ليست لديك صلاحية لعرض بيانات الطلاب.'],
    ['500', { status: 500, body: {} }, 'تعذر تحميل بيانات الطلاب، حاول مرة أخرى.'],
    ['no reply', { drop: true }, 'تعذر الاتصال بالموقع. تحقق من اتصالك بالإنترنت ثم أعد المحاولة.'],
  ])('a list the site answers with %s shows the failure and "إعادة المحاولة", which loads it again', async (_case, reply, text) => {
    // The handler reads this flag on each request, so clearing it later makes the retry succeed
    // without installing another handler. Only the list path fails; the weak points still answer.
    let failing = true;
    site.handle(classSite((r) => (failing && path(r) === '/study/class' ? reply : null)));
    await openClass();
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.queryByTestId(/^class-row-/)).toBeNull();
    failing = false;
    await fireEvent.press(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByTestId('class-row-s1')).toBeOnTheScreen();
  });
});

describe('a student\'s progress read by a trainer', () => {
  it('shows the chance, counts, chart, topics and runs as the student sees them, with reviews and nothing to change', async () => {
    site.handle(classSite());
    const { currentRoute } = await openClass();
    await fireEvent.press(await screen.findByTestId('class-row-s1'));
    expect(await screen.findByText('فرصتك في النجاح لو تقدّمت للامتحان اليوم: نحو 8 من 10')).toBeOnTheScreen();
    expect(screen.getByTestId('top-bar-title')).toHaveTextContent('ليلى');
    expect(screen.getByText('كما ظهر للطالب اليوم')).toBeOnTheScreen();
    // The three counts split the bank of 500: 310 mastered, 480 met less 310 giving 170 not
    // mastered, and 500 less 480 giving 20 not met.
    expect(screen.getByText('أسئلة تتقنها: 310')).toBeOnTheScreen();
    expect(screen.getByText('عُرضت عليك ولم تتقنها: 170')).toBeOnTheScreen();
    expect(screen.getByText('لم تُعرض عليك: 20')).toBeOnTheScreen();
    // Matches the two exam runs, not the 4 of the list row or the 3 of the summary.
    expect(screen.getByText('عدد الاختبارات: 2')).toBeOnTheScreen();
    expect(screen.getByText('مرات النجاح: 2')).toBeOnTheScreen();
    expect(screen.getByText('أفضل نتيجة: 27 من 30')).toBeOnTheScreen();
    // Bar 0 is the latest exam, e2 of the 8th, though the site sent e1 first.
    expect(screen.getByTestId('chart-bar-0').props.accessibilityLabel).toBe('8/1/2027: 27 من 30');
    // The texts of the row's children are joined with nothing between them, so its name and two
    // lines run together here.
    expect(screen.getByTestId('class-student-topic-الأولوية')).toHaveTextContent('الأولويةعُرض عليك 12 من 40 سؤالاًإتقانك: نحو 4 من 10');
    // This topic has neither counts nor mastery, so `summaryTopicLines` passes `shown: 0` and only
    // the line for a topic not yet started appears.
    expect(screen.getByTestId('class-student-topic-المخالفات')).toHaveTextContent('المخالفاتلم تبدأ هذا الموضوع بعد');
    // Exams come first, newest at the top, then the practice, whose 2 of 2 is from the later copy.
    // The lookahead in the pattern leaves the section headings out.
    expect(screen.getAllByTestId(/^progress-(run|practice)-(?!heading)/).map((r) => r.props.accessibilityLabel)).toEqual([
      '8/1/2027، 10:00 — 27 من 30 — ناجح',
      '6/1/2027، 10:00 — 24 من 30 — ناجح',
      '7/1/2027، 10:00 — 2 من 2',
    ]);
    // read only: no practice, no clearing, no sharing switch
    expect(screen.queryByText(/مسح سجل التقدم|تدرّب|مشاركة التقدّم|الأسئلة المميّزة/)).toBeNull();
    await fireEvent.press(screen.getByTestId('progress-run-e2'));
    await waitFor(() => expect(currentRoute()?.name).toBe('Review'));
    expect(await screen.findByText('نتيجتك: 27 من 30')).toBeOnTheScreen();
    expect(screen.getByText('ما معنى هذه الإشارة؟')).toBeOnTheScreen();
    // The review opened from a student's record must offer the trainer no marks on the questions.
    expect(screen.queryByTestId(/^review-mark-/)).toBeNull();
  });

  it('reads each topic in the very lines of the student\'s own row, from the summary their device sent', async () => {
    // the student: one exam over a kept bank of two topics, leave given
    const storage = new FakeStorage();
    // Writes to the same storage and account key that the student's platform uses below, which is
    // how the progress screen finds this run.
    const history = new HistoryStore({ storage, log: new FakeLog(), random: new FakeRandom([5, 6, 7]) }, 'acct-s');
    // The correct index is 1, so choice 1 is right and choice 0 wrong. Questions 1 and 2 are right
    // and 3 is wrong, which agrees with the score of 2 in 3.
    const asked = (id: number, choice: number) => ({ id, questionText: `نص ${id}`, answers: ['أ', 'ب'], correctIndex: 1, choice });
    await history.keepRun('exam', { endedAt: day(9), score: 2, total: 3, secondsUsed: 300, timeEnded: false, questions: [asked(1, 1), asked(2, 1), asked(3, 0)] }, day(9));
    await new LinkStore({ storage, log: new FakeLog() }, 'acct-s').update((d) => ({ ...d, consent: true, trainers: true }));
    // A question as a WordPress post, with its topic as an embedded term of the `quiz_topic`
    // taxonomy.
    const post = (id: number, topic: string): JsonObject => ({
      id,
      acf: { question_text: `نص ${id}`, answer_1: 'أ', answer_2: 'ب', correct_index: 1 },
      _embedded: { 'wp:term': [[{ id: 50, link: '', name: topic, slug: 's', taxonomy: 'quiz_topic' }]] },
    });
    // Two questions fall in the first topic and twelve in the second: number 3 and the eleven from
    // 4 to 14. These are the totals expected in the summary.
    const bank = [post(1, 'الإشارات'), post(2, 'الإشارات'), post(3, 'السرعة'), ...[4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14].map((id) => post(id, 'السرعة'))];
    const studentPlatform = createFakePlatform({ prefs: new FakePrefs({ zelqa_token: 'tok-s', zelqa_account_key: 'acct-s' }), storage, site: site.client, clock: new FakeClock(NOW) });
    // The bank's index is saved before rendering, so the topic rows have totals to count against.
    await studentPlatform.offlineCopies.save('acct-s', 'bank-index', writeBankIndex(bankIndexOf(usableQuestions(bank))));
    site.handle((r) => {
      if (path(r) === '/study' && r.method === 'GET') return { body: { consent: true, runs: 0, cursor: '', trainers: true, can_view_class: false } };
      // Answers with the ids of all the runs posted, so the device sees each as stored.
      if (path(r) === '/study/runs' && r.method === 'POST') return { body: { stored: (JSON.parse(r.body) as { runs: { id: string }[] }).runs.map((x) => x.id) } };
      if (path(r) === '/study/runs') return { body: { runs: [], next: null } };
      if (path(r) === '/study/summary') return { body: { at: NOW } };
      return { body: {} };
    });
    // The trainer's screen is included from the start because the test later navigates to it in
    // this same tree.
    const view = await renderWithPlatform({ platform: studentPlatform, stack: [{ name: '/home' }, { name: 'Progress' }], real: ['Progress', 'ClassStudent'] });
    // the summary follows the rows once the screen has shown them
    await waitFor(() => expect(site.requests.some((r) => path(r) === '/study/summary')).toBe(true), { timeout: 5000 });
    // Read before the test moves on to the trainer's screen, as these labels are what that screen
    // is compared with.
    const studentRows = screen.getAllByTestId(/^progress-topic-/).map((row) => row.props.accessibilityLabel as string);
    // More than one summary may have been sent; the last is taken.
    const sent = JSON.parse(site.requests.filter((r) => path(r) === '/study/summary').pop()!.body) as { topics: unknown[] };
    // the summary carries each row's counts beside its mastery
    expect(sent.topics).toEqual([
      { topic: 'السرعة', mastery: expect.any(Number), met: 1, total: 12 },
      { topic: 'الإشارات', mastery: expect.any(Number), met: 2, total: 2 },
    ]);
    expect(studentRows[0]).toMatch(/^السرعة، عُرض عليك 1 من 12 سؤالاً، إتقانك: /);

    // the trainer's view of the student, the site serving that summary
    site.handle(classSite((r) => (path(r) === '/study/class/s1' ? { body: { student: LAYLA, summary: sent } } : null)));
    await act(() => view.navigationRef.navigate('ClassStudent', { id: 's1', name: 'ليلى' }));
    await screen.findByTestId('class-student-topics', {}, { timeout: 5000 });
    // The labels must be equal in text and in order, so a change of wording on one screen alone
    // fails here.
    expect(screen.getAllByTestId(/^class-student-topic-/).map((row) => row.props.accessibilityLabel as string)).toEqual(studentRows);
  });

  // The 404 has an empty body, so the text comes from `CLASS_TEXTS.gone`; a 503 has no case of its
  // own and gets the general failure.
  it.each<[string, Reply, string]>([
    ['403', { status: 403, body: { code: 'zelqa_no_class', message: 'ليست لديك صلاحية لعرض بيانات الطلاب.' } }, 'ليست لديك صلاحية لعرض بيانات الطلاب.'],
    ['404 (leave withdrawn)', { status: 404, body: {} }, 'لم يعد هذا الطالب يشارك تقدّمه مع مدرّبي الأكاديمية.'],
    ['503', { status: 503, body: {} }, 'تعذر تحميل بيانات الطلاب، حاول مرة أخرى.'],
  ])('answered %s shows the failure with "إعادة المحاولة"', async (_case, reply, text) => {
    // The prefix covers both the student's record and the runs, so they fail alike. The list is
    // not matched, so its row can still be pressed.
    site.handle(classSite((r) => (path(r).startsWith('/study/class/s1') ? reply : null)));
    await openClass();
    await fireEvent.press(await screen.findByTestId('class-row-s1'));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'إعادة المحاولة' })).toBeOnTheScreen();
  });
});

describe('home', () => {
  it.each([
    [true, true],
    [false, false],
  ])('with can_view_class %s shows "متابعة الطلاب": %s, opening the class', async (can, shown) => {
    // Only `/study` is replaced, to carry the flag under test; other paths go to the normal
    // routes.
    site.handle((r) => (path(r) === '/study' ? { body: { consent: false, runs: 0, cursor: '', can_view_class: can } } : classSite()(r)));
    const { currentRoute } = await renderWithPlatform({ platform: trainer(), stack: [{ name: '/home' }], real: ['/home', 'Class'] });
    await screen.findByTestId('home-greeting');
    // Without this wait the missing button would prove little, since the site might not have been
    // asked yet.
    await waitFor(() => expect(site.requests.some((r) => path(r) === '/study')).toBe(true));
    if (!shown) {
      await waitFor(() => expect(screen.queryByRole('button', { name: 'متابعة الطلاب' })).toBeNull());
      return;
    }
    await fireEvent.press(await screen.findByRole('button', { name: 'متابعة الطلاب' }));
    await waitFor(() => expect(currentRoute()?.name).toBe('Class'));
  });
});
