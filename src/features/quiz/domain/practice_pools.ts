// The two kinds of practice and the questions each holds.
//
// Mistakes: the questions whose latest answer was wrong or missing and that the bank
// still holds, the oldest mistake first. The schedule keeps its entries in the order
// the reviews happened on this device, so "oldest" never depends on a clock set back.
//
// Raising the chance to pass: the questions with the lowest chance of a right answer
// first, those never met included. Questions never met share one chance, so they come
// in a new random order each run; among equal questions met, the earliest due first.

import { shuffled } from '@/core/platform/random';
import type { RandomSource } from '@/core/platform/types';
import { PRACTICE_RUN_SIZE, type Schedule } from './schedule';

export type PracticeKind = 'mistakes' | 'chance';

/** The title of each kind's button; the mistakes one carries its count. */
export function practiceLabel(kind: PracticeKind, mistakes: number): string {
  return kind === 'mistakes' ? `تدريب على أخطائي (${mistakes})` : 'تدريب لرفع فرصتك في النجاح';
}

/**
 * Ids of every question whose latest answer was wrong or missing, oldest mistake first,
 * leaving out those `inBank` says the bank no longer holds. Its length is the count
 * shown on the button; a run takes the first PRACTICE_RUN_SIZE.
 */
export function mistakeIds(schedule: Schedule, inBank: (id: number) => boolean = () => true): number[] {
  const ids: number[] = [];
  for (const entry of schedule.values()) {
    if (entry.lastWrong && inBank(entry.id)) ids.push(entry.id);
  }
  return ids;
}

/**
 * Ids of one run that raises the chance to pass: `size` of the bank's questions with
 * the lowest `chanceOf` first. Among equal chances a question met comes before one
 * never met (repair first), questions met by the earliest due, and the never met in
 * the order of a fresh shuffle with `random`.
 */
export function chanceIds(
  bankIds: readonly number[],
  schedule: Schedule,
  chanceOf: (id: number) => number,
  random: RandomSource,
  size = PRACTICE_RUN_SIZE,
): number[] {
  const rows = shuffled([...new Set(bankIds)], random).map((id) => {
    const chance = chanceOf(id);
    return { id, chance: Number.isFinite(chance) ? chance : 0, due: schedule.get(id)?.due };
  });
  rows.sort((a, b) => {
    if (a.chance !== b.chance) return a.chance - b.chance;
    if (a.due === undefined || b.due === undefined) return (a.due === undefined ? 1 : 0) - (b.due === undefined ? 1 : 0);
    return a.due - b.due || a.id - b.id;
  });
  return rows.slice(0, size).map((row) => row.id);
}

/** The bank's questions named by `ids`, in the order of `ids`, at most `size`; ids the bank lacks are skipped. */
export function questionsByIds<Q extends { id: number }>(bank: readonly Q[], ids: readonly number[], size = PRACTICE_RUN_SIZE): Q[] {
  const byId = new Map<number, Q>();
  for (const q of bank) if (!byId.has(q.id)) byId.set(q.id, q);
  const chosen: Q[] = [];
  for (const id of ids) {
    const q = byId.get(id);
    if (q === undefined) continue;
    chosen.push(q);
    if (chosen.length === size) break;
  }
  return chosen;
}
