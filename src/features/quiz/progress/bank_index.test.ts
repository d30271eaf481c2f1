import { bankIndexOf, isNewerBankIndex, readBankIndex, writeBankIndex } from './bank_index';
import { questionHash } from '@/features/quiz/schedule/schedule';

const question = (id: number, fields: { imageUrl?: string; topic?: string } = {}) => ({
  id,
  questionText: `سؤال ${id}`,
  answers: ['نعم', 'لا'],
  correctIndex: 0,
  ...fields,
});

describe('the bank index as kept', () => {
  it('is written as devices hold it today, and reads back', () => {
    const index = bankIndexOf([question(4, { imageUrl: 'https://example.test/4.png', topic: 'الإشارات' }), question(9), question(4)]);
    const written = writeBankIndex(index);
    expect(JSON.stringify(written)).toBe(`{"version":1,"rows":[[4,"${questionHash(question(4))}","الإشارات",1],[9,"${questionHash(question(9))}","",0]]}`);
    expect(readBankIndex(written)).toEqual(index);
  });

  it.each([
    ['today’s format', { version: 1, rows: [[7, 'abc', 'الأولوية', 0]] }, [{ id: 7, hash: 'abc', topic: 'الأولوية', picture: false }], false],
    ['a later version', { version: 2, rows: [[7, 'abc', 'الأولوية', 0]] }, null, true],
    ['no version', { rows: [[7, 'abc', '', 0]] }, null, false],
    ['a broken row', { version: 1, rows: [[7, 'abc', '', 2]] }, null, false],
    ['not an object', [[7, 'abc', '', 0]], null, false],
  ])('%s', (_case, kept, read, newer) => {
    expect(readBankIndex(kept)).toEqual(read);
    expect(isNewerBankIndex(kept)).toBe(newer);
  });
});
