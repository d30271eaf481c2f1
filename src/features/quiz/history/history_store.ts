// The study history kept on this device, per account: the finished exam runs and
// practice runs (each bounded), the questions as they were shown, and the review// practice runs (each bounded), the questions as they were shown, and the review
// schedule. Stored under the account's own prefix, outside the session record, so it
// stays after sign-out:
//
//   zelqa_kept_study_<account>:index              the run index
//   zelqa_kept_study_<account>:question:<id>.<h>  one per version of a question
//   zelqa_kept_study_<account>:schedule           the review schedule
//
// (their encoding: history_codec.ts). A run names its questions by id and a hash of
// their content, so the many runs that show the same question keep its text once, while
// an edited question gets a new entry and old reviews stay true. Data that cannot be
// read (not JSON, no version, a wrong shape) reads as empty and is logged; it is only
// written over when a new run is kept. An entry of a later version than this code knows
// also reads as empty, and keeping a run then fails rather than write over it. A run
// also keeps, beside its questions, the chance of a right answer each had when it began
// (or, in practice, when it was asked), the days since its latest review then, and
// whether it was answered right, with the run's g: the answers the student's own
// correction learns from; runs kept before carry none and do not count for it. Writers
// of one account take turns (across browser tabs too), and each reads the stored
// entries again before it merges its run in, so two tabs finishing runs at once both
// keep theirs.

import { describeError } from '@/core/failure';
import { fnv1a32 } from '@/core/hash';
import { logValue } from '@/core/log';
import { exclusive } from '@/core/platform/exclusive';
import { DeviceDataKeys } from '@/core/session/session_keys';
import type { DebugLog, KeyValueStorage, RandomSource } from '@/core/platform/types';
import { NewerFormat, newerVersionIn } from '@/core/versioned';
import { chancesFit, runChances, type Correction, type RunAnswer } from '@/features/quiz/estimate/question_reading';
import { boundSchedule, reviewRunInto, reviewRunsInOrder, type Schedule, type TimedRun } from '@/features/quiz/schedule/schedule';
import {
  answersOf,
  answersOfRuns,
  emptyIndex,
  fitsText,
  HISTORY_FORMATS,
  HistoryCache,
  indexText,
  isEntry,
  questionText,
  readIndexText,
  readFitsText,
  readQuestionText,
  refsWithTimes,
  readScheduleText,
  scheduleText,
  summaryOf,
  Unreadable,
  writeChances,
  writeRefs,
  writeTimes,
  type IndexDoc,
  type QuestionRef,
  type QuestionSnapshot,
  type RunEntry,
  type RunSummary,
} from './history_codec';
import type { RunKind, RunQuestion, RunRecord } from './run_record';

export type { RunSummary } from './history_codec';

export const HISTORY_PREFIX = DeviceDataKeys.studyHistory;
/** Runs of each kind kept at most; the oldest drop first. */
export const MAX_KEPT_RUNS = 200;
export const HISTORY_LOG_PREFIX = 'STUDY HISTORY ERROR: ';

export interface StudyHistory {
  /** Oldest first, in the order they were kept. */
  exams: RunSummary[];
  practice: RunSummary[];
  schedule: Schedule;
  /** The answers of the kept exams that carry their chances, oldest first. */
  examAnswers: RunAnswer[];
  /** The same of the kept practice runs. */
  practiceAnswers: RunAnswer[];
}

export interface KeepOptions {
  /** The id of a run kept before, which this one replaces; a new run gets a new id. */
  id?: string;
  /** The answers to count as reviews now; all of the run's by default. */
  reviewed?: readonly RunQuestion[];
}

/** A run kept on another device, to merge in under its own id. */
export interface PulledRun {
  kind: RunKind;
  id: string;
  run: RunRecord;
  /** Its answers not counted here before (a longer copy of a practice: those past the copy kept). */
  reviewed: readonly RunQuestion[];
}

export interface HistoryDeps {
  storage: KeyValueStorage;
  log: DebugLog;
  random: RandomSource;
  /** What reads and writes work out once, shared by the stores of one platform (a store's own without it). */
  cache?: HistoryCache;
}

/** The text's fingerprint in base 36: tells versions of one question apart. */
function contentHash(text: string): string {
  return fnv1a32(text).toString(36);
}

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

