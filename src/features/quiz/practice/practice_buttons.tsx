// The two ways into practice, on the home card and the progress screen: the mistakes,
// with their count, while there are any, and the practice that raises the chance to
// pass, once a bank is kept.

import { StyleSheet, View } from 'react-native';
import { Button } from '@/core/ui/app_button';
import { useAppColors } from '@/core/ui/look';
import { useAppNavigation } from '@/core/navigation/routes';
import { mistakeIds, practiceLabel } from './practice_pools';
import { bankSchedule } from '@/features/quiz/estimate/question_reading';
import { type BankQuestion } from '@/features/quiz/progress/bank_index';
import type { Schedule } from '@/features/quiz/schedule/schedule';

/** `bank`: the kept bank's index, or null when none is kept; `now`: when the history was read. */
export function PracticeButtons({ schedule, bank, now }: { schedule: Schedule; bank: readonly BankQuestion[] | null; now: number }) {
  const colors = useAppColors();
  const nav = useAppNavigation();
  // questions the school removed, or whose text changed, are no mistakes to practise
  const current = bank ? bankSchedule(schedule, bank, now) : schedule;
  const mistakes = mistakeIds(schedule, (id) => current.has(id)).length;
  const bankKept = bank !== null;
  if (mistakes === 0 && !bankKept) return null;
  return (
    <View style={styles.buttons}>
      {mistakes > 0 ? (
        <Button
          mode="outlined"
          textColor={colors.ink}
          onPress={() => nav.push('Practice', { kind: 'mistakes' })}
          contentStyle={styles.buttonContent}
          testID="practice-mistakes"
          accessibilityLabel={practiceLabel('mistakes', mistakes)}
        >
          {practiceLabel('mistakes', mistakes)}
        </Button>
      ) : null}
      {bankKept ? (
        <Button
          mode="outlined"
          textColor={colors.ink}
          onPress={() => nav.push('Practice', { kind: 'chance' })}
          contentStyle={styles.buttonContent}
          testID="practice-chance"
          accessibilityLabel={practiceLabel('chance', mistakes)}
        >
          {practiceLabel('chance', mistakes)}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  buttons: { gap: 10 },
  buttonContent: { minHeight: 48 },
});
