// The app lays out right to left through RtlScope, not through the device locale.
// react-native-paper asks I18nManager.getConstants().isRTL to pick its text's
// writing direction, its back arrow and a few icon mirrors; tell it "right to
// left" so its components agree with the scope (otherwise Arabic text is set
// left to right and a closing full stop lands at the wrong end).

import { I18nManager } from 'react-native';

let installed = false;

export function installPaperRtl(): void {
  if (installed) return;
  installed = true;
  const original = I18nManager.getConstants.bind(I18nManager);
  I18nManager.getConstants = () => ({ ...original(), isRTL: true });
}
