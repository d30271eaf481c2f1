/**
 * Comma-separated values as spreadsheets write them: fields in double quotes may hold
 * commas, line breaks and doubled quotes; records end with CRLF or LF (a lone CR too).
 */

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

/** The records of `text` (a leading byte-order mark is skipped); empty lines are left out. */
export function parseCsv(text: string): CsvRecord[] {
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
      if (next !== undefined && next !== ',' && next !== '\r' && next !== '\n') {
        throw new CsvSyntaxError(line, 'text follows a closing quote (a quote inside a field is written as "")');
      }
      continue;
    }
    if (ch === ',') {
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

/** One field, quoted when it holds a comma, a quote, a line break or outer spaces. */
function csvField(value: string): string {
  return /[",\r\n]|^\s|\s$/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/** Records as CSV text with CRLF line ends, every record ended. */
export function formatCsv(records: readonly (readonly string[])[]): string {
  return records.map((fields) => `${fields.map(csvField).join(',')}\r\n`).join('');
}
