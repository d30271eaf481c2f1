/*
 * Checks the changes to the exam document by passing one in and comparing what comes back, with no
 * store or site. The cases follow which bodies reach the outbox, what a new date clears, and when
 * the site's copy is taken. Where toBe is used, the very same object must come back, which means
 * nothing changed.
 */
import { freshExam, withAnswer, withChanceShown, withDate, withoutDate, withSiteExam, withWholeQueued, type ExamDoc } from './exam_doc';

/**
 * Builds a new document on each call, so no test sees another's changes.
 */
const dated = (over: Partial<ExamDoc> = {}): ExamDoc => ({ ...freshExam(), date: '2027-01-17', ...over });

describe('changes of the exam date', () => {
  it('queues each change for the site only with consent', () => {
    expect(withDate(freshExam(), '2027-01-17', false)).toEqual(dated());
    expect(withDate(freshExam(), '2027-01-17', true).outbox).toEqual([{ date: '2027-01-17' }]);
    // A removal is sent as an explicit null, because a body without `date` would leave the site's
    // date alone.
    expect(withoutDate(dated(), true)).toEqual({ ...freshExam(), outbox: [{ date: null }] });
  });

  it('a new date starts its result, chance and question afresh; the same date changes nothing', () => {
    const answered = dated({ result: 'passed', chanceShown: 0.7, answeredFor: '2027-01-17', shown: { day: '2027-01-17', chance: 0.7 } });
    // Picking the same day again must not wipe the answer already given for it.
    expect(withDate(answered, '2027-01-17', true)).toBe(answered);
    expect(withDate(answered, '2027-02-01', false)).toEqual({ ...freshExam(), date: '2027-02-01' });
  });

  it('keeps the chance shown on each day up to the date, and none after it', () => {
    let doc = withChanceShown(dated(), '2027-01-10', 0.4);
    doc = withChanceShown(doc, '2027-01-17', 0.73);
    expect(doc.shown).toEqual({ day: '2027-01-17', chance: 0.73 });
    // One day past the date daysBetween gives -1, so 0.9 is refused and the exam day's 0.73 stays
    // for the answer.
    expect(withChanceShown(doc, '2027-01-18', 0.9)).toBe(doc);
    expect(withChanceShown(freshExam(), '2027-01-10', 0.4).shown).toBeNull();
  });

  it('a result is kept and sent with the chance of the exam day; "لم أتقدّم بعد" only stops the question', () => {
    const doc = dated({ shown: { day: '2027-01-17', chance: 0.73 } });
    expect(withAnswer(doc, 'passed', true)).toMatchObject({
      result: 'passed',
      chanceShown: 0.73,
      answeredFor: '2027-01-17',
      outbox: [{ result: 'passed', chance_shown: 0.73 }],
    });
    // No chance was shown before the answer, so null is sent in its place.
    expect(withAnswer(dated(), 'failed', true).outbox).toEqual([{ result: 'failed', chance_shown: null }]);
    // Nothing is queued here, even with consent.
    expect(withAnswer(doc, 'not_yet', true)).toEqual({ ...doc, answeredFor: '2027-01-17' });
  });

  it('an offline result then a new date are both sent, in order', () => {
    let doc = withAnswer(dated({ shown: { day: '2027-01-17', chance: 0.5 } }), 'failed', true);
    doc = withDate(doc, '2027-03-01', true);
    // The new date clears the result in the document but not the body already queued for it.
    expect(doc.outbox).toEqual([{ result: 'failed', chance_shown: 0.5 }, { date: '2027-03-01' }]);
  });

  it('consent sends the document as it stands', () => {
    // The older body for 2026-12-01 gives way to one that carries the whole document.
    expect(withWholeQueued(dated({ result: 'passed', chanceShown: 0.6, outbox: [{ date: '2026-12-01' }] })).outbox).toEqual([
      { date: '2027-01-17', result: 'passed', chance_shown: 0.6 },
    ]);
    expect(withWholeQueued(dated()).outbox).toEqual([{ date: '2027-01-17' }]);
    // With neither date nor result, no body is queued at all, rather than one of nulls.
    expect(withWholeQueued(freshExam()).outbox).toEqual([]);
  });

  it.each([
    ['another device set a date', freshExam(), { date: '2027-01-17', result: null }, { date: '2027-01-17', answeredFor: null }],
    ['another device answered', dated(), { date: '2027-01-17', result: 'passed' }, { result: 'passed', answeredFor: '2027-01-17' }],
    ['another device removed it', dated(), { date: null, result: null }, { date: null }],
  ] as const)('takes the site’s copy when %s', (_, doc, site, expected) => {
    // In the second case the dates agree and only the result is new; answeredFor follows it, so
    // the question is not asked here again.
    expect(withSiteExam(doc, site)).toMatchObject(expected);
  });

  it('keeps its own change while it waits to be sent', () => {
    const waiting = dated({ outbox: [{ date: '2027-01-17' }] });
    // With an empty outbox the same site copy would remove the date, as in the third case above.
    expect(withSiteExam(waiting, { date: null, result: null })).toBe(waiting);
  });
});
