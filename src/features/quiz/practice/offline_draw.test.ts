/*
 * Runs the offline rules as plain calls over tables: which media a question needs kept, the kind a
 * finished run is stored as, and the notice's wording.
 */
import { historyKind, offlineRunNotice, showsWhole } from './offline_draw';

/**
 * The first address is stored escaped, so `p 1.png#top` matches only once `URL` has turned its
 * space into `%20` and the fragment is cleared.
 */
const kept = new Set(['https://site.test/p%201.png', 'https://site.test/a.mp3']);

describe('a run without a connection', () => {
  it.each([
    ['no picture nor recording', {}, true],
    ['its picture kept', { imageUrl: 'https://site.test/p%201.png' }, true],
    ['its picture kept as the browser writes it (escaped, no fragment)', { imageUrl: 'https://site.test/p 1.png#top' }, true],
    ['its picture not kept', { imageUrl: 'https://site.test/other.png' }, false],
    ['an empty picture address', { imageUrl: '' }, true],
    ['a picture address that is no address', { imageUrl: 'not an address' }, false],
    ['its recording kept', { audioId: 4, audioUrl: 'https://site.test/a.mp3' }, true],
    ['its recording not kept', { audioId: 4, audioUrl: 'https://site.test/b.mp3' }, false],
    ['a recording whose address is not known', { audioId: 4 }, false],
    ['its picture kept and its recording not', { imageUrl: 'https://site.test/p%201.png', audioUrl: 'https://site.test/b.mp3' }, false],
  ])('shows a question with %s whole: %s', (_case, question, whole) => {
    expect(showsWhole(question, kept)).toBe(whole);
  });

  // The two offline exams sit on either side of the limit: 29 questions become practice, 30 stay
  // an exam. Online, even 5 stay an exam.
  it.each([
    ['exam', true, 29, 'practice'],
    ['exam', true, 30, 'exam'],
    ['exam', false, 5, 'exam'],
    ['practice', true, 5, 'practice'],
  ] as const)('keeps an %s drawn offline (%s) of %i questions as %s', (kind, offline, questions, kept) => {
    // `kept` here is the expected kind and shadows the address set above.
    expect(historyKind(kind, offline, questions)).toBe(kept);
  });

  it.each([
    ['exam', 12, 'اختبار بلا اتصال: 12 سؤالاً'],
    ['practice', 1, 'تدريب بلا اتصال: 1 سؤال'],
  ] as const)('says an %s of %i questions is drawn offline', (kind, questions, line) => {
    expect(offlineRunNotice(kind, questions)).toBe(line);
  });
});
