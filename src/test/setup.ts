// Native modules that cannot load under Jest are replaced here; behaviour comes
// from the fakes in core/platform/fakes.
import { Dimensions } from 'react-native';
/* eslint-disable @typescript-eslint/no-require-imports */
require('react-native-gesture-handler/jestSetup');
// Reanimated (used by the drawer and the picture viewer) cannot start under Jest.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
/* eslint-enable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const nodeFetch = (globalThis as { __nodeFetch?: Record<string, unknown> }).__nodeFetch;
if (nodeFetch) {
  for (const [name, value] of Object.entries(nodeFetch)) {
    Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
  }
}

// As in the app: Paper's components follow the right-to-left scope.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('@/core/ui/paper_rtl').installPaperRtl();

// The drawer library reads React Native's InteractionManager, which prints a deprecation
// notice in every test file that loads the home screen; other warnings still show.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated')) return;
  warn(...args);
};

// The test renderer's device reports twice the normal text size; screens are drawn at the
// normal size unless a test raises it (`atTextScale` in test/large_text).
Dimensions.set({ window: { ...Dimensions.get('window'), fontScale: 1 }, screen: { ...Dimensions.get('screen'), fontScale: 1 } });
