// The study plugin on real WordPress: installs wordpress/zelqa-study/ into the measuring
// WordPress, makes active students, and runs the shared table of route cases against it
// (server/test/study_route_cases.ts), then what only this site needs checking: the Arabic
// messages, the ceiling, WordPress's personal-data export and erase, and the PHP prior
// against the stand-in's computation. Called by try_wordpress.ts; outside `npm test`.
import { spawnSync } from 'node:child_process';

import type { WordPress } from '../bench/wordpress_anchor';
import { PLUGIN_DIR, pluginFiles, prepareWordPress, studentToken, wordPressPhp } from '../bench/wordpress_study';
import { schoolPrior, type PriorStudent } from '../server/src/study/school_prior';
import { casesFor, makeRun, mismatch, runStudyCase, type StudyTarget } from '../server/test/study_route_cases';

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

interface Check {
  name: string;
  ok: boolean;
  detail: string;
}

/**
 * What the shared table leaves to each site, on one fresh student: the Arabic messages of the
 * refusals (the table checks their statuses), the 64 KB cap of the routes other than
 * POST /study/runs, and a guest's 401 on the routes the table does not try with it.
 */
export async function ownCases(base: string, tokens: string[]): Promise<Check[]> {
  const checks: Check[] = [];
  const expect = (name: string, reply: Reply, status: number, test: (body: any) => boolean = () => true) => {
    checks.push({ name, ok: reply.status === status && test(reply.body), detail: `${reply.status} ${JSON.stringify(reply.body).slice(0, 160)}` });
  };
  for (const [method, route] of [['GET', '/study'], ['PUT', '/study/consent'], ['POST', '/study/runs'], ['GET', '/study/runs'], ['GET', '/study/marks'], ['PUT', '/study/marks'], ['DELETE', '/study'], ['GET', '/study/prior']]) {
    const body = method === 'GET' || method === 'DELETE' ? undefined : {};
    expect(`no token: ${method} ${route} 401 "يرجى تسجيل الدخول أولاً."`, await call(base, undefined, method, route, body), 401, (b) => b.code === 'rest_not_logged_in' && b.message === 'يرجى تسجيل الدخول أولاً.');
  }
  const t = tokens[0];
  expect('before consent: 403 with its Arabic message', await call(base, t, 'POST', '/study/runs', { runs: [] }), 403, (b) => b.code === 'zelqa_no_consent' && b.message === 'لم توافق بعد على حفظ تقدّمك لدى الأكاديمية.');
  await call(base, t, 'PUT', '/study/consent', { consent: true });
  const marks = Array.from({ length: 2000 }, (_, i) => ({ question: i + 1, marked: true, at: 1_767_225_600_000 + i }));
  expect('PUT /study/marks over 64 KB: 413', await call(base, t, 'PUT', '/study/marks', { marks }), 413, (b) => b.message === 'حجم البيانات المرسلة أكبر من المسموح به.');
  expect('a body that is not JSON names its field', await call(base, t, 'POST', '/study/runs', '{"runs": ['), 400, (b) => b.code === 'invalid_field' && b.data.field === 'runs');
  expect('an empty list of runs stores nothing', await call(base, t, 'POST', '/study/runs', { runs: [] }), 200, (b) => Array.isArray(b.stored) && b.stored.length === 0);
  return checks;
}

/**
 * Student n's runs for the prior: two runs over questions 1–30 answered differently per
 * student, the second answering again later (its answers are not first answers).
 */
