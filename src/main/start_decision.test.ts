import { directStartFor, opensAccessLink, startBeforeCheck, startForRecord } from './start_decision';

describe('where the gate leads', () => {
  it.each([
    ['a guest, whatever the token', { isGuest: true, token: '' }, 'home'],
    ['a student without a token', { isGuest: false, token: '' }, 'login'],
    ['a student with a token: asked of the site', { isGuest: false, token: 'tok' }, null],
  ] as const)('before any request: %s', (_case, session, start) => {
    expect(startBeforeCheck(session)).toBe(start);
  });

  it.each([
    ['active', false, 'home'],
    ['pending', false, 'payment'],
    ['', false, 'payment'],
    // the status is compared exactly
    ['Active', false, 'payment'],
    // with the site out of reach only a kept active record leads on
    ['active', true, 'home'],
    ['pending', true, 'login'],
  ])('a student whose record says %j (offline copy: %s) goes to %s', (status, fromOfflineCopy, start) => {
    expect(startForRecord(status, fromOfflineCopy)).toBe(start);
  });

  it.each([
    ['nobody signed in', { isGuest: false, token: '' }, [{ name: '/login' }]],
    ['a student token stored', { isGuest: false, token: 'tok' }, undefined],
    ['a guest session stored', { isGuest: true, token: 'g' }, undefined],
    ['an unreadable record', null, undefined],
  ] as const)('opens at once: %s', (_case, session, stack) => {
    expect(directStartFor(session)).toEqual(stack);
  });

  it.each([
    ['https://app.example/access/DEMO-ALL', true],
    ['https://app.example/?code=DEMO-ALL', true],
    ['zelqa://access/DEMO-ALL', true],
    ['https://app.example/lessons/read/2', false],
    ['https://app.example/?code=', false],
    [null, false],
  ])('%s is an access link: %s', (link, through) => {
    expect(opensAccessLink(link)).toBe(through);
  });
});
