// The study link's routes as a table of cases, each a short sequence of requests with
// the statuses and bodies expected, run on students who hold no study data yet. The
// runner takes a target, so the stand-in's tests and a real WordPress with the plugin run
// the same cases. No test framework here: a mismatch throws an Error naming the step.

export const STUDY_NS = '/wp-json/zelqa-mobile/v1';

/**
 * What a site under test has to supply. The runner passes names that already carry the case's
 * prefix, and passes the same name to signIn and setTrainer, so the target has to find the account
 * again by that name.
 */
export interface StudyTarget {
  /** The site's address, such as "http://127.0.0.1:8080". */
  base: string;
  /**
   * A bearer token of an active student with the quiz; the same name gives the same
   * account (a second device), a name not given before an account holding no study data.
   * The account's name (what a trainer sees and searches) is `student`.
   */
  signIn(student: string): Promise<string>;
  /** Gives (or takes) the capability to view the class to the account signIn(student) signed in. */
  setTrainer(student: string, trainer: boolean): Promise<void>;
  /** A bearer token of a guest (an access code's session) with the quiz. */
  guestToken(): Promise<string>;
  /** Makes the site compute the prior anew on its next request, as once its hour has passed. */
  priorStale(): Promise<void>;
  /** No student held study data before the cases ran: the floor of 10 students is checked only then. */
  fresh: boolean;
  /** Also run the cases marked slow (5,000 runs on one account). */
  slow?: boolean;
}

/**
 * The body is the parsed JSON, the plain text when it does not parse, or undefined when the reply
 * was empty, as with a 304.
 */
export interface Reply {
  status: number;
  headers: Headers;
  body: any;
}

/**
 * What the steps of one case work with. Students go by short names such as 's' or 'trainer' here;
 * the runner puts the case's prefix in front, so two cases using 's' have two different accounts.
 */
interface CaseContext {
  /** Sends a request as `student` (signed in, and consenting when the case is, on first use). */
  send(student: string | null, method: string, route: string, body?: unknown, headers?: Record<string, string>): Promise<Reply>;
  /** Sends with a token given as is. */
  sendWith(token: string, method: string, route: string, body?: unknown): Promise<Reply>;
  guestToken(): Promise<string>;
  priorStale(): Promise<void>;
  /** A question id no other case or earlier run used, for the school-wide prior. */
  uniqueQuestion(): number;
  /** Gives or takes the capability to view the class (the student signed in first when not yet). */
  setTrainer(student: string, trainer: boolean): Promise<void>;
  /** The name the student's account carries: unique to this case, and every one of the case's names holds `names`. */
  nameOf(student: string): string;
  /** A search that finds this case's students and no one else's. */
  names: string;
  fresh: boolean;
}

/**
 * One case of the table. Its steps pass by returning and fail by throwing, and they run in order
 * on shared accounts, so a later step relies on what earlier ones left behind.
 */
export interface StudyCase {
  name: string;
  /** Whether the case's students consent first (PUT /study/consent). */
  consenting: boolean;
  slow?: boolean;
  /** Only where no student held study data before. */
  freshOnly?: boolean;
  steps(ctx: CaseContext): Promise<void>;
}

// ---- building runs ----

export interface RunShape {
  kind?: 'exam' | 'practice';
  /** Questions in the run (ids 1…n unless `ids` given). */
  questions?: number;
  /** Of them answered, from the first on. */
  answered?: number;
  /**
   * When given, the length of this list sets the number of questions and `questions` is ignored.
   */
  ids?: number[];
  /** Which answered questions were answered right (all when not given). */
  right?: (index: number) => boolean;
  endedAt?: number;
  /** Characters of each question's text. */
  textChars?: number;
}

/**
 * A fixed base time for runs and marks: makeRun called twice with the same arguments gives equal
 * runs, which lets a case compare a reply with a run built anew.
 */
const T0 = 1_767_225_600_000;

export function makeRun(id: string, shape: RunShape = {}) {
  // The ids decide first, then `questions`, then 3. All of them are answered unless `answered`
  // says fewer.
  const count = shape.ids?.length ?? shape.questions ?? 3;
  const answered = shape.answered ?? count;
  const endedAt = shape.endedAt ?? T0 + 3_600_000;
  // The right choice is index 1, a wrong one is 2, and an unanswered question has null for both
  // choice and time. Answer times are a second apart and end a second before the run does: with
  // three questions they are 3,000, 2,000 and 1,000 ms before ended_at.
  const questions = Array.from({ length: count }, (_, i) => {
    const isAnswered = i < answered;
    const right = shape.right ? shape.right(i) : true;
    return {
      id: shape.ids?.[i] ?? i + 1,
      question_text: shape.textChars ? 'س'.repeat(shape.textChars) : `ما معنى الإشارة رقم ${i + 1}؟`,
      answers: ['قف', 'تمهّل', 'تابع'],
      correct_index: 1,
      choice: isAnswered ? (right ? 1 : 2) : null,
      answered_at: isAnswered ? endedAt - (count - i) * 1000 : null,
    };
  });
  // The score is counted from the questions, so it agrees with the choices; an unanswered one has
  // null and adds nothing.
  return {
    id,
    kind: shape.kind ?? 'practice',
    ended_at: endedAt,
    seconds_used: 42,
    time_ended: false,
    score: questions.filter((q) => q.choice === q.correct_index).length,
    total: count,
    questions,
  };
}

// ---- checking replies ----

/** Where `actual` differs from `expected` (every field of an object given must match; lists whole), or undefined. */
export function mismatch(expected: unknown, actual: unknown, path = 'body'): string | undefined {
  // Lists must have the same length, but objects inside them are again compared only on the fields
  // expected.
  if (Array.isArray(expected)) {
    if (!Array.isArray(actual)) return `${path}: expected a list, got ${JSON.stringify(actual)}`;
    if (actual.length !== expected.length) return `${path}: expected ${expected.length} items, got ${actual.length}`;
    for (let i = 0; i < expected.length; i += 1) {
      const found = mismatch(expected[i], actual[i], `${path}[${i}]`);
      if (found) return found;
    }
    return undefined;
  }
  if (typeof expected === 'object' && expected !== null) {
    if (typeof actual !== 'object' || actual === null || Array.isArray(actual)) return `${path}: expected an object, got ${JSON.stringify(actual)}`;
    // Only the expected keys are visited, so extra fields in the reply go unnoticed. A case that
    // must rule out extras compares the other way round as well, or looks for the key itself.
    for (const [key, value] of Object.entries(expected)) {
      const found = mismatch(value, (actual as Record<string, unknown>)[key], `${path}.${key}`);
      if (found) return found;
    }
    return undefined;
  }
  // Object.is converts nothing: "5" is not 5, and null is not a missing field. Computed figures
  // must match to the last digit.
  return Object.is(expected, actual) ? undefined : `${path}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`;
}

/**
 * Compares the status first, because an error's body would only give a confusing field mismatch.
 * The message shows at most 300 characters of the body, enough to read an error without printing a
 * megabyte of runs.
 */
function expectReply(step: string, reply: Reply, status: number, body?: unknown): void {
  if (reply.status !== status) throw new Error(`${step}: status ${reply.status}, expected ${status}; body ${JSON.stringify(reply.body)?.slice(0, 300)}`);
  if (body === undefined) return;
  const found = mismatch(body, reply.body);
  if (found) throw new Error(`${step}: ${found}`);
}

/**
 * For conditions that mismatch cannot express, such as a type, an order or an absence. `detail`
 * goes into the error, so callers pass the value that was looked at.
 */
function check(step: string, ok: boolean, detail: unknown): void {
  if (!ok) throw new Error(`${step}: ${JSON.stringify(detail)?.slice(0, 300)}`);
}

/**
 * The reply to a field refused by validation. `field` is the path inside the request, with list
 * positions counted from 0, as in marks[1].at.
 */
const INVALID = (field: string) => ({ code: 'invalid_field', message: 'أحد الحقول غير صالح.', data: { status: 400, field } });

type Mutation = (body: { runs: any[]; correction?: any }) => void;

