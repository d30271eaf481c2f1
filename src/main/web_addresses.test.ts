import { addressOf, gateAddress, restoredStack } from './web_addresses';

const lesson = { title: 'الإشارات' };

describe('the address of each screen', () => {
  it.each([
    [{ name: '/home' }, '/home'],
    [{ name: '/login' }, '/login'],
    [{ name: '/payment' }, '/payment'],
    [{ name: '/about' }, '/about'],
    [{ name: '/support' }, '/support'],
    [{ name: 'Register' }, '/register'],
    [{ name: 'AudioLessons' }, '/lessons/audio'],
    [{ name: 'ReadLessons', params: { position: 3 } }, '/lessons/read'],
    [{ name: 'Quiz' }, '/quiz'],
    [{ name: 'LessonDetails', params: { lesson, trackTitle: 'المسار المقروء', track: 'read', position: 3 } }, '/lessons/read/3'],
    [{ name: 'LessonDetails', params: { lesson, trackTitle: 'المسار المسموع', track: 'audio', position: 1 } }, '/lessons/audio/1'],
    // without a usable position the lesson's address is its list's
    [{ name: 'LessonDetails', params: { lesson, trackTitle: '', track: 'read', position: 0 } }, '/lessons/read'],
    [{ name: 'LessonDetails', params: { lesson, trackTitle: '' } }, '/'],
    // an access code never shows in the address bar
    [{ name: 'GuestLoading', params: { accessCode: 'DEMO-READ' } }, '/'],
    [{ name: 'AuthGate' }, '/'],
  ])('%j → %s', (route, address) => {
    expect(addressOf(route)).toBe(address);
  });
});

describe('what an address brings back above home', () => {
  it.each([
    ['/lessons/read/3', [{ name: 'ReadLessons', params: { position: 3 } }]],
    ['/lessons/audio/12', [{ name: 'AudioLessons', params: { position: 12 } }]],
    ['/lessons/audio', [{ name: 'AudioLessons' }]],
    ['/lessons/read/', [{ name: 'ReadLessons' }]],
    ['/lessons/read/0', [{ name: 'ReadLessons' }]],
    ['/lessons/read/abc', [{ name: 'ReadLessons' }]],
    ['/lessons/read/3/more', []],
    ['/lessons/video/3', []],
    ['/payment', [{ name: '/payment' }]],
    ['/about', [{ name: '/about' }]],
    ['/support?x=1', [{ name: '/support' }]],
    // a quiz in progress leads home; home, login and registration need nothing above home
    ['/quiz', []],
    ['/home', []],
    ['/login', []],
    ['/register', []],
    ['/', []],
    ['/nothing-here', []],
    // access links belong to guest access
    ['/access/DEMO-READ', []],
    ['/lessons/read/3?code=DEMO', []],
    ['/%E0%A4%A', []],
  ])('%s', (path, stack) => {
    expect(restoredStack(path)).toEqual(stack);
  });
});

describe('the address while the gate decides', () => {
  it.each([
    ['/lessons/read/3', '/lessons/read/3'],
    ['/payment?x=1', '/payment'],
    ['/', '/'],
    ['/access/DEMO-READ', '/'],
    ['/home?code=ABC', '/'],
  ])('%s → %s', (path, shown) => {
    expect(gateAddress(path)).toBe(shown);
  });
});
