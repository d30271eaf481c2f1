/*
 * Runs the sync functions against a test site that records requests and gives scripted replies,
 * with fake storage, clock and log underneath. A typical test sets a reply, builds one device with
 * `setup`, puts data in its stores, calls one sync function, then checks both the requests sent
 * and what the stores hold. Two calls to `setup` have separate storage and so stand for two
 * devices; runs pass between them only as wire runs in the site's replies. The schedule tests
 * compare rows built by answering on one device with rows replayed from a pull on the other.
 */
import { FakeClock, FakeLog, FakeRandom, FakeStorage } from '@/core/platform/fakes';
import { sharedTestSite, type RecordedRequest, type Reply } from '@/test/test_site';
import { HistoryStore } from '@/features/quiz/history/history_store';
import type { RunRecord } from '@/features/quiz/history/run_record';
import { fitCorrection } from '@/features/quiz/estimate/correction_fit';
import { schoolReading } from '@/features/quiz/estimate/school_reading';
import { LinkStore } from './link_store';
import { MarkStore } from '@/features/quiz/history/mark_store';
import { ExamStore } from '@/features/quiz/exam/exam_store';
import { askLink, chooseConsent, eraseAtSchool, pullMarks, pullRuns, sendExam, sendMarks, sendOutbox, type LinkDeps } from './link_sync';
import { toWireRun, type WireRun } from './wire_format';
import { QuizQuestion } from '@/features/quiz/data/models/quiz_question';
import { initialQuizRun, quizRun, secondsUsed } from '@/features/quiz/run/quiz_run';
import { runRecordFrom } from '@/features/quiz/history/run_record';
import { unfinishedFrom } from '@/features/quiz/history/unfinished_exam';
import { UnfinishedExamStore } from '@/features/quiz/history/unfinished_exam_store';

/**
 * A fixed instant, so that back-off ends and answer times can be checked to the millisecond.
 */
const NOW = Date.UTC(2026, 0, 10, 9, 0, 0);
/**
 * One site serves the whole file. The request counts below take its list to hold only the running
 * test's requests.
 */
const site = sharedTestSite();

/**
 * Builds a run from choices alone: the right answer is index 1, so [1, 0] is question 1 right and
 * question 2 wrong, a score of 1 out of 2. Ids start at 1 in every record, so two records meet the
 * same questions, which the schedule tests depend on.
 */
const record = (endedAt: number, choices: (number | null)[] = [1, 0]): RunRecord => ({
  endedAt,
  score: choices.filter((c) => c === 1).length,
  total: choices.length,
  secondsUsed: 60,
  timeEnded: false,
  questions: choices.map((choice, i) => ({ id: i + 1, questionText: `سؤال ${i + 1}`, answers: ['أ', 'ب'], correctIndex: 1, choice })),
});

/**
 * Builds one device: every store shares the same storage and account key. Storage is returned too,
 * so that a test can open another store on the same device.
 */
function setup(account = 'acct-a', storage = new FakeStorage()) {
  const log = new FakeLog();
  const clock = new FakeClock(NOW);
  // `figures` is left out, which `LinkDeps` allows, so these tests run without a store of shown
  // figures.
  const deps: LinkDeps = {
    client: site.client,
    token: 'tok',
    link: new LinkStore({ storage, log }, account),
    history: new HistoryStore({ storage, log, random: new FakeRandom([1, 2, 3, 4, 5, 6, 7, 8, 9]) }, account),
    marks: new MarkStore({ storage, log, clock }, account),
    exam: new ExamStore({ storage, log }, account),
    clock,
    log,
  };
  return { deps, log, clock, storage };
}

/**
 * Writes consent and the outbox straight into the store. Going through `chooseConsent` would add a
 * request of its own to the recorded list and queue the history as well.
 */
async function withOutbox(deps: LinkDeps, runs: WireRun[]) {
  await deps.link.update((d) => ({ ...d, consent: true, outbox: runs }));
}

/**
 * Gives the ids in the order they were sent, so the tests check the order of a batch as well as
 * its content.
 */
const runsOf = (request: RecordedRequest) => (JSON.parse(request.body) as { runs: WireRun[] }).runs.map((r) => r.id);
/**
 * Run batches go by POST. Filtering on it keeps the GET made by `askLink` out of the counts.
 */
