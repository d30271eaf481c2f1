// The study history kept on this device, per account: the finished exam runs and
// practice runs (each bounded), the questions as they were shown, and the review
// schedule. Stored under the account's own prefix, outside the session record, so it
// stays after sign-out. Three kinds of entry:
//
//   zelqa_kept_study_<account>:index              { version, exams: [run], practice: [run] }
//   zelqa_kept_study_<account>:question:<id>.<h>  { version, question }  one per version of a question
//   zelqa_kept_study_<account>:schedule           { version, entries: [[id, due, …, hash, first], …] }
//
// A run names its questions by id and a hash of their content, so the many runs that
// show the same question keep its text once, while an edited question gets a new entry
// and old reviews stay true. Each entry carries the version of its format and is read
// through its steps (HISTORY_FORMATS, core/versioned.ts). Data that cannot be read (not
// JSON, no version, a wrong shape) reads as empty and is logged; it is only written over
// when a new run is kept. An entry of a later version than this code knows also reads
// as empty, and keeping a run then fails rather than write over it. An exam run also
// keeps, beside its questions, the chance of a right answer each had when the exam
// began, the days since its latest review then, and whether it was answered right
// ("734:2.5+ 512:0-": the chance in thousandths), with the exam's g: the answers the
// student's own correction learns from; runs kept before carry none and do not count
// for it. Writers of one account take turns (across browser tabs too), and each reads
// the stored entries again before it merges its run in, so two tabs finishing runs at
// once both keep theirs.

import { describeError } from '@/core/failure';
import { fnv1a32 } from '@/core/hash';
import { logValue } from '@/core/log';
import { exclusive } from '@/core/platform/exclusive';
import { deviceDataKey } from '@/core/session/session_keys';
import type { DebugLog, KeyValueStorage, RandomSource } from '@/core/platform/types';
import { NewerFormat, parseVersioned, versioned, type Doc, type Format } from '@/core/versioned';
import type { RunQuestion, RunRecord } from './run_record';
import { chancesFit, examChances, type ExamAnswer } from '@/features/quiz/estimate/study_estimate';
import { boundSchedule, mendEntry, reviewRunInto, type Schedule, type ScheduledQuestion } from '@/features/quiz/schedule/schedule';

export const HISTORY_PREFIX = deviceDataKey('study_');
/**
 * The stored formats, one per kind of entry. A new version: raise `current` and add the
 * step from the one before (see core/versioned.ts); version 1 is the first format.
 */
export const HISTORY_FORMATS = {
  // 2: an exam may carry its chances; runs of version 1 carry none
  // 3: a chance may mark a question whose first answer was right ("*"), and a practice run carries its chances too
  index: { name: 'the run index', current: 3, steps: { 1: (doc) => doc, 2: (doc) => doc } },
  question: { name: 'question', current: 1, steps: {} },
  // 2: each row keeps the question's hash and its first answer
  schedule: { name: 'the schedule', current: 2, steps: { 1: (doc) => ({ ...doc, entries: migrateScheduleV1(doc.entries) }) } },
} as const satisfies Record<string, Format>;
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
  /** The same of the kept practice runs. */
  practiceAnswers: ExamAnswer[];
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
  /**
   * A run's answers with their chances and days since review, "734:2.5*+ 512:0-", one per
   * question in order; "*" marks a question whose first answer was right.
   */
  chances?: string;
  /** The run's g when it began, beside its chances. */
  guess?: number;
}

const REF_PATTERN = /^[0-9a-z.-]+=(\d+|-)( [0-9a-z.-]+=(\d+|-))*$/;
const CHANCES_PATTERN = /^\d{1,4}:\d+(\.\d+)?\*?[+-]( \d{1,4}:\d+(\.\d+)?\*?[+-])*$/;

function writeChances(answers: readonly Pick<ExamAnswer, 'p' | 'elapsed' | 'known' | 'right'>[]): string {
  return answers
    .map((x) => `${Math.round(x.p * 1000)}:${Math.round(x.elapsed * 10) / 10}${x.known ? '*' : ''}${x.right ? '+' : '-'}`)
    .join(' ');
}

