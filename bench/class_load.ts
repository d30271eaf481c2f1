// bench:server's row of the trainer's class: the class list of 500 students who gave their
// leave, 200 runs of 30 questions each held for every one of them (100,000 runs, 3 million
// answers), each with a summary and an exam date, asked for by a trainer one request at a
// time (the time one trainer waits), and then at the bench's concurrency. The goal: the
// list answers within 100 ms on the stand-in.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../server/src/build_server';
import { Store } from '../server/src/data/store';
import { STUDY_LINK_OPTION } from '../server/src/study/study_routes';
import { StudyStore } from '../server/src/study/study_store';
import { Content } from '../server/src/data/content';
import { runTemplate } from './study_load';

const NS = '/wp-json/zelqa-mobile/v1';
export const CLASS_STUDENTS = 500;
export const RUNS_EACH = 200;
/** The class list answers within this on the stand-in. */
export const CLASS_GOAL_MS = 100;

const DAY = 86_400_000;

/**
 * Takes the value at index floor(p% of the count) of an ascending list, held to the last index: of
 * 200 times p99 is index 198, the second slowest, and of 5 it is index 4, the slowest. An empty
 * list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/** Fills the school's tables with the class, straight through prepared statements (sending 100,000 runs would only time the sending). */
function fillClass(db: import('../server/src/data/db').Db, now: number): number {
  const store = new Store(db);
  const study = new StudyStore(db);
  const template = runTemplate();
  // Parsed once, only to learn each position's question id and whether its choice was right. The
  // placeholder is replaced together with its quotes, so what goes in must be a complete JSON
  // string.
  const run = JSON.parse(template.replace('"__ID__"', '"x"')) as { questions: { id: number; choice: number; correct_index: number }[] };
  const insertRun = db.prepare('INSERT INTO study_runs (account_id, run_id, answered, ended_at, body) VALUES (?, ?, 30, ?, ?)');
  const insertAnswer = db.prepare('INSERT INTO study_answers (run_seq, position, account_id, question, answered_at, is_right) VALUES (?, ?, ?, ?, ?, ?)');
  // Keeps one row per student and question, with the earliest answer. Runs go in oldest first, so
  // a question met again fails the WHERE and the first row stays.
  const firstAnswer = db.prepare(
    `INSERT INTO study_first_answers (account_id, question, answered_at, is_right) VALUES (?, ?, ?, ?)
     ON CONFLICT (account_id, question) DO UPDATE SET answered_at = excluded.answered_at, is_right = excluded.is_right
     WHERE excluded.answered_at < study_first_answers.answered_at`,
  );
  // The inserts above go round StudyStore, so the totals are written by hand. An UPDATE adds no
  // row: the account's row has to exist by then.
  const counts = db.prepare('UPDATE study_accounts SET runs = ?, answers = ? WHERE account_id = ?');
  // One transaction per student: the 200 runs and 6,000 answers are committed together instead of
  // one insert at a time.
  const fill = db.transaction((n: number) => {
    const id = store.createAccount({
      fullName: `طالب الصف ${n}`, phone: `0780${String(n).padStart(6, '0')}`, email: `class-${n}@bench.test`, city: '', school: '', track: 'read', status: 'active', passwordHash: 'x',
    }).id;
    study.setConsent(id, { consent: true, trainers: true });
    // Every third student has no exam date; the others' exams fall 2 to 60 days ahead.
    if (n % 3 !== 0) study.setExam(id, { date: new Date(now + ((n % 60) + 1) * DAY).toISOString().slice(0, 10) });
    for (let r = 0; r < RUNS_EACH; r += 1) {
      // Runs end an hour apart, the last one an hour before now, and the whole series is moved
      // back by 0 to 19 days depending on the student.
      const endedAt = now - (RUNS_EACH - r) * 3_600_000 - (n % 20) * DAY;
      const seq = Number(insertRun.run(id, `run-${r}`, endedAt, Buffer.from(template.replace('"__ID__"', JSON.stringify(`run-${r}`)))).lastInsertRowid);
      run.questions.forEach((q, position) => {
        // Moves the template's ids by 0 to 499 so that runs cover different questions: student 7's
        // run 20 gives 607 % 500 = 107. The shift comes round again every 50 runs.
        const question = q.id + ((r * 30 + n) % 500);
        // Answers are 20 seconds apart, the first 600 seconds before the run's end and the last 20
        // seconds before it.
        const [at, right] = [endedAt - (30 - position) * 20_000, q.choice === q.correct_index ? 1 : 0];
        insertAnswer.run(seq, position, id, question, at, right);
        firstAnswer.run(id, question, at, right);
      });
    }
    counts.run(RUNS_EACH, RUNS_EACH * 30, id);
    // Thirty UTC days, oldest first and ending yesterday, with an exam on every other one.
    const days = Array.from({ length: 30 }, (_, k) => ({ day: new Date(now - (30 - k) * DAY).toISOString().slice(0, 10), tenths: (n + k) % 11, exam: k % 2 === 0 }));
    study.storeSummary(id, {
      at: now - (n % 20) * DAY,
      chance_tenths: n % 11,
      chance_at: now - (n % 20) * DAY,
      exams: 40 + (n % 30),
      met: 300 + (n % 200),
      bank: 500,
      mastered: 200,
      topics: Array.from({ length: 8 }, (_, k) => ({ topic: `الموضوع ${k}`, mastery: ((n + k) % 10) / 10 })),
      days,
    });
  });
  for (let n = 0; n < CLASS_STUDENTS; n += 1) fill(n);
  const trainer = store.createAccount({
    fullName: 'مدرّب', phone: '0781999999', email: 'trainer@bench.test', city: '', school: '', track: 'read', status: 'active', passwordHash: 'x',
  }).id;
  study.setTrainer(trainer, true);
  return trainer;
}

