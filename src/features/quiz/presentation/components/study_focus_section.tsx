// The progress screen's study by subject and of the marked questions: the button that
// practises the marked questions, then "حسب الموضوع" with one row per topic of the kept
// bank (hidden when the bank names no topic), each starting a practice of its topic.

import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { useAppNavigation } from '@/core/navigation/routes';
import { Button } from '@/core/ui/app_button';
import { useAppColors } from '@/core/ui/look';
import { rtlText } from '@/core/ui/rtl_text';
import type { Schedule } from '@/features/quiz/domain/schedule';
import { focusChance, markedButtonText, markedPracticeIds, masteryLine, shownLine, topicRows, type TopicRow } from '@/features/quiz/domain/study_focus';
import { useKeptBank } from '@/features/quiz/presentation/hooks/use_kept_bank';
import { useMarks } from '@/features/quiz/presentation/hooks/use_marks';

export function StudyFocusSection({ schedule, now, disabled = false }: { schedule: Schedule; now: number; disabled?: boolean }) {
  const nav = useAppNavigation();
  const colors = useAppColors();
  const ink = { color: colors.ink };
  const bank = useKeptBank();
  const marks = useMarks();

  const inBank = bank ? new Set(bank.map((q) => q.id)) : null;
  const marked = inBank ? markedPracticeIds(marks.ids, (id) => inBank.has(id), Infinity).length : marks.ids.length;
  const rows = bank ? topicRows(bank, (id) => schedule.has(id), focusChance({ schedule }, bank, now)) : [];

  function topicRow(row: TopicRow) {
    const label = `${row.name}، ${shownLine(row)}، ${masteryLine(row)}`;
    return (
      <TouchableRipple
        key={row.name}
        onPress={() => nav.push('Practice', { focus: { kind: 'topic', topic: row.topic } })}
        disabled={disabled}
        style={[styles.row, { borderBottomColor: colors.border }]}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID={`progress-topic-${row.topic === null ? 'other' : row.name}`}
      >
        <View style={styles.rowInner}>
          <Text style={[styles.topicName, ink]}>{row.name}</Text>
          <Text style={[styles.rowLine, { color: colors.muted }]}>{shownLine(row)}</Text>
          <Text style={[styles.rowLine, ink]}>{masteryLine(row)}</Text>
        </View>
      </TouchableRipple>
    );
  }

  const markedText = markedButtonText(marked);
  return (
    <View style={styles.section}>
      <Button
        mode="outlined"
        icon="bookmark-outline"
        onPress={() => nav.push('Practice', { focus: { kind: 'marked' } })}
        disabled={disabled || marked === 0}
        contentStyle={styles.buttonContent}
        testID="progress-marked"
        accessibilityLabel={markedText}
      >
        {markedText}
      </Button>
      {rows.length > 0 ? (
        <View testID="progress-topics">
          <Text style={[styles.heading, ink]} role="heading">
            حسب الموضوع
          </Text>
          {rows.map(topicRow)}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 8, marginTop: 8 },
  buttonContent: { minHeight: 48, paddingHorizontal: 8 },
  heading: { ...rtlText, fontSize: 17, fontWeight: '700', marginTop: 12, marginBottom: 4 },
  row: { minHeight: 48, justifyContent: 'center', borderBottomWidth: 1, paddingHorizontal: 4, paddingVertical: 8 },
  rowInner: { gap: 2 },
  topicName: { ...rtlText, fontSize: 16, fontWeight: '700' },
  rowLine: { ...rtlText, fontSize: 15 },
});
