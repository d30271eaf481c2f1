// One run of questions as a pure reducer: loading, answering, moving on, the clock's
// ticks and the result. The screen's hook owns the clock, the player and the requests;
// everything that decides what the run shows lives here.

import type { QuizQuestion } from '@/features/quiz/data/models/quiz_question';

/** Seconds in one run. */
export const QUIZ_SECONDS = 900;
/** Questions in one exam run at most. */
export const QUESTIONS_PER_RUN = 30;
/** Correct answers needed to pass, whatever the run's length. */
export const PASS_MARK = 20;
/** The clock turns red from this many seconds left. */
export const CLOCK_WARNING_SECONDS = 60;
/** Shown when a failed preparation carries no text of its own. */
export const LOAD_FAILED_DEFAULT = 'تعذر تحميل الأسئلة من الموقع';

/** What the result dialog shows, fixed when the run ends. */
export interface RunResult {
  timeEnded: boolean;
  score: number;
  total: number;
}

export interface QuizRunState {
  questions: readonly QuizQuestion[];
  isLoading: boolean;
  errorMessage?: string;
  currentIndex: number;
  selectedIndex?: number;
  isAnswered: boolean;
  score: number;
  remainingSeconds: number;
  /** The choice made for each question reached so far, in order; null while unanswered. */
  choices: readonly (number | null)[];
  /** When each choice was made (milliseconds since 1970), beside `choices`; null while unanswered or when not known. */
  answerTimes: readonly (number | null)[];
  /** The run's result, fixed when it is first shown: the run is over from then on. */
  result: RunResult | null;
  /** The result dialog is on screen. */
  isResultShown: boolean;
}

export type QuizRunAction =
  | { type: 'loadStarted' }
  | { type: 'loadFailed'; message: string }
  | { type: 'loaded'; questions: readonly QuizQuestion[] }
  | { type: 'resumed'; point: ResumePoint }
  /** `at`: when the answer was chosen, by the platform's clock. */
  | { type: 'answer'; position: number; at: number }
  | { type: 'next' }
  | { type: 'tick' }
  | { type: 'closeResult' };

/** Where a run left off: its questions, the choices made so far, the question shown and the time left. */
export interface ResumePoint {
  questions: readonly QuizQuestion[];
  /** One per question reached, the last being the one shown; null while unanswered. */
  choices: readonly (number | null)[];
  /** When each choice was made, beside `choices`; absent (or null for one) when not known: it counts at the run's end. */
  answerTimes?: readonly (number | null)[];
  remainingSeconds: number;
}

export const initialQuizRun: QuizRunState = {
  questions: [],
  isLoading: true,
  errorMessage: undefined,
  currentIndex: 0,
  selectedIndex: undefined,
  isAnswered: false,
  score: 0,
  remainingSeconds: QUIZ_SECONDS,
  choices: [],
  answerTimes: [],
  result: null,
  isResultShown: false,
};

