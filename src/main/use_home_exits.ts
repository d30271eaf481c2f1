// Home's two ways out: a student signs out, a guest leaves guest mode. A removal that
// fails leaves the session stored and home as it was, with "تعذر تسجيل الخروج." shown,
// so the user can try again; a repeated tap while one runs is ignored.

import { useRef } from 'react';
import { useMounted } from '@/core/hooks/use_mounted';
import { useAppNavigation } from '@/core/navigation/routes';
import { usePlatform } from '@/core/platform/platform_context';
import type { PreferenceStore } from '@/core/platform/types';
import { leaveGuestMode, signOutStudent } from '@/core/session/session';
import { useShowMessage } from '@/core/ui/messenger';

export function useHomeExits(): { logout(): void; exitGuestMode(): void } {
  const { prefs } = usePlatform();
  const nav = useAppNavigation();
  const mounted = useMounted();
  const showMessage = useShowMessage();
  const leaving = useRef(false);

  async function leave(remove: (prefs: PreferenceStore) => Promise<void>, go: () => void) {
    if (leaving.current) return;
    leaving.current = true;
    try {
      await remove(prefs);
    } catch {
      leaving.current = false;
      if (mounted.current) showMessage('تعذر تسجيل الخروج.');
      return;
    }
    if (mounted.current) go();
  }

  return {
    logout: () => void leave(signOutStudent, () => nav.replace('/login')),
    exitGuestMode: () => void leave(leaveGuestMode, () => nav.resetTo('/login')),
  };
}
