// The signed-in account's history store, found through the session record.

import { useCallback } from 'react';
import { usePlatform } from '@/core/platform/platform_context';
import { readAccountKey } from '@/core/session/session';
import { studyCacheOf } from '@/features/quiz/study_cache';
import { HistoryStore } from './history_store';
import type { BankQuestion } from '@/features/quiz/progress/bank_index';

/** Gives the account's store, or null when the session names no account. */
export function useHistoryStore(): () => Promise<HistoryStore | null> {
  const platform = usePlatform();
  return useCallback(async () => {
    const { prefs, storage, log, random } = platform;
    // no key: nobody signed in, or a session from before keys were kept
    const accountKey = (await readAccountKey(prefs))?.trim() ?? '';
    return accountKey === '' ? null : new HistoryStore({ storage, log, random, cache: studyCacheOf(platform).history }, accountKey);
  }, [platform]);
}

/** What a run's fetch hands the whole bank to after an online fetch of it: the history forgets questions removed from it. */
export function useWholeBankHandler(): (index: BankQuestion[]) => Promise<void> {
  const historyStore = useHistoryStore();
  return useCallback(
    async (index: BankQuestion[]) => {
      const store = await historyStore();
      await store?.forgetQuestionsNotIn(index);
    },
    [historyStore],
  );
}
