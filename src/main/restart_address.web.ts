// In the browser the screens start again at "/": the address of the screen that failed
// would otherwise bring it straight back.

import type { resetAddressForRestart as Native } from './restart_address';

export const resetAddressForRestart: typeof Native = () => {
  window.history.replaceState(null, '', '/');
};
