// The latest bank kept on this device for the account (the offline copy of the site's
// questions), read again each time the screen comes into view.

import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { usePlatform } from '@/core/platform/platform_context';
import { readAccountKey } from '@/core/session/session';
import type { QuizQuestion } from '@/features/quiz/data/models/quiz_question';
import { usableQuestions } from '@/features/quiz/data/services/quiz_api_service';

/** The kept bank's usable questions; null while unread, without an account or without a bank that can be read. */
export function useKeptBank(): QuizQuestion[] | null {
  const { prefs, offlineCopies } = usePlatform();
  const [bank, setBank] = useState<QuizQuestion[] | null>(null);

  useFocusEffect(
    useCallback(() => {
      let shown = true;
      void (async () => {
        let read: QuizQuestion[] | null = null;
        try {
          const account = (await readAccountKey(prefs))?.trim() ?? '';
          const items = account === '' ? null : await offlineCopies.load(account, 'bank');
          if (Array.isArray(items)) read = usableQuestions(items);
        } catch {
          // a bank that cannot be read counts as none
        }
        if (shown) setBank(read);
      })();
      return () => {
        shown = false;
      };
    }, [prefs, offlineCopies]),
  );

  return bank;
}
