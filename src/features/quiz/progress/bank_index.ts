// The bank index: the kept bank's compact index, kept beside the bank in the offline
// copies: for each usable question its id, the hash of its text, answers and right
// index, its topic ('' while the bank names none) and whether it has a picture to keep.
// The chance to pass and the bank's counts read this instead of the whole bank, and it
// keeps serving them however old the bank is. Stored in columns, which read far faster
// than a list of rows on the first visit after every start:
//
//   { version, ids: [id, …], hashes: "hash hash …", topics: [name, …], topicOf: [i, …],
//     pictures: "0110…", bank?: { savedAt, count, at: [position, …] } }
//
// `topicOf` names each question's topic by its place in `topics`; `bank` ties the index
// to the kept bank it was made from (that copy's savedAt and item count) with each
// question's place among its items, so that the offline bank's questions are read only
// when a run takes them. Version 1 kept rows, `[[id, hash, topic, picture], …]`, and no
// tie. Read through core/versioned.ts: one of a later version reads as empty and is
// never written over (isNewerBankIndex).

import type { Json } from '@/core/json';
import { readVersioned, versioned, type Doc, type Format } from '@/core/versioned';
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

/** The kept bank an index was made from, and where each of its questions is among the bank's items. */
export interface BankTie {
  /** When that bank's copy was kept (its envelope's savedAt). */
  savedAt: number;
  /** How many items that copy holds. */
  count: number;
  /** Per question of the index, in its order: the place of the item it was read from. */
  at: number[];
}

/** The index as kept, with the bank it was made from when known. */
export interface KeptBankIndex {
  index: BankQuestion[];
  tie?: BankTie;
}

type IndexRow = [number, string, string, 0 | 1];

const isWhole = (v: unknown): v is number => Number.isInteger(v);

function isRow(v: unknown): v is IndexRow {
  return Array.isArray(v) && v.length === 4 && isWhole(v[0]) && typeof v[1] === 'string' && typeof v[2] === 'string' && (v[3] === 0 || v[3] === 1);
}

/** The columns of index rows: how version 1 is lifted, and how an index is written. */
function columnsOf(rows: readonly IndexRow[]): Doc {
  const topics: string[] = [];
  const places = new Map<string, number>();
  const topicOf = rows.map(([, , topic]) => {
    let place = places.get(topic);
    if (place === undefined) {
      place = topics.length;
      topics.push(topic);
      places.set(topic, place);
    }
    return place;
  });
  return {
    ids: rows.map(([id]) => id),
    hashes: rows.map(([, hash]) => hash).join(' '),
    topics,
    topicOf,
    pictures: rows.map(([, , , picture]) => picture).join(''),
  };
}

export const BANK_INDEX_FORMAT: Format = {
  name: 'the bank index',
  current: 2,
  steps: {
    // 2: columns in place of rows, and the tie to the kept bank (none for an index of version 1)
    1: (doc) => {
      if (!Array.isArray(doc.rows) || !doc.rows.every(isRow)) throw new Error('a broken row');
      return columnsOf(doc.rows);
    },
  },
};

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

/** The index as kept, tied to the kept bank it was made from when `tie` is given. */
export function writeBankIndex(index: readonly BankQuestion[], tie?: BankTie): Json {
  const columns = columnsOf(index.map((q): IndexRow => [q.id, q.hash, q.topic, q.picture ? 1 : 0]));
  return versioned(BANK_INDEX_FORMAT, tie ? { ...columns, bank: { savedAt: tie.savedAt, count: tie.count, at: tie.at } } : columns) as Json;
}

function tieOf(value: unknown, questions: number): BankTie | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { savedAt, count, at } = value as Partial<Record<keyof BankTie, unknown>>;
  if (typeof savedAt !== 'number' || !isWhole(count) || !Array.isArray(at) || at.length !== questions) return undefined;
  for (const place of at) if (!isWhole(place) || place < 0 || place >= count) return undefined;
  return { savedAt, count, at: at as number[] };
}

/** The index as kept with its tie to the bank, or null when it cannot be read or is of a later version than this code knows. */
export function readKeptBankIndex(value: Json): KeptBankIndex | null {
  const read = readVersioned(value, BANK_INDEX_FORMAT);
  if (read.kind !== 'current') return null;
  const { ids, hashes, topics, topicOf, pictures } = read.doc;
  if (!Array.isArray(ids) || typeof hashes !== 'string' || !Array.isArray(topics) || !Array.isArray(topicOf) || typeof pictures !== 'string') return null;
  const n = ids.length;
  const hashList = n === 0 ? [] : hashes.split(' ');
  if (hashList.length !== n || topicOf.length !== n || pictures.length !== n || !topics.every((t) => typeof t === 'string')) return null;
  const index = new Array<BankQuestion>(n);
  for (let i = 0; i < n; i++) {
    const id: unknown = ids[i];
    const topic: unknown = topicOf[i];
    const picture = pictures.charCodeAt(i);
    if (!isWhole(id) || !isWhole(topic) || topic < 0 || topic >= topics.length || (picture !== 0x30 && picture !== 0x31)) return null;
    index[i] = { id, hash: hashList[i], topic: topics[topic] as string, picture: picture === 0x31 };
  }
  const tie = tieOf(read.doc.bank, n);
  return tie ? { index, tie } : { index };
}

/** The index as kept, or null when it cannot be read or is of a later version than this code knows. */
export function readBankIndex(value: Json): BankQuestion[] | null {
  return readKeptBankIndex(value)?.index ?? null;
}

/** Whether a kept index is of a later version than this code writes: it is then left as it is. */
export function isNewerBankIndex(value: Json): boolean {
  return readVersioned(value, BANK_INDEX_FORMAT).kind === 'newer';
}
