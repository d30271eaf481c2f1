// The exam that is running or was left before its result, kept per account as one
// document beside the study history:
//
//   zelqa_kept_unfinished_exam_<account>   { version, exam: { questions, choices, times, remainingSeconds, startedAt, leftAt, offline?, chances? } }
//
// `times` says when each choice was made (milliseconds since 1970, beside `choices`; null
// for none): each answer counts as a review at its own time. An exam kept before times
// were (version 1) reads with none, and its answers count when it ends or is set aside.
// `chances` is what the questions read when the exam began (RunChances), so that the
// exam, taken up after practice, still keeps those; an exam kept without it reads whole.
// Its questions are kept whole, so it can be taken up again without a connection. The
// document carries the version of its format and is read through its steps
// (core/versioned.ts); one that cannot be read reads as none and is logged; one of a
// newer version is left as it is, never written over.

import { describeError } from '@/core/failure';
import { logValue } from '@/core/log';
import { exclusive } from '@/core/platform/exclusive';
import type { DebugLog, KeyValueStorage, WriteDurability } from '@/core/platform/types';
import { DeviceDataKeys } from '@/core/session/session_keys';
import { QuizQuestion, type QuizQuestionFields } from '@/features/quiz/data/models/quiz_question';
import { newerVersionIn, parseVersioned, versioned, type Format } from '@/core/versioned';
import { QUIZ_SECONDS } from '@/features/quiz/run/quiz_run';
import { chancesFit, type RunChances } from '@/features/quiz/estimate/question_reading';
import type { UnfinishedExam } from './unfinished_exam';

export const UNFINISHED_EXAM_PREFIX = DeviceDataKeys.unfinishedExam;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
/** The stored format; a new version raises `current` and adds the step from the one before (core/versioned.ts). */
export const UNFINISHED_EXAM_FORMAT = {
  name: 'the unfinished exam',
  current: 2,
  steps: {
    // 2: the exam keeps when each choice was made; one of version 1 knows none
    1: (doc) => (isObject(doc.exam) && Array.isArray(doc.exam.choices) ? { ...doc, exam: { ...doc.exam, times: doc.exam.choices.map(() => null) } } : doc),
  },
} as const satisfies Format;
export const UNFINISHED_EXAM_LOG_PREFIX = 'UNFINISHED EXAM ERROR: ';


function isQuestion(v: unknown): v is QuizQuestionFields {
  return (
    isObject(v) &&
    isWhole(v.id) &&
    typeof v.questionText === 'string' &&
    Array.isArray(v.answers) &&
    v.answers.length > 0 &&
    v.answers.every((a) => typeof a === 'string') &&
    isWhole(v.correctIndex) &&
    v.correctIndex >= 0 &&
    v.correctIndex < v.answers.length &&
    (v.imageUrl === undefined || typeof v.imageUrl === 'string') &&
    (v.audioUrl === undefined || typeof v.audioUrl === 'string') &&
    (v.audioId === undefined || isWhole(v.audioId))
  );
}

/** The exam in the document, or a text saying what is wrong with it. */
function examOf(doc: Record<string, unknown>): UnfinishedExam | string {
  const exam = doc.exam;
  if (!isObject(exam)) return 'it holds no exam';
  const { questions, choices, times, remainingSeconds, startedAt, leftAt, offline } = exam;
  if (!Array.isArray(questions) || questions.length === 0 || !questions.every(isQuestion)) return 'a question is broken';
  if (!Array.isArray(choices) || choices.length === 0 || choices.length > questions.length) return 'the choices do not fit the questions';
  const fits = (choice: unknown, i: number) =>
    choice === null || (isWhole(choice) && choice >= 0 && choice < (questions[i] as QuizQuestionFields).answers.length);
  if (!choices.every(fits)) return 'a choice is broken';
  if (!isWhole(remainingSeconds) || remainingSeconds < 0 || remainingSeconds > QUIZ_SECONDS) return 'the time left is broken';
  if (typeof startedAt !== 'number' || !Number.isFinite(startedAt)) return 'the start is broken';
  if (typeof leftAt !== 'number' || !Number.isFinite(leftAt)) return 'the moment it was left is broken';
  if (offline !== undefined && offline !== true) return 'the offline mark is broken';
  const read: UnfinishedExam = {
    // the record's own constructor takes what it knows of each question
    questions: questions.map((q: QuizQuestionFields) => new QuizQuestion(q)),
    choices: choices as (number | null)[],
    // when the choices were made: without them (or broken) each answer counts at the end
    answerTimes: timesOf(times, choices as (number | null)[]),
    remainingSeconds,
    startedAt,
    leftAt,
  };
  if (offline === true) read.offline = true;
  // what the questions read when it began: without it (or broken) the exam is read all the same
  const chances = chancesOf(exam.chances, questions.length);
  if (chances) read.chances = chances;
  return read;
}

