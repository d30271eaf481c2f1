// Rebuilding tables beside the live ones and swapping them in: the new rows are written in
// many short transactions to copies the server never reads, with pauses between them so
// the server's own writes (sign-ins) get the write lock, and the copies then take the live
// tables' names in one short transaction. A large import thus never holds the site's
// write lock for long, and the site sees the old tables or the new ones, never a mix.

import type { Db } from '../data/db';

/**
 * How often and how long an import held the write lock, as timed around each transaction
 * (so with the checkpoint SQLite may run after a commit, which others' writes do not wait for).
 */
export interface WriteTimes {
  writes: number;
  /** The longest single hold, the one a waiting sign-in feels. */
  longestMs: number;
  totalMs: number;
}

const pause = new Int32Array(new SharedArrayBuffer(4));

/** Blocks this thread for `ms`; the admin tool has nothing else to do meanwhile. */
function sleep(ms: number): void {
  Atomics.wait(pause, 0, 0, ms);
}

/**
 * Runs each write as its own transaction (taking the write lock at its start), timing
 * it, and then rests for twice as long as it took (at least `minRestMs`), so others
 * hold the lock for at least two thirds of the time.
 */
export class ShortWrites {
  readonly times: WriteTimes = { writes: 0, longestMs: 0, totalMs: 0 };
  /** How long the last write took. */
  lastMs = 0;

  constructor(
    private readonly db: Db,
    private readonly minRestMs = 10,
  ) {}

  run<T>(work: () => T, rest = true): T {
    const started = performance.now();
    const result = this.db.transaction(work).immediate();
    const took = performance.now() - started;
    this.lastMs = took;
    this.times.writes += 1;
    this.times.totalMs += took;
    this.times.longestMs = Math.max(this.times.longestMs, took);
    if (rest) sleep(Math.max(this.minRestMs, 2 * took));
    return result;
  }
}

/** Rows a short write starts with; later ones take as many as fit in about WRITE_AIM_MS. */
const FIRST_ROWS_PER_WRITE = 2_000;
const WRITE_AIM_MS = 20;

const NEXT = '__next';
/** An index of a rebuilt table takes the other of its two names, as the live one holds its usual name. */
const OTHER_NAME = '__swapped';

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

function otherIndexName(name: string): string {
  return name.endsWith(OTHER_NAME) ? name.slice(0, -OTHER_NAME.length) : `${name}${OTHER_NAME}`;
}

/** `sql` with each of `tables` named as its copy (bare or quoted, never part of a longer name). */
function namingCopies(sql: string, tables: readonly string[]): string {
  return tables.reduce(
    (text, table) => text.replace(new RegExp(`(["\`[]?)\\b${table}\\b(["\`\\]]?)`, 'g'), (_all, open: string) => (open ? quoted(`${table}${NEXT}`) : `${table}${NEXT}`)),
    sql,
  );
}

interface SchemaRow {
  type: 'table' | 'index' | 'trigger';
  name: string;
  sql: string;
}

/**
 * Copies of `tables` (named `<table>__next`) made from the live tables' own schema, with
 * their indexes but without their triggers, which are put back on the swapped tables.
 * References among the tables (a foreign key) point at the copies, and become the live
 * names again when the copies are renamed.
 */
export class TableRebuild {
  private readonly triggers: string[] = [];

  constructor(
    private readonly db: Db,
    private readonly writes: ShortWrites,
    private readonly tables: readonly string[],
  ) {}

  static copyName(table: string): string {
    return `${table}${NEXT}`;
  }

