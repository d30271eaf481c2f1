/*
 * Checks the review schedule from a single answer up to the practice run drawn from it. Rows are
 * built by the module's own review functions, then read back at chosen moments, mostly as ids in
 * order, because the order of the map and of the pool is part of what callers rely on. Two parts
 * are held against an outside reference: reviews against ts-fsrs's scheduler and hashes against
 * JSON.stringify. The rest covers clocks set wrong, local due hours, edited questions and runs
 * merged out of order.
 */
import { execFileSync } from 'node:child_process';
import * as fc from 'fast-check';
import { createEmptyCard, fsrs, Rating, type Card } from 'ts-fsrs';
import { fnv1a32 } from '@/core/hash';
import path from 'node:path';
import type { RunQuestion } from '@/features/quiz/history/run_record';
import {
  applyRun,
  reviewRunsInOrder,
  boundSchedule,
  choosePractice,
  dueFrom,
  isDue,
  mendEntry,
  practicePool,
  questionHash,
  recallAt,
  reviewQuestion,
  schedulerRecall,
  type Schedule,
  type ScheduledQuestion,
} from './schedule';

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 0, 10, 9, 0, 0);

/**
 * The right index is 1, so a right answer chooses 1, a wrong one 0, and null stands for
 * unanswered. The text depends on the id alone, so answering the same id again gives the same hash
 * and continues its row.
 */
const answered = (id: number, right: boolean | null): RunQuestion => ({
  id,
  questionText: `سؤال ${id}`,
  answers: ['أ', 'ب'],
  correctIndex: 1,
  choice: right === null ? null : right ? 1 : 0,
});
const runOf = (...questions: RunQuestion[]) => ({ questions });

