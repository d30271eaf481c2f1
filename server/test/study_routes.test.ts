/*
 * Exercises the study routes over HTTP against school servers started by the tests: first the
 * shared table of cases, then behaviour that needs direct access to the database, the log or the
 * command line. linkedSchool starts a server with the study link on and hands back a Store and a
 * StudyTarget, through which the table's cases sign students in and change state without touching
 * the database themselves. The second group shares school and token, made anew before each test
 * with consent already given and closed afterwards, so a test that closes its school early has to
 * put another in its place.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import zlib from 'node:zlib';

import { runCli } from '../src/cli';
import { Store } from '../src/data/store';
import { STUDY_LINK_OPTION } from '../src/study/study_routes';
import { StudyStore } from '../src/study/study_store';
import { Content } from '../src/data/content';
import { APP_ORIGIN, login, NS, rawRequest, startSchool, type School } from './school_fixture';
import { casesFor, makeRun, runStudyCase, summaryBody, type StudyTarget } from './study_route_cases';

/** A school with the link on and no other content; students are made as the cases name them. */
async function linkedSchool(options: Parameters<typeof startSchool>[0] = {}): Promise<School & { target: StudyTarget; store: Store }> {
  // The options are spread last, so a caller can add logging or even override seed.
  const school = await startSchool({ seed: false, ...options });
  new Content(school.db).setOption(STUDY_LINK_OPTION, '1');
  const store = new Store(school.db);
  // Maps the name a case uses to its account id. It lives as long as this one school, so the same
  // name on another server is another student.
  const accounts = new Map<string, number>();
  let n = 0;
  const target: StudyTarget = {
    base: school.base,
    fresh: true,
    slow: true,
    // The first call for a name creates an active account and later calls reuse it, so a case can
    // sign the same student in twice without a duplicate. Each call still asks the store for a
    // token.
    async signIn(student) {
      let id = accounts.get(student);
      if (id === undefined) {
        n += 1;
        id = store.createAccount({
          fullName: student,
          phone: `0791${String(n).padStart(6, '0')}`,
          email: `s${n}@study.test`,
          city: '',
          school: '',
          track: 'read',
          status: 'active',
          passwordHash: 'not-used',
        }).id;
        accounts.set(student, id);
      }
      return store.issueStudentToken(id);
    },
    // Writes the role straight into the study store, so no admin request is involved. The name
    // must have gone through signIn first, because only that fills the map of ids.
    async setTrainer(student, trainer) {
      const id = accounts.get(student);
      if (id === undefined) throw new Error(`${student} has not signed in`);
      new StudyStore(school.db).setTrainer(id, trainer);
    },
    async guestToken() {
      const code = store.createCode({ track: 'all' });
      return store.issueGuestToken(code.code, 'device-1');
    },
    // Marks the stored prior as out of date without erasing anybody's data, so a case can ask for
    // a recomputation on its own.
    async priorStale() {
      school.db.prepare('UPDATE study_prior SET stale = 1').run();
    },
  };
  return { ...school, target, store };
}

/**
 * Sends one authorised request and parses the reply. A string body goes out untouched while
 * anything else is serialised, and extra headers come last so they can replace the defaults. An
 * empty reply, such as a 304, gives body undefined; a non-empty reply that is not JSON makes the
 * parse throw and fails the test.
 */
