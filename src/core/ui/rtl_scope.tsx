import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** Lays out its content right to left, whatever the device's language. */
export function RtlScope({ children }: { children?: ReactNode }) {
  if (children === undefined || children === null) return <View style={styles.scope} />;
  return <View style={styles.scope}>{children}</View>;
}

const styles = StyleSheet.create({
  scope: { flex: 1, direction: 'rtl' },
});
