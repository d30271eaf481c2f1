// The home screen's side drawer: header with logo, name and track label, the list of
// entries and the danger entry at the bottom. It holds no state of its own.

import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppColors } from '@/core/ui/look';
import { Logo } from '@/core/ui/logo';
import { rtlCentredText, rtlText } from '@/core/ui/rtl_text';

const DRAWER_WIDTH = 290;

/** Below this width (a small phone, or any phone at 200 % text) the drawer keeps a narrower strip of the page and tighter rows. */
const NARROW_SCREEN = 360;
/** Below this height the header is a row (a small logo beside the name), leaving the height to the entries. */
const SHORT_SCREEN = 560;

/** The drawer's width: at most 290, leaving a strip of the page beside it to tap. */
export function drawerWidthFor(screenWidth: number): number {
  return Math.min(DRAWER_WIDTH, screenWidth - (screenWidth < NARROW_SCREEN ? 40 : 56));
}

export interface DrawerItemProps {
  /** MaterialCommunityIcons name. */
  icon: string;
  label: string;
  onPress: () => void;
  isDanger?: boolean;
  testID: string;
}

/** One compact row: the label at the right (start), the icon at the far left end. */
export function DrawerItem({ icon, label, onPress, isDanger = false, testID }: DrawerItemProps) {
  const colors = useAppColors();
  const narrow = useWindowDimensions().width < NARROW_SCREEN;
  const color = isDanger ? colors.panelDanger : colors.onPanel;
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      rippleColor="rgba(255,255,255,0.16)"
      style={[styles.item, narrow && styles.narrowItem]}
    >
      <View style={[styles.itemRow, narrow && styles.narrowItemRow]}>
        <Text style={[styles.itemLabel, { color }]}>
          {label}
        </Text>
        <Icon source={icon} size={20} color={color} />
      </View>
    </TouchableRipple>
  );
}

export interface DrawerPanelProps {
  open: boolean;
  name: string;
  trackLabel: string;
  /** The list entries, in order. */
  children: ReactNode;
  /** The sign-out entry under the list. */
  danger: ReactNode;
}

export function DrawerPanel({ open, name, trackLabel, children, danger }: DrawerPanelProps) {
  const insets = useSafeAreaInsets();
  const colors = useAppColors();
  const short = useWindowDimensions().height < SHORT_SCREEN;
  const divider = [styles.divider, short && styles.shortDivider, { backgroundColor: colors.panelDivider }];
  const nameText = (
    <Text style={[styles.name, short && styles.shortName, { color: colors.onPanel }]} testID="drawer-name">
      {name}
    </Text>
  );
  return (
    <View
      style={[styles.panel, { backgroundColor: colors.panel, paddingTop: insets.top + (short ? 10 : 20), paddingBottom: insets.bottom + (short ? 4 : 12) }]}
      testID="home-drawer"
      // a closed drawer lies off screen: keep it away from screen readers
      aria-hidden={!open}
    >
      <View testID="drawer-header">
        {short ? (
          <View style={styles.headerRow}>
            <Logo width={40} />
            {nameText}
          </View>
        ) : (
          <>
            <Logo width={108} />
            {nameText}
          </>
        )}
        <View style={[styles.trackChip, short && styles.shortTrackChip, { borderColor: colors.drawerTrackBorder, backgroundColor: colors.drawerTrackBackground }]}>
          <Text style={[styles.trackText, { color: colors.drawerTrackText }]} testID="drawer-track">
            {trackLabel}
          </Text>
        </View>
      </View>
      <View style={divider} />
      <ScrollView style={styles.list}>{children}</ScrollView>
      <View style={divider} />
      {danger}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1 },
  name: {
    ...rtlCentredText,
    fontSize: 15,
    fontWeight: '600',
    marginTop: 10,
    paddingHorizontal: 16,
  },
  trackChip: {
    alignSelf: 'center',
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 20,
    borderWidth: 1,
  },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingHorizontal: 12 },
  shortName: { marginTop: 0, paddingHorizontal: 0, flexShrink: 1 },
  shortTrackChip: { marginTop: 6 },
  shortDivider: { marginVertical: 6 },
  trackText: { ...rtlCentredText, fontSize: 11, fontWeight: '500' },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 12 },
  list: { flex: 1 },
  item: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 20 },
  itemRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  narrowItem: { paddingHorizontal: 12 },
  narrowItemRow: { gap: 8 },
  itemLabel: { ...rtlText, flex: 1, fontSize: 14, fontWeight: '500' },
});
