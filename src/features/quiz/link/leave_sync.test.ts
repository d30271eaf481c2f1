/*
 * Runs the sending of the figures summary and the figures store against a scripted site and
 * in-memory storage. A test scripts the site with answering, builds stores for one account with
 * setup, puts figures and link state straight into them, then calls the link functions and reads
 * the recorded requests back through sent. The request counts are exact, so a test needs the
 * recorded list empty when it starts. The last test leaves the site out and plants raw text under
 * the storage key instead.
 */
import { FakeClock, FakeLog, FakeRandom, FakeStorage } from '@/core/platform/fakes';
import { sharedTestSite, type Reply } from '@/test/test_site';
import { HistoryStore } from '@/features/quiz/history/history_store';
import { MarkStore } from '@/features/quiz/history/mark_store';
import { ExamStore } from '@/features/quiz/exam/exam_store';
import { FIGURES_FORMAT, FiguresStore } from './figures_store';
import { chooseLeave, sendSummary } from './leave_sync';
import { LinkStore } from './link_store';
import { chooseConsent, eraseAtSchool, syncLink, type LinkDeps } from './link_sync';
import { freshFigures, withChanceShown } from './shown_figures';
import { toWireRun } from './wire_format';

/**
 * Local date parts, month 0 being January: in whatever zone the tests run this is 5 January, and
 * the showings one and two hours later stay on that day.
 */
const NOW = new Date(2027, 0, 5, 10, 0, 0).getTime();
const site = sharedTestSite();

function setup(storage = new FakeStorage()) {
  const log = new FakeLog();
  const clock = new FakeClock(NOW);
  const deps: LinkDeps = {
    client: site.client,
    token: 'tok',
    link: new LinkStore({ storage, log }, 'acct-a'),
    history: new HistoryStore({ storage, log, random: new FakeRandom([1, 2, 3]) }, 'acct-a'),
    marks: new MarkStore({ storage, log, clock }, 'acct-a'),
    exam: new ExamStore({ storage, log }, 'acct-a'),
    clock,
    log,
    figures: new FiguresStore({ storage, log }, 'acct-a'),
  };
  return { deps, storage, log };
}

const history = { exams: [{ endedAt: NOW - 3600_000 }], practice: [] };
/**
 * Gives a change for FiguresStore.update. A total of 500 less 120 unseen gives met 380; a chance
 * of 0.74 is kept as 7 tenths, 0.81 as 8.
 */
const shown = (chance: number, now = NOW) => (d: ReturnType<typeof freshFigures>) => withChanceShown(d, { chance, counts: { total: 500, unseen: 120, mastered: 200 }, history, now });
const path = (url: string) => url.split('?')[0].replace('/wp-json/zelqa-mobile/v1', '');
const sent = () => site.requests.filter((r) => path(r.url) === '/study/summary').map((r) => JSON.parse(r.body) as Record<string, unknown>);

/**
 * The default summary reply names no status and has to count as 200, or sendSummary would not keep
 * the print. POST to the runs path is matched before the plain path, which would otherwise answer
 * it with a page of runs.
 */
function answering(summary: Reply = { body: { at: 1 } }) {
  site.handle((r) => {
    const p = path(r.url);
    if (p === '/study/summary') return summary;
    if (p === '/study/consent') return { body: { consent: true, trainers: (JSON.parse(r.body) as { trainers?: boolean }).trainers ?? false } };
    if (p === '/study/runs' && r.method === 'POST') return { body: { stored: (JSON.parse(r.body) as { runs: { id: string }[] }).runs.map((x) => x.id) } };
    if (p === '/study/runs') return { body: { runs: [], next: null } };
    if (p === '/study/marks') return { body: { marks: [], next: null } };
    if (p === '/study' && r.method === 'DELETE') return { body: { consent: false } };
    return { body: {} };
  });
}

