/*
 * Tests how the exam store writes, reads, upgrades and removes its one document per account. Some
 * cases save an exam first; others seed the fake storage with raw text, so that documents save
 * would not write can reach read. The outcome is checked in the exam read back, in the text left
 * under the key and in the log, which tells a rejected document from an upgraded or newer one.
 * Each case builds its own storage, so their order does not matter.
 */
import { FakeLog, FakeStorage } from '@/core/platform/fakes';
import { QuizQuestion } from '@/features/quiz/data/models/quiz_question';
import type { UnfinishedExam } from './unfinished_exam';
import { UnfinishedExamStore } from './unfinished_exam_store';

/**
 * A fixed moment keeps every time exact. The exam starts 388 seconds before it, and 388 used with
 * 512 left make 900.
 */
const NOW = Date.UTC(2026, 0, 10, 9, 0, 0);
/**
 * Spelled out, not built from the store's prefix, so a changed prefix, which would lose exams
 * already kept on devices, fails here.
 */
const KEY = 'zelqa_kept_unfinished_exam_acct-a';

/**
 * Choice 0 is wrong (the right index is 1) and was made 88 seconds after the start; the open
 * question has null in both lists. One question has an image and the other audio, so both optional
 * fields make the trip.
 */
const exam: UnfinishedExam = {
  questions: [
    new QuizQuestion({ id: 7, questionText: 'سؤال', answers: ['أ', 'ب'], correctIndex: 1, imageUrl: 'https://school.test/a.png' }),
    new QuizQuestion({ id: 9, questionText: 'سؤال آخر', answers: ['أ', 'ب', 'ج'], correctIndex: 2, audioUrl: 'https://school.test/a.mp3' }),
  ],
  choices: [0, null],
  answerTimes: [NOW - 300_000, null],
  remainingSeconds: 512,
  startedAt: NOW - 388_000,
  leftAt: NOW,
};

function setup(initial: Record<string, string> = {}) {
  const storage = new FakeStorage(initial);
  const log = new FakeLog();
  return { storage, log, store: new UnfinishedExamStore({ storage, log }, 'acct-a') };
}

/**
 * Cases that spread the in-memory exam carry answerTimes but no times. That alone reads as no
 * times, without an error, so the reason logged is the one the case is about.
 */
const doc = (exam: object, version: unknown = 2) => JSON.stringify({ version, exam });

/** The exam as each version of the format kept it. */
const v1 = {
  version: 1,
  exam: {
    questions: [
      { id: 7, questionText: 'سؤال', answers: ['أ', 'ب'], correctIndex: 1, imageUrl: 'https://school.test/a.png' },
      { id: 9, questionText: 'سؤال آخر', answers: ['أ', 'ب', 'ج'], correctIndex: 2, audioUrl: 'https://school.test/a.mp3' },
    ],
    choices: [0, null],
    remainingSeconds: 512,
    startedAt: NOW - 388_000,
    leftAt: NOW,
  },
};
const v2 = { version: 2, exam: { ...v1.exam, times: [NOW - 300_000, null] } };

