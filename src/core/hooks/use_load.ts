// One load behind a screen: loading at first, then the data or the error text,
// with a retry that shows the loading state again. Nothing is set once the screen
// has gone.

import { useEffect, useState } from 'react';
import { failureText } from '@/core/failure';
import { useMounted } from './use_mounted';

export interface Load<T> {
  /** True from the start (and from every retry) until the loader settles. */
  loading: boolean;
  /** The failure's text as screens show it; undefined unless the last load failed. */
  error: string | undefined;
  /** What the last successful load gave (or the initial value). */
  data: T | undefined;
  /** Loads again, through the loading state. */
  retry(): void;
}

export interface LoadOptions<T> {
  /** Data already at hand: the screen starts with it and loads only on retry. */
  initial?: T;
  /** Turns a failure into the text shown; failureText by default. */
  describe?(error: unknown): string;
}

type LoadState<T> = { loading: boolean; error: string | undefined; data: T | undefined };

export function useLoad<T>(load: () => Promise<T>, options: LoadOptions<T> = {}): Load<T> {
  const mounted = useMounted();
  const started = options.initial !== undefined;
  const [state, setState] = useState<LoadState<T>>(() => ({
    loading: !started,
    error: undefined,
    data: options.initial,
  }));
  function run() {
    // a loader that throws before its first await fails the same way
    Promise.resolve()
      .then(load)
      .then(
        (data) => {
          if (mounted.current) setState({ loading: false, error: undefined, data });
        },
        (error: unknown) => {
          const text = (options.describe ?? failureText)(error);
          if (mounted.current) setState((previous) => ({ loading: false, error: text, data: previous.data }));
        },
      );
  }

  useEffect(() => {
    // a new screen starts out loading (unless it has its data already)
    if (!started) run();
    // the first load belongs to this one mount
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function retry() {
    setState((previous) => ({ loading: true, error: undefined, data: previous.data }));
    run();
  }

  return { ...state, retry };
}
