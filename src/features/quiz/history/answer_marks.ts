// How each answer of a question is marked once the right one is revealed.

export type AnswerMark = 'plain' | 'right' | 'rightChoice' | 'wrongChoice';

/**
 * The mark of the answer at `position`. Before the reveal every answer is plain;
 * afterwards the right answer is marked (as the student's choice when it was), and a
 * wrong choice beside it.
 */
export function answerMark(position: number, correctIndex: number, choice: number | null | undefined, revealed: boolean): AnswerMark {
  if (!revealed) return 'plain';
  if (position === correctIndex) return choice === position ? 'rightChoice' : 'right';
  return choice === position ? 'wrongChoice' : 'plain';
}

/** The accessible name of a mark, told beside the answer's own text. */
export function markName(mark: AnswerMark): string | null {
  switch (mark) {
    case 'right':
      return 'الإجابة الصحيحة';
    case 'rightChoice':
      return 'إجابتك الصحيحة';
    case 'wrongChoice':
      return 'إجابتك الخاطئة';
    case 'plain':
      return null;
  }
}
