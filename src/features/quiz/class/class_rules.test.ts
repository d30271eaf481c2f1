/*
 * Checks the class rules as plain functions, with no site or screen: first the wording of ages and
 * row lines, then the readers that turn a reply's body into rows and weak points. Times come from
 * one helper on the device's calendar, and a row factory fills in whatever a case does not
 * override. The readers are fed partly malformed input, so the tests fix what is dropped and what
 * is kept with a blank field.
 */
import { agoText, daysSince, readClassPage, readClassWeak, rowLines, withPage, type ClassRow } from './class_rules';

const at = (day: number, hour = 12) => new Date(2027, 0, day, hour, 0, 0).getTime();

const row = (over: Partial<ClassRow> = {}): ClassRow => ({
  id: 's1',
  name: 'ليلى',
  phone: '0599000001',
  chanceTenths: 7,
  chanceAt: at(1),
  exams: 12,
  examDate: '2027-02-03',
  lastActive: at(3, 8),
  met: 400,
  bank: 500,
  ready: false,
  followUp: false,
  ...over,
});

describe('a row of the class', () => {
  // The wording follows the last two digits past a hundred: 103 takes the form of 3 and 111 that
  // of 11, while 100 and 102 take the singular.
  it.each([
    [0, 'اليوم'],
    [1, 'أمس'],
    [2, 'منذ يومين'],
    [3, 'منذ 3 أيام'],
    [10, 'منذ 10 أيام'],
    [11, 'منذ 11 يوماً'],
    [99, 'منذ 99 يوماً'],
    [100, 'منذ 100 يوم'],
    [102, 'منذ 102 يوم'],
    [103, 'منذ 103 أيام'],
    [111, 'منذ 111 يوماً'],
  ])('%i days ago reads "%s"', (days, text) => {
    expect(agoText(days)).toBe(text);
  });

  it('counts calendar days on the device, not 24-hour spans; a time ahead of now is today', () => {
    // Only two hours pass here, but midnight lies between them, so the answer is 1.
    expect(daysSince(at(2, 23), at(3, 1))).toBe(1);
    expect(daysSince(at(3, 0), at(3, 23))).toBe(0);
    // The raw difference is -2 days, which `daysSince` raises to 0.
    expect(daysSince(at(5), at(3))).toBe(0);
    expect(daysSince(at(1), at(31))).toBe(30);
  });

  it.each<[string, Partial<ClassRow>, { chance: string | null; examDate: string | null; active: string | null }]>([
    ['every line', {}, { chance: 'نحو 7 من 10 — منذ يومين', examDate: 'موعد الامتحان: 3/2/2027', active: 'آخر نشاط: اليوم' }],
    ['the two ends of the chance', { chanceTenths: 10, chanceAt: at(3) }, { chance: 'أكثر من 9 من 10 — اليوم', examDate: 'موعد الامتحان: 3/2/2027', active: 'آخر نشاط: اليوم' }],
    ['none shown, no date, never active', { chanceTenths: null, chanceAt: null, examDate: null, lastActive: null }, { chance: null, examDate: null, active: null }],
  ])('its lines: %s', (_case, over, lines) => {
    // Seen from the evening of the 3rd, a chance dated the 1st is two days old and activity at
    // 08:00 that morning is today.
    expect(rowLines(row(over), at(3, 20))).toEqual({ ...lines, exams: 'عدد الاختبارات: 12' });
  });
});

describe('reading the class routes', () => {
  it('a page keeps the rows it can read and its cursor; more pages add only rows not held', () => {
    const page = readClassPage({
      students: [
        { id: 's1', name: 'ليلى', phone: '1', chance_tenths: 7, chance_at: 5, exams: 3, exam_date: '2027-02-03', last_active: 9, met: 1, bank: 2, ready: true, follow_up: false },
        { id: '', name: 'بلا رقم' },
        { id: 's2', name: 'سامي', chance_tenths: 14, exam_date: '3/2/2027' },
      ],
      next: 'c2',
    });
    expect(page?.next).toBe('c2');
    // The row with an empty id is dropped whole. The row of s2 stays, since only id and name are
    // required; its 14 tenths exceed 10 and its date is not YYYY-MM-DD, so both read as null.
    expect(page?.students.map((r) => [r.id, r.chanceTenths, r.examDate, r.ready])).toEqual([
      ['s1', 7, '2027-02-03', true],
      ['s2', null, null, false],
    ]);
    expect(readClassPage({ students: [], next: null })).toEqual({ students: [], next: null });
    expect(readClassPage({ rows: [] })).toBeNull();
    // The incoming s2 is skipped because one is already held; only s3 is appended.
    expect(withPage(page!.students, { students: [row({ id: 's2' }), row({ id: 's3' })], next: null }).map((r) => r.id)).toEqual(['s1', 's2', 's3']);
  });

  it('weak points keep the topics and questions in the order sent, leaving out what is malformed', () => {
    const weak = readClassWeak({
      students: 12,
      topics: [{ topic: 'الإشارات', mastery: 0.41, students: 11 }, { topic: 'خطأ', mastery: 2 }],
      questions: [
        { id: 7, question_text: 'ما معنى الإشارة؟', answers: ['قف', 'تمهل'], correct_index: 0, wrong: 8, first: 10 },
        { id: 8, question_text: 'ناقص', answers: ['أ'], correct_index: 0, wrong: 1 },
      ],
    });
    expect(weak?.topics).toEqual([{ topic: 'الإشارات', mastery: 0.41, students: 11 }]);
    // Question 8 has no `first` count, so it is left out whole.
    expect(weak?.questions.map((q) => q.id)).toEqual([7]);
  });
});