/** An exam's answers as its entry keeps them, read once per entry; null when it carries none (or broken ones). */
const entryAnswers = new WeakMap<RunEntry, Omit<ExamAnswer, 'exam'>[] | null>();

function answersOf(entry: RunEntry): Omit<ExamAnswer, 'exam'>[] | null {
  let answers = entryAnswers.get(entry);
  if (answers !== undefined) return answers;
  const { chances, guess, endedAt, secondsUsed } = entry;
  answers = null;
  if (chances !== undefined && CHANCES_PATTERN.test(chances) && isNumber(guess) && guess >= 0 && guess <= 1) {
    const at = endedAt - secondsUsed * 1000;
    answers = chances.split(' ').map((part) => {
      const known = part.at(-2) === '*';
      const [p, elapsed] = part.slice(0, known ? -2 : -1).split(':');
      return { p: Math.min(1, Number(p) / 1000), guess, elapsed: Number(elapsed), known, right: part.endsWith('+'), at };
    });
  }
  entryAnswers.set(entry, answers);
  return answers;
}

/** The kept runs' answers with their chances, oldest first; a run without them (or with broken ones) adds none. */
function answersOfRuns(runs: readonly RunEntry[]): ExamAnswer[] {
  const answers: ExamAnswer[] = [];
  let exam = 0;
  for (const entry of runs) {
    const kept = answersOf(entry);
    if (kept === null) continue;
    for (const { p, guess, elapsed, known, right, at } of kept) answers.push({ p, guess, elapsed, known, right, exam, at });
    exam++;
  }
  return answers;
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
  exams: RunEntry[];
  practice: RunEntry[];
}

/** A kept question without the choice, as stored once per version. */
type QuestionSnapshot = Omit<RunQuestion, 'choice'>;

/** [id, due, stability, difficulty, scheduledDays, learningSteps, reps, lapses, state, lastReview, lastWrong] */
type ScheduleRowV1 = [number, number, number, number, number, number, number, number, number, number, 0 | 1];
/** Version 1's row, then the question's hash and its first answer (1 right, 0 wrong, -1 not known). */
type ScheduleRow = [...ScheduleRowV1, string, 1 | 0 | -1];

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

const emptyIndex = (): IndexDoc => ({ exams: [], practice: [] });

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
    (v.audioUrl === undefined || typeof v.audioUrl === 'string') &&
    (v.topic === undefined || typeof v.topic === 'string') &&
    (v.explanation === undefined || typeof v.explanation === 'string')
  );
}

function isScheduleRowV1(v: unknown): v is ScheduleRowV1 {
  return Array.isArray(v) && v.length === 11 && v.every(isNumber);
}

function isScheduleRow(v: unknown): v is ScheduleRow {
  if (!Array.isArray(v) || v.length !== 13 || typeof v[11] !== 'string' || !(v[12] === 1 || v[12] === 0 || v[12] === -1)) return false;
  for (let i = 0; i < 11; i++) if (!isNumber(v[i])) return false;
  return true;
}

/**
 * Version 1's rows: no hash yet (a row adopts its question's when next matched), and
 * the first answer known only for a question reviewed once.
 */
