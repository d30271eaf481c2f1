import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { runCli } from '../src/cli';
import { activate, getJson, guestToken, login, loginFields, NS, postForm, startSchool, type School } from './school_fixture';

const repoRoot = path.resolve(__dirname, '..', '..');
let dir: string;
let dbPath: string;
let school: School;

/** The admin tool as a separate process on the server's database file, the way a school runs it. */
function runSchoolTool(...args: (string | { ZELQA_DB_PATH: string })[]) {
  const words = args.filter((arg): arg is string => typeof arg === 'string');
  const env = args.find((arg) => typeof arg !== 'string') ?? { ZELQA_DB_PATH: dbPath };
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'cli.ts'), ...words], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  return { code: result.status, stdout: result.stdout, stderr: result.stderr };
}

async function cli(...args: string[]): Promise<string> {
  const lines: string[] = [];
  await runCli(args, dbPath, { out: (line) => lines.push(line) });
  return lines.join('\n');
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqa-cli-'));
  dbPath = path.join(dir, 'school.sqlite');
  school = await startSchool({ dbPath });
});
afterAll(async () => {
  await school.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('activates a pending student while the server runs on the same file', async () => {
  const token = await login(school.base, 'laila@demo.zelqa.test');
  expect((await getJson(school.base, `${NS}/me`, token)).body.data.status).toBe('pending');

  const result = runSchoolTool('activate', 'laila@demo.zelqa.test');
  expect(result).toMatchObject({ code: 0, stderr: '' });
  expect(result.stdout).toBe(`Database: ${dbPath}\nAccount #3 ليلى منصور is now active.\n`);

  const me = await getJson(school.base, `${NS}/me`, token);
  expect(me.body.data).toMatchObject({ status: 'active', can_read: true, can_quiz: true });
});

describe('a database file that does not exist', () => {
  const missing = () => path.join(dir, 'typo', 'zelqa.sqlite');

  it('is not created: the tool names the path, says how to pick the right one, and exits with 2', () => {
    const result = runSchoolTool('activate', '0790000003', { ZELQA_DB_PATH: missing() });
    expect(result.code).toBe(2);
    expect(result.stdout).toBe('');
    expect(result.stderr).toBe(
      `No database at ${missing()}. Give the tool the server's ZELQA_DB_PATH (the server creates its database when it first starts), ` +
        'or add --create to start a new, empty database there.\n',
    );
    expect(fs.existsSync(path.dirname(missing()))).toBe(false);
  });

  it('is created, empty, when --create is given', () => {
    const result = runSchoolTool('list-accounts', '--create', { ZELQA_DB_PATH: missing() });
    expect(result).toMatchObject({ code: 0, stderr: '' });
    expect(result.stdout).toBe(`Database: ${missing()} (new, empty)\nid   status   track  phone           payment    email                           name\n0 account(s).\n`);
    expect(fs.existsSync(missing())).toBe(true);
    expect(runSchoolTool('list-accounts', { ZELQA_DB_PATH: missing() }).stdout).toMatch(/^Database: .*zelqa\.sqlite\n/);
  });
});

it.each([
  [['frobnicate'], 'Unknown command "frobnicate"'],
  [['activate', '0711111111'], 'No account has the mobile number or e-mail "0711111111".'],
  [['create-code', '--track', 'video'], '--track must be audio, read, quiz or all.'],
  [['create-code', '--track', 'all', '--expires', 'soon'], '--expires is not a date'],
  [['generate-bank', 'many'], 'generate-bank needs a whole number'],
])('refuses %j with exit code 2 and says why', (args, message) => {
  const result = runSchoolTool(...args);
  expect(result.code).toBe(2);
  expect(result.stderr).toContain(message);
});

it('adds a student who can sign in, and closes the account', async () => {
  const out = await cli(
    'add-student', '--name', 'يزن قاسم', '--phone', '0771234567', '--email', 'yazan@example.test',
    '--password', 'yazan123', '--track', 'audio', '--status', 'active',
  );
  expect(out).toMatch(/Added student #\d+ يزن قاسم .*payment reference ZQ-\d{6}/);
  const token = await login(school.base, '0771234567', 'yazan123');
  expect((await getJson(school.base, `${NS}/me`, token)).body.data).toMatchObject({ status: 'active', can_audio: true });

  await cli('close', 'yazan@example.test');
  expect((await getJson(school.base, `${NS}/me`, token)).body.data).toMatchObject({ status: 'closed', can_audio: false });
  await expect(cli('add-student', '--name', 'x', '--phone', '0771234567', '--email', 'y@example.test', '--password', 'abcdef', '--track', 'read'))
    .rejects.toThrow('An account with this mobile number exists already.');
  expect(await cli('list-accounts')).toMatch(/closed\s+audio\s+0771234567/);
});

describe('reset-password', () => {
  it('prints a new password once, stores only its hash, ends the sessions and lifts the login limits', async () => {
    const oldToken = await login(school.base, '0790000002');
    for (let i = 0; i < 5; i += 1) await postForm(school.base, '/login', loginFields('0790000002', 'forgotten'));
    expect((await postForm(school.base, '/login', loginFields('0790000002', 'demo1234'))).status).toBe(429);

    const result = runSchoolTool('reset-password', '+962 79 000 0002');
    expect(result).toMatchObject({ code: 0, stderr: '' });
    const printed = /New password for account #2 عمر حداد \(0790000002, omar@demo\.zelqa\.test\): (\S+)\n/.exec(result.stdout);
    const password = printed?.[1] ?? '';
    expect(password).toMatch(/^[a-hjkmnp-z2-9]{10}$/);
    expect(result.stdout.split(password)).toHaveLength(2);
    expect(result.stdout).toContain('1 session(s) ended');
    const stored = school.db.prepare('SELECT password_hash FROM accounts WHERE id = 2').get() as { password_hash: string };
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain(password);

    expect((await getJson(school.base, `${NS}/me`, oldToken)).status).toBe(401);
    expect((await postForm(school.base, '/login', loginFields('0790000002', 'demo1234'))).status).toBe(401);
    const token = await login(school.base, 'omar@demo.zelqa.test', password);
    expect((await getJson(school.base, `${NS}/me`, token)).body.data.name).toBe('عمر حداد');
  });

  it('refuses a number two accounts share, and leaves both passwords alone', async () => {
    const hashes = () => school.db.prepare("SELECT password_hash FROM accounts WHERE phone IN ('0790000004', '+962790000004')").all();
    const khaled = school.db.prepare('SELECT password_hash FROM accounts WHERE id = 4').get() as { password_hash: string };
    school.db
      .prepare(
        `INSERT INTO accounts (full_name, phone, email, track, status, password_hash, payment_ref, created_at)
         VALUES ('نسخة قديمة', '+962790000004', 'old-copy@example.test', 'read', 'pending', ?, 'ZQ-999999', '2025-01-01')`,
      )
      .run(khaled.password_hash);
    const before = hashes();
    const result = runSchoolTool('reset-password', '00962790000004');
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(/^Several accounts have the mobile number "00962790000004" \(#4 0790000004 khaled@demo\.zelqa\.test, #\d+ \+962790000004 old-copy@example\.test\); name one by its e-mail address\.\n$/);
    expect(hashes()).toEqual(before);
  });
});

it('creates a limited code the app can activate, lists it and revokes it', async () => {
  const out = await cli('create-code', '--track', 'quiz', '--max-devices', '1', '--code', 'SPRING-2026', '--expires', '2099-01-01');
  expect(out).toContain('Created code SPRING-2026: track quiz, expires 2099-01-01T00:00:00.000Z, devices 1.');
  const guest = await guestToken(school.base, 'SPRING-2026', 'tablet');
  expect((await activate(school.base, 'SPRING-2026', 'other-phone')).status).toBe(403);
  expect(await cli('list-codes')).toMatch(/SPRING-2026\s+quiz\s+usable\s+1\/1/);

  await cli('revoke-code', 'SPRING-2026');
  expect((await getJson(school.base, `${NS}/me`, guest)).status).toBe(401);
});

it('generates a synthetic bank that the quiz endpoint pages through', async () => {
  const token = await login(school.base, '0790000001');
  const before = Number((await getJson(school.base, '/wp-json/wp/v2/quiz_question?per_page=1', token)).headers.get('x-wp-total'));
  expect(await cli('generate-bank', '120')).toMatch(/^Added 120 published questions/m);
  const after = await getJson(school.base, '/wp-json/wp/v2/quiz_question?per_page=100&page=1', token);
  expect(Number(after.headers.get('x-wp-total'))).toBe(before + 120);
  expect(after.body).toHaveLength(100);
  // The registration path still works on the file the tool wrote to.
  const registered = await postForm(school.base, '/register', {
    full_name: 'طالب جديد', phone: '0751234567', email: 'new@example.test', city: 'السلط', school: 'فرع السلط', password: 'abcdef', track: 'read',
  });
  expect(registered.status).toBe(200);
});

const idleSocketsClosed = () => new Promise((resolve) => setTimeout(resolve, 100));

it('backs up the database while the server runs, into a private file that a later backup replaces', async () => {
  const target = path.join(dir, 'backup.sqlite');
  const result = runSchoolTool('backup', target);
  expect(result).toMatchObject({ code: 0, stderr: '' });
  expect(result.stdout).toContain(`Backed up the database to ${target}`);
  expect(fs.statSync(target).mode & 0o777).toBe(0o600);
  const copy = new Database(target, { readonly: true });
  try {
    expect(copy.prepare("SELECT full_name FROM accounts WHERE phone = '0790000001'").get()).toEqual({ full_name: 'سارة الخطيب' });
  } finally {
    copy.close();
  }
  // The tool ran synchronously in this process, which also hosts the server: let the server's
  // timers close the keep-alive sockets that went idle meanwhile before the client reuses one.
  await idleSocketsClosed();
  await postForm(school.base, '/register', {
    full_name: 'طالبة بعد النسخة', phone: '0751234999', email: 'after-backup@example.test', city: 'السلط', school: 'فرع السلط', password: 'abcdef', track: 'read',
  });
  expect(runSchoolTool('backup', target)).toMatchObject({ code: 0, stderr: '' });
  const second = new Database(target, { readonly: true });
  try {
    expect(second.prepare("SELECT full_name FROM accounts WHERE phone = '0751234999'").get()).toEqual({ full_name: 'طالبة بعد النسخة' });
  } finally {
    second.close();
  }
  expect(fs.statSync(target).mode & 0o777).toBe(0o600);
  expect(runSchoolTool('backup', dir)).toMatchObject({ code: 2, stderr: expect.stringContaining('is not a file') });
  fs.linkSync(dbPath, path.join(dir, 'same-file.sqlite'));
  for (const name of [dbPath, `${dbPath}-wal`, path.join(dir, 'same-file.sqlite')]) {
    expect(runSchoolTool('backup', name)).toMatchObject({ code: 2, stderr: expect.stringContaining('is the database itself') });
  }
  expect(runSchoolTool('backup', path.join(dir, 'no-such-folder', 'b.sqlite'))).toMatchObject({ code: 2, stderr: expect.stringContaining('does not exist') });
  await idleSocketsClosed();
  expect((await getJson(school.base, `${NS}/me`, await login(school.base, '0790000001'))).status).toBe(200);
});

describe('trainers and real exam results', () => {
  const studyState = async (token: string) => (await getJson(school.base, `${NS}/study`, token)).body;

  it('grants and revokes the class view, from the next request on; an unknown account exits with 2', async () => {
    const trainer = await login(school.base, 'trainer@demo.zelqa.test');
    expect(await studyState(trainer)).toMatchObject({ can_view_class: true });
    const sara = await login(school.base, 'sara@demo.zelqa.test');
    expect(await studyState(sara)).toMatchObject({ can_view_class: false });

    const granted = runSchoolTool('grant-trainer', '0790000001');
    expect(granted).toMatchObject({ code: 0, stderr: '' });
    expect(granted.stdout).toBe(
      `Database: ${dbPath}\nAccount #1 سارة الخطيب (0790000001, sara@demo.zelqa.test) may now view the class: the students who gave trainers their leave.\n`,
    );
    expect(await studyState(sara)).toMatchObject({ can_view_class: true });
    expect((await getJson(school.base, `${NS}/study/class`, sara)).status).toBe(200);
    expect(await cli('grant-trainer', 'sara@demo.zelqa.test')).toContain('could already view the class');

    const revoked = runSchoolTool('revoke-trainer', 'sara@demo.zelqa.test');
    expect(revoked.stdout).toBe(`Database: ${dbPath}\nAccount #1 سارة الخطيب (0790000001, sara@demo.zelqa.test) may no longer view the class.\n`);
    expect((await getJson(school.base, `${NS}/study/class`, sara)).status).toBe(403);

    for (const command of ['grant-trainer', 'revoke-trainer']) {
      const unknown = runSchoolTool(command, 'nobody@example.test');
      expect([unknown.code, unknown.stderr]).toEqual([2, 'No account has the mobile number or e-mail "nobody@example.test".\n']);
    }
  });

  it('prints the real results beside the chance shown only from 10 results of consenting students', async () => {
    const db = new Database(dbPath);
    try {
      const ids: number[] = [];
      for (let n = 0; n < 11; n += 1) {
        ids.push(Number(db.prepare(
          `INSERT INTO accounts (full_name, phone, phone_key, email, track, status, password_hash, payment_ref, created_at)
           VALUES ('طالب', ?, ?, ?, 'read', 'active', 'x', ?, '2027-01-01')`,
        ).run(`07800000${String(n).padStart(2, '0')}`, `7800000${String(n).padStart(2, '0')}`, `r${n}@example.test`, `ZQ-9${String(n).padStart(5, '0')}`).lastInsertRowid));
      }
      const result = db.prepare('INSERT INTO study_accounts (account_id, consent, exam_result, chance_shown) VALUES (?, ?, ?, ?)');
      // nine consenting, one without consent (not counted)
      const shown: [number, 'passed' | 'failed', number | null][] = [
        [1, 'passed', 0.82], [1, 'passed', 0.87], [1, 'failed', 0.81], [1, 'passed', 0.93], [1, 'failed', 0.35],
        [1, 'passed', 0.38], [1, 'failed', 0.1], [1, 'passed', 1], [1, 'passed', null], [0, 'passed', 0.5],
      ];
      shown.forEach(([consent, outcome, chance], i) => result.run(ids[i], consent, outcome, chance));
      expect(await cli('results')).toBe(`Database: ${dbPath}\n9 real exam result(s) of consenting students: fewer than 10 results, so nothing more is shown.`);
      result.run(ids[10], 1, 'failed', 0.05);
      expect((await cli('results')).split('\n').slice(1)).toEqual([
        '10 real exam results of consenting students, 6 passed (60 %).',
        'chance shown   results  passed',
        '0.0–0.1        1        0 %',
        '0.1–0.2        1        0 %',
        '0.2–0.3        0        -',
        '0.3–0.4        2        50 %',
        '0.4–0.5        0        -',
        '0.5–0.6        0        -',
        '0.6–0.7        0        -',
        '0.7–0.8        0        -',
        '0.8–0.9        3        67 %',
        '0.9–1.0        2        100 %',
        '1 result(s) came without the chance shown on the day.',
      ]);
    } finally {
      db.close();
    }
  });
});