/** The run index as read, with what is worked out from it once. */
interface ReadIndex {
  doc: IndexDoc;
  exams?: RunSummary[];
  practice?: RunSummary[];
  examAnswers?: RunAnswer[];
  practiceAnswers?: RunAnswer[];
  counts?: Map<string, number>;
}

/** The latest review the schedule holds (0 for none). */
function latestReview(schedule: Schedule): number {
  let latest = 0;
  for (const row of schedule.values()) latest = Math.max(latest, row.lastReview);
  return latest;
}

/** The entry with when its answers were given, where the run kept that. */
function withTimes(entry: RunEntry, run: RunRecord): RunEntry {
  const times = writeTimes(run.questions, run.endedAt);
  return times === undefined ? entry : { ...entry, times };
}

export class HistoryStore {
  private readonly base: string;
  private readonly cache: HistoryCache;

  constructor(
    private readonly deps: HistoryDeps,
    readonly accountKey: string,
  ) {
    this.base = `${HISTORY_PREFIX}${accountKey}:`;
    this.cache = deps.cache ?? new HistoryCache();
  }

  private get indexKey() {
    return `${this.base}index`;
  }
  private get scheduleKey() {
    return `${this.base}schedule`;
  }
  private get fitsKey() {
    return `${this.base}fits`;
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
    const parsed = keep ? this.cache.parsed : null;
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
      (text) => ({ doc: readIndexText(text) }),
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
      readScheduleText,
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
    index.examAnswers ??= answersOfRuns(this.cache, index.doc.exams);
    index.practiceAnswers ??= answersOfRuns(this.cache, index.doc.practice);
    return {
      exams: index.exams.slice(),
      practice: index.practice.slice(),
      schedule,
      examAnswers: index.examAnswers.slice(),
      practiceAnswers: index.practiceAnswers.slice(),
    };
  }

  /**
   * The estimate's fits kept by earlier starts of the app (fit_cache.ts), oldest first;
   * empty when none are kept or they cannot be read. They only spare fitting again.
   */
  async readFits(): Promise<Map<string, Correction>> {
    return this.readEntry(this.fitsKey, readFitsText, () => new Map<string, Correction>());
  }

  /** Keeps the fits in place of those kept, unless those are of a later version. */
  async keepFits(fits: Iterable<readonly [string, Correction]>): Promise<void> {
    if (newerVersionIn(await this.deps.storage.getItem(this.fitsKey), HISTORY_FORMATS.fits) !== null) return;
    await this.deps.storage.setItem(this.fitsKey, fitsText(fits));
  }

  /** One kept run with its questions, or null when it is gone or a question of it cannot be read. */
  async readRun(summary: RunSummary): Promise<RunRecord | null> {
    const index = await this.readIndex();
    const entry = [...index.exams, ...index.practice].find((run) => run.id === summary.id);
    if (!entry) return null;
    const questions: RunQuestion[] = [];
    for (const { name, choice, answeredAt } of refsWithTimes(entry)) {
      const snapshot = await this.readEntry<QuestionSnapshot | null>(
        this.questionKey(name),
        (text) => readQuestionText(text, name),
        () => null,
      );
      if (snapshot === null) return null;
      questions.push(answeredAt === undefined ? { ...snapshot, choice } : { ...snapshot, choice, answeredAt });
    }
    const { endedAt, score, total, secondsUsed, timeEnded } = entry;
    return { endedAt, score, total, secondsUsed, timeEnded, questions };
  }

  /** A new run's id: when it ended (or began) and a random part. */
  newRunId(at: number): string {
    return `${at.toString(36)}-${this.deps.random.nextInt(36 ** 6).toString(36)}`;
  }

