// Each stored format of the history, read from the texts devices hold: every earlier
// version, today's, one of a later version and broken ones.

import * as fc from 'fast-check';
import { NewerFormat } from '@/core/versioned';
import {
  answersOfRuns,
  fitsText,
  readChances,
  readFitsText,
  writeChances,
  HistoryCache,
  indexText,
  readIndexText,
  readQuestionText,
  readScheduleText,
  refsWithTimes,
  scheduleText,
  writeTimes,
  Unreadable,
} from './history_codec';

/**
 * Builds a stored run as raw text, so the fixtures do not depend on the writer under test. `extra`
 * lands just before the closing brace and must therefore begin with a comma. Question 7.k3 was
 * answered with choice 1, and 9.x2 was left unanswered.
 */
const run = (id: string, extra = '') =>
  `{"id":"${id}","endedAt":1767000000000,"score":1,"total":2,"secondsUsed":300,"timeEnded":false,"questions":"7.k3=1 9.x2=-"${extra}}`;
const END = 1767000000000;
/**
 * Answers read from chances carry the run's start as their time: its end less secondsUsed, 300
 * seconds here.
 */
const AT = END - 300_000;

/** That reading fails as the store tells apart: unreadable (read as empty) or of a later version (never written over). */
function expectThrown(read: () => unknown, expected: Error) {
  // Both checks are needed: given an error's message, toThrow compares only the text, so the class
  // is checked separately. `read` runs twice and must fail the same way each time.
  expect(read).toThrow(expected.message);
  expect(read).toThrow(expected.constructor as new () => Error);
}

describe('the run index', () => {
  // every earlier version reads each answer as given at its run's end (no time kept)
  const atEnd = [undefined, undefined];
  // An expected Error means the read must throw; otherwise the object lists what the read must
  // give. "734:2.5+" reads as p 734 / 1000 = 0.734, 2.5 days, right, with no star and so not
  // known. The time "wg" is 32 * 36 + 16 = 1168 milliseconds before the end. A lone "wg" is one
  // time for two questions, so readTimes refuses the whole text.
  it.each([
    ['of the first version: no chances', `{"version":1,"exams":[${run('a')}],"practice":[]}`, { exams: ['a'], practice: [], answers: [], times: atEnd }],
    [
      'of version 2: an exam with its chances',
      `{"version":2,"exams":[${run('a', ',"chances":"734:2.5+ 512:0-","guess":0.4')}],"practice":[${run('b')}]}`,
      {
        exams: ['a'],
        practice: ['b'],
        answers: [
          { p: 0.734, guess: 0.4, elapsed: 2.5, known: false, right: true, exam: 0, at: AT },
          { p: 0.512, guess: 0.4, elapsed: 0, known: false, right: false, exam: 0, at: AT },
        ],
        times: atEnd,
      },
    ],
    [
      'of version 3: a first answer right, and practice with chances',
      `{"version":3,"exams":[${run('a', ',"chances":"1000:12*+","guess":0.667')}],"practice":[${run('b', ',"chances":"90:0.1-","guess":0.5')}]}`,
      { exams: ['a'], practice: ['b'], answers: [{ p: 1, guess: 0.667, elapsed: 12, known: true, right: true, exam: 0, at: AT }], times: atEnd },
    ],
    [
      'of today’s version: a practice with its answers\' times',
      `{"version":4,"exams":[${run('a')}],"practice":[${run('b', ',"times":"wg -"')}]}`,
      // the unanswered question has no time, whatever was written
      { exams: ['a'], practice: ['b'], answers: [], times: atEnd, practiceTimes: [END - 1168, undefined] },
    ],
    [
      'with times that do not fit the questions, read at the run\'s end',
      `{"version":4,"exams":[${run('a', ',"times":"wg"')}],"practice":[]}`,
      { exams: ['a'], practice: [], answers: [], times: atEnd },
    ],
    ['with broken chances, which count for nothing', `{"version":3,"exams":[${run('a', ',"chances":"73x:1+","guess":0.4')}],"practice":[]}`, { exams: ['a'], practice: [], answers: [], times: atEnd }],
    ['of a later version', '{"version":5,"exams":[],"practice":[],"answers":{}}', new NewerFormat('the run index has version 5')],
    ['of no version', '{"version":0,"exams":[],"practice":[]}', new Unreadable('the run index has version 0')],
    ['without its lists', '{"version":3,"exams":[]}', new Unreadable('the run index has no run lists')],
    ['with a broken run', '{"version":3,"exams":[{"id":3}],"practice":[]}', new Unreadable('the run index holds a broken run')],
    ['with times that are no text', `{"version":4,"exams":[${run('a', ',"times":5')}],"practice":[]}`, new Unreadable('the run index holds a broken run')],
    ['not JSON', '{"version":1,"exams":[', new Unreadable('the run index is not JSON')],
  ])('%s', (_case, text, expected) => {
    if (expected instanceof Error) {
      expectThrown(() => readIndexText(text), expected);
      return;
    }
    const doc = readIndexText(text);
    const timesOf = (entry: (typeof doc.exams)[number]) => refsWithTimes(entry).map((r) => r.answeredAt);
    // Answers are taken from the exams alone, which is why practice chances appear in no expected
    // list. practiceTimes is compared only where a row names it, because some rows have no
    // practice run to look at.
    expect({
      exams: doc.exams.map((r) => r.id),
      practice: doc.practice.map((r) => r.id),
      answers: answersOfRuns(new HistoryCache(), doc.exams),
      times: timesOf(doc.exams[0]),
      ...('practiceTimes' in expected ? { practiceTimes: timesOf(doc.practice[0]) } : {}),
    }).toEqual(expected);
    // written again, as JSON.stringify writes the document of today's version
    expect(indexText(new HistoryCache(), doc)).toBe(JSON.stringify({ version: 4, exams: doc.exams, practice: doc.practice }));
  });

  it('keeps answer times to the millisecond, before or after the run\'s end, and none when no answer has one', () => {
    const questions = [{ answeredAt: END - 61_234 }, {}, { answeredAt: END + 5 }];
    const entry = { id: 'p', endedAt: END, score: 0, total: 3, secondsUsed: 1, timeEnded: false, questions: '1.a=0 2.b=- 3.c=1' };
    // Gives "1b8y - -5": 61234 in base 36, a bare dash for no time, and a negative number for an
    // answer given 5 milliseconds after the end. The pattern has to tell the last two apart.
    const times = writeTimes(questions, END);
    expect(refsWithTimes({ ...entry, times }).map((r) => r.answeredAt)).toEqual([END - 61_234, undefined, END + 5]);
    // Undefined rather than "- -", so JSON.stringify leaves `times` out of the run.
    expect(writeTimes([{}, {}], END)).toBeUndefined();
  });
});

