// The three looks of a screen that loads: the brand spinner, the error text with
// "إعادة المحاولة", or the content. Each screen keeps its own layout, texts and
// test ids through the props.

import type { ReactElement, ReactNode } from 'react';
import { View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { Button } from './app_button';
import { useAppColors } from './look';

export interface SpinnerLook {
  testID?: string;
  /** What a screen reader says; "جارٍ التحميل" by default. */
  accessibilityLabel?: string;
}

export interface FailureLook {
  /** The box around the text and the button, when it differs from the spinner's. */
  style?: StyleProp<ViewStyle>;
  /** Test id of the box around the text and the button. */
  testID?: string;
  textStyle?: StyleProp<TextStyle>;
  textTestID?: string;
  /** The text shown for the failure's message; the message itself by default. */
  text?(message: string): string;
  retryTestID?: string;
  retryStyle?: StyleProp<ViewStyle>;
  retryContentStyle?: StyleProp<ViewStyle>;
  /** The button's label colour; white by default, `null` leaves the theme's. */
  retryTextColor?: string | null;
  /** Puts the failure box into a frame of the screen's own (a top bar, say). */
  frame?(box: ReactElement): ReactElement;
}

export interface LoadViewProps {
  loading: boolean;
  /** The failure's message; undefined when there is none. */
  error: string | undefined;
  onRetry(): void;
  /** The box the spinner and the failure sit in, centred. */
  style: StyleProp<ViewStyle>;
  spinner?: SpinnerLook;
  failure?: FailureLook;
  /** The loaded content, built only when shown. */
  children(): ReactNode;
}

export function LoadView({ loading, error, onRetry, style, spinner = {}, failure = {}, children }: LoadViewProps) {
  const colors = useAppColors();
  if (loading) {
    return (
      <View style={style}>
        <ActivityIndicator
          color={colors.ink}
          size="large"
          testID={spinner.testID}
          accessibilityLabel={spinner.accessibilityLabel ?? 'جارٍ التحميل'}
        />
      </View>
    );
  }
  if (error !== undefined) {
    const box = (
      <View style={failure.style ?? style} testID={failure.testID}>
        <Text style={failure.textStyle} testID={failure.textTestID}>
          {failure.text ? failure.text(error) : error}
        </Text>
        <Button
          mode="contained"
          buttonColor={colors.brand}
          textColor={failure.retryTextColor === null ? undefined : (failure.retryTextColor ?? colors.onBrand)}
          onPress={onRetry}
          style={failure.retryStyle}
          contentStyle={failure.retryContentStyle}
          testID={failure.retryTestID}
          accessibilityLabel="إعادة المحاولة"
        >
          إعادة المحاولة
        </Button>
      </View>
    );
    return failure.frame ? failure.frame(box) : box;
  }
  return <>{children()}</>;
}
