/*
 * Checks that a bank index survives being written and read back, and that a damaged or later one
 * is refused whole. An index made by bankIndexOf is compared with its exact stored text and then
 * read again; tables of handmade documents cover the refusals. A broken column costs the whole
 * index, a broken tie only the tie.
 */
import { bankIndexOf, isNewerBankIndex, readBankIndex, readKeptBankIndex, writeBankIndex } from './bank_index';
import { questionHash } from '@/features/quiz/schedule/schedule';

const question = (id: number, fields: { imageUrl?: string; topic?: string } = {}) => ({
  id,
  questionText: `سؤال ${id}`,
  answers: ['نعم', 'لا'],
  correctIndex: 0,
  ...fields,
});

describe('the bank index as kept', () => {
  it('is written in columns, each topic once, and reads back with its tie to the bank it was made from', () => {
    // Id 4 comes twice, and the first one wins, with its picture and topic.
    const index = bankIndexOf([
      question(4, { imageUrl: 'https://example.test/4.png', topic: 'الإشارات' }),
      question(9),
      question(4),
      question(12, { topic: 'الإشارات' }),
    ]);
    // Hashed without picture or topic, so the match also shows that neither enters the hash.
    const [h4, h9, h12] = [4, 9, 12].map((id) => questionHash(question(id)));
    const written = writeBankIndex(index);
    expect(JSON.stringify(written)).toBe(
      `{"version":2,"ids":[4,9,12],"hashes":"${h4} ${h9} ${h12}","topics":["الإشارات",""],"topicOf":[0,1,0],"pictures":"100"}`,
    );
    expect(readKeptBankIndex(written)).toEqual({ index });
    // The count covers all four items, the repeated one included. That one, at place 2, is
    // skipped, hence 0, 1, 3.
    const tie = { savedAt: 1_700_000_000_000, count: 4, at: [0, 1, 3] };
    expect(readKeptBankIndex(writeBankIndex(index, tie))).toEqual({ index, tie });
    expect(readBankIndex(writeBankIndex(index, tie))).toEqual(index);
    expect(readBankIndex(writeBankIndex([]))).toEqual([]);
  });

  it.each([
    ['version 1, in rows (as devices kept it before), without a tie', { version: 1, rows: [[7, 'abc', 'الأولوية', 0], [8, 'def', '', 1]] }, [{ id: 7, hash: 'abc', topic: 'الأولوية', picture: false }, { id: 8, hash: 'def', topic: '', picture: true }], false],
    ['version 1 with a broken row', { version: 1, rows: [[7, 'abc', '', 2]] }, null, false],
    ['a later version', { version: 3, ids: [7], hashes: 'abc', topics: [''], topicOf: [0], pictures: '0' }, null, true],
    ['no version', { ids: [7], hashes: 'abc', topics: [''], topicOf: [0], pictures: '0' }, null, false],
    ['a hash short', { version: 2, ids: [7, 8], hashes: 'abc', topics: [''], topicOf: [0, 0], pictures: '00' }, null, false],
    ['a topic out of range', { version: 2, ids: [7], hashes: 'abc', topics: [''], topicOf: [1], pictures: '0' }, null, false],
    ['a picture mark that is not 0 or 1', { version: 2, ids: [7], hashes: 'abc', topics: [''], topicOf: [0], pictures: '2' }, null, false],
    ['not an object', [[7, 'abc', '', 0]], null, false],
  ])('%s', (_case, kept, read, newer) => {
    expect(readBankIndex(kept)).toEqual(read);
    expect(readKeptBankIndex(kept)).toEqual(read === null ? null : { index: read });
    // Newer is told apart from unreadable: both read as null, but just the later version must be
    // left unwritten.
    expect(isNewerBankIndex(kept)).toBe(newer);
  });

  it.each([
    ['a place past the bank', { savedAt: 5, count: 2, at: [2] }],
    ['a place for each question but one', { savedAt: 5, count: 3, at: [] }],
    ['no savedAt', { count: 3, at: [0] }],
  ])('reads an index whose tie has %s, without the tie', (_case, bank) => {
    // With `count` 2 the valid places are 0 and 1, so a place of 2 drops the tie.
    const kept = { version: 2, ids: [7], hashes: 'abc', topics: [''], topicOf: [0], pictures: '0', bank };
    expect(readKeptBankIndex(kept)).toEqual({ index: [{ id: 7, hash: 'abc', topic: '', picture: false }] });
  });
});
