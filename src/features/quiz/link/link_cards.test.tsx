/*
 * Drives the consent card on home and the link row on the progress screen through rendered
 * screens, over a scripted site. The handler from studySite holds consent and leave between
 * requests, while setup puts one finished exam on the device and builds a platform over the same
 * storage. The handler has to be set before the render, since opening a screen already asks GET
 * /study. The tests then press buttons and switches and check the words shown, the requests made,
 * and what stays on the device.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createFakePlatform, FakeClock, FakeLog, FakePrefs, FakeRandom, FakeStorage } from '@/core/platform/fakes';
import { renderWithPlatform } from '@/test/render_with_platform';
import { sharedTestSite, type Handler } from '@/test/test_site';
import { HistoryStore } from '@/features/quiz/history/history_store';
import { LinkStore } from './link_store';

const NOW = Date.UTC(2026, 0, 10, 9, 0, 0);
const site = sharedTestSite();

/** A site whose study routes answer as given; every other request gets {}. */
function studySite(consentAtStart: boolean, answers: { consent?: number; erase?: number; state?: number } = {}): Handler {
  // Both flags live in the closure, so a handler remembers what earlier requests set; a test that
  // wants a fresh start needs a handler of its own.
  let consent = consentAtStart;
  let trainers = false;
  return (r) => {
    const path = r.url.split('?')[0].replace('/wp-json/zelqa-mobile/v1', '');
    if (path === '/study' && r.method === 'GET') return answers.state === 404 ? { status: 404, body: { code: 'rest_no_route' } } : { body: { consent, runs: 0, cursor: '', trainers } };
    if (path === '/study/consent') {
      // A forced status answers with an empty body and leaves both flags as they were, even when
      // it is 200.
      if (answers.consent !== undefined) return { status: answers.consent, body: {} };
      const asked = JSON.parse(r.body) as { consent?: boolean; trainers?: boolean };
      // A field left out of the body keeps its flag: { trainers: true } alone does not touch
      // consent.
      if (asked.consent !== undefined) consent = asked.consent;
      if (asked.trainers !== undefined) trainers = asked.trainers;
      // The leave cannot outlast consent: { consent: false } turns trainers off too, though the
      // request does not name it.
      if (!consent) trainers = false;
      return { body: { consent, trainers } };
    }
    if (path === '/study/summary') return { body: { at: 1 } };
    // Erasing changes neither flag here, so a later GET /study would still report consent as
    // before.
    if (path === '/study' && r.method === 'DELETE') return { status: answers.erase ?? 200, body: {} };
    // The ids posted come back as stored, so the site takes the whole batch.
    if (path === '/study/runs' && r.method === 'POST') return { body: { stored: (JSON.parse(r.body) as { runs: { id: string }[] }).runs.map((x) => x.id) } };
    if (path === '/study/runs') return { body: { runs: [], next: null } };
    if (path === '/me') return { body: { name: 'سارة', can_quiz: true } };
    return { body: {} };
  };
}

async function setup() {
  const storage = new FakeStorage();
  // The account key has to match zelqa_account_key in the prefs below, and the storage has to be
  // the platform's, for the screens to find this run.
  const history = new HistoryStore({ storage, log: new FakeLog(), random: new FakeRandom([5, 6, 7]) }, 'acct-a');
  const kept = await history.keepRun(
    'exam',
    { endedAt: NOW - 1000, score: 1, total: 1, secondsUsed: 60, timeEnded: false, questions: [{ id: 4, questionText: 'سؤال', answers: ['أ', 'ب'], correctIndex: 0, choice: 0 }] },
    NOW - 1000,
  );
  const platform = createFakePlatform({
    prefs: new FakePrefs({ zelqa_token: 'tok', zelqa_account_key: 'acct-a' }),
    storage,
    site: site.client,
    clock: new FakeClock(NOW),
  });
  // This LinkStore works on the storage the screens write to, so a test can read a choice kept on
  // the device without asking the site.
  return { platform, storage, kept, link: new LinkStore({ storage, log: new FakeLog() }, 'acct-a') };
}

// the school prior is everyone's aggregate, asked for with or without consent: not part of what a student sends
const studyRequests = (): string[] =>
  site.requests.filter((r) => r.url.includes('/study') && !r.url.includes('/study/prior')).map((r) => `${r.method} ${r.url.split('?')[0].replace('/wp-json/zelqa-mobile/v1', '')}`);

