// The toolkit's button with a label that may wrap: at a large text size (the browser's
// zoom) a long label takes a second line and the button grows, instead of ending in "…".
// The toolkit sets its label to one line; in the browser the label's own style wins. On
// phones the toolkit's one line stays (a long label there ends in "…" at very large text).

import type { ComponentProps } from 'react';
import { Platform, StyleSheet, type TextStyle } from 'react-native';
import { Button as PaperButton } from 'react-native-paper';

const wraps = StyleSheet.create({
  label: Platform.select<TextStyle>({
    web: { whiteSpace: 'normal', overflow: 'visible', textOverflow: 'clip' } as TextStyle,
    default: {},
  }),
});

export function Button({ labelStyle, ...props }: ComponentProps<typeof PaperButton>) {
  return <PaperButton {...props} labelStyle={[wraps.label, labelStyle]} />;
}