describe('a review', () => {
  // ts-fsrs's own scheduler, as the rows were once built through it
  const reference = fsrs({ enable_fuzz: false, enable_short_term: false });
  // Turns a row into a ts-fsrs card, lets the library grade it and turns the result back into the
  // row's plain numbers. A missing row becomes an empty card. The row keeps no elapsed days, so
  // the card is given 0.
  function referenceReview(entry: ScheduledQuestion | undefined, at: number, right: boolean) {
    const card: Card = entry
      ? {
          due: new Date(entry.due),
          stability: entry.stability,
          difficulty: entry.difficulty,
          elapsed_days: 0,
          scheduled_days: entry.scheduledDays,
          learning_steps: entry.learningSteps,
          reps: entry.reps,
          lapses: entry.lapses,
          state: entry.state,
          last_review: new Date(entry.lastReview),
        }
      : createEmptyCard(new Date(at));
    const next = reference.next(card, new Date(at), right ? Rating.Good : Rating.Again).card;
    return { due: next.due.getTime(), stability: next.stability, difficulty: next.difficulty, scheduledDays: next.scheduled_days, learningSteps: next.learning_steps, reps: next.reps, lapses: next.lapses, state: next.state };
  }

  it('is what ts-fsrs schedules, answer after answer, whatever the gaps (a clock set back too)', () => {
    // Gaps are either up to three days forward or anything from two days back to 120 days on. The
    // negative ones fall on both sides of the one-day limit in mendEntry.
    const step = fc.record({ gap: fc.oneof(fc.integer({ min: 0, max: 3 * DAY }), fc.integer({ min: -2 * DAY, max: 120 * DAY })), right: fc.boolean() });
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 25 }), (steps) => {
        let row: ScheduledQuestion | undefined;
        let now = NOW;
        for (const { gap, right } of steps) {
          now += gap;
          // The reference must get the same input as FSRS gets inside reviewQuestion: the mended
          // row, and a time no earlier than its latest review. With the clock 12 hours back the
          // review counts at the old moment; with it two days back mendEntry has already moved the
          // latest review to now.
          const before = row && mendEntry(row, now);
          const at = before ? Math.max(now, before.lastReview) : now;
          const next = reviewQuestion(row, 1, right, now, 'h');
          // The fields FSRS knows nothing of are added by hand. firstRight comes from the first
          // answer and is carried along unchanged, since the hash stays the same.
          expect(next).toEqual({ ...referenceReview(before, at, right), id: 1, lastReview: at, lastWrong: !right, hash: 'h', firstRight: row ? row.firstRight : right });
          row = next;
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe('schedule', () => {
  it('brings a wrong answer back before a right one', () => {
    const schedule = applyRun(new Map(), runOf(answered(1, true), answered(2, false)), NOW);
    const right = schedule.get(1)!;
    const wrong = schedule.get(2)!;
    // A right answer's interval is kept at least one day above Hard's, which is kept at least one
    // day above Again's, so the two due dates are at least two days apart.
    expect(wrong.due).toBeLessThan(right.due);
    expect(right.due).toBeGreaterThan(NOW + DAY);
    expect([right.lastWrong, wrong.lastWrong]).toEqual([false, true]);
  });

  it.each([
    ['at once, the wrong and the unanswered', NOW, [2, 3]],
    ['when the right one falls due, all three, earliest due first', NOW + 365 * DAY, [2, 3, 1]],
  ])('the pool %s', (_case, at, ids) => {
    const schedule = applyRun(new Map(), runOf(answered(1, true), answered(2, false), answered(3, null)), NOW);
    // Questions 2 and 3 are in the pool at once because lastWrong is set, although their due dates
    // lie ahead. Both were reviewed at the same moment with the same grade, so they share a due
    // date and the id decides between them.
    expect(practicePool(schedule, at)).toEqual(ids);
  });

  it('puts questions due at the same moment in the order of their ids', () => {
    const schedule = applyRun(new Map(), runOf(answered(9, false), answered(3, false), answered(5, false)), NOW);
    // The map holds them as 9, 3, 5, so this order can come only from the tie-break in the sort.
    expect(practicePool(schedule, NOW)).toEqual([3, 5, 9]);
  });

  it('drops by the order of the reviews, whatever the clock said', () => {
    let schedule: Schedule = new Map();
    schedule = applyRun(schedule, runOf(answered(1, false)), NOW);
    // the clock was set back a year before the next two reviews
    schedule = applyRun(schedule, runOf(answered(2, false), answered(3, false)), NOW - 365 * DAY);
    // The second run also rewrites question 1's review, now a year ahead of the clock, to its own
    // time. All three times are then equal, and the map's order alone tells that question 1 is the
    // oldest.
    expect([...boundSchedule(schedule, 2).keys()]).toEqual([2, 3]);
  });

  it('a mistake answered right in practice leaves the pool until it is due again', () => {
    let schedule = applyRun(new Map(), runOf(answered(1, false)), NOW);
    expect(practicePool(schedule, NOW + 1000)).toEqual([1]);
    schedule = applyRun(schedule, runOf(answered(1, true)), NOW + 1000);
    // The right answer clears lastWrong, so from here the due date alone decides, and that is days
    // away.
    expect(practicePool(schedule, NOW + 2000)).toEqual([]);
    const due = schedule.get(1)!.due;
    expect(practicePool(schedule, due)).toEqual([1]);
  });

  it.each([
    // within a day: the latest review's moment, never earlier
    ['an hour', NOW - 3_600_000, NOW],
    // further: the latest review was made on a clock set ahead, and now is now
    ['30 days', NOW - 30 * DAY, NOW - 30 * DAY],
  ])('a clock set back %s before the latest review', (_case, at, reviewedAt) => {
    // With the clock an hour back the row stays as it is and the review counts at NOW. Thirty days
    // back is past the one-day limit, so the row is mended first and the review counts at the
    // earlier clock. Two reps in both cases show that the row was continued, not started afresh.
    const first = reviewQuestion(undefined, 1, false, NOW);
    const second = reviewQuestion(first, 1, true, at);
    expect(second.lastReview).toBe(reviewedAt);
    expect(second.due).toBeGreaterThan(reviewedAt);
    expect(second.reps).toBe(2);
  });

  it('keeps at most the bound, dropping the longest unreviewed', () => {
    let schedule: Schedule = new Map();
    for (let i = 1; i <= 6; i++) schedule = applyRun(schedule, runOf(answered(i, false)), NOW + i * 1000);
    // Six rows with a bound of four lose the first two of the map. A bound equal to the size, or
    // above it, drops nothing.
    expect([...boundSchedule(schedule, 4).keys()]).toEqual([3, 4, 5, 6]);
    expect([...boundSchedule(schedule, 6).keys()]).toEqual([1, 2, 3, 4, 5, 6]);
    expect([...boundSchedule(schedule, 10).keys()]).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('a practice run takes up to the size from the bank, earliest due first, skipping questions that left the bank', () => {
    let schedule: Schedule = new Map();
    // 5 is answered wrong first, so it is the earliest due
    [5, 1, 2, 3, 4].forEach((id, i) => {
      schedule = applyRun(schedule, runOf(answered(id, false)), NOW + i * 1000);
    });
    // Question 3 is in the pool but not in this bank, and 9 is in the bank but was never answered.
    // With the default size the run is therefore 5, 1, 2, 4: the missing question is passed over
    // and the unanswered one is not brought in.
    const bank = [1, 2, 4, 5, 9].map((id) => ({ id }));
    expect(choosePractice(schedule, bank, NOW + DAY, 3).map((q) => q.id)).toEqual([5, 1, 2]);
    expect(choosePractice(schedule, bank, NOW + DAY).map((q) => q.id)).toEqual([5, 1, 2, 4]);
    expect(choosePractice(new Map(), bank, NOW)).toEqual([]);
  });
});

describe('the schedule as read at a moment', () => {
  const zone = process.env.TZ;
  // a fixed zone without summer time, three hours ahead of UTC
  beforeAll(() => void (process.env.TZ = 'Asia/Riyadh'));
  afterAll(() => void (process.env.TZ = zone));
  // Date counts months from zero, so month 2 is March and local(10, 4) is 10 March at 04:00.
  const local = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute).getTime();
  const row = (fields: Partial<ScheduledQuestion>): ScheduledQuestion => ({
    ...reviewQuestion(undefined, 1, true, local(1, 9), 'h1'),
    ...fields,
  });

  it.each([
    ['due at 02:00: not before 04:00 that day', local(10, 2), local(10, 3, 59), false],
    ['due at 02:00: from 04:00 that day', local(10, 2), local(10, 4), true],
    ['due at 23:30: already from 04:00 that day', local(10, 23, 30), local(10, 4), true],
    ['due at 23:30: not the evening before', local(10, 23, 30), local(9, 23, 59), false],
  ])('%s', (_case, due, at, expected) => {
    expect(dueFrom(due)).toBe(local(10, 4));
    expect(isDue({ due }, at)).toBe(expected);
    // The pool compares with dueBefore instead of calling isDue, so both readings must agree. At
    // 03:59 on the 10th the limit is midnight at the start of the 10th; at 04:00 it becomes
    // midnight of the 11th, which lets in 02:00 and 23:30 alike. lastWrong is false so that the
    // due date alone decides.
    expect(practicePool(new Map([[1, row({ due, lastWrong: false, lastReview: local(1, 9) })]]), at)).toEqual(expected ? [1] : []);
  });

  it.each([
    ['a review 12 hours ahead stays', { lastReview: local(10, 21) }, local(10, 9), { lastReview: local(10, 21) }],
    [
      'a review two days ahead reads as now, its due date within its interval',
      { lastReview: local(12, 9), due: local(12, 9), scheduledDays: 3 },
      local(10, 9),
      { lastReview: local(10, 9), due: local(12, 9) },
    ],
    [
      'a due date beyond now plus its interval comes back',
      { lastReview: local(1, 9), due: local(30, 9), scheduledDays: 3 },
      local(10, 9),
      { lastReview: local(1, 9), due: local(13, 9) },
    ],
  ])('%s', (_case, fields, now, expected) => {
    // Only the named fields are compared. With an interval of three days read on the 10th, the
    // latest due date allowed is the 13th: a due date on the 12th stays, one on the 30th comes
    // back to the 13th.
    expect(mendEntry(row(fields), now)).toMatchObject(expected);
  });

  it('leaves a row with nothing to mend as it is', () => {
    const kept = row({});
    // Identity is checked, not equality: a row that needs no mending must come back without being
    // copied.
    expect(mendEntry(kept, local(2, 9))).toBe(kept);
  });

  it('a clock a year ahead keeps a question out of practice for its interval only, not for the year', () => {
    const ahead = reviewQuestion(undefined, 1, true, local(10, 9) + 365 * DAY, 'h1');
    // read (and kept so) when the clock is right again
    const schedule: Schedule = new Map([[1, mendEntry(ahead, local(10, 10))]]);
    expect(practicePool(schedule, local(10, 10))).toEqual([]);
    expect(practicePool(schedule, local(10, 10) + (ahead.scheduledDays + 1) * DAY)).toEqual([1]);
    // the next answer is reviewed at the real moment
    expect(reviewQuestion(ahead, 1, true, local(11, 9), 'h1').lastReview).toBe(local(11, 9));
  });

  it('keeps the mend of a review made on a clock a year ahead once the next run is kept, so that it ages from then', () => {
    // Mending on reading alone would take this review as made just now at every reading until the
    // clock caught up, so its recall would stay at 1. reviewRunInto therefore writes the mended
    // time into the row, even for a question the run did not answer.
    const ahead = reviewQuestion(undefined, 1, true, local(10, 9) + 365 * DAY, 'h1');
    // the next run, on the right clock, answers another question only
    const schedule = applyRun(new Map([[1, ahead]]), runOf({ ...answered(2, true), questionText: 'سؤال 2' }), local(11, 9));
    expect(schedule.get(1)!.lastReview).toBe(local(11, 9));
    // a week on it reads as reviewed a week ago, not as just now
    expect(recallAt(mendEntry(schedule.get(1)!, local(18, 9)), local(18, 9))).toBeLessThan(recallAt(ahead, ahead.lastReview));
  });
});

describe('the day a question is due from, against one moment for the whole schedule', () => {
  // with summer time changing at midnight (Santiago, Beirut, Havana) and around 04:00 (Amman, Chatham)
  it('tells a due question as the date of its due moment does, in zones with summer time', () => {
    const zones = ['Asia/Riyadh', 'America/Santiago', 'Asia/Beirut', 'America/Havana', 'Asia/Amman', 'Pacific/Chatham'];
    // The script runs in a Node process of its own, so a change of zone there cannot reach the
    // other tests here. It takes the zones as arguments and answers in JSON on its standard
    // output.
    const out = execFileSync(process.execPath, ['--import', 'tsx', path.join(__dirname, '../../../test/due_in_zones.ts'), ...zones], {
      encoding: 'utf8',
      env: { ...process.env, TZ: 'Pacific/Chatham' },
    });
    const { hour, found } = JSON.parse(out) as { hour: number; found: unknown[] };
    // the last zone is the one in force: the moments were read in it
    expect(hour).not.toBe(0);
    expect(found).toEqual([]);
  }, 30_000);
});

describe('a question changed by the school', () => {
  const base = { questionText: 'ما معنى الإشارة؟', answers: ['قف', 'تمهل'], correctIndex: 1 };

  it.each([
    ['its text', { ...base, questionText: 'ما معنى هذه الإشارة؟' }, false],
    ['an answer', { ...base, answers: ['قف تماماً', 'تمهل'] }, false],
    ['its right answer', { ...base, correctIndex: 0 }, false],
    ['only its picture and recording', { ...base, imageUrl: 'https://site.test/new.png', audioUrl: 'https://site.test/new.mp3' }, true],
  ])('with a new %s keeps its hash: %s', (_case, edited, same) => {
    // Pictures and recordings are not part of the hash, so replacing them keeps the student's
    // schedule, while a change of wording or of the right index gives it up.
    expect(questionHash(edited) === questionHash(base)).toBe(same);
  });

  it('hashes as the text JSON.stringify writes of it, whatever its texts hold: kept rows and indexes name questions by it', () => {
    // The samples are texts JSON.stringify treats specially: quotes, backslashes and control
    // characters are escaped, and so is half of a surrogate pair, while a whole pair is written as
    // it is. The index may be -0, which JSON writes as 0, and the answers may be an empty list.
    const text = fc.oneof(fc.string(), fc.string({ unit: 'binary' }), fc.constantFrom('قف "هنا"', 'a\\b', '\n\t\u0001', '\ud83d', '\ud83d\ude97', ''));
    fc.assert(
      fc.property(text, fc.array(text, { maxLength: 4 }), fc.oneof(fc.integer(), fc.constant(-0)), (questionText, answers, correctIndex) => {
        // The plain way of hashing, with the whole text built first. questionHash feeds the same
        // text in pieces and must reach the same value.
        const old = fnv1a32(JSON.stringify([questionText, answers, correctIndex])).toString(36);
        expect(questionHash({ questionText, answers, correctIndex })).toBe(old);
      }),
      { numRuns: 2000 },
    );
    // a value kept on devices
    expect(questionHash(base)).toBe(fnv1a32(JSON.stringify([base.questionText, base.answers, 1])).toString(36));
  });

  it.each([
    ['the same question continues its schedule', 'h1', 2, true],
    ['a changed question starts afresh, its first answer new', 'h2', 1, false],
    // a row kept before hashes adopts the question it first meets
    ['a row without a hash adopts the question', '', 2, true],
  ])('%s', (_case, keptHash, reps, firstRight) => {
    const first = { ...reviewQuestion(undefined, 1, true, NOW, 'h1'), hash: keptHash };
    const next = reviewQuestion(first, 1, false, NOW + DAY, 'h1');
    // This second answer is wrong, so firstRight tells the cases apart: a continued row keeps true
    // from its first answer, while a fresh row takes this one as its first and gets false. The
    // hash ends as h1 in each case.
    expect([next.reps, next.firstRight, next.hash]).toEqual([reps, firstRight, 'h1']);
  });
});

describe('recall', () => {
  it.each([
    [0, 3],
    [1, 3],
    [3, 3],
    [30, 3],
    [365, 0.4],
    [2.5, 120],
  ])('after %f days at stability %f is FSRS’s own forgetting curve', (days, stability) => {
    const at = NOW + days * DAY;
    // recallAt works from milliseconds and a factor computed once, the other side from ts-fsrs's
    // own function. The case of 2.5 days shows that part days count and are not rounded.
    expect(recallAt({ lastReview: NOW, stability }, at)).toBeCloseTo(schedulerRecall(days, stability), 7);
  });

  it('is 0.9 after one stability, as FSRS defines it', () => {
    expect(recallAt({ lastReview: NOW, stability: 7 }, NOW + 7 * DAY)).toBeCloseTo(0.9, 6);
  });
});

describe('reviewRunsInOrder', () => {
  const DAY = 86_400_000;
  const T = Date.UTC(2026, 0, 5, 9, 0, 0);
  const q = (id: number, choice: number | null) => ({ id, questionText: `سؤال ${id}`, answers: ['أ', 'ب'], correctIndex: 1, choice });
  const runA = { at: T, questions: [q(1, 1), q(2, 0)] };
  const runB = { at: T + 3 * DAY, questions: [q(1, 0), q(3, 1)] };
  const runC = { at: T + 9 * DAY, questions: [q(2, 1), q(1, 1)] };
  // Keeps the map's order and the fields to compare. The due date stands in for the memory state,
  // since the interval is worked out from it.
  const rows = (s: Map<number, { id: number; reps: number; lastWrong: boolean; lastReview: number; due: number }>) =>
    [...s.values()].map((r) => [r.id, r.reps, r.lastWrong, r.lastReview, r.due]);

  it('gives the same rows whatever order the runs arrive in', () => {
    const inTime = reviewRunsInOrder(new Map(), [runA, runB, runC], true);
    expect(rows(reviewRunsInOrder(new Map(), [runC, runA, runB], true))).toEqual(rows(inTime));
    // a device that counted the later runs first, then merges the earliest with a restart
    const late = reviewRunsInOrder(new Map(), [runB, runC]);
    // The restart removes the rows of the answered questions before the replay. Without it,
    // question 1 would keep its two reviews from the later runs and come to five instead of three.
    expect(rows(reviewRunsInOrder(late, [runA, runB, runC], true))).toEqual(rows(inTime));
    // Rows come out oldest review first: question 3 was last seen in the second run, 2 and 1 in
    // the third. Those two share a time, so they keep the order in which that run asked them.
    expect(rows(inTime).map(([id, reps, wrong]) => [id, reps, wrong])).toEqual([
      [3, 1, false],
      [2, 2, false],
      [1, 3, false],
    ]);
  });

  it('without a restart carries the rows on, leaving questions the runs did not answer alone', () => {
    const first = reviewRunsInOrder(new Map(), [runA]);
    // Taken before the second call, because reviewRunsInOrder changes the map it is given and
    // returns that same map.
    const untouched = first.get(2);
    const next = reviewRunsInOrder(first, [runB]);
    expect(next.get(2)).toBe(untouched);
    expect(next.get(1)?.reps).toBe(2);
    expect(next.get(1)?.lastReview).toBe(T + 3 * DAY);
  });
});
