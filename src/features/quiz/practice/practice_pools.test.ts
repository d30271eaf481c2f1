/*
 * Pins down which question ids each practice takes and in what order. The mistakes cases build a
 * real schedule by feeding runs through `applyRun`, so they also depend on the order in which it
 * leaves its entries. The chance cases pass the chances in directly and vary the schedule and the
 * random source, to separate what is ordered by rule from what is left to the shuffle. A property
 * test then compares the bounded selection in `chanceIds` with a plain full sort.
 */
import { FakeRandom } from '@/core/platform/fakes';
import * as fc from 'fast-check';
import { mathRandom, shuffled } from '@/core/platform/random';
import { seededRandom } from '@/test/seeded_random';
import { chanceIds, mistakeIds, practiceLabel, questionsByIds } from './practice_pools';
import type { RunQuestion } from '@/features/quiz/history/run_record';
import { applyRun, type Schedule } from '@/features/quiz/schedule/schedule';

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 0, 10, 9, 0, 0);

/**
 * The right answer is always index 1, so a wrong answer is choice 0 and an unanswered question is
 * null.
 */
const answered = (id: number, right: boolean | null): RunQuestion => ({
  id,
  questionText: `سؤال ${id}`,
  answers: ['أ', 'ب'],
  correctIndex: 1,
  choice: right === null ? null : right ? 1 : 0,
});

/** Runs one after the other, a day apart: each a list of [id, right]. */
function scheduleOf(...runs: [number, boolean | null][][]): Schedule {
  let schedule: Schedule = new Map();
  runs.forEach((run, day) => {
    // Each run starts from the schedule the previous one returned, and its time moves on by one
    // day per index, so argument order is also time order.
    schedule = applyRun(schedule, { questions: run.map(([id, right]) => answered(id, right)) }, NOW + day * DAY);
  });
  return schedule;
}

describe('the mistakes practice', () => {
  it.each([
    ['nothing met', [], [], []],
    ['one exam: its wrong and unanswered, in the order answered', [[[1, true], [7, false], [3, null], [5, false]]], [], [7, 3, 5]],
    ['a mistake answered right later leaves', [[[1, false], [2, false]], [[1, true]]], [], [2]],
    ['a right answer turned wrong comes after the older mistake', [[[1, true], [2, false]], [[1, false]]], [], [2, 1]],
    ['a mistake made again moves to the end', [[[1, false], [2, false]], [[1, false]]], [], [2, 1]],
    ['questions no longer in the bank are left out', [[[1, false], [2, false], [3, false]]], [2], [1, 3]],
  ] as [string, [number, boolean | null][][], number[], number[]][])('%s', (_case, runs, removed, ids) => {
    // `mistakeIds` does no sorting and returns the schedule's own order. With 1 and 2 wrong and
    // then 1 wrong again, the result is 2, 1 only because the later review puts 1 behind 2.
    expect(mistakeIds(scheduleOf(...runs), (id) => !removed.includes(id))).toEqual(ids);
  });

  // The ids run from 100 down to 61 while the bank is listed upwards from 41, so getting 100 to 71
  // back shows that the order of `ids` decides, not the bank's. The label still counts all 40.
  it('counts every mistake while a run takes the oldest 30', () => {
    const schedule = scheduleOf(Array.from({ length: 40 }, (_, i) => [100 - i, false] as [number, boolean]));
    const ids = mistakeIds(schedule);
    expect(practiceLabel('mistakes', ids.length)).toBe('تدريب على أخطائي (40)');
    const bank = Array.from({ length: 60 }, (_, i) => ({ id: 41 + i }));
    expect(questionsByIds(bank, ids).map((q) => q.id)).toEqual(Array.from({ length: 30 }, (_, i) => 100 - i));
  });
});