  /** Drops copies an interrupted run left and makes empty ones. */
  begin(): void {
    const schema = this.db
      .prepare(`SELECT type, name, sql FROM sqlite_schema WHERE tbl_name IN (SELECT value FROM json_each(?)) AND sql IS NOT NULL`)
      .all(JSON.stringify(this.tables)) as SchemaRow[];
    const creates: string[] = [];
    for (const table of this.tables) {
      const own = schema.filter((row) => row.type === 'table' && row.name === table);
      if (own.length !== 1) throw new Error(`no table ${table}`);
      creates.push(namingCopies(own[0].sql, this.tables));
    }
    for (const row of schema) {
      if (row.type === 'index') {
        // The index's name is written quoted, so naming the copies leaves it alone.
        const renamed = row.sql.replace(
          new RegExp(`^(CREATE\\s+(?:UNIQUE\\s+)?INDEX\\s+)(["\`[]?)${row.name}(["\`\\]]?)`, 'i'),
          (_all, start: string) => `${start}${quoted(otherIndexName(row.name))}`,
        );
        creates.push(namingCopies(renamed, this.tables));
      }
      if (row.type === 'trigger') this.triggers.push(row.sql);
    }
    this.writes.run(() => {
      this.dropCopies();
      for (const sql of creates) this.db.exec(sql);
    });
  }

  /**
   * Copies the live rows of `table` into its copy, a short write at a time in rowid
   * order; `each(firstRowid, lastRowid)` may change the copied rows in the same write.
   */
  copyLive(table: string, where = 'TRUE', parameters: Record<string, unknown> = {}, each?: (from: number, to: number) => void): number {
    const rowids = this.db.prepare(`SELECT rowid FROM ${quoted(table)} ORDER BY rowid`).pluck().all() as number[];
    const copy = this.db.prepare(
      `INSERT INTO ${quoted(TableRebuild.copyName(table))} SELECT * FROM ${quoted(table)} WHERE rowid BETWEEN @from AND @to AND (${where})`,
    );
    let copied = 0;
    let rows = FIRST_ROWS_PER_WRITE;
    for (let start = 0; start < rowids.length; ) {
      const end = Math.min(rowids.length, start + rows);
      const [from, to] = [rowids[start], rowids[end - 1]];
      this.writes.run(() => {
        copied += copy.run({ ...parameters, from, to }).changes;
        each?.(from, to);
      });
      rows = this.fitted(rows, end - start);
      start = end;
    }
    return copied;
  }

  /** Runs `write` on each of `items`, many to a short write. */
  writeEach<T>(items: readonly T[], write: (item: T) => void): void {
    let rows = FIRST_ROWS_PER_WRITE;
    for (let start = 0; start < items.length; ) {
      const end = Math.min(items.length, start + rows);
      this.writes.run(() => items.slice(start, end).forEach(write));
      rows = this.fitted(rows, end - start);
      start = end;
    }
  }

  /**
   * The rows of the next write, from the last (`written` of the `rows` asked for took
   * lastMs): as many as fit in WRITE_AIM_MS at that pace, at most twice as many as before,
   * so a slow machine holds the lock no longer than a fast one.
   */
  private fitted(rows: number, written: number): number {
    const perRow = this.writes.lastMs / Math.max(1, written);
    return Math.max(50, Math.min(2 * rows, 10_000, Math.floor(WRITE_AIM_MS / Math.max(perRow, 1e-4))));
  }

  /**
   * The copies take the live tables' names in one transaction, which runs `before` first
   * (a check that nothing changed meanwhile, small writes of its own) and `after` last
   * (a failure there undoes the swap too). The old tables are dropped; the triggers they
   * had are made again on the new ones.
   */
  swap<T>(before: () => void, after: () => T): T {
    return this.writes.run(() => {
      before();
      // Children first, so no foreign key stands in the way of dropping its parent.
      for (const table of [...this.tables].reverse()) this.db.exec(`DROP TABLE ${quoted(table)}`);
      for (const table of this.tables) this.db.exec(`ALTER TABLE ${quoted(TableRebuild.copyName(table))} RENAME TO ${quoted(table)}`);
      for (const sql of this.triggers) this.db.exec(sql);
      return after();
    }, false);
  }

  /** Drops the copies (after a failure, or ones a run left behind). */
  abandon(): void {
    this.writes.run(() => this.dropCopies(), false);
  }

  private dropCopies(): void {
    for (const table of [...this.tables].reverse()) this.db.exec(`DROP TABLE IF EXISTS ${quoted(TableRebuild.copyName(table))}`);
  }
}
