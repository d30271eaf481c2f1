import { Content } from '../src/data/content';
import { openDatabase } from '../src/data/db';
import { generateBank } from '../src/data/seed';
import { QUIZ_TOPIC, storedTermName, termSlug, Topics } from '../src/data/topics';
import { getJson, login, startSchool, WP, type School } from './school_fixture';

let school: School;
let token: string;
beforeAll(async () => {
  school = await startSchool();
  token = await login(school.base, '0790000002');
  const topics = new Topics(school.db);
  // Two topics on one post, given out of name order; one name with "&".
  topics.setQuestionTerms(1001, QUIZ_TOPIC, ['الإشارات المرورية', 'الأضواء & الإشارات']);
  // A post with a featured picture and no topic.
  topics.setQuestionTerms(1002, QUIZ_TOPIC, []);
});
afterAll(() => school.close());

async function postsOf(query: string): Promise<Map<number, any>> {
  const reply = await getJson(school.base, `${WP}/quiz_question?per_page=100&page=1&status=publish${query}`, token);
  expect(reply.status).toBe(200);
  return new Map(reply.body.map((post: { id: number }) => [post.id, post]));
}

const encoded = (text: string) => encodeURIComponent(text).toLowerCase();

describe('quiz_topic on question posts', () => {
  it('embeds one list per taxonomy with the terms sorted by name, "&" stored as &amp; and Arabic slugs percent-encoded', async () => {
    const post = (await postsOf('&_embed')).get(1001);
    const ids = post.quiz_topic as number[];
    expect(ids).toHaveLength(2);
    expect(post._embedded['wp:term']).toEqual([
      [
        {
          id: ids[0],
          link: `${school.base}/?quiz_topic=${encoded('الأضواء')}-${encoded('الإشارات')}`,
          name: 'الأضواء &amp; الإشارات',
          slug: `${encoded('الأضواء')}-${encoded('الإشارات')}`,
          taxonomy: 'quiz_topic',
        },
        {
          id: ids[1],
          link: `${school.base}/?quiz_topic=${encoded('الإشارات')}-${encoded('المرورية')}`,
          name: 'الإشارات المرورية',
          slug: `${encoded('الإشارات')}-${encoded('المرورية')}`,
          taxonomy: 'quiz_topic',
        },
      ],
    ]);
    expect(post.acf.question_explanation).toContain('<strong>«قف»</strong>');
  });

  it.each([
    ['a post without fields or topics', 1101, undefined],
    ['a post with a featured picture and no topic', 1002, ['wp:featuredmedia']],
    ['a post with a topic and a featured picture', 1004, ['wp:featuredmedia', 'wp:term']],
    ['a post with a topic only', 1033, ['wp:term']],
  ])('%s: _embedded holds only what embeds', async (_label, id, embedded) => {
    const posts = await postsOf('&_embed');
    const post = posts.get(id);
    expect(Array.isArray(post.quiz_topic)).toBe(true);
    if (embedded === undefined) {
      expect(post.quiz_topic).toEqual([]);
      expect(post).not.toHaveProperty('_embedded');
    } else {
      expect(Object.keys(post._embedded).sort()).toEqual(embedded);
    }
  });

  it('without _embed sends the term ids but nothing embedded', async () => {
    const posts = await postsOf('');
    expect([...posts.values()].some((post) => '_embedded' in post)).toBe(false);
    expect(posts.get(1001).quiz_topic).toHaveLength(2);
    expect(posts.get(1101).quiz_topic).toEqual([]);
  });

  it('gives the explanation in acf, as the editor left it, only where a question has one', async () => {
    const posts = await postsOf('');
    expect(posts.get(1002).acf.question_explanation).toBe(
      'المثلث المقلوب يعني أن الأولوية لمن على الطريق الآخر: خفّف وتوقف إن لزم، ولا يُشترط التوقف إذا كان الطريق خالياً.',
    );
    expect(posts.get(1101).acf).toEqual([]);
  });
});

