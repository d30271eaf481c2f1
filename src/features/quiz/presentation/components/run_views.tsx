// The views of a run around its questions: preparing and failed with a retry through
// the shared load view, and the empty text.

import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { BrandColors } from '@/core/ui/colors';
import { LoadView } from '@/core/ui/load_view';
import { TopBar } from '@/core/ui/top_bar';

/**
 * While preparing: a spinner in the middle of the page and nothing else. Failed: the
 * title bar, the message and "إعادة المحاولة". Otherwise the run's own view.
 */
export function RunLoadView({
  isLoading,
  errorMessage,
  onRetry,
  failureTitle,
  children,
}: {
  isLoading: boolean;
  errorMessage: string | undefined;
  onRetry(): void;
  failureTitle: string;
  children(): ReactNode;
}) {
  return (
    <LoadView
      loading={isLoading}
      error={errorMessage}
      onRetry={onRetry}
      style={[styles.page, styles.center]}
      spinner={{ testID: 'quiz-loading', accessibilityLabel: 'جارٍ تحميل الأسئلة' }}
      failure={{
        style: styles.center,
        testID: 'quiz-error',
        textStyle: styles.errorText,
        retryTestID: 'retry-button',
        retryContentStyle: styles.buttonContent,
        frame: (box) => (
          <View style={styles.page}>
            <TopBar title={failureTitle} />
            {box}
          </View>
        ),
      }}
    >
      {children}
    </LoadView>
  );
}

/** The text in the middle of the page; without a title the student leaves with the system's back control. */
export function RunEmptyView({ text, title }: { text: string; title?: string }) {
  return (
    <View style={styles.page}>
      {title !== undefined ? <TopBar title={title} /> : null}
      <View style={styles.center}>
        <Text style={styles.emptyText}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BrandColors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  errorText: { fontSize: 18, textAlign: 'center', color: BrandColors.navy },
  emptyText: { textAlign: 'center', color: BrandColors.navy },
  buttonContent: { minHeight: 48, paddingHorizontal: 8 },
});
