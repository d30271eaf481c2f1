// Signing out from a screen: the keys of that exit removed in order, then the screen's own
// way on. A removal that fails leaves the session stored and the screen as it was, with
// "تعذر تسجيل الخروج." shown, so the user can try again; a repeated tap while one runs is
// ignored.

import { useRef } from 'react';
import { useMounted } from '@/core/hooks/use_mounted';
import { usePlatform } from '@/core/platform/platform_context';
import { useShowMessage } from '@/core/ui/messenger';
import { signOut } from './session';
import type { SessionKey } from './session_keys';

/**
 * `leave(keys, go)`: removes `keys` (one of the sign-out lists of session.ts), then calls
 * `go` (the screen's navigation) if the screen is still shown.
 */
export function useSignOut(): (keys: readonly SessionKey[], go: () => void) => void {
  const { prefs } = usePlatform();
  const mounted = useMounted();
  const showMessage = useShowMessage();
  const leaving = useRef(false);

  async function leave(keys: readonly SessionKey[], go: () => void) {
    if (leaving.current) return;
    leaving.current = true;
    try {
      await signOut(prefs, keys);
    } catch {
      leaving.current = false;
      if (mounted.current) showMessage('تعذر تسجيل الخروج.');
      return;
    }
    if (mounted.current) go();
  }

  return (keys, go) => void leave(keys, go);
}
