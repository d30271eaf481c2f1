// The exam date on the home card and the progress screen: "حدّد موعد امتحانك" while none
// is set, else "موعد امتحانك: D/M/YYYY" with "تغيير" and "إزالة الموعد"; on home, from the
// day after the date, the question of the real result, asked once.

import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Button } from '@/core/ui/app_button';
import { useAppColors } from '@/core/ui/look';
import { rtlText } from '@/core/ui/rtl_text';
import { examDateLine, resultQuestionDue } from './exam_day';
import { ExamDatePicker } from './exam_date_picker';
import type { ExamAnswer } from './exam_doc';
import type { ExamDate } from './use_exam_date';

/**
 * The caller supplies the document, today and the actions, so home and the progress screen share
 * one layout and differ only in what they pass.
 */
export interface ExamDateSectionProps {
  /**
   * doc and today are read once isLoading is false. What the actions return is discarded; a change
   * shows when a new doc is handed in.
   */
  exam: ExamDate;
  /** Home asks the result question; the progress screen does not. */
  askResult?: boolean;
  /** Shown under the date while one is set (the countdown and the day's plan). */
  children?: ReactNode;
}

/**
 * In the order the buttons are laid out. `answer` is also the key, picks the button's look and
 * ends its testID, as in exam-result-passed.
 */
const ANSWERS: { answer: ExamAnswer; label: string }[] = [
  { answer: 'passed', label: 'نجحت' },
  { answer: 'failed', label: 'لم أنجح' },
  { answer: 'not_yet', label: 'لم أتقدّم بعد' },
];

/**
 * Draws what exam.doc says; its one state of its own is whether the picker is open.
 */
export function ExamDateSection({ exam, askResult = false, children }: ExamDateSectionProps) {
  const colors = useAppColors();
  // Both hooks stay above the early return, since React needs the same hooks in the same order on
  // each render.
  const [picking, setPicking] = useState(false);
  // Draws nothing rather than the button for a missing date, which a student who has one would see
  // for a moment.
  if (exam.isLoading) return null;
  const { doc, today } = exam;

  // With "not_yet" the old date stays until another is picked, so dismissing the picker leaves it
  // in the row while the question is gone.
  function answer(a: ExamAnswer) {
    void exam.answer(a);
    // not taken yet: a new date is offered at once
    if (a === 'not_yet') setPicking(true);
  }

  // Picking the date already set closes the picker as well; withDate then returns the document
  // unchanged.
  function pick(day: string) {
    setPicking(false);
    void exam.setDate(day);
  }

  // The question needs a date, so it stands above the date row and never above the button that
  // sets one: for 2027-01-17 it appears from the 18th. children sit inside the date branch, so
  // removing the date takes them away too. The picker serves the set button, the change button and
  // the "not_yet" answer.
  return (
    <View style={styles.section} testID="exam-date">
      {askResult && resultQuestionDue(doc, today) ? (
        <View style={[styles.question, { borderColor: colors.border }]} testID="exam-result-question">
          <Text style={[styles.questionText, { color: colors.ink }]} role="heading">
            هل تقدّمت للامتحان النظري؟
          </Text>
          <View style={styles.buttons}>
            {ANSWERS.map(({ answer: a, label }) => (
              <Button
                key={a}
                mode={a === 'not_yet' ? 'outlined' : 'contained'}
                buttonColor={a === 'not_yet' ? undefined : colors.brand}
                textColor={a === 'not_yet' ? colors.ink : colors.onBrand}
                onPress={() => answer(a)}
                contentStyle={styles.buttonContent}
                testID={`exam-result-${a}`}
                accessibilityLabel={label}
              >
                {label}
              </Button>
            ))}
          </View>
        </View>
      ) : null}
      {doc.date === null ? (
        <Button
          mode="outlined"
          icon="calendar"
          textColor={colors.ink}
          onPress={() => setPicking(true)}
          contentStyle={styles.buttonContent}
          testID="exam-date-set"
          accessibilityLabel="حدّد موعد امتحانك"
        >
          حدّد موعد امتحانك
        </Button>
      ) : (
        <>
          <Text style={[styles.line, { color: colors.ink }]} testID="exam-date-line">
            {examDateLine(doc.date)}
          </Text>
          <View style={styles.buttons}>
            <Button
              mode="outlined"
              textColor={colors.ink}
              onPress={() => setPicking(true)}
              contentStyle={styles.buttonContent}
              testID="exam-date-change"
              accessibilityLabel="تغيير"
            >
              تغيير
            </Button>
            <Button
              mode="outlined"
              textColor={colors.dangerText}
              onPress={() => void exam.removeDate()}
              style={{ borderColor: colors.dangerText }}
              contentStyle={styles.buttonContent}
              testID="exam-date-remove"
              accessibilityLabel="إزالة الموعد"
            >
              إزالة الموعد
            </Button>
          </View>
          {children}
        </>
      )}
      {picking ? <ExamDatePicker today={today} selected={doc.date} onPick={pick} onDismiss={() => setPicking(false)} /> : null}
    </View>
  );
}

/**
 * The button rows wrap, so three answers can run on to a second line on a narrow screen. 48 is a
 * minimum height, which lets a button grow with larger text.
 */
const styles = StyleSheet.create({
  section: { gap: 8, marginTop: 4 },
  line: { ...rtlText, fontSize: 15, fontWeight: '700' },
  question: { gap: 8, borderWidth: 1, borderRadius: 12, padding: 12 },
  questionText: { ...rtlText, fontSize: 16, fontWeight: '700' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  buttonContent: { minHeight: 48, paddingHorizontal: 8 },
});
