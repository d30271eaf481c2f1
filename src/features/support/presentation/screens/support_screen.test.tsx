import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { adminWhatsAppNumber } from '@/core/config/settings';
import { createFakePlatform, FakeLauncher } from '@/core/platform/fakes';
import { renderWithPlatform } from '@/test/render_with_platform';

const chatLink =
  `https://wa.me/${adminWhatsAppNumber}?text=` +
  '%D9%85%D8%B1%D8%AD%D8%A8%D8%A7%D9%8B%D8%8C%20%D8%A3%D8%AD%D8%AA%D8%A7%D8%AC%20%D8%AF%D8%B9%D9%85%20' +
  '%D9%81%D9%86%D9%8A%20%D9%85%D9%86%20%D8%AA%D8%B7%D8%A8%D9%8A%D9%82%20%D8%B2%D9%8A%D9%84%D9%82%D8%A7%20' +
  '%D8%A3%D9%83%D8%A7%D8%AF%D9%8A%D9%85%D9%8A';

async function openSupport(answer: boolean | Error = true) {
  const launcher = new FakeLauncher();
  launcher.answer = answer;
  const view = await renderWithPlatform({
    platform: createFakePlatform({ launcher }),
    stack: [{ name: '/home' }, { name: '/support' }],
    real: ['/support'],
  });
  return { ...view, launcher };
}

describe('SupportScreen', () => {
  it('shows its title and text, and opens the chat with the administration on every tap', async () => {
    const view = await openSupport();
    expect(screen.getByText('الدعم الفني')).toBeVisible();
    expect(
      screen.getByText('في حال واجهت أي مشكلة أو لديك استفسار، يمكنك التواصل معنا مباشرة عبر واتساب.'),
    ).toBeVisible();
    const button = screen.getByRole('button', { name: 'تواصل عبر واتساب' });
    await fireEvent.press(button);
    await fireEvent.press(button);
    await waitFor(() => expect(view.launcher.opened).toEqual([chatLink, chatLink]));
    expect(decodeURIComponent(view.launcher.opened[0].split('?text=')[1])).toBe(
      'مرحباً، أحتاج دعم فني من تطبيق زيلقا أكاديمي',
    );
    expect(screen.queryByTestId('message-bar')).toBeNull();
    expect(view.routeNames()).toEqual(['/home', '/support']);
  });

  it.each([
    ['answers that it did not open the link', false],
    ['fails', new Error('no handler')],
  ])('tells the user when the launcher %s', async (_case, answer) => {
    const view = await openSupport(answer);
    await fireEvent.press(screen.getByRole('button', { name: 'تواصل عبر واتساب' }));
    expect(await screen.findByTestId('message-bar')).toHaveTextContent('تعذر فتح واتساب. تأكد من تثبيت التطبيق.');
    expect(view.launcher.opened).toEqual([chatLink]);
  });

  it('goes back to the screen below', async () => {
    const view = await openSupport();
    await fireEvent.press(screen.getByRole('button', { name: 'رجوع' }));
    await waitFor(() => expect(view.routeNames()).toEqual(['/home']));
  });
});
