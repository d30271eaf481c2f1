// The study history kept on this device, per account: the finished exam runs and
// practice runs (each bounded), their questions as shown, and the review schedule.
// Stored under the account's own prefix, outside the session record, so it stays
// after sign-out. Three kinds of entry:
//
//   zelqa_study_<account>:index      { version, exams: [summary], practice: [summary] }
//   zelqa_study_<account>:run:<id>   { version, questions: [kept question] }
//   zelqa_study_<account>:schedule   { version, entries: [[id, due, …], …] }
//
// Data that cannot be read (not JSON, another version, a wrong shape) reads as empty
// and is logged; it is only written over when a new run is kept. Writers of one
// account take turns (across browser tabs too), and each reads the stored entries
// again before it merges its run in, so two tabs finishing runs at once both keep theirs.

import { describeError } from '@/core/failure';
import { logValue } from '@/core/log';
import { exclusive } from '@/core/platform/exclusive';
import type { DebugLog, KeyValueStorage, RandomSource } from '@/core/platform/types';
import type { KeptQuestion, KeptRun } from '@/features/study/domain/kept_run';
import { applyRun, type Schedule, type ScheduledQuestion } from '@/features/study/domain/schedule';

export const HISTORY_PREFIX = 'zelqa_study_';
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

interface IndexDoc {
  version: typeof HISTORY_VERSION;
  exams: RunSummary[];
  practice: RunSummary[];
}

type ScheduleRow = [number, number, number, number, number, number, number, number, number, number, 0 | 1];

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

function isKeptQuestion(v: unknown): v is KeptQuestion {
  return (
    isObject(v) &&
    isNumber(v.id) &&
    typeof v.questionText === 'string' &&
    Array.isArray(v.answers) &&
    v.answers.every((a) => typeof a === 'string') &&
    isNumber(v.correctIndex) &&
    (v.choice === null || isNumber(v.choice)) &&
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
  e.stability,
  e.difficulty,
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
  private runKey(id: string) {
    return `${this.base}run:${id}`;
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
        if (!doc.exams.every(isSummary) || !doc.practice.every(isSummary)) throw new Unreadable('the run index holds a broken run');
        return { version: HISTORY_VERSION, exams: doc.exams, practice: doc.practice };
      },
      emptyIndex,
    );
  }

  private readSchedule(): Promise<Schedule> {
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
    return { exams: index.exams, practice: index.practice, schedule };
  }

  /** One kept run with its questions, or null when it is gone or unreadable. */
  async readRun(summary: RunSummary): Promise<KeptRun | null> {
    const questions = await this.readEntry<KeptQuestion[] | null>(
      this.runKey(summary.id),
      (text) => {
        const doc = parseDoc(text, `run ${summary.id}`);
        if (!Array.isArray(doc.questions) || !doc.questions.every(isKeptQuestion)) {
          throw new Unreadable(`run ${summary.id} holds a broken question`);
        }
        return doc.questions;
      },
      () => null,
    );
    if (questions === null) return null;
    const { endedAt, score, total, secondsUsed, timeEnded } = summary;
    return { endedAt, score, total, secondsUsed, timeEnded, questions };
  }

  /**
   * Keeps a finished run and counts each of its answers as a review. Fails when the
   * storage cannot take it (a full device); what was kept before stays as it was.
   */
  keepRun(kind: RunKind, run: KeptRun, now: number): Promise<RunSummary> {
    return exclusive(this.base, () => this.keepInTurn(kind, run, now));
  }

  private async keepInTurn(kind: RunKind, run: KeptRun, now: number): Promise<RunSummary> {
    const id = `${run.endedAt.toString(36)}-${this.deps.random.nextInt(36 ** 6).toString(36)}`;
    const summary: RunSummary = {
      id,
      endedAt: run.endedAt,
      score: run.score,
      total: run.total,
      secondsUsed: run.secondsUsed,
      timeEnded: run.timeEnded,
    };
    const { storage } = this.deps;
    await storage.setItem(this.runKey(id), JSON.stringify({ version: HISTORY_VERSION, questions: run.questions }));

    // read again right before writing: another tab may have kept a run meanwhile
    const index = await this.readIndex();
    const list = kind === 'exam' ? index.exams : index.practice;
    list.push(summary);
    const dropped = list.splice(0, Math.max(0, list.length - MAX_KEPT_RUNS));
    try {
      await storage.setItem(this.indexKey, JSON.stringify(index));
    } catch (error) {
      await storage.removeItem(this.runKey(id)).catch(() => undefined);
      throw error;
    }

    const schedule = applyRun(await this.readSchedule(), run, now);
    await storage.setItem(this.scheduleKey, JSON.stringify({ version: HISTORY_VERSION, entries: [...schedule.values()].map(toRow) }));

    for (const old of dropped) await storage.removeItem(this.runKey(old.id)).catch(() => undefined);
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
