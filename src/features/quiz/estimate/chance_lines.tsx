// The chance to pass today and the bank's counts, as the home card and the progress
// screen show them: "فرصتك في النجاح لو تقدّمت للامتحان اليوم: نحو N من 10" over its ten
// steps, with its note (or, before the third exam, what is still needed), then the kept
// bank as one bar of what is mastered, met and not mastered, and never met, with its
// legend (hidden when no bank is kept). Screen readers hear each picture as its lines.

import { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { usePlatform } from '@/core/platform/platform_context';
import { useAppColors } from '@/core/ui/look';
import type { StudyHistory } from '@/features/quiz/history/history_store';
import { basisLine, chanceLine, tenthsText } from './chance_text';
import { BankBar, ChanceSteps, type BankCounts } from '@/features/quiz/progress/progress_pictures';
import type { SchoolReading } from './school_reading';
import { keepNewFits, studyCacheOf } from '@/features/quiz/study_cache';
import { useHistoryStore } from '@/features/quiz/history/use_history';
import { historyEstimate } from './study_estimate';
import type { BankQuestion } from '@/features/quiz/progress/bank_index';
import { noteChanceShown } from '@/features/quiz/link/link_session';

/** What a screen reader says of the bank's bar: the bank's lines. */
export const bankLabel = (counts: BankCounts) =>
  `أسئلة لم تُعرض عليك بعد: ${counts.unseen} من ${counts.total}، أسئلة تتقنها: ${counts.mastered} من ${counts.total}`;

export interface ChanceLinesProps {
  history: StudyHistory;
  bank: BankQuestion[] | null;
  now: number;
  /** The progress screen's slightly larger lines. */
  large?: boolean;
  /** The school prior kept on the device, where the site offers one. */
  school?: SchoolReading | null;
  /** The school link is on for the account. */
  linked?: boolean;
  /** Told the chance each time it is shown (the exam date keeps the one of the exam day). */
  onChance?(chance: number): void;
}

export function ChanceLines({ history, bank, now, large = false, school = null, linked = false, onChance }: ChanceLinesProps) {
  const platform = usePlatform();
  const cache = studyCacheOf(platform);
  const { fits } = cache;
  const historyStore = useHistoryStore();
  const estimate = useMemo(() => historyEstimate(history, bank, now, fits, school), [history, bank, now, fits, school]);
  useEffect(() => {
    // the fits this estimate made, kept for the next start once the lines are shown
    void (async () => {
      const store = await historyStore();
      if (store) await keepNewFits(cache, store);
    })().catch(() => undefined);
    // what was shown, for the summary the school's trainers may read
    void noteChanceShown(platform, { chance: estimate.chance, counts: estimate.bank, history, now });
  }, [estimate, cache, historyStore, platform, history, now]);
  useEffect(() => {
    if (estimate.chance !== null) onChance?.(estimate.chance);
  }, [estimate.chance, onChance]);
  return <ChanceFigures chance={estimate.chance} note={basisLine(linked, estimate.school)} counts={estimate.bank} large={large} />;
}

export interface ChanceFiguresProps {
  /** The chance to pass, or null before there is one. */
  chance: number | null;
  /** The line under the chance. */
  note: string;
  /** The kept bank's counts; null hides them. */
  counts: BankCounts | null;
  large?: boolean;
}

/** The lines and their pictures, from figures at hand: the student's own, or those a student's device sent. */
export function ChanceFigures({ chance, note, counts, large = false }: ChanceFiguresProps) {
  const colors = useAppColors();
  const line = [styles.line, large && styles.large, { color: colors.ink }];
  return (
    <View style={styles.lines} testID="chance-lines">
      {chance === null ? (
        <Text style={line} testID="chance-pending">
          أكمل 3 اختبارات لنقدّر فرصتك في النجاح.
        </Text>
      ) : (
        <>
          <View accessible accessibilityRole="image" accessibilityLabel={chanceLine(chance)} style={styles.lines} testID="chance-picture">
            <Text style={line} testID="chance-line">
              {chanceLine(chance)}
            </Text>
            <ChanceSteps chance={chance} label={tenthsText(chance)} />
          </View>
          <Text style={[styles.note, { color: colors.muted }]} testID="chance-note">
            {note}
          </Text>
        </>
      )}
      {counts ? (
        <View accessible accessibilityRole="image" accessibilityLabel={bankLabel(counts)} testID="bank-picture">
          <BankBar counts={counts} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  lines: { gap: 4 },
  line: { writingDirection: 'rtl', fontSize: 15, textAlign: 'right' },
  large: { fontSize: 16 },
  note: { writingDirection: 'rtl', fontSize: 13, textAlign: 'right' },
});
