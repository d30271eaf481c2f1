import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { BANK_UPLOADS_PATH, UPLOADS_PATH, type JsonValue } from './content';
import { CsvSyntaxError, formatCsv, parseCsv } from './csv';
import type { Db } from './db';
import { plainTermName, QUIZ_TOPIC, Topics } from './topics';

/**
 * A school's question bank as a spreadsheet (CSV) or JSON list: read, checked as a
 * whole, imported in one transaction, and written back out with its files.
 */

export const BANK_COLUMNS = [
  'id',
  'question',
  'answer_1',
  'answer_2',
  'answer_3',
  'answer_4',
  'correct',
  'topic',
  'explanation',
  'picture',
  'recording',
] as const;
type Column = (typeof BANK_COLUMNS)[number];
const REQUIRED_COLUMNS: readonly Column[] = ['question', 'answer_1', 'answer_2', 'correct'];
const ANSWER_COLUMNS = ['answer_1', 'answer_2', 'answer_3', 'answer_4'] as const;

const PICTURE_TYPES = ['.png', '.jpg', '.jpeg', '.gif', '.webp'];
const RECORDING_TYPES = ['.mp3', '.m4a', '.aac', '.ogg', '.oga', '.opus', '.wav'];
const MAX_FILE_BYTES = 20 * 1024 * 1024;
/** Problems listed before the rest are only counted. */
const MAX_PROBLEMS_SHOWN = 30;

/** The file cannot be imported; every problem found, each "line N: what is wrong". */
export class BankFileError extends Error {
  constructor(readonly problems: readonly string[]) {
    const shown = problems.slice(0, MAX_PROBLEMS_SHOWN);
    const more = problems.length - shown.length;
    super(
      `Nothing was imported:\n${shown.map((problem) => `  ${problem}`).join('\n')}` +
        (more > 0 ? `\n  … and ${more} more problem(s).` : ''),
    );
  }
}

export interface BankPaths {
  /** Folder served under /wp-content/uploads/ (the demo content's files). */
  mediaRoot: string;
  /** Folder served under /wp-content/uploads/bank/ (imported files). */
  bankMediaRoot: string;
}

interface RawRow {
  line: number;
  values: Partial<Record<Column, string>>;
}

type Source = { kind: 'url'; url: string } | { kind: 'file'; file: string; ext: string };

interface CheckedRow {
  line: number;
  id?: number;
  question: string;
  answers: string[];
  correctIndex: number;
  topic: string;
  explanation: string;
  picture?: Source;
  recording?: Source;
}

// ---- reading the file ----

function decodeUtf8(bytes: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '');
  } catch {
    throw new BankFileError(['the file is not UTF-8 text (save it as "CSV UTF-8" or as UTF-8 JSON)']);
  }
}

function columnOf(name: string): Column | undefined {
  return (BANK_COLUMNS as readonly string[]).includes(name) ? (name as Column) : undefined;
}

function csvRows(text: string): RawRow[] {
  let records;
  try {
    records = parseCsv(text);
  } catch (error) {
    if (error instanceof CsvSyntaxError) throw new BankFileError([error.message]);
    throw error;
  }
  if (records.length === 0) throw new BankFileError(['the file is empty']);
  const [header, ...body] = records;
  const columns: Column[] = [];
  const problems: string[] = [];
  for (const raw of header.fields) {
    const name = raw.trim().toLowerCase();
    const column = columnOf(name);
    if (column === undefined) problems.push(`line ${header.line}: unknown column "${raw}" (the columns are ${BANK_COLUMNS.join(',')})`);
    else if (columns.includes(column)) problems.push(`line ${header.line}: the column "${name}" appears twice`);
    else columns.push(column);
  }
  for (const column of REQUIRED_COLUMNS) {
    if (!columns.includes(column)) problems.push(`line ${header.line}: the header has no "${column}" column`);
  }
  if (problems.length > 0) throw new BankFileError(problems);
  const rows = body.map((record) => {
    if (record.fields.length !== columns.length) {
      problems.push(`line ${record.line}: ${record.fields.length} field(s) where the header has ${columns.length}`);
    }
    const values: Partial<Record<Column, string>> = {};
    columns.forEach((column, i) => {
      values[column] = record.fields[i] ?? '';
    });
    return { line: record.line, values };
  });
  if (problems.length > 0) throw new BankFileError(problems);
  return rows;
}

