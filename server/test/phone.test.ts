import { canonicalIdentifier, canonicalPhone, foldDigits } from '../src/data/phone';

describe('digit folding', () => {
  it.each([
    ['Arabic-Indic', '٠٧٩٠٠٠٠٠٠٢', '0790000002'],
    ['Eastern Arabic-Indic', '۰۷۹۱۲۳۴۵۶۷', '0791234567'],
    ['all twenty, mixed with ASCII', '٠١٢٣٤٥٦٧٨٩ ۰۱۲۳۴۵۶۷۸۹ 42', '0123456789 0123456789 42'],
    ['letters and other scripts untouched', 'سارة+١@x.test ٫', 'سارة+1@x.test ٫'],
  ])('folds %s digits', (_label, typed, folded) => {
    expect(foldDigits(typed)).toBe(folded);
  });
});

describe('canonical mobile number', () => {
  it.each([
    '0795551234',
    '079 555 1234',
    '079-555-1234',
    '+962795551234',
    '+962 79 555 1234',
    '+962 (0) 79 555 1234',
    '+9620795551234',
    '00962795551234',
    '00962 (0)79 5551234',
    '962795551234',
    '٠٧٩٥٥٥١٢٣٤',
    '+٩٦٢٧٩٥٥٥١٢٣٤',
    '۰۰۹۶۲۷۹۵۵۵۱۲۳۴',
  ])('%s is 0795551234', (spelling) => {
    expect(canonicalPhone(spelling)).toBe('0795551234');
  });

  it.each([
    ['another country with "+"', '+1 555 123 4567', '15551234567'],
    ['another country with "00"', '0015551234567', '15551234567'],
    ['another country bare', '15551234567', '15551234567'],
    ['a Saudi number', '+966 50 123 4567', '966501234567'],
    ['a short bare number beginning with the code', '9625551', '9625551'],
    ['a landline in national form', '06 555 1234', '065551234'],
  ])('keeps %s whole: %s → %s', (_label, spelling, canonical) => {
    expect(canonicalPhone(spelling)).toBe(canonical);
  });

  it('folds to the national form of the country code it is given', () => {
    expect(canonicalPhone('+971 50 123 4567', '971')).toBe('0501234567');
    expect(canonicalPhone('+962795551234', '971')).toBe('962795551234');
  });

  it.each(['', '07abc12345', '+', '++962795551234', '0795+551234'])('gives no number for %j', (text) => {
    expect(canonicalPhone(text)).toBeUndefined();
  });

  it.each([
    ['+962 79 000 0002', '0790000002'],
    ['Sara@Demo.Zelqa.TEST', 'sara@demo.zelqa.test'],
    ['omar٢@demo.test', 'omar2@demo.test'],
    ['07abc 12', '07abc12'],
  ])('names the identifier %j as %j', (identifier, canonical) => {
    expect(canonicalIdentifier(identifier)).toBe(canonical);
  });
});
