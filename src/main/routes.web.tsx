// The browser build loads each screen's code when it is first opened, so the page
// starts with only what the gate and the login screen need.

import { StyleSheet } from 'react-native';
import { LoginScreen } from '@/features/auth/presentation/screens/login_screen';
import { useLoad } from '@/core/hooks/use_load';
import { LoadView } from '@/core/ui/load_view';
import { loadNamedReferences } from '@/core/html_references_source';
import { useAppColors } from '@/core/ui/look';
import { AuthGateScreen } from './auth_gate_screen';
import type { RouteName, ScreenProps } from '@/core/navigation/routes';
import type { RouteScreen, RouteScreens } from './route_screens';

const loaders: (() => Promise<unknown>)[] = [];

/** A screen whose code is fetched on first use; a failed fetch can be retried. */
function later<R extends RouteName>(load: () => Promise<RouteScreen<R>>): RouteScreen<R> {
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
  loaders.push(fetchOnce);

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
  return LaterScreen;
}

/** Fetches every screen's code once the first page has loaded, so later screens open at once. */
function prefetchWhenIdle() {
  if (typeof window === 'undefined') return;
  const fetchAll = () => {
    for (const load of loaders) load().catch(() => undefined);
  };
  // after the first page is up and the browser has a quiet moment
  const start = () =>
    setTimeout(() => {
      if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(fetchAll, { timeout: 3000 });
      else fetchAll();
    }, 1000);
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

// Screens that share code are fetched together; code shared by two screen scripts would
// otherwise be fetched with the first page.
// The table of named character references comes with both, as a script of its own.
const studyScreens = async () => (await Promise.all([import('./study_screens'), loadNamedReferences()]))[0];
const lessonScreens = async () => (await Promise.all([import('./lesson_screens'), loadNamedReferences()]))[0];

export const routeScreens: RouteScreens = {
  AuthGate: AuthGateScreen,
  '/login': LoginScreen,
  '/home': later(async () => (await studyScreens()).HomeScreen),
  '/payment': later(async () => (await import('@/features/payment/presentation/screens/payment_screen')).PaymentScreen),
  '/about': later(async () => (await import('@/features/about/presentation/screens/about_screen')).AboutScreen),
  '/support': later(async () => (await import('@/features/support/presentation/screens/support_screen')).SupportScreen),
  Register: later(async () => (await import('@/features/auth/presentation/screens/register_screen')).RegisterScreen),
  GuestLoading: later(async () => (await import('./guest_loading_screen')).GuestLoadingScreen),
  AudioLessons: later(async () => (await lessonScreens()).AudioLessonsScreen),
  ReadLessons: later(async () => (await lessonScreens()).ReadLessonsScreen),
  LessonDetails: later(async () => (await lessonScreens()).LessonDetailsScreen),
  Quiz: later(async () => (await studyScreens()).QuizScreen),
  Review: later(async () => (await studyScreens()).ReviewScreen),
  // with the chart library
  Progress: later(async () => (await studyScreens()).ProgressScreen),
  Practice: later(async () => (await studyScreens()).PracticeScreen),
};

prefetchWhenIdle();

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  text: { fontSize: 16, textAlign: 'center' },
  button: { minHeight: 48 },
});

// The bundler takes this file or ./routes by platform; both offer the same interface.
({ routeScreens }) satisfies typeof import('./routes');