/** The line on which each element of the top-level JSON list starts. */
function elementLines(text: string): number[] {
  const lines: number[] = [];
  let line = 1;
  let depth = 0;
  let inString = false;
  let expectElement = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (ch === '\n') line += 1;
    if (inString) {
      if (ch === '\\') i += 1;
      else if (ch === '"') inString = false;
      continue;
    }
    if (/\s/.test(ch)) continue;
    if (depth === 1 && expectElement && ch !== ']') {
      lines.push(line);
      expectElement = false;
    }
    if (ch === '"') inString = true;
    else if (ch === '[' || ch === '{') {
      depth += 1;
      if (depth === 1) expectElement = true;
    } else if (ch === ']' || ch === '}') depth -= 1;
    else if (ch === ',' && depth === 1) expectElement = true;
  }
  return lines;
}

function jsonRows(text: string): RawRow[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new BankFileError([`the file is not valid JSON: ${(error as Error).message}`]);
  }
  if (!Array.isArray(value)) throw new BankFileError(['the JSON file must hold a list of questions ([ {...}, ... ])']);
  const lines = elementLines(text);
  const problems: string[] = [];
  const rows = value.map((item: unknown, index): RawRow => {
    const line = lines[index] ?? 0;
    const values: Partial<Record<Column, string>> = {};
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      problems.push(`line ${line}: each question must be an object with the fields ${BANK_COLUMNS.join(', ')}`);
      return { line, values };
    }
    for (const [key, field] of Object.entries(item as Record<string, unknown>)) {
      const column = columnOf(key);
      if (column === undefined) problems.push(`line ${line}: unknown field "${key}"`);
      else if (field === null || field === undefined) values[column] = '';
      else if (typeof field === 'string' || typeof field === 'number') values[column] = String(field);
      else problems.push(`line ${line}: "${key}" must be a text or a number`);
    }
    return { line, values };
  });
  if (problems.length > 0) throw new BankFileError(problems);
  return rows;
}

/** The rows of a CSV or JSON bank file (JSON when its name ends in .json or its text starts with "["). */
export function readBankFile(file: string): RawRow[] {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch (error) {
    throw new BankFileError([`cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`]);
  }
  const text = decodeUtf8(bytes);
  const isJson = path.extname(file).toLowerCase() === '.json' || /^\s*\[/.test(text);
  const rows = isJson ? jsonRows(text) : csvRows(text);
  if (rows.length === 0) throw new BankFileError(['the file holds no questions']);
  return rows;
}

// ---- checking the rows ----

/** Arabic-Indic and extended Arabic-Indic digits as ASCII digits, so "٣" counts as 3. */
function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) => String((d.charCodeAt(0) - 0x0660) % 0x90));
}

/**
 * A picture or recording named by a row: an https address, or a file inside the bank
 * file's folder (a relative path without "..", not leaving the folder through a link).
 */
function sourceOf(
  raw: string,
  what: 'picture' | 'recording',
  folder: string,
  types: readonly string[],
): { source?: Source; problem?: string } {
  const text = raw.trim();
  if (text === '') return {};
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) {
    let url: URL | undefined;
    try {
      url = new URL(text);
    } catch {
      url = undefined;
    }
    if (url === undefined || url.protocol !== 'https:' || url.hostname === '') {
      return { problem: `the ${what} "${text}" must be an https address or a file beside the bank file` };
    }
    return { source: { kind: 'url', url: url.href } };
  }
  const parts = text.split(/[\\/]/);
  if (path.isAbsolute(text) || /^[a-z]:/i.test(text) || text.startsWith('\\') || parts.includes('..')) {
    return { problem: `the ${what} "${text}" must be a file inside the bank file's folder (no "..", no absolute path)` };
  }
  const ext = path.extname(text).toLowerCase();
  if (!types.includes(ext)) return { problem: `the ${what} "${text}" must be a ${types.join(', ')} file` };
  const file = path.join(folder, ...parts.filter((part) => part !== '' && part !== '.'));
  let real: string;
  try {
    real = fs.realpathSync(file);
  } catch {
    return { problem: `the ${what} file "${text}" does not exist` };
  }
  const inside = path.relative(fs.realpathSync(folder), real);
  if (inside === '' || inside.startsWith('..') || path.isAbsolute(inside)) {
    return { problem: `the ${what} "${text}" leads outside the bank file's folder` };
  }
  try {
    const stat = fs.statSync(real);
    if (!stat.isFile()) return { problem: `the ${what} "${text}" is not a file` };
    if (stat.size === 0) return { problem: `the ${what} file "${text}" is empty` };
    if (stat.size > MAX_FILE_BYTES) return { problem: `the ${what} file "${text}" is larger than 20 MB` };
    fs.accessSync(real, fs.constants.R_OK);
  } catch {
    return { problem: `cannot read the ${what} file "${text}"` };
  }
  return { source: { kind: 'file', file: real, ext } };
}

