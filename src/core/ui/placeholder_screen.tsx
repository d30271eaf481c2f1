import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { BrandColors } from './colors';

/** Stands in for a screen that is still being built. */
export function PlaceholderScreen({ name }: { name: string }) {
  return (
    <View style={styles.page}>
      <Text variant="titleMedium">{name}</Text>
      <Text>هذه الشاشة قيد الإنشاء.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BrandColors.background, alignItems: 'center', justifyContent: 'center', gap: 8 },
});
