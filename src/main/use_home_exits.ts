// Home's two ways out, each with its own keys: a student signs out to the login screen
// (replacing home), a guest leaves guest mode (the stack cleared to the login screen).

import { useAppNavigation } from '@/core/navigation/routes';
import { GUEST_EXIT_KEYS, STUDENT_SIGN_OUT_KEYS } from '@/core/session/session';
import { useSignOut } from '@/core/session/use_sign_out';

export function useHomeExits(): { logout(): void; exitGuestMode(): void } {
  const nav = useAppNavigation();
  const leave = useSignOut();
  return {
    logout: () => leave(STUDENT_SIGN_OUT_KEYS, () => nav.replace('/login')),
    exitGuestMode: () => leave(GUEST_EXIT_KEYS, () => nav.resetTo('/login')),
  };
}
