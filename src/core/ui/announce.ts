// Spoken notices for screen readers (a choice's verdict, the time left), said once when
// they happen rather than read from a text that changes on screen.

import { AccessibilityInfo } from 'react-native';

/** Has the device's screen reader say `text` (a no-op without one). */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}