const posts = () => site.requests.filter((r) => r.method === 'POST');

describe('the outbox against the site', () => {
  // Oldest first, as the outbox keeps them, with both kinds of run present.
  const three = [toWireRun('a', 'exam', record(NOW - 3)), toWireRun('b', 'exam', record(NOW - 2)), toWireRun('c', 'practice', record(NOW - 1))];

  // Each row gives the site's reply, the link kept afterwards and the ids in each request. In the
  // 200 row the second reply still names a and c, so b makes no progress and sending stops instead
  // of looping. In the 400 row, index 1 of the batch is b. In the 413 row the batch goes from
  // three to two: the cut goes by the runs actually sent, since half of the starting limit of 50
  // would still let all three through. A Retry-After of 30 becomes 30,000 ms after NOW.
  it.each<[string, (request: RecordedRequest) => Reply, { outbox: string[]; aside?: string[]; consent?: boolean; waitUntil?: number; requests: string[][] }]>([
    ['200 removes only the runs it names', () => ({ body: { stored: ['a', 'c'] } }), { outbox: ['b'], requests: [['a', 'b', 'c'], ['b']] }],
    [
      '400 sets the named run aside and sends the rest',
      (r) => (runsOf(r).includes('b') ? { status: 400, body: { code: 'invalid_field', data: { status: 400, field: 'runs[1].questions[0].choice' } } } : { body: { stored: runsOf(r) } }),
      { outbox: [], aside: ['b'], requests: [['a', 'b', 'c'], ['a', 'c']] },
    ],
    ['403 pauses until consent', () => ({ status: 403, body: {} }), { outbox: ['a', 'b', 'c'], consent: false, requests: [['a', 'b', 'c']] }],
    ['401 keeps the outbox', () => ({ status: 401, body: {} }), { outbox: ['a', 'b', 'c'], requests: [['a', 'b', 'c']] }],
    [
      '413 halves the batch',
      (r) => (runsOf(r).length > 2 ? { status: 413, body: {} } : { body: { stored: runsOf(r) } }),
      { outbox: [], requests: [['a', 'b', 'c'], ['a', 'b'], ['c']] },
    ],
    ['429 waits for Retry-After', () => ({ status: 429, body: {}, headers: { 'Retry-After': '30' } }), { outbox: ['a', 'b', 'c'], waitUntil: NOW + 30_000, requests: [['a', 'b', 'c']] }],
    ['503 backs off', () => ({ status: 503, body: {} }), { outbox: ['a', 'b', 'c'], waitUntil: NOW + 5_000, requests: [['a', 'b', 'c']] }],
    ['no reply backs off', () => ({ drop: true }), { outbox: ['a', 'b', 'c'], waitUntil: NOW + 5_000, requests: [['a', 'b', 'c']] }],
  ])('%s', async (_case, handler, expected) => {
    site.handle(handler);
    const { deps, log } = setup();
    await withOutbox(deps, three);
    // A single call makes all the requests of a row, so the resends after a 200, 400 or 413 happen
    // inside it.
    await sendOutbox(deps);
    const doc = await deps.link.read();
    // The defaults stand before the spread, so a row names only what differs from a consenting
    // link with no wait and nothing set aside.
    expect({
      outbox: doc.outbox.map((r) => r.id),
      aside: doc.aside.map((a) => a.id),
      consent: doc.consent,
      waitUntil: doc.waitUntil,
      requests: posts().map(runsOf),
    }).toEqual({ aside: [], consent: true, waitUntil: 0, ...expected });
    // Besides the id kept in `aside`, the field path the site named has to reach the log.
    if (expected.aside) expect(log.lines.join('\n')).toContain('runs[1].questions[0].choice');
  });

  it('waits out a back-off before it sends again, and sends the run body whole', async () => {
    site.handle(() => ({ status: 500, body: {} }));
    const { deps, clock } = setup();
    await withOutbox(deps, three.slice(0, 1));
    await sendOutbox(deps);
    // The clock has not moved since the 500, so this call falls inside the wait and must send
    // nothing.
    await sendOutbox(deps);
    expect(posts()).toHaveLength(1);
    site.handle((r) => ({ body: { stored: runsOf(r) } }));
    // Moves exactly to the end of the wait: a send is allowed at `waitUntil` itself, not just
    // after it.
    clock.current += 5_000;
    await sendOutbox(deps);
    expect((await deps.link.read()).outbox).toEqual([]);
    // The history is empty here, so the body holds the runs alone, with no `correction` beside
    // them.
    expect(JSON.parse(posts()[1].body)).toEqual({ runs: [three[0]] });
    expect(posts()[1].headers.authorization).toBe('Bearer tok');
  });

  // The clock stays at NOW throughout, so a wait can end only because `askLink` lifts it. It does
  // so for a wait after a network fault, but a wait the site itself asked for has to stand.
  it('sends again at the next start or on coming back online after a network fault, but not before a Retry-After', async () => {
    const { deps } = setup();
    await withOutbox(deps, three.slice(0, 1));
    site.handle(() => ({ drop: true }));
    await sendOutbox(deps);
    // Answers both methods, because `askLink` reads with GET before `sendOutbox` posts.
    site.handle((r) => (r.method === 'GET' ? { body: { consent: true, runs: 0, cursor: '' } } : { body: { stored: runsOf(r) } }));
    await askLink(deps);
    await sendOutbox(deps);
    expect((await deps.link.read()).outbox).toEqual([]);

    await withOutbox(deps, three.slice(1, 2));
    site.handle(() => ({ status: 429, body: {}, headers: { 'Retry-After': '60' } }));
    await sendOutbox(deps);
    site.handle((r) => (r.method === 'GET' ? { body: { consent: true, runs: 0, cursor: '' } } : { body: { stored: runsOf(r) } }));
    // The site answers this GET normally, yet the 60 seconds it asked for still hold, so b stays
    // queued.
    await askLink(deps);
    await sendOutbox(deps);
    expect((await deps.link.read()).outbox.map((r) => r.id)).toEqual(['b']);
  });

  it("carries the device's own correction, fitted without the school's pull, with every batch", async () => {
    const { deps } = setup();
    // three exams of the same ten questions a few days apart: met questions to fit on
    const day = 86_400_000;
    const choices = [
      [1, 1, 0, 1, 0, 1, 1, 0, 1, 1],
      [1, 0, 1, 1, 1, 0, 1, 1, 0, 1],
      [0, 1, 1, 1, 0, 1, 1, 1, 1, 0],
    ];
    // Keeps the exams 12, 8 and 4 days before NOW, oldest first. Three exams of ten questions give
    // the 30 answers expected below.
    for (const [i, c] of choices.entries()) await deps.history.keepRun('exam', record(NOW - (3 - i) * 4 * day, c), NOW - (3 - i) * 4 * day);
    const history = await deps.history.read();
    site.handle((r) => (runsOf(r).length > 1 ? { status: 413, body: {} } : { body: { stored: runsOf(r) } }));
    // These two runs are not in the history. The correction is fitted on the kept exams, whatever
    // the batch carries.
    await withOutbox(deps, three.slice(0, 2));
    await sendOutbox(deps);

    const sent = posts().map((r) => (JSON.parse(r.body) as { correction?: Record<string, number> }).correction);
    // Batches of more than one run are refused, so the requests are a with b, then a, then b. The
    // refused one must carry the correction too.
    expect(sent).toHaveLength(3);
    // Fitted with no pull: this is the fit the device should send.
    const own = fitCorrection(history.examAnswers);
    // A school mean well away from the device's own fit, so that a pulled fit can be told apart
    // from an unpulled one.
    const { pull } = schoolReading({
      students: 40,
      guess: 0.3,
      correction: { mean: { a: 1.5, b: 0.6, c: -0.2, d: 0.4, e: 0.3 }, spread: { a: 0.2, b: 0.2, c: 0.2, d: 0.2, e: 0.2 } },
      questions: [],
      computed_at: NOW,
    });
    const pulled = fitCorrection(history.examAnswers, { pull });
    for (const correction of sent) {
      expect(correction).toEqual({ a: own.a, b: own.b, c: own.c, d: own.d, e: own.e, answers: 30 });
      // a pulled fit would have told the school its own mean back
      expect(Math.abs((correction?.a ?? 0) - pulled.a)).toBeGreaterThan(0.1);
    }
  });

  it('sends nothing before consent', async () => {
    const { deps } = setup();
    // Fills the outbox but leaves consent false, which `withOutbox` would have set.
    await deps.link.update((d) => ({ ...d, outbox: three }));
    await sendOutbox(deps);
    // Looks at requests of every method, not just the posts.
    expect(site.requests).toEqual([]);
  });
});

