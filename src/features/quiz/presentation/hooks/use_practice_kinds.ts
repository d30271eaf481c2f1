// What the two practice buttons need: how many mistakes the bank still holds and whether
// a bank is kept on this device for the account (the practice that raises the chance to
// pass draws from it).

import { useEffect, useState } from 'react';
import { usePlatform } from '@/core/platform/platform_context';
import { readAccountKey } from '@/core/session/session';
import { usableQuestions } from '@/features/quiz/data/services/quiz_api_service';
import { mistakeIds } from '@/features/quiz/domain/practice_pools';
import type { Schedule } from '@/features/quiz/domain/schedule';

export interface PracticeKinds {
  /** Mistakes still in the bank (all of them while no bank is kept). */
  mistakes: number;
  bankKept: boolean;
}

/** The kept bank's question ids, or null when none is kept. */
async function keptBankIds(load: () => Promise<unknown>): Promise<Set<number> | null> {
  const items = await load();
  if (!Array.isArray(items)) return null;
  return new Set(usableQuestions(items).map((q) => q.id));
}

export function usePracticeKinds(schedule: Schedule): PracticeKinds {
  const { prefs, offlineCopies } = usePlatform();
  const [bankIds, setBankIds] = useState<Set<number> | null>(null);

  useEffect(() => {
    let shown = true;
    void (async () => {
      let ids: Set<number> | null = null;
      try {
        const account = await readAccountKey(prefs);
        if (account) ids = await keptBankIds(() => offlineCopies.load(account, 'bank'));
      } catch {
        // no bank to read: the mistakes count as met
      }
      if (shown) setBankIds(ids);
    })();
    return () => {
      shown = false;
    };
  }, [prefs, offlineCopies, schedule]);

  return {
    mistakes: mistakeIds(schedule, bankIds ? (id) => bankIds.has(id) : undefined).length,
    bankKept: bankIds !== null,
  };
}