function checkRow(row: RawRow, folder: string, problems: string[]): CheckedRow | undefined {
  const before = problems.length;
  const fail = (problem: string) => problems.push(`line ${row.line}: ${problem}`);
  const value = (column: Column) => (row.values[column] ?? '').trim();

  let id: number | undefined;
  const idText = asciiDigits(value('id'));
  if (idText !== '') {
    if (!/^\d{1,15}$/.test(idText) || Number(idText) < 1) fail(`the id "${value('id')}" is not a whole number from 1`);
    else id = Number(idText);
  }

  const question = value('question');
  if (question === '') fail('the question is empty');

  const given = ANSWER_COLUMNS.map(value);
  const answers = given.filter((answer) => answer !== '');
  const gap = given.findIndex((answer, i) => answer === '' && given.slice(i + 1).some((later) => later !== ''));
  if (gap >= 0) {
    const later = given.findIndex((answer, i) => i > gap && answer !== '');
    fail(`${ANSWER_COLUMNS[later]} is filled but ${ANSWER_COLUMNS[gap]} is empty (answers fill answer_1, answer_2, … in order)`);
  } else if (answers.length < 2) {
    fail(`the question has ${answers.length} answer(s); it needs at least 2`);
  }

  let correctIndex = 0;
  const correctText = asciiDigits(value('correct'));
  if (correctText === '') fail('"correct" is empty (give the right answer\'s number, from 1)');
  else if (!/^\d{1,3}$/.test(correctText) || Number(correctText) < 1) {
    fail(`"correct" must be the right answer's number from 1, got "${value('correct')}"`);
  } else {
    correctIndex = Number(correctText) - 1;
    if (gap < 0 && answers.length >= 2 && correctIndex >= answers.length) {
      fail(`the right answer is ${correctText} but the question has ${answers.length} answers`);
    }
  }

  const topic = value('topic').replace(/\s+/g, ' ');
  if (topic.length > 190) fail('the topic is longer than 190 characters');

  const picture = sourceOf(row.values.picture ?? '', 'picture', folder, PICTURE_TYPES);
  if (picture.problem) fail(picture.problem);
  const recording = sourceOf(row.values.recording ?? '', 'recording', folder, RECORDING_TYPES);
  if (recording.problem) fail(recording.problem);

  if (problems.length > before) return undefined;
  return {
    line: row.line,
    id,
    question,
    answers,
    correctIndex,
    topic,
    explanation: value('explanation'),
    picture: picture.source,
    recording: recording.source,
  };
}

/** Every row checked; throws BankFileError listing all problems when any row is bad. */
function checkRows(rows: RawRow[], folder: string): CheckedRow[] {
  const problems: string[] = [];
  const firstLineOfId = new Map<number, number>();
  const checked: CheckedRow[] = [];
  for (const row of rows) {
    const result = checkRow(row, folder, problems);
    if (result?.id !== undefined) {
      const seen = firstLineOfId.get(result.id);
      if (seen !== undefined) {
        problems.push(`line ${row.line}: the id ${result.id} is given on line ${seen} already`);
        continue;
      }
      firstLineOfId.set(result.id, row.line);
    }
    if (result) checked.push(result);
  }
  if (problems.length > 0) throw new BankFileError(problems);
  return checked;
}

// ---- importing ----

