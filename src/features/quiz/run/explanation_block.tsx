// Why the right answer is right, under a question's answers once it may be told.

import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useAppColors } from '@/core/ui/look';
import { rtlText } from '@/core/ui/rtl_text';

/**
 * Draws whatever text it is given, an empty one included, so the caller decides whether the card
 * belongs on screen. QuestionView, for one, asks for it only with `explains` set, the question
 * answered and an explanation present.
 */
export function ExplanationBlock({ text, testID = 'question-explanation' }: { text: string; testID?: string }) {
  const colors = useAppColors();
  return (
    <View style={[styles.block, { backgroundColor: colors.card, borderColor: colors.border }]} testID={testID}>
      <Text style={[styles.heading, { color: colors.ink }]} role="heading">
        الشرح
      </Text>
      <Text style={[styles.text, { color: colors.body }]}>{text}</Text>
    </View>
  );
}

/**
 * `rtlText` is spread first, so the sizes and weight written after it win over any of the same
 * name.
 */
const styles = StyleSheet.create({
  block: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 6 },
  heading: { ...rtlText, fontSize: 16, fontWeight: '700' },
  text: { ...rtlText, fontSize: 16, lineHeight: 26 },
});
