// The content column of wide screens: on a laptop or tablet the page's content sits in a
// centred column instead of stretching across; on phones (under 640 wide) the column is
// the whole width, so they look as before.

import { useWindowDimensions, type ViewStyle } from 'react-native';

/** Forms, lists and buttons: at most this wide. */
export const COLUMN_MAX_WIDTH = 640;

/** Running text: about 75 characters a line at the lessons' 16-pixel text. */
export const READING_MAX_WIDTH = 520;

export const column: ViewStyle = { width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' };

export const readingColumn: ViewStyle = { width: '100%', maxWidth: READING_MAX_WIDTH, alignSelf: 'center' };

/** Wider than a phone: pictures are then shown whole in their boxes rather than filling them. */
export function useWideScreen(): boolean {
  return useWindowDimensions().width >= WIDE_SCREEN;
}

export const WIDE_SCREEN = 600;
