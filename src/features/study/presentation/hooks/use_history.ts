// The signed-in account's history store, found through the session record.

import { useCallback } from 'react';
import { usePlatform } from '@/core/platform/platform_context';
import { HistoryStore } from '@/features/study/data/history_store';
import { readAccountKey } from '@/features/study/data/study_account';

/** Gives the account's store, or null when the session names no account. */
export function useHistoryStore(): () => Promise<HistoryStore | null> {
  const { prefs, storage, log, random } = usePlatform();
  return useCallback(async () => {
    const accountKey = await readAccountKey(prefs);
    return accountKey === null ? null : new HistoryStore({ storage, log, random }, accountKey);
  }, [prefs, storage, log, random]);
}
