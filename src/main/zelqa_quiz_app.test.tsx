import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createFakePlatform, FakePrefs } from '@/core/platform/fakes';
import { ZelqaQuizApp } from './zelqa_quiz_app';

// the about screen fails to draw while this is set
const fault = { on: false };
jest.mock('@/features/about/presentation/screens/about_screen', () => {
  const { Text: RNText } = jest.requireActual('react-native');
  return {
    AboutScreen: () => {
      if (fault.on) throw new Error('about: cannot read the page');
      return <RNText>ABOUT</RNText>;
    },
  };
});

beforeEach(() => {
  fault.on = false;
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('a fault while drawing a screen of the app', () => {
  it('shows the error screen, logs the fault, and retry starts the screens at the gate with the session as it was', async () => {
    fault.on = true;
    const prefs = new FakePrefs({ zelqa_token: 'tok-1', zelqa_user_status: 'active', zelqa_user_name: 'سارة', zelqa_account_key: 'acct-1' });
    const platform = createFakePlatform({ prefs });
    await render(<ZelqaQuizApp platform={platform} initialStack={[{ name: '/about' }]} />);

    expect(screen.getByText('حدث خطأ غير متوقع.')).toBeOnTheScreen();
    expect(platform.log.lines).toEqual(['APP ERROR: Error: about: cannot read the page']);
    expect(prefs.ops).toEqual([]);

    // the screens start again at the gate, not at the failing screen: with the site out of
    // reach and no offline copy of the record, the gate leads to the login screen
    await fireEvent.press(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await waitFor(() => expect(screen.getByRole('header', { name: 'تسجيل الدخول' })).toBeOnTheScreen());
    expect(screen.queryByText('ABOUT')).toBeNull();
    expect(screen.queryByText('حدث خطأ غير متوقع.')).toBeNull();
    expect(prefs.ops).toEqual([]);
    expect(prefs.values.get('zelqa_token')).toBe('tok-1');
  });

});
