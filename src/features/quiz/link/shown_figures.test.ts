/*
 * Checks how a shown chance, the bank's counts and the topic rows are folded into the kept
 * figures, and when two summaries count as different. Each fold returns a new doc, so the cases
 * chain calls, passing the result of one show into the next. Time enters only as arguments built
 * from fixed January 2027 moments, so no clock is faked.
 */
import { tenthsText } from '@/features/quiz/estimate/chance_text';
import { freshFigures, keptMastery, localDay, shownTenths, summaryBody, summaryFingerprint, withChanceShown, withTopicsShown, type FiguresDoc } from './shown_figures';

/**
 * Built from local date parts (month 0 is January), as localDay reads them back, so the expected
 * dates hold in whatever time zone the tests run.
 */
const at = (day: number, hour = 10) => new Date(2027, 0, day, hour, 0, 0).getTime();
const none = { exams: [], practice: [] };

describe('the figures shown', () => {
  it.each([
    [0.04, 0],
    [0.05, 1],
    [0.66, 7],
    [0.949, 9],
    [0.95, 10],
  ])('a chance of %f is shown as %i tenths', (chance, tenths) => {
    // Halves round up: 0.949 gives 9.49 and stays 9, while 0.95 gives 9.5 and becomes 10.
    expect(shownTenths(chance)).toBe(tenths);
  });

  it.each<[string, { exams: { endedAt: number }[]; practice: { endedAt: number }[] }, { day: string; tenths: number; exam: boolean }[]]>([
    ['no run today: no day', { exams: [{ endedAt: at(2) }], practice: [] }, []],
    ['a practice today', { exams: [{ endedAt: at(2) }], practice: [{ endedAt: at(5, 8) }] }, [{ day: '2027-01-05', tenths: 7, exam: false }]],
    ['an exam today', { exams: [{ endedAt: at(5, 9) }], practice: [] }, [{ day: '2027-01-05', tenths: 7, exam: true }]],
  ])('a day is kept only when the student studied on it: %s', (_case, history, days) => {
    const doc = withChanceShown(freshFigures(), { chance: 0.7, counts: null, history, now: at(5) });
    expect(doc.days).toEqual(days);
    // The exam count covers the whole history: the exam of day 2 counts even where no day is kept.
    expect(doc).toMatchObject({ at: at(5), chanceTenths: 7, chanceAt: at(5), exams: history.exams.length });
  });

  it('keeps the last shown tenths of each day, the newest 30 days, and the bank counts of the last show with a bank', () => {
    let doc: FiguresDoc = freshFigures();
    const studied = (d: number) => ({ exams: [{ endedAt: at(d, 8) }], practice: [] });
    doc = withChanceShown(doc, { chance: 0.5, counts: { total: 500, unseen: 100, mastered: 250 }, history: studied(1), now: at(1) });
    // A second show on day 1 replaces that day's 5 tenths with 8. With null counts the bank stays
    // 500 and met stays 500 - 100 = 400.
    doc = withChanceShown(doc, { chance: 0.8, counts: null, history: studied(1), now: at(1, 20) });
    expect(doc.days).toEqual([{ day: '2027-01-01', tenths: 8, exam: true }]);
    expect([doc.bank, doc.met, doc.mastered]).toEqual([500, 400, 250]);
    for (let d = 2; d <= 31; d++) doc = withChanceShown(doc, { chance: 0.6, counts: null, history: studied(d), now: at(d) });
    expect(doc.days).toHaveLength(30);
    // Days 1 to 31 make 31 entries, and the cut to 30 drops the oldest, 1 January.
    expect(doc.days[0].day).toBe('2027-01-02');
    // none shown: no chance and no time for it
    doc = withChanceShown(doc, { chance: null, counts: null, history: none, now: at(31, 12) });
    expect([doc.chanceTenths, doc.chanceAt]).toEqual([null, null]);
  });

  it.each([
    [0.6234, 0.62],
    [0.6251, 0.63],
    // to hundredths these would cross into the next tenths' line
    [0.6496, 0.64],
    [0.0496, 0.04],
    [0.9496, 0.94],
  ])('keeps a mastery of %f as %f, read in the same line as shown', (mastery, kept) => {
    // The nearest hundredth wins unless it reads as other tenths: 0.9496 would round to 0.95, so
    // the floor, 0.94, is kept.
    expect(keptMastery(mastery)).toBe(kept);
    expect(tenthsText(kept)).toBe(tenthsText(mastery));
  });

  it('keeps each topic row\'s counts with its mastery, and goes on without them for rows that had none', () => {
    const doc = withTopicsShown(
      freshFigures(),
      [
        { topic: 'السرعة', mastery: 0.4712, met: 3, total: 12 },
        { topic: 'الأولوية', mastery: null, met: 0, total: 7 },
        { topic: 'الإشارات', mastery: 0.9 },
      ],
      at(3),
    );
    expect(summaryBody(doc).topics).toEqual([
      { topic: 'السرعة', mastery: 0.47, met: 3, total: 12 },
      { topic: 'الأولوية', mastery: null, met: 0, total: 7 },
      { topic: 'الإشارات', mastery: 0.9 },
    ]);
  });

  it('tells summaries apart by their figures and the day they were shown, not the moment', () => {
    // With no history no day entry is made, so between these shows only the two moments and the
    // tenths can change the fingerprint.
    const shown = withTopicsShown(withChanceShown(freshFigures(), { chance: 0.7, counts: null, history: none, now: at(3, 9) }), [{ topic: 'الإشارات', mastery: 0.6234 }], at(3, 9));
    expect(shown.topics).toEqual([{ topic: 'الإشارات', mastery: 0.62 }]);
    const print = summaryFingerprint(summaryBody(shown));
    const later = withChanceShown(shown, { chance: 0.7, counts: null, history: none, now: at(3, 18) });
    expect(summaryFingerprint(summaryBody(later))).toBe(print);
    const nextDay = withChanceShown(shown, { chance: 0.7, counts: null, history: none, now: at(4, 9) });
    expect(summaryFingerprint(summaryBody(nextDay))).not.toBe(print);
    const changed = withChanceShown(shown, { chance: 0.8, counts: null, history: none, now: at(3, 18) });
    expect(summaryFingerprint(summaryBody(changed))).not.toBe(print);
    // An hour before local midnight is still the 3rd; a UTC date could differ here.
    expect(localDay(at(3, 23))).toBe('2027-01-03');
  });
});
