/*
 * Drives the store of the school prior over an in-memory storage and a site client whose transport
 * is faked, so a case can compare the requests sent, the value returned and the exact string left
 * under the key. Loading and refreshing are called directly first, against one fixed reply per
 * case. The last cases go through schoolPriorFor, which gives back the kept prior and asks the
 * site only after noteStudyLink has said the link is offered.
 */
import { FakeStorage } from '@/core/platform/fakes';
import { createSiteClient } from '@/core/services/site_client';
import { loadKeptPrior, noteStudyLink, refreshSchoolPrior, schoolPriorFor, SCHOOL_PRIOR_KEY } from './school_prior_store';

const BODY = {
  students: 14,
  guess: 0.41,
  correction: { mean: { a: 0.1, b: 0.9, c: -0.2, d: -0.3, e: 0.05 }, spread: { a: 0.4, b: 0.2, c: 0.1, d: 0.3, e: 0.2 } },
  questions: [{ id: 7, right: 0.6, count: 12 }],
  computed_at: 1_800_000_000_000,
};
/** The document as a device of this version keeps it. */
const KEPT = JSON.stringify({ version: 1, etag: '"p1"', prior: BODY });

type Reply = { status: number; etag?: string; body?: unknown } | 'unreachable';

function siteAnswering(reply: Reply) {
  const sent: { url: string; headers: Record<string, string> }[] = [];
  const site = createSiteClient('https://school.example', {
    get: async (url, headers) => {
      sent.push({ url, headers });
      // fetch rejects with a TypeError on a network fault, unlike an error status, which is still
      // a reply.
      if (reply === 'unreachable') throw new TypeError('Failed to fetch');
      return {
        status: reply.status,
        header: (name: string) => (name === 'etag' ? (reply.etag ?? null) : null),
        text: reply.body === undefined ? '' : JSON.stringify(reply.body),
      };
    },
    // Only get answers; the two sending calls throw, so a refresh that used them would get no
    // reply.
    postForm: async () => {
      throw new Error('no form is posted');
    },
    sendJson: async () => {
      throw new Error('nothing is sent');
    },
  });
  return { site, sent };
}

