import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppNavigation } from '@/core/navigation/routes';
import { useAppColors } from './look';
import { rtlCentredText } from './rtl_text';

/**
 * A screen's title bar on the page background, without shadow: the back control
 * (when there is a screen below) at the start, the title centred, `end` at the end.
 * The bar is at least 64 high and grows when a large text size wraps its title.
 */
export function TopBar({
  title,
  end,
  backTestID = 'back-button',
  titleTestID = 'top-bar-title',
}: {
  title: string;
  end?: ReactNode;
  backTestID?: string;
  titleTestID?: string;
}) {
  const nav = useAppNavigation();
  const colors = useAppColors();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { backgroundColor: colors.page, paddingTop: insets.top }]} testID="top-bar">
      <View style={styles.side}>
        {nav.canClose() ? (
          // "back" points to the start of a right-to-left page, the right
          <IconButton
            icon="arrow-right"
            onPress={() => nav.close()}
            iconColor={colors.ink}
            accessibilityLabel="رجوع"
            testID={backTestID}
            style={styles.back}
          />
        ) : null}
      </View>
      <Text variant="titleLarge" accessibilityRole="header" style={[styles.title, { color: colors.ink }]} testID={titleTestID}>
        {title}
      </Text>
      <View style={[styles.side, styles.end]}>{end}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 64, paddingHorizontal: 4 },
  side: { minWidth: 48, flexDirection: 'row', alignItems: 'center' },
  end: { justifyContent: 'flex-end' },
  back: { width: 48, height: 48, borderRadius: 24, margin: 0 },
  title: { ...rtlCentredText, flex: 1, fontWeight: '800', paddingVertical: 8 },
});