export function priorRuns(n: number, now: number) {
  return [
    makeRun(`prior-${n}-a`, { kind: 'exam', questions: 30, right: (i) => (i * n) % 3 === 0, endedAt: now - 3_600_000 }),
    makeRun(`prior-${n}-b`, { kind: 'exam', questions: 30, endedAt: now }),
  ];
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
  const first = await call(base, token, 'POST', '/study/runs', { runs: [makeRun('held-0', { questions: 30 })], correction: { a: 0.2, b: 1, c: 0, d: 0, e: 0, answers: 30 } });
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
  const over = await call(base, token, 'POST', '/study/runs', { runs: [makeRun('new-1'), makeRun('new-2')] });
  const still = await call(base, token, 'GET', '/study');
  expect('two more would pass 5,000: 403 with an Arabic message, nothing stored', over.status === 403 && /[\u0600-\u06FF]/.test((over.body as any).message) && (still.body as any).runs === 4999, `${over.status} ${JSON.stringify(over.body)} ${JSON.stringify(still.body)}`);
  const held = await call(base, token, 'POST', '/study/runs', { runs: [makeRun('held-7'), makeRun('new-1')] });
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

/** The 10,000-question ceiling on marks, with 9,999 marks put straight in the table. */
async function marksCeilingCases(wordpress: WordPress, base: string, token: string, email: string): Promise<Check[]> {
  await call(base, token, 'PUT', '/study/consent', { consent: true });
  wordPressPhp(
    `global $wpdb; $t = $wpdb->prefix . 'zelqa_study_marks'; $u = get_user_by('email', ${JSON.stringify(email)})->ID;
    for ($i = 1; $i <= 9999; $i += 1000) { $rows = []; for ($q = $i; $q < min($i + 1000, 10000); $q++) $rows[] = $wpdb->prepare('(%d, %d, 1, 5)', $u, $q);
      $wpdb->query("INSERT INTO $t (user_id, question, marked, at) VALUES " . implode(',', $rows)); }`,
    wordpress.origin,
  );
  const mark = (question: number) => ({ question, marked: true, at: 10 });
  const over = await call(base, token, 'PUT', '/study/marks', { marks: [mark(10_001), mark(10_002)] });
  const known = await call(base, token, 'PUT', '/study/marks', { marks: [mark(7), mark(10_001)] });
  const held = wordPressPhp(
    `global $wpdb; echo $wpdb->get_var($wpdb->prepare("SELECT COUNT(*) FROM {$wpdb->prefix}zelqa_study_marks WHERE user_id = %d", get_user_by('email', ${JSON.stringify(email)})->ID));`,
    wordpress.origin,
  );
  return [
    { name: '9,999 marks held, two new questions: 403 zelqa_study_full', ok: over.status === 403 && (over.body as any).code === 'zelqa_study_full', detail: `${over.status} ${JSON.stringify(over.body)}` },
    { name: 'a held question and one new: the 10,000th is stored', ok: known.status === 200 && held === '10000', detail: `${known.status} ${JSON.stringify(known.body)}, ${held} held` },
  ];
}

/**
 * The route case table's target on WordPress: each student name takes the next account of a
 * pool made beforehand (active, with the quiz, holding no study data), signed in on the
 * anchor's /login one at a time (the anchor keeps its tokens in one option).
 */
function wordPressTarget(wordpress: WordPress, pool: string[]): StudyTarget {
  const accounts = new Map<string, Promise<string>>();
  const emails = new Map<string, string>();
  let phones = 0;
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work);
    queue = next.catch(() => undefined);
    return next;
  };
  return {
    base: wordpress.origin,
    fresh: true,
    slow: true,
    signIn(student) {
      let token = accounts.get(student);
      if (token === undefined) {
        const email = pool.shift();
        if (email === undefined) throw new Error('the pool of students ran out; make more in prepareWordPress');
        emails.set(student, email);
        phones += 1;
        // the name a trainer sees and searches, and a mobile number of its own, as the sign-in plugin keeps them
        const phone = `0955${String(phones).padStart(6, '0')}`;
        wordPressPhp(
          `$u = get_user_by('email', ${JSON.stringify(email)}); wp_update_user(['ID' => $u->ID, 'display_name' => ${JSON.stringify(student)}]); update_user_meta($u->ID, 'phone', '${phone}');`,
          wordpress.origin,
        );
        token = serial(() => studentToken(wordpress, email));
        accounts.set(student, token);
      }
      return token;
    },
    setTrainer: async (student, trainer) => {
      const email = emails.get(student);
      if (email === undefined) throw new Error(`${student} has not signed in`);
      wordPressPhp(`$u = get_user_by('email', ${JSON.stringify(email)}); $u->${trainer ? 'add_role' : 'remove_role'}('zelqa_trainer');`, wordpress.origin);
    },
    guestToken: () =>
      serial(async () => {
        const reply = await fetch(`${wordpress.origin}${NAMESPACE_PATH}/access/activate`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ code: 'QUIZ1' }).toString(),
        });
        const body = (await reply.json()) as { data?: { guest_token?: string } };
        if (!body.data?.guest_token) throw new Error(`activate answered ${reply.status}`);
        return body.data.guest_token;
      }),
    priorStale: async () => {
      wordPressPhp(`update_option('zelqa_study_prior_stale', '1', false);`, wordpress.origin);
    },
  };
}

