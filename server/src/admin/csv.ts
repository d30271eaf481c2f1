// Comma-separated values as spreadsheets write them: fields in double quotes may hold
// the separator, line breaks and doubled quotes; records end with CRLF or LF (a lone CR
// too). The separator is a comma, or a semicolon or tab where the header line says so
// (spreadsheets in locales with a decimal comma save with semicolons). A cell a
// spreadsheet would run as a formula is written with a leading ' and read back without.

export interface CsvRecord {
  /** The line the record starts on, counted from 1. */
  line: number;
  fields: string[];
}

/** A file that is not well-formed CSV, with the line where it goes wrong. */
export class CsvSyntaxError extends Error {
  constructor(
    readonly line: number,
    readonly problem: string,
  ) {
    super(`line ${line}: ${problem}`);
  }
}

export type CsvSeparator = ',' | ';' | '\t';

/**
 * The separator a file uses, from its first line: whichever of comma, semicolon and tab
 * it holds most of outside quotes (a comma when none).
 */
export function detectSeparator(text: string): CsvSeparator {
  const counts: Record<CsvSeparator, number> = { ',': 0, ';': 0, '\t': 0 };
  let quoted = false;
  for (const ch of text.startsWith('\uFEFF') ? text.slice(1) : text) {
    if (ch === '"') quoted = !quoted;
    else if (!quoted && (ch === '\n' || ch === '\r')) break;
    else if (!quoted && (ch === ',' || ch === ';' || ch === '\t')) counts[ch] += 1;
  }
  return counts[';'] > counts[','] && counts[';'] >= counts['\t'] ? ';' : counts['\t'] > counts[','] ? '\t' : ',';
}

/** A cell a spreadsheet would take for a formula (or whose leading ' guards one). */
const FORMULA_START = /^'*[=+\-@\t\r]/;

/** A cell as written: a leading ' before one that would start a formula. */
export function guardedCell(value: string): string {
  return FORMULA_START.test(value) ? `'${value}` : value;
}

/** What a guarded cell starts with once read (a CR inside quotes is read as LF). */
const GUARDED_START = /^''*[=+\-@\t\r\n]/;

/** A cell as read: the ' that `guardedCell` put before a formula start taken off. */
export function unguardedCell(value: string): string {
  return GUARDED_START.test(value) ? value.slice(1) : value;
}

/**
 * The records of `text` (a leading byte-order mark is skipped), separated by `separator`
 * (by default the one the first line shows); empty lines are left out; guarded cells
 * come back as they were.
 */
export function parseCsv(text: string, separator: CsvSeparator = detectSeparator(text)): CsvRecord[] {
  const records: CsvRecord[] = [];
  let i = text.startsWith('\uFEFF') ? 1 : 0;
  let line = 1;
  let fields: string[] = [];
  let recordLine = 1;
  let field = '';
  // Whether the current field was quoted (a quoted empty field still counts as a field).
  let quoted = false;

  const endRecord = () => {
    fields.push(field);
    fields = fields.map(unguardedCell);
    if (!(fields.length === 1 && fields[0] === '' && !quoted)) records.push({ line: recordLine, fields });
    fields = [];
    field = '';
    quoted = false;
  };

  while (i < text.length) {
    const ch = text[i];
    if (ch === '"' && field === '' && !quoted) {
      quoted = true;
      const openedOn = line;
      i += 1;
      for (;;) {
        if (i >= text.length) throw new CsvSyntaxError(openedOn, 'a quoted field is not closed');
        const inner = text[i];
        if (inner === '"') {
          if (text[i + 1] === '"') {
            field += '"';
            i += 2;
            continue;
          }
          i += 1;
          break;
        }
        if (inner === '\r' || inner === '\n') {
          // A line break inside quotes is kept as LF, whichever way the file ends lines.
          if (inner === '\r' && text[i + 1] === '\n') i += 1;
          field += '\n';
          line += 1;
          i += 1;
          continue;
        }
        field += inner;
        i += 1;
      }
      const next = text[i];
      if (next !== undefined && next !== separator && next !== '\r' && next !== '\n') {
        throw new CsvSyntaxError(line, 'text follows a closing quote (a quote inside a field is written as "")');
      }
      continue;
    }
    if (ch === separator) {
      fields.push(field);
      field = '';
      quoted = false;
      i += 1;
      continue;
    }
    if (ch === '\r' || ch === '\n') {
      endRecord();
      i += ch === '\r' && text[i + 1] === '\n' ? 2 : 1;
      line += 1;
      recordLine = line;
      continue;
    }
    if (ch === '"') {
      throw new CsvSyntaxError(line, 'a quote inside a field that does not start with one (write the field in quotes, with "" for each quote)');
    }
    field += ch;
    i += 1;
  }
  if (field !== '' || quoted || fields.length > 0) endRecord();
  return records;
}

/** One field, guarded, and quoted when it holds a comma, a semicolon, a quote, a line break or outer spaces. */
function csvField(value: string): string {
  const guarded = guardedCell(value);
  return /[",;\r\n]|^\s|\s$/.test(guarded) ? `"${guarded.replace(/"/g, '""')}"` : guarded;
}

/** Records as CSV text with commas and CRLF line ends, every record ended. */
export function formatCsv(records: readonly (readonly string[])[]): string {
  return records.map((fields) => `${fields.map(csvField).join(',')}\r\n`).join('');
}
