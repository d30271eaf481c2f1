import { useMounted } from '@/core/hooks/use_mounted';
import { useAppNavigation } from '@/core/navigation/routes';
import { usePlatform } from '@/core/platform/platform_context';
import { readSession } from './session';

/**
 * The token-or-login step of screens that need a session: gives the stored token
 * (untrimmed); with none, replaces the screen with the login screen while it is still
 * shown and gives "".
 */
export function useTokenOrRedirect(): () => Promise<string> {
  const { prefs } = usePlatform();
  const nav = useAppNavigation();
  const mounted = useMounted();
  return async function getTokenOrRedirect() {
    const { token } = await readSession(prefs);
    if (token !== '') return token;
    if (mounted.current) nav.replace('/login');
    return '';
  };
}