describe('a kept question', () => {
  const sign = { id: 7, questionText: 'ما معنى الإشارة؟', answers: ['قف', 'تمهل'], correctIndex: 1, imageUrl: 'https://site.test/7.png' };
  it.each([
    ['of today’s (and the first) version', JSON.stringify({ version: 1, question: sign }), sign],
    ['with its topic and explanation', JSON.stringify({ version: 1, question: { ...sign, topic: 'الإشارات', explanation: 'قف تماماً' } }), { ...sign, topic: 'الإشارات', explanation: 'قف تماماً' }],
    ['of a later version', JSON.stringify({ version: 2, question: sign }), new NewerFormat('question 7.k3 has version 2')],
    ['whose topic is no text', JSON.stringify({ version: 1, question: { ...sign, topic: 3 } }), new Unreadable('question 7.k3 has a wrong shape')],
    ['without answers', JSON.stringify({ version: 1, question: { ...sign, answers: undefined } }), new Unreadable('question 7.k3 has a wrong shape')],
  ])('%s', (_case, text, expected) => {
    // The name serves only the error message, telling which question failed. In the row without
    // answers, JSON.stringify drops the undefined field, so the text lacks it altogether.
    if (expected instanceof Error) expectThrown(() => readQuestionText(text, '7.k3'), expected);
    else expect(readQuestionText(text, '7.k3')).toEqual(expected);
  });
});

describe('the schedule', () => {
  // Eleven numbers in the order of `row` below, ending in lastWrong as 0 or 1. Index 6 is reps: at
  // 2 the first answer cannot be known and lifts to -1, read as null; at 1 the last answer is also
  // the first, so a wrong one lifts to 0, read as false.
  const v1 = [7, 1767300000000, 3.1262, 5.3123, 3, 0, 2, 0, 2, 1767100000000, 0];
  const row = { id: 7, due: 1767300000000, stability: 3.1262, difficulty: 5.3123, scheduledDays: 3, learningSteps: 0, reps: 2, lapses: 0, state: 2, lastReview: 1767100000000, lastWrong: false };
  it.each([
    // no hash yet (adopted when next matched); the first answer known only for a question reviewed once
    ['of the first version, reviewed twice', { version: 1, entries: [v1] }, [{ ...row, hash: '', firstRight: null }]],
    ['of the first version, reviewed once and wrong', { version: 1, entries: [[...v1.slice(0, 6), 1, 0, 1, v1[9], 1]] }, [{ ...row, reps: 1, state: 1, lastWrong: true, hash: '', firstRight: false }]],
    ['of today’s version', { version: 2, entries: [[...v1, 'k3', 1]] }, [{ ...row, hash: 'k3', firstRight: true }]],
    ['of a later version', { version: 3, entries: [], rows: [] }, new NewerFormat('the schedule has version 3')],
    ['of the first version with a broken row', { version: 1, entries: [[7, 1]] }, new Unreadable('the schedule of version 1 cannot be lifted')],
    ['with a row of the first version under today’s', { version: 2, entries: [v1] }, new Unreadable('the schedule holds a broken entry')],
  ])('%s', (_case, doc, expected) => {
    // A broken row of version 1 fails inside the migration step, yet the expected message is the
    // one about lifting, not the step's own. Eleven columns under version 2 skip the step and fail
    // the check for thirteen.
    const text = JSON.stringify(doc);
    if (expected instanceof Error) {
      expectThrown(() => readScheduleText(text), expected);
      return;
    }
    const schedule = readScheduleText(text);
    expect([...schedule.values()]).toEqual(expected);
    // written again as today's version, and read back the same
    const { text: written, readsBack } = scheduleText(new HistoryCache(), schedule);
    // scheduleText also replaces the rows of `schedule` with their rounded form, so the next
    // comparison is with what was really stored. These values have four decimals at most and do
    // not change.
    expect(readsBack).toBe(true);
    expect(readScheduleText(written)).toEqual(schedule);
  });
});

