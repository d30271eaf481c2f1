// One account's school link on this device, one document:
//
//   zelqa_kept_school_link_<account>
//     { version, consent, trainers, notNowUntil, clearedAt, runsCursor, outbox: [run], aside: [{ id, field }],
//       waitUntil, faults, limit, marksOutbox: [mark], marksCursor }
//
// `outbox` holds the runs not yet named stored by the site, oldest first, one per id (a
// longer copy of a run takes the place of the shorter). It stays after sign-out and after
// a 401; only erasing the site's copy or switching the link off empties it. Unreadable
// data reads as a fresh link and is logged; one of a later version reads as fresh too and
// is never written over. Writers take turns.

import { describeError } from '@/core/failure';
import { logValue } from '@/core/log';
import { exclusive } from '@/core/platform/exclusive';
import type { DebugLog, KeyValueStorage } from '@/core/platform/types';
import { DeviceDataKeys } from '@/core/session/session_keys';
import { parseVersioned, versioned, type Format } from '@/core/versioned';
import type { WireMark, WireRun } from './wire_format';

export const LINK_FORMAT = { name: 'the school link', current: 1, steps: {} } as const satisfies Format;
export const LINK_LOG_PREFIX = 'SCHOOL LINK: ';

export interface LinkDoc {
  /** The student said yes on this device (or the site said so). */
  consent: boolean;
  /** The student's leave for the school's trainers to see their progress (only with consent). */
  trainers: boolean;
  /** "ليس الآن" hides the card until then. */
  notNowUntil: number;
  /** "مسح سجل التقدم" with the link on: runs ended before this are never pulled back. */
  clearedAt: number;
  /** Where the next pull of runs starts; '' from the start. */
  runsCursor: string;
  outbox: WireRun[];
  /** Runs the site refused as they are, with the field it named. */
  aside: { id: string; field: string }[];
  /** No send before this. */
  waitUntil: number;
  /** Network faults and 5xx in a row. */
  faults: number;
  /** Runs per request while a 413 narrows them. */
  limit: number;
  /** Marks not yet taken by the site, and where the next pull of marks starts. */
  marksOutbox: WireMark[];
  marksCursor: string;
}

export const freshLink = (): LinkDoc => ({
  consent: false,
  trainers: false,
  notNowUntil: 0,
  clearedAt: 0,
  runsCursor: '',
  outbox: [],
  aside: [],
  waitUntil: 0,
  faults: 0,
  limit: 50,
  marksOutbox: [],
  marksCursor: '',
});

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function readDoc(doc: Record<string, unknown>): LinkDoc | null {
  const fresh = freshLink();
  const { consent, notNowUntil, clearedAt, runsCursor, outbox, aside, waitUntil, faults, limit } = doc;
  if (typeof consent !== 'boolean' || !isNumber(notNowUntil) || !isNumber(clearedAt) || typeof runsCursor !== 'string') return null;
  if (!Array.isArray(outbox) || !outbox.every((r) => isObject(r) && typeof r.id === 'string')) return null;
  if (!Array.isArray(aside) || !aside.every((a) => isObject(a) && typeof a.id === 'string' && typeof a.field === 'string')) return null;
  return {
    consent,
    trainers: consent && doc.trainers === true,
    notNowUntil,
    clearedAt,
    runsCursor,
    outbox: outbox as WireRun[],
    aside: aside as LinkDoc['aside'],
    waitUntil: isNumber(waitUntil) ? waitUntil : fresh.waitUntil,
    faults: isNumber(faults) ? faults : fresh.faults,
    limit: isNumber(limit) && limit >= 1 ? limit : fresh.limit,
    marksOutbox: Array.isArray(doc.marksOutbox) ? (doc.marksOutbox as WireMark[]) : [],
    marksCursor: typeof doc.marksCursor === 'string' ? doc.marksCursor : '',
  };
}

/** Puts `run` in the outbox: in the place of a copy of its id, else last. */
export function queued(outbox: readonly WireRun[], run: WireRun): WireRun[] {
  const at = outbox.findIndex((r) => r.id === run.id);
  if (at < 0) return [...outbox, run];
  const next = outbox.slice();
  next[at] = run;
  return next;
}

export class LinkStore {
  private readonly key: string;

  constructor(
    private readonly deps: { storage: KeyValueStorage; log: DebugLog },
    accountKey: string,
  ) {
    this.key = `${DeviceDataKeys.schoolLink}${accountKey}`;
  }

  /** The device storage it keeps the link in: what else this device keeps of the school goes by it. */
  get storage(): KeyValueStorage {
    return this.deps.storage;
  }

  /** The link as kept; fresh when nothing readable is. `writable` false for a later version. */
  private async readKept(): Promise<{ doc: LinkDoc; writable: boolean }> {
    const text = await this.deps.storage.getItem(this.key);
    if (text === null) return { doc: freshLink(), writable: true };
    const read = parseVersioned(text, LINK_FORMAT);
    if (read.kind === 'current') {
      const doc = readDoc(read.doc);
      if (doc) return { doc, writable: true };
      logValue(this.deps.log, LINK_LOG_PREFIX, describeError(new Error('the school link has a wrong shape')));
      return { doc: freshLink(), writable: true };
    }
    logValue(this.deps.log, LINK_LOG_PREFIX, describeError(new Error(read.reason)));
    return { doc: freshLink(), writable: read.kind !== 'newer' };
  }

  async read(): Promise<LinkDoc> {
    return (await this.readKept()).doc;
  }

  /** Changes the kept link in turn with other writers; gives it as it now stands. */
  update(change: (doc: LinkDoc) => LinkDoc): Promise<LinkDoc> {
    return exclusive(this.key, async () => {
      const { doc, writable } = await this.readKept();
      const next = change(doc);
      if (writable) await this.deps.storage.setItem(this.key, JSON.stringify(versioned(LINK_FORMAT, { ...next })));
      return next;
    });
  }
}
