// The questions a student has marked to keep aside, per account, kept with the study
// history (under its prefix, so clearing the history removes them too):
//
//   zelqa_kept_study_<account>:marks   { version, ids: [id, …], at: { id: ms }, removed: { id: ms } }
//
// `ids` oldest mark first; `at` when each was marked, `removed` when a mark was taken off,
// so that of two devices' changes to one question the later wins. Version 1 kept the ids
// alone: its marks take the time of the move to version 2 (the first read after it).
//
// The list keeps the order the marks were made on this device, so "oldest first" never
// depends on a clock set back; marking a question again after removing its mark puts it
// last. Data that cannot be read counts as no marks and is logged; one of a later
// version also counts as none and a change then fails rather than write over it.
// Writers take turns with those of the history.

import { describeError } from '@/core/failure';
import { logValue } from '@/core/log';
import { exclusive } from '@/core/platform/exclusive';
import type { Clock, DebugLog, KeyValueStorage } from '@/core/platform/types';
import { NewerFormat, parseVersioned, versioned, type Format } from '@/core/versioned';
import { HISTORY_LOG_PREFIX, HISTORY_PREFIX } from './history_store';

/** Marks of version 1 carry no time: they read as made at this moment, the time of their move. */
const AT_THE_MOVE = -1;

export const MARKS_FORMAT = {
  name: 'the marked questions',
  current: 2,
  // 2: each mark and each mark taken off with its time
  steps: { 1: (doc) => ({ ...doc, at: Object.fromEntries((Array.isArray(doc.ids) ? doc.ids : []).map((id) => [String(id), AT_THE_MOVE])), removed: {} }) },
} as const satisfies Format;

/** A question's mark as of a moment: the later of two wins. */
export interface TimedMark {
  question: number;
  marked: boolean;
  at: number;
}

interface MarksDoc {
  ids: number[];
  at: Record<string, number>;
  removed: Record<string, number>;
}
/** Marks kept per account at most. */
export const MAX_MARKS = 5000;

/** A mark refused because the account already has MAX_MARKS. */
export class MarksFull extends Error {
  constructor() {
    super(`at most ${MAX_MARKS} questions can be marked`);
    this.name = 'MarksFull';
  }
}

const isId = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

const isTimes = (v: unknown): v is Record<string, number> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && Object.values(v).every((t) => typeof t === 'number' && Number.isFinite(t));

export class MarkStore {
  private readonly base: string;

  constructor(
    private readonly deps: { storage: KeyValueStorage; log: DebugLog; clock?: Clock },
    accountKey: string,
  ) {
    this.base = `${HISTORY_PREFIX}${accountKey}:`;
  }

  private get key() {
    return `${this.base}marks`;
  }

  private now(): number {
    return this.deps.clock?.now() ?? Date.now();
  }

  /** The marked question ids, oldest mark first; none when nothing readable is kept. */
  async read(): Promise<number[]> {
    return (await this.readDoc(false)).ids;
  }

  /** Every mark and every mark taken off, with its time. */
  async timed(): Promise<TimedMark[]> {
    const doc = await this.readDoc(false);
    return [
      ...doc.ids.map((id) => ({ question: id, marked: true, at: doc.at[id] ?? this.now() })),
      ...Object.entries(doc.removed).map(([id, at]) => ({ question: Number(id), marked: false, at })),
    ];
  }

  private async readDoc(forWriting: boolean): Promise<MarksDoc> {
    const text = await this.deps.storage.getItem(this.key);
    if (text === null) return { ids: [], at: {}, removed: {} };
    const read = parseVersioned(text, MARKS_FORMAT);
    let problem: string;
    if (read.kind === 'current') {
      const { ids, at, removed } = read.doc;
      if (Array.isArray(ids) && ids.every(isId) && isTimes(at) && isTimes(removed)) {
        const now = this.now();
        const times = Object.fromEntries(Object.entries(at).map(([id, t]) => [id, t === AT_THE_MOVE ? now : t]));
        return { ids: [...new Set(ids)], at: times, removed: { ...removed } };
      }
      problem = 'the marked questions hold a broken id';
    } else {
      problem = read.reason;
    }
    logValue(this.deps.log, HISTORY_LOG_PREFIX, describeError(new Error(problem)));
    if (read.kind === 'newer' && forWriting) throw new NewerFormat(read.reason);
    return { ids: [], at: {}, removed: {} };
  }

  private async write(doc: MarksDoc): Promise<void> {
    await this.deps.storage.setItem(this.key, JSON.stringify(versioned(MARKS_FORMAT, { ...doc })));
  }

  /**
   * Marks question `id` (last in the order) or removes its mark, and gives the marks as
   * they now stand. Fails with MarksFull when a new mark would pass MAX_MARKS, and when
   * the storage cannot take the change; the marks kept before stay as they were.
   */
  setMarked(id: number, marked: boolean): Promise<number[]> {
    return exclusive(this.base, async () => {
      // read again: another tab may have changed them meanwhile
      const doc = await this.readDoc(true);
      const at = doc.ids.indexOf(id);
      if (marked === at >= 0) return doc.ids;
      const now = this.now();
      if (marked) {
        if (doc.ids.length >= MAX_MARKS) throw new MarksFull();
        doc.ids.push(id);
        doc.at[id] = now;
        delete doc.removed[id];
      } else {
        doc.ids.splice(at, 1);
        delete doc.at[id];
        doc.removed[id] = now;
      }
      await this.write(doc);
      return doc.ids;
    });
  }

  /** Marks from another device: of two for one question the later wins. A mark past MAX_MARKS is left out. */
  merge(marks: readonly TimedMark[]): Promise<number[]> {
    return exclusive(this.base, async () => {
      const doc = await this.readDoc(true);
      let changed = false;
      for (const mark of [...marks].sort((a, b) => a.at - b.at)) {
        const key = String(mark.question);
        const local = doc.at[key] ?? doc.removed[key] ?? -Infinity;
        if (mark.at <= local) continue;
        const at = doc.ids.indexOf(mark.question);
        if (mark.marked) {
          if (at < 0 && doc.ids.length >= MAX_MARKS) continue;
          if (at < 0) doc.ids.push(mark.question);
          doc.at[key] = mark.at;
          delete doc.removed[key];
        } else {
          if (at >= 0) doc.ids.splice(at, 1);
          delete doc.at[key];
          doc.removed[key] = mark.at;
        }
        changed = true;
      }
      if (changed) await this.write(doc);
      return doc.ids;
    });
  }
}
