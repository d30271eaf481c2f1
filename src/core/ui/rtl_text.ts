// The start of every Arabic text style. Paper's Text takes its writing direction from the
// device setting (left to right on the web); the Arabic texts set theirs so punctuation
// lands at the end of the line.

import type { TextStyle } from 'react-native';

/** Right to left, against the start (right) edge. */
export const rtlText = { writingDirection: 'rtl', textAlign: 'right' } as const satisfies TextStyle;

/** Right to left, centred. */
export const rtlCentredText = { writingDirection: 'rtl', textAlign: 'center' } as const satisfies TextStyle;