describe('GET /wp/v2/quiz_topic', () => {
  it('lists every topic by name with its count of published questions', async () => {
    const reply = await getJson(school.base, `${WP}/quiz_topic?per_page=100`, token);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('x-wp-total')).toBe(String(reply.body.length));
    const names = reply.body.map((term: { name: string }) => term.name);
    expect(names).toEqual([...names].sort());
    expect(reply.body.length).toBeGreaterThanOrEqual(6);
    const signs = reply.body.find((term: { name: string }) => term.name === 'الإشارات المرورية');
    const bank = await postsOf('');
    const carrying = [...bank.values()].filter((post) => post.quiz_topic.includes(signs.id));
    expect(signs).toMatchObject({ taxonomy: 'quiz_topic', slug: `${encoded('الإشارات')}-${encoded('المرورية')}`, count: carrying.length });
    // The drafts carry topics too, but only published questions are counted.
    const vehicle = reply.body.find((term: { name: string }) => term.name === 'المركبة');
    expect(vehicle.count).toBe([...bank.values()].filter((post) => post.quiz_topic.includes(vehicle.id)).length);
  });

  it('moves with the content: a new topic shows at once', async () => {
    const before = await getJson(school.base, `${WP}/quiz_topic?per_page=100`, token);
    new Topics(school.db).setQuestionTerms(1003, QUIZ_TOPIC, ['إشارات المنع']);
    const after = await getJson(school.base, `${WP}/quiz_topic?per_page=100`, token);
    expect(after.body).toHaveLength(before.body.length + 1);
    expect(after.headers.get('etag')).not.toBe(before.headers.get('etag'));
  });

  it.each([
    ['no token', undefined, 401],
    ['a pending student', '0790000003', 403],
  ])('refuses %s like the questions', async (_label, who, status) => {
    const as = who === undefined ? undefined : await login(school.base, who);
    expect((await getJson(school.base, `${WP}/quiz_topic?per_page=100`, as)).status).toBe(status);
  });

  it('answers a page past the last with 400', async () => {
    const reply = await getJson(school.base, `${WP}/quiz_topic?per_page=100&page=2`, token);
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe('rest_post_invalid_page_number');
  });
});

describe('the topic list over a large bank', () => {
  it('reads the bank once per change of it, for every page and every page past the last', () => {
    const db = openDatabase(':memory:');
    const content = new Content(db);
    const ids = generateBank(db, 2000);
    // Statements of the topic list, counted as they run.
    let runs = 0;
    const prepare = db.prepare.bind(db);
    db.prepare = ((sql: string) => {
      const statement = prepare(sql);
      if (!/GROUP BY|COUNT\(/i.test(sql)) return statement;
      const all = statement.all.bind(statement);
      const get = statement.get.bind(statement);
      return Object.assign(statement, {
        all: (...args: unknown[]) => ((runs += 1), all(...args)),
        get: (...args: unknown[]) => ((runs += 1), get(...args)),
      });
    }) as typeof db.prepare;
    const topics = new Topics(db);
    db.transaction(() => ids.forEach((id, i) => topics.setQuestionTerms(id, QUIZ_TOPIC, [`موضوع ${i % 5}`])))();
    let version = content.version();
    const pages = Array.from({ length: 40 }, (_, i) => topics.termPage(QUIZ_TOPIC, 1 + (i % 4), 1 + Math.floor(i / 4), version));
    expect(pages[0].rows.map((row) => row.count)).toEqual([400]);
    expect(pages.every((page) => page.total === 5)).toBe(true);
    expect(pages[39].rows).toEqual([]);
    expect(runs).toBe(1);
    db.prepare('UPDATE quiz_questions SET status = ? WHERE id = ?').run('draft', ids[0]);
    version = content.version();
    expect(topics.termPage(QUIZ_TOPIC, 10, 1, version).rows.map((row) => row.count)).toEqual([399, 400, 400, 400, 400]);
    expect(runs).toBe(2);
    db.close();
  });
});

describe('term names and slugs', () => {
  it.each([
    ['Signs & Lights', 'Signs &amp; Lights', 'signs-lights'],
    ['  السرعة   ومسافة الأمان ', 'السرعة ومسافة الأمان', `${encoded('السرعة')}-${encoded('ومسافة')}-${encoded('الأمان')}`],
    ['A &amp; B', 'A &amp; B', 'a-b'],
    ['<b>Bold</b>', '&lt;b&gt;Bold&lt;/b&gt;', 'bboldb'],
    ['v1.2 rules', 'v1.2 rules', 'v1-2-rules'],
  ])('%j is stored as %j with slug %j', (name, stored, slug) => {
    expect(storedTermName(name)).toBe(stored);
    expect(termSlug(storedTermName(name))).toBe(slug);
  });
});
