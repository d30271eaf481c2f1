// A route's screen whose code comes from the screen table's loader: drawn at once when
// the code is at hand, otherwise after the loading view (a failed fetch can be retried).

import { StyleSheet } from 'react-native';
import { useLoad } from '@/core/hooks/use_load';
import type { RouteName, ScreenProps } from '@/core/navigation/routes';
import { LoadView } from '@/core/ui/load_view';
import { useAppColors } from '@/core/ui/look';
import type { RouteScreen } from './route_screens';

export interface LaterScreen<R extends RouteName> {
  screen: RouteScreen<R>;
  /** Fetches the code once; a failed fetch is tried again on the next call. */
  fetch(): Promise<RouteScreen<R>>;
}

export function laterScreen<R extends RouteName>(load: () => Promise<RouteScreen<R>>): LaterScreen<R> {
  let loaded: RouteScreen<R> | null = null;
  let pending: Promise<RouteScreen<R>> | null = null;
  const fetchOnce = () => {
    pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function LaterScreen(props: ScreenProps<R>) {
    const load = useLoad(fetchOnce, { initial: loaded ?? undefined });
    const colors = useAppColors();
    return (
      <LoadView
        loading={load.loading}
        error={load.error}
        onRetry={load.retry}
        style={[styles.page, { backgroundColor: colors.page }]}
        failure={{
          text: () => 'تعذر تحميل الصفحة. تحقق من الاتصال ثم أعد المحاولة.',
          textStyle: [styles.text, { color: colors.ink }],
          retryTestID: 'screen-load-retry',
          retryContentStyle: styles.button,
          retryTextColor: null,
        }}
      >
        {() => {
          const Ready = load.data as RouteScreen<R>;
          return <Ready {...props} />;
        }}
      </LoadView>
    );
  }
  return { screen: LaterScreen, fetch: fetchOnce };
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  text: { fontSize: 16, textAlign: 'center' },
  button: { minHeight: 48 },
});
