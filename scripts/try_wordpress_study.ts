// The study plugin on real WordPress: installs wordpress/zelqa-study/ into the measuring
// WordPress, makes active consenting students, runs the route cases against it, then
// measures `POST /study/runs` (30-question runs) and `GET /study/runs` (200 runs).
// Called by try_wordpress.ts; outside `npm test`.
import { spawnSync } from 'node:child_process';

import { benchRun, describeLoad, perSecond, studyLoad, type StudyLoadResult } from '../bench/study_load';
import { signInTo, type WordPress } from '../bench/wordpress_anchor';
import { installPlugin, makeStudents, PLUGIN_DIR, pluginFiles, studentToken, wordPressPhp } from '../bench/wordpress_study';
import { buildServer } from '../server/src/build_server';
import { seedDemo } from '../server/src/data/seed';

export const NAMESPACE_PATH = '/wp-json/zelqa-mobile/v1';

interface Reply {
  status: number;
  body: unknown;
  headers: Headers;
}

export async function call(base: string, token: string | undefined, method: string, route: string, body?: unknown, headers: Record<string, string> = {}): Promise<Reply> {
  const reply = await fetch(`${base}${route}`, {
    method,
    headers: {
      Accept: 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...headers,
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await reply.text();
  let parsed: unknown = text;
  try {
    parsed = text === '' ? null : JSON.parse(text);
  } catch {
    // kept as text
  }
  return { status: reply.status, body: parsed, headers: reply.headers };
}

export interface StudyFigures {
  post: StudyLoadResult;
  get: StudyLoadResult;
}

/** Loads both study routes of one server with one consenting account; prints and gives the figures. */
export async function measureStudy(label: string, port: number, prefix: string, token: string, seconds: number, concurrency: number): Promise<StudyFigures> {
  const base = `http://127.0.0.1:${port}${prefix}`;
  const consent = await call(base, token, 'PUT', '/study/consent', { consent: true });
  if (consent.status !== 200) throw new Error(`${label}: consent answered ${consent.status}`);
  // 200 runs to page through, sent as the app would, 50 at a time
  const now = Date.now();
  for (let batch = 0; batch < 4; batch += 1) {
    const runs = Array.from({ length: 50 }, (_, i) => benchRun(`page-${batch}-${i}`, now - (batch * 50 + i) * 60_000));
    const sent = await call(base, token, 'POST', '/study/runs', { runs });
    if (sent.status !== 200) throw new Error(`${label}: filling answered ${sent.status} ${JSON.stringify(sent.body)}`);
  }
  await studyLoad({ port, prefix, token, mode: 'get', concurrency, seconds: 1, count: 20 });
  const get = await studyLoad({ port, prefix, token, mode: 'get', concurrency, seconds, count: 100_000 });
  console.log(describeLoad(`${label} GET /study/runs (200 runs)`, get));
  const post = await studyLoad({ port, prefix, token, mode: 'post', concurrency, seconds, count: 4_500 });
  console.log(describeLoad(`${label} POST /study/runs (one 30-question run)`, post));
  return { post, get };
}

export function printRatios(standIn: StudyFigures, wordpress: StudyFigures): void {
  for (const [label, a, b] of [
    ['POST /study/runs (one 30-question run)', standIn.post, wordpress.post],
    ['GET /study/runs (200 runs)', standIn.get, wordpress.get],
  ] as const) {
    const ratio = perSecond(a) / perSecond(b);
    console.log(`${label.padEnd(44)} ${ratio.toFixed(1).padStart(6)}x WordPress (goal at least 10x: ${ratio >= 10 ? 'met' : 'NOT met'})`);
  }
}

/** Installs the plugin and makes `count` consenting students; gives their tokens. */
export async function prepareWordPress(wordpress: WordPress, prefix: string, count: number): Promise<{ emails: string[]; tokens: string[] }> {
  const installed = installPlugin();
  // a clean slate for the try: earlier tries' study rows would count in the prior
  wordPressPhp(
    `global $wpdb; foreach (['runs', 'marks', 'first_answers'] as $t) $wpdb->query("TRUNCATE TABLE {$wpdb->prefix}zelqa_study_$t"); delete_option('zelqa_study_prior');`,
    wordpress.origin,
  );
  console.log(`Installed the study plugin as mu-plugins/${installed}`);
  const emails = makeStudents(wordpress.origin, prefix, count);
  // one at a time: the anchor keeps every token in one option, so sign-ins at once lose some
  const tokens: string[] = [];
  for (const email of emails) tokens.push(await studentToken(wordpress, email));
  return { emails, tokens };
}

interface Check {
  name: string;
  ok: boolean;
  detail: string;
}

/**
 * Route cases by the plugin's own requests, each on a fresh student (`tokens` are used up in
 * order): the answers a device relies on, status by status.
 */
export async function ownCases(base: string, tokens: string[]): Promise<Check[]> {
  const checks: Check[] = [];
  const expect = (name: string, reply: Reply, status: number, test: (body: any) => boolean = () => true) => {
    const ok = reply.status === status && test(reply.body);
    checks.push({ name, ok, detail: `${reply.status} ${JSON.stringify(reply.body).slice(0, 160)}` });
  };
  const fresh = () => {
    const token = tokens.shift();
    if (!token) throw new Error('no fresh student left');
    return token;
  };
  const now = Date.now();
  const run = (id: string, answered = 30) => {
    const r = benchRun(id, now);
    r.questions.forEach((q, i) => {
      if (i >= answered) Object.assign(q, { choice: null, answered_at: null });
    });
    return r;
  };

  for (const [method, route] of [['GET', '/study'], ['PUT', '/study/consent'], ['POST', '/study/runs'], ['GET', '/study/runs'], ['GET', '/study/marks'], ['PUT', '/study/marks'], ['DELETE', '/study'], ['GET', '/study/prior']]) {
    expect(`no token: ${method} ${route} 401`, await call(base, undefined, method, route, method === 'GET' || method === 'DELETE' ? undefined : {}), 401, (b) => b.message === 'يرجى تسجيل الدخول أولاً.');
  }

  let t = fresh();
  expect('a new student: no consent, no runs', await call(base, t, 'GET', '/study'), 200, (b) => b.consent === false && b.runs === 0);
  expect('before consent: POST runs 403', await call(base, t, 'POST', '/study/runs', { runs: [run('a')] }), 403, (b) => typeof b.message === 'string' && /[\u0600-\u06FF]/.test(b.message));
  expect('consent on', await call(base, t, 'PUT', '/study/consent', { consent: true }), 200, (b) => b.consent === true);
  expect('consent must be a boolean', await call(base, t, 'PUT', '/study/consent', { consent: 'yes' }), 400, (b) => b.data.field === 'consent');
  expect('a run is stored', await call(base, t, 'POST', '/study/runs', { runs: [run('a', 10)] }), 200, (b) => JSON.stringify(b.stored) === '["a"]');
  expect('sent twice, named again', await call(base, t, 'POST', '/study/runs', { runs: [run('a', 10)] }), 200, (b) => JSON.stringify(b.stored) === '["a"]');
  expect('...and held once', await call(base, t, 'GET', '/study'), 200, (b) => b.runs === 1);
  expect('a longer copy replaces it', await call(base, t, 'POST', '/study/runs', { runs: [run('a', 20)] }), 200, (b) => JSON.stringify(b.stored) === '["a"]');
  expect('a shorter copy does not', await call(base, t, 'POST', '/study/runs', { runs: [run('a', 5)] }), 200, (b) => JSON.stringify(b.stored) === '["a"]');
  expect('the held copy is the longest', await call(base, t, 'GET', '/study/runs'), 200, (b) => b.runs.length === 1 && b.runs[0].questions.filter((q: any) => q.choice !== null).length === 20 && b.next === null);

  const bad = run('b');
  (bad.questions[7] as { choice: unknown }).choice = 7;
  expect('a bad field names its path', await call(base, t, 'POST', '/study/runs', { runs: [run('c'), run('d'), run('e'), bad] }), 400, (b) => b.code === 'invalid_field' && b.message === 'أحد الحقول غير صالح.' && b.data.status === 400 && b.data.field === 'runs[3].questions[7].choice');
  expect('...and nothing of it is stored', await call(base, t, 'GET', '/study'), 200, (b) => b.runs === 1);
  const longId = run('x'.repeat(65));
  expect('an id over 64 characters', await call(base, t, 'POST', '/study/runs', { runs: [longId] }), 400, (b) => b.data.field === 'runs[0].id');
  expect('51 runs in one request', await call(base, t, 'POST', '/study/runs', { runs: Array.from({ length: 51 }, (_, i) => run(`many-${i}`)) }), 413);
  expect('a body over 1 MB', await call(base, t, 'POST', '/study/runs', JSON.stringify({ runs: [{ ...run('big'), padding: 'x'.repeat(1024 * 1024) }] })), 413);

  t = fresh();
  await call(base, t, 'PUT', '/study/consent', { consent: true });
  await call(base, t, 'POST', '/study/runs', { runs: ['p1', 'p2', 'p3', 'p4', 'p5'].map((id) => run(id, 10)) });
  const page1 = await call(base, t, 'GET', '/study/runs?limit=2');
  expect('paging: the first 2', page1, 200, (b) => b.runs.map((r: any) => r.id).join() === 'p1,p2' && typeof b.next === 'string');
  const page2 = await call(base, t, 'GET', `/study/runs?limit=2&after=${encodeURIComponent((page1.body as any).next)}`);
  expect('paging: the next 2', page2, 200, (b) => b.runs.map((r: any) => r.id).join() === 'p3,p4');
  await call(base, t, 'POST', '/study/runs', { runs: [run('p2', 30), run('p1', 3)] }); // p2 longer, p1 shorter
  const rest = await call(base, t, 'GET', `/study/runs?limit=200&after=${encodeURIComponent((page2.body as any).next)}`);
  expect('paging: the rest, a replaced run arriving again', rest, 200, (b) => b.next === null && b.runs.map((r: any) => r.id).join() === 'p5,p2');
  expect('limit 0 refused', await call(base, t, 'GET', '/study/runs?limit=0'), 400);
  expect('limit 201 refused', await call(base, t, 'GET', '/study/runs?limit=201'), 400);

  expect('marks stored', await call(base, t, 'PUT', '/study/marks', { marks: [{ question: 5, marked: true, at: 2000 }, { question: 6, marked: true, at: 1000 }] }), 200);
  expect('an older mark loses', await call(base, t, 'PUT', '/study/marks', { marks: [{ question: 5, marked: false, at: 1500 }, { question: 6, marked: false, at: 3000 }] }), 200);
  expect('marks: the later wins', await call(base, t, 'GET', '/study/marks'), 200, (b) => JSON.stringify(b.marks.map((m: any) => [m.question, m.marked]).sort()) === '[[5,true],[6,false]]');
  expect('a bad mark names its path', await call(base, t, 'PUT', '/study/marks', { marks: [{ question: 5, marked: 1, at: 1 }] }), 400, (b) => b.data.field === 'marks[0].marked');
  expect('erase', await call(base, t, 'DELETE', '/study'), 200);
  expect('after erase: nothing held, consent off', await call(base, t, 'GET', '/study'), 200, (b) => b.consent === false && b.runs === 0);
  expect('after erase: no marks', await call(base, t, 'GET', '/study/marks'), 200, (b) => b.marks.length === 0);
  expect('after erase: POST runs 403', await call(base, t, 'POST', '/study/runs', { runs: [run('z')] }), 403);
  return checks;
}

/**
 * Student n's runs for the prior: two runs over questions 1–30 answered differently per
 * student, the second answering again later (its answers are not first answers).
 */
export function priorRuns(n: number, now: number) {
  const first = benchRun(`prior-${n}-a`, now - 3_600_000);
  first.questions.forEach((q, i) => Object.assign(q, { choice: (i * n) % 3 }));
  const again = benchRun(`prior-${n}-b`, now);
  again.questions.forEach((q) => Object.assign(q, { choice: q.correct_index }));
  return [first, again];
}

/** The prior's floors: 404 with 9 contributing students, 200 from 10 on, ETag and 304. */
export async function priorCases(base: string, tokens: string[]): Promise<Check[]> {
  const checks: Check[] = [];
  const expect = (name: string, reply: Reply, status: number, test: (body: any, headers: Headers) => boolean = () => true) => {
    checks.push({ name, ok: reply.status === status && test(reply.body, reply.headers), detail: `${reply.status} ${JSON.stringify(reply.body).slice(0, 200)}` });
  };
  const now = Date.now();
  for (const [n, token] of tokens.entries()) {
    await call(base, token, 'PUT', '/study/consent', { consent: true });
    await call(base, token, 'POST', '/study/runs', { runs: priorRuns(n, now), correction: { a: 0.1 * n, b: 1 - 0.01 * n, c: 0, d: 0.5, e: 0, answers: 40 + 100 * n } });
    if (n === 8) expect('9 students: no prior', await call(base, token, 'GET', '/study/prior'), 404);
  }
  const prior = await call(base, tokens[0], 'GET', '/study/prior');
  expect(`${tokens.length} students: the prior`, prior, 200, (b, h) => b.students === tokens.length && b.questions.length === 30 && b.questions.every((q: any) => q.count === tokens.length) && h.get('etag') !== null);
  const etag = prior.headers.get('etag') ?? '';
  expect('the same ETag: 304', await call(base, tokens[1], 'GET', '/study/prior', undefined, { 'If-None-Match': etag }), 304);
  await call(base, tokens[0], 'DELETE', '/study');
  expect('one student erased: back under the floor', await call(base, tokens[1], 'GET', '/study/prior'), tokens.length > 10 ? 200 : 404);
  return checks;
}

/** The stand-in with its demo content, measured the same way in the same run; undefined while it has no study routes. */
async function measureStandIn(seconds: number, concurrency: number): Promise<StudyFigures | undefined> {
  const app = await buildServer({ dbPath: ':memory:', port: 0, logger: false });
  try {
    await seedDemo(app.db);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    const token = await signInTo(`http://127.0.0.1:${port}`, '0790000001', 'demo1234');
    const state = await call(`http://127.0.0.1:${port}${NAMESPACE_PATH}`, token, 'GET', '/study');
    if (state.status !== 200) {
      console.log(`The stand-in answers ${state.status} on /study: its study routes are not measured.`);
      return undefined;
    }
    return await measureStudy('stand-in', port, NAMESPACE_PATH, token, seconds, concurrency);
  } finally {
    await app.close();
  }
}

/** The study part of try:wordpress; gives true when a case failed. */
export async function studyOnWordPress(wordpress: WordPress, load: { seconds: number; concurrency: number }): Promise<boolean> {
  const lintFailed = lintPlugin().length > 0;
  const { emails, tokens } = await prepareWordPress(wordpress, 'try', 16);
  const base = `${wordpress.origin}${NAMESPACE_PATH}`;
  const checks = [
    ...(await priorCases(base, tokens.slice(0, 10))),
    ...(await ownCases(base, tokens.slice(10, 13))),
    ...(await ceilingAndPrivacyCases(wordpress, base, tokens[14], emails[14])),
  ];
  console.log(`\nStudy route cases on WordPress (${tokens.length} active students, 10 of them consenting contributors):`);
  for (const check of checks) console.log(`  ${check.ok ? 'ok  ' : 'FAIL'} ${check.name}${check.ok ? '' : `   <- ${check.detail}`}`);
  const failed = checks.filter((check) => !check.ok).length;
  console.log(`${checks.length - failed} of ${checks.length} cases as expected.\n`);

  console.log(`Study routes under load: concurrency ${load.concurrency}, keep-alive, at most ${load.seconds} s per case`);
  const standIn = await measureStandIn(load.seconds, load.concurrency);
  const onWordPress = await measureStudy('WordPress', wordpress.port, NAMESPACE_PATH, tokens[13], load.seconds, load.concurrency);
  if (standIn) printRatios(standIn, onWordPress);
  return failed > 0 || lintFailed;
}

/** `php -l` on every PHP file of the plugin; gives the files that fail. */
export function lintPlugin(): string[] {
  const files = pluginFiles(PLUGIN_DIR).filter((file) => file.endsWith('.php'));
  const failing = files.filter((file) => spawnSync('php', ['-l', file], { encoding: 'utf8' }).status !== 0);
  console.log(`php -l: ${files.length - failing.length} of ${files.length} plugin files without syntax errors${failing.length ? `; failing: ${failing.join(', ')}` : ''}`);
  return failing;
}

/** The 5,000-run ceiling, and WordPress's personal-data export and erase of a student's study. */
export async function ceilingAndPrivacyCases(wordpress: WordPress, base: string, token: string, email: string): Promise<Check[]> {
  const checks: Check[] = [];
  const expect = (name: string, ok: boolean, detail: string) => checks.push({ name, ok, detail });
  await call(base, token, 'PUT', '/study/consent', { consent: true });
  await call(base, token, 'PUT', '/study/marks', { marks: [{ question: 9, marked: true, at: 1 }] });
  const first = await call(base, token, 'POST', '/study/runs', { runs: [benchRun('held-0', Date.now())], correction: { a: 0.2, b: 1, c: 0, d: 0, e: 0, answers: 30 } });
  // 4,998 more rows put straight in the table: sending them would only time WordPress
  wordPressPhp(
    `global $wpdb; $t = $wpdb->prefix . 'zelqa_study_runs'; $u = get_user_by('email', ${JSON.stringify(email)})->ID;
    $body = $wpdb->get_var($wpdb->prepare("SELECT body FROM $t WHERE user_id = %d", $u));
    for ($i = 1; $i < 4999; $i += 500) { $rows = []; for ($k = $i; $k < min($i + 500, 4999); $k++) $rows[] = $wpdb->prepare('(%d, %s, 30, 0, %s)', $u, "held-$k", $body);
      $wpdb->query("INSERT INTO $t (user_id, run_id, answered, ended_at, body) VALUES " . implode(',', $rows)); }`,
    wordpress.origin,
  );
  const state = await call(base, token, 'GET', '/study');
  expect('4,999 runs held', first.status === 200 && (state.body as any).runs === 4999, `${state.status} ${JSON.stringify(state.body)}`);
  const over = await call(base, token, 'POST', '/study/runs', { runs: [benchRun('new-1', Date.now()), benchRun('new-2', Date.now())] });
  const still = await call(base, token, 'GET', '/study');
  expect('two more would pass 5,000: 403 with an Arabic message, nothing stored', over.status === 403 && /[\u0600-\u06FF]/.test((over.body as any).message) && (still.body as any).runs === 4999, `${over.status} ${JSON.stringify(over.body)} ${JSON.stringify(still.body)}`);
  const held = await call(base, token, 'POST', '/study/runs', { runs: [benchRun('held-7', Date.now()), benchRun('new-1', Date.now())] });
  expect('a held one and one new: the 5,000th is stored', held.status === 200 && JSON.stringify((held.body as any).stored) === '["held-7","new-1"]', `${held.status} ${JSON.stringify(held.body)}`);
  const full = await call(base, token, 'GET', '/study');
  expect('5,000 held', (full.body as any).runs === 5000, JSON.stringify(full.body));

  const exported = JSON.parse(
    wordPressPhp(
      `$all = apply_filters('wp_privacy_personal_data_exporters', []); $f = $all['zelqa-study']['callback']; $items = []; $page = 1;
      do { $r = $f(${JSON.stringify(email)}, $page++); $items = array_merge($items, $r['data']); } while (!$r['done']);
      $groups = array_count_values(array_column($items, 'group_id')); echo wp_json_encode($groups);`,
      wordpress.origin,
    ),
  ) as Record<string, number>;
  expect('export: consent and correction, the mark, all 5,000 runs', exported['zelqa-study'] === 1 && exported['zelqa-study-marks'] === 1 && exported['zelqa-study-runs'] === 5000, JSON.stringify(exported));
  const erased = JSON.parse(
    wordPressPhp(`$all = apply_filters('wp_privacy_personal_data_erasers', []); echo wp_json_encode($all['zelqa-study']['callback'](${JSON.stringify(email)}, 1));`, wordpress.origin),
  ) as { items_removed: boolean; done: boolean };
  const after = await call(base, token, 'GET', '/study');
  const marks = await call(base, token, 'GET', '/study/marks');
  expect(
    'erase: nothing held, no marks, consent off',
    erased.items_removed && erased.done && (after.body as any).runs === 0 && (after.body as any).consent === false && (marks.body as any).marks.length === 0,
    `${JSON.stringify(erased)} ${JSON.stringify(after.body)} ${JSON.stringify(marks.body)}`,
  );
  const correction = wordPressPhp(`echo get_user_meta(get_user_by('email', ${JSON.stringify(email)})->ID, 'zelqa_study_correction', true) === '' ? 'gone' : 'kept';`, wordpress.origin);
  expect('erase: the correction is gone', correction === 'gone', correction);
  return checks;
}
