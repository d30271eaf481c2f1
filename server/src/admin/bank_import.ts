// Importing a checked bank file into the site: all rows or none, files staged under
// hidden names and moved into the served folder only once the rows are in.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { BANK_UPLOADS_PATH, type JsonValue } from '../data/content';
import type { Db } from '../data/db';
import { QUIZ_TOPIC, Topics } from '../data/topics';

import { BankFileError, readBankFile, type BankPaths } from './bank_file';
import { checkRows, type Source } from './bank_rows';

export interface StagedFile {
  temp: string;
  final: string;
  /** Site-relative address stored in the question. */
  address: string;
}

/**
 * Copies each named file under a random name in the bank media folder (a dot name,
 * which the file server never serves), and works out the name it takes on commit:
 * its content's hash, so the same picture imported twice is kept once.
 */
export function stageFiles(
  sources: readonly { line: number; source: Source | undefined }[],
  bankMediaRoot: string,
  staged: Map<string, StagedFile>,
): void {
  fs.mkdirSync(bankMediaRoot, { recursive: true });
  for (const { line, source } of sources) {
    if (source?.kind !== 'file' || staged.has(source.file)) continue;
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(source.file);
    } catch {
      throw new BankFileError([`line ${line}: cannot read the file ${source.file}`]);
    }
    const name = `${crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 32)}${source.ext}`;
    const temp = path.join(bankMediaRoot, `.incoming-${crypto.randomBytes(16).toString('hex')}${source.ext}`);
    fs.writeFileSync(temp, bytes, { flag: 'wx', mode: 0o644 });
    staged.set(source.file, { temp, final: path.join(bankMediaRoot, name), address: `${BANK_UPLOADS_PATH}${name}` });
  }
}

/** Moves the staged files to their served names; answers how many were new. Run it last in the transaction. */
export function placeStaged(staged: Map<string, StagedFile>, placed: string[]): number {
  let copied = 0;
  for (const file of staged.values()) {
    if (fs.existsSync(file.final)) {
      fs.rmSync(file.temp, { force: true });
    } else {
      fs.renameSync(file.temp, file.final);
      placed.push(file.final);
      copied += 1;
    }
  }
  return copied;
}

/** Removes what staging and placing left, after a failure. */
export function unstage(staged: Map<string, StagedFile>, placed: readonly string[]): void {
  for (const file of staged.values()) fs.rmSync(file.temp, { force: true });
  for (const final of placed) fs.rmSync(final, { force: true });
}

export function storedSource(source: Source | undefined, staged: Map<string, StagedFile>): string {
  if (source === undefined) return '';
  return source.kind === 'url' ? source.url : (staged.get(source.file) as StagedFile).address;
}

export interface ImportSummary {
  added: number;
  updated: number;
  unpublished: number;
  filesCopied: number;
}

/** Raised when another import runs on the same database; nothing was done. */
export class ImportRunning extends Error {}

/** Whether a process with this id runs (on this machine). */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the import lock of the database file (a file beside it holding this process's
 * id; one left by a process that is gone is taken over). Answers its release.
 */
