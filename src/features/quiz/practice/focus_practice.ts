// The questions of a practice of one topic or of the marked questions, from the bank
// as a run fetches it (live, or the offline copy when the site cannot be reached).

import type { Json } from '@/core/json';
import type { QuizQuestion } from '@/features/quiz/data/models/quiz_question';
import { questionsByIds } from './practice_pools';
import { focusChance, markedPracticeIds, topicPracticeIds, type ChanceHistory, type PracticeFocus } from '@/features/quiz/progress/study_focus';
import { bankOf, indexOfBank, QuizApiService, type QuizRunDeps } from '@/features/quiz/data/services/quiz_api_service';

export interface FocusSources {
  /** The marked question ids, oldest mark first. */
  marks(): Promise<readonly number[]>;
  /** The kept history the chance of each question is read from. */
  history(): Promise<ChanceHistory>;
  now: number;
}

export async function fetchFocusPractice(
  focus: PracticeFocus,
  deps: Omit<QuizRunDeps, 'random'>,
  sources: FocusSources,
): Promise<QuizQuestion[]> {
  if (focus.kind === 'marked') {
    const marks = await sources.marks();
    // nothing marked: no need to ask the site for its bank
    if (marks.length === 0) return [];
    return QuizApiService.fetchSelection(deps, (items: readonly Json[], fresh) => {
      const bank = bankOf(items, fresh);
      const ids = new Set(bank.map((q) => q.id));
      return questionsByIds(bank, markedPracticeIds(marks, (id) => ids.has(id)));
    });
  }
  const history = await sources.history();
  return QuizApiService.fetchSelection(deps, (items: readonly Json[], fresh) => {
    const bank = bankOf(items, fresh);
    return questionsByIds(bank, topicPracticeIds(bank, focus.topic, focusChance(history, indexOfBank(bank, fresh), sources.now)));
  });
}
