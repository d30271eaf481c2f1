// A large import run by the admin tool (a process of its own) while the site serves:
// the write lock is only ever held briefly, sign-ins keep working, and a change made by
// another command meanwhile makes the import refuse rather than undo it.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { isBusyError } from '../src/data/db';
import { postForm, loginFields, startSchool, type School } from './school_fixture';

const repoRoot = path.resolve(__dirname, '..', '..');
const ROWS = 30_000;

let dir: string;
let dbPath: string;
let school: School;
let bankFile: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqa-import-live-'));
  dbPath = path.join(dir, 'school.sqlite');
  school = await startSchool({ dbPath, bankMediaRoot: path.join(dir, 'bank-media') });
  bankFile = path.join(dir, 'bank.csv');
  const lines = ['question,answer_1,answer_2,answer_3,correct,topic,explanation'];
  for (let n = 1; n <= ROWS; n += 1) {
    lines.push(`سؤال الاستيراد رقم ${n}: ما التصرف الصحيح في الموقف المرسوم؟,خفّف السرعة وانتبه,توقف تماماً,تابع السير,${1 + (n % 3)},موضوع ${n % 30},شرح السؤال ${n}`);
  }
  fs.writeFileSync(bankFile, lines.join('\n'));
});
afterAll(async () => {
  await school.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The admin tool in a process of its own; resolves with its exit code and output once it ends. */
function runTool(...args: string[]): { ended: Promise<{ status: number | null; stdout: string; stderr: string }> } {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'cli.ts'), ...args], {
    cwd: repoRoot,
    env: { ...process.env, ZELQA_DB_PATH: dbPath, ZELQA_BANK_MEDIA_DIR: path.join(dir, 'bank-media') },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return { ended: new Promise((resolve) => child.once('exit', (status) => resolve({ status, stdout, stderr }))) };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Tries to take the write lock every 2 ms from a connection of its own until `until`
 * settles; answers the longest time it found the lock held without a break.
 */
async function longestLockWait(until: Promise<unknown>): Promise<number> {
  const probe = new Database(dbPath);
  probe.pragma('busy_timeout = 0');
  let ended = false;
  void until.finally(() => (ended = true));
  let longest = 0;
  let heldSince: number | undefined;
  try {
    while (!ended) {
      try {
        probe.exec('BEGIN IMMEDIATE; ROLLBACK');
        if (heldSince !== undefined) longest = Math.max(longest, performance.now() - heldSince);
        heldSince = undefined;
      } catch (error) {
        if (!isBusyError(error)) throw error;
        heldSince ??= performance.now();
      }
      await sleep(2);
    }
  } finally {
    probe.close();
  }
  return longest;
}

const questionCount = () => school.db.prepare('SELECT COUNT(*) FROM quiz_questions').pluck().get() as number;
const tables = () => school.db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name").pluck().all();

describe('an import of many questions while the site serves', () => {
  it(`holds the write lock only briefly at ${ROWS.toLocaleString('en')} rows, and every sign-in meanwhile succeeds`, async () => {
    const before = questionCount();
    const tool = runTool('import-questions', bankFile);
    const waited = longestLockWait(tool.ended);
    const statuses: number[] = [];
    const signIns = (async () => {
      let ended = false;
      void tool.ended.finally(() => (ended = true));
      // Both active demo students, within their ten sign-ins a minute.
      for (let n = 0; n < 18 && !ended; n += 1) {
        const reply = await postForm(school.base, '/login', loginFields(n % 2 === 0 ? '0790000001' : '0790000002', 'demo1234'));
        statuses.push(reply.status);
        await sleep(150);
      }
    })();
    const { status, stdout, stderr } = await tool.ended;
    await signIns;
    expect(stderr).toBe('');
    expect(status).toBe(0);
    expect(stdout).toContain(`Imported ${ROWS} question(s)`);
    expect(questionCount()).toBe(before + ROWS);
    // Taking everything written at once held the lock about half a second at this size.
    expect(await waited).toBeLessThan(150);
    expect(statuses.length).toBeGreaterThanOrEqual(4);
    expect(statuses.every((code) => code === 200)).toBe(true);
    expect(tables()).not.toEqual(expect.arrayContaining([expect.stringMatching(/__next$/)]));
  });

  it('refuses, changing nothing, when another command changes the content while it is prepared', async () => {
    const before = questionCount();
    const tool = runTool('import-questions', bankFile);
    // Once the new bank is being written beside the live one, the operator changes the price.
    const seen = school.db.prepare("SELECT 1 FROM sqlite_schema WHERE name = 'quiz_questions__next'").pluck();
    let changed = false;
    let ended = false;
    void tool.ended.finally(() => (ended = true));
    while (!ended && !changed) {
      if (seen.get() !== undefined) {
        const editor = new Database(dbPath);
        editor.pragma('busy_timeout = 5000');
        editor.prepare("UPDATE options SET value = '27' WHERE name = 'price_read'").run();
        editor.close();
        changed = true;
      }
      await sleep(2);
    }
    const { status, stderr } = await tool.ended;
    expect(changed).toBe(true);
    expect(status).toBe(2);
    expect(stderr).toContain('The site\'s content was changed by another command while this import was being prepared; nothing was imported.');
    expect(questionCount()).toBe(before);
    expect(tables()).not.toEqual(expect.arrayContaining([expect.stringMatching(/__next$/)]));
  });
});
