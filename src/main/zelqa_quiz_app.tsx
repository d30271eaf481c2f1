import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState } from 'react';
import { Dimensions } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';
import { PlatformProvider } from '@/core/platform/platform_context';
import { AppErrorBoundary } from '@/core/ui/error_boundary';
import type { Platform } from '@/core/platform/types';
import { MessengerProvider } from '@/core/ui/messenger';
import { RtlScope } from '@/core/ui/rtl_scope';
import { useAppFonts } from '@/core/ui/fonts';
import { GestureRoot } from '@/core/ui/gesture_root';
import { LookProvider, useLook } from '@/core/ui/look';
import { AppStackLater } from './app_stack_later';
import { LoginFirstStack } from './first_login';
import { resetAddressForRestart } from './restart_address';
import { routeScreens } from './routes';
import type { InitialRoute } from '@/core/navigation/routes';

/**
 * The window's measures before the first frame: phones report them at start; the browser
 * measures its insets after mounting, so it starts from none instead of rendering nothing.
 */
const startMetrics: Metrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: Dimensions.get('window').width, height: Dimensions.get('window').height },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

/** The system bar's icons, dark on the light look's page and light on the dark one's. */
function LookStatusBar() {
  return <StatusBar style={useLook().dark ? 'light' : 'dark'} />;
}

/** How the screens start: see ZelqaQuizApp. */
export type AppStart = { initialStack?: InitialRoute[]; loginFirst?: boolean };

/** The start once it is decided; null until then. */
function useDecided(start: AppStart | Promise<AppStart>): AppStart | null {
  const [decided, setDecided] = useState<AppStart | null>(start instanceof Promise ? null : start);
  useEffect(() => {
    if (!(start instanceof Promise)) return;
    // an undecided start is the gate's to decide
    start.then(setDecided, () => setDecided({}));
  }, [start]);
  return start instanceof Promise ? decided : start;
}

/**
 * The screens, inside the error boundary, once the start is decided. After a fault they
 * start again at the gate, whatever start had been decided before.
 */
function AppScreens({ start }: { start: AppStart | Promise<AppStart> }) {
  const [restarted, setRestarted] = useState(false);
  const decided = useDecided(start);
  function restart() {
    resetAddressForRestart();
    setRestarted(true);
  }
  let screens = null;
  if (restarted) screens = <AppStackLater screens={routeScreens} />;
  else if (decided?.loginFirst) screens = <LoginFirstStack screens={routeScreens} />;
  else if (decided) screens = <AppStackLater screens={routeScreens} initialStack={decided.initialStack} />;
  return (
    <AppErrorBoundary onRetry={restart}>
      <MessengerProvider>
        <LookStatusBar />
        {screens}
      </MessengerProvider>
    </AppErrorBoundary>
  );
}

/**
 * The application root: theme, right-to-left layout, the error boundary, messenger and
 * the stack, which starts at the gate unless the start was already decided (`initialStack`).
 * `loginFirst`: the start is the login screen alone, drawn before the stack is built
 * (see first_login.tsx); `initialStack` is then not used. `decided`: the start, still
 * being decided: everything around the screens is drawn meanwhile, the screens once it is
 * (in place of `initialStack` and `loginFirst`).
 */
export function ZelqaQuizApp({
  platform,
  initialStack,
  loginFirst,
  decided,
}: {
  platform: Platform;
  initialStack?: InitialRoute[];
  loginFirst?: boolean;
  decided?: Promise<AppStart>;
}) {
  useAppFonts();
  const start = useMemo(() => decided ?? { initialStack, loginFirst }, [decided, initialStack, loginFirst]);
  return (
    <GestureRoot>
      <SafeAreaProvider initialMetrics={startMetrics}>
        <PlatformProvider platform={platform}>
          <RtlScope>
            <LookProvider>
              <AppScreens start={start} />
            </LookProvider>
          </RtlScope>
        </PlatformProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
