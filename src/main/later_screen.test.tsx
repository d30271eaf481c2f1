import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { createFakePlatform } from '@/core/platform/fakes';
import type { ScreenProps } from '@/core/navigation/routes';
import { Providers } from '@/test/render_with_platform';
import { laterScreen } from './later_screen';

function AboutStandIn() {
  return <Text>ABOUT</Text>;
}

const props = {} as ScreenProps<'/about'>;

describe('a screen whose code is fetched on first use', () => {
  it('shows the failure with a retry when the fetch fails, and the screen once a retry succeeds', async () => {
    const load = jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(AboutStandIn);
    const later = laterScreen<'/about'>(load);
    const Screen = later.screen;
    await render(
      <Providers platform={createFakePlatform()}>
        <Screen {...props} />
      </Providers>,
    );
    expect(await screen.findByText('تعذر تحميل الصفحة. تحقق من الاتصال ثم أعد المحاولة.')).toBeOnTheScreen();
    expect(screen.queryByText('ABOUT')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByText('ABOUT')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('draws at once, without the loading view, when the code was fetched before, and fetches it only once', async () => {
    const load = jest.fn().mockResolvedValue(AboutStandIn);
    const later = laterScreen<'/about'>(load);
    await Promise.all([later.fetch(), later.fetch()]);
    const Screen = later.screen;
    await render(
      <Providers platform={createFakePlatform()}>
        <Screen {...props} />
      </Providers>,
    );
    expect(screen.getByText('ABOUT')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
