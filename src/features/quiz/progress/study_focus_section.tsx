// The progress screen's study by subject and of the marked questions: the button that
// practises the marked questions, then "حسب الموضوع" with one row per topic of the kept
// bank's index, the weakest first, each with a small bar of its mastery (hidden when the
// bank names no topic), each starting a practice of its topic.

import { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { useAppNavigation } from '@/core/navigation/routes';
import { Button } from '@/core/ui/app_button';
import { useAppColors } from '@/core/ui/look';
import { rtlText } from '@/core/ui/rtl_text';
import { bankSchedule } from '@/features/quiz/estimate/question_reading';
import { type BankQuestion } from './bank_index';
import {
  focusChance,
  markedButtonText,
  markedPracticeIds,
  topicLines,
  topicQuestions,
  topicRows,
  type ChanceHistory,
  type TopicRow,
} from './study_focus';
import { useMarks } from '@/features/quiz/history/use_marks';
import { usePlatform } from '@/core/platform/platform_context';
import { noteTopicsShown } from '@/features/quiz/link/link_session';
import { MasteryBar } from './progress_pictures';

export interface StudyFocusProps {
  history: ChanceHistory;
  /** The index of the latest bank kept for the account; null when none is kept. */
  bank: readonly BankQuestion[] | null;
  now: number;
  disabled?: boolean;
}

export function StudyFocusSection({ history, bank, now, disabled = false }: StudyFocusProps) {
  const nav = useAppNavigation();
  const colors = useAppColors();
  const ink = { color: colors.ink };
  const marks = useMarks();
  const platform = usePlatform();

  const inBank = useMemo(() => (bank ? new Set(bank.map((q) => q.id)) : null), [bank]);
  const marked = inBank ? markedPracticeIds(marks.ids, (id) => inBank.has(id), Infinity).length : marks.ids.length;
  const rows = useMemo(() => {
    if (!bank) return [];
    // met: a row of the question's own version, as the bank's counts read it
    const met = bankSchedule(history.schedule, bank, now);
    return topicRows(topicQuestions(bank), (id) => met.has(id), focusChance(history, bank, now));
  }, [history, bank, now]);
  useEffect(() => {
    // the rows' figures shown, for the summary the school's trainers may read
    if (rows.length > 0) {
      const shown = rows.map((row) => ({ topic: row.name, mastery: row.shown === 0 ? null : row.mastery, met: row.shown, total: row.total }));
      void noteTopicsShown(platform, shown, now);
    }
  }, [rows, platform, now]);

  function topicRow(row: TopicRow) {
    return (
      <TopicRowView
        key={row.name}
        name={row.name}
        lines={topicLines(row)}
        onPress={() => nav.push('Practice', { focus: { kind: 'topic', topic: row.topic } })}
        disabled={disabled}
        testID={`progress-topic-${row.topic === null ? 'other' : row.name}`}
        mastery={row.shown === 0 ? null : row.mastery}
      />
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

/**
 * One topic's row: its name and lines (the first in the secondary colour when there are two), and the small bar
 * of its mastery when given (null: a topic not started); without `onPress` it is only read.
 */
export function TopicRowView({
  name,
  lines,
  mastery,
  onPress,
  disabled = false,
  testID,
}: {
  name: string;
  lines: string[];
  mastery?: number | null;
  onPress?: () => void;
  disabled?: boolean;
  testID: string;
}) {
  const colors = useAppColors();
  const ink = { color: colors.ink };
  const inner = (
    <View style={styles.rowInner}>
      <Text style={[styles.topicName, ink]}>{name}</Text>
      {lines.map((line, i) => (
        // the theme's secondary text colour: the light look's grey falls just short of 4.5:1 on the page
        <Text key={i} style={[styles.rowLine, i === 0 && lines.length > 1 ? { color: colors.body } : ink]}>
          {line}
        </Text>
      ))}
      {mastery !== undefined ? <MasteryBar mastery={mastery} /> : null}
    </View>
  );
  const label = [name, ...lines].join('، ');
  if (!onPress) {
    return (
      <View style={[styles.row, { borderBottomColor: colors.border }]} accessible accessibilityLabel={label} testID={testID}>
        {inner}
      </View>
    );
  }
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={disabled}
      style={[styles.row, { borderBottomColor: colors.border }]}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      {inner}
    </TouchableRipple>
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
