// The navigation stack, shared by the app and the screen tests.

import {
  DarkTheme,
  NavigationContainer,
  useNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { appTitle } from '@/core/config/settings';
import { useLook } from '@/core/ui/look';
import { RtlScope } from '@/core/ui/rtl_scope';
import type { InitialRoute, RootStackParamList, RouteName } from '@/core/navigation/routes';
import { appLinking } from './app_linking';
import type { RouteScreen, RouteScreens } from './route_screens';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** One route of the stack, with the screen that takes that route's props. */
function screenOf<R extends RouteName>(name: R, screens: RouteScreens) {
  const screen: RouteScreen<R> = screens[name];
  return <Stack.Screen key={name} name={name} component={screen} />;
}

export function AppStack({
  screens,
  initialStack,
  navigationRef,
}: {
  screens: RouteScreens;
  initialStack?: InitialRoute[];
  navigationRef?: NavigationContainerRefWithCurrent<RootStackParamList>;
}) {
  // screens slide in from the start edge, or simply appear when the device asks for less motion
  const { reduceMotion, dark, colors } = useLook();
  // behind the screens while they slide: the dark look's page, not the navigator's light grey
  const theme = dark ? { ...DarkTheme, colors: { ...DarkTheme.colors, background: colors.page, card: colors.page } } : undefined;
  const ownRef = useNavigationContainerRef<RootStackParamList>();
  const ref = navigationRef ?? ownRef;
  const initialState = initialStack ? { index: initialStack.length - 1, routes: initialStack } : undefined;
  return (
    <NavigationContainer
      ref={ref}
      theme={theme}
      linking={appLinking?.linking}
      onStateChange={appLinking ? () => appLinking?.onStateChange(ref) : undefined}
      // a stack that starts past the gate settles what the opened address would have restored
      onReady={appLinking ? () => appLinking?.onStateChange(ref) : undefined}
      documentTitle={{ formatter: () => appTitle }}
      initialState={initialState}
    >
      <Stack.Navigator
        initialRouteName="AuthGate"
        screenOptions={{ headerShown: false, animation: reduceMotion ? 'none' : 'slide_from_left' }}
        screenLayout={({ children }) => <RtlScope>{children}</RtlScope>}
      >
        {(Object.keys(screens) as RouteName[]).map((name) => screenOf(name, screens))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
