// Loads who home greets once, when the screen is created; a student without a token is
// sent to the login screen instead.

import { useEffect, useState } from 'react';
import { useMounted } from '@/core/hooks/use_mounted';
import { useAppNavigation } from '@/core/navigation/routes';
import { usePlatform } from '@/core/platform/platform_context';
import { homeViewOf, loadHomeUser, type HomeView } from './home_user';

/** Null while the user is loading. */
export function useHomeUser(): HomeView | null {
  const { prefs, site, offlineCopies } = usePlatform();
  const nav = useAppNavigation();
  const mounted = useMounted();
  const [view, setView] = useState<HomeView | null>(null);

  useEffect(() => {
    void loadHomeUser(prefs, site, offlineCopies).then((load) => {
      if (!mounted.current) return;
      if (load.kind === 'no-token') nav.replace('/login');
      else setView(homeViewOf(load));
    });
    // runs once, when the screen is created
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return view;
}
