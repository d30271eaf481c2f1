// The account's kept history and the kept bank's index, read again each time the
// screen comes into view.

import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { useMounted } from '@/core/hooks/use_mounted';
import { usePlatform } from '@/core/platform/platform_context';
import type { HistoryStore, StudyHistory } from '@/features/quiz/history/history_store';
import { offlineBankIndex } from '@/features/quiz/data/services/quiz_api_service';
import type { BankQuestion } from './bank_index';
import { useHistoryStore } from '@/features/quiz/history/use_history';
import { studyCacheOf, takeKeptFits } from '@/features/quiz/study_cache';
import { readSession } from '@/core/session/session';
import { schoolPriorFor } from '@/features/quiz/estimate/school_prior_store';
import type { SchoolReading } from '@/features/quiz/estimate/school_reading';

export interface StudyHistoryView {
  isLoading: boolean;
  /** Empty when the session names no account or the storage cannot be read. */
  history: StudyHistory;
  /** The account's store, once known; null without an account. */
  store: HistoryStore | null;
  /** The index of the latest bank kept for the account, however old; null when none is kept. */
  bank: BankQuestion[] | null;
  /** The school prior kept on the device (with `askSchool`, asked for again in the background); null when none is kept. */
  school: SchoolReading | null;
  /** When the history was read, by the device's clock. */
  readAt: number;
  reload(): Promise<void>;
}

const EMPTY: StudyHistory = { exams: [], practice: [], schedule: new Map(), examAnswers: [], practiceAnswers: [] };

/**
 * `askSchool`: also ask the site for its school prior in the background (at most once an
 * hour; home's study card does); without it the kept prior is read as it is.
 */
export function useStudyHistory({ askSchool = false }: { askSchool?: boolean } = {}): StudyHistoryView {
  const historyStore = useHistoryStore();
  const platform = usePlatform();
  const { prefs, offlineCopies, clock, site, storage } = platform;
  const mounted = useMounted();
  const [isLoading, setIsLoading] = useState(true);
  const [history, setHistory] = useState<StudyHistory>(EMPTY);
  const [store, setStore] = useState<HistoryStore | null>(null);
  const [bank, setBank] = useState<BankQuestion[] | null>(null);
  const [readAt, setReadAt] = useState(0);
  const [school, setSchool] = useState<SchoolReading | null>(null);

  async function reload() {
    let read = EMPTY;
    let found: HistoryStore | null = null;
    let index: BankQuestion[] | null = null;
    let prior: SchoolReading | null = null;
    try {
      found = await historyStore();
      if (found) {
        // the fits kept at earlier starts: the estimate then fits only what is new
        await takeKeptFits(studyCacheOf(platform), found);
        read = await found.read();
      }
      index = await offlineBankIndex(prefs, offlineCopies);
      const session = await readSession(prefs);
      // guests have no account the site would answer for; the kept prior is shown at once, the site's answer when it comes
      const token = session.isGuest ? null : session.token;
      const onFresh = (fresh: SchoolReading | null) => {
        if (mounted.current) setSchool(fresh);
      };
      prior = await schoolPriorFor({ site, storage, token, now: clock.now() }, askSchool ? onFresh : undefined);
    } catch {
      // a storage that cannot be read shows as no history; nothing is written
    }
    if (!mounted.current) return;
    setStore(found);
    setHistory(read);
    setBank(index);
    setSchool(prior);
    setReadAt(clock.now());
    setIsLoading(false);
  }

  useFocusEffect(
    useCallback(() => {
      void reload();
      // read again on every focus; the store and the platform stay the same meanwhile
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []),
  );

  return { isLoading, history, store, bank, school, readAt, reload };
}