describe('the link with the site', () => {
  // A 404 means the link does not exist, while a lost reply leaves it unknown, and consent then
  // reads false as on a fresh link. `trainers` and `can_view_class` may be missing from a reply
  // and then count as false.
  it.each([
    ['404: no link', { status: 404, body: { code: 'rest_no_route' } }, { availability: 'off', consent: false, trainers: false, canViewClass: false }],
    ['consent given elsewhere', { body: { consent: true, runs: 4, cursor: '' } }, { availability: 'on', consent: true, trainers: false, canViewClass: false }],
    ['no consent', { body: { consent: false, runs: 0, cursor: '' } }, { availability: 'on', consent: false, trainers: false, canViewClass: false }],
    ['no reply', { drop: true }, { availability: 'unknown', consent: false, trainers: false, canViewClass: false }],
    [
      'leave given, a trainer',
      { body: { consent: true, runs: 0, cursor: '', trainers: true, can_view_class: true } },
      { availability: 'on', consent: true, trainers: true, canViewClass: true },
    ],
    // a leave the site names without consent is none
    ['leave without consent', { body: { consent: false, runs: 0, cursor: '', trainers: true } }, { availability: 'on', consent: false, trainers: false, canViewClass: false }],
  ] as const)('GET /study, %s', async (_case, reply, expected) => {
    site.handle(() => reply);
    const { deps } = setup();
    expect(await askLink(deps)).toEqual(expected);
  });

  it('consent queues the history already on the device; erase empties the outbox and keeps the history', async () => {
    site.handle(() => ({ body: { consent: true } }));
    const { deps } = setup();
    // No id is passed, so the store gives one; the checks below use the id it returned.
    const first = await deps.history.keepRun('exam', record(NOW - 2000), NOW - 2000);
    const second = await deps.history.keepRun('practice', record(NOW - 1000, [1]), NOW - 1000);
    expect(await chooseConsent(deps, true)).toBe(true);
    // The consent request has to be the first to reach the site, before any run.
    expect(JSON.parse(site.requests[0].body)).toEqual({ consent: true });
    // The queue takes exams and practice together, oldest first, each with its questions.
    expect((await deps.link.read()).outbox.map((r) => [r.id, r.kind, r.questions.length])).toEqual([
      [first.id, 'exam', 2],
      [second.id, 'practice', 1],
    ]);
    site.handle(() => ({ body: {} }));
    expect(await eraseAtSchool(deps)).toBe(true);
    expect(site.requests.at(-1)?.method).toBe('DELETE');
    expect(await deps.link.read()).toMatchObject({ consent: false, outbox: [] });
    // Erasing concerns the site's copy: the exam is still in the device's history.
    expect((await deps.history.read()).exams).toEqual([first]);
  });

  // Consent and the queued history may be written only after the site has accepted. Otherwise the
  // device would hold a consent the site never recorded.
  it('a refused consent changes nothing on the device', async () => {
    site.handle(() => ({ status: 500, body: {} }));
    const { deps } = setup();
    await deps.history.keepRun('exam', record(NOW), NOW);
    expect(await chooseConsent(deps, true)).toBe(false);
    expect(await deps.link.read()).toMatchObject({ consent: false, outbox: [] });
  });
});

