// The two ways into practice, on the home card and the progress screen: the mistakes,
// with their count, while there are any, and the practice that raises the chance to
// pass, once a bank is kept.

import { StyleSheet, View } from 'react-native';
import { Button } from '@/core/ui/app_button';
import { useAppColors } from '@/core/ui/look';
import { useAppNavigation } from '@/core/navigation/routes';
import { practiceLabel } from '@/features/quiz/domain/practice_pools';
import type { Schedule } from '@/features/quiz/domain/schedule';
import { usePracticeKinds } from '@/features/quiz/presentation/hooks/use_practice_kinds';

export function PracticeButtons({ schedule }: { schedule: Schedule }) {
  const colors = useAppColors();
  const nav = useAppNavigation();
  const { mistakes, bankKept } = usePracticeKinds(schedule);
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
