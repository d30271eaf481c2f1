// How the outbox sends: which runs go in the next request, and what each answer of the
// site does to the outbox. Nothing leaves the outbox before a 200 names it in `stored`.

import { isJsonObject } from '@/core/json';
import { jsonBytes, type WireRun } from './wire_format';

/** Runs in one request at most, and its body's bytes at most. */
export const BATCH_RUNS = 50;
export const BATCH_BYTES = 1_000_000;
/** The first wait after a network fault or a 5xx, doubled on each one after it, and the longest. */
export const FIRST_BACKOFF_MS = 5_000;
export const LONGEST_BACKOFF_MS = 600_000;

/**
 * The runs of the next request, oldest queued first: at most `limit` runs whose body stays
 * within BATCH_BYTES. A run too big alone still goes by itself (the site's 413 then sets it
 * aside).
 */
export function nextBatch(outbox: readonly WireRun[], limit: number = BATCH_RUNS): WireRun[] {
  const batch: WireRun[] = [];
  // {"runs":[ ... ]} and the commas between runs
  let bytes = 11;
  for (const run of outbox) {
    if (batch.length >= Math.max(1, Math.min(limit, BATCH_RUNS))) break;
    const size = jsonBytes(run) + (batch.length > 0 ? 1 : 0);
    if (batch.length > 0 && bytes + size > BATCH_BYTES) break;
    batch.push(run);
    bytes += size;
  }
  return batch;
}

/** What one answer of `POST /study/runs` does. */
export type SendStep =
  /** These ids leave the outbox; go on with the next batch. */
  | { kind: 'stored'; ids: string[] }
  /** The run at this place of the batch is set aside (logged with the field); go on. */
  | { kind: 'aside'; index: number; field: string }
  /** Send again with batches of at most `limit` runs. */
  | { kind: 'smaller'; limit: number }
  /** Stop until the student consents again. */
  | { kind: 'paused' }
  /** Stop until the account signs in again; the outbox stays. */
  | { kind: 'signedOut' }
  /** Stop and send again no sooner than `at`. */
  | { kind: 'wait'; at: number };

export interface SendAnswer {
  /** null: no reply at all (no connection, cut off). */
  status: number | null;
  body: unknown;
  retryAfter: string | null;
}

/** The wait after the `faults`-th fault in a row (1 for the first). */
export function backoffMs(faults: number): number {
  return Math.min(LONGEST_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** Math.max(0, faults - 1));
}

/** Retry-After as seconds or as an HTTP date, in milliseconds from `now`; null when unreadable. */
export function retryAfterMs(value: string | null, now: number): number | null {
  if (value === null) return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** The place in the batch of the run `field` names ("runs[3].questions[7].choice" → 3). */
export function runIndexOf(field: unknown): number | null {
  if (typeof field !== 'string') return null;
  const match = /^runs\[(\d+)\]/.exec(field);
  return match ? Number(match[1]) : null;
}

/** What the site's answer to a batch of `size` runs does, at `now` after `faults` faults in a row before it. */
export function sendStep(answer: SendAnswer, size: number, now: number, faults: number): SendStep {
  const { status, body } = answer;
  if (status === 200) {
    const stored = isJsonObject(body) && Array.isArray(body.stored) ? body.stored.filter((id): id is string => typeof id === 'string') : [];
    return { kind: 'stored', ids: stored };
  }
  if (status === 400) {
    const data = isJsonObject(body) && isJsonObject(body.data) ? body.data : null;
    const field = data && typeof data.field === 'string' ? data.field : '';
    const index = runIndexOf(field);
    if (index !== null && index < size) return { kind: 'aside', index, field };
    // a fault the site does not place: narrow it down to one run
    return size > 1 ? { kind: 'smaller', limit: Math.ceil(size / 2) } : { kind: 'aside', index: 0, field };
  }
  if (status === 401) return { kind: 'signedOut' };
  if (status === 403) return { kind: 'paused' };
  if (status === 413) return size > 1 ? { kind: 'smaller', limit: Math.ceil(size / 2) } : { kind: 'aside', index: 0, field: 'runs[0]' };
  if (status === 429) return { kind: 'wait', at: now + (retryAfterMs(answer.retryAfter, now) ?? backoffMs(faults + 1)) };
  return { kind: 'wait', at: now + backoffMs(faults + 1) };
}
