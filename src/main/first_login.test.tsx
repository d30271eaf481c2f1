import { fireEvent, render, screen } from '@testing-library/react-native';
import { createFakePlatform, FakePrefs } from '@/core/platform/fakes';
import { advance, byPath, messageShown, until, useFakeClock } from '@/test/auth_screen_support';
import { sharedTestSite } from '@/test/test_site';
import { routeScreensReady } from './routes';
import { ZelqaQuizApp } from './zelqa_quiz_app';

const site = sharedTestSite();
beforeEach(() => {
  useFakeClock();
});
afterEach(() => {
  jest.useRealTimers();
});

async function startAtLogin() {
  await routeScreensReady();
  const prefs = new FakePrefs();
  const platform = createFakePlatform({ site: site.client, prefs });
  await render(<ZelqaQuizApp platform={platform} loginFirst />);
  return { prefs };
}

const loginHeader = () => screen.getByRole('header', { name: 'تسجيل الدخول' });
const registerHeader = () => screen.queryByRole('header', { name: 'مرحباً بك في زيلقا أكاديمي' });
const identifierField = () => screen.getByLabelText('رقم الموبايل أو البريد الإلكتروني');

describe('the login screen drawn before the stack', () => {
  it('carries out a tap made before the stack is built; the sign-up form covers the same screen, and back shows it with what was typed', async () => {
    await startAtLogin();
    expect(loginHeader()).toBeVisible();
    await fireEvent.changeText(identifierField(), '0791234567');

    // the first moment: the stack is not built yet, the tap waits for it
    await fireEvent.press(screen.getByRole('button', { name: 'إنشاء حساب جديد' }));
    expect(registerHeader()).toBeNull();
    await advance(100);
    expect(registerHeader()).toBeVisible();
    // hidden under the form, as the stack hides the screens below its top one
    expect(screen.getByRole('header', { name: 'تسجيل الدخول', includeHiddenElements: true })).not.toBeVisible();

    await fireEvent.press(screen.getByRole('button', { name: 'لديك حساب؟ تسجيل الدخول' }));
    await advance(100);
    expect(registerHeader()).toBeNull();
    expect(loginHeader()).toBeVisible();
    expect(identifierField()).toHaveDisplayValue('0791234567');
    // one login screen, never a second one from the stack
    expect(screen.getAllByRole('header', { name: 'تسجيل الدخول' })).toHaveLength(1);
  });

  it('signing in leads home, and the screen goes with its route', async () => {
    site.handle(
      byPath({
        '/login': { body: { success: true, data: { token: 'tok-1', status: 'active', name: 'سارة', track: 'read' } } },
        '/me': { body: { data: { status: 'active', name: 'سارة', token: 'tok-1', can_quiz: false } } },
      }),
    );
    const { prefs } = await startAtLogin();
    await advance(100);
    await fireEvent.changeText(identifierField(), '0791234567');
    await fireEvent.changeText(screen.getByLabelText('كلمة المرور'), 'secret');
    await fireEvent.press(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    await messageShown('تم تسجيل الدخول بنجاح.');
    await advance(700);
    await until(() => expect(screen.getByText('مرحباً، سارة')).toBeOnTheScreen());
    expect(screen.queryByRole('header', { name: 'تسجيل الدخول' })).toBeNull();
    expect(prefs.values.get('zelqa_token')).toBe('tok-1');
  });
});
