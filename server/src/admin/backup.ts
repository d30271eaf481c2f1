// A copy of the school's database taken while the server runs (VACUUM INTO), checked
// and renamed into place only when whole; the admin tool's `backup` command.

import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { isBusyError, type Db } from '../data/db';

/** Tables every copy of the school's database must hold. */
export const EXPECTED_TABLES = [
  'accounts',
  'access_codes',
  'code_devices',
  'tokens',
  'options',
  'lessons',
  'media',
  'quiz_questions',
  'content_version',
  'login_places',
] as const;

/** Raised when a backup cannot be made where it was asked for; nothing was written there. */
export class BackupRefused extends Error {}

const PARTIAL = '.partial-';

function isRunning(pid: number): boolean {
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function removeWithCompanions(file: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(`${file}${suffix}`, { force: true });
}

/** Removes what earlier runs that were stopped left beside `target`; a run still going keeps its file. */
function removeLeftovers(target: string): void {
  const folder = path.dirname(target);
  const prefix = `${path.basename(target)}${PARTIAL}`;
  for (const name of fs.readdirSync(folder)) {
    if (!name.startsWith(prefix)) continue;
    const match = /^(\d+)(?:-wal|-shm|-journal)?$/.exec(name.slice(prefix.length));
    if (match && !isRunning(Number(match[1]))) fs.rmSync(path.join(folder, name), { force: true });
  }
}

/** Whether `target` is the database file (or one of its companions), under any name. */
function isTheDatabase(db: Db, target: string): boolean {
  const source = path.resolve(db.name);
  for (const suffix of ['', '-wal', '-shm', '-journal']) {
    if (target === `${source}${suffix}`) return true;
  }
  try {
    const [a, b] = [fs.statSync(source), fs.statSync(target)];
    return a.dev === b.dev && a.ino === b.ino;
  } catch {
    return false;
  }
}

/** Refuses a copy that is not a whole, sound database of this school (and leaves it a single file). */
function check(file: string): void {
  const copy = new Database(file, { fileMustExist: true });
  try {
    const result = copy.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new Error(`The copy failed its integrity check: ${String(result)}`);
    const tables = new Set(
      (copy.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").all() as { name: string }[]).map((row) => row.name),
    );
    const missing = EXPECTED_TABLES.filter((table) => !tables.has(table));
    if (missing.length > 0) throw new Error(`The copy lacks the tables ${missing.join(', ')}`);
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
}

const BUSY_RETRIES = 50;

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * VACUUM INTO `file` (which must be empty). Starting its read transaction can meet the
 * moment another process holds the database's locks for a change of the write-ahead log;
 * it is tried again then, as often as a few seconds allow.
 */
function copyInto(db: Db, file: string): void {
  for (let attempt = 1; ; attempt += 1) {
    try {
      db.prepare('VACUUM INTO ?').run(file);
      return;
    } catch (error) {
      if (!isBusyError(error) || attempt >= BUSY_RETRIES) throw error;
      fs.truncateSync(file, 0);
      sleepSync(100);
    }
  }
}

function syncFile(file: string, flags: string): void {
  const fd = fs.openSync(file, flags);
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Copies the database into `targetPath` in one step: SQLite's VACUUM INTO reads the whole
 * database inside one read transaction (writers go on meanwhile, the database being in
 * WAL mode), into `<target>.partial-<pid>` beside the target. The copy is checked, then
 * renamed over the target, so the target name only ever holds a finished, checked copy
 * (an earlier one is replaced); a run that is stopped leaves only its partial file, which
 * the next run removes. The copy is readable by its owner only. Answers its size.
 */
export function backupDatabase(db: Db, targetPath: string): number {
  const target = path.resolve(targetPath);
  const folder = path.dirname(target);
  if (!fs.existsSync(folder) || !fs.statSync(folder).isDirectory()) throw new BackupRefused(`The folder ${folder} does not exist.`);
  if (fs.existsSync(target) && !fs.statSync(target).isFile()) throw new BackupRefused(`${target} is not a file.`);
  if (isTheDatabase(db, target)) throw new BackupRefused(`${target} is the database itself; name another file.`);
  removeLeftovers(target);
  const partial = `${target}${PARTIAL}${process.pid}`;
  removeWithCompanions(partial);
  try {
    // Created empty and private first, so the copy is never readable by others.
    fs.closeSync(fs.openSync(partial, 'wx', 0o600));
    copyInto(db, partial);
    check(partial);
    syncFile(partial, 'r+');
    fs.renameSync(partial, target);
  } catch (error) {
    removeWithCompanions(partial);
    throw error;
  }
  try {
    syncFile(folder, 'r');
  } catch {
    // Some file systems do not sync folders; the rename is done all the same.
  }
  return fs.statSync(target).size;
}
