// Access links that reach the app while home is shown: a link with an access code opens
// guest access above home; a link that cannot be read is logged and dropped.

import { useEffect } from 'react';
import { describeError } from '@/core/failure';
import { useMounted } from '@/core/hooks/use_mounted';
import { logValue } from '@/core/log';
import { useAppNavigation } from '@/core/navigation/routes';
import { usePlatform } from '@/core/platform/platform_context';
import { extractAccessCode, parseLink } from './access_link';

/** Listens from the first effect until the screen goes. */
export function useAccessLinks(): void {
  const { links, log } = usePlatform();
  const nav = useAppNavigation();
  const mounted = useMounted();

  useEffect(() => {
    function onLink(text: string) {
      if (!mounted.current) return;
      const link = parseLink(text);
      if (!link) {
        logValue(log, 'DEEP LINK ERROR: ', describeError(new Error(`not a valid link: ${text}`)));
        return;
      }
      const accessCode = extractAccessCode(link);
      if (accessCode !== '') nav.push('GuestLoading', { accessCode });
    }

    let unsubscribe: (() => void) | null = null;
    try {
      unsubscribe = links.subscribe(onLink, (error) => {
        logValue(log, 'DEEP LINK ERROR: ', describeError(error));
      });
    } catch (error) {
      logValue(log, 'INIT DEEP LINKS ERROR: ', describeError(error));
    }
    return () => unsubscribe?.();
  }, [links, log, nav, mounted]);
}