/** A request of five good runs made faulty in one place, and the field path the site must name. */
const FAULTS: [string, Mutation][] = [
  ['runs[3].questions[7].choice', (b) => (b.runs[3].questions[7].choice = 3)],
  ['runs[0].id', (b) => (b.runs[0].id = 'x'.repeat(65))],
  ['runs[2].id', (b) => (b.runs[2].id = '')],
  ['runs[1].kind', (b) => (b.runs[1].kind = 'test')],
  ['runs[0].ended_at', (b) => (b.runs[0].ended_at = '2026-01-01')],
  ['runs[4].time_ended', (b) => (b.runs[4].time_ended = 'yes')],
  ['runs[2].score', (b) => (b.runs[2].score = -1)],
  ['runs[1].questions', (b) => delete b.runs[1].questions],
  ['runs[0].questions[2].correct_index', (b) => (b.runs[0].questions[2].correct_index = 3)],
  ['runs[0].questions[1].answers[2]', (b) => (b.runs[0].questions[1].answers[2] = 7)],
  ['runs[3].questions[0].answered_at', (b) => (b.runs[3].questions[0].answered_at = null)],
  ['runs[3].questions[9].image_url', (b) => (b.runs[3].questions[9].image_url = 12)],
  ['runs[1].chances[1]', (b) => (b.runs[1].chances = [0.5, 'x'])],
  ['correction.answers', (b) => (b.correction = { a: 0, b: 1, c: 0, d: 0, e: 0, answers: -3 })],
  ['runs', (b) => ((b as { runs: unknown }).runs = 'none')],
];

/**
 * Builds new objects on each call, because a mutation changes its body in place. Ten questions per
 * run make sure that the deepest path used, runs[3].questions[9], exists.
 */
const fiveRuns = () => ({ runs: [0, 1, 2, 3, 4].map((n) => makeRun(`run-${n}`, { questions: 10, answered: 10 })) });

/**
 * Reads the number of runs the site says it holds, which shows whether a refused request left
 * anything behind.
 */
async function expectHeld(ctx: CaseContext, student: string, runs: number): Promise<void> {
  expectReply(`GET /study (${student})`, await ctx.send(student, 'GET', '/study'), 200, { runs });
}

/**
 * Sends runs and expects each id back as stored, in the order sent. This also holds for a run the
 * site already has and for a shorter copy it ignores, so `stored` tells a device that it need not
 * send the run again.
 */
async function contribute(ctx: CaseContext, student: string, runs: ReturnType<typeof makeRun>[]): Promise<void> {
  expectReply(`POST /study/runs (${student})`, await ctx.send(student, 'POST', '/study/runs', { runs }), 200, { stored: runs.map((r) => r.id) });
}

// ---- the class ----

const DAY = 86_400_000;
/**
 * The refusal for an account that is signed in but lacks the capability; having no valid token
 * gives 401 instead.
 */
const NO_CLASS = { code: 'zelqa_no_class', message: 'ليست لديك صلاحية لعرض بيانات الطلاب.', data: { status: 403 } };

/** A summary as a device sends it, `fields` replacing the figures of a student halfway through the bank. */
export function summaryBody(fields: Record<string, unknown> = {}) {
  // One reading of the clock serves both times. `fields` replaces whole top-level values, so
  // passing `topics` drops both default topics. The default figures are met 250 of 500, which is
  // half the bank.
  const at = Date.now();
  return {
    at,
    chance_tenths: 6,
    chance_at: at,
    exams: 5,
    met: 250,
    bank: 500,
    mastered: 150,
    topics: [
      { topic: 'الإشارات', mastery: 0.62 },
      { topic: 'الأولوية', mastery: null },
    ],
    days: [{ day: '2027-01-02', tenths: 6, exam: true }],
    ...fields,
  } as Record<string, any>;
}

/**
 * Each row spoils a fresh summary and names the path expected in the reply. When met and total
 * disagree, as with 31 of 30, the site must name met. The lists of 201 topics and 31 days hold
 * valid, distinct entries, so their length is the only fault; a day listed twice is reported at
 * its second place.
 */
const SUMMARY_FAULTS: [string, (body: Record<string, any>) => void][] = [
  ['at', (b) => delete b.at],
  ['chance_tenths', (b) => (b.chance_tenths = 11)],
  ['chance_at', (b) => (b.chance_at = 'today')],
  ['met', (b) => (b.met = -1)],
  ['mastered', (b) => (b.mastered = 1.5)],
  ['topics[1].mastery', (b) => (b.topics[1].mastery = 1.01)],
  ['topics[0].topic', (b) => (b.topics[0].topic = '')],
  ['topics[0].met', (b) => Object.assign(b.topics[0], { met: 31, total: 30 })],
  ['topics[1].total', (b) => Object.assign(b.topics[1], { met: 0, total: 2.5 })],
  ['topics[0].met', (b) => Object.assign(b.topics[0], { met: null, total: 30 })],
  ['topics', (b) => (b.topics = Array.from({ length: 201 }, (_, i) => ({ topic: `t${i}`, mastery: 0.5 })))],
  ['days[0].day', (b) => (b.days[0].day = '2027-13-01')],
  ['days[1].day', (b) => b.days.push({ ...b.days[0] })],
  ['days[0].exam', (b) => (b.days[0].exam = 1)],
  ['days[0].tenths', (b) => (b.days[0].tenths = -2)],
  ['days', (b) => (b.days = Array.from({ length: 31 }, (_, i) => ({ day: `2027-01-${String(i + 1).padStart(2, '0')}`, tenths: 5, exam: false })))],
  ['at', (b) => (b.at = -5)],
];

/** A calendar day `back` days before the day of `now` (UTC). */
function dayBefore(now: number, back: number): string {
  // Subtracting whole days of 86,400,000 ms is exact in UTC, which has no clock changes. The first
  // ten characters of the ISO form are the date.
  return new Date(now - back * DAY).toISOString().slice(0, 10);
}

/**
 * `make` gets the time from the caller so that all rows count from one moment. The rows sit close
 * to the limits: 475 of 500 met is 95 percent and can be ready, 470 is 94 percent and cannot. A
 * fall from 7 to 5 between 9 and 2 days ago spans seven days and asks for follow-up, while one
 * from 8 to 5 between 7 and 1 days ago spans six and does not.
 */
type ReadyCase = [label: string, make: (now: number) => [summary: Record<string, unknown> | null, runEnd: number | null], ready: boolean, followUp: boolean];

/** Students by the ready and follow-up rules: what the device sent, the newest run's end, and the marks expected. */
const READY_CASES: ReadyCase[] = [
  ['ready', (now) => [summaryBody({ at: now, met: 475, days: [{ day: dayBefore(now, 3), tenths: 8, exam: true }, { day: dayBefore(now, 1), tenths: 9, exam: true }] }), null], true, false],
  ['one-exam-day-at-7', (now) => [summaryBody({ at: now, met: 500, days: [{ day: dayBefore(now, 3), tenths: 7, exam: true }, { day: dayBefore(now, 1), tenths: 9, exam: true }] }), null], false, false],
  ['a-practice-day-at-6-between', (now) => [summaryBody({ at: now, met: 480, days: [{ day: dayBefore(now, 4), tenths: 8, exam: true }, { day: dayBefore(now, 2), tenths: 8, exam: true }, { day: dayBefore(now, 1), tenths: 6, exam: false }] }), null], true, false],
  ['met-94-percent', (now) => [summaryBody({ at: now, met: 470, days: [{ day: dayBefore(now, 3), tenths: 9, exam: true }, { day: dayBefore(now, 1), tenths: 9, exam: true }] }), null], false, false],
  ['one-exam-day-only', (now) => [summaryBody({ at: now, met: 500, days: [{ day: dayBefore(now, 1), tenths: 10, exam: true }] }), null], false, false],
  ['idle-7-days', (now) => [summaryBody({ at: now - 7 * DAY, days: [] }), now - 8 * DAY], false, true],
  ['idle-6-days-a-run-since', (now) => [summaryBody({ at: now - 9 * DAY, days: [] }), now - 6 * DAY], false, false],
  ['never-active', () => [null, null], false, true],
  ['fell-by-2-over-a-week', (now) => [summaryBody({ at: now, days: [{ day: dayBefore(now, 9), tenths: 7, exam: true }, { day: dayBefore(now, 2), tenths: 5, exam: false }] }), null], false, true],
  ['fell-by-1', (now) => [summaryBody({ at: now, days: [{ day: dayBefore(now, 9), tenths: 7, exam: true }, { day: dayBefore(now, 2), tenths: 6, exam: false }] }), null], false, false],
  ['fell-by-3-within-6-days', (now) => [summaryBody({ at: now, days: [{ day: dayBefore(now, 7), tenths: 8, exam: true }, { day: dayBefore(now, 1), tenths: 5, exam: true }] }), null], false, false],
  ['ready-yet-idle', (now) => [summaryBody({ at: now - 10 * DAY, met: 500, days: [{ day: dayBefore(now, 12), tenths: 9, exam: true }, { day: dayBefore(now, 10), tenths: 9, exam: true }] }), null], true, true],
];

