/*
 * Runs MarkStore against an in-memory storage, log and clock, so each test sets what is stored and
 * what time it is. Most tests change marks through one store, then check the list it returns, a
 * fresh store's reading of the same storage, or the raw stored text. Damaged, older and later
 * stored formats are put in directly under the key. The last test merges timed changes into marks
 * made locally.
 */
import { FakeClock, FakeLog, FakeRandom, FakeStorage } from '@/core/platform/fakes';
import { HistoryStore } from './history_store';
import { MarksFull, MarkStore, MAX_MARKS } from './mark_store';

/**
 * Starts with the prefix HistoryStore builds for acct-a, which is what lets its clear() remove the
 * marks too.
 */
const KEY = 'zelqa_kept_study_acct-a:marks';
const T = 1_800_000_000_000;
/**
 * Each call makes a new store, so passing the same storage again shows what was really stored, not
 * what an earlier store remembers.
 */
const storeOn = (storage: FakeStorage, log = new FakeLog(), account = 'acct-a', clock = new FakeClock(T)) => new MarkStore({ storage, log, clock }, account);

describe('MarkStore', () => {
  it('keeps the marks in the order they were made, a mark made again last, per account', async () => {
    const storage = new FakeStorage();
    const store = storeOn(storage);
    for (const id of [7, 3, 9]) await store.setMarked(id, true);
    await store.setMarked(7, false);
    // 3 is still marked here, so it keeps its place: 7, 3, 9 became 3, 9 when 7 was removed, and
    // only 7, marked afresh, goes to the end.
    await store.setMarked(3, true);
    expect(await store.setMarked(7, true)).toEqual([3, 9, 7]);
    // read again from what is stored, as another screen would
    expect(await storeOn(storage).read()).toEqual([3, 9, 7]);
    // The order has to live in ids, since an object with integer keys like at lists them
    // ascending. Marking 7 again also leaves no entry for it in removed.
    expect(JSON.parse(storage.values.get(KEY) ?? '')).toEqual({ version: 2, ids: [3, 9, 7], at: { 3: T, 9: T, 7: T }, removed: {} });
    expect(await storeOn(storage, new FakeLog(), 'acct-b').read()).toEqual([]);
  });

  it(`refuses a mark past ${MAX_MARKS} and keeps the marks as they were; removing one makes room`, async () => {
    const full = Array.from({ length: MAX_MARKS }, (_, i) => i + 1);
    const storage = new FakeStorage({ [KEY]: JSON.stringify({ version: 1, ids: full }) });
    const store = storeOn(storage);
    await expect(store.setMarked(MAX_MARKS + 1, true)).rejects.toBeInstanceOf(MarksFull);
    expect(await store.read()).toHaveLength(MAX_MARKS);
    // one already marked is no new mark
    expect(await store.setMarked(5, true)).toHaveLength(MAX_MARKS);
    await store.setMarked(1, false);
    expect((await store.setMarked(MAX_MARKS + 1, true)).slice(-2)).toEqual([MAX_MARKS, MAX_MARKS + 1]);
  });

  it.each([
    ['not JSON', '{'],
    ['no version', JSON.stringify({ ids: [1] })],
    ['a broken id', JSON.stringify({ version: 1, ids: [1, 'two'] })],
    ['no list', JSON.stringify({ version: 1, ids: 4 })],
  ])('reads %s as no marks, logs it and writes over it at the next mark', async (_case, text) => {
    // The broken id case holds a valid 1 as well, yet the whole list reads as empty.
    const storage = new FakeStorage({ [KEY]: text });
    const log = new FakeLog();
    expect(await storeOn(storage, log).read()).toEqual([]);
    expect(log.lines.join('\n')).toContain('STUDY HISTORY ERROR: ');
    expect(await storeOn(storage, log).setMarked(2, true)).toEqual([2]);
  });

  it('reads marks of a later version as none and never writes over them', async () => {
    const newer = JSON.stringify({ version: 3, marks: [{ id: 1 }] });
    const storage = new FakeStorage({ [KEY]: newer });
    const store = storeOn(storage);
    expect(await store.read()).toEqual([]);
    await expect(store.setMarked(4, true)).rejects.toThrow('newer than this app writes');
    expect(storage.values.get(KEY)).toBe(newer);
  });

  it('fails when the device cannot take the change, leaving the marks as they were', async () => {
    const storage = new FakeStorage();
    const store = storeOn(storage);
    await store.setMarked(1, true);
    storage.failWrites = new Error('QuotaExceededError');
    await expect(store.setMarked(2, true)).rejects.toThrow('QuotaExceededError');
    storage.failWrites = null;
    // The same store is asked, so a 2 left over from the failed write would show up here.
    expect(await store.read()).toEqual([1]);
  });

  it('goes with the history when the history is cleared', async () => {
    const storage = new FakeStorage();
    await storeOn(storage).setMarked(1, true);
    await new HistoryStore({ storage, log: new FakeLog(), random: new FakeRandom([1]) }, 'acct-a').clear();
    expect(await storeOn(storage).read()).toEqual([]);
    expect(storage.values.has(KEY)).toBe(false);
  });

  it('reads the marks of version 1 as made at the time of the move, and keeps them so at the next change', async () => {
    // today's format on devices: the ids alone
    const storage = new FakeStorage({ [KEY]: JSON.stringify({ version: 1, ids: [4, 2] }) });
    const clock = new FakeClock(T);
    const store = storeOn(storage, new FakeLog(), 'acct-a', clock);
    expect(await store.read()).toEqual([4, 2]);
    await store.setMarked(8, true);
    // Moved on after the write: had 4 and 2 not been stored with a time by then, they could read
    // as T + 5000 instead of T.
    clock.current = T + 5_000;
    expect(await store.timed()).toEqual([
      { question: 4, marked: true, at: T },
      { question: 2, marked: true, at: T },
      { question: 8, marked: true, at: T },
    ]);
  });

  it('merges marks of another device, the later of two winning', async () => {
    const storage = new FakeStorage();
    const clock = new FakeClock(T);
    const store = storeOn(storage, new FakeLog(), 'acct-a', clock);
    await store.setMarked(1, true);
    await store.setMarked(2, true);
    await store.setMarked(3, true);
    await store.setMarked(3, false);
    // The local changes all carry T. The removal of 1 at T - 1 loses, that of 2 at T + 1 wins, and
    // the mark of 3 at T + 2 beats its local removal. 9 has no local entry, so it is taken despite
    // its early time.
    expect(
      await store.merge([
        { question: 1, marked: false, at: T - 1 },
        { question: 2, marked: false, at: T + 1 },
        { question: 3, marked: true, at: T + 2 },
        { question: 9, marked: true, at: T - 50 },
      ]),
    ).toEqual([1, 9, 3]);
    // A removal that wins stays listed with the other device's time, not the local clock's.
    expect((await store.timed()).find((m) => m.question === 2)).toEqual({ question: 2, marked: false, at: T + 1 });
  });
});
