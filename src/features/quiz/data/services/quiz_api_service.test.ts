import { describeError } from '@/core/failure';
import type { Json, JsonObject } from '@/core/json';
import { createFakePlatform, FakeMediaCache, FakePrefs, FakeRandom } from '@/core/platform/fakes';
import { mathRandom, shuffled } from '@/core/platform/random';
import { seededRandom } from '@/test/seeded_random';
import { sharedTestSite, type RecordedRequest, type Reply } from '@/test/test_site';
import { QuizQuestion } from '@/features/quiz/data/models/quiz_question';
import { questionHash } from '@/features/quiz/schedule/schedule';
import { StudyCache } from '@/features/quiz/study_cache';
import { bankOf, drawQuestions, offlineBankIndex, QuizApiService, questionsOfBank, usableQuestions, type FreshBank } from './quiz_api_service';

const site = sharedTestSite();

const TOKEN = 'tok-quiz';

function post(n: number, acf: JsonObject = {}): JsonObject {
  return { id: n, acf: { question_text: `سؤال ${n}`, answer_1: 'نعم', answer_2: 'لا', correct_index: 0, ...acf } };
}

function bank(size: number): JsonObject[] {
  return Array.from({ length: size }, (_, i) => post(i + 1));
}

type PageReply = (page: number, request?: RecordedRequest) => Reply;

/** The pages of `posts`, 100 each; page past the last answers 400, as the site does. */
function pagesOf(posts: Json[], { totalPagesHeader = true } = {}): PageReply {
  const total = Math.ceil(posts.length / 100);
  return (page) => {
    if (page > Math.max(total, 1)) return { status: 400, body: { code: 'rest_post_invalid_page_number' } };
    const headers: Record<string, string> = totalPagesHeader ? { 'X-WP-TotalPages': String(total) } : {};
    return { raw: JSON.stringify(posts.slice((page - 1) * 100, page * 100)), headers };
  };
}

function serve({
  me = { body: { data: { status: 'active', can_quiz: true } } },
  pages = pagesOf(bank(3)),
  media = () => ({ body: [] }),
}: { me?: Reply; pages?: PageReply; media?: (request: RecordedRequest) => Reply } = {}) {
  site.handle((request) => {
    const url = new URL(request.url, site.url);
    if (url.pathname === '/wp-json/zelqa-mobile/v1/me') return me;
    if (url.pathname === '/wp-json/wp/v2/quiz_question') return pages(Number(url.searchParams.get('page')), request);
    if (url.pathname === '/wp-json/wp/v2/media') return media(request);
    return { status: 404, body: { message: 'not here' } };
  });
}

const questionPages = () => site.requests.filter((r) => r.url.startsWith('/wp-json/wp/v2/quiz_question'));
const mediaRequests = () => site.requests.filter((r) => r.url.startsWith('/wp-json/wp/v2/media'));

async function failureOf(run: Promise<unknown>): Promise<string> {
  try {
    await run;
  } catch (error) {
    return describeError(error);
  }
  throw new Error('expected the run to fail');
}

const run = (prefs = new FakePrefs({ zelqa_token: `  ${TOKEN} ` })) => QuizApiService.fetchQuestions({ prefs, random: mathRandom, site: site.client });