  /**
   * Keeps a run and counts its answers as reviews, each at its own time (at `now` when it
   * carries none), as keepPulled counts them on another device. Fails when the storage cannot take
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
    const kept = previous === null || own ? null : answersOf(this.cache, previous);
    const from = kept === null ? 0 : Math.min(kept.length, run.questions.length);
    const read = own ?? runChances(run.questions.slice(from), before, kind === 'practice' && previous !== null ? now : startedAt);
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
    const written = new Set<string>();
    let gone: RunEntry[];
    const kept: ReadIndex = { doc: index };
    try {
      refs.push(...(await this.writeQuestions(run.questions, counts, written)));
      const entry = withTimes({ ...summary, questions: writeRefs(refs), ...chances }, run);
      // a run kept again stays where it was first kept
      gone = at >= 0 ? list.splice(at, 1, entry) : (list.push(entry), []);
      gone.push(...list.splice(0, Math.max(0, list.length - MAX_KEPT_RUNS)));
      const text = indexText(this.cache, index);
      await storage.setItem(this.indexKey, text);
      // kept as read only when it reads back the same: its numbers all finite
      if (isEntry(entry)) this.cache.parsed.set(this.indexKey, { text, value: kept });
      else this.cache.parsed.delete(this.indexKey);
    } catch (error) {
      for (const name of written) await storage.removeItem(this.questionKey(name)).catch(() => undefined);
      throw error;
    }

    // the schedule read above is ours to change: writers take turns. Each answer counts at
    // its own time; one given before a review the schedule holds (an exam left, practice
    // done meanwhile, then taken up again) has the schedule replayed from the runs kept now,
    // in order of the answers' times, as another device that pulls these runs replays it
    const reviewed = options.reviewed ?? run.questions;
    const latest = latestReview(before);
    const late = reviewed.some((q) => q.answeredAt !== undefined && q.answeredAt < now && q.answeredAt < latest);
    if (late) await this.replayInto(before, index);
    else reviewRunInto(before, { questions: [...reviewed] }, now);
    await this.writeSchedule(boundSchedule(before));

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
   * Merges runs kept on other devices, in one turn and one write of the index and the
   * schedule: each under its own id (in the place of a kept copy), the lists in order of
   * the runs' ends. Their answers count as reviews each at its own time (at its run's end
   * when it carries none); when one was given before a review the schedule already holds,
   * or before an answer of a run that ended earlier, the schedule of every question the
   * kept runs answered is replayed from them in order of the answers' times, so two
   * devices come to the same rows whichever kept which run first. Fails as keepRun does.
   */
  keepPulled(pulled: readonly PulledRun[]): Promise<RunSummary[]> {
    if (pulled.length === 0) return Promise.resolve([]);
    return exclusive(this.base, () => this.keepPulledInTurn(pulled));
  }

  private async keepPulledInTurn(pulled: readonly PulledRun[]): Promise<RunSummary[]> {
    const { storage } = this.deps;
    const read = await this.readIndexParsed(true);
    const index: IndexDoc = { exams: read.doc.exams.slice(), practice: read.doc.practice.slice() };
    const before = await this.readSchedule(true);
    read.counts ??= nameCounts([...index.exams, ...index.practice]);
    const counts = new Map(read.counts);
    const written = new Set<string>();
    const added: RunEntry[] = [];
    const gone: RunEntry[] = [];
    const summaries: RunSummary[] = [];
    const inOrder = pulled.slice().sort((a, b) => a.run.endedAt - b.run.endedAt);
    const schedule = new Map(before);
    // an answer given before a review the schedule holds, or before an answer of a run
    // that ended earlier (an exam left, practised beside, then taken up again): the
    // schedule is replayed
    let late = false;
    let reached = latestReview(before);
    for (const { run, reviewed } of inOrder) {
      let last = run.endedAt;
      for (const q of reviewed) {
        const at = q.answeredAt ?? run.endedAt;
        if (at < reached) late = true;
        if (at > last) last = at;
      }
      if (run.endedAt < reached) late = true;
      reached = Math.max(reached, last);
    }
    // a run older than the newest MAX_KEPT_RUNS of its kind is only counted in the schedule
    const keptFrom = (kind: RunKind) => {
      const ends = [...(kind === 'exam' ? index.exams : index.practice).map((e) => e.endedAt), ...inOrder.filter((p) => p.kind === kind).map((p) => p.run.endedAt)];
      return ends.length <= MAX_KEPT_RUNS ? -Infinity : ends.sort((a, b) => b - a)[MAX_KEPT_RUNS - 1];
    };
    const oldestKept = { exam: keptFrom('exam'), practice: keptFrom('practice') };
    // answers not yet counted, counted together before the next run that needs the schedule
    const pending: TimedRun[] = [];
    try {
      for (const { kind, id, run, reviewed } of inOrder) {
        const list = kind === 'exam' ? index.exams : index.practice;
        const at = list.findIndex((entry) => entry.id === id);
        if (at < 0 && run.endedAt < oldestKept[kind]) {
          if (!late) pending.push({ at: run.endedAt, questions: reviewed });
          continue;
        }
        // the schedule as it stood before this run, for its chances
        if (pending.length > 0) reviewRunsInOrder(schedule, pending.splice(0));
        const chances = run.questions.length > 0 ? this.chancesOf(kind, run, schedule, at >= 0 ? list[at] : null, run.endedAt) : {};
        const refs = await this.writeQuestions(run.questions, counts, written);
        const summary: RunSummary = { id, endedAt: run.endedAt, score: run.score, total: run.total, secondsUsed: run.secondsUsed, timeEnded: run.timeEnded };
        const entry = withTimes({ ...summary, questions: writeRefs(refs), ...chances }, run);
        if (at >= 0) gone.push(...list.splice(at, 1, entry));
        else list.push(entry);
        added.push(entry);
        summaries.push(summary);
        if (!late) pending.push({ at: run.endedAt, questions: reviewed });
      }
      if (pending.length > 0) reviewRunsInOrder(schedule, pending.splice(0));
      for (const list of [index.exams, index.practice]) {
        list.sort((a, b) => a.endedAt - b.endedAt);
        gone.push(...list.splice(0, Math.max(0, list.length - MAX_KEPT_RUNS)));
      }
      await storage.setItem(this.indexKey, indexText(this.cache, index));
      this.cache.parsed.delete(this.indexKey);
    } catch (error) {
      for (const name of written) await storage.removeItem(this.questionKey(name)).catch(() => undefined);
      throw error;
    }

    if (late) await this.replayInto(schedule, index);
    await this.writeSchedule(boundSchedule(schedule));

    for (const [name, count] of nameCounts(added)) counts.set(name, (counts.get(name) ?? 0) + count);
    for (const [name, count] of nameCounts(gone)) {
      const left = (counts.get(name) ?? 0) - count;
      counts.set(name, left);
      if (left > 0) continue;
      counts.delete(name);
      await storage.removeItem(this.questionKey(name)).catch(() => undefined);
    }
    return summaries;
  }

