import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * In the browser gestures attach to their own elements and need no root, so the
 * gesture handler loads with the screens that use it instead of with the first page.
 */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.root}>{children}</View>;
}

const styles = StyleSheet.create({ root: { flex: 1 } });

// The bundler takes this file or ./gesture_root by platform; both offer the same interface.
({ GestureRoot }) satisfies typeof import('./gesture_root');
