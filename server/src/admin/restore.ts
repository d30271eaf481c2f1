// Putting a backup back: the admin tool's `restore` command. The copy is checked first
// (whole, of this school, of a schema this server knows), a running server on the
// database refuses it, and the database it replaces is kept beside it.

import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { SCHEMA_VERSION } from '../data/db';

import { EXPECTED_TABLES } from './backup';

/** Raised when a backup cannot be restored; the database was left as it was. */
export class RestoreRefused extends Error {}

/** The file beside a database that names the server process serving it. */
export function serverMarker(dbPath: string): string {
  return `${path.resolve(dbPath)}.server-pid`;
}

/** Notes that this process serves the database at `dbPath`; answers the function that takes it back. */
export function markServing(dbPath: string): () => void {
  const marker = serverMarker(dbPath);
  fs.writeFileSync(marker, String(process.pid), { mode: 0o600 });
  return () => {
    try {
      if (fs.readFileSync(marker, 'utf8').trim() === String(process.pid)) fs.rmSync(marker, { force: true });
    } catch {
      // Gone already.
    }
  };
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The process id of a server serving the database at `dbPath`, if one runs. */
export function servingProcess(dbPath: string): number | undefined {
  try {
    const pid = Number(fs.readFileSync(serverMarker(dbPath), 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 && pid !== process.pid && isRunning(pid) ? pid : undefined;
  } catch {
    return undefined;
  }
}

/** Refuses a file that is not a whole database of this school, of a schema this server knows. */
function checkBackup(file: string): number {
  let copy: Database.Database;
  try {
    copy = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new RestoreRefused(`Cannot open ${file} as a database: ${(error as Error).message}`);
  }
  try {
    const result = copy.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new RestoreRefused(`${file} failed its integrity check: ${String(result)}`);
    const tables = new Set(
      (copy.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").all() as { name: string }[]).map((row) => row.name),
    );
    const missing = EXPECTED_TABLES.filter((table) => !tables.has(table));
    if (missing.length > 0) throw new RestoreRefused(`${file} is not a backup of this school: it lacks the tables ${missing.join(', ')}`);
    const version = copy.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new RestoreRefused(`${file} was made by a newer server (schema ${version}; this one knows ${SCHEMA_VERSION}); upgrade first`);
    }
    return version;
  } catch (error) {
    if (error instanceof RestoreRefused) throw error;
    throw new RestoreRefused(`${file} cannot be read as a database: ${(error as Error).message}`);
  } finally {
    copy.close();
  }
}

function syncFile(file: string): void {
  const fd = fs.openSync(file, 'r+');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

export interface RestoreSummary {
  /** Where the database that was replaced now is (undefined when there was none). */
  replaced?: string;
  schemaVersion: number;
}

/**
 * Puts the backup `backupFile` in place of the database at `dbPath`, which must not be
 * served meanwhile. The backup is checked, copied beside the database and renamed over
 * it, so the database file is always either the old one or the whole backup; the old one
 * (its write-ahead log merged in first) is kept as `<database>.replaced-<time>`. The next
 * start of the server brings an older backup's schema up to date.
 */
export function restoreDatabase(dbPath: string, backupFile: string, now: Date = new Date()): RestoreSummary {
  const target = path.resolve(dbPath);
  const source = path.resolve(backupFile);
  if (source === target) throw new RestoreRefused(`${source} is the database itself; name a backup file.`);
  const schemaVersion = checkBackup(source);
  const server = servingProcess(target);
  if (server !== undefined) {
    throw new RestoreRefused(`A server has this database open (process ${server}): stop it, restore, then start it again.`);
  }
  const incoming = `${target}.restoring-${process.pid}`;
  fs.copyFileSync(source, incoming);
  fs.chmodSync(incoming, 0o600);
  syncFile(incoming);
  let replaced: string | undefined;
  try {
    if (fs.existsSync(target)) {
      // Whatever the log holds goes into the file that is kept.
      const current = new Database(target, { fileMustExist: true });
      try {
        current.pragma('wal_checkpoint(TRUNCATE)');
      } finally {
        current.close();
      }
      replaced = `${target}.replaced-${now.toISOString().replace(/[:.]/g, '-')}`;
      fs.renameSync(target, replaced);
      for (const suffix of ['-wal', '-shm']) fs.rmSync(`${target}${suffix}`, { force: true });
    }
    fs.renameSync(incoming, target);
  } catch (error) {
    fs.rmSync(incoming, { force: true });
    if (replaced !== undefined && !fs.existsSync(target)) fs.renameSync(replaced, target);
    throw error;
  }
  return { replaced, schemaVersion };
}