describe('pulling runs', () => {
  it('merges pages of runs into the history once, keeps a longer practice, and leaves out runs before a clear', async () => {
    // Pages are keyed by the cursor that asks for them, '' being the first. The second holds p1
    // twice, short then longer, with an entry between them that has an id and nothing else; that
    // entry must not stop the rest of the page.
    const pages: Record<string, { runs: unknown[]; next: string | null }> = {
      '': { runs: [toWireRun('old', 'exam', record(NOW - 9000)), toWireRun('e1', 'exam', record(NOW - 3000))], next: 'p2' },
      p2: { runs: [toWireRun('p1', 'practice', record(NOW - 2000, [1])), { id: 'broken' }, toWireRun('p1', 'practice', record(NOW - 1000, [1, 1]))], next: null },
    };
    // Recorded URLs are relative, so they need the site's address as base. A request without
    // `after` gets the first page.
    site.handle((r) => ({ body: pages[new URL(r.url, site.url).searchParams.get('after') ?? ''] }));
    const { deps } = setup('acct-b');
    // The clear lies between the two exams: old ended 9,000 ms before NOW and is left out, e1
    // ended 3,000 ms before and is merged.
    await deps.link.update((d) => ({ ...d, consent: true, clearedAt: NOW - 5000 }));
    // Two, not three: p1 counts once although both of its copies came in.
    expect(await pullRuns(deps)).toBe(2);
    const history = await deps.history.read();
    expect(history.exams.map((s) => s.id)).toEqual(['e1']);
    expect(history.practice.map((s) => [s.id, s.total])).toEqual([['p1', 2]]);
    // Each question has two reviews, one from e1 and one from p1. Replaying both copies of p1
    // would give question 1 a third.
    expect([...history.schedule.values()].map((e) => [e.id, e.reps])).toEqual([
      [1, 2],
      [2, 2],
    ]);
    // a pull again brings nothing twice
    expect(await pullRuns(deps)).toBe(0);
    // The last page has no next cursor, so the one that led to it is kept and that page is asked
    // for again on the next pull. Merging must therefore stand being given the same runs twice.
    expect((await deps.link.read()).runsCursor).toBe('p2');
    expect(site.requests.at(-1)?.url).toBe('/wp-json/zelqa-mobile/v1/study/runs?after=p2&limit=100');
  });
});

