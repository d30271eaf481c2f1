// The questions of the kinds of practice, chosen from the bank as a run fetches it
// (live, or the offline copy when the site cannot be reached): each returns the `choose`
// that QuizApiService.fetchSelection takes, reading the clock when the bank is in hand.

import type { Json } from '@/core/json';
import type { Clock, RandomSource } from '@/core/platform/types';
import type { QuizQuestion } from '@/features/quiz/data/models/quiz_question';
import { bankSchedule } from '@/features/quiz/estimate/question_reading';
import { historyEstimate, type HistoryAnswers } from '@/features/quiz/estimate/study_estimate';
import { type FitCache } from '@/features/quiz/estimate/fit_cache';
import type { SchoolReading } from '@/features/quiz/estimate/school_reading';
import { chanceIds, mistakeIds, questionsByIds } from './practice_pools';
import { examOutlook } from '@/features/quiz/plan/exam_outlook';
import { bankOf, indexOfBank, type FreshBank } from '@/features/quiz/data/services/quiz_api_service';

export type PracticeChoice = (items: readonly Json[], fresh?: FreshBank) => QuizQuestion[];

/** The mistakes still in the bank, oldest first (a question whose text, answers or right answer changed is no mistake of the student's). */
export function mistakesPractice(history: Pick<HistoryAnswers, 'schedule'>, clock: Clock): PracticeChoice {
  return (items, fresh) => {
    const bank = bankOf(items, fresh);
    const current = bankSchedule(history.schedule, indexOfBank(bank, fresh), clock.now());
    // the schedule's own order keeps the oldest mistake first
    return questionsByIds(bank, mistakeIds(history.schedule, (id) => current.has(id)));
  };
}

/** The questions with the lowest chance of a right answer first, as the shown chance reads them. */
export function chancePractice(history: HistoryAnswers, clock: Clock, random: RandomSource, fits: FitCache, school: SchoolReading | null = null): PracticeChoice {
  return (items, fresh) => {
    const bank = bankOf(items, fresh);
    const index = indexOfBank(bank, fresh);
    const now = clock.now();
    const { chances } = historyEstimate(history, index, now, fits, school);
    // a question whose text changed since it was met counts as never met
    const ids = chanceIds(
      index.map((q) => q.id),
      bankSchedule(history.schedule, index, now),
      (id) => chances.get(id) ?? 0,
      random,
    );
    return questionsByIds(bank, ids);
  };
}

/** Today's plan towards the exam on `examDate` ("YYYY-MM-DD"): all the questions it still asks for today, in its order. */
export function planPractice(history: HistoryAnswers, clock: Clock, examDate: string, fits: FitCache, school: SchoolReading | null = null): PracticeChoice {
  return (items, fresh) => {
    const bank = bankOf(items, fresh);
    const plan = examOutlook(examDate, history, indexOfBank(bank, fresh), clock.now(), fits, school)?.plan;
    return plan ? questionsByIds(bank, plan.ids, plan.ids.length) : [];
  };
}
