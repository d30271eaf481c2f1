import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useAppNavigation } from '@/core/navigation/routes';
import { BrandColors } from './colors';

/**
 * A screen's title bar on the page background, without shadow: the back control
 * (when there is a screen below) at the start, the title centred, `end` at the end.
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
  return (
    <Appbar.Header mode="center-aligned" elevated={false} style={styles.bar}>
      {nav.canClose() ? (
        // "back" points to the start of a right-to-left page, the right
        <Appbar.Action
          icon="arrow-right"
          onPress={() => nav.close()}
          color={BrandColors.navy}
          accessibilityLabel="رجوع"
          testID={backTestID}
          style={styles.back}
        />
      ) : null}
      <Appbar.Content title={title} titleStyle={styles.title} testID={titleTestID} />
      {end}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: BrandColors.background },
  back: { width: 48, height: 48, borderRadius: 24 },
  title: { color: BrandColors.navy, fontWeight: '800', textAlign: 'center' },
});