describe('two devices', () => {
  it('come to the same schedule rows whichever kept which run first', async () => {
    const runs = [toWireRun('x1', 'exam', record(NOW - 9 * 86_400_000, [1, 0])), toWireRun('x2', 'exam', record(NOW - 86_400_000, [0, 1, 1]))];
    site.handle(() => ({ body: { runs, next: null } }));
    // device B kept a later run of its own before it pulls the two earlier ones
    const b = setup('acct-b');
    await b.deps.link.update((d) => ({ ...d, consent: true }));
    // The fixed id x3 lets device A keep the same run below, so that both end with the same three.
    await b.deps.history.keepRun('exam', record(NOW, [1, 1]), NOW, { id: 'x3' });
    // x1 and x2 are older than the run already kept, so the schedule can't simply be extended at
    // its end; it has to come out as if all three had been kept in time order.
    await pullRuns(b.deps);
    // device A kept all three in time, the third as B's copy
    const a = setup('acct-a');
    await a.deps.history.keepRun('exam', record(NOW - 9 * 86_400_000, [1, 0]), NOW - 9 * 86_400_000, { id: 'x1' });
    await a.deps.history.keepRun('exam', record(NOW - 86_400_000, [0, 1, 1]), NOW - 86_400_000, { id: 'x2' });
    await a.deps.history.keepRun('exam', record(NOW, [1, 1]), NOW, { id: 'x3' });
    // Gives the rows as an array, so their order is compared along with their values.
    const rows = async (deps: LinkDeps) => [...(await deps.history.read()).schedule.values()];
    expect(await rows(b.deps)).toEqual(await rows(a.deps));
    // Exams are listed by when they ended: x3 was kept first on this device and still comes last.
    expect((await b.deps.history.read()).exams.map((s) => s.id)).toEqual(['x1', 'x2', 'x3']);
  });
});

