import { addressOf, gateAddress, restorableFor, restoredAboveLogin, restoredStack, startsAtLoginAlone } from './web_addresses';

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
    [{ name: 'Progress' }, '/progress'],
    [{ name: 'Practice' }, '/practice'],
    [{ name: 'Review', params: { run: {} } }, '/review'],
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
    ['/progress', [{ name: 'Progress' }]],
    ['/progress/', [{ name: 'Progress' }]],
    // a quiz in progress, a practice run and a review lead home; home, login and registration need nothing above home
    ['/quiz', []],
    ['/practice', []],
    ['/review', []],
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

describe('what an address brings back above the login screen of a device nobody is signed in on', () => {
  it.each([
    ['/register', [{ name: 'Register' }]],
    ['/register/', [{ name: 'Register' }]],
    ['/register?from=school', [{ name: 'Register' }]],
    ['/register/more', []],
    ['/login', []],
    ['/', []],
    ['/lessons/read/3', []],
    ['/register?code=DEMO', []],
  ])('%s', (path, stack) => {
    expect(restoredAboveLogin(path)).toEqual(stack);
  });
});

describe('a start drawn as the login screen alone, before the stack', () => {
  it.each([
    ['nobody signed in, at "/"', [{ name: '/login' as const }], '/', true],
    ['nobody signed in, at an address of a screen above home (forgotten)', [{ name: '/login' as const }], '/about', true],
    ['nobody signed in, at the sign-up form (it comes back above the login screen)', [{ name: '/login' as const }], '/register', false],
    ['the gate decides', undefined, '/', false],
    ['a stack past the login screen', [{ name: '/login' as const }, { name: 'Register' as const }], '/', false],
  ])('%s', (_case, stack, path, alone) => {
    expect(startsAtLoginAlone(stack, path)).toBe(alone);
  });
});

describe('the restored screens an account may open', () => {
  const lessons = { name: 'ReadLessons' as const, params: { position: 2 } };
  it.each([
    ['progress with the quiz permission', [{ name: 'Progress' as const }], true, [{ name: 'Progress' }]],
    ['progress without it leads home', [{ name: 'Progress' as const }], false, []],
    ['other screens need nothing', [lessons], false, [lessons]],
    ['about without the quiz permission', [{ name: '/about' as const }], false, [{ name: '/about' }]],
  ])('%s', (_case, stack, canQuiz, restored) => {
    expect(restorableFor(stack, canQuiz)).toEqual(restored);
  });
});
