import { foldDigits } from './digits';

describe('foldDigits', () => {
  it.each([
    ['Arabic-Indic digits', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['Eastern Arabic-Indic digits', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['a number mixing both with ASCII and spacing', '+٩٦٢ ۷۹ 555-١٢٣٤', '+962 79 555-1234'],
    ['an e-mail address', 'sara٢@demo.test', 'sara2@demo.test'],
    ['Arabic letters, the decimal separator and other scripts', 'سارة ٫ ١٠٪ ०१२', 'سارة ٫ 10٪ ०१२'],
    ['an empty text', '', ''],
  ])('folds %s', (_case, typed, folded) => {
    expect(foldDigits(typed)).toBe(folded);
  });
});
