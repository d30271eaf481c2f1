import { Tajawal_400Regular, Tajawal_500Medium, Tajawal_700Bold, Tajawal_800ExtraBold } from '@expo-google-fonts/tajawal';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StyleSheet } from 'react-native';
import { PlatformProvider } from '../core/platform/platform_context';
import type { Platform } from '../core/platform/types';
import { MessengerProvider } from '../core/ui/messenger';
import { RtlScope } from '../core/ui/rtl_scope';
import { appTheme, FONT_FAMILY } from '../core/ui/theme';
import { AppStack } from './app_stack';
import { routeScreens } from './routes';

/** The application root: theme, right-to-left layout, messenger and the stack. */
export function ZelqaQuizApp({ platform }: { platform: Platform }) {
  // Fonts load in the background; nothing waits for them before the first screen.
  useFonts({
    [FONT_FAMILY]: Tajawal_400Regular,
    Tajawal_500Medium,
    Tajawal_700Bold,
    Tajawal_800ExtraBold,
    ...MaterialCommunityIcons.font,
  });
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <PlatformProvider platform={platform}>
          <RtlScope>
            <PaperProvider theme={appTheme}>
              <MessengerProvider>
                <StatusBar style="dark" />
                <AppStack screens={routeScreens} />
              </MessengerProvider>
            </PaperProvider>
          </RtlScope>
        </PlatformProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
