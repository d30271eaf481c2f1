import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { runCli } from '../src/cli';
import { Content } from '../src/data/content';
import { FairBuilds } from '../src/limits/fair_builds';
import { generateBank } from '../src/data/seed';
import { APP_ORIGIN, login, NS, parallelGets, rawRequest, startSchool, WP, type School } from './school_fixture';

let dir: string;
let dbPath: string;
let school: School;
let token: string;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqa-caching-'));
  dbPath = path.join(dir, 'school.sqlite');
  school = await startSchool({ dbPath });
  token = await login(school.base, '0790000001');
});
afterAll(async () => {
  await school.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const QUIZ = `${WP}/quiz_question?per_page=100&page=1&status=publish&_embed`;
const get = (route: string, headers: Record<string, string> = {}, as: string | null = token) =>
  rawRequest(school.base, route, { headers: { ...(as ? { Authorization: `Bearer ${as}` } : {}), ...headers } });

describe.each([
  ['a quiz page', QUIZ],
  ['a lesson list', `${NS}/lessons?track=read`],
  ['a media listing', `${WP}/media?include=301,302&per_page=100`],
])('%s', (_label, route) => {
  it('carries an ETag with no-cache and answers a matching If-None-Match with 304 and no body', async () => {
    const first = await get(route);
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(first.headers.vary).toMatch(/Accept-Encoding/i);
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^"[\w-]{16,22}"$/);
    const again = await get(route, { 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.raw.length).toBe(0);
    expect((await get(route, { 'If-None-Match': '"something-else"' })).status).toBe(200);
  });

  it('answers 304 with only the headers a cache updates, and keeps the connection open', async () => {
    const etag = (await get(route, { 'Accept-Encoding': 'gzip, deflate, br' })).headers.etag as string;
    const conditional = [
      `GET ${route} HTTP/1.1`,
      `Host: ${new URL(school.base).host}`,
      `Authorization: Bearer ${token}`,
      'Accept-Encoding: gzip, deflate, br',
      `If-None-Match: ${etag}`,
      '',
      '',
    ].join('\r\n');
    const socket = net.connect(Number(new URL(school.base).port), '127.0.0.1');
    try {
      for (let round = 0; round < 2; round += 1) {
        const head = await exchange(socket, conditional);
        const [status, ...fields] = head.split('\r\n');
        expect(status).toBe('HTTP/1.1 304 Not Modified');
        const names = fields.map((field) => field.slice(0, field.indexOf(':')).toLowerCase());
        expect(names.sort()).toEqual(['cache-control', 'date', 'etag', 'vary']);
        expect(fields).toContain(`etag: ${etag}`);
        expect(fields).toContain('vary: Origin, Accept-Encoding');
      }
    } finally {
      socket.destroy();
    }
  });

  it('keeps the CORS headers on a 304 to an allowed origin', async () => {
    const first = await get(route, { Origin: APP_ORIGIN });
    const again = await get(route, { Origin: APP_ORIGIN, 'If-None-Match': first.headers.etag as string });
    expect(again.status).toBe(304);
    expect(again.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(again.headers.vary).toBe('Origin, Accept-Encoding');
  });

  it('checks the token before answering 304', async () => {
    const { etag } = (await get(route)).headers;
    expect((await get(route, { 'If-None-Match': etag as string }, null)).status).toBe(401);
  });
});

/** Writes one request on an open connection and reads the head of its reply (a 304 has no body). */
function exchange(socket: net.Socket, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk.toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      if (end < 0) return;
      cleanUp();
      resolve(text.slice(0, end));
    };
    const onEnd = () => {
      cleanUp();
      reject(new Error(`connection closed after ${JSON.stringify(text)}`));
    };
    const cleanUp = () => {
      socket.off('data', onData);
      socket.off('end', onEnd);
      socket.off('error', reject);
    };
    socket.on('data', onData);
    socket.on('end', onEnd);
    socket.on('error', reject);
    socket.write(request);
  });
}

