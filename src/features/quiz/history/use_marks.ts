// The account's marked questions as a screen shows and changes them: read when the
// screen comes into view, changed one question at a time.

import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useState } from 'react';
import { useMounted } from '@/core/hooks/use_mounted';
import { usePlatform } from '@/core/platform/platform_context';
import { readAccountKey } from '@/core/session/session';
import { useShowMessage } from '@/core/ui/messenger';
import { MarksFull, MarkStore } from './mark_store';
import { queueMark } from '@/features/quiz/link/link_session';

export interface Marks {
  /** Oldest mark first; empty until read, without an account, or when nothing can be read. */
  ids: readonly number[];
  isMarked(id: number): boolean;
  /** The question whose mark is being changed, or null. */
  busyId: number | null;
  toggle(id: number): Promise<void>;
  /** The marks as stored now (a run reads them before they are shown). */
  read(): Promise<number[]>;
}

export function useMarks(): Marks {
  const { prefs, storage, log, clock } = usePlatform();
  const platform = usePlatform();
  const mounted = useMounted();
  const showMessage = useShowMessage();
  const [ids, setIds] = useState<readonly number[]>([]);
  const [busyId, setBusyId] = useState<number | null>(null);
  const marked = useMemo(() => new Set(ids), [ids]);

  const storeOf = useCallback(async () => {
    const accountKey = (await readAccountKey(prefs))?.trim() ?? '';
    return accountKey === '' ? null : new MarkStore({ storage, log, clock }, accountKey);
  }, [prefs, storage, log, clock]);

  const read = useCallback(async () => {
    try {
      return (await (await storeOf())?.read()) ?? [];
    } catch {
      // a storage that cannot be read shows as no marks
      return [];
    }
  }, [storeOf]);

  useFocusEffect(
    useCallback(() => {
      let shown = true;
      void (async () => {
        const stored = await read();
        if (shown) setIds(stored);
      })();
      return () => {
        shown = false;
      };
    }, [read]),
  );

  async function toggle(id: number) {
    if (busyId !== null) return;
    const mark = !marked.has(id);
    setBusyId(id);
    try {
      const store = await storeOf();
      if (!store) throw new Error('no account');
      const now = await store.setMarked(id, mark);
      void queueMark(platform, { question: id, marked: mark, at: clock.now() });
      if (mounted.current) setIds(now);
    } catch (error) {
      if (mounted.current) {
        showMessage(error instanceof MarksFull ? 'لا يمكن تمييز أكثر من 5000 سؤال.' : 'تعذر حفظ تمييز السؤال على هذا الجهاز.');
      }
    }
    if (mounted.current) setBusyId(null);
  }

  return { ids, isMarked: (id) => marked.has(id), busyId, toggle, read };
}