/** The shared table of route cases on WordPress; the floor of 10 students first, while no one else holds study data. */
async function tableCases(target: StudyTarget): Promise<Check[]> {
  const cases = casesFor(target).sort((a, b) => Number(Boolean(b.freshOnly)) - Number(Boolean(a.freshOnly)));
  const checks: Check[] = [];
  for (const studyCase of cases) {
    const started = performance.now();
    try {
      await runStudyCase(target, studyCase);
      checks.push({ name: `${studyCase.name} (${((performance.now() - started) / 1000).toFixed(1)} s)`, ok: true, detail: '' });
    } catch (error) {
      checks.push({ name: studyCase.name, ok: false, detail: error instanceof Error ? error.message : String(error) });
    }
  }
  return checks;
}

/**
 * The PHP prior against the stand-in's computation (server/src/study/school_prior.ts) on the
 * same students: 12 students answering differently, with corrections whose answers the site
 * caps at what it holds. Every figure but computed_at must be equal.
 */
async function priorMatchesStandIn(wordpress: WordPress, base: string, tokens: string[]): Promise<Check[]> {
  wordPressPhp(`global $wpdb; foreach (['runs', 'marks', 'first_answers'] as $t) $wpdb->query("TRUNCATE TABLE {$wpdb->prefix}zelqa_study_$t"); update_option('zelqa_study_prior_stale', '1', false);`, wordpress.origin);
  const now = Date.now();
  const students: PriorStudent[] = [];
  for (const [n, token] of tokens.entries()) {
    const runs = priorRuns(n, now);
    const correction = { a: 0.1 * n - 0.3, b: 1 - 0.01 * n, c: 0.02 * n, d: 0.5, e: n % 3, answers: 20 + 7 * n * n };
    await call(base, token, 'PUT', '/study/consent', { consent: true });
    await call(base, token, 'POST', '/study/runs', { runs, correction });
    const held = runs.reduce((sum, r) => sum + r.questions.filter((q) => q.choice !== null).length, 0);
    students.push({
      firstAnswers: runs[0].questions.map((q) => ({ question: q.id, right: q.choice === q.correct_index })),
      correction: { ...correction, answers: Math.min(correction.answers, held, 1200) },
    });
  }
  const reply = await call(base, tokens[0], 'GET', '/study/prior');
  const expected = schoolPrior(students, now);
  const strip = (prior: unknown) => ({ ...(prior as object), computed_at: 0 });
  // the plugin keeps six decimals, as the module does; within 1e-6 either way
  const close = (a: unknown, b: unknown): boolean =>
    typeof a === 'number' && typeof b === 'number'
      ? Math.abs(a - b) <= 1e-6
      : typeof a === 'object' && a !== null && typeof b === 'object' && b !== null
        ? Object.keys(a).length === Object.keys(b).length && Object.entries(a).every(([k, v]) => close(v, (b as Record<string, unknown>)[k]))
        : a === b;
  const same = reply.status === 200 && expected !== null && close(strip(reply.body), strip(expected));
  return [
    {
      name: `the PHP prior equals school_prior.ts on ${tokens.length} students (to 1e-6)`,
      ok: same,
      detail: `${reply.status} ${JSON.stringify(strip(reply.body)).slice(0, 300)} <> ${JSON.stringify(expected && strip(expected)).slice(0, 300)}`,
    },
  ];
}

/**
 * What the table leaves to this site of the exam date, the leave and the class: WordPress's
 * personal-data export and erase of them, the operator's commands (a trainer's role, the
 * results table), and the most missed question read from the bank's own post.
 */
