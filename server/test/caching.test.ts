import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { runCli } from '../src/cli';
import { login, NS, rawRequest, startSchool, WP, type School } from './school_fixture';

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
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await get(route, { 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.raw.length).toBe(0);
    expect((await get(route, { 'If-None-Match': '"something-else"' })).status).toBe(200);
  });

  it('checks the token before answering 304', async () => {
    const { etag } = (await get(route)).headers;
    expect((await get(route, { 'If-None-Match': etag as string }, null)).status).toBe(401);
  });
});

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
});