export function takeImportLock(db: Db): () => void {
  if (db.memory || db.name === '') return () => {};
  const lock = `${db.name}.import-lock`;
  for (let tries = 0; tries < 2; tries += 1) {
    try {
      fs.writeFileSync(lock, String(process.pid), { flag: 'wx', mode: 0o600 });
      return () => fs.rmSync(lock, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = Number(fs.readFileSync(lock, 'utf8').trim());
      if (Number.isInteger(holder) && holder > 0 && isRunning(holder)) {
        throw new ImportRunning(`Another import is running (process ${holder}); run this one once it has finished.`);
      }
      fs.rmSync(lock, { force: true });
    }
  }
  throw new ImportRunning('Another import is running; run this one once it has finished.');
}

interface PreparedRow {
  id?: number;
  /** Whether the id names a question already (it is updated in place). */
  exists: boolean;
  title: string;
  acf: string;
  topic: string;
}

/**
 * Imports a bank file: all rows or none. A row whose id names a question updates it in
 * place (it stays the same post, so students' histories stay attached), a row with an
 * unknown id adds the question under that id, a row without one adds a new question;
 * every row ends up published. With `replace`, published questions not in the file are
 * unpublished. The whole file is read, checked and turned into rows first; only then
 * are they written, in one short transaction. Files move into the served folder only
 * once the database has taken the rows; on any failure the copies are removed. One
 * import runs at a time on a database (ImportRunning for a second).
 */
export function importBank(
  db: Db,
  file: string,
  options: BankPaths & { replace: boolean; maxBytes?: number },
): ImportSummary {
  const release = takeImportLock(db);
  try {
    return importLocked(db, file, options);
  } finally {
    release();
  }
}

function importLocked(db: Db, file: string, options: BankPaths & { replace: boolean; maxBytes?: number }): ImportSummary {
  const bankFile = path.resolve(file);
  const rows = checkRows(readBankFile(bankFile, options.maxBytes), path.dirname(bankFile));
  const staged = new Map<string, StagedFile>();
  const placed: string[] = [];
  const statements = {
    byId: db.prepare('SELECT acf FROM quiz_questions WHERE id = ?'),
    insert: db.prepare(
      "INSERT INTO quiz_questions (id, status, title, acf, featured_media, date) VALUES (?, 'publish', ?, ?, 0, ?)",
    ),
    update: db.prepare("UPDATE quiz_questions SET status = 'publish', title = ?, acf = ?, featured_media = 0 WHERE id = ?"),
    unpublishOthers: db.prepare(
      "UPDATE quiz_questions SET status = 'draft' WHERE status = 'publish' AND id NOT IN (SELECT value FROM json_each(?))",
    ),
  };
  const topics = new Topics(db);
  try {
    stageFiles(
      rows.flatMap((row) => [
        { line: row.line, source: row.picture },
        { line: row.line, source: row.recording },
      ]),
      options.bankMediaRoot,
      staged,
    );
    // Everything but the writes happens before the transaction, so the write lock is held briefly.
    const prepared: PreparedRow[] = rows.map((row) => {
      const existing = row.id === undefined ? undefined : (statements.byId.get(row.id) as { acf: string } | undefined);
      const kept = existing ? (JSON.parse(existing.acf) as JsonValue) : {};
      const acf: { [key: string]: JsonValue } = {
        ...(kept !== null && typeof kept === 'object' && !Array.isArray(kept) ? kept : {}),
        question_text: row.question,
        answer_1: row.answers[0] ?? '',
        answer_2: row.answers[1] ?? '',
        answer_3: row.answers[2] ?? '',
        answer_4: row.answers[3] ?? '',
        correct_index: row.correctIndex,
        question_image: storedSource(row.picture, staged),
        question_audio: storedSource(row.recording, staged),
        question_explanation: row.explanation,
      };
      return { id: row.id, exists: existing !== undefined, title: row.question, acf: JSON.stringify(acf), topic: row.topic };
    });
    const run = db.transaction((): ImportSummary => {
      const summary: ImportSummary = { added: 0, updated: 0, unpublished: 0, filesCopied: 0 };
      const now = new Date().toISOString();
      const ids: number[] = [];
      // Each topic's term made or found once, not once per question.
      const termOf = new Map<string, number>();
      for (const row of prepared) {
        if (row.topic !== '' && !termOf.has(row.topic)) termOf.set(row.topic, topics.ensureTerm(QUIZ_TOPIC, row.topic).id);
      }
      for (const row of prepared) {
        let id: number;
        if (row.exists && row.id !== undefined) {
          statements.update.run(row.title, row.acf, row.id);
          id = row.id;
          summary.updated += 1;
        } else {
          id = Number(statements.insert.run(row.id ?? null, row.title, row.acf, now).lastInsertRowid);
          summary.added += 1;
        }
        ids.push(id);
        topics.setQuestionTerm(id, QUIZ_TOPIC, termOf.get(row.topic), !row.exists);
      }
      if (options.replace) summary.unpublished = statements.unpublishOthers.run(JSON.stringify(ids)).changes;
      // Last, so a failure to place a file undoes the rows as well.
      summary.filesCopied = placeStaged(staged, placed);
      return summary;
    });
    return run.immediate();
  } catch (error) {
    unstage(staged, placed);
    throw error;
  }
}