/** The class id of `student` as the trainer's list gives it, or undefined while they are not listed. */
async function classIdOf(ctx: CaseContext, student: string, trainer = 'trainer'): Promise<string | undefined> {
  // The trainer named must already have the capability, or the 403 makes this throw instead of
  // returning undefined.
  const reply = await ctx.send(trainer, 'GET', `/study/class?q=${encodeURIComponent(ctx.nameOf(student))}&limit=100`);
  expectReply(`GET /study/class for ${student}`, reply, 200);
  // The search also finds parts of names, so the row is chosen by the full name.
  return (reply.body.students as { id: string; name: string }[]).find((row) => row.name === ctx.nameOf(student))?.id;
}

/**
 * The cases do not depend on each other's order, since each works on accounts of its own. Figures
 * taken over the whole school are the exception: there a case uses question ids of its own, or
 * runs only on a fresh site.
 */
export const STUDY_CASES: StudyCase[] = [
  // ---- who may ask ----
  {
    name: 'without a token every route answers 401',
    consenting: false,
    async steps(ctx) {
      // Rows without a third element send no body. The class routes are asked without a token in
      // the case on viewing the class.
      for (const [method, route, body] of [
        ['GET', '/study'],
        ['PUT', '/study/consent', { consent: true }],
        ['POST', '/study/runs', { runs: [] }],
        ['GET', '/study/runs'],
        ['GET', '/study/marks'],
        ['PUT', '/study/marks', { marks: [] }],
        ['DELETE', '/study'],
        ['GET', '/study/prior'],
      ] as const) {
        expectReply(`${method} ${route}`, await ctx.send(null, method, route, body), 401);
      }
    },
  },
  {
    name: 'a guest gets 401',
    consenting: false,
    async steps(ctx) {
      // The token is a working one, but it belongs to an access code and not to a student, so the
      // study routes treat it like none at all: 401, where a student without consent would get
      // 403.
      const token = await ctx.guestToken();
      expectReply('GET /study', await ctx.sendWith(token, 'GET', '/study'), 401);
      expectReply('PUT /study/consent', await ctx.sendWith(token, 'PUT', '/study/consent', { consent: true }), 401);
      expectReply('POST /study/runs', await ctx.sendWith(token, 'POST', '/study/runs', { runs: [makeRun('g')] }), 401);
    },
  },
  // ---- consent ----
  {
    name: 'a new student has no consent and no runs; before consent runs and marks are refused with 403',
    consenting: false,
    async steps(ctx) {
      const state = await ctx.send('s', 'GET', '/study');
      expectReply('GET /study', state, 200, { consent: false, runs: 0 });
      // There is a cursor even before the first run, so a device can store it at once and later
      // ask for what came after.
      check('GET /study cursor', typeof state.body.cursor === 'string', state.body);
      expectReply('POST /study/runs', await ctx.send('s', 'POST', '/study/runs', { runs: [makeRun('a')] }), 403);
      expectReply('PUT /study/marks', await ctx.send('s', 'PUT', '/study/marks', { marks: [{ question: 1, marked: true, at: T0 }] }), 403);
      await expectHeld(ctx, 's', 0);
    },
  },
  {
    name: 'consent on and off: the state follows, and sending stops again when it is off',
    consenting: false,
    async steps(ctx) {
      expectReply('PUT consent true', await ctx.send('s', 'PUT', '/study/consent', { consent: true }), 200, { consent: true });
      expectReply('GET /study', await ctx.send('s', 'GET', '/study'), 200, { consent: true, runs: 0 });
      await contribute(ctx, 's', [makeRun('a')]);
      expectReply('PUT consent false', await ctx.send('s', 'PUT', '/study/consent', { consent: false }), 200, { consent: false });
      // Switching consent off stops further sending but deletes nothing: the run sent before is
      // still counted. Removing it takes DELETE /study.
      expectReply('GET /study', await ctx.send('s', 'GET', '/study'), 200, { consent: false, runs: 1 });
      expectReply('POST /study/runs', await ctx.send('s', 'POST', '/study/runs', { runs: [makeRun('b')] }), 403);
      // Only a real boolean is accepted; a string that reads like agreement is refused.
      expectReply('PUT consent "yes"', await ctx.send('s', 'PUT', '/study/consent', { consent: 'yes' }), 400, INVALID('consent'));
    },
  },
  // ---- limits ----
  {
    name: '50 runs in one request are stored; 51 answer 413 and none is held',
    consenting: true,
    async steps(ctx) {
      const runs = Array.from({ length: 51 }, (_, n) => makeRun(`r${n}`, { questions: 30 }));
      // The request is refused as a whole, not cut to the first 50. The same runs less the last
      // are then taken, which shows that the count was the reason.
      expectReply('POST 51 runs', await ctx.send('s', 'POST', '/study/runs', { runs }), 413);
      await expectHeld(ctx, 's', 0);
      await contribute(ctx, 's', runs.slice(0, 50));
      await expectHeld(ctx, 's', 50);
    },
  },
  {
    name: 'a body of 600 KB is taken on this route; one over 1 MB answers 413 and none is held',
    consenting: true,
    async steps(ctx) {
      // two bytes of UTF-8 per Arabic letter: 10 questions of 30,000 letters are 600 KB
      const big = makeRun('big', { questions: 10, textChars: 30_000 });
      await contribute(ctx, 's', [big]);
      const over = [makeRun('over-1', { questions: 10, textChars: 30_000 }), makeRun('over-2', { questions: 10, textChars: 30_000 })];
      // Each of the two runs is of the size accepted just before, so only their sum is too large.
      // The count stays at 1, the run named big.
      expectReply('POST 1.2 MB', await ctx.send('s', 'POST', '/study/runs', { runs: over }), 413);
      await expectHeld(ctx, 's', 1);
    },
  },
  {
    name: 'an account holds at most 5,000 runs: a new one beyond answers 403, a known id still 200',
    consenting: true,
    slow: true,
    async steps(ctx) {
      // 100 requests of 50 runs reach exactly 5,000, with one question per run to keep the bodies
      // small.
      for (let batch = 0; batch < 100; batch += 1) {
        const runs = Array.from({ length: 50 }, (_, n) => makeRun(`b${batch}-${n}`, { questions: 1 }));
        expectReply(`POST batch ${batch}`, await ctx.send('s', 'POST', '/study/runs', { runs }), 200);
      }
      await expectHeld(ctx, 's', 5000);
      // One known and one new run together: the new one causes the refusal. The known id alone is
      // accepted afterwards, so a device on a full account can still repeat what it sent.
      const refused = await ctx.send('s', 'POST', '/study/runs', { runs: [makeRun('b0-0', { questions: 1 }), makeRun('one-more', { questions: 1 })] });
      expectReply('POST the 5,001st', refused, 403);
      check('an Arabic message', /[\u0600-\u06ff]/.test(String(refused.body?.message)), refused.body);
      expectReply('POST a known id', await ctx.send('s', 'POST', '/study/runs', { runs: [makeRun('b0-0', { questions: 1 })] }), 200, { stored: ['b0-0'] });
      await expectHeld(ctx, 's', 5000);
    },
  },
  // ---- validation ----
  ...FAULTS.map(
    ([field, mutate]): StudyCase => ({
      name: `a faulty ${field} refuses the request with 400 naming it, and nothing of it is held`,
      consenting: true,
      async steps(ctx) {
        const body = fiveRuns();
        // The body is changed in place before sending. Most faults sit behind runs that are in
        // order, so finding 0 held afterwards shows that the whole request is checked before any
        // run is stored.
        mutate(body);
        expectReply('POST faulty runs', await ctx.send('s', 'POST', '/study/runs', body), 400, INVALID(field));
        await expectHeld(ctx, 's', 0);
      },
    }),
  ),
  {
    name: 'a faulty mark refuses PUT /study/marks with 400 naming it',
    consenting: true,
    async steps(ctx) {
      const marks = [
        { question: 4, marked: true, at: T0 },
        { question: 5, marked: true, at: 'now' },
      ];
      // The first mark is in order and the second is not; the empty list read next shows that the
      // first was not kept either.
      expectReply('PUT faulty marks', await ctx.send('s', 'PUT', '/study/marks', { marks }), 400, INVALID('marks[1].at'));
      expectReply('GET marks', await ctx.send('s', 'GET', '/study/marks'), 200, { marks: [] });
    },
  },
  // ---- idempotence and the longer copy ----
  {
    name: 'a run comes back exactly as sent, and sending it twice stores it once',
    consenting: true,
    async steps(ctx) {
      // Index 1 is answered wrong and index 3 not at all, so the score is 2 of 4. The optional
      // fields are added as well, to show that they survive storage.
      const run = {
        ...makeRun('exam-1', { kind: 'exam', questions: 4, answered: 3, right: (i) => i !== 1 }),
        time_ended: true,
        chances: [0.41, 0.5, 0.62],
      };
      Object.assign(run.questions[0], { image_url: 'https://school.example/sign.png', topic: 'الإشارات', explanation: '<p>قف تماماً.</p>' });
      Object.assign(run.questions[1], { audio_url: 'https://school.example/q2.mp3' });
      await contribute(ctx, 's', [run]);
      // Taken after the first sending, so an identical copy would show up behind this cursor if it
      // counted as a new arrival.
      const { cursor } = (await ctx.send('s', 'GET', '/study')).body;
      await contribute(ctx, 's', [run]);
      await expectHeld(ctx, 's', 1);
      expectReply('nothing arrived again', await ctx.send('s', 'GET', `/study/runs?after=${encodeURIComponent(cursor)}`), 200, { runs: [], next: null });
      const pulled = await ctx.send('s', 'GET', '/study/runs');
      expectReply('GET runs', pulled, 200, { runs: [run] });
      // With the arguments swapped, the run as sent is searched for each field of the reply.
      // Together with the comparison above this makes the two equal, since one direction alone
      // overlooks added fields.
      check('nothing added to the run', mismatch(pulled.body.runs[0], run) === undefined, pulled.body.runs[0]);
    },
  },
  {
    name: 'a copy with more answers replaces the shorter one and arrives again; a shorter copy changes nothing',
    consenting: true,
    async steps(ctx) {
      await contribute(ctx, 's', [makeRun('p', { questions: 5, answered: 2 }), makeRun('a')]);
      const longer = makeRun('p', { questions: 5, answered: 4 });
      // Replacing the shorter copy moves the run to the end of the arrivals, behind a. Otherwise a
      // device whose cursor had passed the first copy would not get the longer one.
      await contribute(ctx, 's', [longer]);
      await contribute(ctx, 's', [makeRun('p', { questions: 5, answered: 1 }), makeRun('b')]);
      await expectHeld(ctx, 's', 3);
      const pulled = await ctx.send('s', 'GET', '/study/runs');
      expectReply('GET runs', pulled, 200);
      // First p and a arrive, then the longer p, then b. The shorter p sent along with b neither
      // replaces the held copy nor moves it, which leaves a, p, b.
      check('order of arrival', pulled.body.runs.map((r: { id: string }) => r.id).join() === 'a,p,b', pulled.body.runs.map((r: { id: string }) => r.id));
      // The reply is copied with one run as its body, so expectReply can compare a single item.
      expectReply('the longer copy is held', { ...pulled, body: pulled.body.runs[1] }, 200, longer);
    },
  },
  {
    name: 'a second device of the same student pulls what the first sent',
    consenting: true,
    async steps(ctx) {
      const run = makeRun('from-a', { questions: 2 });
      await contribute(ctx, 'student', [run]);
      // the same name signs the same account in again: a second device
      expectReply('GET runs on device B', await ctx.send('student', 'GET', '/study/runs?after=&limit=100'), 200, { runs: [run] });
      // This student has sent nothing, so an answer with runs would mean that the accounts are
      // mixed.
      expectReply('another student sees none', await ctx.send('other', 'GET', '/study/runs'), 200, { runs: [], next: null });
    },
  },
  // ---- paging ----
  {
    name: 'runs page in order of arrival; next goes on after the page and is null on an empty page',
    consenting: true,
    async steps(ctx) {
      const runs = [1, 2, 3, 4, 5].map((n) => makeRun(`r${n}`, { questions: 1 }));
      // The runs arrive in two requests of three and two, so the second page, r3 and r4, crosses
      // from one request to the other.
      await contribute(ctx, 's', runs.slice(0, 3));
      await contribute(ctx, 's', runs.slice(3));
      const ids = (reply: Reply) => reply.body.runs.map((r: { id: string }) => r.id).join();
      const first = await ctx.send('s', 'GET', '/study/runs?limit=2');
      expectReply('page 1', first, 200);
      check('page 1', ids(first) === 'r1,r2' && typeof first.body.next === 'string', first.body);
      const second = await ctx.send('s', 'GET', `/study/runs?after=${encodeURIComponent(first.body.next)}&limit=2`);
      check('page 2', ids(second) === 'r3,r4', second.body);
      const third = await ctx.send('s', 'GET', `/study/runs?after=${encodeURIComponent(second.body.next)}&limit=2`);
      // The last page with runs still gives a cursor, although nothing follows yet; only an empty
      // page has null. The device keeps that cursor for its next visit.
      check('page 3', ids(third) === 'r5' && typeof third.body.next === 'string', third.body);
      const end = await ctx.send('s', 'GET', `/study/runs?after=${encodeURIComponent(third.body.next)}&limit=2`);
      expectReply('after the last', end, 200, { runs: [], next: null });
      const state = await ctx.send('s', 'GET', '/study');
      expectReply('GET /study', state, 200, { runs: 5 });
      await contribute(ctx, 's', [makeRun('r6', { questions: 1 })]);
      // The cursor of the last page and the one from GET /study mark the same point, so either one
      // finds just the run sent afterwards.
      for (const cursor of [third.body.next, state.body.cursor]) {
        const later = await ctx.send('s', 'GET', `/study/runs?after=${encodeURIComponent(cursor)}`);
        check('only what arrived since', ids(later) === 'r6', later.body);
      }
      const all = await ctx.send('s', 'GET', '/study/runs?after=');
      check('after= empty: from the start', ids(all) === 'r1,r2,r3,r4,r5,r6', all.body);
    },
  },
  {
    name: 'a limit outside 1–200 or a cursor the site did not give answers 400',
    consenting: true,
    async steps(ctx) {
      for (const limit of ['0', '201', 'ten']) {
        expectReply(`limit=${limit}`, await ctx.send('s', 'GET', `/study/runs?limit=${limit}`), 400, INVALID('limit'));
      }
      expectReply('limit=200', await ctx.send('s', 'GET', '/study/runs?limit=200'), 200, { runs: [] });
      // A made-up cursor must be refused; starting from the beginning instead would hide the
      // mistake and send all the runs again.
      expectReply('after=not-ours', await ctx.send('s', 'GET', '/study/runs?after=not%20a%20cursor'), 400, INVALID('after'));
    },
  },
  // ---- marks ----
  {
    name: 'of two marks of one question the later wins, and marks page after a cursor',
    consenting: true,
    async steps(ctx) {
      const put = (marks: unknown[]) => ctx.send('s', 'PUT', '/study/marks', { marks });
      expectReply('PUT', await put([{ question: 7, marked: true, at: T0 + 100 }, { question: 8, marked: true, at: T0 }]), 200);
      // The unmark arrives later but carries an earlier time. It is answered with 200 all the
      // same, since a device sending old news has made no error, and the mark from T0 + 100 stays.
      expectReply('PUT an earlier unmark', await put([{ question: 7, marked: false, at: T0 + 50 }]), 200);
      const first = await ctx.send('s', 'GET', '/study/marks');
      expectReply('GET marks', first, 200, {
        marks: [
          { question: 7, marked: true, at: T0 + 100 },
          { question: 8, marked: true, at: T0 },
        ],
      });
      check('next', typeof first.body.next === 'string', first.body);
      expectReply('PUT a later unmark', await put([{ question: 7, marked: false, at: T0 + 200 }]), 200);
      const later = await ctx.send('s', 'GET', `/study/marks?after=${encodeURIComponent(first.body.next)}`);
      // The changed mark comes back after the old cursor, while question 8, which did not change,
      // is not sent again.
      expectReply('GET marks after', later, 200, { marks: [{ question: 7, marked: false, at: T0 + 200 }] });
      expectReply('nothing after that', await ctx.send('s', 'GET', `/study/marks?after=${encodeURIComponent(later.body.next)}`), 200, {
        marks: [],
        next: null,
      });
    },
  },
  // ---- erase ----
  {
    name: 'DELETE /study erases runs and marks and turns consent off',
    consenting: true,
    async steps(ctx) {
      await contribute(ctx, 's', [makeRun('a'), makeRun('b')]);
      expectReply('PUT marks', await ctx.send('s', 'PUT', '/study/marks', { marks: [{ question: 2, marked: true, at: T0 }] }), 200);
      expectReply('DELETE /study', await ctx.send('s', 'DELETE', '/study'), 200);
      expectReply('GET /study', await ctx.send('s', 'GET', '/study'), 200, { consent: false, runs: 0 });
      expectReply('GET runs', await ctx.send('s', 'GET', '/study/runs'), 200, { runs: [], next: null });
      expectReply('GET marks', await ctx.send('s', 'GET', '/study/marks'), 200, { marks: [], next: null });
      // The refusal shows that consent is really off for sending, and not only reported so.
      expectReply('POST runs', await ctx.send('s', 'POST', '/study/runs', { runs: [makeRun('c')] }), 403);
    },
  },
  // ---- the prior ----
  {
    name: 'the prior: 404 below 10 contributing students, 200 from the 10th',
    consenting: true,
    freshOnly: true,
    async steps(ctx) {
      for (let n = 1; n <= 9; n += 1) await contribute(ctx, `p${n}`, [makeRun(`r${n}`)]);
      // The site keeps a computed prior for a while, so it is told to compute anew after the
      // students have sent their runs. Without this the answer could come from before.
      await ctx.priorStale();
      expectReply('GET prior with 9', await ctx.send('p1', 'GET', '/study/prior'), 404);
      await contribute(ctx, 'p10', [makeRun('r10')]);
      await ctx.priorStale();
      expectReply('GET prior with 10', await ctx.send('p1', 'GET', '/study/prior'), 200, { students: 10 });
    },
  },
  {
    name: 'the prior lists a question from 10 first answers with their share, not one with 9, and an erase takes a student out',
    consenting: true,
    async steps(ctx) {
      // The count must be exactly 10, so the ids have to be ones that no other student on the site
      // has answered.
      const ten = ctx.uniqueQuestion();
      const nine = ctx.uniqueQuestion();
      for (let n = 0; n < 10; n += 1) {
        // the first answer counts: 7 of 10 right first, each answered again the other way later
        const first = makeRun(`first-${n}`, { ids: n < 9 ? [ten, nine] : [ten], right: () => n < 7, endedAt: T0 + 1000 * 3600 });
        // This run ends two hours after T0 and the first one an hour after it. By time, 7 of 10
        // first answers are right; by arrival it would be 3 of 10, so the expected 0.7 tells the
        // two apart.
        const again = makeRun(`again-${n}`, { ids: [ten], right: () => n >= 7, endedAt: T0 + 2000 * 3600 });
        // sent latest first: the site orders answers by their times, not by arrival
        await contribute(ctx, `q${n}`, [again, first]);
      }
      // an eleventh student, so the prior outlives the erase below on a site of only these
      await contribute(ctx, 'q10', [makeRun('other', { ids: [ctx.uniqueQuestion()] })]);
      await ctx.priorStale();
      const prior = await ctx.send('q0', 'GET', '/study/prior');
      expectReply('GET prior', prior, 200);
      const listed = (reply: Reply) => reply.body.questions as { id: number; right: number; count: number }[];
      // Only a lower bound, because the site may hold other contributing students.
      check('students', prior.body.students >= 10, prior.body);
      check('shape', typeof prior.body.guess === 'number' && typeof prior.body.computed_at === 'number' && typeof prior.body.correction?.mean?.a === 'number', prior.body);
      const found = listed(prior).find((q) => q.id === ten);
      check('the question of 10 first answers', found !== undefined && found.count === 10 && Math.abs(found.right - 0.7) < 1e-6, found);
      check('not the one of 9', !listed(prior).some((q) => q.id === nine), listed(prior));
      expectReply('DELETE /study', await ctx.send('q3', 'DELETE', '/study'), 200);
      // The prior is not marked stale here, so the erase itself has to bring about the new
      // computation. Question `ten` falls to 9 first answers and must leave the list.
      const after = await ctx.send('q0', 'GET', '/study/prior');
      // A 404 counts as not listed too: the prior is then not published at all.
      const still = after.status === 200 ? listed(after).find((q) => q.id === ten) : undefined;
      check('computed again without the erased student', still === undefined, after.body);
    },
  },
  {
    name: 'the prior carries an ETag, the same for every student, and answers 304 to it',
    consenting: true,
    async steps(ctx) {
      for (let n = 0; n < 10; n += 1) await contribute(ctx, `e${n}`, [makeRun(`r${n}`)]);
      await ctx.priorStale();
      const first = await ctx.send('e0', 'GET', '/study/prior');
      expectReply('GET prior', first, 200);
      const etag = first.headers.get('etag');
      check('an ETag', etag !== null && etag !== '', etag);
      // The tag was given to e0 and is sent by e1, which works only if the body is the same for
      // all students.
      const again = await ctx.send('e1', 'GET', '/study/prior', undefined, { 'If-None-Match': etag as string });
      expectReply('GET prior again', again, 304);
      // This student has sent no runs; reading the prior takes none.
      const other = await ctx.send('someone-else', 'GET', '/study/prior');
      check('the same tag for another student', other.headers.get('etag') === etag, other.headers.get('etag'));
    },
  },
  // ---- the exam date and its result ----
  {
    name: 'the exam fields: 403 before consent, kept and read back by GET /study, a new date clears the result',
    consenting: false,
    async steps(ctx) {
      expectReply('PUT exam before consent', await ctx.send('s', 'PUT', '/study/exam', { date: '2027-02-01' }), 403, { code: 'zelqa_no_consent' });
      expectReply('GET /study new', await ctx.send('s', 'GET', '/study'), 200, { exam_date: null, exam_result: null, trainers: false, can_view_class: false });
      // Consent alone does not give the trainers leave.
      expectReply('consent', await ctx.send('s', 'PUT', '/study/consent', { consent: true }), 200, { consent: true, trainers: false });
      expectReply('PUT date', await ctx.send('s', 'PUT', '/study/exam', { date: '2027-02-01' }), 200, { exam_date: '2027-02-01', exam_result: null, chance_shown: null });
      expectReply('PUT result', await ctx.send('s', 'PUT', '/study/exam', { result: 'passed', chance_shown: 0.73 }), 200, {
        exam_date: '2027-02-01',
        exam_result: 'passed',
        chance_shown: 0.73,
      });
      expectReply('GET /study', await ctx.send('s', 'GET', '/study'), 200, { exam_date: '2027-02-01', exam_result: 'passed' });
      // A date counts as new only when it differs. A device that sends its date again must not
      // lose the result entered since.
      expectReply('the same date again changes nothing', await ctx.send('s', 'PUT', '/study/exam', { date: '2027-02-01' }), 200, { exam_result: 'passed', chance_shown: 0.73 });
      // Fields left out are kept as they are, so an empty body only reads the current state.
      expectReply('an empty body changes nothing', await ctx.send('s', 'PUT', '/study/exam', {}), 200, { exam_date: '2027-02-01', exam_result: 'passed' });
      expectReply('a new date clears the result', await ctx.send('s', 'PUT', '/study/exam', { date: '2027-03-10' }), 200, {
        exam_date: '2027-03-10',
        exam_result: null,
        chance_shown: null,
      });
      // The old result is cleared before the new one is applied, so both can come in one request.
      // The chance of 0 checks that zero is kept and not taken for missing.
      expectReply('a new date with a result keeps it', await ctx.send('s', 'PUT', '/study/exam', { date: '2027-03-11', result: 'failed', chance_shown: 0 }), 200, {
        exam_date: '2027-03-11',
        exam_result: 'failed',
        chance_shown: 0,
      });
      // null removes the date, while leaving the field out keeps it. Any result goes with the
      // date.
      expectReply('the date removed', await ctx.send('s', 'PUT', '/study/exam', { date: null }), 200, { exam_date: null, exam_result: null, chance_shown: null });
      // 30 February has the right form but does not exist. A list in place of an object is
      // reported under date, the first field.
      for (const [field, body] of [
        ['date', { date: '2027-02-30' }],
        ['date', { date: '1/2/2027' }],
        ['result', { result: 'passed!' }],
        ['chance_shown', { chance_shown: 1.2 }],
        ['chance_shown', { chance_shown: '0.5' }],
        ['date', []],
      ] as const) {
        expectReply(`PUT exam ${JSON.stringify(body)}`, await ctx.send('s', 'PUT', '/study/exam', body), 400, INVALID(field));
      }
      // The date was removed just before, so null here means that none of the refused requests
      // stored a part.
      expectReply('nothing changed by the faulty ones', await ctx.send('s', 'GET', '/study'), 200, { exam_date: null, exam_result: null });
    },
  },
  // ---- the trainers' leave ----
  {
    name: 'the leave: refused without consent, withdrawn with it, and a trainer sees the student only while it is on',
    consenting: false,
    async steps(ctx) {
      await ctx.setTrainer('trainer', true);
      expectReply('trainers before consent', await ctx.send('s', 'PUT', '/study/consent', { trainers: true }), 403, { code: 'zelqa_no_consent' });
      expectReply('both at once', await ctx.send('s', 'PUT', '/study/consent', { consent: true, trainers: true }), 200, { consent: true, trainers: true });
      expectReply('GET /study', await ctx.send('s', 'GET', '/study'), 200, { consent: true, trainers: true, can_view_class: false });
      // The id is kept from here, because the steps without leave must ask for this student
      // directly when the list no longer shows them.
      const id = await classIdOf(ctx, 's');
      check('listed with leave', id !== undefined, id);
      expectReply('the student', await ctx.send('trainer', 'GET', `/study/class/${id}`), 200, { student: { id, name: ctx.nameOf('s') }, summary: null });
      expectReply('leave off', await ctx.send('s', 'PUT', '/study/consent', { trainers: false }), 200, { consent: true, trainers: false });
      check('not listed without leave', (await classIdOf(ctx, 's')) === undefined, 'listed');
      // Withdrawn leave is answered with 404, the same as for an unknown id below, so the status
      // does not reveal that the student exists.
      expectReply('the student without leave', await ctx.send('trainer', 'GET', `/study/class/${id}`), 404);
      expectReply('their runs without leave', await ctx.send('trainer', 'GET', `/study/class/${id}/runs`), 404);
      expectReply('leave on again', await ctx.send('s', 'PUT', '/study/consent', { trainers: true }), 200, { trainers: true });
      // Leave given again leads to the same id, so links to a student stay good.
      check('listed again', (await classIdOf(ctx, 's')) === id, id);
      expectReply('consent off', await ctx.send('s', 'PUT', '/study/consent', { consent: false }), 200, { consent: false, trainers: false });
      check('consent off withdraws the leave', (await classIdOf(ctx, 's')) === undefined, 'listed');
      // Withdrawing consent also cleared the leave, and consent alone does not bring it back: the
      // student has to give leave anew.
      expectReply('consent on again leaves the leave off', await ctx.send('s', 'PUT', '/study/consent', { consent: true }), 200, { consent: true, trainers: false });
      expectReply('an unknown student', await ctx.send('trainer', 'GET', '/study/class/999999999'), 404);
      expectReply('not an id', await ctx.send('trainer', 'GET', '/study/class/abc/runs'), 404);
      expectReply('trainers "yes"', await ctx.send('s', 'PUT', '/study/consent', { trainers: 'yes' }), 400, INVALID('trainers'));
      // With neither field there is nothing to do, and the error names consent.
      expectReply('neither field', await ctx.send('s', 'PUT', '/study/consent', {}), 400, INVALID('consent'));
    },
  },
  // ---- who may view the class ----
  {
    name: 'every class route checks the capability on each request: 401 without a token, 403 for a student, never kept by a cache',
    consenting: true,
    async steps(ctx) {
      expectReply('leave', await ctx.send('s', 'PUT', '/study/consent', { trainers: true }), 200);
      await ctx.setTrainer('trainer', true);
      expectReply('GET /study of a trainer', await ctx.send('trainer', 'GET', '/study'), 200, { can_view_class: true });
      const id = await classIdOf(ctx, 's');
      // Covers the list with and without a filter, the weak points, one student and their runs.
      // The id has to be looked up first, while the student is listed.
      const routes = ['/study/class', `/study/class?filter=ready&q=${encodeURIComponent(ctx.names)}`, '/study/class/weak', `/study/class/${id}`, `/study/class/${id}/runs`];
      // Refusals are checked as well as answers, since a stored 403 could outlive a later grant of
      // the capability.
      const noStore = (step: string, reply: Reply) => check(`${step}: Cache-Control`, reply.headers.get('cache-control') === 'private, no-store', reply.headers.get('cache-control'));
      for (const route of routes) {
        const allowed = await ctx.send('trainer', 'GET', route);
        expectReply(`trainer ${route}`, allowed, 200);
        noStore(`trainer ${route}`, allowed);
        const refused = await ctx.send('s', 'GET', route);
        expectReply(`student ${route}`, refused, 403, NO_CLASS);
        noStore(`student ${route}`, refused);
        expectReply(`no token ${route}`, await ctx.send(null, 'GET', route), 401);
      }
      const guest = await ctx.guestToken();
      expectReply('a guest', await ctx.sendWith(guest, 'GET', '/study/class'), 401);
      // Only the capability changes. The context keeps the trainer's token for the whole case, so
      // the 403 below shows that the right is read on each request and not fixed at sign-in.
      await ctx.setTrainer('trainer', false);
      expectReply('GET /study after revoking', await ctx.send('trainer', 'GET', '/study'), 200, { can_view_class: false });
      for (const route of routes) expectReply(`revoked, the same token: ${route}`, await ctx.send('trainer', 'GET', route), 403, NO_CLASS);
    },
  },
  // ---- the list ----
  {
    name: 'the class list pages in order of exam date, then chance, then id; next is null on the last page; bad queries 400',
    consenting: true,
    async steps(ctx) {
      await ctx.setTrainer('trainer', true);
      // [student, exam date, tenths shown]
      const students: [string, string | null, number | null][] = [
        ['a', null, 9],
        ['b', '2027-05-01', 3],
        ['c', '2027-04-01', null],
        ['d', '2027-04-01', 7],
        ['e', null, null],
      ];
      for (const [student, date, tenths] of students) {
        expectReply(`leave ${student}`, await ctx.send(student, 'PUT', '/study/consent', { trainers: true }), 200);
        if (date !== null) expectReply(`date ${student}`, await ctx.send(student, 'PUT', '/study/exam', { date }), 200);
        // A chance of null is a valid value, for a device that has none to show yet.
        expectReply(`summary ${student}`, await ctx.send(student, 'PUT', '/study/summary', summaryBody({ chance_tenths: tenths })), 200);
      }
      const q = encodeURIComponent(ctx.names);
      const names: string[] = [];
      // The empty string stands for the first page, which is asked for without a cursor; null ends
      // the loop.
      let next: string | null = '';
      let pages = 0;
      while (next !== null) {
        const page: Reply = await ctx.send('trainer', 'GET', `/study/class?q=${q}&limit=2${next === '' ? '' : `&after=${encodeURIComponent(next)}`}`);
        expectReply(`page ${pages + 1}`, page, 200);
        check(`page ${pages + 1} holds at most 2`, page.body.students.length <= 2 && page.body.students.length > 0, page.body);
        names.push(...page.body.students.map((row: { name: string }) => row.name));
        next = page.body.next;
        pages += 1;
        // Five rows at two a page make three pages. The bound also ends the loop if the cursor
        // should stop moving forward.
        check('at most 3 pages', pages <= 3, names);
      }
      // d and c share the earliest date, and d comes first because c has no chance to show. b has
      // the later date. a and e have no date and follow last, a with its 9 before e with none.
      check('the order', names.join() === ['d', 'c', 'b', 'a', 'e'].map(ctx.nameOf).join(), names);
      const whole = await ctx.send('trainer', 'GET', `/study/class?q=${q}`);
      expectReply('one page of 50', whole, 200, { next: null });
      check('five rows', whole.body.students.length === 5, whole.body);
      // The values just outside the limits, 0 and 101, and a search of 101 characters. The filter
      // and the cursor are refused when unknown, not ignored.
      for (const [query, field] of [
        ['limit=0', 'limit'],
        ['limit=101', 'limit'],
        ['filter=best', 'filter'],
        ['after=zz', 'after'],
        [`q=${'x'.repeat(101)}`, 'q'],
      ]) {
        expectReply(`GET /study/class?${query}`, await ctx.send('trainer', 'GET', `/study/class?${query}`), 400, INVALID(field));
      }
      expectReply('limit=100', await ctx.send('trainer', 'GET', `/study/class?limit=100&q=${q}`), 200, { next: null });
    },
  },
  {
    name: 'the class list finds a student by part of the name or by the mobile number, and its row carries the student\'s own figures',
    consenting: true,
    async steps(ctx) {
      await ctx.setTrainer('trainer', true);
      for (const student of ['ali', 'ola']) expectReply(`leave ${student}`, await ctx.send(student, 'PUT', '/study/consent', { trainers: true }), 200);
      // The run ended three days ago and the summary is dated a day earlier, so last_active must
      // come from the run, the later of the two.
      const ended = Date.now() - 3 * DAY;
      await contribute(ctx, 'ali', [makeRun('e1', { kind: 'exam', endedAt: ended })]);
      // each topic's row as the student saw it: its counts beside its mastery; the last as a device sent it before rows carried counts
      const topics = [
        { topic: 'الإشارات', mastery: 0.62, met: 40, total: 60 },
        { topic: 'السرعة', mastery: null, met: 0, total: 25 },
        { topic: 'الأولوية', mastery: 0.3 },
      ];
      const sent = summaryBody({ at: ended - DAY, chance_tenths: 6, chance_at: ended - DAY, exams: 4, met: 120, bank: 500, mastered: 80, topics });
      expectReply('PUT summary', await ctx.send('ali', 'PUT', '/study/summary', sent), 200, { at: ended - DAY });
      expectReply('PUT exam', await ctx.send('ali', 'PUT', '/study/exam', { date: '2027-06-15' }), 200);
      const found = await ctx.send('trainer', 'GET', `/study/class?q=${encodeURIComponent(ctx.nameOf('ali'))}`);
      expectReply('by name', found, 200, {
        students: [
          { name: ctx.nameOf('ali'), chance_tenths: 6, chance_at: ended - DAY, exams: 4, exam_date: '2027-06-15', last_active: ended, met: 120, bank: 500, ready: false, follow_up: false },
        ],
        next: null,
      });
      const row = found.body.students[0];
      // Six digits at least are asked for after removing spaces and signs, since sites may write
      // the number differently. The search then uses it just as the row gave it.
      check('a phone', typeof row.phone === 'string' && row.phone.replace(/\D/g, '').length >= 6, row);
      const byPhone = await ctx.send('trainer', 'GET', `/study/class?q=${encodeURIComponent(row.phone)}`);
      // Looks for the student among the rows and does not expect a single one, as other accounts
      // may match the same number.
      check('by the mobile number', byPhone.body.students.some((r: { id: string }) => r.id === row.id), byPhone.body);
      const student = await ctx.send('trainer', 'GET', `/study/class/${row.id}`);
      expectReply('the student with the summary as sent', student, 200, { student: row, summary: sent });
      // The comparison before this passes over added fields, so the two keys are looked for
      // directly. A topic sent without counts must not come back with zeros, which would read as
      // nothing met.
      check('no counts made up for a topic sent without them', !('met' in student.body.summary.topics[2]) && !('total' in student.body.summary.topics[2]), student.body.summary.topics);
      const runs = await ctx.send('trainer', 'GET', `/study/class/${row.id}/runs?limit=1`);
      expectReply('their runs, as GET /study/runs sends them', runs, 200, { runs: [makeRun('e1', { kind: 'exam', endedAt: ended })] });
      check('a cursor', typeof runs.body.next === 'string', runs.body);
      expectReply('after the last', await ctx.send('trainer', 'GET', `/study/class/${row.id}/runs?after=${encodeURIComponent(runs.body.next)}`), 200, { runs: [], next: null });
      expectReply('a bad limit', await ctx.send('trainer', 'GET', `/study/class/${row.id}/runs?limit=201`), 400, INVALID('limit'));
      const other = await ctx.send('trainer', 'GET', `/study/class?q=${encodeURIComponent(ctx.nameOf('ola'))}`);
      // A student who gave leave but sent nothing is still listed, with 0 for the counts and null
      // for what is unknown. Having never been active is enough for follow-up.
      expectReply('no summary yet: zeros, never active', other, 200, {
        students: [{ chance_tenths: null, chance_at: null, exams: 0, exam_date: null, last_active: null, met: 0, bank: 0, ready: false, follow_up: true }],
      });
    },
  },
  {
    name: 'a summary: a faulty field 400 naming it, an older one than held changes nothing, 403 before consent',
    consenting: true,
    async steps(ctx) {
      for (const [field, change] of SUMMARY_FAULTS) {
        // A new body for each fault, since the changes are made in place and would otherwise add
        // up.
        const body = summaryBody();
        change(body);
        expectReply(`PUT summary, faulty ${field}`, await ctx.send('s', 'PUT', '/study/summary', body), 400, INVALID(field));
      }
      const at = Date.now();
      expectReply('PUT summary', await ctx.send('s', 'PUT', '/study/summary', summaryBody({ at, chance_tenths: 5 })), 200, { at });
      // The reply carries the time of the summary held, not of the one sent, which tells a second
      // device that its copy was the older one.
      expectReply('an older one', await ctx.send('s', 'PUT', '/study/summary', summaryBody({ at: at - 1000, chance_tenths: 9 })), 200, { at });
      expectReply('leave', await ctx.send('s', 'PUT', '/study/consent', { trainers: true }), 200);
      await ctx.setTrainer('trainer', true);
      const id = await classIdOf(ctx, 's');
      expectReply('the later is held', await ctx.send('trainer', 'GET', `/study/class/${id}`), 200, { summary: { at, chance_tenths: 5 } });
      // The case lets its students consent on first use, so consent must be switched off before
      // the refusal can be tested.
      expectReply('consent off', await ctx.send('other', 'PUT', '/study/consent', { consent: false }), 200);
      expectReply('no consent', await ctx.send('other', 'PUT', '/study/summary', summaryBody()), 403, { code: 'zelqa_no_consent' });
    },
  },
  {
    name: 'ready and follow-up, as the rules say, and the filters list them',
    consenting: true,
    async steps(ctx) {
      await ctx.setTrainer('trainer', true);
      // One moment for all rows, so the days counted back agree even if the requests take a while.
      const now = Date.now();
      for (const [student, body, runEnd] of READY_CASES.map(([label, make]) => [label, ...make(now)] as const)) {
        expectReply(`leave ${student}`, await ctx.send(student, 'PUT', '/study/consent', { trainers: true }), 200);
        if (body !== null) expectReply(`summary ${student}`, await ctx.send(student, 'PUT', '/study/summary', body), 200);
        if (runEnd !== null) await contribute(ctx, student, [makeRun(`run-${student}`, { endedAt: runEnd })]);
      }
      const q = encodeURIComponent(ctx.names);
      const list = async (filter: string) => {
        // The search for this case's prefix keeps other students of the site out, and with twelve
        // students a limit of 100 needs no second page.
        const reply = await ctx.send('trainer', 'GET', `/study/class?filter=${filter}&q=${q}&limit=100`);
        expectReply(`filter=${filter}`, reply, 200);
        return reply.body.students as { name: string; ready: boolean; follow_up: boolean }[];
      };
      const all = await list('all');
      for (const [label, , ready, followUp] of READY_CASES) {
        const row = all.find((r) => r.name === ctx.nameOf(label));
        check(`${label}: ready ${ready}, follow up ${followUp}`, row !== undefined && row.ready === ready && row.follow_up === followUp, row);
      }
      // Names are sorted before comparing, because the question here is who is listed and not in
      // which order.
      const names = (rows: { name: string }[]) => rows.map((r) => r.name).sort().join();
      // Takes the expected names from the table itself. The student who is ready yet idle carries
      // both marks and has to appear under both filters.
      const expected = (pick: (ready: boolean, followUp: boolean) => boolean) =>
        READY_CASES.filter(([, , ready, followUp]) => pick(ready, followUp)).map(([label]) => ctx.nameOf(label)).sort().join();
      check('filter=ready', names(await list('ready')) === expected((ready) => ready), names(await list('ready')));
      check('filter=follow_up', names(await list('follow_up')) === expected((_, followUp) => followUp), names(await list('follow_up')));
    },
  },
  // ---- weak points ----
  {
    name: 'the most missed questions need 10 first answers by students with leave; topics by mean mastery, weakest first',
    consenting: true,
    async steps(ctx) {
      await ctx.setTrainer('trainer', true);
      const [ten, nine, easy] = [ctx.uniqueQuestion(), ctx.uniqueQuestion(), ctx.uniqueQuestion()];
      // The site averages topics over the whole class, so the names carry the case's prefix to
      // keep other students' masteries out of the mean.
      const [weak, strong] = [`${ctx.names}-المسافات`, `${ctx.names}-الإشارات`];
      for (let n = 0; n < 11; n += 1) {
        const student = `w${n}`;
        // the eleventh gives no leave: none of their answers counts
        expectReply(`leave ${student}`, await ctx.send(student, 'PUT', '/study/consent', { trainers: n < 10 }), 200);
        // Nine students meet `nine`. `ten` is met by all eleven, ten of them with leave, so
        // counting the eleventh would give 11 first answers and not 10.
        const ids = n < 9 ? [ten, nine, easy] : [ten, easy];
        // first answers: 8 of 10 wrong on `ten`, all 9 wrong on `nine`; answered again later the other way
        const first = makeRun(`first-${n}`, { ids, right: (i) => ids[i] === easy || (ids[i] === ten && n >= 8), endedAt: Date.now() - 2 * DAY });
        // Ends a day after the first run and is right throughout. It is sent ahead of the first,
        // so a site going by arrival would find nothing wrong on `ten`.
        const again = makeRun(`again-${n}`, { ids: n < 9 ? [ten, nine] : [ten], right: () => true, endedAt: Date.now() - DAY });
        await contribute(ctx, student, [again, first]);
        // The ten with leave send 0.20 to 0.38 in steps of 0.02, a mean of 0.29. The 0 of the
        // eleventh would pull it down to about 0.264. On the strong topic half send null, which
        // must not count as zero: five students remain, at 0.9.
        const topics = [{ topic: weak, mastery: n < 10 ? 0.2 + n * 0.02 : 0 }, { topic: strong, mastery: n % 2 === 0 ? 0.9 : null }];
        expectReply(`summary ${student}`, await ctx.send(student, 'PUT', '/study/summary', summaryBody({ topics })), 200);
      }
      const reply = await ctx.send('trainer', 'GET', '/study/class/weak');
      expectReply('GET weak', reply, 200);
      const { questions, topics } = reply.body as { questions: { id: number }[]; topics: { topic: string }[] };
      // When the question is not listed this is undefined, and the comparison below fails with a
      // message saying so. The text ends in 1 because makeRun numbers questions by their place in
      // the run, not by id.
      const listed = questions.find((q) => q.id === ten);
      expectReply('the question of 10 first answers', { ...reply, body: listed }, 200, {
        id: ten,
        question_text: 'ما معنى الإشارة رقم 1؟',
        answers: ['قف', 'تمهّل', 'تابع'],
        correct_index: 1,
        wrong: 8,
        first: 10,
      });
      check('not the one of 9 first answers', !questions.some((q) => q.id === nine), questions);
      check('at most ten', questions.length <= 10, questions.length);
      // Filtering keeps the order of the reply, so the comparison also checks that the weaker
      // topic comes first.
      const mine = topics.filter((t) => t.topic === weak || t.topic === strong);
      expectReply('topics', { ...reply, body: mine }, 200, [
        { topic: weak, mastery: 0.29, students: 10 },
        { topic: strong, mastery: 0.9, students: 5 },
      ]);
      check('students', reply.body.students >= 10, reply.body.students);
      // an erase takes the student's first answers out for good: 9 left, leave given again or not
      expectReply('w9 erases', await ctx.send('w9', 'DELETE', '/study'), 200);
      expectReply('w9 gives leave again', await ctx.send('w9', 'PUT', '/study/consent', { consent: true, trainers: true }), 200);
      const after = await ctx.send('trainer', 'GET', '/study/class/weak');
      // w9 is back with leave but has no runs, so `ten` stands at 9 first answers and falls under
      // the floor.
      check('not listed after an erase', !after.body.questions.some((q: { id: number }) => q.id === ten), after.body.questions);
    },
  },
  // ---- erase ----
  {
    name: 'DELETE /study also erases the exam fields, the leave and the summary; a trainer stays a trainer',
    consenting: true,
    async steps(ctx) {
      await ctx.setTrainer('trainer', true);
      // Gives the trainer study data of their own, so that their erase below has something to
      // remove.
      expectReply('trainer consents', await ctx.send('trainer', 'PUT', '/study/consent', { consent: true, trainers: true }), 200);
      expectReply('leave', await ctx.send('s', 'PUT', '/study/consent', { trainers: true }), 200);
      expectReply('exam', await ctx.send('s', 'PUT', '/study/exam', { date: '2027-02-01', result: 'passed', chance_shown: 0.8 }), 200);
      expectReply('summary', await ctx.send('s', 'PUT', '/study/summary', summaryBody()), 200);
      const id = await classIdOf(ctx, 's');
      expectReply('DELETE /study', await ctx.send('s', 'DELETE', '/study'), 200);
      expectReply('GET /study', await ctx.send('s', 'GET', '/study'), 200, { consent: false, trainers: false, exam_date: null, exam_result: null });
      expectReply('consent again', await ctx.send('s', 'PUT', '/study/consent', { consent: true, trainers: true }), 200);
      // The id found before the erase still leads to the student, now with leave given again but
      // without the old date and summary.
      expectReply('no summary, no date', await ctx.send('trainer', 'GET', `/study/class/${id}`), 200, { student: { exam_date: null, chance_tenths: null }, summary: null });
      // The empty body changes nothing and is a way to read all three fields, as GET /study is not
      // asked here for chance_shown.
      expectReply('exam fields gone', await ctx.send('s', 'PUT', '/study/exam', {}), 200, { exam_date: null, exam_result: null, chance_shown: null });
      expectReply('the trainer erases', await ctx.send('trainer', 'DELETE', '/study'), 200);
      // The capability belongs to the account and not to the study data, so the erase leaves it
      // alone.
      expectReply('still a trainer', await ctx.send('trainer', 'GET', '/study'), 200, { can_view_class: true, consent: false });
      expectReply('still sees the class', await ctx.send('trainer', 'GET', `/study/class/${id}`), 200);
    },
  },
];