  /**
   * Replays into `schedule` (the caller's) the rows of every question the kept runs of
   * `index` answered, from those runs with their questions as kept, in order of the
   * answers' times.
   */
  private async replayInto(schedule: Schedule, index: IndexDoc): Promise<void> {
    const runs: TimedRun[] = [];
    for (const entry of [...index.exams, ...index.practice]) {
      const questions: RunQuestion[] = [];
      for (const { name, choice, answeredAt } of refsWithTimes(entry)) {
        const snapshot = await this.readEntry<QuestionSnapshot | null>(this.questionKey(name), (text) => readQuestionText(text, name), () => null);
        if (snapshot !== null) questions.push(answeredAt === undefined ? { ...snapshot, choice } : { ...snapshot, choice, answeredAt });
      }
      runs.push({ at: entry.endedAt, questions });
    }
    reviewRunsInOrder(schedule, runs, true);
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
  /**
   * Writes the questions of a run as shown, each version once: none already named by a
   * kept run (`counts`) or written before in this turn (`written`, which grows). Gives the
   * run's references to them with its choices.
   */
  private async writeQuestions(questions: readonly RunQuestion[], counts: ReadonlyMap<string, number>, written: Set<string>): Promise<QuestionRef[]> {
    const refs: QuestionRef[] = [];
    for (const q of questions) {
      const text = questionText(q);
      const name = `${q.id}.${contentHash(text)}`;
      refs.push([name, q.choice]);
      if (counts.has(name) || written.has(name)) continue;
      await this.deps.storage.setItem(this.questionKey(name), text);
      written.add(name);
    }
    return refs;
  }

  private async writeSchedule(schedule: Schedule): Promise<void> {
    const { text, readsBack } = scheduleText(this.cache, schedule);
    await this.deps.storage.setItem(this.scheduleKey, text);
    if (readsBack) this.cache.parsed.set(this.scheduleKey, { text, value: schedule });
    else this.cache.parsed.delete(this.scheduleKey);
  }

  /** Removes this account's whole history from the device. */
  clear(): Promise<void> {
    return exclusive(this.base, async () => {
      const { storage } = this.deps;
      for (const key of await storage.keysWithPrefix(this.base)) await storage.removeItem(key);
    });
  }
}