describe('a run\'s chances', () => {
  /** How they were read before: a pattern over the whole text, then a split. */
  function byPattern(text: string, guess: number, at: number) {
    // One to four digits, a colon, a number whose point needs digits on both sides, an optional
    // star, then the sign; single spaces between, none at the ends.
    if (!/^\d{1,4}:\d+(\.\d+)?\*?[+-]( \d{1,4}:\d+(\.\d+)?\*?[+-])*$/.test(text)) return null;
    return text.split(' ').map((part) => {
      // The star, when present, stands just before the sign, so "12:3*+" loses two characters and
      // "12:3+" one before the split at the colon.
      const known = part.at(-2) === '*';
      const [p, elapsed] = part.slice(0, known ? -2 : -1).split(':');
      // Four digits can exceed 1000, so p is capped at 1.
      return { p: Math.min(1, Number(p) / 1000), guess, elapsed: Number(elapsed), known, right: part.endsWith('+'), at };
    });
  }

  it('reads what writeChances wrote, and every other text, as the pattern did', () => {
    const answer = fc.record({ p: fc.double({ min: 0, max: 1, noNaN: true }), elapsed: fc.double({ min: 0, max: 400, noNaN: true }), known: fc.boolean(), right: fc.boolean() });
    // At least one answer, because an empty list writes an empty text, which reads as null and not
    // as an empty list.
    const written = fc.array(answer, { minLength: 1, maxLength: 30 }).map(writeChances);
    // Drawn from the form's own characters plus "x", so near misses come up, and digit runs can
    // pass the 15 characters after which the parser hands over to Number().
    const loose = fc.string({ unit: fc.constantFrom(...'0123456789:.*+- x'.split('')), maxLength: 40 });
    fc.assert(
      fc.property(fc.oneof(written, loose, written.map((t) => `${t} `), written.map((t) => t.replace(':', '::'))), (text) => {
        // Both readers must agree on refusals too: a trailing space or a doubled colon gives null,
        // never the part read so far.
        expect(readChances(text, 0.4, AT)).toEqual(byPattern(text, 0.4, AT));
      }),
      { numRuns: 3000 },
    );
    // Five digits before the colon are one too many.
    expect(readChances('12345:1+', 0.4, AT)).toBeNull();
    expect(readChances('', 0.4, AT)).toBeNull();
  });
});

describe('the fits', () => {
  it('come back exactly as kept, oldest first, leaving out a fit that is not finite', () => {
    // 1e-17 and the long decimals would show any rounding on the way through the text.
    const fit = { a: -0.7051234567891234, b: 1.0389, c: -0.775, d: -0.764, e: -0.282, cov: [0.1, 1e-17, -3.25e-5], reach: 12.5 };
    // The second fit has only a, b and c: its other parts are stored as null and left off again on
    // reading. JSON would write the third fit's NaN as null, which isFitRow refuses for `a`, so
    // keeping that row would make the whole text unreadable.
    const kept = readFitsText(fitsText([['30/x/y', fit], ['5/p/q', { a: 0, b: 1, c: 0 }], ['1/n/n', { ...fit, a: Number.NaN }]]));
    expect([...kept]).toEqual([['30/x/y', fit], ['5/p/q', { a: 0, b: 1, c: 0 }]]);
  });

  it.each<[string, string, new (reason: string) => Error]>([
    ['a later version', '{"version":2,"fits":[]}', NewerFormat],
    ['a broken fit', '{"version":1,"fits":[["k",1,2]]}', Unreadable],
  ])('fail to read with %s as the store tells apart', (_case, text, kind) => {
    // Only the class is checked. The broken row has three items where isFitRow wants eight, and
    // one such row fails the whole read.
    expect(() => readFitsText(text)).toThrow(kind);
  });
});
