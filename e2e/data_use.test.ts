// Bytes over the wire for a quiz start against a bank of 5,000 questions, the first time
// and the second, in chromium's own counts (encoded bytes, headers included).

import type { CDPSession } from 'playwright-core';
import { describeJourney } from './support/chromium';
import type { Journey } from './support/journey';
import { DEMO, seeHome, signIn } from './support/steps';
import { expectCleanJourney, useWorld } from './support/world';

const BANK = 5000;
/** The goal: the second start moves at most this share of the first. */
const GOAL = 0.1;

/** Sums the bytes chromium received for the site's API while `act` runs. */
async function apiBytesDuring(
  cdp: CDPSession,
  act: () => Promise<void>,
): Promise<{ bytes: number; requests: number; notModified: number }> {
  const api = new Set<string>();
  let bytes = 0;
  let notModified = 0;
  const revalidated = new Set<string>();
  const onResponse = (event: { requestId: string; response: { url: string } }) => {
    if (new URL(event.response.url).pathname.startsWith('/wp-json/')) api.add(event.requestId);
  };
  // the status on the wire (the page itself sees the cached 200 after a 304)
  const onWire = (event: { requestId: string; statusCode: number }) => {
    if (event.statusCode === 304) revalidated.add(event.requestId);
  };
  const onFinished = (event: { requestId: string; encodedDataLength: number }) => {
    if (!api.has(event.requestId)) return;
    bytes += event.encodedDataLength;
    if (revalidated.has(event.requestId)) notModified += 1;
  };
  cdp.on('Network.responseReceived', onResponse);
  cdp.on('Network.responseReceivedExtraInfo', onWire);
  cdp.on('Network.loadingFinished', onFinished);
  try {
    await act();
  } finally {
    cdp.off('Network.responseReceived', onResponse);
    cdp.off('Network.responseReceivedExtraInfo', onWire);
    cdp.off('Network.loadingFinished', onFinished);
  }
  return { bytes, requests: api.size, notModified };
}

async function startQuiz(journey: Journey, { afterLeaving = false } = {}): Promise<void> {
  await journey.tap(journey.button('الاختبار المؤتمت'));
  // a quiz left before its result is kept: home first asks whether to go on with it
  if (afterLeaving) {
    await journey.see('لديك اختبار لم يكتمل.');
    await journey.tap(journey.button('اختبار جديد'));
  }
  await journey.see('السؤال 1 من 30', 60_000);
  // the last request's record arrives just after the screen shows
  await journey.page.waitForTimeout(300);
}

describeJourney('data used by a quiz start', () => {
  const world = useWorld();

  it(`prints the bytes of a first and a second quiz start against ${BANK} questions`, async () => {
    const { school } = world;
    const [{ count }] = school.query<{ count: number }>("SELECT COUNT(*) AS count FROM quiz_questions WHERE status = 'publish'");
    const added = await school.cli('generate-bank', String(BANK - count));
    expect(added.code).toBe(0);

    const journey = await world.start('data-use');
    await journey.open('/');
    await signIn(journey, DEMO.readingStudent.phone, DEMO.readingStudent.password);
    await seeHome(journey, DEMO.readingStudent.name);
    const cdp = await journey.context.newCDPSession(journey.page);
    await cdp.send('Network.enable');

    const first = await apiBytesDuring(cdp, () => startQuiz(journey));
    await journey.tap(journey.byTestId('back-button'));
    await seeHome(journey, DEMO.readingStudent.name);
    const second = await apiBytesDuring(cdp, () => startQuiz(journey, { afterLeaving: true }));
    await cdp.detach();

    const ratio = second.bytes / first.bytes;
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    process.stderr.write(
      [
        `quiz start against ${BANK} questions, bytes over the wire for the site's API (chromium's encodedDataLength):`,
        `  first start   ${kb(first.bytes)} in ${first.requests} requests (${first.notModified} answered 304)`,
        `  second start  ${kb(second.bytes)} in ${second.requests} requests (${second.notModified} answered 304)`,
        `  ratio         ${(ratio * 100).toFixed(1)}%   goal <= ${GOAL * 100}%   ${ratio <= GOAL ? 'met' : 'NOT met'}`,
        '',
      ].join('\n'),
    );
    expect(first.requests).toBeGreaterThanOrEqual(51);
    expect(first.bytes).toBeGreaterThan(0);
    // The second start reads every page again: the paging headers the app reads
    // (X-WP-TotalPages) come from the stored 200s, since a 304 does not repeat them.
    expect(second.requests).toBe(first.requests);
    expect(second.notModified).toBeGreaterThanOrEqual(first.requests - 2);
    // Bytes, not time: they move by a few hundred bytes between runs (the random bank),
    // far inside the goal, so the goal holds as an assertion.
    expect(ratio).toBeLessThanOrEqual(GOAL);
    await expectCleanJourney(journey);
  }, 180_000);
});
