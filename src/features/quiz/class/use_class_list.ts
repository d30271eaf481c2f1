// The class list as the screen shows it: the filter, the search, the pages loaded so far
// and loading one more. Held in the screen's memory only, so nothing of the class stays on
// the device once the screen is gone (at sign-out, every screen is).

import { useEffect, useRef, useState } from 'react';
import { failureText } from '@/core/failure';
import { useMounted } from '@/core/hooks/use_mounted';
import { usePlatform } from '@/core/platform/platform_context';
import { readSession } from '@/core/session/session';
import { ClassRequests } from './class_requests';
import { withPage, type ClassFilter, type ClassRow } from './class_rules';

export interface ClassListView {
  filter: ClassFilter;
  /** The search the rows answer ('' for none). */
  search: string;
  rows: ClassRow[];
  /** More rows to load after these. */
  hasMore: boolean;
  loading: boolean;
  loadingMore: boolean;
  /** The first page's failure text; undefined unless it failed. */
  error: string | undefined;
  /** A later page's failure text. */
  moreError: string | undefined;
  setFilter(filter: ClassFilter): void;
  setSearch(search: string): void;
  retry(): void;
  loadMore(): void;
}

const tokenOf = async (prefs: Parameters<typeof readSession>[0]) => (await readSession(prefs)).token.trim();

export function useClassList(): ClassListView {
  const platform = usePlatform();
  const mounted = useMounted();
  const [filter, setFilterState] = useState<ClassFilter>('all');
  const [search, setSearchState] = useState('');
  const [rows, setRows] = useState<ClassRow[]>([]);
  const [next, setNext] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [moreError, setMoreError] = useState<string | undefined>(undefined);
  // the latest first-page load: an older one's answer is dropped
  const asked = useRef(0);

  // each first-page load: a filter, a search or a retry
  const [round, setRound] = useState(0);

  useEffect(() => {
    let current = true;
    const turn = ++asked.current;
    void (async () => {
      try {
        const page = await ClassRequests.list(platform.site, await tokenOf(platform.prefs), { filter, q: search, after: null });
        if (!current || !mounted.current) return;
        setRows(withPage([], page));
        setNext(page.next);
        setError(undefined);
      } catch (failure) {
        if (!current || !mounted.current) return;
        setRows([]);
        setNext(null);
        setError(failureText(failure));
      }
      if (turn === asked.current) setLoading(false);
    })();
    return () => {
      current = false;
    };
  }, [platform, mounted, filter, search, round]);

  function startOver(change: () => void) {
    setLoading(true);
    setError(undefined);
    setMoreError(undefined);
    change();
  }

  async function loadMore() {
    if (next === null || loadingMore || loading) return;
    const turn = asked.current;
    setLoadingMore(true);
    setMoreError(undefined);
    try {
      const page = await ClassRequests.list(platform.site, await tokenOf(platform.prefs), { filter, q: search, after: next });
      if (!mounted.current || turn !== asked.current) return;
      setRows((held) => withPage(held, page));
      setNext(page.next);
    } catch (failure) {
      if (mounted.current && turn === asked.current) setMoreError(failureText(failure));
    }
    if (mounted.current) setLoadingMore(false);
  }

  return {
    filter,
    search,
    rows,
    hasMore: next !== null,
    loading,
    loadingMore,
    error,
    moreError,
    setFilter: (next) => {
      if (next !== filter) startOver(() => setFilterState(next));
    },
    setSearch: (text) => {
      if (text.trim() !== search) startOver(() => setSearchState(text.trim()));
    },
    retry: () => startOver(() => setRound((n) => n + 1)),
    loadMore: () => void loadMore(),
  };
}
