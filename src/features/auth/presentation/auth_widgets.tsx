// Controls shared by the login and registration screens.

import { StyleSheet } from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';
import { Button } from '@/core/ui/app_button';
import { useAppColors } from '@/core/ui/look';

/** The eye at the end of a password field: crossed out while the text is hidden. */
export function PasswordEyeButton({
  hidden,
  onToggle,
  disabled = false,
  testID,
}: {
  hidden: boolean;
  onToggle(): void;
  disabled?: boolean;
  testID: string;
}) {
  return (
    <IconButton
      icon={hidden ? 'eye-off' : 'eye'}
      onPress={onToggle}
      disabled={disabled}
      accessibilityLabel={hidden ? 'إظهار كلمة المرور' : 'إخفاء كلمة المرور'}
      testID={testID}
      style={styles.eye}
    />
  );
}

/**
 * The full-width navy button of a form. While `loading` it is disabled and shows a
 * white spinner in place of its label; its accessible name stays the label.
 */
export function SubmitButton({
  label,
  loading,
  onPress,
  radius,
  labelWeight,
  testID,
}: {
  label: string;
  loading: boolean;
  onPress(): void;
  radius: number;
  labelWeight: '700' | '800';
  testID: string;
}) {
  const colors = useAppColors();
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={loading}
      buttonColor={colors.brand}
      textColor={colors.onBrand}
      // keeps the navy fill while disabled, so the white spinner stays visible
      style={[styles.button, { borderRadius: radius, backgroundColor: colors.brand }]}
      contentStyle={styles.content}
      labelStyle={[styles.label, { fontWeight: labelWeight, color: colors.onBrand }]}
      accessibilityLabel={label}
      testID={testID}
    >
      {loading ? <ActivityIndicator color={colors.onBrand} size={22} testID={`${testID}-spinner`} /> : label}
    </Button>
  );
}

const styles = StyleSheet.create({
  eye: { margin: 0, width: 48, height: 48 },
  button: { alignSelf: 'stretch' },
  content: { minHeight: 52 },
  label: { fontSize: 16 },
});