async function classCases(wordpress: WordPress, base: string, emails: string[]): Promise<Check[]> {
  const checks: Check[] = [];
  const expect = (name: string, ok: boolean, detail: unknown) => checks.push({ name, ok, detail: JSON.stringify(detail)?.slice(0, 400) ?? '' });
  const php = (code: string) => wordPressPhp(code, wordpress.origin);
  const [studentMail, trainerMail, ...rest] = emails;
  const student = await studentToken(wordpress, studentMail);
  const trainer = await studentToken(wordpress, trainerMail);
  const mail = JSON.stringify(studentMail);

  // the operator's commands, as WP-CLI runs them
  const grant = php(`echo zelqa_study_set_trainer(${JSON.stringify(trainerMail)}, true);`);
  const granted = await call(base, trainer, 'GET', '/study');
  expect('grant-trainer: one line, and GET /study says so', /may now view the class/.test(grant) && (granted.body as any).can_view_class === true, [grant, granted.body]);
  const unknown = php(`var_export(zelqa_study_set_trainer('nobody@example.com', true));`);
  expect('grant-trainer of an unknown account: null (WP-CLI exits with 2)', unknown === 'NULL', unknown);

  // export and erase of the exam fields, the leave and the summary
  await call(base, student, 'PUT', '/study/consent', { consent: true, trainers: true });
  await call(base, student, 'PUT', '/study/exam', { date: '2027-03-01', result: 'passed', chance_shown: 0.81 });
  const summary = { at: Date.now(), chance_tenths: 8, chance_at: Date.now(), exams: 9, met: 480, bank: 500, mastered: 300, topics: [{ topic: 'الأولوية "و\\"', mastery: 0.7 }], days: [] };
  await call(base, student, 'PUT', '/study/summary', summary);
  const id = php(`echo get_user_by('email', ${mail})->ID;`);
  const shown = await call(base, trainer, 'GET', `/study/class/${id}`);
  expect('a summary with quotes and backslashes comes back as sent', mismatch(summary, (shown.body as any)?.summary) === undefined, shown.body);
  const exported = JSON.parse(
    php(`$f = apply_filters('wp_privacy_personal_data_exporters', [])['zelqa-study']['callback']; echo wp_json_encode(array_values(array_filter($f(${mail}, 1)['data'], fn($i) => in_array($i['group_id'], ['zelqa-study', 'zelqa-study-exam'], true))), JSON_UNESCAPED_UNICODE);`),
  ) as { data: { name: string; value: string }[] }[];
  const values = exported.flatMap((item) => item.data.map((d) => `${d.name}: ${d.value}`));
  expect(
    'export: the leave, the exam date, result and chance, the summary',
    values.includes('السماح لمدرّبي الأكاديمية برؤية التقدّم: نعم') && values.includes('موعد الامتحان: 2027-03-01') && values.includes('نتيجة الامتحان: نجح') &&
      values.includes('الفرصة المعروضة يوم الامتحان: 0.81') && values.some((v) => v.startsWith('ملخّص التقدّم المرسل من الجهاز: {"at":')),
    values,
  );
  php(`apply_filters('wp_privacy_personal_data_erasers', [])['zelqa-study']['callback'](${mail}, 1);`);
  const after = await call(base, student, 'GET', '/study');
  const meta = php(`$u = get_user_by('email', ${mail})->ID; echo wp_json_encode(array_map(fn($k) => get_user_meta($u, $k, true), ZELQA_STUDY_USER_META));`);
  const gone = await call(base, trainer, 'GET', `/study/class/${id}`);
  expect(
    'erase: no exam fields, no leave, no summary; out of the class',
    (after.body as any).exam_date === null && (after.body as any).trainers === false && meta === '["","","","","",""]' && gone.status === 404,
    [after.body, meta, gone.status],
  );

  // results: only a count under 10, then the table
  const outcomes: [string, number][] = [['passed', 0.82], ['passed', 0.87], ['failed', 0.81], ['passed', 0.93], ['failed', 0.35], ['passed', 0.38], ['failed', 0.1], ['passed', 1], ['passed', 0.85], ['failed', 0.05]];
  const set = (n: number) =>
    php(`$u = get_user_by('email', ${JSON.stringify(rest[n])})->ID; update_user_meta($u, 'zelqa_study_consent', '1'); zelqa_study_set_exam($u, ['date' => '2027-01-01', 'result' => '${outcomes[n][0]}', 'chance_shown' => ${outcomes[n][1]}]);`);
  php(`foreach (get_users(['meta_key' => 'zelqa_study_exam_result', 'fields' => 'ID']) as $u) delete_user_meta($u, 'zelqa_study_exam_result');`);
  for (let n = 0; n < 9; n += 1) set(n);
  const nine = php(`echo implode("\n", zelqa_study_results_lines());`);
  expect('results with 9: the count only', nine === '9 real exam result(s) of consenting students: fewer than 10 results, so nothing more is shown.', nine);
  set(9);
  const ten = php(`echo implode("\n", zelqa_study_results_lines());`).split('\n');
  expect(
    'results with 10: passes and the tenths, as the stand-in prints them',
    ten[0] === '10 real exam results of consenting students, 6 passed (60 %).' && ten[2] === '0.0–0.1        1        0 %' && ten[5] === '0.3–0.4        2        50 %' && ten[10] === '0.8–0.9        4        75 %' && ten[11] === '0.9–1.0        2        100 %',
    ten,
  );

  // the most missed list reads the question from the bank's post
  const post = JSON.parse(php(`$p = get_posts(['post_type' => 'quiz_question', 'numberposts' => 1, 'meta_key' => 'answer_3']); echo wp_json_encode(['id' => $p[0]->ID, 'text' => get_post_meta($p[0]->ID, 'question_text', true)], JSON_UNESCAPED_UNICODE);`)) as { id: number; text: string };
  for (let n = 10; n < 20; n += 1) {
    const token = await studentToken(wordpress, rest[n]);
    await call(base, token, 'PUT', '/study/consent', { consent: true, trainers: true });
    const run = makeRun(`bank-${n}`, { ids: [post.id], right: () => false });
    Object.assign(run.questions[0], { question_text: 'نص قديم', answers: ['أ', 'ب', 'ج'], correct_index: 0 });
    await call(base, token, 'POST', '/study/runs', { runs: [run] });
  }
  const weak = await call(base, trainer, 'GET', '/study/class/weak');
  const listed = ((weak.body as any)?.questions ?? []).find((q: { id: number }) => q.id === post.id);
  expect('the most missed question as the bank holds it now', listed?.question_text === post.text && listed?.wrong === 10 && listed?.first === 10 && listed?.answers.length === 3, listed ?? weak.body);

  const revoke = php(`echo zelqa_study_set_trainer(${JSON.stringify(trainerMail)}, false);`);
  const revoked = await call(base, trainer, 'GET', '/study/class');
  expect('revoke-trainer: the next request is refused', /may no longer view/.test(revoke) && revoked.status === 403, [revoke, revoked.status]);
  return checks;
}