describe('the practice that raises the chance to pass', () => {
  const chances: Record<number, number> = { 1: 0.9, 2: 0.3, 3: 0.6, 4: 0.3 };
  // Ids missing from the table, such as 10 and 11, share 0.5, which places them between 0.3 and
  // 0.6.
  const chanceOf = (id: number) => chances[id] ?? 0.5;

  it('takes the lowest chances first, the unseen at their shared chance among them', () => {
    // 2 and 4 tie at 0.3: 4 is due earlier (answered wrong on the second day, 2 right on the first)
    const schedule = scheduleOf([[1, true], [2, false], [3, true]], [[4, false], [2, true]]);
    const ids = chanceIds([1, 2, 3, 4, 10, 11], schedule, chanceOf, new FakeRandom([1, 0, 3]));
    expect(ids.slice(0, 2)).toEqual([4, 2]);
    // Both are unmet and tie at 0.5, so their order belongs to the shuffle; sorting before
    // comparing keeps the test independent of it.
    expect(ids.slice(2, 4).sort()).toEqual([10, 11]);
    expect(ids.slice(4)).toEqual([3, 1]);
  });

  it('puts a question met before one never met at the same chance', () => {
    const schedule = scheduleOf([[1, false]]);
    const ids = chanceIds([20, 21, 1], schedule, () => 0.4, new FakeRandom([0, 0]));
    expect(ids[0]).toBe(1);
    expect(ids.slice(1).sort()).toEqual([20, 21]);
  });

  it('draws the questions never met in a new order each run, and at most 30', () => {
    const bank = Array.from({ length: 200 }, (_, i) => i + 1);
    // With an empty schedule and one chance for all, every comparison is a tie, so the result is
    // simply the first 30 of the shuffle.
    const first = chanceIds(bank, new Map(), () => 0.5, mathRandom);
    const second = chanceIds(bank, new Map(), () => 0.5, mathRandom);
    expect(first).toHaveLength(30);
    expect(new Set(first).size).toBe(30);
    expect(first).not.toEqual(second);
  });

  it('takes the same questions as sorting the whole shuffled bank would, ties and all', () => {
    fc.assert(
      fc.property(
        fc.array(fc.record({ id: fc.integer({ min: 1, max: 60 }), chance: fc.constantFrom(0.2, 0.5, 0.5, 0.8, NaN), due: fc.option(fc.constantFrom(1, 2, 3)) })),
        fc.integer({ min: 0, max: 12 }),
        fc.integer(),
        (rows, size, seed) => {
          // Only `due` is filled in, as `chanceIds` reads nothing else from an entry; hence the
          // cast.
          const schedule = new Map(rows.filter((r) => r.due !== null).map((r) => [r.id, { due: r.due }])) as unknown as Schedule;
          const chanceOf = (id: number) => rows.find((r) => r.id === id)!.chance;
          const ids = rows.map((r) => r.id);
          // the whole bank shuffled as the run shuffles it, then sorted (a stable sort keeps the shuffle among equals)
          const sorted = shuffled([...new Set(ids)], seededRandom(seed))
            .map((id) => ({ id, chance: Number.isFinite(chanceOf(id)) ? chanceOf(id) : 0, due: schedule.get(id)?.due }))
            .sort((a, b) => {
              if (a.chance !== b.chance) return a.chance - b.chance;
              // When neither was met this gives 0, leaving the pair to the stable sort; when only
              // one was met, that one comes first.
              if (a.due === undefined || b.due === undefined) return (a.due === undefined ? 1 : 0) - (b.due === undefined ? 1 : 0);
              return a.due - b.due || a.id - b.id;
            });
          expect(chanceIds(ids, schedule, chanceOf, seededRandom(seed), size)).toEqual(sorted.slice(0, size).map((r) => r.id));
        },
      ),
    );
  });

  it.each([
    ['a bank smaller than a run', [3, 1], 2],
    ['an id twice in the bank', [1, 1, 2], 2],
    ['an empty bank', [], 0],
  ])('%s', (_case, bank, length) => {
    // The length is bounded by the distinct ids as well as by the run size: 1, 1, 2 gives two.
    expect(chanceIds(bank, new Map(), chanceOf, mathRandom)).toHaveLength(length);
  });
});
