// The study history kept on this device, per account: the finished exam runs and
// practice runs (each bounded), the questions as they were shown, and the review
// schedule. Stored under the account's own prefix, outside the session record, so it
// stays after sign-out. Three kinds of entry:
//
//   zelqa_kept_study_<account>:index              { version, exams: [run], practice: [run] }
//   zelqa_kept_study_<account>:question:<id>.<h>  { version, question }  one per version of a question
//   zelqa_kept_study_<account>:schedule           { version, entries: [[id, due, …], …] }
//
// A run names its questions by id and a hash of their content, so the many runs that
// show the same question keep its text once, while an edited question gets a new entry
// and old reviews stay true. Data that cannot be read (not JSON, another version, a
// wrong shape) reads as empty and is logged; it is only written over when a new run
// is kept. Writers of one account take turns (across browser tabs too), and each reads
// the stored entries again before it merges its run in, so two tabs finishing runs at
// once both keep theirs.

import { describeError } from '@/core/failure';
import { fnv1a32 } from '@/core/hash';
import { logValue } from '@/core/log';
import { exclusive } from '@/core/platform/exclusive';
import { deviceDataKey } from '@/core/session/session_keys';
import type { DebugLog, KeyValueStorage, RandomSource } from '@/core/platform/types';
import type { RunQuestion, RunRecord } from '@/features/quiz/domain/run_record';
import { boundSchedule, reviewRunInto, type Schedule, type ScheduledQuestion } from '@/features/quiz/domain/schedule';

export const HISTORY_PREFIX = deviceDataKey('study_');
export const HISTORY_VERSION = 1;
/** Runs of each kind kept at most; the oldest drop first. */
export const MAX_KEPT_RUNS = 200;
export const HISTORY_LOG_PREFIX = 'STUDY HISTORY ERROR: ';

export type RunKind = 'exam' | 'practice';

/** A kept run without its questions, as lists and charts read it. */
export interface RunSummary {
  id: string;
  endedAt: number;
  score: number;
  total: number;
  secondsUsed: number;
  timeEnded: boolean;
}

export interface StudyHistory {
  /** Oldest first, in the order they were kept. */
  exams: RunSummary[];
  practice: RunSummary[];
  schedule: Schedule;
}

/** A question's stored name and the choice made, null when unanswered. */
type QuestionRef = [string, number | null];

/**
 * A run as the index keeps it: its summary and its questions as one text,
 * "name=choice" for each (choice "-" when unanswered) joined by spaces, which
 * reads far faster than a list of lists.
 */
interface RunEntry extends RunSummary {
  questions: string;
}

const REF_PATTERN = /^[0-9a-z.-]+=(\d+|-)( [0-9a-z.-]+=(\d+|-))*$/;

function writeRefs(refs: readonly QuestionRef[]): string {
  return refs.map(([name, choice]) => `${name}=${choice === null ? '-' : choice}`).join(' ');
}

function readRefs(text: string): QuestionRef[] {
  if (text === '') return [];
  return text.split(' ').map((part) => {
    const [name, choice] = part.split('=');
    return [name, choice === '-' ? null : Number(choice)];
  });
}

/** Stability and difficulty to four decimals: plenty for days-long intervals, and far shorter to read. */
const rounded = (x: number) => Math.round(x * 1e4) / 1e4;

interface IndexDoc {
  version: typeof HISTORY_VERSION;
  exams: RunEntry[];
  practice: RunEntry[];
}

/** A kept question without the choice, as stored once per version. */
type QuestionSnapshot = Omit<RunQuestion, 'choice'>;

type ScheduleRow = [number, number, number, number, number, number, number, number, number, number, 0 | 1];

export interface KeepOptions {
  /** The id of a run kept before, which this one replaces; a new run gets a new id. */
  id?: string;
  /** The answers to count as reviews now; all of the run's by default. */
  reviewed?: readonly RunQuestion[];
}

export interface HistoryDeps {
  storage: KeyValueStorage;
  log: DebugLog;
  random: RandomSource;
}

const emptyIndex = (): IndexDoc => ({ version: HISTORY_VERSION, exams: [], practice: [] });

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function isSummary(v: unknown): v is RunSummary {
  return (
    isObject(v) &&
    typeof v.id === 'string' &&
    isNumber(v.endedAt) &&
    isNumber(v.score) &&
    isNumber(v.total) &&
    isNumber(v.secondsUsed) &&
    typeof v.timeEnded === 'boolean'
  );
}

function isEntry(v: unknown): v is RunEntry {
  if (!isSummary(v)) return false;
  const questions: unknown = (v as unknown as Record<string, unknown>).questions;
  return typeof questions === 'string' && (questions === '' || REF_PATTERN.test(questions));
}