describe('the consent card on home', () => {
  it('shows the exact texts; nothing leaves before "موافق", then the history on the device is sent', async () => {
    site.handle(studySite(false));
    const { platform, kept } = await setup();
    await renderWithPlatform({ platform, stack: [{ name: '/home' }], real: ['/home'] });
    expect(await screen.findByText('احفظ تقدّمك لدى الأكاديمية')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'تُرسل نتائج اختباراتك وتدريبك وموعد امتحانك إلى أكاديمية زيلقا لتجدها على أي جهاز تسجّل الدخول منه، ولتحسين تقدير فرصتك في النجاح. يمكنك إيقاف ذلك وحذف ما أُرسل في أي وقت من شاشة تقدّمي.',
      ),
    ).toBeOnTheScreen();
    // Only the state has been asked for: the kept run has not left before the press.
    expect(studyRequests()).toEqual(['GET /study']);
    await fireEvent.press(screen.getByRole('button', { name: 'موافق' }));
    await waitFor(() => expect(studyRequests()).toContain('POST /study/runs'));
    // Takes the first POST to any route, so the upload of the runs has to be the first one made.
    const sent = site.requests.find((r) => r.method === 'POST')!;
    expect((JSON.parse(sent.body) as { runs: { id: string; kind: string }[] }).runs.map((r) => [r.id, r.kind])).toEqual([[kept.id, 'exam']]);
    expect(screen.queryByText('احفظ تقدّمك لدى الأكاديمية')).toBeNull();
  });

  it('"ليس الآن" hides it for 30 days, kept on the device', async () => {
    site.handle(studySite(false));
    const { platform, link } = await setup();
    await renderWithPlatform({ platform, stack: [{ name: '/home' }], real: ['/home'] });
    await fireEvent.press(await screen.findByRole('button', { name: 'ليس الآن' }));
    await waitFor(() => expect(screen.queryByText('احفظ تقدّمك لدى الأكاديمية')).toBeNull());
    // 30 × 86,400,000 ms counted from the fake clock: from 10 January 09:00 UTC to 9 February
    // 09:00 UTC.
    expect((await link.read()).notNowUntil).toBe(NOW + 30 * 86_400_000);
    expect(studyRequests()).toEqual(['GET /study']);
  });

  it('shows nothing of the link when the site answers 404, and asks nothing more', async () => {
    site.handle(studySite(false, { state: 404 }));
    const { platform } = await setup();
    await renderWithPlatform({ platform, stack: [{ name: '/home' }], real: ['/home'] });
    // Waits for a card that home shows without the link, so the absence checked below is not just
    // a screen still loading.
    await screen.findByTestId('home-study-card');
    await waitFor(() => expect(studyRequests()).toEqual(['GET /study']));
    expect(screen.queryByText('احفظ تقدّمك لدى الأكاديمية')).toBeNull();
  });
});

