import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { runCli } from '../src/cli';
import { Content } from '../src/content';
import { APP_ORIGIN, login, NS, rawRequest, startSchool, WP, type School } from './school_fixture';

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
