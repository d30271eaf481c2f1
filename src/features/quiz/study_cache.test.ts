/*
 * Checks that study caches are shared per platform and that fits survive a restart through
 * storage. A restart is imitated by a fresh cache and store over the same fake storage, so only
 * stored entries can pass between starts. The second suite first keeps a seeded history, then
 * takes in kept fits, estimates and keeps what was newly made, in that order.
 */
import { createFakePlatform, FakeLog, FakeStorage } from '@/core/platform/fakes';
import { QuizQuestion } from '@/features/quiz/data/models/quiz_question';
import { historyEstimate } from '@/features/quiz/estimate/study_estimate';
import { HistoryStore } from '@/features/quiz/history/history_store';
import { runQuestion, type RunRecord } from '@/features/quiz/history/run_record';
import { seededRandom } from '@/test/seeded_random';
import { keepNewFits, resetStudyCaches, StudyCache, studyCacheOf, takeKeptFits } from './study_cache';

describe('the study cache', () => {
  it('is one per platform, and made afresh for all once reset', () => {
    const platform = createFakePlatform();
    const other = createFakePlatform();
    const cache = studyCacheOf(platform);
    cache.fits.set('30/a/b', { a: 0.1, b: 1, c: 0 });
    expect(studyCacheOf(platform)).toBe(cache);
    expect(studyCacheOf(other)).not.toBe(cache);
    expect(studyCacheOf(other).fits.size).toBe(0);
    resetStudyCaches();
    // The reset swaps the whole map, so the same platform object gets a new cache, while the old
    // reference still holds its fit.
    expect(studyCacheOf(platform)).not.toBe(cache);
    expect(studyCacheOf(platform).fits.size).toBe(0);
  });
});

describe('the fits kept between starts', () => {
  const DAY = 86_400_000;
  const bank = Array.from(
    { length: 40 },
    (_, i) => new QuizQuestion({ id: i + 1, questionText: `سؤال ${i + 1}`, answers: ['أ', 'ب', 'ج'], correctIndex: i % 3 }),
  );

  /** A device's storage with `exams` exams kept, a day apart, about one answer in three wrong. */
  async function keptHistory(exams: number) {
    const storage = new FakeStorage();
    const random = seededRandom(5);
    const store = new HistoryStore({ storage, log: new FakeLog(), random }, 'acct-1');
    let now = Date.UTC(2026, 2, 1, 9);
    for (let n = 0; n < exams; n++) {
      now += DAY;
      // The window starts at 0, 7, 4, 1, 8 for the first five exams; a start never passes 9, so 40
      // questions always fill a run of 30. Adding one modulo 3 always lands on a wrong answer.
      const questions = bank.slice((n * 7) % 10, ((n * 7) % 10) + 30).map((q) => runQuestion(q, random.nextInt(3) === 0 ? (q.correctIndex + 1) % 3 : q.correctIndex));
      const run: RunRecord = { endedAt: now, score: 0, total: 30, secondsUsed: 600, timeEnded: false, questions };
      await store.keepRun('exam', run, now);
    }
    return { storage, now: now + DAY / 2 };
  }

  /** A start of the app: a fresh cache over the same storage, the kept fits taken in first, as home does. */
  async function start(storage: FakeStorage) {
    const cache = new StudyCache();
    const store = new HistoryStore({ storage, log: new FakeLog(), random: seededRandom(1), cache: cache.history }, 'acct-1');
    // This must come before any estimate: it records the current count of made fits as already
    // kept, so fits made earlier would be skipped by keepNewFits.
    await takeKeptFits(cache, store);
    return { cache, store };
  }

  it('give the first estimate after a start the very figures shown before it, without fitting again', async () => {
    const { storage, now } = await keptHistory(5);
    const before = await start(storage);
    const shown = historyEstimate(await before.store.read(), null, now, before.cache.fits);
    expect(shown.chance).not.toBeNull();
    // Without this, the later count of 0 could pass simply because the estimate never fits
    // anything.
    expect(before.cache.fits.made).toBeGreaterThan(1);
    await keepNewFits(before.cache, before.store);

    const after = await start(storage);
    expect(historyEstimate(await after.store.read(), null, now, after.cache.fits)).toEqual(shown);
    expect(after.cache.fits.made).toBe(0);
    // with nothing new made, nothing is written again
    const writes = storage.writes.length;
    // The count recorded at the start and the current one are both 0, so keepNewFits returns
    // before it reaches the store.
    await keepNewFits(after.cache, after.store);
    expect(storage.writes.length).toBe(writes);
  });

  it.each<[string, string]>([
    ['of a later version', JSON.stringify({ version: 2, fits: [] })],
    ['that cannot be read', '{"version":1,"fits":[["k",1]]}'],
  ])('read as none when %s, and one of a later version is never written over', async (_case, text) => {
    const { storage, now } = await keptHistory(4);
    storage.values.set('zelqa_kept_study_acct-1:fits', text);
    const { cache, store } = await start(storage);
    expect(cache.fits.size).toBe(0);
    // Makes fits, so that keepNewFits has a reason to write and the stored text is really put at
    // risk.
    historyEstimate(await store.read(), null, now, cache.fits);
    await keepNewFits(cache, store);
    const kept = storage.values.get('zelqa_kept_study_acct-1:fits');
    if (text.includes('"version":2')) expect(kept).toBe(text);
    else expect(JSON.parse(kept ?? '{}').fits).toHaveLength(cache.fits.size);
  });
});
