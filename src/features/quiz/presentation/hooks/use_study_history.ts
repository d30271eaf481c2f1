// The account's kept history, read again each time the screen comes into view.

import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { useMounted } from '@/core/hooks/use_mounted';
import type { HistoryStore, StudyHistory } from '@/features/quiz/data/history_store';
import { useHistoryStore } from './use_history';

export interface StudyHistoryView {
  isLoading: boolean;
  /** Empty when the session names no account or the storage cannot be read. */
  history: StudyHistory;
  /** The account's store, once known; null without an account. */
  store: HistoryStore | null;
  reload(): Promise<void>;
}

const EMPTY: StudyHistory = { exams: [], practice: [], schedule: new Map(), examAnswers: [] };

export function useStudyHistory(): StudyHistoryView {
  const historyStore = useHistoryStore();
  const mounted = useMounted();
  const [isLoading, setIsLoading] = useState(true);
  const [history, setHistory] = useState<StudyHistory>(EMPTY);
  const [store, setStore] = useState<HistoryStore | null>(null);

  async function reload() {
    let read = EMPTY;
    let found: HistoryStore | null = null;
    try {
      found = await historyStore();
      if (found) read = await found.read();
    } catch {
      // a storage that cannot be read shows as no history; nothing is written
    }
    if (!mounted.current) return;
    setStore(found);
    setHistory(read);
    setIsLoading(false);
  }

  useFocusEffect(
    useCallback(() => {
      void reload();
      // read again on every focus; the store and the platform stay the same meanwhile
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []),
  );

  return { isLoading, history, store, reload };
}