async function send(base: string, token: string, method: string, route: string, body?: unknown, headers: Record<string, string> = {}) {
  const reply = await fetch(`${base}${NS}${route}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await reply.text();
  return { status: reply.status, headers: reply.headers, body: text === '' ? undefined : JSON.parse(text) };
}

describe('the study routes, case by case (the table WordPress runs too)', () => {
  // Each case on a server of its own, so every one starts where no student held anything.
  it.each(casesFor({ fresh: true, slow: true }).map((c) => [c.name, c] as const))('%s', async (_name, studyCase) => {
    const school = await linkedSchool();
    try {
      await runStudyCase(school.target, studyCase);
    } finally {
      // Closing in finally releases the server even when a case fails, so one failure does not
      // leave servers running behind the cases that follow.
      await school.close();
    }
  });
});

describe('the study link on the stand-in', () => {
  let school: Awaited<ReturnType<typeof linkedSchool>>;
  let token: string;
  beforeEach(async () => {
    school = await linkedSchool();
    token = await school.target.signIn('student');
    // Consent is given here because posting runs without it is answered 403, as the log test
    // shows; the tests below can then post at once.
    await send(school.base, token, 'PUT', '/study/consent', { consent: true });
  });
  afterEach(() => school.close());

  it('is off for a new database and on for the demo content', async () => {
    // Uses startSchool directly, since linkedSchool would switch the option on and hide the
    // default being checked.
    const bare = await startSchool({ seed: false });
    try {
      const student = await new Store(bare.db).issueStudentToken(
        new Store(bare.db).createAccount({
          fullName: 'طالب', phone: '0791000001', email: 'a@b.test', city: '', school: '', track: 'read', status: 'active', passwordHash: 'x',
        }).id,
      );
      for (const [method, route] of [['GET', '/study'], ['GET', '/study/runs'], ['GET', '/study/prior'], ['DELETE', '/study']] as const) {
        // The route is compared along with the status so that a failure inside the loop says which
        // route it was.
        expect([route, (await send(bare.base, student, method, route)).status]).toEqual([route, 404]);
      }
      expect((await send(bare.base, student, 'GET', '/study')).body).toMatchObject({ code: 'rest_no_route' });
    } finally {
      await bare.close();
    }
    const demo = await startSchool();
    try {
      const sara = await login(demo.base, '0790000001');
      // The link being on does not imply consent: the demo student can reach the route, but starts
      // with consent false and no runs.
      expect(await send(demo.base, sara, 'GET', '/study')).toMatchObject({ status: 200, body: { consent: false, runs: 0 } });
      // The option is changed under a running server and the very next request sees it, so the
      // server must not hold on to the value it had at start.
      new Content(demo.db).setOption(STUDY_LINK_OPTION, '0');
      expect((await send(demo.base, sara, 'GET', '/study')).status).toBe(404);
    } finally {
      await demo.close();
    }
  });

  it('is turned off and on by the admin tool while the server runs', async () => {
    // The database has to be a file here, because the command line tool is given a path and must
    // reach the same data as the running server.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqa-study-'));
    const dbPath = path.join(dir, 'school.sqlite');
    const running = await startSchool({ dbPath });
    try {
      const sara = await login(running.base, '0790000001');
      const tool = async (...args: string[]) => {
        const lines: string[] = [];
        await runCli(['study-link', ...args], dbPath, { out: (line) => lines.push(line) });
        // Only the last line printed is compared, so earlier output from the tool does not matter.
        return lines.at(-1);
      };
      expect(await tool()).toBe('The study link is on.');
      expect(await tool('off')).toBe('The study link is off: the study routes answer 404 and the app shows nothing of them.');
      expect((await send(running.base, sara, 'GET', '/study')).status).toBe(404);
      await tool('on');
      expect((await send(running.base, sara, 'GET', '/study')).status).toBe(200);
      await expect(tool('maybe')).rejects.toThrow('study-link [on|off]');
    } finally {
      await running.close();
      // The directory is removed after the server has closed, as the database file is in use until
      // then.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps 64 KB for every other route, JSON bodies included', async () => {
    // One mark is about 50 bytes of JSON, so 2,000 come to roughly 100,000 bytes, over the limit
    // of 65,536, while the 500 sent at the end come to about 25,000 and pass. The next line guards
    // this arithmetic: if marks ever became shorter, the 413 would no longer be testing size.
    const marks = Array.from({ length: 2000 }, (_, i) => ({ question: i + 1, marked: true, at: 1_767_225_600_000 + i }));
    expect(JSON.stringify({ marks }).length).toBeGreaterThan(64 * 1024);
    expect((await send(school.base, token, 'PUT', '/study/marks', { marks })).status).toBe(413);
    expect((await send(school.base, token, 'PUT', '/study/consent', { consent: true, pad: 'x'.repeat(70_000) })).status).toBe(413);
    expect((await send(school.base, token, 'PUT', '/study/marks', { marks: marks.slice(0, 500) })).status).toBe(200);
  });

  it('sends a large page of runs gzipped to a client that takes it, the same runs', async () => {
    const runs = Array.from({ length: 20 }, (_, n) => makeRun(`r${n}`, { questions: 30 }));
    await send(school.base, token, 'POST', '/study/runs', { runs });
    const route = `${NS}/study/runs?limit=200`;
    // rawRequest is used because fetch asks for compression by itself and unpacks the reply, which
    // would hide both the header and the number of bytes sent.
    const plain = await rawRequest(school.base, route, { headers: { Authorization: `Bearer ${token}` } });
    const zipped = await rawRequest(school.base, route, { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip' } });
    expect([plain.headers['content-encoding'], zipped.headers['content-encoding']]).toEqual([undefined, 'gzip']);
    expect(zipped.raw.length).toBeLessThan(plain.raw.length / 5);
    // Unpacking must give the runs as posted, in the same order, and the same next value as the
    // plain reply, so compression changes nothing but the encoding.
    expect(JSON.parse(zlib.gunzipSync(zipped.raw).toString('utf8'))).toEqual({ runs, next: plain.body.next });
  });

  it('answers a pending student 403, yet lets her erase', async () => {
    // Created through the store because signIn makes only active accounts.
    const pending = school.store.createAccount({
      fullName: 'طالبة', phone: '0792000001', email: 'p@b.test', city: '', school: '', track: 'read', status: 'pending', passwordHash: 'x',
    });
    const pendingToken = school.store.issueStudentToken(pending.id);
    expect((await send(school.base, pendingToken, 'GET', '/study')).status).toBe(403);
    // An empty list is enough: the account's status decides the answer, whatever the runs hold.
    expect((await send(school.base, pendingToken, 'POST', '/study/runs', { runs: [] })).status).toBe(403);
    expect(await send(school.base, pendingToken, 'DELETE', '/study')).toMatchObject({ status: 200, body: { consent: false } });
  });

  it('keeps the correction per account, its answers capped at the answers held and at 1,200', async () => {
    const correction = (answers: number) => ({ a: 0.1, b: 0.9, c: 0.02, d: -0.01, e: 0.3, answers });
    // Reads the first row without naming an account, which works because this school has a single
    // student. The column holds JSON text, so it is parsed before comparing.
    const held = () => JSON.parse(school.db.prepare('SELECT correction FROM study_accounts').pluck().get() as string);
    // The client claims 400 answers, but the run sent along has 3 answered out of 5 questions, so
    // 3 is stored. The runs of the same request therefore count before the cap is applied.
    await send(school.base, token, 'POST', '/study/runs', { runs: [makeRun('a', { questions: 5, answered: 3 })], correction: correction(400) });
    expect(held()).toEqual(correction(3));
    const runs = Array.from({ length: 50 }, (_, n) => makeRun(`r${n}`, { questions: 30 }));
    // These 50 runs carry 1,500 questions, so the answers held no longer bind and the claim of
    // 5,000 is cut to the fixed ceiling of 1,200.
    await send(school.base, token, 'POST', '/study/runs', { runs, correction: correction(5000) });
    expect(held()).toEqual(correction(1200));
    // A lower count replaces a higher one and needs no new runs: the latest correction wins, it is
    // not a running maximum.
    await send(school.base, token, 'POST', '/study/runs', { runs: [], correction: correction(20) });
    expect(held()).toEqual(correction(20));
  });

  it('computes the prior at most once an hour, and at once after an erase', async () => {
    const tokens: string[] = [];
    // Eleven students give one run each. The student from beforeEach has consented but holds no
    // runs, so the prior counts 11 and not 12.
    for (let n = 0; n < 11; n += 1) {
      const student = await school.target.signIn(`p${n}`);
      tokens.push(student);
      await send(school.base, student, 'PUT', '/study/consent', { consent: true });
      await send(school.base, student, 'POST', '/study/runs', { runs: [makeRun(`r${n}`)] });
    }
    const first = await send(school.base, token, 'GET', '/study/prior');
    expect(first).toMatchObject({ status: 200, body: { students: 11 } });
    const etag = first.headers.get('etag') as string;
    // The tag came from one student's reply and is accepted from another, since the prior is
    // shared by all and not made per student.
    expect(await send(school.base, tokens[0], 'GET', '/study/prior', undefined, { 'If-None-Match': etag })).toMatchObject({ status: 304 });
    // the held student joins, but within the hour the prior stays as computed
    await send(school.base, token, 'POST', '/study/runs', { runs: [makeRun('mine')] });
    expect((await send(school.base, token, 'GET', '/study/prior')).body).toEqual(first.body);
    // Moves the time of computation back by 3,600,000 milliseconds instead of waiting an hour. The
    // student who joined above is counted on the next request, giving 12 and a new tag.
    school.db.prepare('UPDATE study_prior SET computed_at = computed_at - 3600 * 1000').run();
    const hourLater = await send(school.base, token, 'GET', '/study/prior');
    expect(hourLater.body.students).toBe(12);
    expect(hourLater.headers.get('etag')).not.toBe(etag);
    // One student erases and another withdraws consent. Both drop out at once, 12 - 2 = 10,
    // although the prior was computed a moment ago; removal must not wait for the hour as joining
    // does.
    await send(school.base, tokens[1], 'DELETE', '/study');
    await send(school.base, tokens[2], 'PUT', '/study/consent', { consent: false });
    expect((await send(school.base, token, 'GET', '/study/prior')).body.students).toBe(10);
  });

  it('writes no run content into the log, whatever the answer', async () => {
    // Logging is chosen when a server starts, so the school from beforeEach is replaced by one
    // whose log goes into a stream kept in memory.
    await school.close();
    const lines: string[] = [];
    const stream = new PassThrough();
    stream.on('data', (chunk: Buffer) => lines.push(chunk.toString('utf8')));
    school = await linkedSchool({ logger: true, logStream: stream });
    token = await school.target.signIn('student');
    const secret = 'سرّ-الطالبة-7731';
    const run = makeRun('secret-run', { questions: 3 });
    // The marker goes into a question text and an answer, and further down into a rejected field
    // and a broken body, so that accepted content and error messages that might quote their input
    // are both covered.
    run.questions[0].question_text = secret;
    run.questions[1].answers[0] = secret;
    // 51 runs are refused with 413 for their number, not their size: the correction test stores 50
    // runs of 30 questions, far more data than these 51 of 3.
    const tooMany = Array.from({ length: 51 }, (_, n) => ({ ...run, id: `x${n}` }));
    const faulty = { runs: [{ ...run, kind: secret }] };
    // This school is new and has no consent yet, so the refusal itself is logged with the marker
    // already in the request body.
    expect((await send(school.base, token, 'POST', '/study/runs', { runs: [run] })).status).toBe(403);
    await send(school.base, token, 'PUT', '/study/consent', { consent: true });
    // The elements are awaited one after another, so the statuses line up with the list below. The
    // fourth request is sent with fetch and a body cut off in the middle, to make the JSON parser
    // fail on text holding the marker.
    const statuses = [
      (await send(school.base, token, 'POST', '/study/runs', { runs: [run] })).status,
      (await send(school.base, token, 'POST', '/study/runs', faulty)).status,
      (await send(school.base, token, 'POST', '/study/runs', { runs: tooMany })).status,
      (await fetch(`${school.base}${NS}/study/runs`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: `{"runs":[{"id":"${secret}",`,
      })).status,
      (await send(school.base, token, 'GET', '/study/runs')).status,
    ];
    expect(statuses).toEqual([200, 400, 413, 400, 200]);
    // The log is read after the server has closed, so lines written during shutdown are checked
    // too.
    await school.close();
    const log = lines.join('');
    // Shows that requests were logged at all; on an empty log the checks below would pass without
    // proving anything.
    expect(log).toContain('/study/runs');
    expect(log).not.toContain(secret);
    expect(log).not.toContain('secret-run');
    // afterEach closes whatever school holds, so it is given an open server again.
    school = await linkedSchool();
  });

  it('writes no summary, exam field or trainer\'s search into the log', async () => {
    await school.close();
    const lines: string[] = [];
    const stream = new PassThrough();
    stream.on('data', (chunk: Buffer) => lines.push(chunk.toString('utf8')));
    school = await linkedSchool({ logger: true, logStream: stream });
    token = await school.target.signIn('student');
    const trainer = await school.target.signIn('trainer');
    await school.target.setTrainer('trainer', true);
    const secret = 'موضوع-سرّي-5521';
    await send(school.base, token, 'PUT', '/study/consent', { consent: true, trainers: true });
    // The same topic is sent with mastery 0.4, which is accepted, and with 4, which gives 400, so
    // both the normal and the error path handle it. The search for 0791000001 is the phone of the
    // student signed in first.
    const statuses = [
      (await send(school.base, token, 'PUT', '/study/summary', summaryBody({ topics: [{ topic: secret, mastery: 0.4 }] }))).status,
      (await send(school.base, token, 'PUT', '/study/summary', summaryBody({ topics: [{ topic: secret, mastery: 4 }] }))).status,
      (await send(school.base, token, 'PUT', '/study/exam', { date: '2031-07-19' })).status,
      (await send(school.base, trainer, 'GET', `/study/class?filter=all&q=${encodeURIComponent(secret)}&limit=5`)).status,
      (await send(school.base, trainer, 'GET', '/study/class?q=0791000001')).status,
      (await send(school.base, trainer, 'GET', '/study/class/weak')).status,
    ];
    expect(statuses).toEqual([200, 400, 200, 200, 200, 200]);
    await school.close();
    const log = lines.join('');
    // Only the value of q is replaced; the path, filter and limit stay readable in the log.
    expect(log).toContain('/study/class?filter=all&q=[search]&limit=5');
    // The marker is looked for in plain and in percent-encoded form, because a logged URL would
    // carry the encoded one.
    for (const held of [secret, encodeURIComponent(secret), '0791000001', '2031-07-19']) expect(log).not.toContain(held);
    school = await linkedSchool();
  });

  it('shows a demo student to the demo trainer once she gives leave, and the bank\'s own text of a missed question', async () => {
    const demo = await startSchool();
    try {
      const trainer = await login(demo.base, 'trainer@demo.zelqa.test');
      const sara = await login(demo.base, '0790000001');
      const names = async () => (await send(demo.base, trainer, 'GET', '/study/class')).body.students.map((row: { name: string }) => row.name);
      // Consent to keep study data does not by itself show a student to trainers, so the class is
      // still empty after this.
      await send(demo.base, sara, 'PUT', '/study/consent', { consent: true });
      expect(await names()).toEqual([]);
      // Sending trainers alone leaves the earlier consent as it was: fields missing from the body
      // are not reset.
      expect(await send(demo.base, sara, 'PUT', '/study/consent', { trainers: true })).toMatchObject({ status: 200, body: { consent: true, trainers: true } });
      expect(await names()).toEqual(['سارة الخطيب']);
      // ten students answer question 1001 first wrong, from a copy whose key has since been fixed in the bank
      const store = new Store(demo.db);
      for (let n = 0; n < 10; n += 1) {
        const student = store.issueStudentToken(store.createAccount({
          fullName: `طالب ${n}`, phone: `0781000${String(n).padStart(3, '0')}`, email: `w${n}@b.test`, city: '', school: '', track: 'read', status: 'active', passwordHash: 'x',
        }).id);
        await send(demo.base, student, 'PUT', '/study/consent', { consent: true, trainers: true });
        const run = makeRun(`r${n}`, { ids: [1001], right: () => false });
        // The run's copy has three answers with index 0 as the key, while the bank's question has
        // four with index 3. The result expected below can therefore only come from the bank.
        Object.assign(run.questions[0], { question_text: 'نص قديم', answers: ['أ', 'ب', 'ج'], correct_index: 0 });
        expect((await send(demo.base, student, 'POST', '/study/runs', { runs: [run] })).status).toBe(200);
      }
      const weak = await send(demo.base, trainer, 'GET', '/study/class/weak');
      // The ten new students plus the demo student, who shares with trainers but has sent no runs.
      // She counts among the students, yet not in first, which stays 10.
      expect(weak.body.students).toBe(11);
      expect(weak.body.questions).toEqual([
        {
          id: 1001,
          question_text: 'ماذا تعني الإشارة المثمنة الحمراء المكتوب عليها STOP؟',
          answers: ['خفّف السرعة دون التوقف', 'ممنوع الدخول', 'موقف حافلات', 'قف تماماً ثم تابع عندما يكون الطريق خالياً'],
          correct_index: 3,
          wrong: 10,
          first: 10,
        },
      ]);
    } finally {
      await demo.close();
    }
  });

  it('lets the app in another origin send its JSON requests and read the ETag', async () => {
    // A browser asks this before a PUT with an Authorization header and a JSON body, and it does
    // so without a token, so the route has to answer without one.
    const preflight = await fetch(`${school.base}${NS}/study/consent`, {
      method: 'OPTIONS',
      headers: { Origin: APP_ORIGIN, 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PUT');
    const prior = await fetch(`${school.base}${NS}/study/prior`, { headers: { Origin: APP_ORIGIN, Authorization: `Bearer ${token}` } });
    // Scripts from another origin cannot read ETag unless it is listed here, and without it the
    // app could not send If-None-Match.
    expect(prior.headers.get('access-control-expose-headers')).toContain('ETag');
    const runs = await fetch(`${school.base}${NS}/study/runs`, { headers: { Origin: APP_ORIGIN, Authorization: `Bearer ${token}` } });
    // The reply differs by origin through its CORS headers and by encoding through gzip, so a
    // cache must keep the variants apart on both.
    expect(runs.headers.get('vary')).toBe('Origin, Accept-Encoding');
  });
});
