// The toggle that keeps a question aside among the marked questions, or lets it go.

import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';
import { useAppColors } from '@/core/ui/look';
import { rtlText } from '@/core/ui/rtl_text';
import type { Marks } from '@/features/quiz/history/use_marks';

/**
 * Holds no state of its own: icon, label and switch state are worked out from `marks` on each
 * render, so a press shows only once the caller passes marks that have changed.
 */
export function MarkToggle({ id, marks, testID = 'mark-toggle' }: { id: number; marks: Marks; testID?: string }) {
  const colors = useAppColors();
  const marked = marks.isMarked(id);
  // The label names what a press will do, while `checked` tells how things stand; a marked
  // question therefore reads as the offer to remove its mark.
  const label = marked ? 'إلغاء التمييز' : 'تمييز السؤال';
  // One busy id serves the whole `marks` object: while question 7 is being toggled, the toggle of
  // question 3 is disabled too.
  const busy = marks.busyId !== null;
  return (
    <TouchableRipple
      onPress={() => void marks.toggle(id)}
      disabled={busy}
      style={[styles.row, { borderColor: colors.border }]}
      accessibilityRole="switch"
      accessibilityState={{ checked: marked, disabled: busy }}
      // the browser build names the state only through aria-checked
      aria-checked={marked}
      accessibilityLabel={label}
      testID={testID}
    >
      <View style={styles.inner}>
        <Icon source={marked ? 'bookmark' : 'bookmark-outline'} size={24} color={marked ? colors.ink : colors.muted} />
        <Text style={[styles.label, { color: colors.ink }]}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 48, justifyContent: 'center', borderRadius: 8, borderWidth: 1, paddingHorizontal: 12 },
  inner: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { ...rtlText, fontSize: 16 },
});
