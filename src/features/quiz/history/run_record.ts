// A finished run as it is kept on the device: enough of every question shown to
// review it later, even after the bank has been edited.

import type { QuizQuestion } from '@/features/quiz/data/models/quiz_question';
import type { RunChances } from '@/features/quiz/estimate/question_reading';
import type { QuizRunState } from '@/features/quiz/run/quiz_run';

/** The two kinds of run the history keeps apart. */
export type RunKind = 'exam' | 'practice';

export interface RunQuestion {
  id: number;
  questionText: string;
  answers: string[];
  correctIndex: number;
  imageUrl?: string;
  audioUrl?: string;
  /** The question's topic and explanation as they were when it was shown. */
  topic?: string;
  explanation?: string;
  /** The position chosen, or null when time ran out before an answer. */
  choice: number | null;
  /**
   * When the answer was given and counted as a review, in milliseconds since 1970: each
   * answer of a run, exam or practice, at its own time. Absent for runs kept before
   * answers kept their times (and for the answers of an exam taken up from before then),
   * and with no answer; such an answer counts at the run's end.
   */
  answeredAt?: number;
}

export interface RunRecord {
  /** When the result was first shown, in milliseconds since 1970. */
  endedAt: number;
  score: number;
  /** Questions the run held, reached or not. */
  total: number;
  secondsUsed: number;
  timeEnded: boolean;
  /** The questions shown, in order; those never reached are not kept. */
  questions: RunQuestion[];
  /**
   * An exam's g and the chance of a right answer for each question when it began, in
   * order. When absent, keeping the exam reads them from the schedule as it stood before.
   */
  chances?: RunChances;
}

/** The question as kept with its choice, and when it was answered where that is known. */
export function runQuestion(q: QuizQuestion, choice: number | null, answeredAt?: number | null): RunQuestion {
  const kept: RunQuestion = {
    id: q.id,
    questionText: q.questionText,
    answers: q.answers.slice(),
    correctIndex: q.correctIndex,
    choice,
  };
  if (choice !== null && typeof answeredAt === 'number') kept.answeredAt = answeredAt;
  if (q.imageUrl) kept.imageUrl = q.imageUrl;
  if (q.audioUrl) kept.audioUrl = q.audioUrl;
  if (q.topic) kept.topic = q.topic;
  if (q.explanation) kept.explanation = q.explanation;
  return kept;
}

/** The run as kept, from the state in which its result was fixed. */
export function runRecordFrom(
  state: Pick<QuizRunState, 'questions' | 'choices' | 'answerTimes' | 'result'>,
  endedAt: number,
  secondsUsed: number,
): RunRecord {
  const questions = state.choices.map((choice, i) => runQuestion(state.questions[i], choice, state.answerTimes[i]));
  return {
    endedAt,
    score: state.result?.score ?? 0,
    total: state.questions.length,
    secondsUsed,
    timeEnded: state.result?.timeEnded ?? false,
    questions,
  };
}

export type ReviewStatus = 'right' | 'wrong' | 'unanswered';

export interface ReviewRow {
  /** Counted from 1, as "السؤال N" reads. */
  number: number;
  question: RunQuestion;
  status: ReviewStatus;
}

export function reviewStatus(q: Pick<RunQuestion, 'choice' | 'correctIndex'>): ReviewStatus {
  if (q.choice === null) return 'unanswered';
  return q.choice === q.correctIndex ? 'right' : 'wrong';
}

/** Every question of the run in order, or only the wrong and unanswered ones. */
export function reviewRows(run: Pick<RunRecord, 'questions'>, mistakesOnly = false): ReviewRow[] {
  const rows = run.questions.map((question, i) => ({ number: i + 1, question, status: reviewStatus(question) }));
  return mistakesOnly ? rows.filter((row) => row.status !== 'right') : rows;
}
