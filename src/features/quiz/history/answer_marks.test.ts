/*
 * Checks the mark for combinations of position, choice and reveal, then the Arabic name told for
 * each mark.
 */
import { answerMark, markName } from './answer_marks';

describe('answerMark', () => {
  // right answer at position 1
  it.each([
    ['before the reveal, the right answer', 1, 1, false, 'plain'],
    ['before the reveal, the choice', 0, 0, false, 'plain'],
    ['the right answer chosen', 1, 1, true, 'rightChoice'],
    ['the right answer beside a wrong choice', 1, 0, true, 'right'],
    ['the wrong choice', 0, 0, true, 'wrongChoice'],
    ['another answer beside a wrong choice', 2, 0, true, 'plain'],
    ['the right answer of an unanswered question', 1, null, true, 'right'],
    ['another answer of an unanswered question', 0, null, true, 'plain'],
  ] as const)('%s', (_case, position, choice, revealed, mark) => {
    // The fixed 1 is correctIndex. Position 2 with choice 0, once revealed, matches neither and
    // stays plain.
    expect(answerMark(position, 1, choice, revealed)).toBe(mark);
  });

  it.each([
    ['right', 'الإجابة الصحيحة'],
    ['rightChoice', 'إجابتك الصحيحة'],
    ['wrongChoice', 'إجابتك الخاطئة'],
    ['plain', null],
  ] as const)('a %s mark is told as %s', (mark, name) => {
    // Null means a plain answer has no name to add to its own text.
    expect(markName(mark)).toBe(name);
  });
});