interface StagedFile {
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
function stageFiles(rows: CheckedRow[], bankMediaRoot: string, staged: Map<string, StagedFile>): void {
  fs.mkdirSync(bankMediaRoot, { recursive: true });
  for (const row of rows) {
    for (const source of [row.picture, row.recording]) {
      if (source?.kind !== 'file' || staged.has(source.file)) continue;
      let bytes: Buffer;
      try {
        bytes = fs.readFileSync(source.file);
      } catch {
        throw new BankFileError([`line ${row.line}: cannot read the file ${source.file}`]);
      }
      const name = `${crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 32)}${source.ext}`;
      const temp = path.join(bankMediaRoot, `.incoming-${crypto.randomBytes(16).toString('hex')}${source.ext}`);
      fs.writeFileSync(temp, bytes, { flag: 'wx', mode: 0o644 });
      staged.set(source.file, { temp, final: path.join(bankMediaRoot, name), address: `${BANK_UPLOADS_PATH}${name}` });
    }
  }
}

function storedSource(source: Source | undefined, staged: Map<string, StagedFile>): string {
  if (source === undefined) return '';
  return source.kind === 'url' ? source.url : (staged.get(source.file) as StagedFile).address;
}

export interface ImportSummary {
  added: number;
  updated: number;
  unpublished: number;
  filesCopied: number;
}

/**
 * Imports a bank file: all rows or none. A row whose id names a question updates it in
 * place (it stays the same post, so students' histories stay attached), a row with an
 * unknown id adds the question under that id, a row without one adds a new question;
 * every row ends up published. With `replace`, published questions not in the file are
 * unpublished. Files move into the served folder only once the database has taken the
 * rows; on any failure the copies are removed.
 */
export function importBank(db: Db, file: string, options: BankPaths & { replace: boolean }): ImportSummary {
  const bankFile = path.resolve(file);
  const rows = checkRows(readBankFile(bankFile), path.dirname(bankFile));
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
    stageFiles(rows, options.bankMediaRoot, staged);
    const run = db.transaction((): ImportSummary => {
      const summary: ImportSummary = { added: 0, updated: 0, unpublished: 0, filesCopied: 0 };
      const now = new Date().toISOString();
      const ids: number[] = [];
      for (const row of rows) {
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
        let id: number;
        if (existing && row.id !== undefined) {
          statements.update.run(row.question, JSON.stringify(acf), row.id);
          id = row.id;
          summary.updated += 1;
        } else {
          id = Number(statements.insert.run(row.id ?? null, row.question, JSON.stringify(acf), now).lastInsertRowid);
          summary.added += 1;
        }
        ids.push(id);
        topics.setQuestionTerms(id, QUIZ_TOPIC, row.topic === '' ? [] : [row.topic]);
      }
      if (options.replace) summary.unpublished = statements.unpublishOthers.run(JSON.stringify(ids)).changes;
      // Last, so a failure to place a file undoes the rows as well.
      for (const file of staged.values()) {
        if (fs.existsSync(file.final)) {
          fs.rmSync(file.temp, { force: true });
        } else {
          fs.renameSync(file.temp, file.final);
          placed.push(file.final);
          summary.filesCopied += 1;
        }
      }
      return summary;
    });
    return run.immediate();
  } catch (error) {
    for (const file of staged.values()) fs.rmSync(file.temp, { force: true });
    for (const final of placed) fs.rmSync(final, { force: true });
    throw error;
  }
}

// ---- exporting ----

/** The right answer's position as the app reads a stored `correct_index` (numbers, digit texts, answer_N, {value}, lists). */
function storedCorrectIndex(value: JsonValue | undefined): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'string') {
    const text = value.trim();
    if (/^[+-]?\d+$/.test(text)) return Number(text);
    const digit = ['1', '2', '3', '4'].find((d) => text.includes(d));
    return digit === undefined ? 0 : Number(digit) - 1;
  }
  if (Array.isArray(value)) return value.length === 0 ? 0 : storedCorrectIndex(value[0]);
  if (typeof value === 'object') {
    if (value.value !== undefined && value.value !== null) return storedCorrectIndex(value.value);
    if (value.label !== undefined && value.label !== null) return storedCorrectIndex(value.label);
  }
  return 0;
}

function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A stored address: a site-relative upload path or a web address, else undefined. */
function addressOf(value: JsonValue | undefined): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text.startsWith(UPLOADS_PATH) || /^https?:\/\//.test(text) ? text : undefined;
}

/** The recording's address or media id, read the way the app reads `question_audio`. */
function audioOf(value: JsonValue | undefined): { address?: string; mediaId?: number } {
  if (typeof value === 'number') return { mediaId: Math.trunc(value) };
  if (typeof value === 'string') {
    const address = addressOf(value);
    if (address) return { address };
    return /^\d+$/.test(value.trim()) ? { mediaId: Number(value.trim()) } : {};
  }
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const url = value.url ?? value.source_url;
    if (url !== undefined && url !== null && textOf(url).trim() !== '') return { address: addressOf(url) };
    const id = value.id ?? value.ID;
    return id !== undefined && id !== null && /^\d+$/.test(textOf(id).trim()) ? { mediaId: Number(textOf(id).trim()) } : {};
  }
  return {};
}

export interface ExportSummary {
  exported: number;
  files: number;
  notes: string[];
}

/**
 * Writes the published bank as CSV (UTF-8 with a byte-order mark, so spreadsheets read
 * the Arabic right), with ids, and copies its pictures and recordings into a folder
 * beside it, named `<file name>-files`, that the rows name. Importing the file gives
 * the same bank. Questions the app would not show (no text, fewer than two answers)
 * are left out and named in `notes`.
 */