describe('a schedule replayed from pulled runs', () => {
  const DAY = 86_400_000;
  // Unlike `record`, this gives a question its own answer time, which a replay needs to place each
  // review.
  const question = (id: number, choice: number, answeredAt: number) => ({ id, questionText: `سؤال ${id}`, answers: ['أ', 'ب'], correctIndex: 1, choice, answeredAt });

  /** Device A: an exam, then a practice kept answer by answer, each answer at its own time, then maybe one more exam. */
  async function answeredOnA(laterExam: boolean) {
    const a = setup('acct-a');
    await a.deps.history.keepRun('exam', record(NOW - 3 * DAY, [1, 0]), NOW - 3 * DAY, { id: 'e1' });
    // Question 1 comes twice, right and then wrong 200 seconds later, so the order of answers
    // inside one run matters to the schedule.
    const answers = [question(1, 1, NOW - DAY), question(2, 0, NOW - DAY + 90_000), question(1, 0, NOW - DAY + 200_000)];
    for (let i = 0; i < answers.length; i++) {
      const at = answers[i].answeredAt;
      const soFar = answers.slice(0, i + 1);
      const run: RunRecord = { endedAt: at, score: soFar.filter((q) => q.choice === 1).length, total: soFar.length, secondsUsed: (at - answers[0].answeredAt) / 1000, timeEnded: false, questions: soFar };
      // Each pass keeps p1 again under the same id with one more answer. `reviewed` names just the
      // new answer, since the earlier ones have already been counted.
      await a.deps.history.keepRun('practice', run, at, { id: 'p1', reviewed: [answers[i]] });
    }
    if (laterExam) await a.deps.history.keepRun('exam', record(NOW, [1, 1]), NOW, { id: 'x3' });
    const history = await a.deps.history.read();
    const wire: WireRun[] = [];
    for (const [kind, list] of [['exam', history.exams], ['practice', history.practice]] as const) {
      // x3 is left out because device B keeps its own copy of it before pulling.
      for (const summary of list) if (summary.id !== 'x3') wire.push(toWireRun(summary.id, kind, (await a.deps.history.readRun(summary))!));
    }
    return { schedule: [...history.schedule.values()], wire };
  }

  it.each([
    ['on a new device', false],
    ['on a device that kept a later run of its own first', true],
  ])('is the one answering built, %s', async (_case, laterExam) => {
    const live = await answeredOnA(laterExam);
    // each answer travels with its own time
    expect(live.wire.find((r) => r.id === 'p1')?.questions.map((q) => q.answered_at)).toEqual([NOW - DAY, NOW - DAY + 90_000, NOW - DAY + 200_000]);
    site.handle(() => ({ body: { runs: live.wire, next: null } }));
    const b = setup('acct-b');
    await b.deps.link.update((d) => ({ ...d, consent: true }));
    // Kept before the pull, so the older runs arrive behind a later one and the schedule has to be
    // worked out again.
    if (laterExam) await b.deps.history.keepRun('exam', record(NOW, [1, 1]), NOW, { id: 'x3' });
    await pullRuns(b.deps);
    // Holds for whole rows, so any difference between a live review and a replayed one shows up
    // here.
    expect([...(await b.deps.history.read()).schedule.values()]).toEqual(live.schedule);
  });

  it.each([
    ['answered straight through', false],
    ['left midway, practised meanwhile and taken up again', true],
  ])('of an exam %s is the one answering built, each answer at its own time', async (_case, leftMidway) => {
    const HOUR = 3_600_000;
    const a = setup('acct-a');
    // Two days back, so that even the resumed exam, which ends a little over two hours after the
    // start, lies before NOW.
    const start = NOW - 2 * DAY;
    // the exam as the screen runs it: each choice made at the platform clock's time
    const questions = [1, 2, 3, 4].map((id) => new QuizQuestion({ id, questionText: `سؤال ${id}`, answers: ['أ', 'ب'], correctIndex: 1 }));
    let state = quizRun(initialQuizRun, { type: 'loaded', questions });
    // Answers at a given time and moves to the next question, so each call deals with one question
    // in turn.
    const choose = (position: number, at: number) => {
      state = quizRun(quizRun(state, { type: 'answer', position, at }), { type: 'next' });
    };
    choose(1, start + 60_000);
    choose(0, start + 120_000);
    // The base time for the second half of the exam. It stays at the start when the exam is
    // answered straight through.
    let later = start;
    if (leftMidway) {
      // left and kept, then a practice of question 2 an hour later, then taken up again
      const unfinished = new UnfinishedExamStore({ storage: a.storage, log: a.log }, 'acct-a');
      await unfinished.save(unfinishedFrom(state, start, start + 130_000)!);
      // Question 2 was answered wrong in the exam at two minutes. This right answer comes an hour
      // after the start, while the exam is still unfinished.
      const practised = question(2, 1, start + HOUR);
      await a.deps.history.keepRun('practice', { endedAt: start + HOUR, score: 1, total: 1, secondsUsed: 10, timeEnded: false, questions: [practised] }, start + HOUR, {
        id: 'p1',
        reviewed: [practised],
      });
      // Goes on from what the store reads back, not from the state in memory, so the times of the
      // first two answers must survive being saved.
      state = quizRun(initialQuizRun, { type: 'resumed', point: (await unfinished.read())! });
      later = start + 2 * HOUR;
    }
    choose(1, later + 180_000);
    choose(1, later + 240_000);
    const endedAt = later + 250_000;
    // No `reviewed` list is given, so the times have to come from the record. In the interrupted
    // case the exam is kept after p1 although two of its answers are older, and its reviews must
    // still fall into place by time.
    await a.deps.history.keepRun('exam', runRecordFrom(state, endedAt, secondsUsed(state)), endedAt, { id: 'e1' });

    const history = await a.deps.history.read();
    const wire: WireRun[] = [];
    for (const [kind, list] of [['exam', history.exams], ['practice', history.practice]] as const) {
      for (const summary of list) wire.push(toWireRun(summary.id, kind, (await a.deps.history.readRun(summary))!));
    }
    // The first two times count from the start and the last two from `later`, so in the
    // interrupted case there are two hours more between them.
    const times = [start + 60_000, start + 120_000, later + 180_000, later + 240_000];
    expect(wire.find((r) => r.id === 'e1')?.questions.map((q) => q.answered_at)).toEqual(times);
    const live = [...history.schedule.values()];
    // question 1 was reviewed when it was answered, not at the exam's end
    expect(live.find((row) => row.id === 1)?.lastReview).toBe(start + 60_000);
    // question 2: answered wrong in the exam, then right in the practice an hour later
    if (leftMidway) expect(live.find((row) => row.id === 2)).toMatchObject({ lastReview: start + HOUR, lastWrong: false, reps: 2 });

    // The wire lists exams before practice. In the interrupted case e1 therefore comes ahead of
    // p1, which ended earlier, and the replay can't go by the order of arrival.
    site.handle(() => ({ body: { runs: wire, next: null } }));
    const b = setup('acct-b');
    await b.deps.link.update((d) => ({ ...d, consent: true }));
    await pullRuns(b.deps);
    expect([...(await b.deps.history.read()).schedule.values()]).toEqual(live);
  });
});

