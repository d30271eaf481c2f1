// The line at the top of a screen's content, below its title bar, while it shows the
// copy kept from the site's last answer because the site cannot be reached.

import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { BrandColors } from './colors';

export function OfflineNotice() {
  return (
    <View style={styles.notice} testID="offline-notice" accessibilityRole="alert">
      <Icon source="cloud-off-outline" size={20} color={BrandColors.darkAmber} />
      <Text style={styles.text}>لا يوجد اتصال بالإنترنت، تُعرض آخر نسخة محفوظة.</Text>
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
    backgroundColor: BrandColors.paleYellow,
  },
  text: { flex: 1, color: BrandColors.darkAmber, textAlign: 'right', fontWeight: '600' },
});