function isSnapshot(v: unknown): v is QuestionSnapshot {
  return (
    isObject(v) &&
    isNumber(v.id) &&
    typeof v.questionText === 'string' &&
    Array.isArray(v.answers) &&
    v.answers.every((a) => typeof a === 'string') &&
    isNumber(v.correctIndex) &&
    (v.imageUrl === undefined || typeof v.imageUrl === 'string') &&
    (v.audioUrl === undefined || typeof v.audioUrl === 'string')
  );
}

function isScheduleRow(v: unknown): v is ScheduleRow {
  return Array.isArray(v) && v.length === 11 && v.every(isNumber);
}

const toRow = (e: ScheduledQuestion): ScheduleRow => [
  e.id,
  e.due,
  rounded(e.stability),
  rounded(e.difficulty),
  e.scheduledDays,
  e.learningSteps,
  e.reps,
  e.lapses,
  e.state,
  e.lastReview,
  e.lastWrong ? 1 : 0,
];

const fromRow = (r: ScheduleRow): ScheduledQuestion => ({
  id: r[0],
  due: r[1],
  stability: r[2],
  difficulty: r[3],
  scheduledDays: r[4],
  learningSteps: r[5],
  reps: r[6],
  lapses: r[7],
  state: r[8],
  lastReview: r[9],
  lastWrong: r[10] === 1,
});

/** The text's fingerprint in base 36: tells versions of one question apart. */
function contentHash(text: string): string {
  return fnv1a32(text).toString(36);
}

function snapshotOf(q: RunQuestion): QuestionSnapshot {
  const { choice: _choice, ...snapshot } = q;
  return snapshot;
}

const summaryOf = ({ id, endedAt, score, total, secondsUsed, timeEnded }: RunSummary): RunSummary => ({
  id,
  endedAt,
  score,
  total,
  secondsUsed,
  timeEnded,
});

/** How many kept runs name each stored question. */
function nameCounts(runs: readonly RunEntry[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const run of runs) {
    if (run.questions === '') continue;
    // "name=choice name=choice": one split per run is much cheaper than parsing each pair
    for (const part of run.questions.split(' ')) {
      const name = part.slice(0, part.indexOf('='));
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
  }
  return counts;
}

class Unreadable extends Error {
  constructor(what: string) {
    super(what);
    this.name = 'Unreadable';
  }
}

/** The document's body when it is ours and of this version; throws Unreadable otherwise. */
function parseDoc(text: string, what: string): Record<string, unknown> {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new Unreadable(`${what} is not JSON`);
  }
  if (!isObject(doc)) throw new Unreadable(`${what} is not an object`);
  if (doc.version !== HISTORY_VERSION) throw new Unreadable(`${what} has version ${String(doc.version)}`);
  return doc;
}

export class HistoryStore {
  private readonly base: string;

  constructor(
    private readonly deps: HistoryDeps,
    accountKey: string,
  ) {
    this.base = `${HISTORY_PREFIX}${accountKey}:`;
  }

  private get indexKey() {
    return `${this.base}index`;
  }
  private get scheduleKey() {
    return `${this.base}schedule`;
  }
  private questionKey(name: string) {
    return `${this.base}question:${name}`;
  }

  private logUnreadable(error: unknown) {
    logValue(this.deps.log, HISTORY_LOG_PREFIX, describeError(error));
  }

  /** Reads one entry; a missing entry gives `empty`, an unreadable one `empty` and a log line. */
  private async readEntry<T>(key: string, read: (text: string) => T, empty: () => T): Promise<T> {
    const text = await this.deps.storage.getItem(key);
    if (text === null) return empty();
    try {
      return read(text);
    } catch (error) {
      if (!(error instanceof Unreadable)) throw error;
      this.logUnreadable(error);
      return empty();
    }
  }

  private readIndex(): Promise<IndexDoc> {
    return this.readEntry(
      this.indexKey,
      (text) => {
        const doc = parseDoc(text, 'the run index');
        if (!Array.isArray(doc.exams) || !Array.isArray(doc.practice)) throw new Unreadable('the run index has no run lists');
        if (!doc.exams.every(isEntry) || !doc.practice.every(isEntry)) throw new Unreadable('the run index holds a broken run');
        return { version: HISTORY_VERSION, exams: doc.exams, practice: doc.practice };
      },
      emptyIndex,
    );
  }

  /** The review schedule alone, as practice needs it. */
  readSchedule(): Promise<Schedule> {
    return this.readEntry(
      this.scheduleKey,
      (text) => {
        const doc = parseDoc(text, 'the schedule');
        if (!Array.isArray(doc.entries) || !doc.entries.every(isScheduleRow)) throw new Unreadable('the schedule holds a broken entry');
        const schedule: Schedule = new Map();
        for (const row of doc.entries) schedule.set(row[0], fromRow(row));
        return schedule;
      },
      () => new Map(),
    );
  }

