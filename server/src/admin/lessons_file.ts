// The lessons of both tracks as a JSON or CSV file: exported with their pictures,
// recordings, slides and PDFs copied beside it, and imported in the question import's
// manner: the whole file checked first with line numbers, all or nothing, a lesson updated
// in place by its id. In CSV a row is a lesson and its slides are numbered columns
// (slide_1_title, slide_1_image, slide_1_audio, slide_2_title, …). The admin tool's
// `export-lessons` and `import-lessons` commands.

import fs from 'node:fs';
import path from 'node:path';

import { BANK_UPLOADS_PATH, UPLOADS_PATH, type JsonValue } from '../data/content';
import type { Db } from '../data/db';
import { STUDENT_TRACKS, type StudentTrack } from '../data/store';

import { BankFileError, decodeUtf8, DEFAULT_IMPORT_BYTES, elementLines, type BankPaths } from './bank_file';
import { placeStaged, stageFiles, storedSource, takeImportLock, unstage, type StagedFile } from './bank_import';
import { PICTURE_TYPES, RECORDING_TYPES, sourceOf, type Source } from './bank_rows';
import { CsvSyntaxError, formatCsv, parseCsv } from './csv';

/** Text fields of a lesson and the most characters each may hold. */
const TEXT_LIMITS = {
  title: 200,
  description: 20_000,
  duration: 50,
  lesson_content: 50_000,
  lesson_video: 5_000,
  video_title: 200,
} as const;
/**
 * Built from the keys of TEXT_LIMITS, so a new entry there is checked by checkLessons and copied
 * by exportLessons without further edits. A CSV column for it has to be added to CSV_COLUMNS
 * separately.
 */
type TextField = keyof typeof TEXT_LIMITS;
const SLIDE_TEXT_LIMIT = 200;
const MAX_SLIDES = 100;
const MAX_LESSONS = 1_000;
const PDF_TYPES = ['.pdf'];

/**
 * Keys outside this list are refused by checkLessons, so a misspelt field is reported instead of
 * dropped.
 */
const FIELDS = ['id', 'track', ...Object.keys(TEXT_LIMITS), 'image', 'slides_audio_items', 'lesson_pdf'];

/** The columns of a lessons CSV before its slides, in the order an export writes them. */
const CSV_COLUMNS = ['id', 'track', 'title', 'description', 'duration', 'image', 'lesson_content', 'lesson_video', 'video_title', 'lesson_pdf'];
const SLIDE_PARTS = ['title', 'image', 'audio'] as const;
/**
 * The pattern alone lets 0 to 999 through; csvLessons narrows the number to 1 to MAX_SLIDES.
 */
const SLIDE_COLUMN = /^slide_(\d{1,3})_(title|image|audio)$/;

/** A lesson as the file gives it (a JSON object, or a CSV row made one), before it is checked. */
interface LessonItem {
  /**
   * Where the lesson starts in the file, used as the prefix of its problems; 0 when elementLines
   * gives no line for it.
   */
  line: number;
  /**
   * Left unknown because a JSON list can hold anything; checkLessons narrows it.
   */
  item: unknown;
}

interface CheckedLesson {
  line: number;
  /**
   * Absent when the file gives no id, which makes importLessons add a new lesson.
   */
  id?: number;
  track: StudentTrack;
  /**
   * Holds just the fields the file gave. A number survives only for duration; the others are
   * trimmed strings.
   */
  texts: Partial<Record<TextField, string | number>>;
  image?: Source;
  pdf?: Source;
  slides: { title: string; image?: Source; audio?: Source }[];
}

export interface LessonsSummary {
  added: number;
  updated: number;
  /**
   * Stays 0 unless the import runs with `replace`.
   */
  removed: number;
  filesCopied: number;
}

/**
 * Undefined stands both for a value not given and for one of the wrong type, so callers that must
 * tell them apart test for null and undefined themselves. Numbers become strings: 12 gives "12".
 */
