// The exam plan's lines on the home card and the progress screen, for an exam date set:
// the countdown, the chance to pass on the exam day if the plan is finished every day
// (once today's chance is shown), and today's plan ("خطة اليوم: N", in the last three days
// "مراجعة أخيرة: N") with the button into its practice, or "أنهيت خطة اليوم" once it is
// done. Nothing after the exam day. Where the date comes from is the caller's.

import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Button } from '@/core/ui/app_button';
import { usePlatform } from '@/core/platform/platform_context';
import { useAppColors } from '@/core/ui/look';
import { useAppNavigation } from '@/core/navigation/routes';
import type { StudyHistory } from '@/features/quiz/history/history_store';
import type { BankQuestion } from '@/features/quiz/progress/bank_index';
import type { SchoolReading } from '@/features/quiz/estimate/school_reading';
import { practiceLabel } from '@/features/quiz/practice/practice_pools';
import { studyCacheOf } from '@/features/quiz/study_cache';
import { rtlText } from '@/core/ui/rtl_text';
import { chanceOnDayLine, examOutlook, planLine } from './exam_outlook';

export interface ExamPlanLinesProps {
  /** The exam date, "YYYY-MM-DD" in the device's time zone. */
  examDate: string;
  history: StudyHistory;
  /** The kept bank's index, or null when none is kept. */
  bank: readonly BankQuestion[] | null;
  /** When the history was read, by the device's clock. */
  now: number;
  /** The school prior kept on the device, where the site offers one (as today's chance reads it). */
  school?: SchoolReading | null;
  /** The progress screen's slightly larger lines. */
  large?: boolean;
}

export function ExamPlanLines({ examDate, history, bank, now, school = null, large = false }: ExamPlanLinesProps) {
  const colors = useAppColors();
  const nav = useAppNavigation();
  const { fits } = studyCacheOf(usePlatform());
  const outlook = useMemo(() => examOutlook(examDate, history, bank, now, fits, school), [examDate, history, bank, now, fits, school]);
  if (!outlook || outlook.countdown === null) return null;
  const line = [styles.line, large && styles.large, { color: colors.ink }];
  const { plan } = outlook;
  return (
    <View style={styles.lines} testID="exam-plan-lines">
      <Text style={line} testID="exam-countdown">
        {outlook.countdown}
      </Text>
      {outlook.chanceOnDay !== null ? (
        <Text style={line} testID="exam-day-chance">
          {chanceOnDayLine(outlook.chanceOnDay)}
        </Text>
      ) : null}
      {plan ? (
        <>
          <Text style={line} testID="exam-plan-line">
            {planLine(plan)}
          </Text>
          {plan.remaining > 0 ? (
            <Button
              mode="contained"
              buttonColor={colors.brand}
              textColor={colors.onBrand}
              onPress={() => nav.push('Practice', { kind: 'plan', examDate })}
              contentStyle={styles.buttonContent}
              testID="exam-plan-practice"
              accessibilityLabel={practiceLabel('plan', 0)}
            >
              {practiceLabel('plan', 0)}
            </Button>
          ) : null}
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  lines: { gap: 6 },
  line: { ...rtlText, fontSize: 15 },
  large: { fontSize: 16 },
  buttonContent: { minHeight: 48 },
});
