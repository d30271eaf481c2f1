// The chance to pass as it stands once a run's answers are kept, for the dialog that ends
// the run: the chance line, or what is still needed before there is one.

import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { usePlatform } from '@/core/platform/platform_context';
import { useAppColors } from '@/core/ui/look';
import { rtlText } from '@/core/ui/rtl_text';
import { offlineBankIndex } from '@/features/quiz/data/services/quiz_api_service';
import { chanceLine } from './chance_text';
import { keepNewFits, studyCacheOf, takeKeptFits } from '@/features/quiz/study_cache';
import { historyEstimate } from './study_estimate';
import { useHistoryStore } from '@/features/quiz/history/use_history';
import { loadKeptPrior } from './school_prior_store';
import { schoolReading } from './school_reading';
import { noteChanceShown } from '@/features/quiz/link/link_session';

export function ChanceAfterRun({ settled }: { settled: () => Promise<void> }) {
  const platform = usePlatform();
  const { prefs, offlineCopies, clock, storage } = platform;
  const colors = useAppColors();
  const historyStore = useHistoryStore();
  const [line, setLine] = useState<{ text: string; pending: boolean } | null>(null);

  useEffect(() => {
    let shown = true;
    void (async () => {
      try {
        // the run's last answers first, so that they count
        await settled();
        const store = await historyStore();
        if (!store) return;
        const cache = studyCacheOf(platform);
        await takeKeptFits(cache, store);
        const history = await store.read();
        // the school prior as kept (the home card asks the site for it): the same chance as home shows
        const kept = await loadKeptPrior(storage);
        const school = kept ? schoolReading(kept.prior) : null;
        const now = clock.now();
        const { chance, bank } = historyEstimate(history, await offlineBankIndex(prefs, offlineCopies), now, cache.fits, school);
        if (shown) setLine(chance === null ? { text: 'أكمل 3 اختبارات لنقدّر فرصتك في النجاح.', pending: true } : { text: chanceLine(chance), pending: false });
        if (shown) void noteChanceShown(platform, { chance, counts: bank, history, now });
        // the fit that takes this run in, for the next start
        await keepNewFits(cache, store).catch(() => undefined);
      } catch {
        // without a readable history the dialog shows no chance
      }
    })();
    return () => {
      shown = false;
    };
    // read once, when the dialog opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!line) return null;
  return (
    <Text style={[styles.line, { color: colors.ink }]} testID={line.pending ? 'chance-pending' : 'chance-line'}>
      {line.text}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { ...rtlText, fontSize: 15, marginTop: 8 },
});