describe('compression', () => {
  it.each([
    ['br', 'br', (bytes: Buffer) => zlib.brotliDecompressSync(bytes)],
    ['gzip, deflate', 'gzip', (bytes: Buffer) => zlib.gunzipSync(bytes)],
    ['gzip;q=0, br', 'br', (bytes: Buffer) => zlib.brotliDecompressSync(bytes)],
  ])('sends a quiz page to "Accept-Encoding: %s" as %s with an ETag of its own', async (accept, encoding, decode) => {
    const plain = await get(QUIZ);
    const packed = await get(QUIZ, { 'Accept-Encoding': accept });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.raw.length).toBeLessThan(plain.raw.length / 3);
    expect(JSON.parse(decode(packed.raw).toString('utf8'))).toEqual(plain.body);
    expect(packed.headers.etag).not.toBe(plain.headers.etag);
    expect(packed.headers['x-wp-totalpages']).toBe(plain.headers['x-wp-totalpages']);
    expect((await get(QUIZ, { 'Accept-Encoding': accept, 'If-None-Match': packed.headers.etag as string })).status).toBe(304);
  });

  it('sends plain JSON when no encoding is accepted, or a small reply', async () => {
    expect((await get(QUIZ, { 'Accept-Encoding': 'identity' })).headers['content-encoding']).toBeUndefined();
    const me = await get(`${NS}/me`, { 'Accept-Encoding': 'gzip' });
    expect(me.headers['content-encoding']).toBeUndefined();
    expect(me.body.data.name).toBe('سارة الخطيب');
  });
});

describe('a kept quiz page', () => {
  it('is replaced when the admin tool writes to the bank from its own process', async () => {
    const before = await get(QUIZ);
    const lines: string[] = [];
    await runCli(['generate-bank', '3'], dbPath, { out: (line) => lines.push(line) });
    expect(lines).toContainEqual(expect.stringMatching(/^Added 3 published questions/));
    const after = await get(QUIZ, { 'If-None-Match': before.headers.etag as string });
    expect(after.status).toBe(200);
    expect(Number(after.headers['x-wp-total'])).toBe(Number(before.headers['x-wp-total']) + 3);
    expect(after.body[0].title.rendered).toBe('سؤال تدريبي 3');
  });

  it('has a new ETag when only its totals moved, so the stored totals never go stale', async () => {
    const route = `${WP}/quiz_question?per_page=5&page=1&status=publish`;
    const before = await get(route);
    new Content(school.db).addQuestion({ status: 'publish', title: 'سؤال قديم', acf: {}, date: '2001-01-01T00:00:00.000Z' });
    const after = await get(route, { 'If-None-Match': before.headers.etag as string });
    expect(after.status).toBe(200);
    expect(after.body).toEqual(before.body);
    expect(Number(after.headers['x-wp-total'])).toBe(Number(before.headers['x-wp-total']) + 1);
  });
});

