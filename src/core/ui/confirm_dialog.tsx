// A question before something that cannot be undone: its text, "إلغاء", and the action in the
// danger colour. The test ids are `<testID>-dialog`, `<testID>-cancel` and `<testID>-confirm`.

import type { StyleProp, TextStyle } from 'react-native';
import { StyleSheet } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';
import { Button } from './app_button';
import { useAppColors } from './look';
import { rtlText } from './rtl_text';

export interface ConfirmDialogProps {
  visible: boolean;
  onDismiss(): void;
  onConfirm(): void;
  /** The dialog's title; none when the text says it all. */
  title?: string;
  text: string;
  textStyle?: StyleProp<TextStyle>;
  /** The action's word ("حذف", "مسح"), also its accessible name. */
  confirmLabel: string;
  testID: string;
}

export function ConfirmDialog({ visible, onDismiss, onConfirm, title, text, textStyle, confirmLabel, testID }: ConfirmDialogProps) {
  const colors = useAppColors();
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} testID={`${testID}-dialog`}>
        {title !== undefined ? <Dialog.Title style={[styles.text, textStyle]}>{title}</Dialog.Title> : null}
        <Dialog.Content>
          <Text style={[styles.text, textStyle]}>{text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onDismiss} contentStyle={styles.buttonContent} testID={`${testID}-cancel`} accessibilityLabel="إلغاء">
            إلغاء
          </Button>
          <Button onPress={onConfirm} textColor={colors.dangerText} contentStyle={styles.buttonContent} testID={`${testID}-confirm`} accessibilityLabel={confirmLabel}>
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  text: { ...rtlText },
  buttonContent: { minHeight: 48, paddingHorizontal: 8 },
});
