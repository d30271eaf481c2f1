// The kinds of practice and the questions each holds (today's plan towards an exam date
// is chosen by the plan, plan/exam_plan.ts).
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
import { PRACTICE_RUN_SIZE, type Schedule } from '@/features/quiz/schedule/schedule';

export type PracticeKind = 'mistakes' | 'chance' | 'plan';

/** The title of each kind's button; the mistakes one carries its count. */
export function practiceLabel(kind: PracticeKind, mistakes: number): string {
  if (kind === 'plan') return 'تدريب اليوم';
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
  if (size <= 0) return [];
  const order = shuffled([...new Set(bankIds)], random);
  // the first `size` in that order, kept sorted as they come: once it is full, most of a
  // bank is turned away by one comparison with its last; equals keep the shuffle's order
  const best: Row[] = [];
  for (const id of order) {
    const read = chanceOf(id);
    const chance = Number.isFinite(read) ? read : 0;
    const due = schedule.get(id)?.due;
    if (best.length === size && !(compareRows(chance, due, id, best[size - 1]) < 0)) continue;
    const row = { id, chance, due };
    let at = best.length === size ? size - 1 : best.length;
    if (best.length < size) best.push(row);
    while (at > 0 && compareRows(chance, due, id, best[at - 1]) < 0) {
      best[at] = best[at - 1];
      at--;
    }
    best[at] = row;
  }
  return best.map((row) => row.id);
}

interface Row {
  id: number;
  chance: number;
  due: number | undefined;
}

/** The lower chance first; among equals a question met first, by the earliest due, then the lower id; two never met are equal. */
function compareRows(chance: number, due: number | undefined, id: number, other: Row): number {
  if (chance !== other.chance) return chance - other.chance;
  if (due === undefined || other.due === undefined) return (due === undefined ? 1 : 0) - (other.due === undefined ? 1 : 0);
  return due - other.due || id - other.id;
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
