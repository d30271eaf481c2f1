import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { PlatformProvider } from '../core/platform/platform_context';
import type { Platform } from '../core/platform/types';
import { MessengerProvider } from '../core/ui/messenger';
import { RtlScope } from '../core/ui/rtl_scope';
import { useAppFonts } from '../core/ui/fonts';
import { GestureRoot } from '../core/ui/gesture_root';
import { paperSettings } from '../core/ui/paper_icon';
import { appTheme } from '../core/ui/theme';
import { AppStack } from './app_stack';
import { routeScreens } from './routes';

/** The application root: theme, right-to-left layout, messenger and the stack. */
export function ZelqaQuizApp({ platform }: { platform: Platform }) {
  useAppFonts();
  return (
    <GestureRoot>
      <SafeAreaProvider>
        <PlatformProvider platform={platform}>
          <RtlScope>
            <PaperProvider theme={appTheme} settings={paperSettings}>
              <MessengerProvider>
                <StatusBar style="dark" />
                <AppStack screens={routeScreens} />
              </MessengerProvider>
            </PaperProvider>
          </RtlScope>
        </PlatformProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
