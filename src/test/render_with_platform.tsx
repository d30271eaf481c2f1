// Renders screens inside the real stack, theme and messenger with a fake platform.
// Routes not under test are stubs that show their name and parameters.

import { createNavigationContainerRef } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createFakePlatform, type FakePlatform } from '@/core/platform/fakes';
import { PlatformProvider } from '@/core/platform/platform_context';
import { MessengerProvider } from '@/core/ui/messenger';
import { RtlScope } from '@/core/ui/rtl_scope';
import type { DeviceLook } from '@/core/ui/device_look_types';
import { LookProvider } from '@/core/ui/look';
import { AppStack } from '@/main/app_stack';
import type { InitialRoute, RootStackParamList, RouteName } from '@/core/navigation/routes';
import { routeScreens, routeScreensReady } from '@/main/routes';

const safeAreaMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function stubFor(name: RouteName): ComponentType<{ route: { params?: object } }> {
  function Stub({ route }: { route: { params?: object } }) {
    return <Text testID={`route:${name}`}>{`ROUTE ${name}${route.params ? ' ' + JSON.stringify(route.params) : ''}`}</Text>;
  }
  return Stub;
}

export interface RenderOptions {
  platform?: FakePlatform;
  /** The stack at start, bottom first. Defaults to the gate. */
  stack?: InitialRoute[];
  /** Routes that use their real screen; every other route is a stub. Defaults to the routes in `stack`. */
  real?: RouteName[];
  /** The device's display settings; the light look by default. */
  look?: Partial<DeviceLook>;
}

/** Wraps any element in the platform, theme, right-to-left scope and messenger. */
export function Providers({
  platform,
  look = {},
  children,
}: {
  platform: FakePlatform;
  look?: Partial<DeviceLook>;
  children: ReactElement;
}) {
  return (
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <PlatformProvider platform={platform}>
        <RtlScope>
          <LookProvider look={look}>
            <MessengerProvider>{children}</MessengerProvider>
          </LookProvider>
        </RtlScope>
      </PlatformProvider>
    </SafeAreaProvider>
  );
}

export async function renderWithPlatform(options: RenderOptions = {}) {
  // every screen drawn at once, as on phones
  await routeScreensReady();
  const platform = options.platform ?? createFakePlatform();
  const stack = options.stack ?? [{ name: 'AuthGate' }];
  const real = new Set<RouteName>(options.real ?? stack.map((r) => r.name));
  const screens = Object.fromEntries(
    (Object.keys(routeScreens) as RouteName[]).map((name) => [name, real.has(name) ? routeScreens[name] : stubFor(name)]),
  ) as typeof routeScreens;
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  const utils = await render(
    <Providers platform={platform} look={options.look}>
      <AppStack screens={screens} initialStack={stack} navigationRef={navigationRef} />
    </Providers>,
  );
  /** Route names on the stack, bottom first. */
  const routeNames = (): string[] => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
  const currentRoute = () => navigationRef.getCurrentRoute();
  return { ...utils, platform, navigationRef, routeNames, currentRoute };
}
