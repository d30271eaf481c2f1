import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { Portal } from 'react-native-paper';
import { createFakePlatform } from '@/core/platform/fakes';
import { Providers } from '@/test/render_with_platform';
import { AppErrorBoundary } from './error_boundary';

// while set, the component below fails to draw
const fault = { on: false };

beforeEach(() => {
  fault.on = false;
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('a fault while drawing', () => {
  it.each([
    ['a screen', false],
    ['a dialog drawn over it', true],
  ])('in %s is caught, and retry draws the screens anew', async (_case, inDialog) => {
    const platform = createFakePlatform();
    let mounts = 0;
    function Counter() {
      const [n] = useState(() => ++mounts);
      return <Text>{`mounted ${n}`}</Text>;
    }
    function Faulty() {
      if (fault.on) throw new Error('cannot draw');
      return <Text>drawn</Text>;
    }
    const tree = () => (
      <Providers platform={platform}>
        <AppErrorBoundary>
          <Counter />
          {inDialog ? (
            <Portal>
              <Faulty />
            </Portal>
          ) : (
            <Faulty />
          )}
        </AppErrorBoundary>
      </Providers>
    );
    await render(tree());
    expect(screen.getByText('mounted 1')).toBeOnTheScreen();

    fault.on = true;
    await screen.rerender(tree());
    expect(screen.getByText('حدث خطأ غير متوقع.')).toBeOnTheScreen();
    expect(platform.log.lines).toEqual(['APP ERROR: Error: cannot draw']);

    fault.on = false;
    await fireEvent.press(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(screen.getByText('mounted 2')).toBeOnTheScreen();
    expect(screen.getByText('drawn')).toBeOnTheScreen();
  });
});
