// An outlined text field that lays out right to left on every platform: the label
// sits on the outline at the right, the icon at the start (right), an optional
// button at the end (left), and the typed text is right-aligned.

import { forwardRef, useState, type ReactNode } from 'react';
import { StyleSheet, TextInput, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';
import { useAppColors } from './look';
import { FONT_FAMILY } from './theme';
import { rtlText } from './rtl_text';

export interface OutlinedFieldProps {
  label: string;
  value: string;
  onChangeText(text: string): void;
  icon: string;
  /** A button at the field's end, such as the eye of a password field. */
  endButton?: ReactNode;
  keyboardType?: KeyboardTypeOptions;
  secureTextEntry?: boolean;
  disabled?: boolean;
  radius?: number;
  testID?: string;
  autoComplete?: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
  autoCapitalize?: TextInputProps['autoCapitalize'];
  onSubmitEditing?: () => void;
}

export const OutlinedField = forwardRef<TextInput, OutlinedFieldProps>(function OutlinedField(
  {
    label,
    value,
    onChangeText,
    icon,
    endButton,
    keyboardType = 'default',
    secureTextEntry = false,
    disabled = false,
    radius = 4,
    testID,
    autoComplete,
    textContentType,
    autoCapitalize = 'none',
    onSubmitEditing,
  },
  ref,
) {
  const theme = useTheme();
  const colors = useAppColors();
  // a label that wraps (large text on a narrow screen) keeps its last line on the outline
  const [labelHeight, setLabelHeight] = useState(0);
  const wrapped = labelHeight > LABEL_LINE * 1.5;
  const colour = disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurfaceVariant;
  return (
    <View style={[styles.wrapper, wrapped && { paddingTop: labelHeight - LABEL_LINE / 2 }]}>
      <View
        style={[
          styles.box,
          {
            borderRadius: radius,
            borderColor: disabled ? theme.colors.surfaceDisabled : theme.colors.outline,
            backgroundColor: colors.card,
          },
        ]}
      >
        <View style={styles.icon}>
          <Icon source={icon} size={22} color={colour} />
        </View>
        <TextInput
          ref={ref}
          style={[styles.input, { color: disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurface }]}
          value={value}
          onChangeText={onChangeText}
          editable={!disabled}
          keyboardType={keyboardType}
          secureTextEntry={secureTextEntry}
          accessibilityLabel={label}
          aria-label={label}
          testID={testID}
          autoComplete={autoComplete}
          textContentType={textContentType}
          autoCapitalize={autoCapitalize}
          autoCorrect={false}
          onSubmitEditing={onSubmitEditing}
          placeholderTextColor={theme.colors.onSurfaceVariant}
        />
        {endButton ? <View style={styles.end}>{endButton}</View> : null}
      </View>
      <View style={styles.labelHolder} pointerEvents="none">
        <Text
          style={[styles.label, { color: colour, backgroundColor: colors.card }]}
          onLayout={(e) => setLabelHeight(e.nativeEvent.layout.height)}
        >
          {label}
        </Text>
      </View>
    </View>
  );
});

/** The label's line height at the normal text size. */
const LABEL_LINE = 16;

const styles = StyleSheet.create({
  wrapper: { paddingTop: LABEL_LINE / 2 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    borderWidth: 1,
  },
  icon: { width: 48, alignItems: 'center', justifyContent: 'center' },
  input: {
    ...rtlText,
    flex: 1,
    // a text box's own width (about twenty characters) would otherwise push the field past a narrow screen
    minWidth: 0,
    minHeight: 54,
    fontFamily: FONT_FAMILY,
    fontSize: 16,
    paddingHorizontal: 4,
  },
  end: { alignItems: 'center', justifyContent: 'center' },
  labelHolder: { position: 'absolute', top: 0, right: 12, left: 12, flexDirection: 'row', justifyContent: 'flex-start' },
  label: {
    ...rtlText,
    fontSize: 12,
    paddingHorizontal: 4,
  },
});
