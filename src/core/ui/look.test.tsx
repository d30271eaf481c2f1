import { act, render, screen } from '@testing-library/react-native';
import * as ReactNative from 'react-native';
import { AccessibilityInfo, Text } from 'react-native';
import { useTheme } from 'react-native-paper';
import { LookProvider, useLook } from './look';

function Shown() {
  const look = useLook();
  const theme = useTheme();
  return (
    <Text testID="look">
      {[look.dark ? 'dark' : 'light', look.highContrast ? 'high' : 'normal', look.reduceMotion ? 'still' : 'moving', look.colors.blue, theme.colors.background, String(theme.animation.scale)].join(' ')}
    </Text>
  );
}

type Handler = (on: boolean) => void;

/** Device settings as iOS reports them, with a way to change them while the app runs. */
function deviceSettings(initial: { contrast: boolean; motion: boolean; scheme: 'light' | 'dark' }) {
  // the toolkit listens for reduced motion too: every listener is kept
  const handlers = new Map<string, Set<Handler>>();
  jest.spyOn(AccessibilityInfo, 'isDarkerSystemColorsEnabled').mockResolvedValue(initial.contrast);
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(initial.motion);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((event: string, handler: Handler) => {
    const set = handlers.get(event) ?? new Set<Handler>();
    set.add(handler);
    handlers.set(event, set);
    return {
      remove: () => {
        set.delete(handler);
        if (set.size === 0) handlers.delete(event);
      },
    };
  }) as typeof AccessibilityInfo.addEventListener);
  jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue(initial.scheme);
  return handlers;
}

describe('the look', () => {
  afterEach(() => jest.restoreAllMocks());

  it('is the prescribed light look when the device asks for nothing', async () => {
    deviceSettings({ contrast: false, motion: false, scheme: 'light' });
    await render(<LookProvider><Shown /></LookProvider>);
    expect(screen.getByTestId('look')).toHaveTextContent('light normal moving #2196F3 #fbf8ff 1');
  });

  it('follows the device: dark appearance, increased contrast and reduced motion, also when they change', async () => {
    const handlers = deviceSettings({ contrast: true, motion: true, scheme: 'dark' });
    await render(<LookProvider><Shown /></LookProvider>);
    expect(screen.getByTestId('look')).toHaveTextContent('dark high still #1565C0 #131318 0');

    await act(async () => {
      for (const event of ['darkerSystemColorsChanged', 'reduceMotionChanged']) {
        for (const handler of handlers.get(event) ?? []) handler(false);
      }
    });
    expect(screen.getByTestId('look')).toHaveTextContent('dark normal moving #1565C0 #131318 1');
  });

  it('stops listening when the app is closed', async () => {
    const handlers = deviceSettings({ contrast: false, motion: false, scheme: 'light' });
    const view = await render(<LookProvider><Shown /></LookProvider>);
    expect([...handlers.keys()].sort()).toEqual(['darkerSystemColorsChanged', 'reduceMotionChanged']);
    await view.unmount();
    expect(handlers.size).toBe(0);
  });

  it('takes a fixed look when one is handed in, without asking the device', async () => {
    const ask = jest.spyOn(AccessibilityInfo, 'isDarkerSystemColorsEnabled');
    ask.mockClear();
    await render(<LookProvider look={{ highContrast: true }}><Shown /></LookProvider>);
    expect(screen.getByTestId('look')).toHaveTextContent('light high moving #1565C0 #fbf8ff 1');
    expect(ask).not.toHaveBeenCalled();
  });
});
