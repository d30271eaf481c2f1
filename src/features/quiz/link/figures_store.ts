// One account's figures as its screens last showed them, one document:
//
//   zelqa_kept_shown_figures_<account>
//     { version, at, chanceTenths, chanceAt, exams, met, bank, mastered,
//       topics: [{ topic, mastery, met?, total? }], days: [{ day, tenths, exam }], sent }
//
// It stays after sign-out, as the history does. Unreadable data reads as nothing shown
// and is logged; one of a later version reads as nothing shown and is never written over.
// Writers take turns.

import { describeError } from '@/core/failure';
import { logValue } from '@/core/log';
import { exclusive } from '@/core/platform/exclusive';
import type { DebugLog, KeyValueStorage } from '@/core/platform/types';
import { DeviceDataKeys } from '@/core/session/session_keys';
import { parseVersioned, versioned, type Format } from '@/core/versioned';
import { freshFigures, type FiguresDoc, type ShownDay, type ShownTopic } from './shown_figures';

export const FIGURES_FORMAT = { name: 'the figures shown', current: 1, steps: {} } as const satisfies Format;
const LOG_PREFIX = 'SHOWN FIGURES: ';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;
const isTimeOrNull = (v: unknown): v is number | null => v === null || isCount(v);

const isDay = (v: unknown): v is ShownDay =>
  isObject(v) && typeof v.day === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v.day) && isCount(v.tenths) && typeof v.exam === 'boolean';
const isTopic = (v: unknown): v is ShownTopic =>
  isObject(v) &&
  typeof v.topic === 'string' &&
  (v.mastery === null || (typeof v.mastery === 'number' && v.mastery >= 0 && v.mastery <= 1)) &&
  // the row's counts come both or neither (figures kept before the rows carried them have none)
  ((v.met === undefined && v.total === undefined) || (isCount(v.met) && isCount(v.total) && v.met <= v.total));

function readDoc(doc: Record<string, unknown>): FiguresDoc | null {
  const { at, chanceTenths, chanceAt, exams, met, bank, mastered, topics, days, sent } = doc;
  if (!isCount(at) || !(chanceTenths === null || isCount(chanceTenths)) || !isTimeOrNull(chanceAt)) return null;
  if (![exams, met, bank, mastered].every(isCount) || typeof sent !== 'string') return null;
  if (!Array.isArray(topics) || !topics.every(isTopic) || !Array.isArray(days) || !days.every(isDay)) return null;
  return {
    at,
    chanceTenths,
    chanceAt,
    exams: exams as number,
    met: met as number,
    bank: bank as number,
    mastered: mastered as number,
    topics,
    days,
    sent,
  };
}

export class FiguresStore {
  private readonly key: string;

  constructor(
    private readonly deps: { storage: KeyValueStorage; log: DebugLog },
    accountKey: string,
  ) {
    this.key = `${DeviceDataKeys.shownFigures}${accountKey}`;
  }

  private async readKept(): Promise<{ doc: FiguresDoc; writable: boolean }> {
    const text = await this.deps.storage.getItem(this.key);
    if (text === null) return { doc: freshFigures(), writable: true };
    const read = parseVersioned(text, FIGURES_FORMAT);
    if (read.kind === 'current') {
      const doc = readDoc(read.doc);
      if (doc) return { doc, writable: true };
      logValue(this.deps.log, LOG_PREFIX, describeError(new Error('the figures shown have a wrong shape')));
      return { doc: freshFigures(), writable: true };
    }
    logValue(this.deps.log, LOG_PREFIX, describeError(new Error(read.reason)));
    return { doc: freshFigures(), writable: read.kind !== 'newer' };
  }

  async read(): Promise<FiguresDoc> {
    return (await this.readKept()).doc;
  }

  /** Changes the kept figures in turn with other writers; a change that gives back the same doc writes nothing. */
  update(change: (doc: FiguresDoc) => FiguresDoc): Promise<FiguresDoc> {
    return exclusive(this.key, async () => {
      const { doc, writable } = await this.readKept();
      const next = change(doc);
      if (writable && next !== doc) await this.deps.storage.setItem(this.key, JSON.stringify(versioned(FIGURES_FORMAT, { ...next })));
      return next;
    });
  }
}
