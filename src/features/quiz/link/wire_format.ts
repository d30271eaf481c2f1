// The school link's records as they travel: a finished run and a mark, snake_case as the
// site's other fields, times in milliseconds. Runs are written from the history's records
// and read back field by field; a record the site sends in another shape is skipped.

import { isJsonObject } from '@/core/json';
import type { RunKind, RunQuestion, RunRecord } from '@/features/quiz/history/run_record';
import { isDay, type DayText } from '@/features/quiz/exam/exam_day';
import type { ExamResult } from '@/features/quiz/exam/exam_doc';

export interface WireQuestion {
  id: number;
  question_text: string;
  answers: string[];
  correct_index: number;
  image_url?: string;
  audio_url?: string;
  topic?: string;
  explanation?: string;
  choice: number | null;
  answered_at: number | null;
}

export interface WireRun {
  id: string;
  kind: RunKind;
  ended_at: number;
  seconds_used: number;
  time_ended: boolean;
  score: number;
  total: number;
  questions: WireQuestion[];
  chances?: number[];
}

export interface WireMark {
  question: number;
  marked: boolean;
  at: number;
}

/** What `GET /study` tells of the account's link. */
export interface StudyState {
  consent: boolean;
  runs: number;
  cursor: string;
  /** The student's leave for the school's trainers to see their progress. */
  trainers: boolean;
  /** The account may open the class (a trainer's). */
  canViewClass: boolean;
  /** The exam date and result the site holds; absent from a site that does not keep them. */
  exam?: { date: DayText | null; result: ExamResult | null };
}

/**
 * The run as sent. Each answer carries the time it counted as a review on this device:
 * its own where the run kept it (a practice's answers), else the run's end (an exam's,
 * and runs kept before answers kept their times). A device that replays the schedule
 * from runs then comes to the rows answering built.
 */
export function toWireRun(id: string, kind: RunKind, run: RunRecord): WireRun {
  const wire: WireRun = {
    id,
    kind,
    ended_at: Math.round(run.endedAt),
    seconds_used: Math.max(0, Math.round(run.secondsUsed)),
    time_ended: run.timeEnded,
    score: run.score,
    total: run.total,
    questions: run.questions.map((q) => toWireQuestion(q, run.endedAt)),
  };
  if (run.chances && run.chances.chances.every((p) => Number.isFinite(p))) wire.chances = run.chances.chances.slice();
  return wire;
}

function toWireQuestion(q: RunQuestion, endedAt: number): WireQuestion {
  const wire: WireQuestion = {
    id: q.id,
    question_text: q.questionText,
    answers: q.answers.slice(),
    correct_index: q.correctIndex,
    choice: q.choice,
    answered_at: q.choice === null ? null : Math.round(q.answeredAt ?? endedAt),
  };
  if (q.imageUrl) wire.image_url = q.imageUrl;
  if (q.audioUrl) wire.audio_url = q.audioUrl;
  if (q.topic) wire.topic = q.topic;
  if (q.explanation) wire.explanation = q.explanation;
  return wire;
}

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isTime = (v: unknown): v is number => isWhole(v) && v >= 0;
const optionalText = (v: unknown) => v === undefined || typeof v === 'string';

function readQuestion(v: unknown): RunQuestion | null {
  if (!isJsonObject(v)) return null;
  const { id, question_text, answers, correct_index, choice, answered_at } = v;
  if (!isWhole(id) || typeof question_text !== 'string' || !Array.isArray(answers) || !answers.every((a) => typeof a === 'string')) return null;
  if (!isWhole(correct_index) || !(choice === null || isWhole(choice))) return null;
  if (!optionalText(v.image_url) || !optionalText(v.audio_url) || !optionalText(v.topic) || !optionalText(v.explanation)) return null;
  if (!(answered_at === null || answered_at === undefined || isTime(answered_at))) return null;
  const q: RunQuestion = { id, questionText: question_text, answers: answers as string[], correctIndex: correct_index, choice };
  if (choice !== null && isTime(answered_at)) q.answeredAt = answered_at;
  if (typeof v.image_url === 'string' && v.image_url !== '') q.imageUrl = v.image_url;
  if (typeof v.audio_url === 'string' && v.audio_url !== '') q.audioUrl = v.audio_url;
  if (typeof v.topic === 'string' && v.topic !== '') q.topic = v.topic;
  if (typeof v.explanation === 'string' && v.explanation !== '') q.explanation = v.explanation;
  return q;
}

/** A run the site sent, as the history keeps it; null when it is not one. */
export function readWireRun(v: unknown): { id: string; kind: RunKind; run: RunRecord } | null {
  if (!isJsonObject(v)) return null;
  const { id, kind, ended_at, seconds_used, time_ended, score, total, questions } = v;
  if (typeof id !== 'string' || id === '' || id.length > 64 || (kind !== 'exam' && kind !== 'practice')) return null;
  if (!isTime(ended_at) || !isTime(seconds_used) || typeof time_ended !== 'boolean' || !isWhole(score) || !isWhole(total)) return null;
  if (!Array.isArray(questions)) return null;
  const read = questions.map(readQuestion);
  if (read.some((q) => q === null)) return null;
  return { id, kind, run: { endedAt: ended_at, secondsUsed: seconds_used, timeEnded: time_ended, score, total, questions: read as RunQuestion[] } };
}

export function readWireMark(v: unknown): WireMark | null {
  if (!isJsonObject(v)) return null;
  const { question, marked, at } = v;
  return isWhole(question) && typeof marked === 'boolean' && isTime(at) ? { question, marked, at } : null;
}

export function readStudyState(v: unknown): StudyState | null {
  if (!isJsonObject(v) || typeof v.consent !== 'boolean') return null;
  const state: StudyState = {
    consent: v.consent,
    runs: isWhole(v.runs) ? v.runs : 0,
    cursor: typeof v.cursor === 'string' ? v.cursor : '',
    trainers: v.consent && v.trainers === true,
    canViewClass: v.can_view_class === true,
  };
  const { exam_date, exam_result } = v;
  if ('exam_date' in v && (exam_date === null || isDay(exam_date))) {
    state.exam = { date: exam_date, result: exam_result === 'passed' || exam_result === 'failed' ? exam_result : null };
  }
  return state;
}

/** The bytes of a value as JSON in UTF-8. */
export function jsonBytes(value: unknown): number {
  const text = JSON.stringify(value);
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}
