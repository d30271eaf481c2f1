import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderWithPlatform } from '@/test/render_with_platform';

describe('AboutScreen', () => {
  it('shows the title and the three paragraphs with one empty line between them', async () => {
    await renderWithPlatform({ stack: [{ name: '/home' }, { name: '/about' }], real: ['/about'] });
    expect(screen.getByText('لمحة عن زيلقا أكاديمي')).toBeVisible();
    expect(screen.getByTestId('about-text').props.children).toBe(
      'أكاديمية زيلقا هي منصة تعليمية متخصصة في تأهيل المتدربين لاجتياز امتحان القيادة النظري بنجاح.\n\n' +
        'نوفر محتوى تعليمي متكامل يشمل المسار المقروء والمسموع بالإضافة إلى اختبارات مؤتمتة تحاكي الامتحان الحقيقي.\n\n' +
        'هدفنا هو تبسيط المعلومات وتقديم تجربة تعليمية سهلة وفعّالة لجميع المتدربين.',
    );
  });

  it('goes back to the screen below', async () => {
    const view = await renderWithPlatform({ stack: [{ name: '/home' }, { name: '/about' }], real: ['/about'] });
    await fireEvent.press(screen.getByRole('button', { name: 'رجوع' }));
    await waitFor(() => expect(view.routeNames()).toEqual(['/home']));
  });
});