describe('the kept pages of a large bank', () => {
  let big: School;
  let bigToken: string;
  beforeEach(async () => {
    // Room for three pages of 100 questions (about 66 KB each, all encodings counted).
    big = await startSchool({ replyCacheBytes: 320_000 });
    generateBank(big.db, 1000);
    bigToken = await login(big.base, '0790000001');
  });
  afterEach(() => big.close());

  const page = (n: number | string, perPage = '100', from?: string) =>
    rawRequest(big.base, `${WP}/quiz_question?per_page=${perPage}&page=${n}&status=publish&_embed`, {
      from,
      headers: { Authorization: `Bearer ${bigToken}` },
    });
  // Every write to the bank moves the content version; this one goes behind the cache's
  // back, so a page still kept shows the old titles and one built anew the changed ones.
  const changeBehindTheCache = () => {
    big.db.exec('DROP TRIGGER quiz_questions_update_moves_version');
    big.db.exec("UPDATE quiz_questions SET title = 'changed'");
  };
  const kept = async (n: number | string, perPage?: string) => {
    const reply = await page(n, perPage);
    expect(reply.status).toBe(200);
    return reply.body.every((post: { title: { rendered: string } }) => post.title.rendered !== 'changed');
  };

  it('keeps its bytes within the budget, the least recently used going first', async () => {
    for (const n of [1, 2, 3, 1, 4]) expect((await page(n)).status).toBe(200);
    changeBehindTheCache();
    expect([await kept(1), await kept(4), await kept(3), await kept(2)]).toEqual([true, true, true, false]);
  });

  it.each([
    ['a page number with a leading zero', '01', '100'],
    ['a page number with a space', '%201', '100'],
    ['a page size with a leading zero', '1', '0100'],
    ['another page size', '1', '99'],
  ])('answers %s without keeping it', async (_label, n, perPage) => {
    expect((await page(1)).status).toBe(200);
    expect((await page(n, perPage)).status).toBe(200);
    changeBehindTheCache();
    expect(await kept(1)).toBe(true);
    expect(await kept(n, perPage)).toBe(false);
  });

  it('builds the pages it does not keep in turns, so one address asking for many cannot crowd others out', async () => {
    // Page 1 written 60 ways, none kept: each is built anew.
    const routes = Array.from({ length: 60 }, (_, i) => `${WP}/quiz_question?per_page=100&page=${'0'.repeat(1 + (i % 8))}1&_embed&i=${i}`);
    const flood = parallelGets(big.base, '127.0.0.2', routes, { Authorization: `Bearer ${bigToken}` });
    await new Promise((resolve) => setTimeout(resolve, 30));
    const [me, keptPage] = await Promise.all([
      rawRequest(big.base, `${NS}/me`, { from: '127.0.0.3', headers: { Authorization: `Bearer ${bigToken}` } }),
      page(2, '100', '127.0.0.3'),
    ]);
    expect(me.status).toBe(200);
    expect(keptPage.status).toBe(200);
    const replies = await flood;
    // Whether the flood's requests pile up depends on how fast they arrive; those that do
    // beyond the address's share are refused at once.
    expect(replies.filter((reply) => reply.status !== 200 && reply.status !== 429)).toEqual([]);
    for (const reply of replies.filter((one) => one.status === 429)) {
      expect(JSON.parse(reply.body).message).toBe('الخادم مشغول حالياً. يرجى المحاولة بعد ثانية واحدة.');
      expect(reply.retryAfter).toBe('1');
    }
  });

  it('builds a page once for a class asking for it together from one address', async () => {
    new Content(big.db).addQuestion({ status: 'publish', title: 'سؤال جديد', acf: {} });
    const replies = await Promise.all(Array.from({ length: 30 }, () => page(7, '100', '127.0.0.4')));
    expect(replies.map((reply) => reply.status)).toEqual(Array(30).fill(200));
    expect(new Set(replies.map((reply) => reply.headers.etag)).size).toBe(1);
  });
});

describe('builds of replies not kept', () => {
  it('run one per turn of the event loop, waiting addresses taking turns, and refuse an address past its share', async () => {
    const builds = new FairBuilds(2, 100);
    const order: string[] = [];
    const build = (name: string) => () => {
      order.push(name);
      setImmediate(() => order.push(`turn after ${name}`));
      return name;
    };
    const runs = [
      ...['a1', 'a2', 'a3', 'a4'].map((name) => builds.run('10.0.0.1', undefined, build(name))),
      ...['b1', 'b2'].map((name) => builds.run('10.0.0.2', undefined, build(name))),
    ];
    const outcomes = await Promise.allSettled(runs);
    expect(outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : (outcome.reason as { status: number }).status))).toEqual([
      'a1', 'a2', 'a3', 'a4', 'b1', 'b2',
    ].map((name) => (name === 'a4' ? 429 : name)));
    await new Promise((resolve) => setImmediate(resolve));
    expect(order.filter((step) => !step.startsWith('turn'))).toEqual(['a1', 'a2', 'b1', 'a3', 'b2']);
    // Another build never starts before the event loop has gone round after the last one.
    for (let i = 0; i < order.length - 1; i += 1) {
      if (!order[i].startsWith('turn') && !order[i + 1].startsWith('turn')) throw new Error(`${order[i]} then ${order[i + 1]} in one turn`);
    }
  });

  it('share one build among requests for the same reply', async () => {
    const builds = new FairBuilds(1, 100);
    let built = 0;
    const make = () => {
      built += 1;
      return 'page';
    };
    // The first build runs at once; the three asking for "k" meanwhile wait for one build.
    const first = builds.run('10.0.0.5', 'other', () => 'other page');
    const replies = await Promise.all([builds.run('10.0.0.1', 'k', make), builds.run('10.0.0.1', 'k', make), builds.run('10.0.0.9', 'k', make)]);
    expect(await first).toBe('other page');
    expect(replies).toEqual(['page', 'page', 'page']);
    expect(built).toBe(1);
    expect(await builds.run('10.0.0.1', 'k', make)).toBe('page');
    expect(built).toBe(2);
  });
});