function timesOf(v: unknown, choices: readonly (number | null)[]): (number | null)[] {
  const fits = (at: unknown, i: number) => at === null || (typeof at === 'number' && Number.isFinite(at) && choices[i] !== null);
  return Array.isArray(v) && v.length === choices.length && v.every(fits) ? (v as (number | null)[]) : choices.map(() => null);
}

const isUnit = (v: unknown): v is number => typeof v === 'number' && v >= 0 && v <= 1;
const isDays = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

function chancesOf(v: unknown, count: number): RunChances | undefined {
  if (!isObject(v) || !isUnit(v.guess)) return undefined;
  const { chances, elapsed, known } = v;
  if (!Array.isArray(chances) || !chances.every(isUnit) || !Array.isArray(elapsed) || !elapsed.every(isDays)) return undefined;
  if (known !== undefined && !(Array.isArray(known) && known.every((k) => typeof k === 'boolean'))) return undefined;
  const read: RunChances = { guess: v.guess, chances, elapsed, ...(known === undefined ? {} : { known }) };
  return chancesFit(read, count) ? read : undefined;
}

type Read = { kind: 'none' } | { kind: 'exam'; exam: UnfinishedExam } | { kind: 'newer' };

export class UnfinishedExamStore {
  private readonly key: string;

  constructor(
    private readonly deps: { storage: KeyValueStorage; log: DebugLog },
    accountKey: string,
  ) {
    this.key = `${UNFINISHED_EXAM_PREFIX}${accountKey}`;
  }

  private async readDoc(): Promise<Read> {
    const text = await this.deps.storage.getItem(this.key);
    if (text === null) return { kind: 'none' };
    const read = parseVersioned(text, UNFINISHED_EXAM_FORMAT);
    if (read.kind === 'newer') return { kind: 'newer' };
    if (read.kind === 'unreadable') return this.unreadable(read.reason);
    const exam = examOf(read.doc);
    return typeof exam === 'string' ? this.unreadable(exam) : { kind: 'exam', exam };
  }

  private unreadable(what: string): Read {
    logValue(this.deps.log, UNFINISHED_EXAM_LOG_PREFIX, describeError(new Error(`the unfinished exam cannot be read: ${what}`)));
    return { kind: 'none' };
  }

  /** The kept exam, or null: none kept, unreadable, or of a newer version. */
  async read(): Promise<UnfinishedExam | null> {
    const read = await this.readDoc();
    return read.kind === 'exam' ? read.exam : null;
  }

  /**
   * Keeps the exam as it stands, in place of the one kept before; a newer version's
   * document stays. Saves and clears take turns, so a save started before a clear
   * never brings the exam back after it. `durability` 'relaxed' only for a save that the
   * next soon replaces and whose loss costs a few seconds of the clock (a tick).
   */
  save(exam: UnfinishedExam, durability: WriteDurability = 'strict'): Promise<void> {
    return exclusive(this.key, async () => {
      if (newerVersionIn(await this.deps.storage.getItem(this.key), UNFINISHED_EXAM_FORMAT) !== null) return;
      const { questions, choices, answerTimes, remainingSeconds, startedAt, leftAt, offline, chances } = exam;
      const kept = {
        questions,
        choices,
        times: choices.map((choice, i) => (choice === null ? null : (answerTimes?.[i] ?? null))),
        remainingSeconds,
        startedAt,
        leftAt,
        ...(offline ? { offline } : {}),
        ...(chancesFit(chances, questions.length) ? { chances } : {}),
      };
      await this.deps.storage.setItem(this.key, JSON.stringify(versioned(UNFINISHED_EXAM_FORMAT, { exam: kept })), durability);
    });
  }

  clear(): Promise<void> {
    return exclusive(this.key, async () => {
      if (newerVersionIn(await this.deps.storage.getItem(this.key), UNFINISHED_EXAM_FORMAT) !== null) return;
      await this.deps.storage.removeItem(this.key);
    });
  }
}