describe('marks', () => {
  it('sends the marks changed after consent and merges the site\'s, the later of two winning', async () => {
    // A GET from the start returns two marks and the cursor m1; a GET after m1 returns an empty
    // last page. Everything else is taken as a successful send.
    site.handle((r) =>
      r.method === 'GET'
        ? { body: r.url.includes('after=m1') ? { marks: [], next: null } : { marks: [{ question: 7, marked: true, at: NOW + 5 }, { question: 8, marked: false, at: NOW - 5 }], next: 'm1' } }
        : { body: { success: true } },
    );
    const { deps } = setup();
    // The fake clock dates this mark at NOW, which decides the merge below.
    await deps.marks.setMarked(8, true);
    await deps.link.update((d) => ({ ...d, consent: true, marksOutbox: [{ question: 8, marked: true, at: NOW }] }));
    await sendMarks(deps);
    // One PUT with the waiting mark and nothing else: sending does not pull. An empty body is read
    // as null so that a GET would show up here without failing to parse.
    expect(site.requests.map((r) => [r.method, JSON.parse(r.body || 'null')])).toEqual([['PUT', { marks: [{ question: 8, marked: true, at: NOW }] }]]);
    expect((await deps.link.read()).marksOutbox).toEqual([]);
    await pullMarks(deps);
    // The site's entry for 8 is 5 ms older than the device's, so the question stays marked; 7 is
    // new and joins after it.
    expect(await deps.marks.read()).toEqual([8, 7]);
    expect((await deps.link.read()).marksCursor).toBe('m1');
  });
});

