// What the site shows: options, lessons, media and quiz questions, read from the
// database, and the content version that every kept reply is tied to.

import type { Db } from './db';
import type { StudentTrack } from './store';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export const UPLOADS_PATH = '/wp-content/uploads/';
/** Where the pictures and recordings of an imported bank are served. */
export const BANK_UPLOADS_PATH = `${UPLOADS_PATH}bank/`;

/**
 * Stored content names our own files by site-relative paths ("/wp-content/uploads/...");
 * replies carry absolute addresses on the origin the request came in on, so the same
 * database serves any host and port. Paths inside HTML attributes are completed too.
 */
export function absoluteUploads<T extends JsonValue>(value: T, origin: string): T {
  if (typeof value === 'string') {
    if (!value.includes(UPLOADS_PATH)) return value;
    return value.replace(/(^|["'(])\/wp-content\/uploads\//g, `$1${origin}${UPLOADS_PATH}`) as T;
  }
  if (Array.isArray(value)) return value.map((item) => absoluteUploads(item, origin)) as T;
  if (value !== null && typeof value === 'object') {
    const out: { [key: string]: JsonValue } = {};
    for (const [key, item] of Object.entries(value)) out[key] = absoluteUploads(item, origin);
    return out as T;
  }
  return value;
}

export interface MediaRow {
  id: number;
  file: string;
  title: string;
  media_type: string;
  mime_type: string;
  date: string;
}

export interface QuestionRow {
  id: number;
  status: 'publish' | 'draft';
  title: string;
  acf: string;
  featured_media: number;
  date: string;
}

export interface NewQuestion {
  id?: number;
  status: 'publish' | 'draft';
  title: string;
  /** The post's own fields; an empty object is stored (and sent) as [] the way WordPress does. */
  acf: { [key: string]: JsonValue };
  featuredMedia?: number;
  date?: string;
}

export interface NewMedia {
  id: number;
  file: string;
  title: string;
  mediaType: string;
  mimeType: string;
  date?: string;
}

/** Lessons, options, media and quiz posts. */
export class Content {
  private readonly statements;

  constructor(readonly db: Db) {
    const prepare = (sql: string) => db.prepare(sql);
    this.statements = {
      version: prepare('SELECT n FROM content_version WHERE id = 1').pluck(),
      lessons: prepare('SELECT id, fields FROM lessons WHERE track = ? ORDER BY position, id'),
      insertLesson: prepare('INSERT INTO lessons (id, track, position, fields) VALUES (?, ?, ?, ?)'),
      option: prepare('SELECT value FROM options WHERE name = ?'),
      setOption: prepare(
        'INSERT INTO options (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
      ),
      insertMedia: prepare(
        'INSERT INTO media (id, file, title, media_type, mime_type, date) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      mediaCount: prepare('SELECT COUNT(*) AS n FROM media'),
      mediaPage: prepare('SELECT * FROM media ORDER BY date DESC, id DESC LIMIT ? OFFSET ?'),
      mediaIncludedCount: prepare('SELECT COUNT(*) AS n FROM media WHERE id IN (SELECT value FROM json_each(?))'),
      mediaIncluded: prepare(
        `SELECT * FROM media WHERE id IN (SELECT value FROM json_each(?))
         ORDER BY date DESC, id DESC LIMIT ? OFFSET ?`,
      ),
      publishedCount: prepare("SELECT COUNT(*) AS n FROM quiz_questions WHERE status = 'publish'"),
      publishedPage: prepare(
        `SELECT * FROM quiz_questions WHERE status = 'publish'
         ORDER BY date DESC, id DESC LIMIT ? OFFSET ?`,
      ),
      questionCount: prepare('SELECT COUNT(*) AS n FROM quiz_questions'),
      insertQuestion: prepare(
        'INSERT INTO quiz_questions (id, status, title, acf, featured_media, date) VALUES (?, ?, ?, ?, ?, ?)',
      ),
    };
  }

  /** Moves with every write to questions, media, lessons or options, from any process. */
  version(): number {
    return this.statements.version.get() as number;
  }

  lessons(track: StudentTrack): { [key: string]: JsonValue }[] {
    const rows = this.statements.lessons.all(track) as { id: number; fields: string }[];
    return rows.map((row) => ({ id: row.id, ...(JSON.parse(row.fields) as { [key: string]: JsonValue }) }));
  }

  addLesson(track: StudentTrack, position: number, id: number, fields: { [key: string]: JsonValue }): void {
    this.statements.insertLesson.run(id, track, position, JSON.stringify(fields));
  }

  option(name: string): string | undefined {
    return (this.statements.option.get(name) as { value: string } | undefined)?.value;
  }

  setOption(name: string, value: string): void {
    this.statements.setOption.run(name, value);
  }

  addMedia(media: NewMedia): void {
    this.statements.insertMedia.run(
      media.id,
      media.file,
      media.title,
      media.mediaType,
      media.mimeType,
      media.date ?? new Date().toISOString(),
    );
  }

  mediaPage(perPage: number, page: number, include?: number[]): { total: number; rows: MediaRow[] } {
    const offset = (page - 1) * perPage;
    if (include === undefined) {
      const { n } = this.statements.mediaCount.get() as { n: number };
      return { total: n, rows: this.statements.mediaPage.all(perPage, offset) as MediaRow[] };
    }
    const ids = JSON.stringify(include);
    const { n } = this.statements.mediaIncludedCount.get(ids) as { n: number };
    return { total: n, rows: this.statements.mediaIncluded.all(ids, perPage, offset) as MediaRow[] };
  }

  mediaByIds(ids: number[]): Map<number, MediaRow> {
    const found = new Map<number, MediaRow>();
    if (ids.length === 0) return found;
    const rows = this.statements.mediaIncluded.all(JSON.stringify(ids), ids.length, 0) as MediaRow[];
    for (const row of rows) found.set(row.id, row);
    return found;
  }

  /** The published count of the last content version asked about: a page past the last costs no count. */
  private publishedKept = { version: -1, n: 0 };

  /** How many questions are published; counted once per content version. */
  publishedTotal(): number {
    const version = this.version();
    if (this.publishedKept.version !== version) {
      const { n } = this.statements.publishedCount.get() as { n: number };
      this.publishedKept = { version, n };
    }
    return this.publishedKept.n;
  }

  publishedQuestions(perPage: number, page: number): { total: number; rows: QuestionRow[] } {
    const n = this.publishedTotal();
    const rows = this.statements.publishedPage.all(perPage, (page - 1) * perPage) as QuestionRow[];
    return { total: n, rows };
  }

  questionCount(): number {
    return (this.statements.questionCount.get() as { n: number }).n;
  }

  addQuestion(question: NewQuestion): number {
    const acf = Object.keys(question.acf).length === 0 ? '[]' : JSON.stringify(question.acf);
    const result = this.statements.insertQuestion.run(
      question.id ?? null,
      question.status,
      question.title,
      acf,
      question.featuredMedia ?? 0,
      question.date ?? new Date().toISOString(),
    );
    return Number(result.lastInsertRowid);
  }
}
