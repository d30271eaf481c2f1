// The toolkit's button with a label that may wrap: at a large text size a long label takes
// a second line and the button grows, instead of ending in "…".
// The toolkit holds its label to one line. In the browser (where the text grows through
// the zoom) the label's own style lets it wrap. On phones, at a normal text size the
// toolkit's button is drawn as it is; once the device's text size is raised past
// `WRAP_FONT_SCALE` a look-alike of the same mode and colours is drawn whose label wraps.

import type { ComponentProps } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View, type TextStyle, type ViewStyle } from 'react-native';
import { ActivityIndicator, Icon, Button as PaperButton, Text, TouchableRipple, useTheme, type MD3Theme } from 'react-native-paper';

type Props = ComponentProps<typeof PaperButton>;

/** The text size (as a multiple of the normal one) above which button labels may wrap. */
export const WRAP_FONT_SCALE = 1.3;

const wraps = StyleSheet.create({
  label: Platform.select<TextStyle>({
    web: { whiteSpace: 'normal', overflow: 'visible', textOverflow: 'clip' } as TextStyle,
    default: {},
  }),
  // The toolkit spaces its icon for a left-to-right row (16 towards the edge, -16 towards
  // the label) in physical margins, which in a right-to-left row put the icon over the
  // button's right edge once the label fills the width. Laid out left to right from the
  // right end, its mirrored spacing holds the icon at the start of the Arabic label.
  iconAtStart: { flexDirection: 'row-reverse', direction: 'ltr' },
});

export function Button({ labelStyle, ...props }: Props) {
  const { fontScale } = useWindowDimensions();
  if (fontScale > WRAP_FONT_SCALE) return <WrappingButton labelStyle={labelStyle} {...props} />;
  const contentStyle = props.icon || props.loading ? [wraps.iconAtStart, props.contentStyle] : props.contentStyle;
  return <PaperButton {...props} contentStyle={contentStyle} labelStyle={[wraps.label, labelStyle]} />;
}

type Mode = NonNullable<Props['mode']>;

/** The toolkit's colours for a button of `mode` (Material 3). */
function buttonColors(colors: MD3Theme['colors'], mode: Mode, disabled: boolean, buttonColor?: string, textColor?: string) {
  const filled = mode === 'contained' || mode === 'contained-tonal' || mode === 'elevated';
  let background = 'transparent';
  if (buttonColor && !disabled) background = buttonColor;
  else if (disabled) background = filled ? colors.surfaceDisabled : 'transparent';
  else if (mode === 'contained') background = colors.primary;
  else if (mode === 'contained-tonal') background = colors.secondaryContainer;
  else if (mode === 'elevated') background = colors.elevation.level1;

  let text = colors.primary;
  if (textColor && !disabled) text = textColor;
  else if (disabled) text = colors.onSurfaceDisabled;
  else if (mode === 'contained') text = colors.onPrimary;
  else if (mode === 'contained-tonal') text = colors.onSecondaryContainer;

  const outlined = mode === 'outlined';
  const border = outlined ? (disabled ? colors.surfaceDisabled : colors.outline) : 'transparent';
  return { background, text, border, borderWidth: outlined ? 1 : 0 };
}

// Heights in the caller's content style become least heights, so that the button grows with its label.
function growing(style: Props['contentStyle']): ViewStyle {
  const { height, ...rest } = StyleSheet.flatten(style) ?? {};
  return height === undefined ? rest : { ...rest, minHeight: height };
}

function WrappingButton({
  mode = 'text',
  disabled = false,
  loading,
  icon,
  buttonColor,
  textColor,
  children,
  style,
  contentStyle,
  labelStyle,
  testID = 'button',
  accessibilityLabel,
  accessibilityHint,
  accessibilityRole = 'button',
  onPress,
  onLongPress,
  onPressIn,
  onPressOut,
  hitSlop,
  compact,
  maxFontSizeMultiplier,
}: Props) {
  // the app's buttons take the look's theme, never one of their own
  const theme = useTheme<MD3Theme>();
  const colors = buttonColors(theme.colors, mode, disabled, buttonColor, textColor);
  const flatStyle = (StyleSheet.flatten(style) ?? {}) as ViewStyle;
  const radius = flatStyle.borderRadius ?? 5 * theme.roundness;
  const { color: labelColor, fontSize: labelSize } = StyleSheet.flatten(labelStyle) ?? {};
  const markColor = typeof labelColor === 'string' ? labelColor : colors.text;
  const markSize = labelSize ?? 18;
  const addons = Boolean(icon || loading);
  const textMode = mode === 'text';
  return (
    <View
      testID={`${testID}-container`}
      style={[
        styles.button,
        compact && styles.compact,
        { backgroundColor: colors.background, borderColor: colors.border, borderWidth: colors.borderWidth, borderRadius: radius },
        mode === 'elevated' && !disabled && styles.elevated,
        flatStyle,
      ]}
    >
      <TouchableRipple
        borderless
        onPress={onPress}
        onLongPress={onLongPress}
        onPressIn={onPressIn}
        onPressOut={onPressOut}
        accessibilityLabel={accessibilityLabel}
        accessibilityHint={accessibilityHint}
        accessibilityRole={accessibilityRole}
        accessibilityState={{ disabled }}
        hitSlop={hitSlop}
        disabled={disabled}
        style={{ borderRadius: radius }}
        testID={testID}
      >
        <View style={[styles.content, growing(contentStyle)]}>
          {icon && loading !== true ? (
            <View style={textMode ? styles.textModeIcon : styles.icon} testID={`${testID}-icon-container`}>
              <Icon source={icon} size={markSize} color={markColor} />
            </View>
          ) : null}
          {loading ? <ActivityIndicator size={markSize} color={markColor} style={textMode ? styles.textModeIcon : styles.icon} /> : null}
          <Text
            variant="labelLarge"
            selectable={false}
            testID={`${testID}-text`}
            maxFontSizeMultiplier={maxFontSizeMultiplier}
            style={[
              styles.label,
              textMode ? (addons ? styles.textAddonsLabel : styles.textLabel) : styles.filledLabel,
              compact && styles.compactLabel,
              { color: colors.text },
              theme.fonts.labelLarge,
              labelStyle,
            ]}
          >
            {children}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

// the toolkit's own measures for its Material 3 button
const styles = StyleSheet.create({
  button: { minWidth: 64, borderStyle: 'solid' },
  compact: { minWidth: 'auto' },
  elevated: { elevation: 1, shadowColor: '#000', shadowOpacity: 0.15, shadowRadius: 1.5, shadowOffset: { width: 0, height: 1 } },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  // towards the edge at the label's start, whichever way the row runs
  icon: { marginStart: 16, marginEnd: -16 },
  textModeIcon: { marginStart: 12, marginEnd: -8 },
  label: { textAlign: 'center', marginVertical: 9, marginHorizontal: 16, flexShrink: 1 },
  filledLabel: { marginVertical: 10, marginHorizontal: 24 },
  textLabel: { marginHorizontal: 12 },
  textAddonsLabel: { marginHorizontal: 16 },
  compactLabel: { marginHorizontal: 8 },
});
