// The home screen's study card: the last score, the chance to pass, the way to the
// progress screen and the two kinds of practice. Shown only once the account has a kept
// run; the history is read again whenever home comes into view.

import { StyleSheet, View } from 'react-native';
import { Surface, Text } from 'react-native-paper';
import { Button } from '@/core/ui/app_button';
import { useAppColors } from '@/core/ui/look';
import { progressSummary } from './progress';
import { ChanceLines } from '@/features/quiz/estimate/chance_lines';
import { PracticeButtons } from '@/features/quiz/practice/practice_buttons';
import { useStudyHistory } from './use_study_history';
import { ExamDateSection } from '@/features/quiz/exam/exam_date_section';
import { useExamDate } from '@/features/quiz/exam/use_exam_date';
import { ExamPlanLines } from '@/features/quiz/plan/exam_plan_lines';
import { rtlText } from '@/core/ui/rtl_text';

export function StudyCard({ onOpenProgress, linked = false }: { onOpenProgress(): void; linked?: boolean }) {
  const colors = useAppColors();
  // home asks the site for the school prior: out of sight, beside the student record it reads anyway
  const { isLoading, history, bank, school, readAt } = useStudyHistory({ askSchool: true });
  const exam = useExamDate();
  if (isLoading || (history.exams.length === 0 && history.practice.length === 0)) return null;
  const now = readAt;
  const last = progressSummary(history.exams).last;
  return (
    <Surface elevation={1} style={[styles.card, { backgroundColor: colors.card }]} testID="home-study-card">
      {last ? <Text style={[styles.line, { color: colors.ink }]}>{`آخر نتيجة: ${last.score} من ${last.total}`}</Text> : null}
      <ChanceLines history={history} bank={bank} now={now} school={school} linked={linked} onChance={exam.noteChance} />
      <ExamDateSection exam={exam} askResult>
        {exam.doc.date !== null ? <ExamPlanLines examDate={exam.doc.date} history={history} bank={bank} now={now} school={school} /> : null}
      </ExamDateSection>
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
        <PracticeButtons schedule={history.schedule} bank={bank} now={now} />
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