/** Runs one case on `target`, throwing on the first step that differs. */
export async function runStudyCase(target: StudyTarget, studyCase: StudyCase): Promise<void> {
  // The time and the random part make new accounts on each run, so a site that keeps its data can
  // be tested repeatedly. The case name is cut to 24 characters and cleaned: "a guest gets 401"
  // becomes a-guest-gets-401. Cutting it also keeps the names short enough to search for, as a
  // search of 101 characters is refused.
  const prefix = `${studyCase.name.slice(0, 24).replace(/\W+/g, '-')}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  // Holds the promise of a token, not the token, so two requests sent together for a new student
  // share one sign-in.
  const tokens = new Map<string, Promise<string>>();
  // Sends one request without judging the reply; the steps do that. The caller's headers come last
  // and can replace the standard ones.
  const request = async (token: string | null, method: string, route: string, body?: unknown, headers: Record<string, string> = {}): Promise<Reply> => {
    const init: RequestInit = {
      method,
      headers: {
        Accept: 'application/json',
        ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
        ...(body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' }),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    };
    const reply = await fetch(`${target.base}${STUDY_NS}${route}`, init);
    // Read as text first, since an empty body or an HTML error page would make a direct JSON read
    // throw and hide the status.
    const text = await reply.text();
    let parsed: unknown;
    try {
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      parsed = text;
    }
    return { status: reply.status, headers: reply.headers, body: parsed };
  };
  const tokenOf = (student: string) => {
    let token = tokens.get(student);
    if (token === undefined) {
      token = target.signIn(`${prefix}-${student}`).then(async (signed) => {
        if (studyCase.consenting) {
          // Uses `request` with the new token. Going through `send` would wait for the very
          // promise that is still being made here.
          expectReply(`consent of ${student}`, await request(signed, 'PUT', '/study/consent', { consent: true }), 200, { consent: true });
        }
        return signed;
      });
      // Stored before anything is awaited. A sign-in that failed stays stored too, so later steps
      // for that student fail with the same error.
      tokens.set(student, token);
    }
    return token;
  };
  let question = 0;
  // Starts at a million or above, far from the small ids that makeRun gives by default. The random
  // start keeps repeated runs on one site apart.
  const questionBase = 1_000_000 + Math.floor(Math.random() * 1_000_000_000);
  await studyCase.steps({
    setTrainer: async (student, trainer) => {
      // The account must exist before the target can change its capability, so the student is
      // signed in first.
      await tokenOf(student);
      await target.setTrainer(`${prefix}-${student}`, trainer);
    },
    nameOf: (student) => `${prefix}-${student}`,
    names: prefix,
    // null sends no Authorization header at all, and no sign-in takes place.
    send: async (student, method, route, body, headers) => request(student === null ? null : await tokenOf(student), method, route, body, headers),
    sendWith: (token, method, route, body) => request(token, method, route, body),
    guestToken: () => target.guestToken(),
    priorStale: () => target.priorStale(),
    // The assignment returns the raised counter, so the first id is questionBase + 1 and each call
    // gives another.
    uniqueQuestion: () => questionBase + (question += 1),
    fresh: target.fresh,
  });
}

/** The cases this target runs: slow ones only when asked, the floor of students only on a fresh site. */
export function casesFor(target: Pick<StudyTarget, 'fresh' | 'slow'>): StudyCase[] {
  // A case without a mark always passes. A target that is neither fresh nor slow leaves out two:
  // the one filling an account with 5,000 runs and the one checking the prior's floor of 10
  // students.
  return STUDY_CASES.filter((c) => (target.slow || !c.slow) && (target.fresh || !c.freshOnly));
}
