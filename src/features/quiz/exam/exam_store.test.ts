/*
 * Runs ExamStore over a fake storage and log, checking what one account's date looks like on the
 * device and which stored texts may be replaced. setup places an optional text under acct-a's key
 * before building the store, and the tests then go through read and update. Written results are
 * checked in the raw storage, since update returns the changed document even when it writes
 * nothing.
 */
import { FakeLog, FakeStorage } from '@/core/platform/fakes';
import { withDate } from './exam_doc';
import { ExamStore } from './exam_store';

/**
 * Spelled out instead of built from DeviceDataKeys.examDate: a changed prefix would leave dates
 * already on devices unread, and fails here.
 */
const KEY = 'zelqa_kept_exam_date_acct-a';

function setup(kept?: string) {
  const storage = new FakeStorage();
  if (kept !== undefined) void storage.setItem(KEY, kept);
  const log = new FakeLog();
  return { storage, log, store: new ExamStore({ storage, log }, 'acct-a') };
}

describe('the exam date kept on the device', () => {
  it('keeps the date per account under its key, as version 1', async () => {
    const { storage, store } = setup();
    await store.update((d) => withDate(d, '2027-01-17', false));
    expect(JSON.parse((await storage.getItem(KEY))!)).toEqual({
      version: 1,
      date: '2027-01-17',
      result: null,
      chanceShown: null,
      answeredFor: null,
      shown: null,
      outbox: [],
    });
    expect((await new ExamStore({ storage, log: new FakeLog() }, 'acct-b').read()).date).toBeNull();
  });

  it('reads a kept version-1 document whole', async () => {
    const fixture = '{"version":1,"date":"2027-01-17","result":"failed","chanceShown":0.42,"answeredFor":"2027-01-17","shown":{"day":"2027-01-16","chance":0.42},"outbox":[{"result":"failed","chance_shown":0.42}]}';
    expect(await setup(fixture).store.read()).toEqual({
      date: '2027-01-17',
      result: 'failed',
      chanceShown: 0.42,
      answeredFor: '2027-01-17',
      shown: { day: '2027-01-16', chance: 0.42 },
      outbox: [{ result: 'failed', chance_shown: 0.42 }],
    });
  });

  it.each([
    ['not JSON', '{"version":1,'],
    ['a wrong shape', '{"version":1,"date":"17/1/2027","result":null,"chanceShown":null,"answeredFor":null,"shown":null,"outbox":[]}'],
  ])('reads %s as no date, logs it and writes over it', async (_, text) => {
    // The cut-off text fails in parsing, the slashed date only in readExamDoc; both come back
    // writable, so the update starts from a fresh document.
    const { storage, log, store } = setup(text);
    expect((await store.read()).date).toBeNull();
    expect(log.lines.join('\n')).toContain('EXAM DATE');
    await store.update((d) => withDate(d, '2027-01-17', false));
    expect(JSON.parse((await storage.getItem(KEY))!).date).toBe('2027-01-17');
  });

  it('never writes over a document of a later version', async () => {
    const newer = '{"version":2,"date":"2027-01-17","plan":{}}';
    const { storage, store } = setup(newer);
    expect((await store.read()).date).toBeNull();
    // readKept gives writable false here, so setItem is skipped and the unknown `plan` field
    // survives.
    await store.update((d) => withDate(d, '2027-02-01', false));
    expect(await storage.getItem(KEY)).toBe(newer);
  });
});
