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
import { ShortWrites, TableRebuild, type WriteTimes } from './table_swap';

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

/** Raised when the site's content changed while an import was being prepared; nothing was imported. */
export class ImportOvertaken extends Error {}

/**
 * Imports a bank file: all rows or none. A row whose id names a question updates it in
 * place (it stays the same post, so students' histories stay attached), a row with an
 * unknown id adds the question under that id, a row without one adds a new question;
 * every row ends up published. With `replace`, published questions not in the file are
 * unpublished. The whole file is read, checked and turned into rows first; the new bank
 * is then written beside the live one in short writes and swapped in by one short
 * transaction (table_swap.ts), so the server never waits long for the write lock. Files
 * move into the served folder only in that transaction; on any failure the copies are
 * removed. One import runs at a time on a database (ImportRunning for a second).
 */
export function importBank(
  db: Db,
  file: string,
  options: BankPaths & { replace: boolean; maxBytes?: number },
): ImportSummary & { writes: WriteTimes } {
  const release = takeImportLock(db);
  try {
    return importLocked(db, file, options);
  } finally {
    release();
  }
}

const contentVersion = (db: Db) => db.prepare('SELECT n FROM content_version WHERE id = 1').pluck().get() as number;

function importLocked(db: Db, file: string, options: BankPaths & { replace: boolean; maxBytes?: number }): ImportSummary & { writes: WriteTimes } {
  const bankFile = path.resolve(file);
  const rows = checkRows(readBankFile(bankFile, options.maxBytes), path.dirname(bankFile));
  const staged = new Map<string, StagedFile>();
  const placed: string[] = [];
  const writes = new ShortWrites(db);
  const rebuild = new TableRebuild(db, writes, ['quiz_questions', 'question_terms']);
  const topics = new Topics(db);
  const foreignKeys = db.pragma('foreign_keys', { simple: true }) as number;
  // Links to terms made only at the swap are written before them.
  db.pragma('foreign_keys = OFF');
  let begun = false;
  try {
    stageFiles(
      rows.flatMap((row) => [
        { line: row.line, source: row.picture },
        { line: row.line, source: row.recording },
      ]),
      options.bankMediaRoot,
      staged,
    );
    // Whatever changes the content from here on makes the swap refuse (ImportOvertaken).
    const version = contentVersion(db);
    const byId = db.prepare('SELECT acf FROM quiz_questions WHERE id = ?');
    const prepared: PreparedRow[] = rows.map((row) => {
      const existing = row.id === undefined ? undefined : (byId.get(row.id) as { acf: string } | undefined);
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
    const terms = topics.planTerms(QUIZ_TOPIC, prepared.map((row) => row.topic).filter((topic) => topic !== ''));
    const updated = new Set(prepared.flatMap((row) => (row.exists && row.id !== undefined ? [row.id] : [])));
    const summary: ImportSummary = { added: prepared.length - updated.size, updated: updated.size, unpublished: 0, filesCopied: 0 };

    // The questions of the file, known to the statements below as temp.imported.
    db.exec('DROP TABLE IF EXISTS temp.imported; CREATE TEMP TABLE imported (id INTEGER PRIMARY KEY)');
    const noteImported = db.prepare('INSERT INTO temp.imported (id) VALUES (?)');
    db.transaction(() => updated.forEach((id) => noteImported.run(id)))();

    rebuild.begin();
    begun = true;
    const questions = TableRebuild.copyName('quiz_questions');
    const links = TableRebuild.copyName('question_terms');
    const unpublish = db.prepare(
      `UPDATE ${questions} SET status = 'draft' WHERE id BETWEEN ? AND ? AND status = 'publish' AND id NOT IN (SELECT id FROM temp.imported)`,
    );
    rebuild.copyLive('quiz_questions', 'TRUE', {}, options.replace ? (from, to) => (summary.unpublished += unpublish.run(from, to).changes) : undefined);
    // Every link but the topics of the questions the file brings.
    rebuild.copyLive(
      'question_terms',
      `NOT (question_id IN (SELECT id FROM temp.imported) AND term_id IN (SELECT id FROM terms WHERE taxonomy = '${QUIZ_TOPIC}'))`,
    );
    const now = new Date().toISOString();
    const upsert = db.prepare(
      `INSERT INTO ${questions} (id, status, title, acf, featured_media, date) VALUES (?, 'publish', ?, ?, 0, ?)
       ON CONFLICT (id) DO UPDATE SET status = 'publish', title = excluded.title, acf = excluded.acf, featured_media = 0`,
    );
    const link = db.prepare(`INSERT OR IGNORE INTO ${links} (question_id, term_id) VALUES (?, ?)`);
    const placedLinks: [number, number][] = [];
    // Rows with ids first, so a new question given no id never takes an id a later row names.
    const inOrder = [...prepared.filter((row) => row.id !== undefined), ...prepared.filter((row) => row.id === undefined)];
    rebuild.writeEach(inOrder, (row) => {
      const result = upsert.run(row.id ?? null, row.title, row.acf, now);
      const id = row.id ?? Number(result.lastInsertRowid);
      const term = terms.ids.get(row.topic);
      if (term !== undefined) placedLinks.push([id, term]);
    });
    rebuild.writeEach(placedLinks, ([question, term]) => link.run(question, term));

    const done = rebuild.swap(
      () => {
        if (contentVersion(db) !== version) {
          throw new ImportOvertaken(
            "The site's content was changed by another command while this import was being prepared; nothing was imported. Run the import again.",
          );
        }
        topics.addPlanned(terms.added);
        db.prepare('UPDATE content_version SET n = n + 1 WHERE id = 1').run();
      },
      // Last, so a failure to place a file undoes the rows as well.
      () => ({ ...summary, filesCopied: placeStaged(staged, placed) }),
    );
    return { ...done, writes: writes.times };
  } catch (error) {
    unstage(staged, placed);
    if (begun) rebuild.abandon();
    throw error;
  } finally {
    db.exec('DROP TABLE IF EXISTS temp.imported');
    db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
  }
}
