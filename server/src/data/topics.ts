// Quiz topics as WordPress keeps a taxonomy: terms, their names as stored, the terms
// of each question, and pages of the topic list.

import type { Db } from './db';

/** The taxonomy of quiz questions shown in REST; the only one the post type has. */
export const QUIZ_TOPIC = 'quiz_topic';

/** The post type's taxonomies in the order they were registered (one `wp:term` list each). */
export const QUESTION_TAXONOMIES: readonly string[] = [QUIZ_TOPIC];

export interface TermRow {
  id: number;
  taxonomy: string;
  /** As stored: "&" as "&amp;", "<" and ">" as "&lt;" and "&gt;". */
  name: string;
  slug: string;
}

export interface TermListing extends TermRow {
  /** Published questions carrying the term. */
  count: number;
}

/**
 * A term name as WordPress stores it: surrounding spaces dropped, runs of white space
 * made one space, a bare "&" written "&amp;" (references already written stay), and
 * "<" and ">" escaped, so a name is never markup.
 */
export function storedTermName(text: string): string {
  return text
    .trim()
    .replace(/\s+/g, ' ')
    .replace(/&(?!(?:#\d{1,7}|#x[0-9a-f]{1,6}|[a-z][a-z0-9]{1,31});)/gi, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** The plain text of a stored term name (the references `storedTermName` writes, and quotes). */
export function plainTermName(stored: string): string {
  return stored
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#0?39;/g, "'")
    .replace(/&amp;/g, '&');
}

/**
 * The slug WordPress makes of a name: character references dropped, lower case, every
 * character outside ASCII percent-encoded from its UTF-8 bytes in lower-case hex, other
 * punctuation dropped, spaces and dots as "-", no doubled or outer dashes.
 */
export function termSlug(storedName: string): string {
  const encoded = [...storedName.replace(/&[^\s;]+?;/g, '').toLowerCase()]
    .map((ch) =>
      ch.charCodeAt(0) < 0x80
        ? ch
        : [...Buffer.from(ch, 'utf8')].map((byte) => `%${byte.toString(16).padStart(2, '0')}`).join(''),
    )
    .join('');
  return encoded
    .replace(/\./g, '-')
    .replace(/[^%a-z0-9 _-]/g, '')
    .replace(/\s+/g, '-')
    .replace(/-+/g, '-')
    .replace(/^-|-$/g, '');
}

/** The terms of quiz questions: kept with the question, listed by name. */
export class Topics {
  private readonly statements;

  constructor(readonly db: Db) {
    const prepare = (sql: string) => db.prepare(sql);
    this.statements = {
      byName: prepare('SELECT * FROM terms WHERE taxonomy = ? AND name = ?'),
      slugTaken: prepare('SELECT 1 FROM terms WHERE taxonomy = ? AND slug = ?'),
      insert: prepare('INSERT INTO terms (taxonomy, name, slug) VALUES (?, ?, ?)'),
      clearQuestion: prepare(
        'DELETE FROM question_terms WHERE question_id = ? AND term_id IN (SELECT id FROM terms WHERE taxonomy = ?)',
      ),
      setOnQuestion: prepare('INSERT OR IGNORE INTO question_terms (question_id, term_id) VALUES (?, ?)'),
      ofQuestions: prepare(
        `SELECT qt.question_id AS question_id, t.* FROM question_terms qt JOIN terms t ON t.id = qt.term_id
         WHERE qt.question_id IN (SELECT value FROM json_each(?))
         ORDER BY t.name, t.id`,
      ),
      // Every term with its count of published questions, in one pass over the bank.
      listing: prepare(
        `SELECT t.*, COALESCE(c.n, 0) AS count FROM terms t
         LEFT JOIN (SELECT qt.term_id AS term_id, COUNT(*) AS n FROM question_terms qt
                    JOIN quiz_questions q ON q.id = qt.question_id WHERE q.status = 'publish'
                    GROUP BY qt.term_id) c ON c.term_id = t.id
         WHERE t.taxonomy = ? ORDER BY t.name, t.id`,
      ),
    };
  }

  /** The listing of each taxonomy with its counts, kept for one content version. */
  private kept: { version: number; listings: Map<string, TermListing[]> } = { version: -1, listings: new Map() };

  /** The term named `name` (plain or stored form), made with a free slug when it is new. */
  ensureTerm(taxonomy: string, name: string): TermRow {
    const stored = storedTermName(name);
    const found = this.statements.byName.get(taxonomy, stored) as TermRow | undefined;
    if (found) return found;
    const base = termSlug(stored) || 'term';
    let slug = base;
    for (let n = 2; this.statements.slugTaken.get(taxonomy, slug); n += 1) slug = `${base}-${n}`;
    const result = this.statements.insert.run(taxonomy, stored, slug);
    return { id: Number(result.lastInsertRowid), taxonomy, name: stored, slug };
  }

  /**
   * The terms `names` take, written nowhere yet: the id of each that exists, and for each
   * new one the row ensureTerm would make (the next free ids, free slugs), for
   * `addPlanned` to write later in one go.
   */
  planTerms(taxonomy: string, names: Iterable<string>): { ids: Map<string, number>; added: TermRow[] } {
    const ids = new Map<string, number>();
    const added: TermRow[] = [];
    const slugs = new Set<string>();
    let next = ((this.db.prepare('SELECT MAX(id) FROM terms').pluck().get() as number | null) ?? 0) + 1;
    for (const name of names) {
      if (ids.has(name)) continue;
      const stored = storedTermName(name);
      const found = (this.statements.byName.get(taxonomy, stored) as TermRow | undefined) ?? added.find((term) => term.name === stored);
      if (found) {
        ids.set(name, found.id);
        continue;
      }
      const base = termSlug(stored) || 'term';
      let slug = base;
      for (let n = 2; slugs.has(slug) || this.statements.slugTaken.get(taxonomy, slug); n += 1) slug = `${base}-${n}`;
      slugs.add(slug);
      const term = { id: next, taxonomy, name: stored, slug };
      next += 1;
      added.push(term);
      ids.set(name, term.id);
    }
    return { ids, added };
  }

  /** Writes the new terms of a plan (planTerms), under the ids it gave them. */
  addPlanned(terms: readonly TermRow[]): void {
    const insert = this.db.prepare('INSERT INTO terms (id, taxonomy, name, slug) VALUES (?, ?, ?, ?)');
    for (const term of terms) insert.run(term.id, term.taxonomy, term.name, term.slug);
  }

  /** Makes `names` the question's terms of `taxonomy` (none when empty). */
  setQuestionTerms(questionId: number, taxonomy: string, names: readonly string[]): void {
    this.statements.clearQuestion.run(questionId, taxonomy);
    for (const name of names) {
      if (name.trim() === '') continue;
      this.statements.setOnQuestion.run(questionId, this.ensureTerm(taxonomy, name).id);
    }
  }

  /**
   * Makes `termId` (from ensureTerm) the question's one term of `taxonomy`, none when
   * undefined; `isNew` skips clearing a question that cannot have any yet (a bulk import).
   */
  setQuestionTerm(questionId: number, taxonomy: string, termId: number | undefined, isNew = false): void {
    if (!isNew) this.statements.clearQuestion.run(questionId, taxonomy);
    if (termId !== undefined) this.statements.setOnQuestion.run(questionId, termId);
  }

  /** Each question's terms, sorted by name. */
  termsOfQuestions(ids: readonly number[]): Map<number, TermRow[]> {
    const found = new Map<number, TermRow[]>();
    if (ids.length === 0) return found;
    const rows = this.statements.ofQuestions.all(JSON.stringify(ids)) as (TermRow & { question_id: number })[];
    for (const { question_id: questionId, ...term } of rows) {
      const list = found.get(questionId) ?? [];
      list.push(term);
      found.set(questionId, list);
    }
    return found;
  }

  /**
   * Every term of `taxonomy` with its count, made once per content version (`version`,
   * which moves with every write to the bank and its terms) and kept until it moves.
   */
  listing(taxonomy: string, version: number): TermListing[] {
    if (this.kept.version !== version) this.kept = { version, listings: new Map() };
    let rows = this.kept.listings.get(taxonomy);
    if (rows === undefined) {
      rows = this.statements.listing.all(taxonomy) as TermListing[];
      this.kept.listings.set(taxonomy, rows);
    }
    return rows;
  }

  /** Whether the listing of `version` is kept already, so a page of it costs no query. */
  hasListing(taxonomy: string, version: number): boolean {
    return this.kept.version === version && this.kept.listings.has(taxonomy);
  }

  termPage(taxonomy: string, perPage: number, page: number, version: number): { total: number; rows: TermListing[] } {
    const all = this.listing(taxonomy, version);
    return { total: all.length, rows: all.slice((page - 1) * perPage, page * perPage) };
  }
}
