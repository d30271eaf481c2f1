// The rows of a bank file checked as a whole: every problem found with its line, the
// answers in order, the right answer's number, and the pictures and recordings a row
// names (an https address or a file inside the bank file's folder).

import fs from 'node:fs';
import path from 'node:path';

import { ANSWER_COLUMNS, BankFileError, type Column, type RawRow } from './bank_file';

export const PICTURE_TYPES = ['.png', '.jpg', '.jpeg', '.gif', '.webp'];
export const RECORDING_TYPES = ['.mp3', '.m4a', '.aac', '.ogg', '.oga', '.opus', '.wav'];
const MAX_FILE_BYTES = 20 * 1024 * 1024;

export type Source = { kind: 'url'; url: string } | { kind: 'file'; file: string; ext: string };

export interface CheckedRow {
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

/** Arabic-Indic and extended Arabic-Indic digits as ASCII digits, so "٣" counts as 3. */
function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) => String((d.charCodeAt(0) - 0x0660) % 0x90));
}

/**
 * A picture or recording named by a row: an https address, or a file inside the bank
 * file's folder (a relative path without "..", not leaving the folder through a link).
 */
export function sourceOf(
  raw: string,
  what: string,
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

/**
 * The longest text each column may hold, in characters: a question and its answers as
 * long as a screen shows them, an explanation of a few paragraphs, a file name or
 * address. A row beyond them is refused, so one huge cell cannot slow every quiz page.
 */
export const FIELD_LIMITS: Record<Column, number> = {
  id: 20,
  question: 2_000,
  answer_1: 500,
  answer_2: 500,
  answer_3: 500,
  answer_4: 500,
  correct: 20,
  topic: 190,
  explanation: 5_000,
  picture: 1_000,
  recording: 1_000,
};

function checkRow(row: RawRow, folder: string, problems: string[]): CheckedRow | undefined {
  const before = problems.length;
  const fail = (problem: string) => problems.push(`line ${row.line}: ${problem}`);
  const value = (column: Column) => (row.values[column] ?? '').trim();
  const tooLong = (Object.keys(FIELD_LIMITS) as Column[]).filter((column) => value(column).length > FIELD_LIMITS[column]);
  for (const column of tooLong) {
    fail(`"${column}" is ${value(column).length} characters long, more than the ${FIELD_LIMITS[column]} it may hold`);
  }
  if (tooLong.length > 0) return undefined;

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
export function checkRows(rows: RawRow[], folder: string): CheckedRow[] {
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
