// The dialog that ends a run (the quiz's result, practice's end): over the questions,
// closed only by its buttons or the system's back control, a phone's width less the
// margins and no wider than a dialog on a laptop. Its buttons are the run's own. On a
// small screen (or at a large text size) it keeps inside the screen: its content scrolls
// instead of running past the top and bottom, and each button wraps its label rather than
// sticking out past the dialog's edge.

import { Children, Fragment, isValidElement, type ReactElement, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Dialog, Modal, Portal, useTheme } from 'react-native-paper';
import { useBackButton } from '@/core/hooks/use_back_button';

const DIALOG_MARGIN = 26;
/** The margins on a screen narrower than `NARROW_SCREEN` (a small phone, or any phone at 200 % text). */
const NARROW_DIALOG_MARGIN = 12;
const NARROW_SCREEN = 360;
const DIALOG_MAX_WIDTH = 560;

/** The buttons one by one, also when they come as one fragment. */
function buttonsOf(actions: ReactNode): ReactNode[] {
  if (isValidElement(actions) && actions.type === Fragment) {
    return Children.toArray((actions as ReactElement<{ children?: ReactNode }>).props.children);
  }
  return Children.toArray(actions);
}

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
  const narrow = window.width < NARROW_SCREEN;
  // the browser's back closes it as a phone's back does (the toolkit's dialog hears only the phone's)
  useBackButton(Platform.OS === 'web', onDismiss);
  const margin = narrow ? NARROW_DIALOG_MARGIN : DIALOG_MARGIN;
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
          {
            backgroundColor: theme.colors.elevation.level3,
            marginHorizontal: margin,
            width: Math.min(DIALOG_MAX_WIDTH, window.width - 2 * margin),
            maxHeight: window.height - 2 * margin,
          },
        ]}
        testID={testID}
      >
        <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
          {children}
          <Dialog.Actions style={[styles.actions, narrow && styles.narrowActions]}>
            {buttonsOf(actions).map((button, index) => (
              <View key={index} style={styles.button}>
                {button}
              </View>
            ))}
          </Dialog.Actions>
        </ScrollView>
      </Modal>
    </Portal>
  );
}

/** A run dialog's button content: at least 48 points high. */
export const runDialogButtonContent = StyleSheet.create({ content: { minHeight: 48, paddingHorizontal: 8 } }).content;

const styles = StyleSheet.create({
  dialog: { borderRadius: 28, alignSelf: 'center' },
  scroll: { flexGrow: 0, borderRadius: 28 },
  scrollContent: { paddingTop: 8 },
  actions: { flexWrap: 'wrap' },
  narrowActions: { paddingHorizontal: 8 },
  // a label that does not fit the dialog's width wraps inside its button
  button: { maxWidth: '100%' },
});
