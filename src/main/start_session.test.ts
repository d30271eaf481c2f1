import { FakePrefs } from '@/core/platform/fakes';
import { directStart } from './start_session';

describe('directStart', () => {
  it.each([
    ['nobody signed in, opened at the root', {}, 'https://app.example/', [{ name: '/login' }]],
    ['nobody signed in, opened at a screen address', {}, 'https://app.example/lessons/read/2', [{ name: '/login' }]],
    ['nobody signed in, no start address', {}, null, [{ name: '/login' }]],
    ['a student token stored', { zelqa_token: 'tok' }, 'https://app.example/', undefined],
    ['a guest session stored', { zelqa_is_guest: true, zelqa_token: 'g' }, 'https://app.example/', undefined],
    ['an access link, nobody signed in', {}, 'https://app.example/access/DEMO-ALL', undefined],
    ['an access code as a query, nobody signed in', {}, 'https://app.example/?code=DEMO-ALL', undefined],
  ] as const)('%s: %j', async (_case, stored, startLink, expected) => {
    expect(await directStart(new FakePrefs(stored), startLink)).toEqual(expected);
  });

  it('leaves the decision to the gate when the record cannot be read', async () => {
    const prefs = new FakePrefs();
    prefs.failReads = new Error('storage locked');
    expect(await directStart(prefs, 'https://app.example/')).toBeUndefined();
  });
});
