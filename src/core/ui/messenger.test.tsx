import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button } from 'react-native-paper';
import { createFakePlatform } from '@/core/platform/fakes';
import { Providers } from '@/test/render_with_platform';
import { useMessenger } from './messenger';

function Sender() {
  const { showMessage } = useMessenger();
  return (
    <>
      <Button testID="first" onPress={() => showMessage('الرسالة الأولى')}>1</Button>
      <Button testID="second" onPress={() => showMessage('الرسالة الثانية')}>2</Button>
    </>
  );
}

describe('showMessage', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows one message for 4 seconds, and a second one waits until the first has gone', async () => {
    await render(
      <Providers platform={createFakePlatform()}>
        <Sender />
      </Providers>,
    );
    await fireEvent.press(screen.getByTestId('first'));
    await fireEvent.press(screen.getByTestId('second'));
    expect(screen.getByText('الرسالة الأولى')).toBeTruthy();
    expect(screen.queryByText('الرسالة الثانية')).toBeNull();

    await act(() => jest.advanceTimersByTimeAsync(3900));
    expect(screen.getByText('الرسالة الأولى')).toBeTruthy();

    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('الرسالة الأولى')).toBeNull();
    expect(screen.getByText('الرسالة الثانية')).toBeTruthy();

    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(screen.queryByText('الرسالة الثانية')).toBeNull();
  });
});
