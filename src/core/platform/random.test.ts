import { seededRandom } from '@/test/seeded_random';
import { FakeRandom } from './fakes';
import { shuffled } from './random';

describe('shuffled', () => {
  it('gives each order of three questions equally often', () => {
    const random = seededRandom(7);
    const counts = new Map<string, number>();
    const runs = 27_000;
    for (let i = 0; i < runs; i++) {
      const order = shuffled(['a', 'b', 'c'], random).join('');
      counts.set(order, (counts.get(order) ?? 0) + 1);
    }
    // A swap with any place of the whole list (instead of the places not yet fixed)
    // favours some orders by a quarter; a share off by more than 5% shows it.
    expect([...counts.keys()].sort()).toEqual(['abc', 'acb', 'bac', 'bca', 'cab', 'cba']);
    for (const count of counts.values()) expect(Math.abs(count - runs / 6)).toBeLessThan(runs / 6 / 20);
  });

  it('puts every item at the last place equally often', () => {
    const random = seededRandom(11);
    const items = Array.from({ length: 10 }, (_, i) => i);
    const lastCounts = new Array<number>(10).fill(0);
    for (let i = 0; i < 10_000; i++) lastCounts[shuffled(items, random)[9]]++;
    for (const count of lastCounts) expect(Math.abs(count - 1000)).toBeLessThan(150);
  });

  it('follows the picks of the random source and leaves the given list as it was', () => {
    const items = [1, 2, 3, 4];
    // picks 0..3 for the last place, 0..2, then 0..1: 3 → [1,2,3,4], 0 → [3,2,1,4], 1 → [3,2,1,4]
    expect(shuffled(items, new FakeRandom([3, 0, 1]))).toEqual([3, 2, 1, 4]);
    expect(shuffled(items, new FakeRandom([1, 1, 0]))).toEqual([3, 1, 4, 2]);
    expect(items).toEqual([1, 2, 3, 4]);
    expect(shuffled([], new FakeRandom())).toEqual([]);
  });
});
