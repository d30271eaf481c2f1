import { addressOf, gateAddress, restoredStack } from './web_addresses';

const lesson = { title: 'الإشارات' };

describe('the address of each screen', () => {
  it.each([
    [{ name: '/home' }, '/home'],
    [{ name: '/login' }, '/login'],
    [{ name: '/payment' }, '/payment'],
    [{ name: '/about' }, '/about'],
    [{ name: '/support' }, '/support'],
    [{ name: 'RegisterScreen' }, '/register'],
    [{ name: 'AudioLessonsScreen' }, '/lessons/audio'],
    [{ name: 'ReadLessonsScreen', params: { position: 3 } }, '/lessons/read'],
    [{ name: 'QuizScreen' }, '/quiz'],
    [{ name: 'LessonDetailsScreen', params: { lesson, trackTitle: 'المسار المقروء', track: 'read', position: 3 } }, '/lessons/read/3'],
    [{ name: 'LessonDetailsScreen', params: { lesson, trackTitle: 'المسار المسموع', track: 'audio', position: 1 } }, '/lessons/audio/1'],
    // without a usable position the lesson's address is its list's
    [{ name: 'LessonDetailsScreen', params: { lesson, trackTitle: '', track: 'read', position: 0 } }, '/lessons/read'],
    [{ name: 'LessonDetailsScreen', params: { lesson, trackTitle: '' } }, '/'],
    // an access code never shows in the address bar
    [{ name: 'GuestLoadingScreen', params: { accessCode: 'DEMO-READ' } }, '/'],
    [{ name: 'AuthGateScreen' }, '/'],
  ])('%j → %s', (route, address) => {
    expect(addressOf(route)).toBe(address);
  });
});

describe('what an address brings back above home', () => {
  it.each([
    ['/lessons/read/3', [{ name: 'ReadLessonsScreen', params: { position: 3 } }]],
    ['/lessons/audio/12', [{ name: 'AudioLessonsScreen', params: { position: 12 } }]],
    ['/lessons/audio', [{ name: 'AudioLessonsScreen' }]],
    ['/lessons/read/', [{ name: 'ReadLessonsScreen' }]],
    ['/lessons/read/0', [{ name: 'ReadLessonsScreen' }]],
    ['/lessons/read/abc', [{ name: 'ReadLessonsScreen' }]],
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
