// One answer of a question, shared by the quiz, practice and the review: the theme's
// raised look until the reveal, then the right answer in green with a check mark and
// a wrong choice in red with a cross, so the mark never rests on colour alone.

import { StyleSheet, View } from 'react-native';
import { Icon, Surface, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useAppColors } from '@/core/ui/look';
import { markName, type AnswerMark } from '@/features/quiz/history/answer_marks';

const MARK_ICONS: Record<Exclude<AnswerMark, 'plain'>, string> = {
  right: 'check-circle',
  rightChoice: 'check-circle',
  wrongChoice: 'close-circle',
};

export function AnswerOption({
  answer,
  position,
  mark,
  onPress,
  selected = false,
}: {
  answer: string;
  position: number;
  mark: AnswerMark;
  /** Absent in the review, where answers are only read. */
  onPress?: () => void;
  selected?: boolean;
}) {
  const theme = useTheme();
  const colors = useAppColors();
  const marked = mark !== 'plain';
  const isRight = mark === 'right' || mark === 'rightChoice';
  const background = !marked ? theme.colors.elevation.level1 : isRight ? colors.right : colors.wrong;
  const textColor = !marked ? theme.colors.primary : isRight ? colors.onRight : colors.onWrong;
  const name = markName(mark);
  const label = name === null ? answer : `${answer}، ${name}`;
  const content = (
    <View style={styles.row}>
      <Text style={[styles.answerText, { color: textColor }]} testID={`answer-${position}-text`}>
        {answer}
      </Text>
      {mark !== 'plain' ? (
        <View accessible accessibilityRole="image" accessibilityLabel={name ?? undefined} testID={`answer-${position}-mark`}>
          <Icon source={MARK_ICONS[mark]} size={22} color={textColor} />
        </View>
      ) : null}
    </View>
  );
  return (
    <Surface elevation={1} style={[styles.answer, { backgroundColor: background }]} testID={`answer-${position}`}>
      {onPress ? (
        <TouchableRipple
          onPress={onPress}
          borderless
          style={styles.answerTouch}
          testID={`answer-${position}-button`}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityState={{ selected }}
        >
          {content}
        </TouchableRipple>
      ) : (
        <View style={styles.answerTouch} accessible accessibilityLabel={label} testID={`answer-${position}-button`}>
          {content}
        </View>
      )}
    </Surface>
  );
}

const styles = StyleSheet.create({
  answer: { width: '100%', borderRadius: 20 },
  answerTouch: { minHeight: 52, borderRadius: 20, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 },
  answerText: { flexShrink: 1, fontSize: 16, textAlign: 'center', fontWeight: '500' },
});
