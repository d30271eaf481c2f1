// The questions a student has marked to keep aside, per account, kept with the study
// history (under its prefix, so clearing the history removes them too):
//
//   zelqa_kept_study_<account>:marks   { version, ids: [id, …] }   oldest mark first
//
// The list keeps the order the marks were made on this device, so "oldest first" never
// depends on a clock set back; marking a question again after removing its mark puts it
// last. Data that cannot be read counts as no marks and is logged; one of a later
// version also counts as none and a change then fails rather than write over it.
// Writers take turns with those of the history.

import { describeError } from '@/core/failure';
import { logValue } from '@/core/log';
import { exclusive } from '@/core/platform/exclusive';
import type { DebugLog, KeyValueStorage } from '@/core/platform/types';
import { NewerFormat, parseVersioned, versioned, type Format } from '@/core/versioned';
import { HISTORY_LOG_PREFIX, HISTORY_PREFIX } from './history_store';

export const MARKS_FORMAT = { name: 'the marked questions', current: 1, steps: {} } as const satisfies Format;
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

export class MarkStore {
  private readonly base: string;

  constructor(
    private readonly deps: { storage: KeyValueStorage; log: DebugLog },
    accountKey: string,
  ) {
    this.base = `${HISTORY_PREFIX}${accountKey}:`;
  }

  private get key() {
    return `${this.base}marks`;
  }

  /** The marked question ids, oldest mark first; none when nothing readable is kept. */
  read(): Promise<number[]> {
    return this.readIds(false);
  }

  private async readIds(forWriting: boolean): Promise<number[]> {
    const text = await this.deps.storage.getItem(this.key);
    if (text === null) return [];
    const read = parseVersioned(text, MARKS_FORMAT);
    let problem: string;
    if (read.kind === 'current') {
      const ids = read.doc.ids;
      if (Array.isArray(ids) && ids.every(isId)) return [...new Set(ids)];
      problem = 'the marked questions hold a broken id';
    } else {
      problem = read.reason;
    }
    logValue(this.deps.log, HISTORY_LOG_PREFIX, describeError(new Error(problem)));
    if (read.kind === 'newer' && forWriting) throw new NewerFormat(read.reason);
    return [];
  }

  /**
   * Marks question `id` (last in the order) or removes its mark, and gives the marks as
   * they now stand. Fails with MarksFull when a new mark would pass MAX_MARKS, and when
   * the storage cannot take the change; the marks kept before stay as they were.
   */
  setMarked(id: number, marked: boolean): Promise<number[]> {
    return exclusive(this.base, async () => {
      // read again: another tab may have changed them meanwhile
      const ids = await this.readIds(true);
      const at = ids.indexOf(id);
      if (marked === at >= 0) return ids;
      if (marked) {
        if (ids.length >= MAX_MARKS) throw new MarksFull();
        ids.push(id);
      } else {
        ids.splice(at, 1);
      }
      await this.deps.storage.setItem(this.key, JSON.stringify(versioned(MARKS_FORMAT, { ids })));
      return ids;
    });
  }
}
