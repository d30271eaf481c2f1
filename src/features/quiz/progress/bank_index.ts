// The bank index: the kept bank's compact index, kept beside the bank in the offline
// copies: for each usable question its id, the hash of its text, answers and right
// index, its topic ('' while the bank names none) and whether it has a picture to keep.
// The chance to pass and the bank's counts read this instead of the whole bank, and it
// keeps serving them however old the bank is. Stored as `{ version, rows: [[id, hash,
// topic, picture], …] }` (BANK_INDEX_FORMAT, read through core/versioned.ts): one of a
// later version reads as empty and is never written over (isNewerBankIndex).

import type { Json } from '@/core/json';
import { readVersioned, versioned, type Format } from '@/core/versioned';
import { questionHash, type HashedContent } from '@/features/quiz/schedule/schedule';

/** One question of the bank index. */
export interface BankQuestion {
  id: number;
  /** questionHash of its text, answers and right index. */
  hash: string;
  /** Its topic, '' while the bank names none. */
  topic: string;
  /** It has a picture, kept for study without a connection. */
  picture: boolean;
}

export const BANK_INDEX_FORMAT: Format = { name: 'the bank index', current: 1, steps: {} };

type IndexRow = [number, string, string, 0 | 1];

/** The index of the bank's usable questions, each id once (the first wins, as the draws take it). */
export function bankIndexOf(questions: readonly (HashedContent & { id: number; imageUrl?: string; topic?: string })[]): BankQuestion[] {
  const seen = new Set<number>();
  const index: BankQuestion[] = [];
  for (const q of questions) {
    if (seen.has(q.id)) continue;
    seen.add(q.id);
    index.push({ id: q.id, hash: questionHash(q), topic: q.topic ?? '', picture: Boolean(q.imageUrl) });
  }
  return index;
}

export function writeBankIndex(index: readonly BankQuestion[]): Json {
  return versioned(BANK_INDEX_FORMAT, { rows: index.map((q): IndexRow => [q.id, q.hash, q.topic, q.picture ? 1 : 0]) }) as Json;
}

function isRow(v: unknown): v is IndexRow {
  return (
    Array.isArray(v) &&
    v.length === 4 &&
    Number.isInteger(v[0]) &&
    typeof v[1] === 'string' &&
    typeof v[2] === 'string' &&
    (v[3] === 0 || v[3] === 1)
  );
}

/** The index as kept, or null when it cannot be read or is of a later version than this code knows. */
export function readBankIndex(value: Json): BankQuestion[] | null {
  const read = readVersioned(value, BANK_INDEX_FORMAT);
  if (read.kind !== 'current') return null;
  const { rows } = read.doc;
  if (!Array.isArray(rows) || !rows.every(isRow)) return null;
  return rows.map(([id, hash, topic, picture]) => ({ id, hash, topic, picture: picture === 1 }));
}

/** Whether a kept index is of a later version than this code writes: it is then left as it is. */
export function isNewerBankIndex(value: Json): boolean {
  return readVersioned(value, BANK_INDEX_FORMAT).kind === 'newer';
}
