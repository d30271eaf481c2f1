// An exam left before its result: what is kept of it while it runs (its questions, the
// choices made, the question shown, the time left) and the rules around it. It is kept
// for a day from when it was left; cancelled or expired, its answers count as practice,
// never as an exam.

import { chancesFit, type RunChances } from '@/features/quiz/estimate/question_reading';
import { QUIZ_SECONDS, type QuizRunState, type ResumePoint } from '@/features/quiz/run/quiz_run';
import { runQuestion, type RunRecord } from './run_record';

/** How long an exam left before its result can be taken up again. */
export const UNFINISHED_EXAM_KEEP_MS = 24 * 60 * 60 * 1000;

export interface UnfinishedExam extends ResumePoint {
  /** When the run's questions arrived, in milliseconds since 1970. */
  startedAt: number;
  /** When it was last kept: as it is left, the moment it was left. */
  leftAt: number;
  /** Drawn from the offline copies (a short offline run is kept as practice); absent when drawn online. */
  offline?: boolean;
  /** What its questions read when it began, for the chance to pass; absent until the history was read. */
  chances?: RunChances;
}

/** What to keep of a running exam, or null when there is none to keep (preparing, empty, over). */
export function unfinishedFrom(
  state: Pick<QuizRunState, 'questions' | 'choices' | 'answerTimes' | 'remainingSeconds' | 'result' | 'isLoading'>,
  startedAt: number,
  now: number,
  offline = false,
): UnfinishedExam | null {
  if (state.isLoading || state.result !== null || state.questions.length === 0 || state.choices.length === 0) return null;
  const exam: UnfinishedExam = {
    questions: state.questions,
    choices: state.choices,
    answerTimes: state.answerTimes,
    remainingSeconds: state.remainingSeconds,
    startedAt,
    leftAt: now,
  };
  if (offline) exam.offline = true;
  return exam;
}

/**
 * Whether it can still be taken up at `now`: within a day of being left. A clock set
 * back before the moment it was left counts as that moment.
 */
export function canResume(exam: Pick<UnfinishedExam, 'leftAt'>, now: number): boolean {
  return now - exam.leftAt < UNFINISHED_EXAM_KEEP_MS;
}

/**
 * Its answers as a practice run: only the questions answered, each at the time it was
 * given where known (else at `now`), scored, ended `now`. Null when nothing was answered.
 */
export function answersAsPractice(exam: UnfinishedExam, now: number): RunRecord | null {
  const answered = exam.choices.flatMap((choice, i) => (choice === null ? [] : [i]));
  if (answered.length === 0) return null;
  const questions = answered.map((i) => runQuestion(exam.questions[i], exam.choices[i], exam.answerTimes?.[i]));
  const run: RunRecord = {
    endedAt: now,
    score: questions.filter((q) => q.choice === q.correctIndex).length,
    total: questions.length,
    secondsUsed: QUIZ_SECONDS - Math.max(0, exam.remainingSeconds),
    timeEnded: false,
    questions,
  };
  const { chances } = exam;
  // the answers keep what their questions read when the exam began
  if (chancesFit(chances, exam.questions.length)) {
    run.chances = {
      guess: chances.guess,
      chances: answered.map((i) => chances.chances[i]),
      elapsed: answered.map((i) => chances.elapsed[i]),
      known: chances.known && answered.map((i) => chances.known![i]),
    };
  }
  return run;
}