function migrateScheduleV1(entries: unknown): ScheduleRow[] {
  if (!Array.isArray(entries) || !entries.every(isScheduleRowV1)) throw new Unreadable('the schedule holds a broken entry');
  return entries.map((r): ScheduleRow => [...r, '', r[6] === 1 ? (r[10] === 1 ? 0 : 1) : -1]);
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

/**
 * The document's body, lifted to the current version; throws Unreadable when it is not
 * one of ours, NewerFormat when it is of a later version.
 */
function parseDoc(text: string, format: Format): Doc {
  const read = parseVersioned(text, format);
  if (read.kind === 'unreadable') throw new Unreadable(read.reason);
  if (read.kind === 'newer') throw new NewerFormat(read.reason);
  return read.doc;
}

/**
 * What was last read or written under one key of one storage, with the text it came
 * from: a read whose text is that same text again (this tab's own latest write, or
 * nothing written since) takes it as it is instead of parsing the text again. Another
 * writer's text differs, and is read afresh. What is kept here is never changed in
 * place; callers get their own copies of its lists and maps.
 */
interface Parsed<T> {
  text: string;
  value: T;
}

const parsedEntries = new WeakMap<KeyValueStorage, Map<string, Parsed<unknown>>>();

function parsedIn(storage: KeyValueStorage): Map<string, Parsed<unknown>> {
  let entries = parsedEntries.get(storage);
  if (entries === undefined) {
    entries = new Map();
    parsedEntries.set(storage, entries);
  }
  return entries;
}

/** The run index as read, with what is worked out from it once. */
interface ReadIndex {
  doc: IndexDoc;
  exams?: RunSummary[];
  practice?: RunSummary[];
  examAnswers?: ExamAnswer[];
  practiceAnswers?: ExamAnswer[];
  counts?: Map<string, number>;
}

/** Each kept run's stored text, worked out once per run: keeping one more writes only it afresh. */
const entryTexts = new WeakMap<RunEntry, string>();

function entryText(entry: RunEntry): string {
  let text = entryTexts.get(entry);
  if (text === undefined) {
    text = JSON.stringify(entry);
    entryTexts.set(entry, text);
  }
  return text;
}

/** The run index's stored text: the same as JSON.stringify of its document. */
function indexText({ exams, practice }: IndexDoc): string {
  return `{"version":${HISTORY_FORMATS.index.current},"exams":[${exams.map(entryText).join(',')}],"practice":[${practice.map(entryText).join(',')}]}`;
}

/** Each schedule row's stored text, worked out once per row: a kept schedule writes only its new rows afresh. */
const rowTexts = new WeakMap<ScheduledQuestion, string>();

/**
 * The schedule's stored text (the same as JSON.stringify of its document), with its
 * rows set as they read back from it: stability and difficulty rounded as stored. False
 * beside it when a row would not read back at all (a number that is not finite).
 */
function scheduleText(schedule: Schedule): { text: string; readsBack: boolean } {
  const rows: string[] = new Array(schedule.size);
  let readsBack = true;
  let i = 0;
  for (const [id, kept] of schedule) {
    let text = rowTexts.get(kept);
    if (text === undefined) {
      const row = toRow(kept);
      readsBack &&= isScheduleRow(row);
      const entry = fromRow(row);
      schedule.set(id, entry);
      text = JSON.stringify(row);
      rowTexts.set(entry, text);
    }
    rows[i++] = text;
  }
  return { text: `{"version":${HISTORY_FORMATS.schedule.current},"entries":[${rows.join(',')}]}`, readsBack };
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

  /**
   * Reads one entry; a missing entry gives `empty`, an unreadable one `empty` and a log
   * line. One of a later version reads as `empty` too, or fails with NewerFormat when
   * the caller is about to write (`forWriting`).
   */
  private async readEntry<T>(key: string, read: (text: string) => T, empty: () => T, forWriting = false, keep = false): Promise<T> {
    const text = await this.deps.storage.getItem(key);
    if (text === null) return empty();
    const parsed = keep ? parsedIn(this.deps.storage) : null;
    const known = parsed?.get(key);
    if (known !== undefined && known.text === text) return known.value as T;
    try {
      const value = read(text);
      parsed?.set(key, { text, value });
      return value;
    } catch (error) {
      if (error instanceof NewerFormat) {
        this.logUnreadable(new Unreadable(error.reason));
        if (forWriting) throw error;
        return empty();
      }
      if (!(error instanceof Unreadable)) throw error;
      this.logUnreadable(error);
      return empty();
    }
  }

  /** The run index as read, shared with other reads of the same text: not to be changed. */
  private readIndexParsed(forWriting = false): Promise<ReadIndex> {
    return this.readEntry<ReadIndex>(
      this.indexKey,
      (text) => {
        const doc = parseDoc(text, HISTORY_FORMATS.index);
        if (!Array.isArray(doc.exams) || !Array.isArray(doc.practice)) throw new Unreadable('the run index has no run lists');
        if (!doc.exams.every(isEntry) || !doc.practice.every(isEntry)) throw new Unreadable('the run index holds a broken run');
        return { doc: { exams: doc.exams, practice: doc.practice } };
      },
      () => ({ doc: emptyIndex() }),
      forWriting,
      true,
    );
  }

  /** The run index, the caller's own to change. */
  private async readIndex(forWriting = false): Promise<IndexDoc> {
    const { doc } = await this.readIndexParsed(forWriting);
    return { exams: doc.exams.slice(), practice: doc.practice.slice() };
  }

  /** The review schedule alone, as practice needs it. */
  async readSchedule(forWriting = false): Promise<Schedule> {
    const kept = await this.readEntry<Schedule>(
      this.scheduleKey,
      (text) => {
        const doc = parseDoc(text, HISTORY_FORMATS.schedule);
        if (!Array.isArray(doc.entries) || !doc.entries.every(isScheduleRow)) throw new Unreadable('the schedule holds a broken entry');
        const schedule: Schedule = new Map();
        for (const row of doc.entries) schedule.set(row[0], fromRow(row));
        return schedule;
      },
      () => new Map(),
      forWriting,
      true,
    );
    return new Map(kept);
  }

  /** The runs and the schedule; never fails on what is stored, only when the storage itself fails. */
  async read(): Promise<StudyHistory> {
    const index = await this.readIndexParsed();
    const schedule = await this.readSchedule();
    index.exams ??= index.doc.exams.map(summaryOf);
    index.practice ??= index.doc.practice.map(summaryOf);
    index.examAnswers ??= answersOfRuns(index.doc.exams);
    index.practiceAnswers ??= answersOfRuns(index.doc.practice);
    return {
      exams: index.exams.slice(),
      practice: index.practice.slice(),
      schedule,
      examAnswers: index.examAnswers.slice(),
      practiceAnswers: index.practiceAnswers.slice(),
    };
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
          const doc = parseDoc(text, { ...HISTORY_FORMATS.question, name: `question ${name}` });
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
   * it (a full device), or when the stored history is of a later version than this code
   * knows; what was kept before stays as it was. With `id`, the run takes
   * the place of the kept run of that id (a practice kept as each answer is given),
   * and `reviewed` names the answers not counted before; by default every answer of
   * the run counts.
   */
  keepRun(kind: RunKind, run: RunRecord, now: number, options: KeepOptions = {}): Promise<RunSummary> {
    return exclusive(this.base, () => this.keepInTurn(kind, run, now, options));
  }

  /**
   * What a run keeps of its questions as they read before its answers: the run's own
   * chances when it kept them as it began (an exam, or the answers of one set aside);
   * otherwise an exam as when it began, and a practice run kept again keeps those of
   * the answers it kept before and reads each new answer's question now, before that
   * answer counts.
   */
  private chancesOf(kind: RunKind, run: RunRecord, before: Schedule, previous: RunEntry | null, now: number): Pick<RunEntry, 'chances' | 'guess'> {
    const startedAt = run.endedAt - run.secondsUsed * 1000;
    const right = (q: RunRecord['questions'][number]) => q.choice !== null && q.choice === q.correctIndex;
    const own = chancesFit(run.chances, run.questions.length) ? run.chances : undefined;
    const kept = previous === null || own ? null : answersOf(previous);
    const from = kept === null ? 0 : Math.min(kept.length, run.questions.length);
    const read = own ?? examChances(run.questions.slice(from), before, kind === 'practice' && previous !== null ? now : startedAt);
    const offset = own ? 0 : from;
    const answers = run.questions.map((q, i) =>
      i < from && kept !== null
        ? { ...kept[i], right: right(q) }
        : {
            p: read.chances[i - offset] ?? read.guess,
            elapsed: read.elapsed[i - offset] ?? 0,
            known: read.known?.[i - offset] === true,
            right: right(q),
          },
    );
    return { chances: writeChances(answers), guess: kept?.[0]?.guess ?? read.guess };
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

    // read again right before writing: another tab may have kept a run meanwhile; the
    // schedule is read now too, so that one of a later version stops the run before any write
    const read = await this.readIndexParsed(true);
    const index: IndexDoc = { exams: read.doc.exams.slice(), practice: read.doc.practice.slice() };
    const before = await this.readSchedule(true);
    const list = kind === 'exam' ? index.exams : index.practice;
    const at = options.id === undefined ? -1 : list.findIndex((entry) => entry.id === options.id);
    const chances = run.questions.length > 0 ? this.chancesOf(kind, run, before, at >= 0 ? list[at] : null, now) : {};
    read.counts ??= nameCounts([...index.exams, ...index.practice]);
    const counts = new Map(read.counts);
    const refs: QuestionRef[] = [];
    const written: string[] = [];
    let gone: RunEntry[];
    const kept: ReadIndex = { doc: index };
    try {
      for (const q of run.questions) {
        const text = JSON.stringify(versioned(HISTORY_FORMATS.question, { question: snapshotOf(q) }));
        const name = `${q.id}.${contentHash(text)}`;
        refs.push([name, q.choice]);
        if (counts.has(name) || written.includes(name)) continue;
        await storage.setItem(this.questionKey(name), text);
        written.push(name);
      }
      const entry = { ...summary, questions: writeRefs(refs), ...chances };
      // a run kept again stays where it was first kept
      gone = at >= 0 ? list.splice(at, 1, entry) : (list.push(entry), []);
      gone.push(...list.splice(0, Math.max(0, list.length - MAX_KEPT_RUNS)));
      const text = indexText(index);
      await storage.setItem(this.indexKey, text);
      // kept as read only when it reads back the same: its numbers all finite
      if (isEntry(entry)) parsedIn(storage).set(this.indexKey, { text, value: kept });
      else parsedIn(storage).delete(this.indexKey);
    } catch (error) {
      for (const name of written) await storage.removeItem(this.questionKey(name)).catch(() => undefined);
      throw error;
    }

    // the schedule read above is ours to change: writers take turns
    const reviewed = options.reviewed ?? run.questions;
    await this.writeSchedule(boundSchedule(reviewRunInto(before, { questions: [...reviewed] }, now)));

    // questions that only the replaced or dropped runs named
    for (const [name] of refs) counts.set(name, (counts.get(name) ?? 0) + 1);
    for (const [name, count] of nameCounts(gone)) {
      const left = (counts.get(name) ?? 0) - count;
      counts.set(name, left);
      if (left > 0) continue;
      counts.delete(name);
      await storage.removeItem(this.questionKey(name)).catch(() => undefined);
    }
    // what the runs kept now name, for the next run kept
    kept.counts = counts;
    return summary;
  }

  /**
   * Mends the kept schedule for the device's clock at `now` and keeps it so: a review
   * more than a day ahead becomes now, a due date beyond now plus its interval comes back
   * (mendEntry). Read once, this way, a clock set ahead for a while stops at that read.
   */
  mendSchedule(now: number): Promise<void> {
    return exclusive(this.base, async () => {
      const schedule = await this.readSchedule(true);
      let mended = false;
      for (const [id, entry] of schedule) {
        const fixed = mendEntry(entry, now);
        if (fixed === entry) continue;
        schedule.set(id, fixed);
        mended = true;
      }
      if (mended) await this.writeSchedule(schedule);
    });
  }

  /**
   * Drops the schedule of questions no longer in the bank. Call only with the whole
   * bank as just fetched from the site: until then such rows are merely left out when read.
   */
  forgetQuestionsNotIn(bank: readonly { id: number }[]): Promise<void> {
    return exclusive(this.base, async () => {
      const ids = new Set(bank.map((q) => q.id));
      const schedule = await this.readSchedule(true);
      let removed = false;
      for (const id of [...schedule.keys()]) {
        if (ids.has(id)) continue;
        schedule.delete(id);
        removed = true;
      }
      if (removed) await this.writeSchedule(schedule);
    });
  }

  /** Writes the schedule, which from then on is no longer the caller's to change. */
  private async writeSchedule(schedule: Schedule): Promise<void> {
    const { text, readsBack } = scheduleText(schedule);
    await this.deps.storage.setItem(this.scheduleKey, text);
    if (readsBack) parsedIn(this.deps.storage).set(this.scheduleKey, { text, value: schedule });
    else parsedIn(this.deps.storage).delete(this.scheduleKey);
  }

  /** Removes this account's whole history from the device. */
  clear(): Promise<void> {
    return exclusive(this.base, async () => {
      const { storage } = this.deps;
      for (const key of await storage.keysWithPrefix(this.base)) await storage.removeItem(key);
    });
  }
}