describe('QuizApiService page loop', () => {
  it('reads a bank of 250 with three pages in three requests, with the four headers', async () => {
    serve({ pages: pagesOf(bank(250)) });
    const items = await QuizApiService.fetchAllQuestions(TOKEN, site.client);
    expect(items.map((i) => (i as JsonObject).id)).toEqual(bank(250).map((p) => p.id));
    expect(questionPages().map((r) => r.url)).toEqual(
      [1, 2, 3].map((p) => `/wp-json/wp/v2/quiz_question?per_page=100&page=${p}&status=publish&_embed`),
    );
    expect(questionPages()[0].headers).toMatchObject({
      accept: 'application/json',
      authorization: `Bearer ${TOKEN}`,
      'x-zelqa-app-version': '1.0.4',
      'x-zelqa-app-build': '5',
    });
  });

  it.each<[string, PageReply]>([
    ['a 400 past the last page', pagesOf(bank(200), { totalPagesHeader: false })],
    ['an empty third page', (page) => (page <= 2 ? { body: bank(200).slice((page - 1) * 100, page * 100) } : { body: [] })],
  ])('reads 200 questions without the header in three requests, ending on %s', async (_case, pages) => {
    serve({ pages });
    const items = await QuizApiService.fetchAllQuestions(TOKEN, site.client);
    expect(items).toHaveLength(200);
    expect(questionPages()).toHaveLength(3);
  });

  it('ignores a total-pages header that is no number and goes by the page size', async () => {
    serve({ pages: (page) => ({ ...pagesOf(bank(150))(page), headers: { 'X-WP-TotalPages': 'abc' } }) });
    expect(await QuizApiService.fetchAllQuestions(TOKEN, site.client)).toHaveLength(150);
    expect(questionPages()).toHaveLength(2);
  });

  it('stops at a short page even when the total pages name more, with the next page asked for while it was read', async () => {
    const live = pagesOf(bank(150));
    serve({ pages: (page) => ({ ...live(page), headers: { 'X-WP-TotalPages': '3' } }) });
    expect((await QuizApiService.fetchAllQuestions(TOKEN, site.client)).map((i) => (i as JsonObject).id)).toEqual(bank(150).map((p) => p.id));
    expect(questionPages()).toHaveLength(3);
  });

  it('stops at the total pages even when the last page is full', async () => {
    serve({ pages: () => ({ body: bank(100), headers: { 'X-WP-TotalPages': '2' } }) });
    expect(await QuizApiService.fetchAllQuestions(TOKEN, site.client)).toHaveLength(200);
    expect(questionPages()).toHaveLength(2);
  });

  it.each<[string, PageReply, string, number]>([
    ['400 on page 1', () => ({ status: 400, body: {} }), 'Exception: فشل تحميل الأسئلة: 400', 1],
    ['500 on page 2', (page) => (page === 1 ? pagesOf(bank(250))(1) : { status: 500, raw: '<html>down</html>' }), 'Exception: فشل تحميل الأسئلة: 500', 2],
    ['401 on page 2', (page) => (page === 1 ? pagesOf(bank(250))(1) : { status: 401, body: {} }), 'Exception: انتهت أو ألغيت صلاحية الاختبار المؤتمت.', 2],
    ['403 on page 1', () => ({ status: 403, body: {} }), 'Exception: انتهت أو ألغيت صلاحية الاختبار المؤتمت.', 1],
    ['a page that is an object', () => ({ body: { posts: [] } }), 'TypeError: The question page is not a JSON list', 1],
    ['a page that is not JSON', () => ({ raw: '<html>' }), 'SyntaxError', 1],
  ])('fails on %s', async (_case, pages, message, requests) => {
    serve({ pages });
    expect(await failureOf(QuizApiService.fetchAllQuestions(TOKEN, site.client))).toContain(message);
    expect(questionPages()).toHaveLength(requests);
  });

  it('sends each page request only after the previous one was answered', async () => {
    let inFlight = 0;
    let most = 0;
    site.handle(async (request) => {
      inFlight++;
      most = Math.max(most, inFlight);
      await new Promise((resolve) => setTimeout(resolve, 5));
      inFlight--;
      return pagesOf(bank(300))(Number(new URL(request.url, site.url).searchParams.get('page')), request);
    });
    await QuizApiService.fetchAllQuestions(TOKEN, site.client);
    expect(most).toBe(1);
  });
});

describe('QuizApiService access check', () => {
  it.each<[string, Reply]>([
    ['can_quiz true in data', { body: { data: { can_quiz: true, track: 'audio' } } }],
    ['can_quiz true at the top', { body: { can_quiz: true } }],
    ['the track " Quiz "', { body: { data: { track: ' Quiz ', can_quiz: false } } }],
  ])('allows the quiz for %s', async (_case, me) => {
    serve({ me });
    await expect(QuizApiService.validateQuizAccess(TOKEN, site.client)).resolves.toBeUndefined();
    expect(site.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['GET', '/wp-json/zelqa-mobile/v1/me', `Bearer ${TOKEN}`],
    ]);
  });

  it.each<[string, Reply, string]>([
    ['401', { status: 401, body: { message: 'x' } }, 'انتهت أو ألغيت صلاحية الاختبار المؤتمت.'],
    ['403', { status: 403, raw: 'forbidden' }, 'انتهت أو ألغيت صلاحية الاختبار المؤتمت.'],
    ['can_quiz as the text "true"', { body: { data: { can_quiz: 'true', track: 'read' } } }, 'الاختبار المؤتمت غير مفعّل على هذا الوصول.'],
    ['can_quiz as 1', { body: { data: { can_quiz: 1 } } }, 'الاختبار المؤتمت غير مفعّل على هذا الوصول.'],
    ['a body that is a list', { body: [true] }, 'الاختبار المؤتمت غير مفعّل على هذا الوصول.'],
    ['500', { status: 500, raw: '<html>oops</html>' }, 'تعذر التحقق من صلاحية الاختبار حالياً.'],
    ['404', { status: 404, body: { can_quiz: true } }, 'تعذر التحقق من صلاحية الاختبار حالياً.'],
  ])('refuses for %s', async (_case, me, message) => {
    serve({ me });
    expect(await failureOf(QuizApiService.validateQuizAccess(TOKEN, site.client))).toBe(`Exception: ${message}`);
  });

  it('fails with a type error when data is not an object', async () => {
    serve({ me: { body: { data: 'yes' } } });
    expect(await failureOf(QuizApiService.validateQuizAccess(TOKEN, site.client))).toMatch(/^TypeError/);
  });
});

