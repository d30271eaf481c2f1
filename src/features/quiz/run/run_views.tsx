// The views of a run around its questions: preparing and failed with a retry through
// the shared load view, and the empty text.

import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { LoadView } from '@/core/ui/load_view';
import { useAppColors } from '@/core/ui/look';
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
  const colors = useAppColors();
  const page = [styles.page, { backgroundColor: colors.page }];
  return (
    <LoadView
      loading={isLoading}
      error={errorMessage}
      onRetry={onRetry}
      style={[page, styles.center]}
      spinner={{ testID: 'quiz-loading', accessibilityLabel: 'جارٍ تحميل الأسئلة' }}
      failure={{
        style: styles.center,
        testID: 'quiz-error',
        textStyle: [styles.errorText, { color: colors.ink }],
        retryTestID: 'retry-button',
        retryContentStyle: styles.buttonContent,
        frame: (box) => (
          <View style={page}>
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
  const colors = useAppColors();
  return (
    <View style={[styles.page, { backgroundColor: colors.page }]}>
      {title !== undefined ? <TopBar title={title} /> : null}
      <View style={styles.center}>
        <Text style={[styles.emptyText, { color: colors.ink }]}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  errorText: { fontSize: 18, textAlign: 'center' },
  emptyText: { textAlign: 'center' },
  buttonContent: { minHeight: 48, paddingHorizontal: 8 },
});
