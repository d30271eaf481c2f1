/*
 * Checks the pure rules behind study by topic and of marked questions: grouping a bank into rows,
 * choosing the ids of one practice, and wording the lines and titles. Chances and membership are
 * passed in as small functions over fixed tables, so no history, store or clock is needed. A small
 * bank with three topics and two questions without one serves most of the grouping cases.
 */
import {
  focusTitle,
  markedPracticeIds,
  masteryLine,
  shownLine,
  topicPracticeIds,
  topicRows,
  type TopicQuestion,
} from './study_focus';
import { tenthsText } from '@/features/quiz/estimate/chance_text';

const SIGNS = 'الإشارات';
const SPEED = 'السرعة';
const PRIORITY = 'الأولوية';

// ids 1-4 signs, 5-7 speed, 8-9 priority, 10-11 none
const bank: TopicQuestion[] = [
  { id: 1, topic: SIGNS },
  { id: 2, topic: SIGNS },
  { id: 3, topic: SIGNS },
  { id: 4, topic: SIGNS },
  { id: 5, topic: SPEED },
  { id: 6, topic: SPEED },
  { id: 7, topic: SPEED },
  { id: 8, topic: PRIORITY },
  { id: 9, topic: PRIORITY },
  { id: 10 },
  { id: 11 },
];

/**
 * Ids left out of the table get 0.5. Because of ??, a 0 or NaN written in the table is kept and
 * reaches the code under test.
 */
const chances = (table: Record<number, number>, otherwise = 0.5) => (id: number) => table[id] ?? otherwise;

describe('topicRows', () => {
  it('gives each topic its questions met, its total and its mean chance, the weakest first and the questions without a topic last', () => {
    const met = new Set([1, 2, 5, 10]);
    // Signs average (0.9 + 0.9 + 0.1 + 0.1) / 4 = 0.5, met or not. Priority is absent from the
    // table, so it also gets 0.5 and forms the tie.
    const rows = topicRows(bank, (id) => met.has(id), chances({ 1: 0.9, 2: 0.9, 3: 0.1, 4: 0.1, 5: 0.2, 6: 0.2, 7: 0.2, 10: 0.05, 11: 0.05 }));
    // Rounded to three places because averages of decimals carry floating-point noise. The last
    // row has the lowest mastery, 0.05, and still comes last.
    expect(rows.map((r) => [r.name, r.shown, r.total, Number(r.mastery.toFixed(3))])).toEqual([
      [SPEED, 1, 3, 0.2],
      // a tie goes by name
      [PRIORITY, 0, 2, 0.5],
      [SIGNS, 2, 4, 0.5],
      ['أسئلة أخرى', 1, 2, 0.05],
    ]);
    // The row is recognised by its null topic; the name is only the text shown.
    expect(rows.at(-1)?.topic).toBeNull();
  });

  it.each([
    ['no question names a topic', [{ id: 1 }, { id: 2 }]],
    ['the bank is empty', []],
  ])('has no rows when %s', (_case, questions: TopicQuestion[]) => {
    expect(topicRows(questions, () => true, () => 0.5)).toEqual([]);
  });

  it('counts a question listed twice once, and a chance that is no number as none', () => {
    // The second entry of id 1 is dropped, so speed gets no row at all. NaN counts as 0, which
    // gives (0 + 0.8) / 2 = 0.4.
    const rows = topicRows([{ id: 1, topic: SIGNS }, { id: 1, topic: SPEED }, { id: 2, topic: SIGNS }], () => false, chances({ 1: NaN, 2: 0.8 }));
    expect(rows).toEqual([{ topic: SIGNS, name: SIGNS, shown: 0, total: 2, mastery: 0.4 }]);
  });
});