export function exportBank(db: Db, file: string, paths: BankPaths): ExportSummary {
  const target = path.resolve(file);
  const folderName = `${path.basename(target, path.extname(target))}-files`;
  const folder = path.join(path.dirname(target), folderName);
  if (fs.existsSync(target)) throw new BankFileError([`${target} exists already; name a new file`]);
  if (fs.existsSync(folder)) throw new BankFileError([`${folder} exists already; name a new file`]);
  if (!fs.existsSync(path.dirname(target))) throw new BankFileError([`the folder ${path.dirname(target)} does not exist`]);

  const posts = db
    .prepare("SELECT id, acf, featured_media FROM quiz_questions WHERE status = 'publish' ORDER BY id")
    .all() as { id: number; acf: string; featured_media: number }[];
  const mediaFile = db.prepare('SELECT file FROM media WHERE id = ?').pluck();
  const terms = new Topics(db).termsOfQuestions(posts.map((post) => post.id));
  const notes: string[] = [];
  let files = 0;

  /** The served file behind a site-relative upload path, when it is one of ours and exists. */
  const localFile = (address: string): string | undefined => {
    const [root, rest] = address.startsWith(BANK_UPLOADS_PATH)
      ? [paths.bankMediaRoot, address.slice(BANK_UPLOADS_PATH.length)]
      : [paths.mediaRoot, address.slice(UPLOADS_PATH.length)];
    const parts = decodeURIComponent(rest.split(/[?#]/)[0]).split('/');
    if (parts.includes('..')) return undefined;
    const found = path.join(root, ...parts);
    return fs.existsSync(found) && fs.statSync(found).isFile() ? found : undefined;
  };

  const cell = (id: number, what: 'picture' | 'recording', address: string | undefined): string => {
    if (address === undefined) return '';
    if (address.startsWith('https://')) return address;
    if (!address.startsWith(UPLOADS_PATH)) {
      notes.push(`question ${id}: its ${what} ${address} is not an https address; left out`);
      return '';
    }
    const source = localFile(address);
    if (source === undefined) {
      notes.push(`question ${id}: its ${what} file ${address} is missing; left out`);
      return '';
    }
    const name = `${id}-${what}${path.extname(source).toLowerCase()}`;
    fs.mkdirSync(folder, { recursive: true });
    fs.copyFileSync(source, path.join(folder, name), fs.constants.COPYFILE_EXCL);
    files += 1;
    return `${folderName}/${name}`;
  };

  const records: string[][] = [[...BANK_COLUMNS]];
  try {
    for (const post of posts) {
      const parsed = JSON.parse(post.acf) as JsonValue;
      const acf = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
      const question = textOf(acf.question_text).trim();
      const answers = ANSWER_COLUMNS.map((key) => textOf(acf[key]).trim()).filter((answer) => answer !== '');
      if (question === '' || answers.length < 2) {
        notes.push(`question ${post.id}: ${question === '' ? 'no question text' : 'fewer than 2 answers'}; left out`);
        continue;
      }
      const correct = Math.min(Math.max(storedCorrectIndex(acf.correct_index), 0), answers.length - 1);
      let picture = addressOf(acf.question_image);
      if (picture === undefined && post.featured_media > 0) {
        const featured = mediaFile.get(post.featured_media) as string | undefined;
        if (featured !== undefined) picture = `${UPLOADS_PATH}${featured}`;
      }
      const audio = audioOf(acf.question_audio);
      let recording = audio.address;
      if (recording === undefined && audio.mediaId !== undefined) {
        const media = mediaFile.get(audio.mediaId) as string | undefined;
        if (media !== undefined) recording = `${UPLOADS_PATH}${media}`;
      }
      const topic = (terms.get(post.id) ?? []).find((term) => term.taxonomy === QUIZ_TOPIC);
      records.push([
        String(post.id),
        question,
        ...ANSWER_COLUMNS.map((_, i) => answers[i] ?? ''),
        String(correct + 1),
        topic ? plainTermName(topic.name) : '',
        textOf(acf.question_explanation).trim(),
        cell(post.id, 'picture', picture),
        cell(post.id, 'recording', recording),
      ]);
    }
    const temp = `${target}.${crypto.randomBytes(8).toString('hex')}.part`;
    fs.writeFileSync(temp, `\uFEFF${formatCsv(records)}`, { flag: 'wx' });
    fs.renameSync(temp, target);
  } catch (error) {
    fs.rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  return { exported: records.length - 1, files, notes };
}
