/*
 * Checks the pure rules behind the trainers' class view with fixed inputs: day numbers, exam
 * readiness, a fall in tenths, follow-up, list order, paging, search and the results table. Most
 * groups are tables of cases in which a pair of neighbouring rows marks where a rule flips, such
 * as 95 and 94 % met. The paging group chains the functions: a page yields a cursor text, the text
 * is read back into a key, and that key starts the next page. No server or database is started
 * here.
 */
import {
  classCursor,
  classPage,
  compareClassKeys,
  dayNumber,
  isReady,
  lastActive,
  needsFollowUp,
  readClassCursor,
  resultsTable,
  tenthsFell,
  type ClassKey,
  type SummaryDay,
} from '../src/study/class_rules';
import { matchesSearch } from '../src/study/class_store';

const DAY = 86_400_000;
const d = (day: string, tenths: number | null, exam = false): SummaryDay => ({ day, tenths, exam });

describe('calendar days', () => {
  // Day 0 is 1970-01-01, so 2027-01-02 is 57 × 365 + 14 leap days + 1 = 20820. A date that does
  // not exist gives undefined rather than rolling over into the next month, and so does an
  // unpadded one or one with a time attached.
  it.each([
    ['2027-01-02', 20820],
    ['2028-02-29', 21243],
    ['1970-01-01', 0],
    ['2027-02-29', undefined],
    ['2027-13-01', undefined],
    ['2027-1-02', undefined],
    ['2027-01-02T00:00', undefined],
    ['', undefined],
  ])('%s is day %s', (day, n) => {
    expect(dayNumber(day)).toBe(n);
  });
});

describe('ready for the exam', () => {
  // The numbers after the days are questions met and bank size. 8 tenths passes and 7 does not, on
  // both of the last two exam days. With a bank of 0 the share met has no meaning, and the answer
  // is false.
  it.each<[string, SummaryDay[], number, number, boolean]>([
    ['the last two exam days at 8 and 9, 95 % met', [d('2027-01-01', 8, true), d('2027-01-03', 9, true)], 95, 100, true],
    ['94 % met', [d('2027-01-01', 8, true), d('2027-01-03', 9, true)], 94, 100, false],
    ['one exam day only', [d('2027-01-03', 10, true)], 100, 100, false],
    ['the earlier of the two at 7', [d('2027-01-01', 7, true), d('2027-01-03', 9, true)], 100, 100, false],
    ['an older day at 5 does not count', [d('2026-12-20', 5, true), d('2027-01-01', 8, true), d('2027-01-03', 8, true)], 100, 100, true],
    ['days without an exam are passed over', [d('2027-01-01', 8, true), d('2027-01-02', 8, true), d('2027-01-03', 4)], 100, 100, true],
    ['sent out of order: the last two by date', [d('2027-01-03', 9, true), d('2026-12-01', 3, true), d('2027-01-01', 8, true)], 100, 100, true],
    ['an exam day without a chance shown', [d('2027-01-01', null, true), d('2027-01-03', 9, true)], 100, 100, false],
    ['an empty bank', [d('2027-01-01', 9, true), d('2027-01-03', 9, true)], 0, 0, false],
  ])('%s', (_label, days, met, bank, ready) => {
    expect(isReady(days, met, bank)).toBe(ready);
  });
});

describe('the tenths fell over a week', () => {
  // A fall of 2 tenths counts and a fall of 1 does not. In the fourth case the 5 is held against
  // the 6 of exactly 7 days before, a fall of 1; against the older 9 it would be 4 and give true.
  it.each<[string, SummaryDay[], boolean]>([
    ['7 to 5 over exactly 7 days', [d('2027-01-01', 7), d('2027-01-08', 5)], true],
    ['7 to 6', [d('2027-01-01', 7), d('2027-01-08', 6)], false],
    ['8 to 5 over 6 days', [d('2027-01-02', 8), d('2027-01-08', 5)], false],
    ['against the newest day at least a week older, not the oldest', [d('2026-12-20', 9), d('2027-01-01', 6), d('2027-01-08', 5)], false],
    ['a rise', [d('2027-01-01', 4), d('2027-01-10', 8)], false],
    ['the newest day without a chance is passed over', [d('2027-01-01', 8), d('2027-01-08', 6), d('2027-01-09', null)], true],
    ['no days', [], false],
  ])('%s', (_label, days, fell) => {
    expect(tenthsFell(days)).toBe(fell);
  });
});

describe('last activity and following up', () => {
  // A fixed clock makes the limit exact: a gap of 7 × DAY already asks for following up, one
  // millisecond less does not. A fall in the tenths is enough by itself, even for someone active
  // at this very moment.
  const now = 1_800_000_000_000;
  it.each<[string, number | null, number | null, boolean, boolean]>([
    ['never active', null, null, false, true],
    ['a run 7 days ago to the millisecond', now - 7 * DAY, null, false, true],
    ['a run a millisecond under 7 days ago', now - 7 * DAY + 1, null, false, false],
    ['a run 8 days ago, a summary yesterday', now - 8 * DAY, now - DAY, false, false],
    ['active today, the tenths fell', now, null, true, true],
  ])('%s', (_label, runEnd, summaryAt, fell, followUp) => {
    expect(needsFollowUp(lastActive(runEnd, summaryAt), fell, now)).toBe(followUp);
  });
});

