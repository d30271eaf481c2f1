// What a fault in drawing a screen leaves: instead of a blank app, a screen that says
// something went wrong, with a button that starts the screens afresh. The fault is
// logged; nothing stored is touched, so the student stays signed in.

import { Component, type ErrorInfo, type ReactNode } from 'react';
import { SafeAreaView } from 'react-native-safe-area-context';
import { StyleSheet, View } from 'react-native';
import { Portal, Text } from 'react-native-paper';
import { describeError } from '@/core/failure';
import { logValue } from '@/core/log';
import { usePlatform } from '@/core/platform/platform_context';
import type { DebugLog } from '@/core/platform/types';
import { Button } from './app_button';
import { column } from './column';
import { useAppColors } from './look';

export const APP_ERROR_LOG_PREFIX = 'APP ERROR: ';

interface Props {
  log: DebugLog;
  /** Called before the screens are drawn afresh. */
  onRetry?(): void;
  fallback(retry: () => void): ReactNode;
  children: ReactNode;
}

class Boundary extends Component<Props, { failed: boolean; generation: number }> {
  override state = { failed: false, generation: 0 };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo) {
    logValue(this.props.log, APP_ERROR_LOG_PREFIX, describeError(error));
  }

  private retry = () => {
    this.props.onRetry?.();
    this.setState((state) => ({ failed: false, generation: state.generation + 1 }));
  };

  override render() {
    if (this.state.failed) return this.props.fallback(this.retry);
    // a new key mounts every screen anew, with no state of the failed ones
    return <View key={this.state.generation} style={styles.fill}>{this.props.children}</View>;
  }
}

/**
 * Catches a fault in anything drawn inside it, dialogs included: they are drawn into the
 * portal host inside the boundary, not the look provider's.
 */
export function AppErrorBoundary({ onRetry, children }: { onRetry?(): void; children: ReactNode }) {
  const { log } = usePlatform();
  return (
    <Boundary log={log} onRetry={onRetry} fallback={(retry) => <AppErrorScreen onRetry={retry} />}>
      <Portal.Host>{children}</Portal.Host>
    </Boundary>
  );
}

function AppErrorScreen({ onRetry }: { onRetry(): void }) {
  const colors = useAppColors();
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: colors.page }]}>
      <View style={[styles.box, column]} testID="app-error">
        <Text style={[styles.text, { color: colors.ink }]} accessibilityRole="header">
          حدث خطأ غير متوقع.
        </Text>
        <Button
          mode="contained"
          buttonColor={colors.brand}
          textColor={colors.onBrand}
          onPress={onRetry}
          testID="app-error-retry"
        >
          إعادة المحاولة
        </Button>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  box: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24, gap: 16 },
  text: { fontSize: 18, textAlign: 'center', writingDirection: 'rtl' },
});
