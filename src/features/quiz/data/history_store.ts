// The study history kept on this device, per account: the finished exam runs and
// practice runs (each bounded), the questions as they were shown, and the review
// schedule. Stored under the account's own prefix, outside the session record, so it
// stays after sign-out. Three kinds of entry:
//
//   zelqa_kept_study_<account>:index              { version, exams: [run], practice: [run] }
//   zelqa_kept_study_<account>:question:<id>.<h>  { version, question }  one per version of a question
//   zelqa_kept_study_<account>:schedule           { version: 2, entries: [[id, due, …, hash, first], …] }
//
// A run names its questions by id and a hash of their content, so the many runs that
// show the same question keep its text once, while an edited question gets a new entry
// and old reviews stay true. Data that cannot be read (not JSON, another version, a
// wrong shape) reads as empty and is logged; it is only written over when a new run
// is kept. An exam run also keeps, beside its questions, the chance of a right answer
// each had when the exam began, the days since its latest review then, and whether it
// was answered right ("734:2.5+ 512:0-": the chance in thousandths), with the exam's g:
// the answers the student's own correction learns from. Runs
// kept before this carry none and do not count for it. Writers of one account take turns (across browser tabs too), and each reads
// the stored entries again before it merges its run in, so two tabs finishing runs at
// once both keep theirs.

import { describeError } from '@/core/failure';
import { logValue } from '@/core/log';
import { exclusive } from '@/core/platform/exclusive';
import { keptKey } from '@/core/session/session_keys';
import type { DebugLog, KeyValueStorage, RandomSource } from '@/core/platform/types';
import type { RunQuestion, RunRecord } from '@/features/quiz/domain/run_record';
import { examChances, type ExamAnswer } from '@/features/quiz/domain/chance';
import { boundSchedule, reviewRunInto, textHash, type Schedule, type ScheduledQuestion } from '@/features/quiz/domain/schedule';

export const HISTORY_PREFIX = keptKey('study_');
export const HISTORY_VERSION = 1;
/** The schedule's own format: version 2 keeps each question's hash and first answer. */
export const SCHEDULE_VERSION = 2;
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
  /** The answers of the kept exams that carry their chances, oldest first. */
  examAnswers: ExamAnswer[];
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
  /** An exam's answers with their chances and days since review, "734:2.5+ 512:0-", one per question in order. */
  chances?: string;
  /** The exam's g when it began, beside its chances. */
  guess?: number;
}

const REF_PATTERN = /^[0-9a-z.-]+=(\d+|-)( [0-9a-z.-]+=(\d+|-))*$/;
const CHANCES_PATTERN = /^\d{1,4}:\d+(\.\d+)?[+-]( \d{1,4}:\d+(\.\d+)?[+-])*$/;

function writeChances(answers: readonly Omit<ExamAnswer, 'guess'>[]): string {
  return answers.map((x) => `${Math.round(x.p * 1000)}:${Math.round(x.elapsed * 10) / 10}${x.right ? '+' : '-'}`).join(' ');
}

function readChances({ chances, guess }: RunEntry, into: ExamAnswer[]): void {
  if (chances === undefined || !CHANCES_PATTERN.test(chances) || !isNumber(guess) || guess < 0 || guess > 1) return;
  for (const part of chances.split(' ')) {
    const [p, elapsed] = part.slice(0, -1).split(':');
    into.push({ p: Math.min(1, Number(p) / 1000), guess, elapsed: Number(elapsed), right: part.endsWith('+') });
  }
}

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

/** [id, due, stability, difficulty, scheduledDays, learningSteps, reps, lapses, state, lastReview, lastWrong] */
type ScheduleRowV1 = [number, number, number, number, number, number, number, number, number, number, 0 | 1];
/** Version 1's row, then the question's hash and its first answer (1 right, 0 wrong, -1 not known). */
type ScheduleRow = [...ScheduleRowV1, string, 1 | 0 | -1];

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

function isScheduleRowV1(v: unknown): v is ScheduleRowV1 {
  return Array.isArray(v) && v.length === 11 && v.every(isNumber);
}

function isScheduleRow(v: unknown): v is ScheduleRow {
  return (
    Array.isArray(v) &&
    v.length === 13 &&
    isScheduleRowV1(v.slice(0, 11)) &&
    typeof v[11] === 'string' &&
    (v[12] === 1 || v[12] === 0 || v[12] === -1)
  );
}

/**
 * A version 1 row: no hash yet (it adopts the question's when next matched), and the
 * first answer known only when the question was reviewed once.
 */
const migrateRowV1 = (r: ScheduleRowV1): ScheduleRow => [...r, '', r[6] === 1 ? (r[10] === 1 ? 0 : 1) : -1];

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
  e.hash,
  e.firstRight === null ? -1 : e.firstRight ? 1 : 0,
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
  hash: r[11],
  firstRight: r[12] === -1 ? null : r[12] === 1,
});

/** Tells versions of one question apart. */
const contentHash = textHash;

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