/**
 * Sends the requests strictly one after another and counts the reading of the body in each time. A
 * status other than 200 stops the bench, so a fast error cannot pass for a fast answer; `bytes` is
 * the size of the last reply.
 */
async function timed(origin: string, token: string, route: string, count: number): Promise<{ sorted: number[]; bytes: number }> {
  const latencies: number[] = [];
  let bytes = 0;
  for (let i = 0; i < count; i += 1) {
    const t0 = performance.now();
    const reply = await fetch(`${origin}${NS}${route}`, { headers: { Authorization: `Bearer ${token}` } });
    const body = await reply.arrayBuffer();
    latencies.push(performance.now() - t0);
    if (reply.status !== 200) throw new Error(`${route}: ${reply.status} ${Buffer.from(body).toString('utf8').slice(0, 200)}`);
    bytes = body.byteLength;
  }
  return { sorted: latencies.sort((a, b) => a - b), bytes };
}

/** Prints the class rows: one request at a time, p50 and p99 against the goal; gives whether the list met it. */
export async function classListRows(): Promise<boolean> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqa-class-bench-'));
  const app = await buildServer({ dbPath: path.join(dir, 'school.sqlite'), port: 0, logger: false, seedWhenEmpty: false });
  try {
    new Content(app.db).setOption(STUDY_LINK_OPTION, '1');
    const started = performance.now();
    const trainer = fillClass(app.db, Date.now());
    const token = new Store(app.db).issueStudentToken(trainer);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    const origin = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
    console.log(
      `\nThe trainer's class: ${CLASS_STUDENTS} students with leave, ${RUNS_EACH} runs of 30 questions each ` +
        `(${CLASS_STUDENTS * RUNS_EACH} runs), made in ${((performance.now() - started) / 1000).toFixed(1)} s; one request at a time`,
    );
    let met = true;
    const rows: [string, string, number][] = [
      ['GET /study/class (first page of 50)', '/study/class', 200],
      ['GET /study/class?filter=follow_up&limit=100', '/study/class?filter=follow_up&limit=100', 200],
      ['GET /study/class?q=<a name>', `/study/class?q=${encodeURIComponent('طالب الصف 42')}`, 200],
      ['GET /study/class/weak (3 million answers)', '/study/class/weak', 5],
    ];
    // These times are thrown away, so that first-request costs stay out of the measured rows.
    await timed(origin, token, '/study/class', 20); // warm-up
    for (const [label, route, count] of rows) {
      const { sorted, bytes } = await timed(origin, token, route, count);
      const p99 = percentile(sorted, 99);
      // The weak-questions row is printed without a goal and cannot change the result; the three
      // list rows each have to meet it at p99.
      const list = route.startsWith('/study/class') && !route.includes('weak');
      if (list && p99 > CLASS_GOAL_MS) met = false;
      console.log(
        `${label.padEnd(48)} p50 ${percentile(sorted, 50).toFixed(1)} ms  p99 ${p99.toFixed(1)} ms  ${(bytes / 1024).toFixed(1)} KB` +
          (list ? `  (goal: within ${CLASS_GOAL_MS} ms: ${p99 <= CLASS_GOAL_MS ? 'met' : 'NOT met'})` : ''),
      );
    }
    return met;
  } finally {
    // Runs after a failed request too. The server is closed before its database's directory is
    // removed.
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