export function quizRun(state: QuizRunState, action: QuizRunAction): QuizRunState {
  switch (action.type) {
    case 'loadStarted':
      return { ...state, isLoading: true, errorMessage: undefined };
    case 'loadFailed': {
      // the fields of an earlier run stay as they were
      const message = action.message.trim();
      return { ...state, isLoading: false, errorMessage: message === '' ? LOAD_FAILED_DEFAULT : message };
    }
    case 'loaded':
      return {
        ...state,
        questions: action.questions,
        isLoading: false,
        currentIndex: 0,
        selectedIndex: undefined,
        isAnswered: false,
        score: 0,
        remainingSeconds: QUIZ_SECONDS,
        choices: action.questions.length > 0 ? [null] : [],
        answerTimes: action.questions.length > 0 ? [null] : [],
        result: null,
        isResultShown: false,
      };
    case 'resumed': {
      const { questions, choices, remainingSeconds } = action.point;
      if (questions.length === 0 || choices.length === 0 || choices.length > questions.length) return state;
      const currentIndex = choices.length - 1;
      const selected = choices[currentIndex];
      const score = choices.filter((choice, i) => choice !== null && choice === questions[i].correctIndex).length;
      return {
        ...state,
        questions,
        isLoading: false,
        errorMessage: undefined,
        currentIndex,
        selectedIndex: selected ?? undefined,
        isAnswered: selected !== null,
        score,
        remainingSeconds: Math.max(0, Math.min(QUIZ_SECONDS, Math.floor(remainingSeconds))),
        choices: choices.slice(),
        answerTimes: choices.map((choice, i) => {
          const at = action.point.answerTimes?.[i];
          return choice !== null && typeof at === 'number' && Number.isFinite(at) ? at : null;
        }),
        result: null,
        isResultShown: false,
      };
    }
    case 'answer': {
      // an answer once given cannot be changed, and none counts once the run is over
      if (state.isAnswered || state.questions.length === 0 || state.result !== null) return state;
      const right = action.position === state.questions[state.currentIndex].correctIndex;
      const choices = state.choices.slice();
      choices[state.currentIndex] = action.position;
      const answerTimes = state.answerTimes.slice();
      answerTimes[state.currentIndex] = action.at;
      return { ...state, selectedIndex: action.position, isAnswered: true, score: right ? state.score + 1 : state.score, choices, answerTimes };
    }
    case 'next': {
      if (state.questions.length === 0) return state;
      // after the result, the bottom bar only opens it again, as first shown
      if (state.result !== null) return state.isResultShown ? state : { ...state, isResultShown: true };
      if (state.currentIndex + 1 >= state.questions.length) return withResult(state, false);
      const currentIndex = state.currentIndex + 1;
      const choices = state.choices.slice();
      const answerTimes = state.answerTimes.slice();
      if (choices.length <= currentIndex) choices[currentIndex] = null;
      if (answerTimes.length <= currentIndex) answerTimes[currentIndex] = null;
      return { ...state, currentIndex, selectedIndex: undefined, isAnswered: false, choices, answerTimes };
    }
    case 'tick':
      if (state.result !== null || state.questions.length === 0) return state;
      // the clock shows 00:00 for one full tick before the run ends on time
      if (state.remainingSeconds <= 0) return withResult(state, true);
      return { ...state, remainingSeconds: state.remainingSeconds - 1 };
    case 'closeResult':
      return state.isResultShown ? { ...state, isResultShown: false } : state;
  }
}

function withResult(state: QuizRunState, timeEnded: boolean): QuizRunState {
  return { ...state, result: { timeEnded, score: state.score, total: state.questions.length }, isResultShown: true };
}

/** A run passes with PASS_MARK right answers, however many questions it held. */
export function hasPassed(score: number): boolean {
  return score >= PASS_MARK;
}

/** The bottom bar's label once the current question is answered, or the run is over. */
export function nextLabel(state: Pick<QuizRunState, 'currentIndex' | 'questions' | 'result'>): string {
  return state.result !== null || state.currentIndex === state.questions.length - 1 ? 'عرض النتيجة' : 'السؤال التالي';
}

/** The bottom bar shows once the question is answered, and always after the result. */
export function showsBottomBar(state: Pick<QuizRunState, 'isAnswered' | 'result'>): boolean {
  return state.isAnswered || state.result !== null;
}

/** Seconds of the clock used by the run so far. */
export function secondsUsed(state: Pick<QuizRunState, 'remainingSeconds'>): number {
  return QUIZ_SECONDS - Math.max(0, state.remainingSeconds);
}

/** Minutes and seconds, each two digits: 900 → "15:00", 61 → "01:01". */
export function formatClock(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** Whether the clock is in its last minute. */
export function isClockWarning(remainingSeconds: number): boolean {
  return remainingSeconds <= CLOCK_WARNING_SECONDS;
}
