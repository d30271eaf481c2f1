// The database: one SQLite file, its schema and migrations in one list, opened in WAL
// mode, and writes retried on timers while another process holds the lock.

import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Triggers that move the content version on every write to `tables`. */
function versionTriggers(tables: readonly string[]): string {
  return tables
    .flatMap((table) =>
      ['INSERT', 'UPDATE', 'DELETE'].map(
        (event) =>
          `CREATE TRIGGER ${table}_${event.toLowerCase()}_moves_version AFTER ${event} ON ${table}
           BEGIN UPDATE content_version SET n = n + 1 WHERE id = 1; END;`,
      ),
    )
    .join('\n  ');
}

/**
 * Schema changes in order. The database's user_version counts how many have run;
 * a new change is appended here, never edited in place once released.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    full_name TEXT NOT NULL,
    phone TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL UNIQUE,
    city TEXT NOT NULL DEFAULT '',
    school TEXT NOT NULL DEFAULT '',
    track TEXT NOT NULL CHECK (track IN ('read', 'audio')),
    status TEXT NOT NULL CHECK (status IN ('active', 'pending', 'closed')),
    password_hash TEXT NOT NULL,
    payment_ref TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  );

  CREATE TABLE access_codes (
    code TEXT PRIMARY KEY COLLATE NOCASE,
    track TEXT NOT NULL CHECK (track IN ('audio', 'read', 'quiz', 'all')),
    expires_at TEXT,
    revoked INTEGER NOT NULL DEFAULT 0,
    max_devices INTEGER,
    created_at TEXT NOT NULL
  );

  CREATE TABLE code_devices (
    code TEXT NOT NULL COLLATE NOCASE REFERENCES access_codes(code) ON DELETE CASCADE,
    device_id TEXT NOT NULL,
    source TEXT NOT NULL DEFAULT '',
    first_seen_at TEXT NOT NULL,
    PRIMARY KEY (code, device_id)
  );

  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('student', 'guest')),
    account_id INTEGER REFERENCES accounts(id) ON DELETE CASCADE,
    code TEXT COLLATE NOCASE REFERENCES access_codes(code) ON DELETE CASCADE,
    device_id TEXT,
    created_at TEXT NOT NULL,
    expires_at TEXT
  );

  CREATE TABLE options (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE lessons (
    id INTEGER PRIMARY KEY,
    track TEXT NOT NULL CHECK (track IN ('read', 'audio')),
    position INTEGER NOT NULL,
    fields TEXT NOT NULL
  );
  CREATE INDEX lessons_by_track ON lessons (track, position, id);

  CREATE TABLE media (
    id INTEGER PRIMARY KEY,
    file TEXT NOT NULL,
    title TEXT NOT NULL DEFAULT '',
    media_type TEXT NOT NULL,
    mime_type TEXT NOT NULL,
    date TEXT NOT NULL
  );

  CREATE TABLE quiz_questions (
    id INTEGER PRIMARY KEY,
    status TEXT NOT NULL CHECK (status IN ('publish', 'draft')),
    title TEXT NOT NULL,
    acf TEXT NOT NULL,
    featured_media INTEGER NOT NULL DEFAULT 0,
    date TEXT NOT NULL
  );
  CREATE INDEX quiz_questions_published ON quiz_questions (status, date DESC, id DESC);
  `,
  // A counter every write to the served content moves, whichever process makes it,
  // so replies built from that content can be kept until it changes.
  `
  CREATE TABLE content_version (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    n INTEGER NOT NULL
  );
  INSERT INTO content_version (id, n) VALUES (1, 0);
  ${versionTriggers(['quiz_questions', 'media', 'lessons', 'options'])}
  `,
  // Terms of the taxonomies shown in REST (quiz_topic) and the questions they are set on.
  // A term's name is stored the way WordPress stores it: "&" written as "&amp;".
  `
  CREATE TABLE terms (
    id INTEGER PRIMARY KEY,
    taxonomy TEXT NOT NULL,
    name TEXT NOT NULL,
    slug TEXT NOT NULL,
    UNIQUE (taxonomy, slug)
  );

  CREATE TABLE question_terms (
    question_id INTEGER NOT NULL REFERENCES quiz_questions(id) ON DELETE CASCADE,
    term_id INTEGER NOT NULL REFERENCES terms(id) ON DELETE CASCADE,
    PRIMARY KEY (question_id, term_id)
  );
  CREATE INDEX question_terms_by_term ON question_terms (term_id);
  ${versionTriggers(['terms', 'question_terms'])}
  `,
  // phone_key: the canonical form of the stored mobile number (rows keep the spelling
  // they were registered with), refreshed on every start for the configured country
  // code; login_epoch: moved by a password reset, so login limits counted before it
  // no longer hold the student back.
  `
  ALTER TABLE accounts ADD COLUMN phone_key TEXT NOT NULL DEFAULT '';
  ALTER TABLE accounts ADD COLUMN login_epoch INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX accounts_by_phone_key ON accounts (phone_key);
  `,
  // When a guest token was last used (written at most once a day), so sessions left
  // unused can go; and a device's tokens found without a scan.
  `
  ALTER TABLE tokens ADD COLUMN last_used_at TEXT;
  CREATE INDEX tokens_of_guest_devices ON tokens (code, device_id) WHERE kind = 'guest';
  `,
  // Places: the addresses each account signed in from lately, so a student keeps
  // signing in from them while others' failures there, or guesses at her account
  // from elsewhere, slow everyone else; kept across restarts.
  `
  CREATE TABLE login_places (
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    address TEXT NOT NULL,
    last_at TEXT NOT NULL,
    PRIMARY KEY (account_id, address)
  ) WITHOUT ROWID;
  CREATE INDEX login_places_by_time ON login_places (last_at);
  `,
  // active_since: when the account last became active (NULL while it is not), so only
  // an account active for a while makes the address it signs in from a known place;
  // student tokens by account, so the oldest unused ones of an account can go.
  `
  ALTER TABLE accounts ADD COLUMN active_since TEXT;
  UPDATE accounts SET active_since = created_at WHERE status = 'active';
  CREATE INDEX tokens_of_accounts ON tokens (account_id) WHERE kind = 'student';
  `,
  // Wrong-password times per account (the limit over all its spellings), kept so that a
  // restart does not give a guesser a fresh budget.
  `
  CREATE TABLE login_guesses (
    account_key TEXT PRIMARY KEY,
    times TEXT NOT NULL,
    last_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX login_guesses_by_time ON login_guesses (last_at);
  `,
  // The study link: each account's consent and the device's latest correction, the runs
  // it sent (seq: the order of arrival, never reused, so a cursor is a seq; body: the run's
  // JSON as UTF-8 bytes, sent back without decoding), the answers
  // of those runs (for each question's first answer), its marks (seq moves with each
  // change), and the school prior as last computed.
  `
  CREATE TABLE study_accounts (
    account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
    consent INTEGER NOT NULL DEFAULT 0,
    runs INTEGER NOT NULL DEFAULT 0,
    answers INTEGER NOT NULL DEFAULT 0,
    marks INTEGER NOT NULL DEFAULT 0,
    correction TEXT
  );

  CREATE TABLE study_runs (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    run_id TEXT NOT NULL,
    answered INTEGER NOT NULL,
    body BLOB NOT NULL,
    UNIQUE (account_id, run_id)
  );
  CREATE INDEX study_runs_by_arrival ON study_runs (account_id, seq);

  CREATE TABLE study_answers (
    run_seq INTEGER NOT NULL REFERENCES study_runs(seq) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    account_id INTEGER NOT NULL,
    question INTEGER NOT NULL,
    answered_at INTEGER NOT NULL,
    is_right INTEGER NOT NULL,
    PRIMARY KEY (run_seq, position)
  ) WITHOUT ROWID;
  CREATE INDEX study_answers_first ON study_answers (account_id, question, answered_at);

  CREATE TABLE study_marks (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    question INTEGER NOT NULL,
    marked INTEGER NOT NULL,
    at INTEGER NOT NULL,
    UNIQUE (account_id, question)
  );
  CREATE INDEX study_marks_by_change ON study_marks (account_id, seq);

  CREATE TABLE study_prior (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    body TEXT,
    computed_at INTEGER NOT NULL,
    stale INTEGER NOT NULL DEFAULT 0
  );
  `,
  // The exam date and its result, the student's leave for trainers, the device's summary
  // as the student last saw it (its figures the class list reads as columns, the whole
  // body beside them), each run's end (for the last activity), who may view the class, and
  // each account's first answer to each question (what the class's most missed list counts).
  `
  ALTER TABLE study_accounts ADD COLUMN trainers INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE study_accounts ADD COLUMN exam_date TEXT;
  ALTER TABLE study_accounts ADD COLUMN exam_result TEXT CHECK (exam_result IN ('passed', 'failed'));
  ALTER TABLE study_accounts ADD COLUMN chance_shown REAL;

  ALTER TABLE study_runs ADD COLUMN ended_at INTEGER NOT NULL DEFAULT 0;
  UPDATE study_runs SET ended_at = coalesce(json_extract(CAST(body AS TEXT), '$.ended_at'), 0);
  CREATE INDEX study_runs_by_end ON study_runs (account_id, ended_at);

  CREATE TABLE study_summaries (
    account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
    at INTEGER NOT NULL,
    chance_tenths INTEGER,
    chance_at INTEGER,
    exams INTEGER NOT NULL,
    met INTEGER NOT NULL,
    bank INTEGER NOT NULL,
    ready INTEGER NOT NULL,
    fell INTEGER NOT NULL,
    body TEXT NOT NULL
  );

  CREATE TABLE study_trainers (
    account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
    granted_at TEXT NOT NULL
  );

  CREATE TABLE study_first_answers (
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    question INTEGER NOT NULL,
    answered_at INTEGER NOT NULL,
    is_right INTEGER NOT NULL,
    PRIMARY KEY (account_id, question)
  ) WITHOUT ROWID;
  INSERT INTO study_first_answers (account_id, question, answered_at, is_right)
    SELECT account_id, question, MIN(answered_at), is_right FROM study_answers GROUP BY account_id, question;
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Brings the schema up to date; safe to call on every start. */
export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The database is at schema version ${current}, newer than this server (${MIGRATIONS.length}).`,
    );
  }
  for (let version = current; version < MIGRATIONS.length; version += 1) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

export interface OpenOptions {
  /**
   * How long a statement waits, blocking the thread, for another process's write lock.
   * The server uses 0 and retries off the request path; the admin tool may wait.
   */
  busyTimeoutMs?: number;
}

/**
 * Opens (creating when missing, readable by its owner only) and migrates the database.
 * A file database runs in WAL mode, so the admin CLI can write while the server is reading.
 */
export function openDatabase(dbPath: string, options: OpenOptions = {}): Db {
  if (dbPath !== ':memory:') {
    const file = path.resolve(dbPath);
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    // SQLite gives its -wal and -shm files the database file's permissions.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
  }
  const db = new Database(dbPath);
  // Opening may wait for the lock: nothing is being served yet.
  db.pragma('busy_timeout = 5000');
  if (dbPath !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  migrate(db);
  db.pragma(`busy_timeout = ${options.busyTimeoutMs ?? 5000}`);
  return db;
}

/** Whether `error` is SQLite saying another connection holds the lock it needs. */
export function isBusyError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

/** Raised when the database stayed locked by another process for the whole retry budget. */
export class DatabaseBusyError extends Error {
  readonly code = 'ZELQA_DATABASE_BUSY';
  constructor() {
    super('The database stayed locked by another connection');
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs a write, retrying it while another process holds the write lock. The waits are
 * timers, so the event loop keeps serving other requests; after `budgetMs` it gives up
 * with DatabaseBusyError. `work` must be a single transaction (all or nothing).
 */
export async function retryWhileBusy<T>(work: () => T, budgetMs = 3000): Promise<T> {
  const deadline = Date.now() + budgetMs;
  let delay = 5;
  for (;;) {
    try {
      return work();
    } catch (error) {
      if (!isBusyError(error)) throw error;
      if (Date.now() + delay > deadline) throw new DatabaseBusyError();
      await sleep(delay);
      delay = Math.min(delay * 2, 100);
    }
  }
}
