import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { AppFailure } from '@/core/failure';
import { useLoad, type LoadOptions } from '@/core/hooks/use_load';
import { createFakePlatform } from '@/core/platform/fakes';
import { Providers } from '@/test/render_with_platform';
import { LoadView } from './load_view';

/** A loader whose answers the test settles one by one. */
function scripted() {
  const pending: { resolve(text: string): void; reject(error: unknown): void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<string>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  return { load, next: () => pending.shift()! };
}

function Loading({ load, options }: { load: () => Promise<string>; options?: LoadOptions<string> }) {
  const state = useLoad(load, options);
  return (
    <LoadView
      loading={state.loading}
      error={state.error}
      onRetry={state.retry}
      style={{ flex: 1 }}
      spinner={{ testID: 'spinner' }}
      failure={{ testID: 'failure', textTestID: 'failure-text', retryTestID: 'retry' }}
    >
      {() => <Text testID="content">{state.data}</Text>}
    </LoadView>
  );
}

const show = (load: () => Promise<string>, options?: LoadOptions<string>) =>
  render(
    <Providers platform={createFakePlatform()}>
      <Loading load={load} options={options} />
    </Providers>,
  );

describe('useLoad with LoadView', () => {
  it('goes spinner → failure text → spinner again on retry → content', async () => {
    const { load, next } = scripted();
    await show(load);
    expect(screen.getByTestId('spinner')).toHaveProp('accessibilityLabel', 'جارٍ التحميل');
    expect(load).toHaveBeenCalledTimes(1);

    await act(async () => next().reject(new AppFailure('فشل جلب الدروس')));
    expect(screen.getByTestId('failure-text')).toHaveTextContent('فشل جلب الدروس', { exact: true });
    expect(screen.queryByTestId('spinner')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(screen.getByTestId('spinner')).toBeOnTheScreen();
    expect(screen.queryByTestId('failure')).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);

    await act(async () => next().resolve('الدروس'));
    expect(screen.getByTestId('content')).toHaveTextContent('الدروس');
  });

  it('starts with data already at hand and loads only on retry', async () => {
    const { load } = scripted();
    await show(load, { initial: 'جاهز' });
    expect(screen.getByTestId('content')).toHaveTextContent('جاهز');
    expect(load).not.toHaveBeenCalled();
  });

  it('shows a loader that throws at once like one that fails later, worded by describe', async () => {
    const load = () => {
      throw new TypeError('boom');
    };
    await show(load, { describe: () => 'تعذر تحميل الصفحة.' });
    expect(await screen.findByTestId('failure-text')).toHaveTextContent('تعذر تحميل الصفحة.', { exact: true });
  });
});
