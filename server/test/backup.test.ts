import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { openDatabase } from '../src/data/db';

const repoRoot = path.resolve(__dirname, '..', '..');
const MB = 1024 * 1024;

let dir: string;
let dbPath: string;

/**
 * A school database of about 110 MB: the schema, a few rows, and ballast in the options
 * table (100 values of 1 MB each), written in one transaction.
 */
function bigDatabase(file: string): void {
  const db = openDatabase(file);
  db.exec(`
    BEGIN;
    INSERT INTO accounts (full_name, phone, email, track, status, password_hash, payment_ref, created_at)
      VALUES ('سارة الخطيب', '0790000001', 'sara@example.test', 'read', 'active', '-', 'ZQ-100001', '2026-01-01T00:00:00.000Z');
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 100)
      INSERT INTO options (name, value) SELECT 'ballast-' || i, hex(randomblob(${MB / 2})) FROM n;
    COMMIT;`);
  db.close();
}

/**
 * The admin tool as a separate process, as cron runs it, stopped as a cron time limit
 * would after 60 s; `started` is called with it once spawned.
 */
function backupTool(target: string, started?: (pid: number) => void): Promise<{ code: number | null; signal: string | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'cli.ts'), 'backup', target], {
      cwd: repoRoot,
      env: { ...process.env, ZELQA_DB_PATH: dbPath },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (data: Buffer) => (stdout += data.toString('utf8')));
    child.stderr.on('data', (data: Buffer) => (stderr += data.toString('utf8')));
    const limit = setTimeout(() => child.kill('SIGTERM'), 60_000);
    child.on('exit', (code, signal) => {
      clearTimeout(limit);
      resolve({ code, signal, stdout, stderr });
    });
    if (child.pid !== undefined) started?.(child.pid);
  });
}

/** Writes to the database 50 times a second from another connection, as the server would, until stopped. */
function writeSteadily(): { stop: () => { done: number; failed: number } } {
  const db = new Database(dbPath);
  db.pragma('busy_timeout = 1000');
  const insert = db.prepare("INSERT INTO options (name, value) VALUES (?, 'written during the backup')");
  let done = 0;
  let failed = 0;
  const timer = setInterval(() => {
    try {
      insert.run(`write-${process.hrtime.bigint()}`);
      done += 1;
    } catch {
      failed += 1;
    }
  }, 20);
  return {
    stop: () => {
      clearInterval(timer);
      db.close();
      return { done, failed };
    },
  };
}

function readCopy(file: string): { check: unknown; ballast: unknown; student: unknown } {
  const copy = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return {
      check: copy.pragma('integrity_check', { simple: true }),
      ballast: copy.prepare("SELECT COUNT(*) AS n FROM options WHERE name LIKE 'ballast-%'").get(),
      student: copy.prepare('SELECT full_name FROM accounts').get(),
    };
  } finally {
    copy.close();
  }
}

const partials = () => fs.readdirSync(dir).filter((name) => name.includes('.partial-'));

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqa-backup-'));
  dbPath = path.join(dir, 'school.sqlite');
  bigDatabase(dbPath);
}, 60_000);
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('backups of a large database under writes', () => {
  it('finish while the writes go on, into a checked copy that replaces the earlier one', async () => {
    expect(fs.statSync(dbPath).size).toBeGreaterThan(100 * MB);
    const target = path.join(dir, 'nightly.sqlite');
    fs.writeFileSync(target, 'yesterday');
    const writer = writeSteadily();
    const result = await backupTool(target);
    const writes = writer.stop();
    expect(result).toMatchObject({ code: 0, stderr: '' });
    expect(result.stdout).toContain(`Backed up the database to ${target}`);
    expect(writes.failed).toBe(0);
    expect(writes.done).toBeGreaterThan(0);
    expect(fs.statSync(target).size).toBeGreaterThan(100 * MB);
    expect(fs.statSync(target).mode & 0o777).toBe(0o600);
    expect(readCopy(target)).toEqual({ check: 'ok', ballast: { n: 100 }, student: { full_name: 'سارة الخطيب' } });
    expect(partials()).toEqual([]);
  }, 120_000);

  it('stopped midway, leave nothing at the final name, and the next run clears what was left', async () => {
    const target = path.join(dir, 'stopped.sqlite');
    const writer = writeSteadily();
    const stopped = await backupTool(target, (pid) => {
      const since = Date.now();
      const watch = setInterval(() => {
        if (fs.existsSync(`${target}.partial-${pid}`) || Date.now() - since > 15_000) {
          clearInterval(watch);
          process.kill(pid, 'SIGKILL');
        }
      }, 5);
    });
    writer.stop();
    expect(stopped.signal).toBe('SIGKILL');
    expect(fs.existsSync(target)).toBe(false);
    expect(partials().length).toBeGreaterThan(0);

    const again = await backupTool(target);
    expect(again).toMatchObject({ code: 0, stderr: '' });
    expect(partials()).toEqual([]);
    expect(readCopy(target)).toMatchObject({ check: 'ok', ballast: { n: 100 } });
  }, 120_000);
});
