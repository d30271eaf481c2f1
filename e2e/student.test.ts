// An active student's day: sign in, read a lesson, listen to one, take the quiz, sign out.

import { describeJourney } from './support/chromium';
import { DEMO, drawerBox, openDrawer, seeHome, seeLogin, signIn } from './support/steps';
import { TEST_WHATSAPP_NUMBER } from './support/web_build';
import { expectCleanJourney, useWorld } from './support/world';

describeJourney('an active student', () => {
  const world = useWorld();

  it('signs in, reads a lesson with its picture, video and document, and is refused the listening track', async () => {
    const { school } = world;
    const journey = await world.start('student-reading');
    await journey.open('/');
    await seeLogin(journey);
    await journey.screen('login');

    await signIn(journey, `  ${DEMO.readingStudent.phone} `, DEMO.readingStudent.password);
    await journey.seeMessage('تم تسجيل الدخول بنجاح.');
    await seeHome(journey, DEMO.readingStudent.name);
    await journey.see('دليلك الذكي لاجتياز فحص القيادة النظري');
    await journey.screen('home');

    const login = await school.received((r) => r.url === '/wp-json/zelqa-mobile/v1/login');
    expect(login.method).toBe('POST');
    expect(login.form).toEqual([
      ['username', DEMO.readingStudent.phone],
      ['login', DEMO.readingStudent.phone],
      ['email', DEMO.readingStudent.phone],
      ['phone', DEMO.readingStudent.phone],
      ['identifier', DEMO.readingStudent.phone],
      ['password', DEMO.readingStudent.password],
    ]);
    expect([login.appVersion, login.appBuild, login.authorization]).toEqual(['1.0.4', '5', '']);
    const token = await journey.storage('zelqa_token');
    expect(token).toMatch(/.{16,}/);
    const me = await school.received((r) => r.url === '/wp-json/zelqa-mobile/v1/me');
    expect(me.authorization).toBe(`Bearer ${token}`);

    // the drawer slides in from the right and names the student and the track
    await openDrawer(journey);
    const drawer = await drawerBox(journey);
    expect(drawer.width).toBeCloseTo(290, 0);
    expect(drawer.right).toBeCloseTo(390, 0);
    await journey.see('المسار المقروء');
    expect(await journey.byTestId('drawer-name').textContent()).toBe(DEMO.readingStudent.name);
    expect(await journey.byTestId('drawer-track').textContent()).toBe('المسار المقروء');
    await journey.screen('drawer');
    await journey.tap(journey.byTestId('drawer-entry:home'));
    await journey.byTestId('home-drawer').waitFor({ state: 'hidden' }).catch(() => undefined);
    // Escape closes it too: the panel leaves the screen at the right
    await openDrawer(journey);
    await journey.page.keyboard.press('Escape');
    expect((await drawerBox(journey)).left).toBeGreaterThanOrEqual(389);

    // about and support, from the drawer
    await openDrawer(journey);
    await journey.tap(journey.byTestId('drawer-entry:about'));
    await journey.see('لمحة عن زيلقا أكاديمي');
    expect(await journey.byTestId('about-text').textContent()).toBe(
      'أكاديمية زيلقا هي منصة تعليمية متخصصة في تأهيل المتدربين لاجتياز امتحان القيادة النظري بنجاح.\n\n' +
        'نوفر محتوى تعليمي متكامل يشمل المسار المقروء والمسموع بالإضافة إلى اختبارات مؤتمتة تحاكي الامتحان الحقيقي.\n\n' +
        'هدفنا هو تبسيط المعلومات وتقديم تجربة تعليمية سهلة وفعّالة لجميع المتدربين.',
    );
    await journey.screen('about');
    await journey.tap(journey.byTestId('about-back'));
    await seeHome(journey, DEMO.readingStudent.name);
    await openDrawer(journey);
    await journey.tap(journey.byTestId('drawer-entry:support'));
    await journey.see('في حال واجهت أي مشكلة أو لديك استفسار، يمكنك التواصل معنا مباشرة عبر واتساب.');
    await journey.screen('support');
    await journey.tap(journey.button('تواصل عبر واتساب'));
    expect(await journey.openedAfter(1)).toEqual([
      `https://wa.me/${TEST_WHATSAPP_NUMBER}?text=${encodeURIComponent('مرحباً، أحتاج دعم فني من تطبيق زيلقا أكاديمي')}`,
    ]);
    await journey.tap(journey.byTestId('support-back'));
    await seeHome(journey, DEMO.readingStudent.name);

    // the listening track is not this student's
    await journey.tap(journey.button('المسار المسموع'));
    await journey.seeMessage('المسار المسموع غير مفعّل على حسابك.');
    await journey.screen('home-refused-listening');

    await journey.tap(journey.button('المسار المقروء'));
    await journey.see('الإشارات التحذيرية');
    await school.received((r) => r.url === '/wp-json/zelqa-mobile/v1/lessons?track=read' && r.status === 200);
    await journey.screen('reading-lessons');

    await journey.tap(journey.byTestId('lesson-card-0'));
    await journey.byTestId('lesson-details').waitFor();
    await journey.see('شرائح الدرس الصوتية');
    await journey.see(/القاعدة الذهبية: عندما ترى مثلثاً تحذيرياً خفّف السرعة وكن مستعداً للتوقف\./);
    await journey.see('شرح مصوّر للإشارات التحذيرية');
    await journey.screen('reading-lesson');

    // the lesson's title sits against the right edge of the screen
    const title = await journey.byTestId('lesson-title').boundingBox();
    expect(title && 390 - (title.x + title.width)).toBeLessThan(40);

    await journey.tap(journey.button('مشاهدة الفيديو'));
    await journey.tap(journey.button('فتح ملف PDF'));
    expect((await journey.openedAfter(3)).slice(1)).toEqual([
      'https://www.youtube.com/watch?v=zqWarnSign1',
      `${school.origin}/wp-content/uploads/docs/read-1.pdf`,
    ]);

    // the picture viewer over the lesson, and back
    await journey.byTestId('main-picture-image').waitFor();
    await journey.tap(journey.byTestId('main-picture'));
    await journey.byTestId('image-viewer').waitFor();
    await journey.byTestId('image-viewer-picture').waitFor();
    await journey.screen('picture-viewer');
    // two fingers spread three times wider enlarge the picture three times, and never
    // more than four times; a double tap fits it again and another zooms in
    const stage = journey.byTestId('image-viewer-stage');
    const zoom = () => journey.byTestId('image-viewer-zoom').getAttribute('data-zoom');
    await journey.pinch(stage, 60, 180);
    expect(Number(await zoom())).toBeCloseTo(3, 1);
    await journey.pinch(stage, 40, 300);
    expect(await zoom()).toBe('4');
    await journey.screen('picture-viewer-zoomed');
    await journey.doubleTap(stage);
    expect(await zoom()).toBe('1');
    await journey.doubleTap(stage);
    expect(await zoom()).toBe('2.5');
    await journey.tap(journey.byTestId('image-viewer-close'));
    await journey.byTestId('image-viewer').waitFor({ state: 'hidden' });
    // the keyboard zooms and closes it too
    await journey.tap(journey.byTestId('main-picture'));
    await journey.byTestId('image-viewer-picture').waitFor();
    await journey.page.keyboard.press('+');
    await journey.page.keyboard.press('+');
    expect(await zoom()).toBe('1.56');
    await journey.page.keyboard.press('0');
    expect(await zoom()).toBe('1');
    await journey.page.keyboard.press('Escape');
    await journey.byTestId('image-viewer').waitFor({ state: 'hidden' });

    await expectCleanJourney(journey);
  }, 120_000);

  it('takes the quiz to the end, sees the result, restarts, goes home and signs out', async () => {
    const { school } = world;
    const journey = await world.start('student-quiz');
    await journey.open('/');
    await signIn(journey, DEMO.readingStudent.email, DEMO.readingStudent.password);
    await seeHome(journey, DEMO.readingStudent.name);
    school.clearRequests();

    await journey.tap(journey.button('الاختبار المؤتمت'));
    await journey.see('السؤال 1 من 30', 20_000);
    await journey.see('15:00');
    await journey.screen('quiz-first-question');
    const pages = school.apiRequests('/wp-json/wp/v2/quiz_question');
    expect(pages[0].url).toBe('/wp-json/wp/v2/quiz_question?per_page=100&page=1&status=publish&_embed');
    // one lookup for all the drawn recordings known only by id (none when the draw of 30 holds none of them)
    expect(school.apiRequests('/wp-json/wp/v2/media?include=').length).toBeLessThanOrEqual(1);

    // every question: choose the first answer; the right one turns green, a wrong choice red
    let score = 0;
    for (let index = 1; index <= 30; index += 1) {
      await journey.see(`السؤال ${index} من 30`);
      await journey.tap(journey.byTestId('answer-0-button'));
      await journey.byTestId('next-button').waitFor();
      const colours = await journey.page
        .getByTestId(/^answer-\d+$/)
        .filter({ visible: true })
        .evaluateAll((answers) => answers.map((a) => getComputedStyle(a).backgroundColor));
      const green = colours.filter((c) => c === 'rgb(76, 175, 80)').length;
      const red = colours.filter((c) => c === 'rgb(244, 67, 54)').length;
      expect(green).toBe(1);
      if (colours[0] === 'rgb(76, 175, 80)') score += 1;
      else expect([red, colours[0]]).toEqual([1, 'rgb(244, 67, 54)']);
      if (index === 1) await journey.screen('quiz-answered');
      if (index === 30) {
        await journey.see('عرض النتيجة');
        await journey.screen('quiz-last-question');
      }
      await journey.tap(journey.byTestId('next-button'));
    }

    const dialog = journey.byTestId('result-dialog');
    await dialog.waitFor();
    const passed = score >= 20;
    await journey.see(passed ? 'ناجح ✅' : 'راسب ❌');
    await journey.see(`نتيجتك: ${score} من 30`);
    await journey.see(passed ? 'مبروك، لقد اجتزت الاختبار بنجاح.' : 'لم تحقق درجة النجاح المطلوبة، حاول مرة أخرى.');
    await journey.see('درجة النجاح: 20 إجابة صحيحة من أصل 30 سؤال.');
    await journey.checkRtlOf(dialog, 'result dialog');
    await journey.screen('quiz-result');

    school.clearRequests();
    await journey.tap(journey.button('إعادة الاختبار'));
    await journey.see('السؤال 1 من 30', 20_000);
    await journey.see('15:00');
    // The browser keeps the first page and asks again with its ETag: 304 when the bank is unchanged.
    await school.received((r) => r.url.startsWith('/wp-json/wp/v2/quiz_question?') && (r.status === 200 || r.status === 304));
    await journey.screen('quiz-restarted');

    await journey.tap(journey.byTestId('back-button'));
    await seeHome(journey, DEMO.readingStudent.name);

    await journey.tap(journey.byTestId('home-logout'));
    await seeLogin(journey);
    expect(await journey.storage('zelqa_token')).toBeNull();
    await journey.screen('signed-out');

    await expectCleanJourney(journey);
  }, 180_000);

  it('listens to a lesson: a slide plays, pauses and gives way to the next slide', async () => {
    const journey = await world.start('student-listening');
    await journey.open('/');
    await signIn(journey, DEMO.listeningStudent.phone, DEMO.listeningStudent.password);
    await seeHome(journey, DEMO.listeningStudent.name);
    await journey.tap(journey.button('المسار المسموع'));
    await journey.see('الإشارات الضوئية');
    await journey.screen('listening-lessons');
    await journey.tap(journey.byTestId('lesson-card-0'));
    await journey.byTestId('lesson-details').waitFor();
    await journey.see('الضوء الأحمر');

    const first = journey.byTestId('slide-0-audio-button');
    const second = journey.byTestId('slide-1-audio-button');
    await first.scrollIntoViewIfNeeded();
    await journey.tap(first);
    await journey.page.getByRole('button', { name: 'إيقاف مؤقت' }).first().waitFor();
    let audios = await journey.audios();
    expect(audios).toHaveLength(1);
    expect(audios[0]).toMatchObject({ src: `${world.school.origin}/wp-content/uploads/audio/audio-1-1.mp3`, paused: false });
    await journey.byTestId('slide-0-audio-length').filter({ hasNotText: '00:00' }).waitFor();
    await journey.screen('slide-playing');

    await journey.tap(first);
    await journey.page.getByRole('button', { name: 'إيقاف مؤقت' }).first().waitFor({ state: 'hidden' });
    audios = await journey.audios();
    expect(audios[0].paused).toBe(true);
    expect(await first.getAttribute('aria-label')).toBe('تشغيل الشرح الصوتي');

    await journey.tap(first);
    await journey.page.getByRole('button', { name: 'إيقاف مؤقت' }).first().waitFor();
    await journey.tap(second);
    await expectPlaying(`${world.school.origin}/wp-content/uploads/audio/audio-1-2.mp3`);
    expect(await journey.byTestId('slide-0-audio-length').textContent()).toBe('00:00');
    expect(await journey.byTestId('slide-0-audio-position').textContent()).toBe('00:00');
    expect(await first.getAttribute('aria-label')).toBe('تشغيل الشرح الصوتي');
    expect(await second.getAttribute('aria-label')).toBe('إيقاف مؤقت');
    await journey.screen('second-slide-playing');

    // leaving the lesson ends its sound
    await journey.tap(journey.byTestId('back-button'));
    await journey.see('الإشارات الضوئية');
    await journey.page.waitForFunction(() => (window as unknown as { __audios: HTMLAudioElement[] }).__audios.every((a) => a.paused));

    await expectCleanJourney(journey);

    async function expectPlaying(src: string): Promise<void> {
      await journey.page.waitForFunction((expected) => {
        const audios = (window as unknown as { __audios: HTMLAudioElement[] }).__audios;
        return audios.length === 1 && !audios[0].paused && audios[0].src === expected;
      }, src);
    }
  }, 120_000);
});
