// The views of a run that shows no question: preparing, failed with a retry, empty.

import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { BrandColors } from '@/core/ui/colors';
import { TopBar } from '@/core/ui/top_bar';

/** A spinner in the middle of the page and nothing else. */
export function RunLoadingView() {
  return (
    <View style={[styles.page, styles.center]}>
      <ActivityIndicator color={BrandColors.navy} size="large" testID="quiz-loading" accessibilityLabel="جارٍ تحميل الأسئلة" />
    </View>
  );
}

export function RunFailureView({ title, message, onRetry }: { title: string; message: string; onRetry(): void }) {
  return (
    <View style={styles.page}>
      <TopBar title={title} />
      <View style={styles.center} testID="quiz-error">
        <Text style={styles.errorText}>{message}</Text>
        <Button
          mode="contained"
          buttonColor={BrandColors.navy}
          textColor={BrandColors.white}
          onPress={onRetry}
          contentStyle={styles.buttonContent}
          testID="retry-button"
          accessibilityLabel="إعادة المحاولة"
        >
          إعادة المحاولة
        </Button>
      </View>
    </View>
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