  /** The runs and the schedule; never fails on what is stored, only when the storage itself fails. */
  async read(): Promise<StudyHistory> {
    const index = await this.readIndex();
    const schedule = await this.readSchedule();
    return { exams: index.exams.map(summaryOf), practice: index.practice.map(summaryOf), schedule };
  }

  /** One kept run with its questions, or null when it is gone or a question of it cannot be read. */
  async readRun(summary: RunSummary): Promise<RunRecord | null> {
    const index = await this.readIndex();
    const entry = [...index.exams, ...index.practice].find((run) => run.id === summary.id);
    if (!entry) return null;
    const questions: RunQuestion[] = [];
    for (const [name, choice] of readRefs(entry.questions)) {
      const snapshot = await this.readEntry<QuestionSnapshot | null>(
        this.questionKey(name),
        (text) => {
          const doc = parseDoc(text, `question ${name}`);
          if (!isSnapshot(doc.question)) throw new Unreadable(`question ${name} has a wrong shape`);
          return doc.question;
        },
        () => null,
      );
      if (snapshot === null) return null;
      questions.push({ ...snapshot, choice });
    }
    const { endedAt, score, total, secondsUsed, timeEnded } = entry;
    return { endedAt, score, total, secondsUsed, timeEnded, questions };
  }

  /** A new run's id: when it ended (or began) and a random part. */
  newRunId(at: number): string {
    return `${at.toString(36)}-${this.deps.random.nextInt(36 ** 6).toString(36)}`;
  }

  /**
   * Keeps a run and counts its answers as reviews. Fails when the storage cannot take
   * it (a full device); what was kept before stays as it was. With `id`, the run takes
   * the place of the kept run of that id (a practice kept as each answer is given),
   * and `reviewed` names the answers not counted before; by default every answer of
   * the run counts.
   */
  keepRun(kind: RunKind, run: RunRecord, now: number, options: KeepOptions = {}): Promise<RunSummary> {
    return exclusive(this.base, () => this.keepInTurn(kind, run, now, options));
  }

  private async keepInTurn(kind: RunKind, run: RunRecord, now: number, options: KeepOptions): Promise<RunSummary> {
    const { storage } = this.deps;
    const summary: RunSummary = {
      id: options.id ?? this.newRunId(run.endedAt),
      endedAt: run.endedAt,
      score: run.score,
      total: run.total,
      secondsUsed: run.secondsUsed,
      timeEnded: run.timeEnded,
    };

    // read again right before writing: another tab may have kept a run meanwhile
    const index = await this.readIndex();
    const counts = nameCounts([...index.exams, ...index.practice]);
    const list = kind === 'exam' ? index.exams : index.practice;
    const at = options.id === undefined ? -1 : list.findIndex((entry) => entry.id === options.id);
    const refs: QuestionRef[] = [];
    const written: string[] = [];
    let gone: RunEntry[];
    try {
      for (const q of run.questions) {
        const text = JSON.stringify({ version: HISTORY_VERSION, question: snapshotOf(q) });
        const name = `${q.id}.${contentHash(text)}`;
        refs.push([name, q.choice]);
        if (counts.has(name) || written.includes(name)) continue;
        await storage.setItem(this.questionKey(name), text);
        written.push(name);
      }
      const entry = { ...summary, questions: writeRefs(refs) };
      // a run kept again stays where it was first kept
      gone = at >= 0 ? list.splice(at, 1, entry) : (list.push(entry), []);
      gone.push(...list.splice(0, Math.max(0, list.length - MAX_KEPT_RUNS)));
      await storage.setItem(this.indexKey, JSON.stringify(index));
    } catch (error) {
      for (const name of written) await storage.removeItem(this.questionKey(name)).catch(() => undefined);
      throw error;
    }

    // the schedule just read is ours to change
    const reviewed = options.reviewed ?? run.questions;
    const schedule = boundSchedule(reviewRunInto(await this.readSchedule(), { questions: [...reviewed] }, now));
    await storage.setItem(this.scheduleKey, JSON.stringify({ version: HISTORY_VERSION, entries: [...schedule.values()].map(toRow) }));

    // questions that only the replaced or dropped runs named
    for (const [name] of refs) counts.set(name, (counts.get(name) ?? 0) + 1);
    for (const [name, count] of nameCounts(gone)) {
      const left = (counts.get(name) ?? 0) - count;
      counts.set(name, left);
      if (left <= 0) await storage.removeItem(this.questionKey(name)).catch(() => undefined);
    }
    return summary;
  }

  /** Removes this account's whole history from the device. */
  clear(): Promise<void> {
    return exclusive(this.base, async () => {
      const { storage } = this.deps;
      for (const key of await storage.keysWithPrefix(this.base)) await storage.removeItem(key);
    });
  }
}
