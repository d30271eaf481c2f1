// The kept bank's compact index, kept beside the bank in the offline copies: for each
// usable question its id, the hash of its text, answers and right index, its topic
// ('' while the bank names none) and whether it has a picture to keep. The chance to
// pass and the bank's counts read this instead of the whole bank, and it keeps serving
// them however old the bank is.

import type { Json } from '@/core/json';
import type { BankQuestion } from '@/features/quiz/estimate/study_estimate';
import { questionHash, type HashedContent } from '@/features/quiz/schedule/schedule';

export const BANK_INDEX_VERSION = 1;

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
  return { version: BANK_INDEX_VERSION, rows: index.map((q): IndexRow => [q.id, q.hash, q.topic, q.picture ? 1 : 0]) };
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

/** The index as kept, or null when it is not one of this version. */
export function readBankIndex(value: Json): BankQuestion[] | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { version, rows } = value as { version?: unknown; rows?: unknown };
  if (version !== BANK_INDEX_VERSION || !Array.isArray(rows) || !rows.every(isRow)) return null;
  return rows.map(([id, hash, topic, picture]) => ({ id, hash, topic, picture: picture === 1 }));
}