function text(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

/** The lessons of a file as given: a JSON list (a name ending in .json, or text starting with "["), else CSV. */
function readLessons(file: string, maxBytes: number): LessonItem[] {
  let bytes: Buffer;
  try {
    // The size is read before the content, so an oversized file is refused without being loaded
    // into memory.
    if (fs.statSync(file).size > maxBytes) throw new BankFileError([`the file is larger than the ${Math.floor(maxBytes / 1024 / 1024)} MB an import takes`]);
    bytes = fs.readFileSync(file);
  } catch (error) {
    // The size refusal above is thrown inside this same try; without this line it would be
    // reworded as "cannot read".
    if (error instanceof BankFileError) throw error;
    throw new BankFileError([`cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`]);
  }
  const source = decodeUtf8(bytes);
  // The look at the first character lets a JSON list through under another file name.
  const items = path.extname(file).toLowerCase() === '.json' || /^\s*\[/.test(source) ? jsonLessons(source) : csvLessons(source);
  if (items.length === 0) throw new BankFileError(['the file holds no lessons']);
  if (items.length > MAX_LESSONS) throw new BankFileError([`the file holds ${items.length} lessons, more than the ${MAX_LESSONS} one import takes`]);
  return items;
}

function jsonLessons(source: string): LessonItem[] {
  let list: unknown;
  try {
    list = JSON.parse(source);
  } catch (error) {
    throw new BankFileError([`the file is not valid JSON: ${(error as Error).message}`]);
  }
  if (!Array.isArray(list)) throw new BankFileError(['the file must hold a list of lessons ([ {...}, ... ])']);
  const lines = elementLines(source);
  // Lines are paired with lessons by index, so elementLines has to give them in list order.
  return list.map((item: unknown, index) => ({ line: lines[index] ?? 0, item }));
}

/**
 * The rows of a lessons CSV as lesson objects: an empty cell is a field not given, and
 * the numbered slide columns become the slides in their order (trailing empty slides
 * left out; an empty slide before a filled one is refused).
 */
function csvLessons(source: string): LessonItem[] {
  let records;
  try {
    records = parseCsv(source);
  } catch (error) {
    // The message of a CsvSyntaxError already begins with its line, so it is passed on as it is.
    if (error instanceof CsvSyntaxError) throw new BankFileError([error.message]);
    throw error;
  }
  // parseCsv leaves out blank lines, so a file of nothing but line breaks ends here too. One with
  // just a header passes and is refused by readLessons as holding no lessons.
  if (records.length === 0) throw new BankFileError(['the file is empty']);
  const [header, ...body] = records;
  const problems: string[] = [];
  const columns: string[] = [];
  for (const raw of header.fields) {
    // Header names match regardless of case and outer spaces: " Title " counts as title.
    const name = raw.trim().toLowerCase();
    const slide = SLIDE_COLUMN.exec(name);
    if (!CSV_COLUMNS.includes(name) && !(slide && Number(slide[1]) >= 1 && Number(slide[1]) <= MAX_SLIDES)) {
      problems.push(`line ${header.line}: unknown column "${raw}" (the columns are ${CSV_COLUMNS.join(',')}, then slide_1_title,slide_1_image,slide_1_audio and so on up to slide_${MAX_SLIDES})`);
    } else if (columns.includes(name)) problems.push(`line ${header.line}: the column "${name}" appears twice`);
    // Every header cell is pushed, whatever its problem, because a name's index in `columns` is
    // also the index of its cell in each record.
    columns.push(name);
  }
  for (const required of ['track', 'title']) {
    if (!columns.includes(required)) problems.push(`line ${header.line}: the header has no "${required}" column`);
  }
  // Stops before the slide numbers are worked out, so slideCount comes from accepted columns alone
  // and cannot exceed MAX_SLIDES.
  if (problems.length > 0) throw new BankFileError(problems);
  // The highest slide number, not a count of columns: slide_1_title and slide_3_audio give 3. The
  // leading 0 covers a header without slides, where Math.max would otherwise return -Infinity.
  const slideCount = Math.max(0, ...columns.flatMap((name) => SLIDE_COLUMN.exec(name)?.[1] ?? []).map(Number));
  // The last slide needs no test, since slideCount came from one of its columns. One of the three
  // parts is enough for a slide: with slide_1_title and slide_3_audio alone, slide 2 is reported.
  for (let n = 1; n < slideCount; n += 1) {
    if (!SLIDE_PARTS.some((part) => columns.includes(`slide_${n}_${part}`))) problems.push(`line ${header.line}: the header has slides up to ${slideCount} but none of slide ${n}`);
  }
  if (problems.length > 0) throw new BankFileError(problems);
  const items = body.map((record): LessonItem => {
    const fail = (problem: string) => problems.push(`line ${record.line}: ${problem}`);
    // A row of the wrong length is still read to its end, so its other problems are listed in the
    // same run; the throw after the loop discards the result.
    if (record.fields.length !== columns.length) fail(`${record.fields.length} field(s) where the header has ${columns.length}`);
    // A column the header lacks and a cell missing from a short row both read as an empty string.
    const cell = (name: string) => {
      const index = columns.indexOf(name);
      return index < 0 ? '' : (record.fields[index] ?? '');
    };
    const item: Record<string, unknown> = {};
    // Cells holding only spaces count as not given. The others are passed on untrimmed, and
    // trimming of texts is left to checkLessons.
    for (const name of CSV_COLUMNS) if (cell(name).trim() !== '') item[name] = cell(name);
    const slides = Array.from({ length: slideCount }, (_, i) => ({
      slide_title: cell(`slide_${i + 1}_title`),
      slide_image: cell(`slide_${i + 1}_image`),
      slide_audio: cell(`slide_${i + 1}_audio`),
    }));
    const isFilled = (slide: Record<string, string>) => Object.values(slide).some((value) => value.trim() !== '');
    // `last` ends as the number of slides up to the last filled one. With slides 1 and 3 filled
    // out of 4, it drops from 4 to 3, and the gap found at index 1 is reported as slide 2 empty
    // but slide 3 filled.
    let last = slides.length;
    while (last > 0 && !isFilled(slides[last - 1])) last -= 1;
    const filled = slides.slice(0, last);
    const gap = filled.findIndex((slide) => !isFilled(slide));
    if (gap >= 0) fail(`slide ${gap + 1} is empty but slide ${last} is filled (slides fill slide_1_…, slide_2_…, … in order)`);
    // Without filled slides the key is left off, which checkLessons treats as an empty list.
    if (filled.length > 0) item.slides_audio_items = filled;
    return { line: record.line, item };
  });
  if (problems.length > 0) throw new BankFileError(problems);
  return items;
}

/** Every lesson of the file checked; throws BankFileError listing each problem with its line. */
function checkLessons(items: readonly LessonItem[], folder: string): CheckedLesson[] {
  const problems: string[] = [];
  const seen = new Map<number, number>();
  const checked: CheckedLesson[] = [];
  items.forEach(({ line, item }) => {
    const fail = (problem: string) => problems.push(`line ${line}: ${problem}`);
    // Null and arrays also have typeof "object", so each needs its own test.
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      fail('each lesson must be an object');
      return;
    }
    const fields = item as Record<string, unknown>;
    // Remembered so that the end of this pass can tell whether this lesson added problems of its
    // own, whatever earlier lessons did.
    const before = problems.length;
    for (const key of Object.keys(fields)) if (!FIELDS.includes(key)) fail(`unknown field "${key}" (the fields are ${FIELDS.join(', ')})`);
    let id: number | undefined;
    if (fields.id !== undefined && fields.id !== null && fields.id !== '') {
      // Number() is applied because CSV ids arrive as text: "12" passes as 12, while "1.5", "0"
      // and "abc" are refused.
      if (!Number.isInteger(Number(fields.id)) || Number(fields.id) < 1) fail(`the id ${JSON.stringify(fields.id)} is not a whole number from 1`);
      else {
        id = Number(fields.id);
        const first = seen.get(id);
        if (first !== undefined) fail(`the id ${id} is given on line ${first} already`);
        // Recorded even when the lesson has other problems, so a repeated id is found in the same
        // run.
        seen.set(id, line);
      }
    }
    const track = fields.track as StudentTrack;
    // The cast above proves nothing at run time; this test is what makes `track` valid as a key of
    // the position counters in importLessons.
    if (!STUDENT_TRACKS.includes(track)) fail(`"track" must be "read" or "audio", got ${JSON.stringify(fields.track)}`);
    const texts: CheckedLesson['texts'] = {};
    for (const [name, limit] of Object.entries(TEXT_LIMITS) as [TextField, number][]) {
      const value = fields[name];
      if (value === undefined || value === null) continue;
      const written = text(value);
      // The length is measured before trimming, so outer spaces count towards the limit. A JSON
      // duration of 30 stays the number 30, while "30" from a CSV stays text.
      if (written === undefined) fail(`"${name}" must be a text`);
      else if (written.length > limit) fail(`"${name}" is ${written.length} characters long, more than the ${limit} it may hold`);
      else texts[name] = name === 'duration' && typeof value === 'number' ? value : written.trim();
    }
    if (!texts.title) fail('the lesson has no title');
    // Turns a named file into a Source. A value not given reaches sourceOf as an empty string and
    // comes back undefined without a problem; a value of the wrong type is reported before any
    // lookup on disk.
    const file = (value: unknown, what: string, types: readonly string[]) => {
      const raw = text(value);
      if (value !== undefined && value !== null && raw === undefined) {
        fail(`the ${what} must be a text`);
        return undefined;
      }
      const found = sourceOf(raw ?? '', what, folder, types);
      if (found.problem) fail(found.problem);
      return found.source;
    };
    const image = file(fields.image, 'picture', PICTURE_TYPES);
    const pdf = file(fields.lesson_pdf, 'PDF', PDF_TYPES);
    const slides: CheckedLesson['slides'] = [];
    // Null and a missing key both mean a lesson without slides.
    const rawSlides = fields.slides_audio_items ?? [];
    if (!Array.isArray(rawSlides)) fail('"slides_audio_items" must be a list of slides');
    else if (rawSlides.length > MAX_SLIDES) fail(`the lesson has ${rawSlides.length} slides, more than ${MAX_SLIDES}`);
    else {
      rawSlides.forEach((slide: unknown, n) => {
        if (slide === null || typeof slide !== 'object' || Array.isArray(slide)) {
          fail(`slide ${n + 1} must be an object with slide_title, slide_image, slide_audio`);
          return;
        }
        const own = slide as Record<string, unknown>;
        const title = text(own.slide_title) ?? '';
        if (title.length > SLIDE_TEXT_LIMIT) fail(`slide ${n + 1}: its title is longer than ${SLIDE_TEXT_LIMIT} characters`);
        // A JSON slide with no title and no files is kept as an empty slide, unlike in a CSV,
        // where an empty slide is dropped at the end or refused before a filled one.
        slides.push({
          title: title.trim(),
          image: file(own.slide_image, `picture of slide ${n + 1}`, PICTURE_TYPES),
          audio: file(own.slide_audio, `recording of slide ${n + 1}`, RECORDING_TYPES),
        });
      });
    }
    if (problems.length === before) checked.push({ line, id, track, texts, image, pdf, slides });
  });
  // Thrown after the whole list, so the error names the problems of all lessons and no partial
  // list is returned.
  if (problems.length > 0) throw new BankFileError(problems);
  return checked;
}

/**
 * Imports a lessons file: all lessons or none. A lesson whose id names one updates it in
 * place, an unknown id adds it under that id, none adds a new one; each track's lessons
 * in the file come first in the file's order, the others after them as they were. With
 * `replace`, the lessons not in the file are removed.
 */
export function importLessons(
  db: Db,
  file: string,
  options: BankPaths & { replace: boolean; maxBytes?: number },
): LessonsSummary {
  // Taken outside the try: if the lock is refused, there is nothing to unstage or release.
  const release = takeImportLock(db);
  // `staged` and `placed` are declared before the try so the catch can hand unstage whatever was
  // done up to the failure.
  const staged = new Map<string, StagedFile>();
  const placed: string[] = [];
  try {
    const source = path.resolve(file);
    // Reading and checking finish before the first file is staged or row written. File names in
    // the lessons are resolved against the folder of the lessons file, not the working directory.
    const lessons = checkLessons(readLessons(source, options.maxBytes ?? DEFAULT_IMPORT_BYTES), path.dirname(source));
    stageFiles(
      lessons.flatMap((lesson) => [
        { line: lesson.line, source: lesson.image },
        { line: lesson.line, source: lesson.pdf },
        ...lesson.slides.flatMap((slide) => [
          { line: lesson.line, source: slide.image },
          { line: lesson.line, source: slide.audio },
        ]),
      ]),
      options.bankMediaRoot,
      staged,
    );
    // Has to follow stageFiles, because storedSource looks the files up in `staged`. The fields
    // are built from the file alone and an update writes them whole, so a field the file leaves
    // out is not kept from the stored lesson.
    const rows = lessons.map((lesson) => {
      const fields: { [key: string]: JsonValue } = {
        ...lesson.texts,
        image: storedSource(lesson.image, staged),
        slides_audio_items: lesson.slides.map((slide) => ({
          slide_title: slide.title,
          slide_image: storedSource(slide.image, staged),
          slide_audio: storedSource(slide.audio, staged),
        })),
        lesson_pdf: storedSource(lesson.pdf, staged),
      };
      return { id: lesson.id, track: lesson.track, fields: JSON.stringify(fields) };
    });
    // `others` takes the ids as one JSON array unpacked by json_each, so one prepared statement
    // serves any number of ids.
    const statements = {
      exists: db.prepare('SELECT 1 FROM lessons WHERE id = ?').pluck(),
      insert: db.prepare('INSERT INTO lessons (id, track, position, fields) VALUES (?, ?, ?, ?)'),
      update: db.prepare('UPDATE lessons SET track = ?, position = ?, fields = ? WHERE id = ?'),
      others: db.prepare('SELECT id, track FROM lessons WHERE id NOT IN (SELECT value FROM json_each(?)) ORDER BY position, id'),
      move: db.prepare('UPDATE lessons SET position = ? WHERE id = ?'),
      remove: db.prepare('DELETE FROM lessons WHERE id = ?'),
    };
    const run = db.transaction((): LessonsSummary => {
      const summary: LessonsSummary = { added: 0, updated: 0, removed: 0, filesCopied: 0 };
      // The next free position in each track, shared by both loops below. If the file gives two
      // read lessons and the database holds a third, the file's take 1 and 2 and the third moves
      // to 3.
      const next: Record<StudentTrack, number> = { read: 1, audio: 1 };
      const ids: number[] = [];
      for (const row of rows) {
        const position = next[row.track]++;
        if (row.id !== undefined && statements.exists.get(row.id) !== undefined) {
          statements.update.run(row.track, position, row.fields, row.id);
          ids.push(row.id);
          summary.updated += 1;
        } else {
          // A null id leaves the choice to SQLite, which relies on `id` being the table's rowid;
          // lastInsertRowid then tells which id was used. It may be a bigint, hence Number().
          ids.push(Number(statements.insert.run(row.id ?? null, row.track, position, row.fields).lastInsertRowid));
          summary.added += 1;
        }
      }
      // These rows come sorted by position, so numbering them on from the counters keeps their
      // order among themselves.
      for (const other of statements.others.all(JSON.stringify(ids)) as { id: number; track: StudentTrack }[]) {
        // The rows span both tracks, so `replace` with a file of read lessons alone also removes
        // the audio lessons.
        if (options.replace) {
          statements.remove.run(other.id);
          summary.removed += 1;
        } else statements.move.run(next[other.track]++, other.id);
      }
      // Placed last inside the transaction: an error here rolls the rows back, and the catch then
      // clears the files.
      summary.filesCopied = placeStaged(staged, placed);
      return summary;
    });
    // Immediate takes SQLite's write lock at the start, so no other connection can change the
    // lessons between the `exists` lookups and the writes.
    return run.immediate();
  } catch (error) {
    unstage(staged, placed);
    throw error;
  } finally {
    // Runs after success and failure alike, and after unstage, so the lock still covers the
    // cleanup.
    release();
  }
}

/**
 * Lessons as exported to JSON, as CSV (UTF-8 with a byte-order mark, so spreadsheets read
 * the Arabic right): one row per lesson, with as many slide columns as the longest lesson
 * has slides.
 */
function lessonsCsv(lessons: readonly { [key: string]: JsonValue }[]): string {
  const slidesOf = (lesson: { [key: string]: JsonValue }) => (Array.isArray(lesson.slides_audio_items) ? lesson.slides_audio_items : []);
  // The 0 keeps an export without lessons from reaching Array.from with -Infinity.
  const slideCount = Math.max(0, ...lessons.map((lesson) => slidesOf(lesson).length));
  // Three columns per slide after the ten fixed ones: a longest lesson of 2 slides gives 16
  // columns.
  const header = [...CSV_COLUMNS, ...Array.from({ length: slideCount }, (_, i) => SLIDE_PARTS.map((part) => `slide_${i + 1}_${part}`)).flat()];
  // Every row is padded to the header's width, since csvLessons refuses a row of another length;
  // it drops the empty trailing slides again on import.
  const rows = lessons.map((lesson) => [
    ...CSV_COLUMNS.map((name) => text(lesson[name]) ?? ''),
    ...Array.from({ length: slideCount }, (_, i) => {
      const slide = slidesOf(lesson)[i];
      const own = slide !== null && typeof slide === 'object' && !Array.isArray(slide) ? slide : {};
      return [text(own.slide_title) ?? '', text(own.slide_image) ?? '', text(own.slide_audio) ?? ''];
    }).flat(),
  ]);
  return `\uFEFF${formatCsv([header, ...rows])}`;
}

/**
 * Writes every lesson of both tracks, in their order and with their ids, as a JSON file
 * (or CSV, for a name ending in .csv) that import-lessons reads back as the same lessons;
 * the pictures, recordings and PDFs that are the site's own files are copied into
 * `<file name>-files` beside it.
 */
export function exportLessons(db: Db, file: string, paths: BankPaths): { exported: number; files: number } {
  const target = path.resolve(file);
  const folderName = `${path.basename(target, path.extname(target))}-files`;
  const folder = path.join(path.dirname(target), folderName);
  // Checked before the try because its catch deletes `folder`; a folder that was there earlier
  // must never reach that cleanup.
  if (fs.existsSync(target) || fs.existsSync(folder)) throw new BankFileError([`${target} or ${folder} exists already; name a new file`]);
  if (!fs.existsSync(path.dirname(target))) throw new BankFileError([`the folder ${path.dirname(target)} does not exist`]);
  // Read lessons come first, then audio, each by position. Import numbers lessons in file order,
  // so this order carries over.
  const rows = db.prepare("SELECT id, track, fields FROM lessons ORDER BY CASE track WHEN 'read' THEN 0 ELSE 1 END, position, id").all() as {
    id: number;
    track: StudentTrack;
    fields: string;
  }[];
  let files = 0;
  // Stored address to exported path: a picture used by several lessons is copied and counted once,
  // and each of them names the same copy.
  const copied = new Map<string, string>();
  const copyOut = (address: JsonValue | undefined): string => {
    if (typeof address !== 'string' || address.trim() === '') return '';
    // An address outside the uploads path goes into the file unchanged, with nothing copied.
    if (!address.startsWith(UPLOADS_PATH)) return address;
    const known = copied.get(address);
    if (known !== undefined) return known;
    // The bank prefix is tested first because an address that gets here starts with UPLOADS_PATH
    // in either case, and the second branch would take it from the wrong root.
    const [root, rest] = address.startsWith(BANK_UPLOADS_PATH)
      ? [paths.bankMediaRoot, address.slice(BANK_UPLOADS_PATH.length)]
      : [paths.mediaRoot, address.slice(UPLOADS_PATH.length)];
    // The query or fragment is cut before decoding, so an encoded "?" in a name survives.
    // Splitting comes after decoding, so the ".." test below sees the real parts:
    // "a%20b/c.png?v=2" gives "a b" and "c.png".
    const parts = decodeURIComponent(rest.split(/[?#]/)[0]).split('/');
    const source = path.join(root, ...parts);
    // A file that is gone from disk is exported as an empty address, so the export goes on without
    // it.
    if (parts.includes('..') || !fs.existsSync(source)) return '';
    // Subfolders are flattened into the name: "7/a.png" becomes "7-a.png".
    const name = parts.join('-');
    // Made at the first copy, so an export without files of its own leaves no empty folder.
    fs.mkdirSync(folder, { recursive: true });
    // COPYFILE_EXCL makes a second file with the same flattened name stop the export instead of
    // replacing the first.
    fs.copyFileSync(source, path.join(folder, name), fs.constants.COPYFILE_EXCL);
    files += 1;
    const relative = `${folderName}/${name}`;
    copied.set(address, relative);
    return relative;
  };
  try {
    const lessons = rows.map((row) => {
      const fields = JSON.parse(row.fields) as { [key: string]: JsonValue };
      const slides = Array.isArray(fields.slides_audio_items) ? fields.slides_audio_items : [];
      const out: { [key: string]: JsonValue } = { id: row.id, track: row.track };
      // Copies known text fields only, because import refuses a lesson with any other key.
      for (const name of Object.keys(TEXT_LIMITS)) if (fields[name] !== undefined) out[name] = fields[name];
      out.image = copyOut(fields.image);
      out.slides_audio_items = slides.map((slide) => {
        const own = slide !== null && typeof slide === 'object' && !Array.isArray(slide) ? slide : {};
        return { slide_title: text(own.slide_title) ?? '', slide_image: copyOut(own.slide_image), slide_audio: copyOut(own.slide_audio) };
      });
      out.lesson_pdf = copyOut(fields.lesson_pdf);
      return out;
    });
    // Written after all copies are done, so a finished file never names one still to come. The
    // "wx" flag fails if the target has appeared since the check at the top.
    fs.writeFileSync(target, path.extname(target).toLowerCase() === '.csv' ? lessonsCsv(lessons) : `${JSON.stringify(lessons, null, 2)}\n`, { flag: 'wx' });
    return { exported: lessons.length, files };
  } catch (error) {
    // `force` keeps this from failing when no file was copied and the folder was never made.
    fs.rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}
