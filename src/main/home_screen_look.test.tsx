import { fireEvent, screen } from '@testing-library/react-native';
import { createFakePlatform, FakeLinks, FakePrefs } from '@/core/platform/fakes';
import { atTextScale, textCutOffs } from '@/test/large_text';
import { renderWithPlatform } from '@/test/render_with_platform';
import { sharedTestSite } from '@/test/test_site';

const site = sharedTestSite();
const LONG_NAME = 'عبد الرحمن بن محمد بن عبد الله الخطيب الحسيني';

afterEach(() => jest.restoreAllMocks());

describe('HomeScreen at 200 % text', () => {
  it('shows the greeting, the subtitle, the track buttons and every drawer entry in full', async () => {
    atTextScale(2);
    site.handle(() => ({ body: { data: { name: LONG_NAME, track: 'read', can_read: true } } }));
    const platform = createFakePlatform({
      site: site.client,
      prefs: new FakePrefs({ zelqa_is_guest: false, zelqa_token: 'tok-1' }),
      links: new FakeLinks(),
    });
    const view = await renderWithPlatform({ platform, stack: [{ name: '/home' }], real: ['/home'] });
    expect(await screen.findByTestId('home-greeting')).toHaveTextContent(`مرحباً، ${LONG_NAME}`);
    await fireEvent.press(screen.getByRole('button', { name: 'القائمة' }));
    await screen.findByTestId('home-drawer');
    expect(textCutOffs(view.root!)).toEqual([]);
    expect(screen.getByTestId('drawer-name')).toHaveTextContent(LONG_NAME);
  });
});
