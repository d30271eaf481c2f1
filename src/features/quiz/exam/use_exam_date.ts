// The account's exam date as a screen shows and changes it: read when the screen comes
// into view, each change kept on the device first and then, with the school link on and
// consent, sent to the site.

import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { useMounted } from '@/core/hooks/use_mounted';
import { usePlatform } from '@/core/platform/platform_context';
import { readAccountKey } from '@/core/session/session';
import { useShowMessage } from '@/core/ui/messenger';
import { changeExam } from '@/features/quiz/link/link_session';
import { dayAt, type DayText } from './exam_day';
import { freshExam, withAnswer, withChanceShown, withDate, withoutDate, type ExamAnswer, type ExamDoc } from './exam_doc';
import { ExamStore } from './exam_store';

export interface ExamDate {
  isLoading: boolean;
  doc: ExamDoc;
  /** The local day of the clock when the document was last read. */
  today: DayText;
  setDate(day: DayText): Promise<void>;
  removeDate(): Promise<void>;
  answer(answer: ExamAnswer): Promise<void>;
  /** The chance line just shown, kept for the result (only up to the exam day). */
  noteChance(chance: number): void;
}

export function useExamDate(): ExamDate {
  const platform = usePlatform();
  const { prefs, storage, log, clock } = platform;
  const mounted = useMounted();
  const showMessage = useShowMessage();
  const [doc, setDoc] = useState<ExamDoc>(freshExam);
  const [isLoading, setIsLoading] = useState(true);
  const [today, setToday] = useState(() => dayAt(clock.now()));
  const noted = useRef<string>('');

  const storeOf = useCallback(async () => {
    const accountKey = (await readAccountKey(prefs))?.trim() ?? '';
    return accountKey === '' ? null : new ExamStore({ storage, log }, accountKey);
  }, [prefs, storage, log]);

  useFocusEffect(
    useCallback(() => {
      let shown = true;
      void (async () => {
        let kept = freshExam();
        try {
          kept = (await (await storeOf())?.read()) ?? kept;
        } catch {
          // a storage that cannot be read shows as no date
        }
        if (!shown) return;
        setDoc(kept);
        setToday(dayAt(clock.now()));
        setIsLoading(false);
      })();
      return () => {
        shown = false;
      };
    }, [storeOf, clock]),
  );

  /** Keeps a change: through the link where the account has one, else on the device alone. */
  const change = useCallback(
    async (step: (d: ExamDoc, consent: boolean) => ExamDoc): Promise<ExamDoc | null> => {
      const linked = await changeExam(platform, step);
      if (linked) return linked;
      const store = await storeOf();
      return store ? store.update((d) => step(d, false)) : null;
    },
    [platform, storeOf],
  );

  async function apply(step: (d: ExamDoc, consent: boolean) => ExamDoc) {
    try {
      const next = await change(step);
      if (next && mounted.current) {
        setDoc(next);
        setToday(dayAt(clock.now()));
      }
    } catch {
      if (mounted.current) showMessage('تعذر حفظ موعد الامتحان.');
    }
  }

  const date = doc.date;
  const noteChance = useCallback(
    (chance: number) => {
      const day = dayAt(clock.now());
      const key = `${day}:${chance}:${date ?? ''}`;
      if (date === null || noted.current === key) return;
      noted.current = key;
      void change((d) => withChanceShown(d, day, chance)).catch(() => undefined);
    },
    [clock, date, change],
  );

  return {
    isLoading,
    doc,
    today,
    setDate: (day) => apply((d, consent) => withDate(d, day, consent)),
    removeDate: () => apply((d, consent) => withoutDate(d, consent)),
    answer: (a) => apply((d, consent) => withAnswer(d, a, consent)),
    noteChance,
  };
}
