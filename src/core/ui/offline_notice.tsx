// The line at the top of a screen's content, below its title bar, while it shows the
// copy kept from the site's last answer because the site cannot be reached (or, given
// `text`, what the screen says of the offline copy it uses).

import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useAppColors } from './look';
import { rtlText } from './rtl_text';

export function OfflineNotice({ text = 'لا يوجد اتصال بالإنترنت، تُعرض آخر نسخة محفوظة.' }: { text?: string }) {
  const colors = useAppColors();
  return (
    <View style={[styles.notice, { backgroundColor: colors.notice }]} testID="offline-notice" accessibilityRole="alert">
      <Icon source="cloud-off-outline" size={20} color={colors.onNotice} />
      <Text style={[styles.text, { color: colors.onNotice }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  text: { ...rtlText, flex: 1, fontWeight: '600' },
});