/** The study part of try:wordpress; gives true when a case failed. */
export async function studyOnWordPress(wordpress: WordPress): Promise<boolean> {
  const lintFailed = lintPlugin().length > 0;
  const { emails, tokens } = await prepareWordPress(wordpress, 'try', 250, 16);
  const base = `${wordpress.origin}${NAMESPACE_PATH}`;
  const table = await tableCases(wordPressTarget(wordpress, emails.slice(16, 226)));
  const own = [
    ...(await ownCases(base, tokens.slice(0, 1))),
    ...(await ceilingAndPrivacyCases(wordpress, base, tokens[1], emails[1])),
    ...(await marksCeilingCases(wordpress, base, tokens[15], emails[15])),
    ...(await priorMatchesStandIn(wordpress, base, tokens.slice(2, 14))),
    ...(await classCases(wordpress, base, emails.slice(226))),
  ];
  const print = (title: string, checks: Check[]) => {
    console.log(`\n${title}`);
    for (const check of checks) console.log(`  ${check.ok ? 'ok  ' : 'FAIL'} ${check.name}${check.ok ? '' : `\n         ${check.detail}`}`);
    console.log(`  ${checks.filter((c) => c.ok).length} of ${checks.length} as expected`);
  };
  print(`The study route case table (server/test/study_route_cases.ts) on WordPress ${wordpress.origin}:`, table);
  print('WordPress only: messages, the ceiling by rows put in place, personal-data export and erase, the prior against the stand-in\'s code, the class\'s operator commands and bank texts:', own);
  const failed = [...table, ...own].filter((check) => !check.ok).length;
  console.log('\nThe study routes under load, beside the stand-in\'s: npm run bench:server -- --against-wordpress');
  return failed > 0 || lintFailed;
}
