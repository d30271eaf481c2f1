/*
 * Checks that a run survives the trip to the site's snake_case form and back, that a malformed run
 * is refused whole, and that body sizes are counted in UTF-8 bytes. One sample run feeds the first
 * two checks: it is compared after a JSON round trip, then damaged one field at a time.
 */
import type { RunRecord } from '@/features/quiz/history/run_record';
import { jsonBytes, readWireRun, toWireRun } from './wire_format';

/**
 * Neither question has its own answer time and the second was left unanswered, so writing must
 * fall back to the run's end for one and to null for the other.
 */
const run: RunRecord = {
  endedAt: 1_800_000_000_000,
  score: 1,
  total: 30,
  secondsUsed: 75,
  timeEnded: true,
  questions: [
    { id: 3, questionText: 'ما معنى الإشارة؟', answers: ['قف', 'تمهل'], correctIndex: 0, choice: 0, imageUrl: 'https://school.example/s.png', topic: 'الإشارات' },
    { id: 9, questionText: 'سؤال', answers: ['أ', 'ب'], correctIndex: 1, choice: null },
  ],
  chances: { guess: 0.3, chances: [0.5, 0.25], elapsed: [0, 0] },
};

describe('the run as it travels', () => {
  it('is written in snake_case with each answer at its time or the run\'s end, and reads back as kept', () => {
    const wire = toWireRun('r-1', 'exam', run);
    expect(wire.questions).toEqual([
      { id: 3, question_text: 'ما معنى الإشارة؟', answers: ['قف', 'تمهل'], correct_index: 0, choice: 0, answered_at: run.endedAt, image_url: 'https://school.example/s.png', topic: 'الإشارات' },
      { id: 9, question_text: 'سؤال', answers: ['أ', 'ب'], correct_index: 1, choice: null, answered_at: null },
    ]);
    expect(wire).toMatchObject({ id: 'r-1', kind: 'exam', ended_at: run.endedAt, seconds_used: 75, time_ended: true, score: 1, total: 30, chances: [0.5, 0.25] });
    // The chances are sent but not read back, so they are taken out before comparing.
    const { chances: _chances, ...kept } = run;
    expect(readWireRun(JSON.parse(JSON.stringify(wire)))).toEqual({ id: 'r-1', kind: 'exam', run: { ...kept, questions: [{ ...kept.questions[0], answeredAt: run.endedAt }, kept.questions[1]] } });

    // a practice's answers each at their own time
    const timed: RunRecord = { ...kept, questions: [{ ...kept.questions[0], answeredAt: run.endedAt - 42_000 }, { ...kept.questions[1], choice: 0, answeredAt: run.endedAt }] };
    // With every answer timed and no chances, the round trip must give back exactly the same
    // record.
    const sent = toWireRun('p-1', 'practice', timed);
    expect(sent.questions.map((q) => q.answered_at)).toEqual([run.endedAt - 42_000, run.endedAt]);
    expect(readWireRun(JSON.parse(JSON.stringify(sent)))?.run).toEqual(timed);
  });

  it.each([
    ['no id', { id: '' }],
    ['an id past 64 characters', { id: 'x'.repeat(65) }],
    ['another kind', { kind: 'lesson' }],
    ['a time that is not whole', { ended_at: 1.5 }],
    ['a question without its answers', { questions: [{ id: 1, question_text: 'س', correct_index: 0, choice: 0 }] }],
    ['a choice that is text', { questions: [{ id: 1, question_text: 'س', answers: ['أ'], correct_index: 0, choice: '0' }] }],
    ['an answer time that is text', { questions: [{ id: 1, question_text: 'س', answers: ['أ'], correct_index: 0, choice: 0, answered_at: '5' }] }],
  ])('skips a run with %s', (_case, change) => {
    // The spread replaces a single top-level field of a valid run, so the null can come only from
    // that field. One bad question refuses the whole run.
    expect(readWireRun({ ...toWireRun('r-1', 'practice', run), ...change })).toBeNull();
  });

  it('counts the bytes of the body as UTF-8', () => {
    // Each of the two Arabic letters takes 2 bytes, hence 4 on top of the empty body.
    expect(jsonBytes({ a: 'قف' })).toBe(JSON.stringify({ a: '' }).length + 4);
    // The surrogate pair is one 4-byte character, plus two quotes.
    expect(jsonBytes('😀')).toBe(6);
  });
});