/** The document's body when it is ours and of one of `versions`; throws Unreadable otherwise. */
function parseDoc(text: string, what: string, versions: readonly number[] = [HISTORY_VERSION]): Record<string, unknown> {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new Unreadable(`${what} is not JSON`);
  }
  if (!isObject(doc)) throw new Unreadable(`${what} is not an object`);
  if (!versions.includes(doc.version as number)) throw new Unreadable(`${what} has version ${String(doc.version)}`);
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
        const doc = parseDoc(text, 'the schedule', [1, SCHEDULE_VERSION]);
        if (!Array.isArray(doc.entries)) throw new Unreadable('the schedule holds no entries');
        const rows: unknown[] = doc.entries;
        const current = doc.version === SCHEDULE_VERSION;
        if (!rows.every(current ? isScheduleRow : isScheduleRowV1)) throw new Unreadable('the schedule holds a broken entry');
        const schedule: Schedule = new Map();
        for (const row of rows) {
          const entry = fromRow(current ? (row as ScheduleRow) : migrateRowV1(row as ScheduleRowV1));
          schedule.set(entry.id, entry);
        }
        return schedule;
      },
      () => new Map(),
    );
  }

  /** The runs and the schedule; never fails on what is stored, only when the storage itself fails. */
  async read(): Promise<StudyHistory> {
    const index = await this.readIndex();
    const schedule = await this.readSchedule();
    const examAnswers: ExamAnswer[] = [];
    for (const run of index.exams) readChances(run, examAnswers);
    return { exams: index.exams.map(summaryOf), practice: index.practice.map(summaryOf), schedule, examAnswers };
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

  /**
   * Keeps a finished run and counts each of its answers as a review. Fails when the
   * storage cannot take it (a full device); what was kept before stays as it was.
   */
  keepRun(kind: RunKind, run: RunRecord, now: number): Promise<RunSummary> {
    return exclusive(this.base, () => this.keepInTurn(kind, run, now));
  }

  private async keepInTurn(kind: RunKind, run: RunRecord, now: number): Promise<RunSummary> {
    const { storage } = this.deps;
    const summary: RunSummary = {
      id: `${run.endedAt.toString(36)}-${this.deps.random.nextInt(36 ** 6).toString(36)}`,
      endedAt: run.endedAt,
      score: run.score,
      total: run.total,
      secondsUsed: run.secondsUsed,
      timeEnded: run.timeEnded,
    };

    // read again right before writing: another tab may have kept a run meanwhile
    const index = await this.readIndex();
    const before = await this.readSchedule();
    let kept: Pick<RunEntry, 'chances' | 'guess'> = {};
    if (kind === 'exam' && run.questions.length > 0) {
      // the exam's answers are not in the schedule yet: it reads as when the exam began
      const { guess, chances, elapsed } = run.chances ?? examChances(run.questions, before, run.endedAt - run.secondsUsed * 1000);
      const answers = run.questions.map((q, i) => ({
        p: chances[i] ?? guess,
        elapsed: elapsed[i] ?? 0,
        right: q.choice !== null && q.choice === q.correctIndex,
      }));
      kept = { chances: writeChances(answers), guess };
    }
    const counts = nameCounts([...index.exams, ...index.practice]);
    const refs: QuestionRef[] = [];
    const written: string[] = [];
    let dropped: RunEntry[];
    try {
      for (const q of run.questions) {
        const text = JSON.stringify({ version: HISTORY_VERSION, question: snapshotOf(q) });
        const name = `${q.id}.${contentHash(text)}`;
        refs.push([name, q.choice]);
        if (counts.has(name) || written.includes(name)) continue;
        await storage.setItem(this.questionKey(name), text);
        written.push(name);
      }
      const list = kind === 'exam' ? index.exams : index.practice;
      list.push({ ...summary, questions: writeRefs(refs), ...kept });
      dropped = list.splice(0, Math.max(0, list.length - MAX_KEPT_RUNS));
      await storage.setItem(this.indexKey, JSON.stringify(index));
    } catch (error) {
      for (const name of written) await storage.removeItem(this.questionKey(name)).catch(() => undefined);
      throw error;
    }

    // the schedule just read is ours to change
    await this.writeSchedule(boundSchedule(reviewRunInto(before, run, now)));

    // questions that only the dropped runs named
    for (const [name] of refs) counts.set(name, (counts.get(name) ?? 0) + 1);
    for (const [name, count] of nameCounts(dropped)) {
      const left = (counts.get(name) ?? 0) - count;
      counts.set(name, left);
      if (left <= 0) await storage.removeItem(this.questionKey(name)).catch(() => undefined);
    }
    return summary;
  }

  /**
   * Drops the schedule of questions no longer in the bank. Call only with the whole
   * bank as just fetched from the site: until then such rows are merely left out when read.
   */
  forgetQuestionsNotIn(bank: readonly { id: number }[]): Promise<void> {
    return exclusive(this.base, async () => {
      const ids = new Set(bank.map((q) => q.id));
      const schedule = await this.readSchedule();
      let removed = false;
      for (const id of [...schedule.keys()]) {
        if (ids.has(id)) continue;
        schedule.delete(id);
        removed = true;
      }
      if (removed) await this.writeSchedule(schedule);
    });
  }

  private writeSchedule(schedule: Schedule): Promise<void> {
    return this.deps.storage.setItem(
      this.scheduleKey,
      JSON.stringify({ version: SCHEDULE_VERSION, entries: [...schedule.values()].map(toRow) }),
    );
  }

  /** Removes this account's whole history from the device. */
  clear(): Promise<void> {
    return exclusive(this.base, async () => {
      const { storage } = this.deps;
      for (const key of await storage.keysWithPrefix(this.base)) await storage.removeItem(key);
    });
  }
}
