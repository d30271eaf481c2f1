import { FakeLog, FakeRandom, FakeStorage } from '@/core/platform/fakes';
import type { RunQuestion, RunRecord } from '@/features/quiz/domain/run_record';
import { HistoryStore, MAX_KEPT_RUNS } from './history_store';

const NOW = Date.UTC(2026, 0, 10, 9, 0, 0);

const asked = (id: number, choice: number | null): RunQuestion => ({ id, questionText: `سؤال ${id}`, answers: ['أ', 'ب'], correctIndex: 1, choice });
const run = (score: number, endedAt = NOW, questions: RunQuestion[] = [asked(1, 1), asked(2, 0)]): RunRecord => ({
  endedAt,
  score,
  total: 30,
  secondsUsed: 600,
  timeEnded: false,
  questions,
});

function setup(storage = new FakeStorage(), account = 'acct-a') {
  const log = new FakeLog();
  const store = new HistoryStore({ storage, log, random: new FakeRandom([1, 2, 3, 4, 5, 6, 7, 8, 9]) }, account);
  return { storage, log, store };
}

describe('HistoryStore', () => {
  it('keeps a run with its questions and schedule, read back as kept', async () => {
    const { store } = setup();
    const summary = await store.keepRun('exam', run(1), NOW);
    const history = await store.read();
    expect(history.exams).toEqual([summary]);
    expect(history.practice).toEqual([]);
    expect(await store.readRun(summary)).toEqual(run(1));
    expect([...history.schedule.keys()]).toEqual([1, 2]);
    expect(history.schedule.get(2)?.lastWrong).toBe(true);
  });

  it('keeps each account apart, and the practice runs apart from the exams', async () => {
    const storage = new FakeStorage();
    const a = setup(storage, 'acct-a').store;
    const b = setup(storage, 'acct-b').store;
    await a.keepRun('exam', run(5), NOW);
    await a.keepRun('practice', run(2), NOW);
    expect((await b.read()).exams).toEqual([]);
    expect((await b.read()).schedule.size).toBe(0);
    const history = await a.read();
    expect([history.exams.map((r) => r.score), history.practice.map((r) => r.score)]).toEqual([[5], [2]]);
  });

  it('keeps a practice again under its id as each answer is given: in its place, each answer reviewed once', async () => {
    const { store, storage } = setup();
    await store.keepRun('practice', run(0, NOW - 5), NOW - 5);
    const id = store.newRunId(NOW);
    const first = { ...run(1, NOW, [asked(7, 1)]), total: 1 };
    await store.keepRun('practice', first, NOW, { id, reviewed: first.questions });
    const second = { ...run(1, NOW + 60_000, [asked(7, 1), asked(8, 0)]), total: 2 };
    await store.keepRun('practice', second, NOW + 60_000, { id, reviewed: [asked(8, 0)] });
    await store.keepRun('exam', run(3, NOW + 120_000), NOW + 120_000);

    const history = await store.read();
    expect(history.practice.map((r) => [r.id === id, r.score, r.total, r.endedAt])).toEqual([
      [false, 0, 30, NOW - 5],
      [true, 1, 2, NOW + 60_000],
    ]);
    expect(await store.readRun(history.practice[1])).toEqual(second);
    // question 7 was reviewed once, on the first answer
    expect(history.schedule.get(7)).toMatchObject({ reps: 1, lastReview: NOW });
    expect(history.schedule.get(8)).toMatchObject({ reps: 1, lastWrong: true });
    expect(await storage.keysWithPrefix('zelqa_kept_study_acct-a:question:7.')).toHaveLength(1);
  });

  it(`keeps the latest ${MAX_KEPT_RUNS} runs, removing the questions only dropped runs showed`, async () => {
    const { store, storage } = setup();
    for (let i = 0; i < MAX_KEPT_RUNS + 2; i++) await store.keepRun('exam', run(i % 31, NOW + i, [asked(1000 + i, 1), asked(1, 0)]), NOW + i);
    const { exams } = await store.read();
    expect(exams).toHaveLength(MAX_KEPT_RUNS);
    expect(exams[0].endedAt).toBe(NOW + 2);
    expect(exams[exams.length - 1].endedAt).toBe(NOW + MAX_KEPT_RUNS + 1);
    const questionKeys = await storage.keysWithPrefix('zelqa_kept_study_acct-a:question:');
    expect(questionKeys).toHaveLength(MAX_KEPT_RUNS + 1);
    expect(questionKeys.some((key) => key.includes(':question:1000.'))).toBe(false);
    expect(await store.readRun(exams[0])).toMatchObject({ questions: [{ id: 1002 }, { id: 1 }] });
  });

  it('keeps a question once for many runs, and an edited question beside the old one so old reviews stay true', async () => {
    const { store, storage } = setup();
    const first = await store.keepRun('exam', run(1), NOW);
    await store.keepRun('exam', run(1), NOW + 1);
    expect(await storage.keysWithPrefix('zelqa_kept_study_acct-a:question:')).toHaveLength(2);
    const edited = await store.keepRun('exam', run(1, NOW + 2, [{ ...asked(1, 1), questionText: 'سؤال 1 بعد التعديل' }]), NOW + 2);
    expect(await storage.keysWithPrefix('zelqa_kept_study_acct-a:question:')).toHaveLength(3);
    expect((await store.readRun(first))?.questions[0].questionText).toBe('سؤال 1');
    expect((await store.readRun(edited))?.questions[0].questionText).toBe('سؤال 1 بعد التعديل');
  });

  it.each([
    ['not JSON', '{"version":1,"exams":['],
    ['of an unknown version', '{"version":7,"exams":[],"practice":[]}'],
    ['of a wrong shape', '{"version":1,"exams":[{"id":3}],"practice":[]}'],
    ['a list', '[1,2]'],
  ])('reads an index that is %s as empty, logs it, and leaves it until a run is kept', async (_case, text) => {
    const storage = new FakeStorage({ 'zelqa_kept_study_acct-a:index': text });
    const { store, log } = setup(storage);
    expect((await store.read()).exams).toEqual([]);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^STUDY HISTORY ERROR: /);
    expect(storage.values.get('zelqa_kept_study_acct-a:index')).toBe(text);

    await store.keepRun('exam', run(3), NOW);
    expect((await store.read()).exams.map((r) => r.score)).toEqual([3]);
  });

  it('reads an unreadable schedule as empty, and a run with a question gone or broken as absent', async () => {
    const storage = new FakeStorage({ 'zelqa_kept_study_acct-a:schedule': 'garbage' });
    const { store, log } = setup(storage);
    const summary = await store.keepRun('exam', run(1), NOW);
    expect((await store.read()).schedule.size).toBe(2);
    const [firstKey, secondKey] = await storage.keysWithPrefix('zelqa_kept_study_acct-a:question:');
    await storage.setItem(firstKey, '{"version":1,"question":{"id":"x"}}');
    expect(await store.readRun(summary)).toBeNull();
    expect(log.lines[log.lines.length - 1]).toMatch(/^STUDY HISTORY ERROR: Unreadable: question .* has a wrong shape$/);
    await storage.removeItem(secondKey);
    expect(await store.readRun(summary)).toBeNull();
  });

  it('merges with what another tab kept meanwhile instead of writing over it', async () => {
    const storage = new FakeStorage();
    const tabA = setup(storage).store;
    const tabB = setup(storage).store;
    await tabA.read();
    await tabB.read();
    await Promise.all([tabA.keepRun('exam', run(10, NOW), NOW), tabB.keepRun('exam', run(20, NOW), NOW)]);
    const scores = (await tabA.read()).exams.map((r) => r.score).sort();
    expect(scores).toEqual([10, 20]);
  });

  it('fails when the device is full, leaving what was kept', async () => {
    const { store, storage } = setup();
    await store.keepRun('exam', run(4), NOW);
    storage.failWrites = new Error('QuotaExceededError');
    await expect(store.keepRun('exam', run(9), NOW)).rejects.toThrow('QuotaExceededError');
    storage.failWrites = null;
    expect((await store.read()).exams.map((r) => r.score)).toEqual([4]);
  });

  it("clears only this account's history", async () => {
    const storage = new FakeStorage({ zelqa_token: 'kept' });
    const a = setup(storage, 'acct-a').store;
    const b = setup(storage, 'acct-b').store;
    await a.keepRun('exam', run(1), NOW);
    await b.keepRun('exam', run(2), NOW);
    await a.clear();
    expect((await a.read()).exams).toEqual([]);
    expect((await b.read()).exams.map((r) => r.score)).toEqual([2]);
    expect(storage.values.get('zelqa_token')).toBe('kept');
  });
});
