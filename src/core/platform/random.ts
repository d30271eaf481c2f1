import type { RandomSource } from './types';

/** Uniform Fisher–Yates shuffle into a new list. */
export function shuffled<T>(items: readonly T[], random: RandomSource): T[] {
  const list = items.slice();
  for (let i = list.length - 1; i > 0; i--) {
    const j = random.nextInt(i + 1);
    const tmp = list[i];
    list[i] = list[j];
    list[j] = tmp;
  }
  return list;
}

export const mathRandom: RandomSource = {
  nextInt: (max) => Math.floor(Math.random() * max),
};
