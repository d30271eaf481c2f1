// A start at the login screen alone (in the browser: nobody has signed in on this device)
// draws that screen before the navigation stack is built. Building the stack costs about
// as much as drawing the screen, so the screen comes first and the stack follows once the
// frame that shows it is up.
//
// The screen is one instance from its first frame until it closes: the stack's first
// login route stands for it (that route draws nothing), and the screen lies over the
// stack while that route is on top, hidden while another screen covers it, as the stack
// hides the screens under the top one. What it asks of the navigation before the stack is
// there (a tap on "إنشاء حساب جديد" in the first moment) is carried out once the stack is
// built. Once the route closes (signed in) the screen goes with it; a later login route
// is the stack's own screen, as at any other start.

import type { NavigationProp } from '@react-navigation/native';
import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { RtlScope } from '@/core/ui/rtl_scope';
import {
  GivenNavigator,
  navigationParts,
  navigatorOver,
  type AppNavigator,
  type RootStackParamList,
  type ScreenProps,
} from '@/core/navigation/routes';
import { LoginScreen } from '@/features/auth/presentation/screens/login_screen';
import { AppStackLater } from './app_stack_later';
import type { RouteScreen, RouteScreens } from './route_screens';

type ScreenNavigation = NavigationProp<RootStackParamList>;

/** What the stack's login route asks of the screen drawn before the stack. */
interface FirstLogin {
  /** Whether the route with this key stands for the screen: the first login route does, until it closes. */
  standsFor(routeKey: string): boolean;
  /** The route is in the stack: the screen now navigates through the route's navigation. */
  attach(navigation: ScreenNavigation): void;
  /** The route has closed: the screen goes. */
  detach(): void;
  /** Whether the route is on top of the stack (the screen is shown). */
  show(onTop: boolean): void;
  /** The stack's own login screen, for a later login route. */
  usual: RouteScreen<'/login'>;
}

const FirstLoginContext = createContext<FirstLogin | null>(null);

/** The stack's login route: stands for the screen drawn before the stack, or is the usual screen. */
function LoginRoute(props: ScreenProps<'/login'>) {
  const first = useContext(FirstLoginContext);
  if (first?.standsFor(props.route.key)) return <StandIn navigation={props.navigation} first={first} />;
  const Usual = first?.usual ?? LoginScreen;
  return <Usual {...props} />;
}

function StandIn({ navigation, first }: { navigation: ScreenNavigation; first: FirstLogin }) {
  const onTop = navigationParts().useIsFocused();
  useLayoutEffect(() => first.attach(navigation), [first, navigation]);
  // only when the route closes, never when its navigation object is renewed
  useLayoutEffect(() => () => first.detach(), [first]);
  // in the same frame as the stack's own change, so the screen never lies over the one above it
  useLayoutEffect(() => first.show(onTop), [first, onTop]);
  return null;
}

/**
 * The login screen, and the stack (starting at the login route) once the screen's first
 * frame is up.
 */
export function LoginFirstStack({ screens }: { screens: RouteScreens }) {
  const [stackBuilt, setStackBuilt] = useState(false);
  const [navigation, setNavigation] = useState<ScreenNavigation | null>(null);
  const [onTop, setOnTop] = useState(true);
  const [closed, setClosed] = useState(false);
  const standingFor = useRef<string | null>(null);
  const gone = useRef(false);
  const waiting = useRef<((navigator: AppNavigator) => void)[]>([]);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // the frame is drawn after the animation frame's callbacks: the stack is built after it
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setStackBuilt(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  useEffect(() => {
    if (!navigation) return;
    const asked = waiting.current;
    waiting.current = [];
    const navigator = navigatorOver(navigation);
    for (const ask of asked) ask(navigator);
  }, [navigation]);

  const first = useMemo<FirstLogin>(
    () => ({
      standsFor(routeKey) {
        if (gone.current) return false;
        standingFor.current ??= routeKey;
        return standingFor.current === routeKey;
      },
      attach: (routeNavigation) => setNavigation(() => routeNavigation),
      detach() {
        gone.current = true;
        setClosed(true);
        setNavigation(null);
      },
      show: setOnTop,
      usual: screens['/login'],
    }),
    [screens],
  );

  // before the stack: what the screen asks waits for the login route's navigation
  const later = useCallback((ask: (navigator: AppNavigator) => void) => waiting.current.push(ask), []);
  const beforeStack = useMemo<AppNavigator>(
    () => ({
      push: (route, ...params) => later((navigator) => navigator.push(route, ...params)),
      replace: (route, ...params) => later((navigator) => navigator.replace(route, ...params)),
      resetTo: (route, ...params) => later((navigator) => navigator.resetTo(route, ...params)),
      // nothing lies below the login screen
      close: () => undefined,
      canClose: () => false,
    }),
    [later],
  );

  const stackScreens = useMemo<RouteScreens>(() => ({ ...screens, '/login': LoginRoute }), [screens]);

  return (
    <FirstLoginContext.Provider value={first}>
      {stackBuilt ? <AppStackLater screens={stackScreens} initialStack={[{ name: '/login' }]} /> : null}
      {closed ? null : (
        <View style={[StyleSheet.absoluteFill, !onTop && styles.hidden]}>
          <GivenNavigator.Provider value={navigation ? navigatorOver(navigation) : beforeStack}>
            <RtlScope>
              <LoginScreen />
            </RtlScope>
          </GivenNavigator.Provider>
        </View>
      )}
    </FirstLoginContext.Provider>
  );
}

const styles = StyleSheet.create({
  hidden: { display: 'none' },
});
