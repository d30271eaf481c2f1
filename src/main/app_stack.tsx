// The navigation stack, shared by the app and the screen tests.

import {
  DarkTheme,
  NavigationContainer,
  useNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { appTitle } from '@/core/config/settings';
import { useLook } from '@/core/ui/look';
import { RtlScope } from '@/core/ui/rtl_scope';
import type { InitialRoute, RootStackParamList, RouteName } from '@/core/navigation/routes';
import { appLinking } from './app_linking';

const Stack = createNativeStackNavigator<RootStackParamList>();


export function AppStack({
  screens,
  initialStack,
  navigationRef,
}: {
  screens: Record<RouteName, ComponentType<any>>;
  initialStack?: InitialRoute[];
  navigationRef?: NavigationContainerRefWithCurrent<RootStackParamList>;
}) {
  // screens slide in from the start edge, or simply appear when the device asks for less motion
  const { reduceMotion, dark, colors } = useLook();
  // behind the screens while they slide: the dark look's page, not the navigator's light grey
  const theme = dark ? { ...DarkTheme, colors: { ...DarkTheme.colors, background: colors.page, card: colors.page } } : undefined;
  const ownRef = useNavigationContainerRef<RootStackParamList>();
  const ref = navigationRef ?? ownRef;
  const initialState = initialStack
    ? { index: initialStack.length - 1, routes: initialStack.map((r) => ({ name: r.name, params: r.params })) }
    : undefined;
  return (
    <NavigationContainer
      ref={ref}
      theme={theme}
      linking={appLinking?.linking}
      onStateChange={appLinking ? () => appLinking?.onStateChange(ref) : undefined}
      // a stack that starts past the gate settles what the opened address would have restored
      onReady={appLinking ? () => appLinking?.onStateChange(ref) : undefined}
      documentTitle={{ formatter: () => appTitle }}
      initialState={initialState as any}
    >
      <Stack.Navigator
        initialRouteName="AuthGateScreen"
        screenOptions={{ headerShown: false, animation: reduceMotion ? 'none' : 'slide_from_left' }}
        screenLayout={({ children }) => <RtlScope>{children}</RtlScope>}
      >
        {(Object.keys(screens) as RouteName[]).map((name) => (
          <Stack.Screen key={name} name={name} component={screens[name]} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
