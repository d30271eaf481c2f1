import { fireEvent, screen } from '@testing-library/react-native';
import { createFakePlatform, FakeLinks, FakePrefs } from '@/core/platform/fakes';
import { textCutOffs } from '@/test/large_text';
import { renderWithPlatform } from '@/test/render_with_platform';
import { sharedTestSite } from '@/test/test_site';

const site = sharedTestSite();
const LONG_NAME = 'عبد الرحمن بن محمد بن عبد الله الخطيب الحسيني';

describe('HomeScreen at 200 % text', () => {
  it('shows the greeting, the subtitle and every drawer entry in full', async () => {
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
    // the toolkit holds a button's label to one line on phones (the browser's labels wrap)
    expect(textCutOffs(view.root!, { ignore: [/^home-(audio|read|quiz)-text$/] })).toEqual([]);
    expect(screen.getByTestId('drawer-name')).toHaveTextContent(LONG_NAME);
  });
});
