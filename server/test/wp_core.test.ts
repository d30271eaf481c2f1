import { generateBank } from '../src/data/seed';
import { getJson, getWithHost, guestToken, login, startSchool, WP, type School } from './school_fixture';

let school: School;
let token: string;
beforeAll(async () => {
  school = await startSchool();
  token = await login(school.base, '0790000002');
});
afterAll(() => school.close());

/** The kinds of value editors left in one field across the bank. */
function shapesOf(values: unknown[]): Set<string> {
  return new Set(
    values
      .filter((value) => value !== undefined)
      .map((value) => {
        if (Array.isArray(value)) return 'list';
        if (typeof value !== 'string') return value === null ? 'null' : typeof value;
        if (/^\d+$/.test(value)) return 'digits';
        return /^https?:\/\//.test(value) ? 'url' : 'text';
      }),
  );
}

const quizPage = (query: string, as = token) => getJson(school.base, `${WP}/quiz_question?${query}`, as);

describe('quiz_question', () => {
  it('lists every published question once over the pages, without drafts, with the paging headers', async () => {
    const first = await quizPage('per_page=30&page=1&status=publish&_embed');
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const total = Number(first.headers.get('x-wp-total'));
    expect(total).toBeGreaterThanOrEqual(60);
    expect(first.headers.get('x-wp-totalpages')).toBe(String(Math.ceil(total / 30)));

    const ids: number[] = [];
    for (let page = 1; page <= Math.ceil(total / 30); page += 1) {
      const reply = await quizPage(`per_page=30&page=${page}&status=publish&_embed`);
      ids.push(...reply.body.map((post: { id: number; status: string }) => post.id));
      expect(reply.body.every((post: { status: string }) => post.status === 'publish')).toBe(true);
    }
    expect(ids).toHaveLength(total);
    expect(new Set(ids).size).toBe(total);
    expect(ids).not.toContain(1102); // drafts
    expect(ids).not.toContain(1103);
  });

  it('answers a page past the last with 400 rest_post_invalid_page_number', async () => {
    const total = Number((await quizPage('per_page=100&page=1')).headers.get('x-wp-total'));
    const past = await quizPage(`per_page=100&page=${Math.ceil(total / 100) + 1}&status=publish&_embed`);
    expect(past.status).toBe(400);
    expect(past.body).toEqual({
      code: 'rest_post_invalid_page_number',
      message: 'رقم الصفحة المطلوب أكبر من عدد الصفحات المتاحة.',
      data: { status: 400 },
    });
  });

  it.each([
    ['per_page=1000'],
    ['per_page=0'],
    ['page=0'],
    ['page=-1'],
    ['page=abc'],
    ['page=1.5'],
    ['page=1&page=2'],
    ['per_page=10;DROP TABLE quiz_questions'],
    ['status=draft'],
  ])('refuses %s with 400 and an Arabic message, leaving the bank as it was', async (query) => {
    const reply = await quizPage(query);
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe('rest_invalid_param');
    expect(reply.body.message).toMatch(/[\u0600-\u06FF]/);
    expect(school.db.prepare('SELECT COUNT(*) AS n FROM quiz_questions').get()).toEqual({ n: 69 });
  });

  it('sends the post fields as editors stored them, [] for a post without values, and the featured picture when embedded', async () => {
    const reply = await getWithHost(school.base, `${WP}/quiz_question?per_page=100&page=1&_embed`, 'evil.example:8443', token);
    const posts = new Map<number, any>(reply.body.map((post: { id: number }) => [post.id, post]));
    expect(posts.get(1101).acf).toEqual([]);
    expect(posts.get(1001).acf).toMatchObject({
      question_text: 'ماذا تعني الإشارة المثمنة الحمراء المكتوب عليها STOP؟',
      question_image: `${school.base}/wp-content/uploads/signs/stop.png`,
      question_audio: 301,
    });
    expect(posts.get(1002)._embedded['wp:featuredmedia'][0]).toMatchObject({
      id: 202,
      source_url: `${school.base}/wp-content/uploads/signs/yield.png`,
    });
    const acfs = [...posts.values()].map((post) => post.acf).filter((acf) => !Array.isArray(acf));
    expect([...shapesOf(acfs.map((acf) => acf.correct_index))]).toEqual(
      expect.arrayContaining(['number', 'digits', 'text', 'object', 'list']),
    );
    expect([...shapesOf(acfs.map((acf) => acf.question_audio))]).toEqual(
      expect.arrayContaining(['number', 'digits', 'url', 'object']),
    );

    const plain = await quizPage('per_page=100&page=1');
    expect(plain.body.some((post: object) => '_embedded' in post)).toBe(false);
  });

  it('pages a large bank by 100', async () => {
    generateBank(school.db, 150);
    const first = await quizPage('per_page=100&page=1&status=publish&_embed');
    expect(first.body).toHaveLength(100);
    expect(first.headers.get('x-wp-totalpages')).toBe('3');
    expect((await quizPage('per_page=100&page=3')).status).toBe(200);
    expect((await quizPage('per_page=100&page=4')).status).toBe(400);
    school.db.prepare('DELETE FROM quiz_questions WHERE id > 1103').run();
  });
});

describe('media', () => {
  it('gives the requested items with absolute source addresses', async () => {
    const reply = await getJson(school.base, `${WP}/media?include=301,302,999999&per_page=100`, token);
    expect(reply.status).toBe(200);
    expect(reply.body.map((item: { id: number }) => item.id).sort()).toEqual([301, 302]);
    expect(reply.body[0]).toMatchObject({ media_type: 'file', mime_type: 'audio/mpeg' });
    expect(reply.body[0].source_url).toMatch(new RegExp(`^${school.base}/wp-content/uploads/audio/question-30[12]\\.mp3$`));
  });

  it.each(['1,abc', '1) OR (1=1', '-5', ''])('refuses include=%j with 400', async (include) => {
    const reply = await getJson(school.base, `${WP}/media?include=${encodeURIComponent(include)}&per_page=100`, token);
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe('rest_invalid_param');
  });
});

describe('quiz access', () => {
  it.each([
    ['no token', 401, async () => undefined],
    ['an unknown token', 401, async () => 'x'.repeat(43)],
    ['a pending student', 403, async () => login(school.base, '0790000003')],
    ['a closed student', 403, async () => login(school.base, '0790000004')],
    ['a listening-only guest', 403, async () => guestToken(school.base, 'DEMO-AUDIO', 'quiz-a')],
    ['a quiz guest', 200, async () => guestToken(school.base, 'DEMO-QUIZ', 'quiz-q')],
    ['an active student', 200, async () => login(school.base, '0790000001')],
  ])('%s gets %i from both quiz endpoints', async (_label, status, tokenFor) => {
    const who = await tokenFor();
    expect((await getJson(school.base, `${WP}/quiz_question?per_page=100&page=1`, who)).status).toBe(status);
    const media = await getJson(school.base, `${WP}/media?include=301`, who);
    expect(media.status).toBe(status);
    if (status !== 200) expect(media.body.message).toMatch(/[\u0600-\u06FF]/);
  });
});
