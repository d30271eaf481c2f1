import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { atTextScale } from '@/test/large_text';
import { LookProvider } from './look';
import { Button } from './app_button';

const LONG = 'تحقق من حالة التفعيل بعد إرسال إيصال الدفع عبر واتساب';

afterEach(() => jest.restoreAllMocks());

type Shown = { mode?: 'contained' | 'outlined' | 'text'; disabled?: boolean; buttonColor?: string; textColor?: string; icon?: string };

async function show(props: Shown, onPress = jest.fn()) {
  await render(
    <LookProvider look={{}}>
      <Button {...props} onPress={onPress} testID="b" accessibilityLabel="اختبار" contentStyle={{ height: 48 }} labelStyle={{ fontSize: 16 }} style={{ borderRadius: 14 }}>
        {LONG}
      </Button>
    </LookProvider>,
  );
  const box = StyleSheet.flatten(screen.getByTestId('b-container', { includeHiddenElements: true }).props.style);
  const label = StyleSheet.flatten(screen.getByTestId('b-text').props.style);
  return {
    colours: { background: box.backgroundColor, border: box.borderColor, borderWidth: box.borderWidth, radius: box.borderRadius, label: label.color, size: label.fontSize },
    lines: screen.getByTestId('b-text').props.numberOfLines,
    icon: screen.queryByTestId('b-icon-container') !== null,
  };
}

describe('Button at a raised text size', () => {
  it.each<[string, Shown]>([
    ['contained', { mode: 'contained' }],
    ['contained, own colours, with an icon', { mode: 'contained', buttonColor: '#25D366', textColor: '#000000', icon: 'whatsapp' }],
    ['outlined', { mode: 'outlined' }],
    ['outlined and disabled', { mode: 'outlined', disabled: true }],
    ['text', { mode: 'text' }],
    ['contained and disabled', { mode: 'contained', disabled: true }],
  ])('%s: wraps its label at 200 %% in the colours the toolkit draws at 100 %%', async (_name, props) => {
    const normal = await show(props);
    expect(normal.lines).toBe(1);
    await screen.unmount();
    atTextScale(2);
    const large = await show(props);
    expect(large.lines).toBeUndefined();
    expect(large.colours).toEqual(normal.colours);
    expect(large.icon).toBe(normal.icon);
  });

  it.each([1, 1.3])('keeps the toolkit\'s one-line label at %s times the normal size', async (scale) => {
    atTextScale(scale);
    expect((await show({ mode: 'contained' })).lines).toBe(1);
  });

  it('grows past a fixed content height, stays a named button and presses only when enabled', async () => {
    atTextScale(2);
    const pressed = jest.fn();
    await show({ mode: 'contained' }, pressed);
    const content = screen.getByTestId('b-text').parent!;
    expect(StyleSheet.flatten(content.props.style)).toMatchObject({ minHeight: 48 });
    expect(StyleSheet.flatten(content.props.style).height).toBeUndefined();
    await fireEvent.press(screen.getByRole('button', { name: 'اختبار' }));
    expect(pressed).toHaveBeenCalledTimes(1);
    await screen.unmount();
    const ignored = jest.fn();
    await show({ mode: 'contained', disabled: true }, ignored);
    expect(screen.getByRole('button', { name: 'اختبار' })).toBeDisabled();
    await fireEvent.press(screen.getByTestId('b'));
    expect(ignored).not.toHaveBeenCalled();
  });
});