describe('the summary for the trainers', () => {
  it('leaves only with consent and leave; once taken it is not sent again until a figure or its day changes', async () => {
    answering();
    const { deps } = setup();
    await deps.figures!.update(shown(0.74));
    await deps.link.update((d) => ({ ...d, consent: true }));
    // Consent is set but the leave is not, so sendSummary returns before it makes a request.
    await sendSummary(deps);
    expect(sent()).toEqual([]);

    expect(await chooseLeave(deps, true)).toBe(true);
    expect(sent()).toEqual([
      { at: NOW, chance_tenths: 7, chance_at: NOW, exams: 1, met: 380, bank: 500, mastered: 200, topics: [], days: [{ day: '2027-01-05', tenths: 7, exam: true }] },
    ]);
    await syncLink(deps);
    expect(sent()).toHaveLength(1);
    // the same figures shown later that day: nothing new
    await deps.figures!.update(shown(0.74, NOW + 3600_000));
    await syncLink(deps);
    expect(sent()).toHaveLength(1);
    // 0.81 moves the tenths from 7 to 8, so the print differs from the kept one and the next sync
    // sends again.
    await deps.figures!.update(shown(0.81, NOW + 7200_000));
    await syncLink(deps);
    expect(sent().map((s) => s.chance_tenths)).toEqual([7, 8]);
  });

  it('goes after the outbox in a sync', async () => {
    answering();
    const { deps } = setup();
    await deps.figures!.update(shown(0.5));
    await deps.link.update((d) => ({
      ...d,
      consent: true,
      trainers: true,
      outbox: [toWireRun('r1', 'exam', { endedAt: NOW - 10, secondsUsed: 60, timeEnded: false, score: 1, total: 1, questions: [{ id: 1, questionText: 'س', answers: ['أ', 'ب'], correctIndex: 0, choice: 0 }] })],
    }));
    await syncLink(deps);
    const order = site.requests.map((r) => `${r.method} ${path(r.url)}`).filter((r) => r === 'POST /study/runs' || r === 'PUT /study/summary');
    expect(order).toEqual(['POST /study/runs', 'PUT /study/summary']);
  });

  it.each<[string, Reply, number]>([
    ['a 400', { status: 400, body: { code: 'invalid_field', data: { field: 'topics[0].topic' } } }, 1],
    ['a 500', { status: 500, body: {} }, 2],
    ['no reply', { drop: true }, 2],
  ])('after %s it is sent again at the next sync unless the site refused its fields', async (_case, reply, sends) => {
    // A 400 keeps the print of the refused body, so the second call returns early: one request. A
    // 500 returns before the print is kept, and a lost reply ends in the catch, so both calls
    // send: two requests.
    answering(reply);
    const { deps } = setup();
    await deps.figures!.update(shown(0.5));
    await deps.link.update((d) => ({ ...d, consent: true, trainers: true }));
    await sendSummary(deps);
    await sendSummary(deps);
    expect(sent()).toHaveLength(sends);
  });

  it.each([
    ['consent withdrawn', (deps: LinkDeps) => chooseConsent(deps, false)],
    ['erased at the school', (deps: LinkDeps) => eraseAtSchool(deps)],
  ])('%s withdraws the leave, and a leave given again sends the summary whole', async (_case, withdraw) => {
    answering();
    const { deps } = setup();
    await deps.figures!.update(shown(0.5));
    await deps.link.update((d) => ({ ...d, consent: true }));
    await chooseLeave(deps, true);
    expect(await withdraw(deps)).toBe(true);
    expect((await deps.link.read()).trainers).toBe(false);
    // Consent has to be back first: chooseLeave stores trainers as consent && trainers, so without
    // it the leave would stay off and sendSummary would stop there.
    await deps.link.update((d) => ({ ...d, consent: true }));
    await chooseLeave(deps, true);
    expect(sent()).toHaveLength(2);
  });
});

describe('the figures kept on the device', () => {
  it('reads back what it kept; unreadable reads as nothing shown and is logged; a later version is never written over', async () => {
    const { deps, storage, log } = setup();
    const kept = await deps.figures!.update(shown(0.6));
    expect(await deps.figures!.read()).toEqual(kept);

    // Valid JSON of the current version, but at is text and fails isCount: readDoc gives null, and
    // the store logs that and falls back to fresh figures.
    await storage.setItem('zelqa_kept_shown_figures_acct-a', '{"version":1,"at":"soon"}');
    expect(await deps.figures!.read()).toEqual(freshFigures());
    expect(log.lines.join('\n')).toContain('SHOWN FIGURES: ');

    const newer = JSON.stringify({ version: FIGURES_FORMAT.current + 1, at: 5 });
    await storage.setItem('zelqa_kept_shown_figures_acct-a', newer);
    // The change still runs, on fresh figures, but a newer version is not writable, so setItem is
    // skipped and the raw text stays as it was.
    await deps.figures!.update(shown(0.9));
    expect(await storage.getItem('zelqa_kept_shown_figures_acct-a')).toBe(newer);
  });
});