describe('QuizApiService recordings', () => {
  const withAudio = (n: number, audio: Json) => QuizQuestion.fromJson(post(n, { question_audio: audio }));

  it('looks up distinct ids in one request and gives the address to every question that has it', async () => {
    serve({
      media: () => ({
        body: [
          { id: 7, source_url: 'https://site.test/7.mp3' },
          { id: '8', source_url: 'https://site.test/8.mp3' },
          { id: 9, source_url: null },
          'junk',
        ],
      }),
    });
    const questions = [withAudio(1, 7), withAudio(2, 8), withAudio(3, '7'), withAudio(4, 'https://site.test/own.mp3'), withAudio(5, 9), withAudio(6, null)];
    const resolved = await QuizApiService.resolveAudioUrls(questions, TOKEN, site.client);
    expect(mediaRequests().map((r) => r.url)).toEqual(['/wp-json/wp/v2/media?include=7,8,9&per_page=100']);
    expect(mediaRequests()[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(resolved.map((q) => [q.id, q.audioId, q.audioUrl])).toEqual([
      [1, 7, 'https://site.test/7.mp3'],
      [2, 8, undefined],
      [3, 7, 'https://site.test/7.mp3'],
      [4, undefined, 'https://site.test/own.mp3'],
      [5, 9, undefined],
      [6, undefined, undefined],
    ]);
  });

  it('makes no request when every recording already came as an address', async () => {
    serve();
    const questions = [withAudio(1, 'https://site.test/a.mp3'), withAudio(2, null)];
    expect(await QuizApiService.resolveAudioUrls(questions, TOKEN, site.client)).toEqual(questions);
    expect(await QuizApiService.fetchMediaUrls([], TOKEN, site.client)).toEqual(new Map());
    expect(site.requests).toHaveLength(0);
  });

  it.each<[string, Reply]>([
    ['500 with an HTML page', { status: 500, raw: '<html>down</html>' }],
    ['404', { status: 404, body: {} }],
  ])('leaves recordings unresolved when the lookup answers %s', async (_case, reply) => {
    serve({ media: () => reply });
    const [q] = await QuizApiService.resolveAudioUrls([withAudio(1, 7)], TOKEN, site.client);
    expect([q.audioId, q.audioUrl]).toEqual([7, undefined]);
  });

  it.each<[string, Reply, string]>([
    ['403', { status: 403, body: {} }, 'Exception: انتهت أو ألغيت صلاحية الاختبار المؤتمت.'],
    ['an HTML page with 200', { raw: '<html>' }, 'SyntaxError'],
    ['an object with 200', { body: { id: 7 } }, 'TypeError: The media list is not a JSON list'],
  ])('fails when the lookup answers %s', async (_case, reply, message) => {
    serve({ media: () => reply });
    expect(await failureOf(QuizApiService.resolveAudioUrls([withAudio(1, 7)], TOKEN, site.client))).toContain(message);
  });
});

describe('QuizApiService.fetchQuestions', () => {
  it('keeps only usable questions and sends the access check, the pages and one media lookup in order', async () => {
    const posts: Json[] = [
      post(1, { question_audio: 11 }),
      post(2, { question_text: '   ' }),
      post(3, { answer_2: '' }),
      post(4, { correct_index: 'answer_9', answer_3: 'ربما' }),
      { id: 5 },
      { id: 6, acf: [] },
      { id: 7, acf: false },
      post(8, { correct_index: 'answer_2' }),
      post(9, { question_audio: { ID: '11' } }),
    ];
    serve({ pages: pagesOf(posts), media: () => ({ body: [{ id: 11, source_url: 'https://site.test/11.mp3' }] }) });
    const questions = await run();
    expect(questions.map((q) => q.id).sort()).toEqual([1, 4, 8, 9]);
    expect(questions.find((q) => q.id === 8)?.correctIndex).toBe(1);
    expect(questions.filter((q) => q.audioUrl === 'https://site.test/11.mp3').map((q) => q.id).sort()).toEqual([1, 9]);
    expect(site.requests.map((r) => new URL(r.url, site.url).pathname)).toEqual([
      '/wp-json/zelqa-mobile/v1/me',
      '/wp-json/wp/v2/quiz_question',
      '/wp-json/wp/v2/media',
    ]);
    expect(site.requests.every((r) => r.headers.authorization === `Bearer ${TOKEN}`)).toBe(true);
  });

  it('gives 12 usable questions as a run of 12, and cuts 500 to 30 with a different draw each run', async () => {
    serve({ pages: pagesOf(bank(12)) });
    expect(await run()).toHaveLength(12);
    serve({ pages: pagesOf(bank(500)) });
    const first = (await run()).map((q) => q.id);
    const second = (await run()).map((q) => q.id);
    expect(first).toHaveLength(30);
    expect(new Set(first).size).toBe(30);
    expect(second).not.toEqual(first);
  });

  it('shuffles with the random source it is given, keeping each question\'s answers in order', async () => {
    serve({ pages: pagesOf([post(1, { answer_3: 'ربما' }), post(2), post(3)]) });
    // Fisher–Yates with picks 0 then 0: [1,2,3] → [3,2,1] → [2,3,1]
    const questions = await QuizApiService.fetchQuestions({
      prefs: new FakePrefs({ zelqa_token: TOKEN }),
      random: new FakeRandom([0, 0]),
      site: site.client,
    });
    expect(questions.map((q) => q.id)).toEqual([2, 3, 1]);
    expect(questions[2].answers).toEqual(['نعم', 'لا', 'ربما']);
  });

  it.each([
    ['the student record', '/wp-json/zelqa-mobile/v1/me'],
    ['the question page', '/wp-json/wp/v2/quiz_question'],
    ['the media lookup', '/wp-json/wp/v2/media'],
  ])('sends %s request with the four common headers', async (_request, path) => {
    serve({ pages: pagesOf([post(1, { question_audio: 5 })]), media: () => ({ body: [{ id: 5, source_url: 'https://site.test/5.mp3' }] }) });
    await run();
    const request = site.requests.find((r) => new URL(r.url, site.url).pathname === path);
    expect(request?.headers).toMatchObject({
      accept: 'application/json',
      authorization: `Bearer ${TOKEN}`,
      'x-zelqa-app-version': '1.0.4',
      'x-zelqa-app-build': '5',
    });
  });

  it('draws the run from the whole bank, as the first 30 of its shuffle', async () => {
    serve({ pages: pagesOf(bank(250)) });
    const questions = await QuizApiService.fetchQuestions({
      prefs: new FakePrefs({ zelqa_token: TOKEN }),
      random: seededRandom(3),
      site: site.client,
    });
    const expected = shuffled(bank(250).map((p) => p.id as number), seededRandom(3)).slice(0, 30);
    expect(questions.map((q) => q.id)).toEqual(expected);
    // this draw reaches past the first page of the bank
    expect(Math.max(...expected)).toBeGreaterThan(100);
  });

  it('draws as the first 30 of the usable questions shuffled, past the ones left out', () => {
    const items = bank(120).map((p, i) => (i % 3 === 0 ? post(i + 1, { question_text: ' ' }) : i % 7 === 0 ? post(i + 1, { answer_2: '' }) : p));
    const drawn = drawQuestions(items, seededRandom(11));
    expect(drawn).toEqual(shuffled(usableQuestions(items), seededRandom(11)).slice(0, 30));
    expect(drawQuestions(items.slice(0, 12), seededRandom(5))).toEqual(shuffled(usableQuestions(items.slice(0, 12)), seededRandom(5)));
  });

  it.each<[string, FakePrefs]>([
    ['no token', new FakePrefs()],
    ['a blank token', new FakePrefs({ zelqa_token: '   ' })],
  ])('fails without asking the site when there is %s', async (_case, prefs) => {
    serve();
    expect(await failureOf(run(prefs))).toBe('Exception: انتهت جلسة الدخول. يرجى فتح رابط الوصول من جديد.');
    expect(site.requests).toHaveLength(0);
  });

  it('stops at a refused access check without reading the bank', async () => {
    serve({ me: { body: { data: { can_quiz: false, track: 'read' } } } });
    expect(await failureOf(run())).toBe('Exception: الاختبار المؤتمت غير مفعّل على هذا الوصول.');
    expect(questionPages()).toHaveLength(0);
  });

  it.each<[string, Json[]]>([
    ['an item that is not an object', [post(1), 'oops']],
    ['a post whose acf is a list of fields', [post(1), { id: 2, acf: [{ question_text: 'x' }] }]],
    ['a post whose id is a text', [{ ...post(1), id: '1' }]],
  ])('fails the run with a type error for %s', async (_case, posts) => {
    serve({ pages: pagesOf(posts) });
    expect(await failureOf(run())).toMatch(/^TypeError: /);
  });
});

describe('a run without a connection', () => {
  const DROP: Reply = { drop: true };
  const withAudio = (n: number) => post(n, { question_audio: 900 + n });

  function offlineDeps(offlineCopies = createFakePlatform().offlineCopies) {
    const prefs = new FakePrefs({ zelqa_token: TOKEN, zelqa_account_key: 'acc-1' });
    let offlineRuns = 0;
    const { offlineBanks } = new StudyCache();
    const deps = { prefs, random: mathRandom, site: site.client, offlineCopies, offlineBanks, onOfflineCopy: () => void (offlineRuns += 1) };
    return { offlineCopies, prefs, deps, runs: () => offlineRuns };
  }

  /** One online run that leaves the record, the bank and its recordings' addresses kept. */
  async function studyOnline(deps: ReturnType<typeof offlineDeps>['deps'], posts: JsonObject[]) {
    serve({
      pages: pagesOf(posts),
      media: (request) => ({
        body: (new URL(request.url, site.url).searchParams.get('include') ?? '')
          .split(',')
          .map((id) => ({ id: Number(id), source_url: `${site.url}/wp-content/uploads/q-${id}.mp3` })),
      }),
    });
    await QuizApiService.fetchQuestions(deps);
  }

  it('draws the same run from the offline bank with the kept recordings when the site cannot be reached', async () => {
    const { deps, runs } = offlineDeps();
    await studyOnline(deps, [withAudio(1), withAudio(2), post(3, { question_text: '' })]);
    expect(runs()).toBe(0);
    serve({ me: DROP, pages: () => DROP, media: () => DROP });
    const questions = await QuizApiService.fetchQuestions(deps);
    expect(runs()).toBe(1);
    expect(questions.map((q) => [q.questionText, q.audioUrl]).sort()).toEqual([
      ['سؤال 1', `${site.url}/wp-content/uploads/q-901.mp3`],
      ['سؤال 2', `${site.url}/wp-content/uploads/q-902.mp3`],
    ]);
  });

  describe('with the media cache', () => {
    const upload = (name: string) => `${site.url}/wp-content/uploads/${name}`;
    // 1 plain, 2 a picture, 3 a recording by id, 4 a recording by address, 5 both, 6 a recording whose address was never learnt
    const posts = () => [
      post(1),
      post(2, { question_image: upload('sign.png') }),
      post(3, { question_audio: 903 }),
      post(4, { question_audio: upload('q-4.mp3') }),
      post(5, { question_image: `${upload('sign.png')}#v2`, question_audio: 905 }),
      post(6, { question_audio: 906 }),
    ];

    it.each<[string, string[], string[]]>([
      ['nothing kept', [], ['سؤال 1']],
      ['the picture kept', ['sign.png'], ['سؤال 1', 'سؤال 2']],
      ['the recordings kept', ['q-903.mp3', 'q-4.mp3', 'q-905.mp3'], ['سؤال 1', 'سؤال 3', 'سؤال 4']],
      ['the picture and one recording kept', ['sign.png', 'q-905.mp3'], ['سؤال 1', 'سؤال 2', 'سؤال 5']],
    ])('draws only the questions shown whole offline: %s', async (_case, kept, shown) => {
      const { deps } = offlineDeps();
      await studyOnline(deps, posts());
      const mediaCache = new FakeMediaCache();
      for (const name of kept) mediaCache.files.set(upload(name), `file:///kept/${name}`);
      serve({ me: DROP, pages: () => DROP, media: () => DROP });
      const questions = await QuizApiService.fetchQuestions({ ...deps, mediaCache });
      expect(questions.map((q) => q.questionText).sort()).toEqual(shown);
    });

    it('draws from the whole bank while the site answers', async () => {
      const { deps } = offlineDeps();
      await studyOnline(deps, posts());
      const questions = await QuizApiService.fetchQuestions({ ...deps, mediaCache: new FakeMediaCache() });
      expect(questions).toHaveLength(6);
    });
  });

  it('lists every picture and recording of the bank once, asking for the recordings 100 at a time', async () => {
    const { deps } = offlineDeps();
    const posts = Array.from({ length: 150 }, (_, i) =>
      post(i + 1, { question_audio: 1000 + i, question_image: `${site.url}/wp-content/uploads/p-${i % 2}.png` }),
    );
    await studyOnline(deps, posts);
    site.requests.length = 0;
    const media = await QuizApiService.bankMedia(deps);
    expect(media).toHaveLength(152);
    expect(media).toEqual(expect.arrayContaining([`${site.url}/wp-content/uploads/p-1.png`, `${site.url}/wp-content/uploads/q-1149.mp3`]));
    expect(mediaRequests().map((r) => new URL(r.url, site.url).searchParams.get('include')?.split(',').length)).toEqual([100, 50]);
  });

  it('leaves a bank index of a later version as it is, and reads it as none', async () => {
    const { deps, offlineCopies, prefs } = offlineDeps();
    const newer = { version: 3, ids: [1], hashes: 'h', topics: [''], topicOf: [0], pictures: '0' };
    await offlineCopies.save('acc-1', 'bank-index', newer);
    await studyOnline(deps, [post(1), post(2)]);
    expect(await offlineCopies.load('acc-1', 'bank-index')).toEqual(newer);
    expect(await offlineBankIndex(prefs, offlineCopies)).toBeNull();
  });

  it('keeps the index of the whole bank beside it and hands it on, only after an online fetch of every page', async () => {
    const { deps, offlineCopies, prefs } = offlineDeps();
    const handed: number[][] = [];
    const withBank = { ...deps, onWholeBank: async (index: { id: number }[]) => void handed.push(index.map((q) => q.id)) };
    await studyOnline(withBank, [post(1, { question_image: `${site.url}/1.png` }), post(2), post(3, { question_text: '' })]);
    // the unusable question 3 is not part of it
    expect(handed).toEqual([[1, 2]]);
    expect(await offlineBankIndex(prefs, offlineCopies)).toEqual([
      { id: 1, hash: questionHash(QuizQuestion.fromJson(post(1))), topic: '', picture: true },
      { id: 2, hash: questionHash(QuizQuestion.fromJson(post(2))), topic: '', picture: false },
    ]);
    // a bank read partly, then from the offline copy, tells nothing
    const live = pagesOf(bank(250));
    serve({ pages: (page) => (page === 2 ? DROP : live(page)) });
    await QuizApiService.fetchQuestions(withBank);
    expect(handed).toHaveLength(1);
  });

  it('puts off keeping a fresh bank and the recordings\' addresses until its run is shown, with the student record kept before', async () => {
    const { deps, offlineCopies, prefs } = offlineDeps();
    const handed: number[][] = [];
    const waiting: (() => Promise<void>)[] = [];
    const posts = [withAudio(1), post(2), post(3, { question_text: '' })];
    serve({ pages: pagesOf(posts), media: () => ({ body: [{ id: 901, source_url: `${site.url}/901.mp3` }] }) });
    const questions = await QuizApiService.fetchQuestions({
      ...deps,
      onWholeBank: async (index) => void handed.push(index.map((q) => q.id)),
      putOff: (work) => void waiting.push(work),
    });
    expect(questions.map((q) => [q.id, q.audioUrl]).sort()).toEqual([[1, `${site.url}/901.mp3`], [2, undefined]]);
    expect(await offlineCopies.load('acc-1', 'record')).toEqual({ status: 'active', can_quiz: true });
    const kept = async () => [
      await offlineCopies.load('acc-1', 'bank'),
      (await offlineBankIndex(prefs, offlineCopies))?.map((q) => q.id) ?? null,
      await offlineCopies.load('acc-1', 'media-urls'),
      handed,
    ];
    expect([await kept(), waiting.length]).toEqual([[null, null, null, []], 2]);
    for (const work of waiting) await work();
    expect(await kept()).toEqual([posts, [1, 2], { 901: `${site.url}/901.mp3` }, [[1, 2]]]);
  });

  it('keeps a fresh bank before failing when the run fails after the pages, with nothing put off', async () => {
    const { deps, offlineCopies, prefs } = offlineDeps();
    const waiting: (() => Promise<void>)[] = [];
    serve({ pages: pagesOf([withAudio(1), withAudio(2)]), media: () => ({ status: 403, body: { message: 'x' } }) });
    expect(await failureOf(QuizApiService.fetchQuestions({ ...deps, putOff: (work) => void waiting.push(work) }))).toBe(
      'Exception: انتهت أو ألغيت صلاحية الاختبار المؤتمت.',
    );
    expect(waiting).toEqual([]);
    expect(await offlineCopies.load('acc-1', 'bank')).toEqual([withAudio(1), withAudio(2)]);
    expect((await offlineBankIndex(prefs, offlineCopies))?.map((q) => q.id)).toEqual([1, 2]);
  });

  it('hands a run\'s choice the usable questions and index of a bank fresh from the site, and of the offline bank read once', async () => {
    const { deps, offlineCopies, prefs } = offlineDeps();
    const handed: (FreshBank | undefined)[] = [];
    const choose = (items: readonly Json[], fresh?: FreshBank) => {
      handed.push(fresh);
      return bankOf(items, fresh).slice(0, 2);
    };
    serve({ pages: pagesOf([post(1), post(2), post(3, { question_text: '' })]) });
    const live = await QuizApiService.fetchSelection(deps, choose);
    expect(live.map((q) => q.id)).toEqual([1, 2]);
    expect(handed[0]?.bank.map((q) => q.id)).toEqual([1, 2]);
    expect(handed[0]?.index).toEqual(await offlineBankIndex(prefs, offlineCopies));
    serve({ me: DROP, pages: () => DROP });
    const offline = await QuizApiService.fetchSelection(deps, choose);
    expect(offline.map((q) => q.id)).toEqual([1, 2]);
    // from the offline bank: the same reading, made once while the copy stays the same
    expect(handed[1]?.bank).toEqual(handed[0]?.bank);
    expect(handed[1]?.index).toEqual(handed[0]?.index);
    await QuizApiService.fetchSelection(deps, choose);
    expect(handed[2]?.index).toBe(handed[1]?.index);
  });

  it('reads an offline run through the kept index made from that very bank, and the whole bank once the index is of another copy', async () => {
    const platform = createFakePlatform();
    const { deps } = offlineDeps(platform.offlineCopies);
    await studyOnline(deps, [post(1), post(2, { question_text: '' }), post(3), post(1, { question_text: 'مكرر' })]);
    const handed: FreshBank[] = [];
    const choose = (items: readonly Json[], fresh?: FreshBank) => {
      handed.push(fresh!);
      return questionsOfBank(fresh!, [3, 2, 1]);
    };
    serve({ me: DROP, pages: () => DROP });
    const tied = await QuizApiService.fetchSelection(deps, choose);
    expect(tied.map((q) => [q.id, q.questionText])).toEqual([[3, 'سؤال 3'], [1, 'سؤال 1']]);
    expect(handed[0].questionsByIds).toBeDefined();
    expect(handed[0].index.map((q) => q.id)).toEqual([1, 3]);
    expect(handed[0].bank.map((q) => q.id)).toEqual([1, 3, 1]);

    // a later bank kept without its index (that write failed): the index tells of the bank before
    platform.clock.current += 60_000;
    await platform.offlineCopies.save('acc-1', 'bank', [post(1, { question_text: 'معدّل' }), post(5), post(3), post(6)]);
    const whole = await QuizApiService.fetchSelection(deps, choose);
    expect(handed[1].questionsByIds).toBeUndefined();
    expect(whole.map((q) => [q.id, q.questionText])).toEqual([[3, 'سؤال 3'], [1, 'معدّل']]);
    expect(handed[1].index.map((q) => q.id)).toEqual([1, 5, 3, 6]);
  });

  it('hands a choice from the offline bank only the questions the kept files show whole', async () => {
    const { deps } = offlineDeps();
    const pictured = post(1, { question_image: `${site.url}/1.png` });
    await studyOnline(deps, [pictured, post(2), post(3)]);
    const handed: FreshBank[] = [];
    const choose = (items: readonly Json[], fresh?: FreshBank) => {
      handed.push(fresh!);
      return bankOf(items, fresh);
    };
    serve({ me: DROP, pages: () => DROP });
    const offline = await QuizApiService.fetchSelection({ ...deps, mediaCache: new FakeMediaCache() }, choose);
    // the picture was never kept: question 1 cannot be shown whole
    expect(offline.map((q) => q.id)).toEqual([2, 3]);
    expect(handed[0].index.map((q) => [q.id, q.hash])).toEqual([2, 3].map((id) => [id, questionHash(QuizQuestion.fromJson(post(id)))]));
  });

  it('uses the whole kept bank when the connection drops in the middle of the pages', async () => {
    const { deps, runs } = offlineDeps();
    await studyOnline(deps, bank(250));
    const live = pagesOf(bank(250));
    serve({ pages: (page) => (page === 2 ? DROP : live(page)) });
    const questions = await QuizApiService.fetchQuestions(deps);
    expect([questions.length, runs()]).toEqual([30, 1]);
  });

  it.each<[string, JsonObject]>([
    ['can_quiz false and another track', { status: 'active', can_quiz: false, track: 'read' }],
    ['can_quiz the text "true"', { status: 'active', can_quiz: 'true' }],
  ])('refuses the quiz when the kept record does not allow it (%s)', async (_case, record) => {
    const { deps } = offlineDeps();
    await studyOnline(deps, bank(3));
    serve({ me: { body: { data: record } } });
    await failureOf(QuizApiService.fetchQuestions(deps));
    serve({ me: DROP, pages: () => DROP });
    expect(await failureOf(QuizApiService.fetchQuestions(deps))).toBe('Exception: الاختبار المؤتمت غير مفعّل على هذا الوصول.');
  });

  it('fails as today when nothing is kept', async () => {
    const { deps, runs } = offlineDeps();
    serve({ me: DROP });
    expect(await failureOf(QuizApiService.fetchQuestions(deps))).toMatch(/^TypeError: /);
    expect(runs()).toBe(0);
  });

  it.each([401, 403])('answers a %s from the site as today and ends offline access', async (status) => {
    const { deps } = offlineDeps();
    await studyOnline(deps, bank(3));
    serve({ me: { status, body: { message: 'x' } } });
    expect(await failureOf(QuizApiService.fetchQuestions(deps))).toBe('Exception: انتهت أو ألغيت صلاحية الاختبار المؤتمت.');
    serve({ me: DROP, pages: () => DROP });
    expect(await failureOf(QuizApiService.fetchQuestions(deps))).toMatch(/^TypeError: /);
  });

  // a refused account loses every copy; a refused page or media lookup only its own
  it.each<[string, 'pages' | 'media', number, string[]]>([
    ['a 401 from the question pages', 'pages', 401, []],
    ['a 403 from the question pages', 'pages', 403, ['record', 'media-urls']],
    ['a 401 from the media lookup', 'media', 401, []],
    ['a 403 from the media lookup', 'media', 403, ['record', 'bank']],
  ])('after %s keeps only what it should', async (_case, refused, status, left) => {
    const { deps, offlineCopies } = offlineDeps();
    await studyOnline(deps, [withAudio(1), withAudio(2)]);
    const refusal: Reply = { status, body: { message: 'x' } };
    serve({ pages: refused === 'pages' ? () => refusal : pagesOf([withAudio(1), withAudio(2)]), media: () => refusal });
    expect(await failureOf(QuizApiService.fetchQuestions(deps))).toBe('Exception: انتهت أو ألغيت صلاحية الاختبار المؤتمت.');
    const kept: string[] = [];
    for (const kind of ['record', 'bank', 'media-urls'] as const) if ((await offlineCopies.load('acc-1', kind)) !== null) kept.push(kind);
    expect(kept).toEqual(left);
  });

  it.each<[string, Reply]>([
    ['a server error', { status: 500, body: {} }],
    ['a 200 page that is not JSON', { raw: '<html>portal</html>' }],
  ])('never answers %s from the offline copy', async (_case, reply) => {
    const { deps, runs } = offlineDeps();
    await studyOnline(deps, bank(3));
    serve({ pages: () => reply });
    await failureOf(QuizApiService.fetchQuestions(deps));
    expect(runs()).toBe(0);
  });
});
