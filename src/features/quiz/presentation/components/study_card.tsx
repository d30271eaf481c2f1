// The home screen's study card: the last score, the chance to pass, the way to the progress
// screen and, while there are mistakes to practise, to practice. Shown only once the
// account has a kept exam run; the history is read again whenever home comes into view.

import { StyleSheet, View } from 'react-native';
import { Surface, Text } from 'react-native-paper';
import { Button } from '@/core/ui/app_button';
import { useAppColors } from '@/core/ui/look';
import { bankSchedule } from '@/features/quiz/domain/chance';
import { progressSummary } from '@/features/quiz/domain/progress';
import { practicePool } from '@/features/quiz/domain/schedule';
import { ChanceLines } from '@/features/quiz/presentation/components/chance_lines';
import { useStudyHistory } from '@/features/quiz/presentation/hooks/use_study_history';
import { rtlText } from '@/core/ui/rtl_text';

export function StudyCard({ onOpenProgress, onOpenPractice }: { onOpenProgress(): void; onOpenPractice(): void }) {
  const colors = useAppColors();
  const { isLoading, history, bank, readAt } = useStudyHistory();
  if (isLoading || history.exams.length === 0) return null;
  const now = readAt;
  const last = progressSummary(history.exams).last;
  // questions the school removed, or whose text changed, are no mistakes to practise
  const canPractise = practicePool(bank ? bankSchedule(history.schedule, bank, now) : history.schedule, now).length > 0;
  return (
    <Surface elevation={1} style={[styles.card, { backgroundColor: colors.card }]} testID="home-study-card">
      {last ? <Text style={[styles.line, { color: colors.ink }]}>{`آخر نتيجة: ${last.score} من ${last.total}`}</Text> : null}
      <ChanceLines history={history} bank={bank} now={now} />
      <View style={styles.buttons}>
        <Button
          mode="contained"
          buttonColor={colors.brand}
          textColor={colors.onBrand}
          onPress={onOpenProgress}
          contentStyle={styles.buttonContent}
          testID="home-progress"
          accessibilityLabel="تقدّمي"
        >
          تقدّمي
        </Button>
        {canPractise ? (
          <Button
            mode="outlined"
            textColor={colors.ink}
            onPress={onOpenPractice}
            contentStyle={styles.buttonContent}
            testID="home-practice"
            accessibilityLabel="تدريب على أخطائي"
          >
            تدريب على أخطائي
          </Button>
        ) : null}
      </View>
    </Surface>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 20, padding: 16, borderRadius: 14, gap: 6 },
  line: { ...rtlText, fontSize: 15 },
  buttons: { marginTop: 8, gap: 10 },
  buttonContent: { minHeight: 48 },
});