describe('the class order and its pages', () => {
  // Listed out of order on purpose. Ids 4 and 0 share date and tenths, so the id alone decides
  // between them.
  const keys: ClassKey[] = [
    { examDate: null, tenths: 9, id: 1 },
    { examDate: '2027-05-01', tenths: 3, id: 2 },
    { examDate: '2027-04-01', tenths: null, id: 3 },
    { examDate: '2027-04-01', tenths: 7, id: 4 },
    { examDate: null, tenths: null, id: 5 },
    { examDate: '2027-04-01', tenths: 7, id: 0 },
  ];

  it('goes by exam date (none last), then tenths (higher first, none last), then id', () => {
    // Sorts a copy, because sort works in place and the tests below use the same array.
    expect([...keys].sort(compareClassKeys).map((k) => k.id)).toEqual([0, 4, 3, 2, 1, 5]);
  });

  it('pages through every key once, next null on the last page, whatever the page size', () => {
    // Sizes 1, 2 and 4 need several pages, 6 fits the six keys exactly and 7 exceeds them.
    for (const limit of [1, 2, 4, 6, 7]) {
      const seen: number[] = [];
      let after: ClassKey | undefined;
      // Size 1 needs six pages, so ten is ample; a cursor that never ended would fail the
      // comparison below instead of looping forever.
      for (let page = 0; page < 10; page += 1) {
        const got = classPage(keys, (k) => k, after, limit);
        seen.push(...got.page.map((k) => k.id));
        if (got.next === null) break;
        // Goes through the text form, as a client would. A cursor that could not be read would
        // give undefined, start again at the first page and show up as repeated ids.
        after = readClassCursor(got.next);
      }
      expect([limit, seen]).toEqual([limit, [0, 4, 3, 2, 1, 5]]);
    }
  });

  it('goes on after a key that has left the list since', () => {
    // Falls between 2027-04-01 and 2027-05-01, so the page starts at id 2. The cursor is a
    // position in the order, not a row that must still exist.
    const gone = { examDate: '2027-04-15', tenths: 5, id: 9 };
    expect(classPage(keys, (k) => k, gone, 10).page.map((k) => k.id)).toEqual([2, 1, 5]);
  });

  it.each(['', 'k', 'kz.n', 'k2027-02-30.5.1', 'kz.11.1', 'kz.n.-1', 'r12'])('refuses the cursor %j', (text) => {
    expect(readClassCursor(text)).toBeUndefined();
  });

  // Covers keys with no date, no tenths or neither, so null has to survive the trip through text.
  it.each(keys)('reads back its own cursor of %j', (key) => {
    expect(readClassCursor(classCursor(key))).toEqual(key);
  });
});

describe('a trainer search', () => {
  // The number is found with or without its leading 0, with the country code and spaces, and in
  // Arabic digits. "00" finds nothing although the number contains it, while an empty query
  // matches.
  it.each([
    ['سارة', true],
    ['سارة  الخطيب', true],
    ['الخطيب', true],
    ['عمر', false],
    ['0790000001', true],
    ['790000001', true],
    ['+962 790 000 001', true],
    ['٠٧٩٠٠٠٠٠٠١', true],
    ['0790000002', false],
    ['00', false],
    ['', true],
  ])('%j finds سارة الخطيب (0790000001): %s', (query, found) => {
    expect(matchesSearch('سارة الخطيب', '0790000001', query)).toBe(found);
  });
});

describe('real results beside the chance shown', () => {
  it('tells only the count while under 10 results', () => {
    expect(resultsTable(Array.from({ length: 9 }, () => ({ result: 'passed' as const, chanceShown: 0.8 })))).toEqual({ count: 9, passes: null, tenths: null });
  });

  it('counts per tenth of the chance shown, the pass share in each, 1 in the last tenth', () => {
    // Ten outcomes, just enough for the table. The one with a null chance counts towards the ten
    // and the six passes but belongs to no tenth, so the rows add up to 9.
    const outcomes = [
      ...[0.3, 0.35, 0.39].map((chanceShown, i) => ({ result: i === 0 ? ('passed' as const) : ('failed' as const), chanceShown })),
      ...[0.8, 0.85, 0.9, 1].map((chanceShown) => ({ result: 'passed' as const, chanceShown })),
      { result: 'failed' as const, chanceShown: 0.95 },
      { result: 'failed' as const, chanceShown: 0 },
      { result: 'passed' as const, chanceShown: null },
    ];
    const table = resultsTable(outcomes);
    expect([table.count, table.passes]).toEqual([10, 6]);
    // An empty tenth has a null share, not 0, which would read as everybody failing. The last row
    // holds 0.9, 0.95 and 1, two of them passed.
    expect(table.tenths?.map((t) => [t.from, t.count, t.passShare])).toEqual([
      [0, 1, 0],
      [0.1, 0, null],
      [0.2, 0, null],
      [0.3, 3, 1 / 3],
      [0.4, 0, null],
      [0.5, 0, null],
      [0.6, 0, null],
      [0.7, 0, null],
      [0.8, 2, 1],
      [0.9, 3, 2 / 3],
    ]);
  });
});