describe('topicPracticeIds', () => {
  // An even i gives an odd id, so signs and speed have 20 questions each.
  const many: TopicQuestion[] = Array.from({ length: 40 }, (_, i) => ({ id: i + 1, topic: i % 2 === 0 ? SIGNS : SPEED }));

  it('takes only the topic, its weakest first, the bank order on a tie, at most 30', () => {
    // odd ids are signs; below 100 the chance falls as the id grows, so the highest are the weakest
    const ids = topicPracticeIds([...many, ...Array.from({ length: 30 }, (_, i) => ({ id: 100 + i, topic: SIGNS }))], SIGNS, (id) =>
      id >= 100 ? 0.5 : (50 - id) / 100,
    );
    // Signs hold 20 + 30 = 50 questions here, cut to 30.
    expect(ids).toHaveLength(30);
    // Id 39 has 0.11 and id 1 has 0.49, so all twenty odd ids come before the ties at 0.5.
    expect(ids.slice(0, 20)).toEqual(Array.from({ length: 20 }, (_, i) => 39 - 2 * i));
    // the ties at 0.5 come in the bank's order
    expect(ids.slice(20)).toEqual(Array.from({ length: 10 }, (_, i) => 100 + i));
    expect(ids.every((id) => id >= 100 || id % 2 === 1)).toBe(true);
  });

  it('takes the questions without a topic for the row of the others', () => {
    expect(topicPracticeIds(bank, null, () => 0.5)).toEqual([10, 11]);
  });
});

describe('markedPracticeIds', () => {
  it.each([
    ['the oldest marks first', [5, 3, 9], () => true, [5, 3, 9]],
    ['marks whose question left the bank skipped', [5, 3, 9], (id: number) => id !== 3, [5, 9]],
    ['a mark listed twice once', [5, 5, 3], () => true, [5, 3]],
    ['30 at a time', Array.from({ length: 45 }, (_, i) => 100 - i), () => true, Array.from({ length: 30 }, (_, i) => 100 - i)],
  ])('%s', (_case, marks, inBank, expected) => {
    // The size limit applies after repeats and missing questions are removed, so these do not use
    // up places.
    expect(markedPracticeIds(marks, inBank)).toEqual(expected);
  });
});

describe('lines', () => {
  it.each([
    [0, 'أقل من 1 من 10'],
    [0.049, 'أقل من 1 من 10'],
    [0.05, 'نحو 1 من 10'],
    [0.44, 'نحو 4 من 10'],
    [0.46, 'نحو 5 من 10'],
    [0.94, 'نحو 9 من 10'],
    [0.95, 'أكثر من 9 من 10'],
    [1, 'أكثر من 9 من 10'],
  ])('chance %f reads "%s"', (chance, text) => {
    expect(tenthsText(chance)).toBe(text);
    // One question met is enough to get the mastery wording; with shown at 0 the chance would be
    // ignored.
    expect(masteryLine({ mastery: chance, shown: 1 })).toBe(`إتقانك: ${text}`);
  });

  it.each([0, 0.4, 1])('a topic with no question met reads as not started, whatever its mastery (%f)', (mastery) => {
    expect(masteryLine({ mastery, shown: 0 })).toBe('لم تبدأ هذا الموضوع بعد');
  });

  it.each([
    [0, 1, 'عُرض عليك 0 من 1 سؤال'],
    [2, 2, 'عُرض عليك 2 من 2 سؤالين'],
    [4, 7, 'عُرض عليك 4 من 7 أسئلة'],
    [12, 40, 'عُرض عليك 12 من 40 سؤالاً'],
    [150, 300, 'عُرض عليك 150 من 300 سؤال'],
  ])('%i met of %i', (shown, total, text) => {
    // The noun's form follows the total, not the number met: 2, 7, 40 and 300 each take a
    // different ending.
    expect(shownLine({ shown, total })).toBe(text);
  });

  it.each([
    [{ kind: 'topic', topic: SIGNS } as const, `${SIGNS} — 3 من 12`],
    [{ kind: 'topic', topic: null } as const, 'أسئلة أخرى — 3 من 12'],
    [{ kind: 'marked' } as const, 'الأسئلة المميّزة — 3 من 12'],
  ])('title of %j', (focus, text) => {
    // The index counts from 0, so 2 is read as question 3.
    expect(focusTitle(focus, 2, 12)).toBe(text);
  });
});