describe('the link row on the progress screen', () => {
  async function openProgress() {
    const fixture = await setup();
    await renderWithPlatform({ platform: fixture.platform, stack: [{ name: '/home' }, { name: 'Progress' }], real: ['Progress'] });
    return fixture;
  }

  // The handlers are built once, when the table is read, but each row has its own, so no flags
  // pass between cases. With the link on, the note drops the words "على هذا الجهاز"; no consent
  // and no link share one text.
  it.each([
    ['the link on', studySite(true), 'تقدير مبنيّ على إجاباتك، وليس ضماناً.'],
    ['the link not consented', studySite(false), 'تقدير مبنيّ على إجاباتك على هذا الجهاز، وليس ضماناً.'],
    ['no link', studySite(false, { state: 404 }), 'تقدير مبنيّ على إجاباتك على هذا الجهاز، وليس ضماناً.'],
  ])('the chance tells its basis with %s', async (_case, handler, note) => {
    site.handle(handler);
    const fixture = await setup();
    const history = new HistoryStore({ storage: fixture.storage, log: new FakeLog(), random: new FakeRandom([8, 9]) }, 'acct-a');
    // With the run from setup this makes three exams. One exam alone gives no chance, as the null
    // chance_tenths in the leave test below shows. The runs have to be stored before the render,
    // which openProgress leaves no room for.
    for (const at of [NOW - 800, NOW - 600]) {
      await history.keepRun('exam', { endedAt: at, score: 1, total: 1, secondsUsed: 60, timeEnded: false, questions: [{ id: 4, questionText: 'سؤال', answers: ['أ', 'ب'], correctIndex: 0, choice: 0 }] }, at);
    }
    await renderWithPlatform({ platform: fixture.platform, stack: [{ name: '/home' }, { name: 'Progress' }], real: ['Progress'] });
    await waitFor(() => expect(screen.getByTestId('chance-note')).toHaveTextContent(note));
  });

  it('shows nothing of the link on a 404', async () => {
    site.handle(studySite(false, { state: 404 }));
    await openProgress();
    // The count comes from the history on the device, so it appears though the site answers 404,
    // and it tells that the screen is up before the absences are checked.
    await screen.findByText('عدد الاختبارات: 1');
    await waitFor(() => expect(studyRequests()).toEqual(['GET /study']));
    expect(screen.queryByText('مشاركة التقدّم مع الأكاديمية')).toBeNull();
    expect(screen.queryByRole('button', { name: 'حذف تقدّمي من الأكاديمية' })).toBeNull();
  });

  // The 200 row answers with an empty body, so the switch has to turn on without a consent field
  // in the reply. With 500 the message appears and the switch has to end off.
  it.each([
    [200, null, true],
    [500, 'تعذر حفظ اختيارك، حاول مرة أخرى.', false],
  ])('the switch on, the site answering %s', async (status, message, on) => {
    site.handle(studySite(false, { consent: status }));
    await openProgress();
    const toggle = await screen.findByRole('switch', { name: 'مشاركة التقدّم مع الأكاديمية' });
    expect(toggle).not.toBeChecked();
    await fireEvent.press(toggle);
    await waitFor(() => expect(studyRequests()).toContain('PUT /study/consent'));
    // The body has no trainers field, so turning the link on gives no leave along with it.
    expect(JSON.parse(site.requests.find((r) => r.url.endsWith('/study/consent'))!.body)).toEqual({ consent: true });
    if (message) expect(await screen.findByText(message)).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByRole('switch', { name: 'مشاركة التقدّم مع الأكاديمية' }).props.accessibilityState.checked).toBe(on));
  });

  it.each([
    [200, 'تم حذف تقدّمك من الأكاديمية.'],
    [500, 'تعذر حذف تقدّمك من الأكاديمية، حاول مرة أخرى.'],
  ])('erase, the site answering %s, keeps the device history', async (status, message) => {
    site.handle(studySite(true, { erase: status }));
    await openProgress();
    await fireEvent.press(await screen.findByRole('button', { name: 'حذف تقدّمي من الأكاديمية' }));
    expect(await screen.findByText('سيُحذف ما أُرسل من تقدّمك إلى الأكاديمية، ويبقى ما على هذا الجهاز.')).toBeOnTheScreen();
    // A string name is matched whole, so this finds the confirming button and not the longer-named
    // one that opened the question.
    await fireEvent.press(screen.getByRole('button', { name: 'حذف' }));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // The DELETE goes out in both rows, and the device keeps its one exam whether the site erased
    // or failed.
    expect(studyRequests()).toContain('DELETE /study');
    expect(screen.getByText('عدد الاختبارات: 1')).toBeOnTheScreen();
  });

  it('the trainers\' leave: under the link\'s switch only while it is on, off at first; given, the summary follows; the link off withdraws it', async () => {
    site.handle(studySite(true));
    await openProgress();
    const leave = await screen.findByRole('switch', { name: 'اسمح لمدرّبي الأكاديمية برؤية تقدّمي' });
    expect(leave).not.toBeChecked();
    // Consent alone sends no summary: sendSummary returns unless the leave is given too.
    expect(studyRequests()).not.toContain('PUT /study/summary');
    await fireEvent.press(leave);
    await waitFor(() => expect(studyRequests()).toContain('PUT /study/summary'));
    // The leave travels by itself, without a consent field, and just once.
    const bodies = site.requests.filter((r) => r.url.endsWith('/study/consent')).map((r) => JSON.parse(r.body) as unknown);
    expect(bodies).toEqual([{ trainers: true }]);
    // the figures as the screen shows them: one exam, no chance yet, no bank kept
    const summary = JSON.parse(site.requests.find((r) => r.url.endsWith('/study/summary'))!.body) as Record<string, unknown>;
    expect(summary).toMatchObject({ at: NOW, chance_tenths: null, chance_at: null, exams: 1, met: 0, bank: 0, mastered: 0, topics: [], days: [] });
    await waitFor(() => expect(screen.getByRole('switch', { name: 'اسمح لمدرّبي الأكاديمية برؤية تقدّمي' })).toBeChecked());

    await fireEvent.press(screen.getByRole('switch', { name: 'مشاركة التقدّم مع الأكاديمية' }));
    await waitFor(() => expect(screen.queryByRole('switch', { name: 'اسمح لمدرّبي الأكاديمية برؤية تقدّمي' })).toBeNull());
    // Turning the link off sends consent alone. No separate request withdraws the leave, since the
    // site ends it together with consent.
    expect(site.requests.filter((r) => r.url.endsWith('/study/consent')).map((r) => JSON.parse(r.body) as unknown)).toEqual([{ trainers: true }, { consent: false }]);
  });

  it('shows no leave switch before consent', async () => {
    site.handle(studySite(false));
    await openProgress();
    // The link's own switch is awaited first, so the row is known to be drawn when the leave
    // switch is found absent.
    await screen.findByRole('switch', { name: 'مشاركة التقدّم مع الأكاديمية' });
    expect(screen.queryByRole('switch', { name: 'اسمح لمدرّبي الأكاديمية برؤية تقدّمي' })).toBeNull();
  });
});
