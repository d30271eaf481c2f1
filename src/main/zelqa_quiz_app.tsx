import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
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

/**
 * The screens, inside the error boundary. After a fault they start again at the gate,
 * whatever start had been decided before.
 */
function AppScreens({ initialStack, loginFirst }: { initialStack?: InitialRoute[]; loginFirst?: boolean }) {
  const [restarted, setRestarted] = useState(false);
  function restart() {
    resetAddressForRestart();
    setRestarted(true);
  }
  return (
    <AppErrorBoundary onRetry={restart}>
      <MessengerProvider>
        <LookStatusBar />
        {loginFirst && !restarted ? (
          <LoginFirstStack screens={routeScreens} />
        ) : (
          <AppStackLater screens={routeScreens} initialStack={restarted ? undefined : initialStack} />
        )}
      </MessengerProvider>
    </AppErrorBoundary>
  );
}

/**
 * The application root: theme, right-to-left layout, the error boundary, messenger and
 * the stack, which starts at the gate unless the start was already decided (`initialStack`).
 * `loginFirst`: the start is the login screen alone, drawn before the stack is built
 * (see first_login.tsx); `initialStack` is then not used.
 */
export function ZelqaQuizApp({
  platform,
  initialStack,
  loginFirst,
}: {
  platform: Platform;
  initialStack?: InitialRoute[];
  loginFirst?: boolean;
}) {
  useAppFonts();
  return (
    <GestureRoot>
      <SafeAreaProvider initialMetrics={startMetrics}>
        <PlatformProvider platform={platform}>
          <RtlScope>
            <LookProvider>
              <AppScreens initialStack={initialStack} loginFirst={loginFirst} />
            </LookProvider>
          </RtlScope>
        </PlatformProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
