// Parts of the progress screen that a student's progress read by a trainer shows too:
// the counts over the exams, and one row of the list of runs (an exam or a practice)
// opening its review.

import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { useAppColors } from '@/core/ui/look';
import { rtlText } from '@/core/ui/rtl_text';
import { practiceRowText, runRowText, type ProgressSummary, type RunScore } from './progress';

/**
 * The best line is left out when there is no exam, while the two counts still show 0. That is the
 * state of a student who has only practised.
 */
export function ProgressCounts({ summary }: { summary: ProgressSummary }) {
  const colors = useAppColors();
  const ink = { color: colors.ink };
  return (
    <View style={styles.counts}>
      <Text style={[styles.line, ink]}>{`عدد الاختبارات: ${summary.runs}`}</Text>
      <Text style={[styles.line, ink]}>{`مرات النجاح: ${summary.passes}`}</Text>
      {summary.best ? <Text style={[styles.line, ink]}>{`أفضل نتيجة: ${summary.best.score} من ${summary.best.total}`}</Text> : null}
    </View>
  );
}

export function PracticeHeading() {
  const colors = useAppColors();
  return (
    <Text style={[styles.heading, { color: colors.ink }]} role="heading" testID="progress-practice-heading">
      التدريب
    </Text>
  );
}

/**
 * Draws an exam or a practice by the same layout; kind changes just the wording and the test ID.
 * The id goes into the test ID alone, so which review opens depends wholly on the onPress given by
 * the caller.
 */
export function RunRowView({ kind, run, id, onPress, disabled }: { kind: 'exam' | 'practice'; run: RunScore; id: string; onPress(): void; disabled: boolean }) {
  const colors = useAppColors();
  // Built once and used for both the visible text and the accessibility label, so the two cannot
  // drift apart. Only an exam's text ends with a verdict.
  const text = kind === 'exam' ? runRowText(run) : practiceRowText(run);
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={disabled}
      style={[styles.row, { borderBottomColor: colors.border }]}
      accessibilityRole="button"
      accessibilityLabel={text}
      testID={`progress-${kind === 'exam' ? 'run' : 'practice'}-${id}`}
    >
      <Text style={[styles.rowText, { color: colors.ink }]}>{text}</Text>
    </TouchableRipple>
  );
}

/**
 * rtlText is spread first in each text style, so the sizes, weights and margins written after it
 * win over the same keys in it. The row's minHeight keeps a one-line run tall enough to press, and
 * lets larger text grow it.
 */
const styles = StyleSheet.create({
  counts: { gap: 8 },
  line: { ...rtlText, fontSize: 16 },
  row: { minHeight: 48, justifyContent: 'center', borderBottomWidth: 1, paddingHorizontal: 4 },
  rowText: { ...rtlText, fontSize: 15 },
  heading: { ...rtlText, fontSize: 17, fontWeight: '700', marginTop: 20, marginBottom: 4 },
});
