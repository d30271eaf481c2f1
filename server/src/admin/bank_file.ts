// A school's question bank as a file: the columns, the problems that stop an import,
// and reading a CSV or JSON list into rows with their line numbers. Checking the rows is bank_rows.ts; the import and the export
// are bank_import.ts and bank_export.ts.

import fs from 'node:fs';
import path from 'node:path';

import { CsvSyntaxError, parseCsv } from './csv';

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
export type Column = (typeof BANK_COLUMNS)[number];
const REQUIRED_COLUMNS: readonly Column[] = ['question', 'answer_1', 'answer_2', 'correct'];
export const ANSWER_COLUMNS = ['answer_1', 'answer_2', 'answer_3', 'answer_4'] as const;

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

export interface RawRow {
  line: number;
  values: Partial<Record<Column, string>>;
}

export function decodeUtf8(bytes: Buffer): string {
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
export function elementLines(text: string): number[] {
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

/** Bank files over this size are refused unread (ZELQA_IMPORT_MB). */
export const DEFAULT_IMPORT_BYTES = 50 * 1024 * 1024;
/** Questions one file may hold at most. */
export const MAX_BANK_ROWS = 100_000;

/**
 * The rows of a CSV or JSON bank file (JSON when its name ends in .json or its text
 * starts with "["); a file over `maxBytes`, or with more than MAX_BANK_ROWS questions,
 * is refused.
 */
export function readBankFile(file: string, maxBytes: number = DEFAULT_IMPORT_BYTES): RawRow[] {
  let bytes: Buffer;
  try {
    const size = fs.statSync(file).size;
    if (size > maxBytes) {
      throw new BankFileError([
        `the file is ${(size / 1024 / 1024).toFixed(1)} MB, more than the ${Math.floor(maxBytes / 1024 / 1024)} MB an import takes (ZELQA_IMPORT_MB); split it into smaller files`,
      ]);
    }
    bytes = fs.readFileSync(file);
  } catch (error) {
    if (error instanceof BankFileError) throw error;
    throw new BankFileError([`cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`]);
  }
  const text = decodeUtf8(bytes);
  const isJson = path.extname(file).toLowerCase() === '.json' || /^\s*\[/.test(text);
  const rows = isJson ? jsonRows(text) : csvRows(text);
  if (rows.length === 0) throw new BankFileError(['the file holds no questions']);
  if (rows.length > MAX_BANK_ROWS) {
    throw new BankFileError([`line ${rows[MAX_BANK_ROWS].line}: the file holds ${rows.length} questions, more than the ${MAX_BANK_ROWS} one import takes`]);
  }
  return rows;
}