describe('UnfinishedExamStore', () => {
  it('keeps the exam per account and gives it back whole, until cleared', async () => {
    const { store, storage } = setup();
    await store.save(exam);
    expect(await store.read()).toEqual(exam);
    // toEqual does not compare classes, so plain objects would pass the check above.
    expect((await store.read())?.questions[0]).toBeInstanceOf(QuizQuestion);
    expect(await new UnfinishedExamStore({ storage, log: new FakeLog() }, 'acct-b').read()).toBeNull();
    await store.clear();
    expect(await store.read()).toBeNull();
    expect(storage.values.has(KEY)).toBe(false);
  });

  it('keeps when each choice was made, in the stored format', async () => {
    const { store, storage } = setup();
    await store.save(exam);
    expect(JSON.parse(storage.values.get(KEY)!)).toEqual(v2);
  });

  it.each([
    ['version 1, kept before choices had their times: none, each answer counting at the end', v1, [null, null]],
    ['version 2', v2, [NOW - 300_000, null]],
    ['version 2 with times that do not fit the choices: none', { ...v2, exam: { ...v2.exam, times: [NOW] } }, [null, null]],
    ['version 2 with a time beside no choice: none', { ...v2, exam: { ...v2.exam, times: [NOW, NOW] } }, [null, null]],
  ])('reads %s', async (_case, stored, times) => {
    const { store, log } = setup({ [KEY]: JSON.stringify(stored) });
    // One bad entry drops the whole list: in [NOW, NOW] the first time fits choice 0, but the
    // second stands beside null, so both read as null.
    expect(await store.read()).toEqual({ ...exam, answerTimes: times });
    expect(log.lines).toEqual([]);
  });

  it('keeps what its questions read when it began; broken or unfitting readings are left out, the exam read all the same', async () => {
    const chances = { guess: 0.5, chances: [0.5, 0.812], elapsed: [0, 2.5], known: [false, true] };
    const { store, storage } = setup();
    await store.save({ ...exam, chances });
    expect((await store.read())?.chances).toEqual(chances);
    const stored = JSON.parse(storage.values.get(KEY)!);
    // Each entry spoils one field: a guess above 1, one chance for two questions, a negative
    // elapsed time, a known mark that is not a boolean.
    for (const broken of [
      { ...chances, guess: 2 },
      { ...chances, chances: [0.5] },
      { ...chances, elapsed: [0, -1] },
      { ...chances, known: ['yes', true] },
    ]) {
      const { store: other } = setup({ [KEY]: doc({ ...stored.exam, chances: broken }) });
      const read = await other.read();
      expect(read?.choices).toEqual([0, null]);
      expect(read?.chances).toBeUndefined();
    }
  });

  it('keeps that an exam was drawn offline, so a short one taken up later is still kept as practice', async () => {
    const { store } = setup();
    await store.save({ ...exam, offline: true });
    expect((await store.read())?.offline).toBe(true);
    // Each save replaces the whole document and merges nothing, so the earlier mark must be gone.
    await store.save(exam);
    expect((await store.read())?.offline).toBeUndefined();
  });

  // The checks stop at the first failure, so each case breaks one thing to reach its own reason.
  // Choices [4] passes the length check, as fewer choices than questions are allowed, then fails
  // because the first question's answers end at index 1.
  it.each([
    ['not JSON', '{', 'the unfinished exam is not JSON'],
    ['no version', JSON.stringify({ exam }), 'the unfinished exam has version undefined'],
    ['no exam', JSON.stringify({ version: 1 }), 'it holds no exam'],
    ['no questions', doc({ ...exam, questions: [] }), 'a question is broken'],
    ['a right answer out of range', doc({ ...exam, questions: [{ ...exam.questions[0], correctIndex: 5 }] }), 'a question is broken'],
    ['a choice past the answers', doc({ ...exam, choices: [4] }), 'a choice is broken'],
    ['more choices than questions', doc({ ...exam, choices: [0, 1, 1] }), 'the choices do not fit the questions'],
    ['more time than an exam has', doc({ ...exam, remainingSeconds: 901 }), 'the time left is broken'],
    ['no moment it was left', doc({ ...exam, leftAt: 'soon' }), 'the moment it was left is broken'],
    ['a broken offline mark', doc({ ...exam, offline: 'yes' }), 'the offline mark is broken'],
  ])('reads %s as no exam, and logs it', async (_case, text, why) => {
    const { store, log } = setup({ [KEY]: text });
    expect(await store.read()).toBeNull();
    expect(log.lines).toEqual([`UNFINISHED EXAM ERROR: Error: the unfinished exam cannot be read: ${why}`]);
  });

  it('leaves a newer version as it is: neither read, nor written over, nor removed', async () => {
    const newer = doc({ anything: true }, 3);
    const { store, storage, log } = setup({ [KEY]: newer });
    expect(await store.read()).toBeNull();
    await store.save(exam);
    await store.clear();
    // The text must be identical, since even a rewrite of the same content would mean this version
    // had touched it.
    expect(storage.values.get(KEY)).toBe(newer);
    expect(log.lines).toEqual([]);
  });
});
