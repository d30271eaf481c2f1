// The home screen's study card: the last score and readiness, the way to the progress
// screen and, while there are mistakes to practise, to practice. Shown only once the
// account has a kept exam run; the history is read again whenever home comes into view.

import { StyleSheet, View } from 'react-native';
import { Button, Surface, Text } from 'react-native-paper';
import { usePlatform } from '@/core/platform/platform_context';
import { BrandColors } from '@/core/ui/colors';
import { progressSummary, READINESS_RUNS } from '@/features/study/domain/progress';
import { practicePool } from '@/features/study/domain/schedule';
import { useStudyHistory } from '@/features/study/presentation/hooks/use_study_history';

export function StudyCard({ onOpenProgress, onOpenPractice }: { onOpenProgress(): void; onOpenPractice(): void }) {
  const { clock } = usePlatform();
  const { isLoading, history } = useStudyHistory();
  if (isLoading || history.exams.length === 0) return null;
  const summary = progressSummary(history.exams);
  const last = summary.last;
  const canPractise = practicePool(history.schedule, clock.now()).length > 0;
  return (
    <Surface elevation={1} style={styles.card} testID="home-study-card">
      {last ? <Text style={styles.line}>{`آخر نتيجة: ${last.score} من ${last.total}`}</Text> : null}
      <Text style={styles.line}>{`جاهزيتك للامتحان: ${summary.readiness} من ${READINESS_RUNS}`}</Text>
      <View style={styles.buttons}>
        <Button
          mode="contained"
          buttonColor={BrandColors.navy}
          textColor={BrandColors.white}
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
            textColor={BrandColors.navy}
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
  card: { marginTop: 20, padding: 16, borderRadius: 14, gap: 6, backgroundColor: BrandColors.white },
  line: { writingDirection: 'rtl', fontSize: 15, color: BrandColors.navy, textAlign: 'right' },
  buttons: { marginTop: 8, gap: 10 },
  buttonContent: { minHeight: 48 },
});
