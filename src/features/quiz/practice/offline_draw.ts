// Which questions a run without a connection may draw: only those it can show whole,
// every picture and recording of theirs kept on the device. A short run of them is kept
// in the history as practice, so the exams counted stay full ones.

import type { RunKind } from '@/features/quiz/history/run_record';
import { QUESTIONS_PER_RUN } from '@/features/quiz/run/quiz_run';
import { counted } from './counted_noun';

/** The media fields of a question, as the run would show them. */
export interface QuestionMedia {
  imageUrl?: string;
  audioId?: number;
  audioUrl?: string;
}

/** Whether the address is kept: as given, or as the browser writes it (no fragment, characters escaped). */
function isKept(address: string, kept: ReadonlySet<string>): boolean {
  if (kept.has(address)) return true;
  try {
    const url = new URL(address);
    url.hash = '';
    return kept.has(url.href);
  } catch {
    return false;
  }
}

/**
 * Whether the question shows whole without a connection: no picture or its picture kept,
 * and no recording or its recording kept (a recording whose address is not known cannot
 * be played, so the question is not whole either).
 */
export function showsWhole(question: QuestionMedia, kept: ReadonlySet<string>): boolean {
  if (question.imageUrl !== undefined && question.imageUrl !== '' && !isKept(question.imageUrl, kept)) return false;
  if (question.audioUrl !== undefined && question.audioUrl !== '') return isKept(question.audioUrl, kept);
  return question.audioId === undefined;
}

/**
 * How a finished run is kept: an exam drawn without a connection that is short of a full
 * exam counts as practice, never among the exams and their passes.
 */
export function historyKind(kind: RunKind, offline: boolean, questions: number): RunKind {
  return kind === 'exam' && offline && questions < QUESTIONS_PER_RUN ? 'practice' : kind;
}

/** The line shown where the offline notice sits, during a run drawn without a connection. */
export function offlineRunNotice(kind: RunKind, questions: number): string {
  return `${kind === 'exam' ? 'اختبار' : 'تدريب'} بلا اتصال: ${counted(questions)}`;
}

/** What a run drawn without a connection says when no question of it shows whole. */
export const NOTHING_WHOLE_OFFLINE =
  'لا توجد أسئلة محفوظة بصورها وتسجيلاتها للدراسة بلا اتصال. يمكنك حفظها من صفحة «تقدّمي» عند عودة الاتصال.';
