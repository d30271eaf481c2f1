// The browser build as a web app: an address per screen, the browser's back and forward,
// reloads that come back to the screen.

import { describeJourney } from './support/chromium';
import type { Journey } from './support/journey';
import { DEMO, OFFLINE_NOTICE, offlineReady, openDrawer, seeHome, seeLogin, signIn } from './support/steps';
import { expectCleanJourney, useWorld } from './support/world';


/** Waits until the address bar shows `path`. */
async function atAddress(journey: Journey, path: string): Promise<void> {
  await journey.page.waitForURL((url) => url.pathname === path, { timeout: 10_000 });
}


describeJourney('the browser build as a web app', () => {
  const world = useWorld();

  it('gives every screen an address; back and forward move between screens; a reload comes back to the screen', async () => {
    const journey = await world.start('web-addresses');
    await journey.open('/');
    await signIn(journey, DEMO.readingStudent.phone, DEMO.readingStudent.password);
    await seeHome(journey, DEMO.readingStudent.name);
    await atAddress(journey, '/home');

    await journey.tap(journey.button('المسار المقروء'));
    await journey.see('الإشارات التحذيرية');
    await atAddress(journey, '/lessons/read');
    await journey.tap(journey.byTestId('lesson-card-1'));
    await journey.byTestId('lesson-details').waitFor();
    await journey.see('إشارات المنع والإلزام');
    await atAddress(journey, '/lessons/read/2');
    await journey.screen('lesson-by-address');

    // the browser's back and forward buttons walk the same stack as the in-app back control
    world.school.clearRequests();
    await journey.page.goBack();
    await atAddress(journey, '/lessons/read');
    await journey.byTestId('lesson-card-0').waitFor();
    await journey.page.goBack();
    await atAddress(journey, '/home');
    await seeHome(journey, DEMO.readingStudent.name);
    await journey.page.goForward();
    await atAddress(journey, '/lessons/read');
    await journey.page.goForward();
    await atAddress(journey, '/lessons/read/2');
    await journey.see('إشارات المنع والإلزام');
    // the list that forward opened again loads once it has read the session, maybe after the lesson is on screen
    await world.school.received((r) => r.url.includes('/lessons?track=read'));

    // a reload on the lesson: the gate asks the server, then home, the list and the lesson come back
    world.school.clearRequests();
    await journey.reload();
    await journey.byTestId('lesson-details').waitFor({ timeout: 20_000 });
    await journey.see('إشارات المنع والإلزام');
    await atAddress(journey, '/lessons/read/2');
    expect(world.school.apiRequests('/me').length).toBeGreaterThanOrEqual(1);
    expect(world.school.apiRequests('/lessons?track=read')).toHaveLength(1);
    await journey.screen('lesson-after-reload');
    // back stays in the app while a screen lies below: the list, then home
    await journey.tap(journey.byTestId('back-button'));
    await atAddress(journey, '/lessons/read');
    await journey.page.goBack();
    await atAddress(journey, '/home');
    await seeHome(journey, DEMO.readingStudent.name);

    // a lesson position the list no longer has opens the list
    await journey.open('/lessons/read/40');
    await journey.see('الإشارات التحذيرية', 20_000);
    await atAddress(journey, '/lessons/read');

    // a quiz in progress is not brought back: its address leads home
    await journey.page.goBack();
    await atAddress(journey, '/home');
    await journey.tap(journey.button('الاختبار المؤتمت'));
    await journey.see(/السؤال 1 من/, 20_000);
    await atAddress(journey, '/quiz');
    await journey.reload();
    await seeHome(journey, DEMO.readingStudent.name);
    await atAddress(journey, '/home');
    expect(await journey.page.getByText(/السؤال 1 من/).count()).toBe(0);

    // a drawer screen comes back too
    await journey.open('/about');
    await journey.see('لمحة عن زيلقا أكاديمي', 20_000);
    await journey.tap(journey.byTestId('about-back'));
    await seeHome(journey, DEMO.readingStudent.name);
    await atAddress(journey, '/home');
    await expectCleanJourney(journey);
  }, 150_000);

  it('brings back progress above home, leads practice and review home, and opens the sign-up form by its address for nobody signed in', async () => {
    const student = DEMO.readingStudent;
    const journey = await world.start('web-addresses-more');
    // nobody signed in: a sign-up link a school hands out opens the form, above the login screen
    await journey.open('/register');
    await journey.byTestId('register-button').waitFor({ timeout: 20_000 });
    await atAddress(journey, '/register');
    await journey.reload();
    await journey.byTestId('register-button').waitFor({ timeout: 20_000 });
    await atAddress(journey, '/register');
    await journey.screen('register-by-address');
    await journey.tap(journey.byTestId('register-back'));
    await seeLogin(journey);
    await atAddress(journey, '/login');

    await signIn(journey, student.phone, student.password);
    await seeHome(journey, student.name);
    // progress by its address and on a reload, with home below it
    await journey.open('/progress');
    await journey.see('لم تُكمل أي اختبار بعد.', 20_000);
    await atAddress(journey, '/progress');
    await journey.reload();
    await journey.see('لم تُكمل أي اختبار بعد.', 20_000);
    await atAddress(journey, '/progress');
    await journey.tap(journey.byTestId('back-button'));
    await seeHome(journey, student.name);
    await atAddress(journey, '/home');
    // a practice run and a review are not brought back; signed in, the sign-up link leaves home standing
    for (const path of ['/practice', '/review', '/register']) {
      await journey.open(path);
      await seeHome(journey, student.name);
      await atAddress(journey, '/home');
    }
    expect(await journey.page.getByTestId('register-button').count()).toBe(0);
    await expectCleanJourney(journey);

    // a pending student keeps the payment screen the gate leads to
    const pending = await world.start('web-register-pending');
    await pending.open('/');
    await signIn(pending, DEMO.pendingStudent.phone, DEMO.pendingStudent.password);
    await pending.byTestId('payment-whatsapp').waitFor({ timeout: 20_000 });
    await pending.open('/register');
    await pending.byTestId('payment-whatsapp').waitFor({ timeout: 20_000 });
    await atAddress(pending, '/payment');
    expect(await pending.page.getByTestId('register-button').count()).toBe(0);

    // a guest without the quiz: the address of progress leads home
    const guest = await world.start('web-progress-no-quiz');
    await guest.open('/access/DEMO-READ');
    await guest.byTestId('home-greeting').waitFor({ timeout: 30_000 });
    await guest.open('/progress');
    await guest.byTestId('home-greeting').waitFor({ timeout: 20_000 });
    await guest.page.waitForTimeout(1500);
    expect(await guest.page.getByText('لم تُكمل أي اختبار بعد.').count()).toBe(0);
    await atAddress(guest, '/home');
    await expectCleanJourney(guest);
  }, 150_000);

  it('browser back first closes what lies on top of the screen (the drawer, the picture viewer, the result dialog), then leaves the screen', async () => {
    const student = DEMO.readingStudent;
    const journey = await world.start('web-back-closes');
    await journey.open('/');
    await signIn(journey, student.phone, student.password);
    await seeHome(journey, student.name);
    await atAddress(journey, '/home');
    const drawerShown = () => journey.page.getByTestId('home-drawer').evaluate((el) => el.getAttribute('aria-hidden') !== 'true');

    // the drawer: back closes it and home stays
    await openDrawer(journey);
    expect(await drawerShown()).toBe(true);
    await journey.page.goBack();
    await journey.page.waitForFunction(
      () => document.querySelector('[data-testid=home-drawer]')?.getAttribute('aria-hidden') === 'true',
    );
    await seeHome(journey, student.name);
    await atAddress(journey, '/home');
    // closed by an entry that opens a screen: back from that screen leads home in one press
    await openDrawer(journey);
    await journey.tap(journey.byTestId('drawer-entry:about'));
    await journey.see('لمحة عن زيلقا أكاديمي', 20_000);
    await journey.page.goBack();
    await seeHome(journey, student.name);
    await atAddress(journey, '/home');
    expect(await drawerShown()).toBe(false);

    // the picture viewer over a lesson: back closes it, the next back leaves the lesson
    await journey.tap(journey.button('المسار المقروء'));
    await journey.tap(journey.byTestId('lesson-card-0'));
    await journey.byTestId('main-picture-image').waitFor();
    await journey.tap(journey.byTestId('main-picture'));
    await journey.byTestId('image-viewer-picture').waitFor();
    await journey.page.goBack();
    await journey.byTestId('image-viewer').waitFor({ state: 'hidden' });
    await journey.byTestId('lesson-details').waitFor();
    await atAddress(journey, '/lessons/read/1');
    await journey.screen('lesson-after-back-from-viewer');
    // closed by its own button, the viewer leaves nothing behind: one back leaves the lesson
    await journey.tap(journey.byTestId('main-picture'));
    await journey.byTestId('image-viewer-picture').waitFor();
    await journey.tap(journey.byTestId('image-viewer-close'));
    await journey.byTestId('image-viewer').waitFor({ state: 'hidden' });
    await journey.page.goBack();
    await atAddress(journey, '/lessons/read');
    await journey.byTestId('lesson-card-0').waitFor();
    await journey.page.goBack();
    await seeHome(journey, student.name);

    // the result dialog: back closes it and the quiz stays with its result at hand; the next back leads home
    await journey.tap(journey.button('الاختبار المؤتمت'));
    for (let index = 1; index <= 30; index += 1) {
      await journey.see(`السؤال ${index} من 30`, index === 1 ? 20_000 : 15_000);
      await journey.tap(journey.byTestId('answer-0-button'));
      await journey.tap(journey.byTestId('next-button'));
    }
    await journey.byTestId('result-dialog').waitFor();
    await journey.page.goBack();
    await journey.byTestId('result-dialog').waitFor({ state: 'hidden' });
    await journey.see('عرض النتيجة');
    await atAddress(journey, '/quiz');
    await journey.screen('quiz-after-back-from-result');
    await journey.page.goBack();
    await seeHome(journey, student.name);
    await atAddress(journey, '/home');
    await expectCleanJourney(journey);
  }, 180_000);

  it('installs: a manifest drawn from the logo, and after one visit the app opens with the school out of reach', async () => {
    const journey = await world.start('web-installable');
    await journey.open('/');
    await seeLogin(journey);
    const manifest = (await journey.page.evaluate(
      "fetch(document.querySelector('link[rel=manifest]').href).then((r) => r.json())",
    )) as { name: string; lang: string; dir: string; theme_color: string; background_color: string; icons: { sizes: string; purpose: string; src: string }[] };
    expect([manifest.name, manifest.lang, manifest.dir]).toEqual(['زيلقا أكاديمي', 'ar', 'rtl']);
    expect([manifest.theme_color, manifest.background_color]).toEqual(['#1B1F3B', '#F7F7F7']);
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    const iconSizes = await journey.page.evaluate(
      `Promise.all(${JSON.stringify(manifest.icons.map((icon) => icon.src))}.map((src) => new Promise((resolve) => {
        const image = new Image();
        image.onload = () => resolve(image.naturalWidth + 'x' + image.naturalHeight);
        image.onerror = () => resolve('failed');
        image.src = src;
      })))`,
    );
    expect(iconSizes).toEqual(['192x192', '512x512', '512x512']);
    await offlineReady(journey);

    await world.school.stop();
    await journey.reload();
    await seeLogin(journey);
    await journey.screen('login-offline');
    // an address of the app opens the app too; the school's API is left to the network
    await journey.open('/lessons/read');
    await seeLogin(journey);
    const api = await journey.page.evaluate("fetch('/wp-json/zelqa-mobile/v1/me').then(() => 'answered', () => 'failed')");
    expect(api).toBe('failed');
    await expectCleanJourney(journey);
  }, 90_000);

  it('after studying online, opens and studies with the school stopped: home, lessons and a quiz from the offline copies', async () => {
    const { school } = world;
    const journey = await world.start('web-offline-study');
    await journey.open('/');
    await signIn(journey, DEMO.readingStudent.phone, DEMO.readingStudent.password);
    await seeHome(journey, DEMO.readingStudent.name);
    await offlineReady(journey);
    await seeHome(journey, DEMO.readingStudent.name);
    expect(await journey.page.getByText(OFFLINE_NOTICE).count()).toBe(0);
    await journey.tap(journey.button('المسار المقروء'));
    await journey.see('الإشارات التحذيرية');
    await journey.tap(journey.byTestId('back-button'));
    await journey.tap(journey.button('الاختبار المؤتمت'));
    await journey.see('السؤال 1 من 30', 20_000);
    await journey.tap(journey.byTestId('back-button'));
    await seeHome(journey, DEMO.readingStudent.name);

    // only what the app kept itself counts: the browser's own cache is emptied
    const cdp = await journey.context.newCDPSession(journey.page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    await school.stop();
    await journey.reload();
    // the gate could not ask the site; the kept record says active
    await seeHome(journey, DEMO.readingStudent.name);
    await journey.see(OFFLINE_NOTICE);
    await journey.screen('home-offline');
    await journey.tap(journey.button('المسار المقروء'));
    await journey.see(OFFLINE_NOTICE);
    await journey.see('الإشارات التحذيرية');
    await journey.see('السرعة ومسافة الأمان');
    // the pictures the student was shown show again
    await journey.page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('[data-testid=card-picture] img')).some(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    );
    expect(await journey.page.getByTestId('card-picture-failed').count()).toBe(0);
    await journey.screen('lessons-offline');
    await journey.tap(journey.byTestId('lesson-card-0'));
    await journey.byTestId('lesson-details').waitFor();
    await journey.see(OFFLINE_NOTICE);
    await journey.see(/القاعدة الذهبية: عندما ترى مثلثاً تحذيرياً خفّف السرعة وكن مستعداً للتوقف\./);
    await journey.screen('lesson-offline');
    await journey.tap(journey.byTestId('back-button'));
    await journey.tap(journey.byTestId('back-button'));
    await seeHome(journey, DEMO.readingStudent.name);

    // a timed run drawn from the offline bank, of the questions whose pictures and recordings
    // were kept, to its result; the exam left earlier is kept, so the quiz asks first
    await journey.tap(journey.button('الاختبار المؤتمت'));
    await journey.see('لديك اختبار لم يكتمل.');
    await journey.tap(journey.button('اختبار جديد'));
    await journey.see(/^السؤال 1 من \d+$/, 20_000);
    const total = Number(/\d+$/.exec((await journey.byTestId('top-bar-title').textContent()) ?? '')?.[0]);
    expect(total).toBeGreaterThan(0);
    await journey.see('15:00');
    await journey.see(new RegExp(`^اختبار بلا اتصال: ${total} (سؤال|سؤالين|أسئلة|سؤالاً)$`));
    await journey.screen('quiz-offline');
    for (let index = 1; index <= total; index += 1) {
      await journey.see(`السؤال ${index} من ${total}`);
      expect(await journey.byTestId('question-picture-failed').count()).toBe(0);
      await journey.tap(journey.byTestId('answer-0-button'));
      await journey.tap(journey.byTestId('next-button'));
    }
    await journey.byTestId('result-dialog').waitFor();
    await journey.see(new RegExp(`نتيجتك: \\d+ من ${total}`));
    await journey.screen('quiz-offline-result');
    await expectCleanJourney(journey);
  }, 180_000);

  it('plays a slide recording heard online again with the school stopped', async () => {
    const { school } = world;
    const journey = await world.start('web-offline-recording');
    await journey.open('/');
    await signIn(journey, DEMO.listeningStudent.phone, DEMO.listeningStudent.password);
    await seeHome(journey, DEMO.listeningStudent.name);
    await offlineReady(journey);
    await seeHome(journey, DEMO.listeningStudent.name);

    /** Opens the first listening lesson and plays its first slide; what the recording did. */
    const playFirstSlide = async () => {
      await journey.tap(journey.button('المسار المسموع'));
      await journey.tap(journey.byTestId('lesson-card-0'));
      const slide = journey.byTestId('slide-0-audio-button');
      await slide.scrollIntoViewIfNeeded();
      await journey.tap(slide);
      const played = await journey.page.waitForFunction(
        () => {
          const audios = (window as unknown as { __audios: HTMLAudioElement[] }).__audios;
          const audio = audios[audios.length - 1];
          if (!audio) return false;
          if (audio.error) return `failed: ${audio.error.code}`;
          return !audio.paused && audio.currentTime > 0 && audio.currentSrc;
        },
        undefined,
        { timeout: 15_000 },
      );
      return String(await played.jsonValue());
    };
    const online = await playFirstSlide();
    expect(online).toMatch(/\/wp-content\/uploads\//);
    await journey.tap(journey.byTestId('back-button'));
    await journey.tap(journey.byTestId('back-button'));
    await seeHome(journey, DEMO.listeningStudent.name);

    // only what the app kept itself counts: the browser's own cache is emptied
    const cdp = await journey.context.newCDPSession(journey.page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    await school.stop();
    await journey.reload();
    await seeHome(journey, DEMO.listeningStudent.name);
    await journey.see(OFFLINE_NOTICE);
    expect(await playFirstSlide()).toBe(online);
    await journey.screen('recording-offline');
    await expectCleanJourney(journey);
  }, 150_000);

  it('does not serve a revoked account (401) from the offline copies', async () => {
    const { school } = world;
    const journey = await world.start('web-offline-revoked');
    await journey.open('/');
    await signIn(journey, DEMO.readingStudent.phone, DEMO.readingStudent.password);
    await seeHome(journey, DEMO.readingStudent.name);
    await journey.tap(journey.button('المسار المقروء'));
    await journey.see('الإشارات التحذيرية');
    await journey.tap(journey.byTestId('back-button'));
    await seeHome(journey, DEMO.readingStudent.name);

    // the site refuses the token once; the answer is not taken from the offline copy
    await journey.page.route('**/wp-json/zelqa-mobile/v1/lessons**', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ message: 'انتهت الجلسة' }) }),
    );
    await journey.tap(journey.button('المسار المقروء'));
    await journey.see('انتهت الجلسة');
    expect(await journey.page.getByText(OFFLINE_NOTICE).count()).toBe(0);
    await journey.page.unroute('**/wp-json/zelqa-mobile/v1/lessons**');
    await journey.tap(journey.byTestId('back-button'));

    // and with the site out of reach afterwards, nothing of that account is left to show
    await school.stop();
    await journey.tap(journey.button('المسار المقروء'));
    await journey.byTestId('lessons-error').waitFor();
    await journey.see('TypeError: Failed to fetch');
    expect(await journey.page.getByText(OFFLINE_NOTICE).count()).toBe(0);
    await expectCleanJourney(journey);
  }, 90_000);

  it('a track the account does not have (403) takes only that list\'s copy: the reading list and the quiz still open offline', async () => {
    const { school } = world;
    const student = DEMO.readingStudent;
    const journey = await world.start('web-offline-track-refused');
    await journey.open('/');
    await signIn(journey, student.phone, student.password);
    await seeHome(journey, student.name);
    await offlineReady(journey);
    await seeHome(journey, student.name);
    await journey.tap(journey.button('المسار المقروء'));
    await journey.see('الإشارات التحذيرية');
    await journey.tap(journey.byTestId('back-button'));
    await journey.tap(journey.button('الاختبار المؤتمت'));
    await journey.see('السؤال 1 من 30', 20_000);
    await journey.tap(journey.byTestId('back-button'));
    await seeHome(journey, student.name);

    // the listening track by its address: the site refuses this reading-track account
    await journey.open('/lessons/audio');
    await school.received((request) => request.url.includes('/lessons?track=audio') && request.status === 403, 20_000);
    await journey.byTestId('lessons-error').waitFor({ timeout: 20_000 });
    await journey.screen('listening-refused');

    // with the school out of reach, the record, the reading list and the bank are still there
    const cdp = await journey.context.newCDPSession(journey.page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    await school.stop();
    await journey.open('/');
    await seeHome(journey, student.name);
    await journey.see(OFFLINE_NOTICE);
    await journey.tap(journey.button('المسار المقروء'));
    await journey.see(OFFLINE_NOTICE);
    await journey.see('الإشارات التحذيرية');
    await journey.tap(journey.byTestId('back-button'));
    // the exam left earlier is kept, so the quiz asks first
    await journey.tap(journey.button('الاختبار المؤتمت'));
    await journey.tap(journey.button('اختبار جديد'));
    // drawn from the questions whose pictures and recordings were kept
    await journey.see(/^السؤال 1 من \d+$/, 20_000);
    await journey.see(/^اختبار بلا اتصال: \d+ (سؤال|سؤالين|أسئلة|سؤالاً)$/);
    await journey.screen('quiz-offline-after-refused-track');
    await expectCleanJourney(journey);
  }, 120_000);

  it('keeps the gate\'s screen when it does not lead home', async () => {
    const journey = await world.start('web-address-signed-out');
    await journey.open('/lessons/read/2');
    await journey.see('أدخل بيانات حسابك للمتابعة', 20_000);
    await atAddress(journey, '/login');
    expect(world.school.apiRequests('/lessons')).toEqual([]);
    await expectCleanJourney(journey);
  }, 60_000);
});
