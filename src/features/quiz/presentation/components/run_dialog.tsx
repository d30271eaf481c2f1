// The dialog that ends a run (the quiz's result, practice's end): over the questions,
// closed only by its buttons or the system's back control, a phone's width less the
// margins and no wider than a dialog on a laptop. Its buttons are the run's own.

import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { Dialog, Modal, Portal, useTheme } from 'react-native-paper';

const DIALOG_MARGIN = 26;
const DIALOG_MAX_WIDTH = 560;

export function RunDialog({
  onDismiss,
  testID,
  children,
  actions,
}: {
  onDismiss(): void;
  testID: string;
  /** The title and content. */
  children: ReactNode;
  /** The buttons, in order. */
  actions: ReactNode;
}) {
  const theme = useTheme();
  const window = useWindowDimensions();
  return (
    <Portal>
      <Modal
        visible
        dismissable={false}
        // the system's back control may still close it; the question view then stays
        dismissableBackButton
        onDismiss={onDismiss}
        overlayAccessibilityLabel="إغلاق"
        contentContainerStyle={[
          styles.dialog,
          { backgroundColor: theme.colors.elevation.level3, width: Math.min(DIALOG_MAX_WIDTH, window.width - 2 * DIALOG_MARGIN) },
        ]}
        testID={testID}
      >
        {children}
        <Dialog.Actions style={styles.actions}>{actions}</Dialog.Actions>
      </Modal>
    </Portal>
  );
}

/** A run dialog's button content: at least 48 points high. */
export const runDialogButtonContent = StyleSheet.create({ content: { minHeight: 48, paddingHorizontal: 8 } }).content;

const styles = StyleSheet.create({
  dialog: { marginHorizontal: DIALOG_MARGIN, borderRadius: 28, paddingTop: 8, alignSelf: 'center' },
  actions: { flexWrap: 'wrap' },
});
