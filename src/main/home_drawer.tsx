// The home screen's side drawer: header with logo, name and track label, the list of
// entries and the danger entry at the bottom. It holds no state of its own.

import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppColors } from '@/core/ui/look';
import { Logo } from '@/core/ui/logo';
import { rtlCentredText, rtlText } from '@/core/ui/rtl_text';

export const DRAWER_WIDTH = 290;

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
  const color = isDanger ? colors.panelDanger : colors.onPanel;
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      rippleColor="rgba(255,255,255,0.16)"
      style={styles.item}
    >
      <View style={styles.itemRow}>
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
  const divider = [styles.divider, { backgroundColor: colors.panelDivider }];
  return (
    <View
      style={[styles.panel, { backgroundColor: colors.panel, paddingTop: insets.top + 20, paddingBottom: insets.bottom + 12 }]}
      testID="home-drawer"
      // a closed drawer lies off screen: keep it away from screen readers
      aria-hidden={!open}
    >
      <Logo width={108} />
      <Text style={[styles.name, { color: colors.onPanel }]} testID="drawer-name">
        {name}
      </Text>
      <View style={[styles.trackChip, { borderColor: colors.drawerTrackBorder, backgroundColor: colors.drawerTrackBackground }]}>
        <Text style={[styles.trackText, { color: colors.drawerTrackText }]} testID="drawer-track">
          {trackLabel}
        </Text>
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
  trackText: { ...rtlCentredText, fontSize: 11, fontWeight: '500' },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 12 },
  list: { flex: 1 },
  item: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 20 },
  itemRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  itemLabel: { ...rtlText, flex: 1, fontSize: 14, fontWeight: '500' },
});