describe('the school prior kept on the device', () => {
  it('reads the kept document of version 1 (a fixture) and asks again with its ETag', async () => {
    const storage = new FakeStorage({ [SCHOOL_PRIOR_KEY]: KEPT });
    // The literal pins the key: under another name, documents already on devices would no longer
    // be found.
    expect(SCHOOL_PRIOR_KEY).toBe('zelqa_kept_school_prior');
    expect(await loadKeptPrior(storage)).toEqual({ etag: '"p1"', prior: BODY });
    const { site, sent } = siteAnswering({ status: 304 });
    // A 304 carries no body, so the prior returned has to come from the kept document.
    expect(await refreshSchoolPrior(site, storage, 'tok')).toEqual({ etag: '"p1"', prior: BODY });
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe('https://school.example/wp-json/zelqa-mobile/v1/study/prior');
    expect(sent[0].headers).toMatchObject({ Authorization: 'Bearer tok', 'If-None-Match': '"p1"' });
    expect(storage.values.get(SCHOOL_PRIOR_KEY)).toBe(KEPT);
  });

  const fresh = { ...BODY, students: 20, computed_at: BODY.computed_at + 3_600_000 };
  // Each row gives the reply and the string then expected in storage, undefined when the key is
  // gone. Strings are compared, so key order counts: guess_spread has to follow guess, which is
  // why that row spells its prior out instead of spreading fresh.
  it.each<[string, Reply, string | undefined]>([
    ['a new prior replaces the kept one, with its ETag', { status: 200, etag: '"p2"', body: fresh }, JSON.stringify({ version: 1, etag: '"p2"', prior: fresh })],
    ['404: the site offers none, and the kept one is dropped', { status: 404, body: { code: 'rest_no_route' } }, undefined],
    ['a network fault keeps the kept one', 'unreachable', KEPT],
    ['a 500 keeps the kept one', { status: 500, body: {} }, KEPT],
    ['401 (no account the site knows) keeps the kept one', { status: 401, body: {} }, KEPT],
    ['a body that is not a prior keeps the kept one', { status: 200, etag: '"p3"', body: { ...BODY, guess: 'high' } }, KEPT],
    ['a prior with the spread of its students\' guess rates is kept with it', { status: 200, etag: '"p4"', body: { ...fresh, guess_spread: 0.04 } }, JSON.stringify({ version: 1, etag: '"p4"', prior: { students: 20, guess: BODY.guess, guess_spread: 0.04, correction: BODY.correction, questions: BODY.questions, computed_at: fresh.computed_at } })],
    ['a spread below nothing is no prior', { status: 200, etag: '"p5"', body: { ...fresh, guess_spread: -1 } }, KEPT],
  ])('%s', async (_, reply, stored) => {
    const storage = new FakeStorage({ [SCHOOL_PRIOR_KEY]: KEPT });
    const { site } = siteAnswering(reply);
    const result = await refreshSchoolPrior(site, storage, 'tok');
    expect(storage.values.get(SCHOOL_PRIOR_KEY)).toBe(stored);
    // The result mirrors what storage holds afterwards, so a failed refresh still gives the kept
    // prior.
    expect(result).toEqual(stored === undefined ? null : { etag: JSON.parse(stored).etag, prior: JSON.parse(stored).prior });
  });

  it('asks without If-None-Match when nothing is kept, and not at all without a token', async () => {
    const storage = new FakeStorage();
    const { site, sent } = siteAnswering({ status: 200, etag: '"p2"', body: BODY });
    expect(await refreshSchoolPrior(site, storage, null)).toBeNull();
    expect(sent).toHaveLength(0);
    await refreshSchoolPrior(site, storage, 'tok');
    expect(sent[0].headers['If-None-Match']).toBeUndefined();
    expect(await loadKeptPrior(storage)).toEqual({ etag: '"p2"', prior: BODY });
  });

  it('leaves a document of a later version as it is, and reads it as none', async () => {
    // The field more is one this version does not know: writing over the document would lose it,
    // so even a good 200 must leave the string alone.
    const newer = JSON.stringify({ version: 2, etag: '"p9"', prior: BODY, more: true });
    const storage = new FakeStorage({ [SCHOOL_PRIOR_KEY]: newer });
    expect(await loadKeptPrior(storage)).toBeNull();
    const { site } = siteAnswering({ status: 200, etag: '"p2"', body: BODY });
    await refreshSchoolPrior(site, storage, 'tok');
    expect(storage.values.get(SCHOOL_PRIOR_KEY)).toBe(newer);
  });

  it.each([
    ['offers the link: asked once it said so, and not again within the hour', true, 1],
    ['answers 404 on the link: never asked', false, 0],
  ])('where the site %s', async (_case, offered, asks) => {
    const storage = new FakeStorage({ [SCHOOL_PRIOR_KEY]: KEPT });
    const { site, sent } = siteAnswering({ status: 200, etag: '"p2"', body: { ...BODY, students: 20 } });
    const fresh: unknown[] = [];
    const deps = { site, storage, token: 'tok', now: BODY.computed_at };
    // the kept prior at once, whatever the site has said
    expect((await schoolPriorFor(deps, (r) => fresh.push(r)))?.guess).toBe(BODY.guess);
    // Lets pending promise callbacks run, so a request begun in the background would show in sent
    // by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(sent).toHaveLength(0);
    // Until this is noted the site is not asked; the second call, a minute later, asks or stays
    // quiet by it.
    noteStudyLink(storage, offered);
    await schoolPriorFor({ ...deps, now: deps.now + 60_000 }, (r) => fresh.push(r));
    await new Promise((resolve) => setImmediate(resolve));
    expect(sent).toHaveLength(asks);
    // The callback gets one prior for the one request, and none when nothing was asked.
    expect(fresh).toHaveLength(asks);
  });
});