describe('the exam date with the site', () => {
  // Keeps only PUTs to the exam's own path, as marks are sent by PUT too.
  const examPuts = () => site.requests.filter((r) => r.method === 'PUT' && r.url.endsWith('/study/exam')).map((r) => JSON.parse(r.body) as unknown);

  async function waiting(deps: LinkDeps) {
    await deps.link.update((d) => ({ ...d, consent: true }));
    // Two changes wait, the result first and the new date after it. The order matters, because
    // each is sent as its own request.
    await deps.exam.update((e) => ({ ...e, date: '2026-01-20', result: 'failed', outbox: [{ result: 'failed', chance_shown: 0.4 }, { date: '2026-02-01' }] }));
  }

  // A 400 concerns one change, so it is dropped and the next one is sent. A 403, a 503 or a lost
  // reply stops after the first PUT and keeps both, so the later change never overtakes the
  // earlier. Of these, only the 403 takes consent away.
  it.each<[string, Reply, { outbox: number; consent: boolean; puts: number }]>([
    ['200 takes each change in turn', { body: { exam_date: '2026-02-01', exam_result: null, chance_shown: null } }, { outbox: 0, consent: true, puts: 2 }],
    ['400 sets a change aside and sends the next', { status: 400, body: { code: 'invalid_field', data: { status: 400, field: 'date' } } }, { outbox: 0, consent: true, puts: 2 }],
    ['403 pauses until consent, keeping them', { status: 403, body: {} }, { outbox: 2, consent: false, puts: 1 }],
    ['503 keeps them for the next start', { status: 503, body: {} }, { outbox: 2, consent: true, puts: 1 }],
    ['no reply keeps them for the next start', { drop: true }, { outbox: 2, consent: true, puts: 1 }],
  ])('%s', async (_case, reply, expected) => {
    site.handle(() => reply);
    const { deps } = setup();
    await waiting(deps);
    await sendExam(deps);
    // `slice` cuts the expected list to the number of PUTs, which checks their order and that two
    // waiting changes are not joined into one.
    expect(examPuts()).toEqual([{ result: 'failed', chance_shown: 0.4 }, { date: '2026-02-01' }].slice(0, expected.puts));
    expect((await deps.exam.read()).outbox).toHaveLength(expected.outbox);
    expect((await deps.link.read()).consent).toBe(expected.consent);
  });

  it('consent sends the date as it stands; saying no, or erasing, drops what waits', async () => {
    site.handle(() => ({ body: { consent: true } }));
    const { deps } = setup();
    // Nothing is queued by this change, so the entry found after consent must have been made from
    // the document as it stands.
    await deps.exam.update((e) => ({ ...e, date: '2026-01-20', result: 'passed', chanceShown: 0.8 }));
    expect(await chooseConsent(deps, true)).toBe(true);
    expect((await deps.exam.read()).outbox).toEqual([{ date: '2026-01-20', result: 'passed', chance_shown: 0.8 }]);
    site.handle(() => ({ body: {} }));
    expect(await eraseAtSchool(deps)).toBe(true);
    // Erasing empties what waits to be sent; the date and the result stay on the device.
    expect(await deps.exam.read()).toMatchObject({ date: '2026-01-20', result: 'passed', outbox: [] });
  });

  it('takes the date another device set only with consent, from GET /study', async () => {
    // The site and the device hold different dates, so the date read afterwards tells which one
    // won. Without consent it must be the device's.
    site.handle(() => ({ body: { consent: false, runs: 0, cursor: '', exam_date: '2026-01-25', exam_result: null } }));
    const { deps } = setup();
    await deps.exam.update((e) => ({ ...e, date: '2026-01-20' }));
    await askLink(deps);
    expect((await deps.exam.read()).date).toBe('2026-01-20');
    // The same reply with consent given: the site's date now replaces the one on the device, where
    // no change of its own is waiting to be sent.
    site.handle(() => ({ body: { consent: true, runs: 0, cursor: '', exam_date: '2026-01-25', exam_result: null } }));
    await askLink(deps);
    expect((await deps.exam.read()).date).toBe('2026-01-25');
  });
});
