/*
 * Checks the pure rules that pick the next batch of queued runs and turn the site's answer into
 * the outbox's next step. Time, batch size and the count of earlier faults are passed in as plain
 * numbers, so no clock, network or store is needed.
 */
import { nextBatch, retryAfterMs, sendStep, type SendAnswer } from './outbox_rules';
import type { WireRun } from './wire_format';

/**
 * A valid run with one question; `text` is the part a case enlarges to drive the body's byte size.
 */
const run = (id: string, text = 'س'): WireRun => ({
  id,
  kind: 'exam',
  ended_at: 1,
  seconds_used: 1,
  time_ended: false,
  score: 0,
  total: 1,
  questions: [{ id: 1, question_text: text, answers: ['أ'], correct_index: 0, choice: 0, answered_at: 1 }],
});

describe('nextBatch', () => {
  it('takes at most 50 runs, oldest first', () => {
    const outbox = Array.from({ length: 120 }, (_, i) => run(`r${i}`));
    expect(nextBatch(outbox).map((r) => r.id)).toEqual(outbox.slice(0, 50).map((r) => r.id));
    // A limit below 50 wins; the sender passes the one that a `smaller` step left behind.
    expect(nextBatch(outbox, 7)).toHaveLength(7);
  });

  it('keeps the body within 1 MB, counting Arabic as two bytes a letter', () => {
    // each run carries 200,000 Arabic letters: 400,000 bytes
    const outbox = [run('a', 'ب'.repeat(200_000)), run('b', 'ب'.repeat(200_000)), run('c', 'ب'.repeat(200_000))];
    // Two runs come to a little over 800,000 bytes; the third would pass 1,000,000 and waits.
    expect(nextBatch(outbox).map((r) => r.id)).toEqual(['a', 'b']);
    // About 1.2 MB, yet it goes: the size check is skipped while the batch is empty, otherwise
    // this run would block the queue for good.
    expect(nextBatch([run('big', 'ب'.repeat(600_000))]).map((r) => r.id)).toEqual(['big']);
  });
});

describe('sendStep', () => {
  const answer = (status: number | null, body: unknown = {}, retryAfter: string | null = null): SendAnswer => ({ status, body, retryAfter });
  it.each([
    ['200 names what the site holds', answer(200, { stored: ['a', 'b', 3] }), 4, { kind: 'stored', ids: ['a', 'b'] }],
    ['200 without a list removes nothing', answer(200, {}), 4, { kind: 'stored', ids: [] }],
    [
      '400 sets aside the run its field names',
      answer(400, { code: 'invalid_field', data: { status: 400, field: 'runs[3].questions[7].choice' } }),
      4,
      { kind: 'aside', index: 3, field: 'runs[3].questions[7].choice' },
    ],
    ['400 without a place halves the batch', answer(400, { code: 'x' }), 5, { kind: 'smaller', limit: 3 }],
    ['400 without a place on one run sets it aside', answer(400, {}), 1, { kind: 'aside', index: 0, field: '' }],
    ['401 stops until sign-in', answer(401), 4, { kind: 'signedOut' }],
    ['403 pauses until consent', answer(403), 4, { kind: 'paused' }],
    ['413 halves the batch', answer(413), 50, { kind: 'smaller', limit: 25 }],
    ['413 on one run sets it aside', answer(413), 1, { kind: 'aside', index: 0, field: 'runs[0]' }],
    ['429 waits for Retry-After', answer(429, {}, '120'), 4, { kind: 'wait', at: 1_000 + 120_000 }],
    ['429 without Retry-After backs off', answer(429), 4, { kind: 'wait', at: 1_000 + 5_000 }],
    ['500 backs off', answer(500), 4, { kind: 'wait', at: 1_000 + 5_000 }],
    ['no reply backs off', answer(null), 4, { kind: 'wait', at: 1_000 + 5_000 }],
  ])('%s', (_case, given, size, step) => {
    // With `now` at 1,000 and no earlier faults, a back-off ends at 6,000.
    expect(sendStep(given, size, 1_000, 0)).toEqual(step);
  });

  it('doubles the back-off with each fault in a row, up to ten minutes', () => {
    // The argument counts faults before this one, so 0 gives the first wait; 10 would give
    // 5,120,000 ms and is capped.
    expect([0, 1, 2, 10].map((faults) => sendStep(answer(503), 1, 0, faults))).toEqual([
      { kind: 'wait', at: 5_000 },
      { kind: 'wait', at: 10_000 },
      { kind: 'wait', at: 20_000 },
      { kind: 'wait', at: 600_000 },
    ]);
  });

  it('reads Retry-After as an HTTP date', () => {
    // The date is 60,000 ms after the epoch, so 30,000 remain.
    expect(retryAfterMs('Thu, 01 Jan 1970 00:01:00 GMT', 30_000)).toBe(30_000);
    // Null makes `sendStep` fall back to the back-off.
    expect(retryAfterMs('soon', 0)).toBeNull();
  });
});
