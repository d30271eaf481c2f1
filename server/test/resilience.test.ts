import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { buildServer } from '../src/build_server';
import { loginFrom, NS, rawRequest, startSchool, type School } from './school_fixture';

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqa-resilience-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Opens a connection, writes `text` and resolves with the milliseconds until the server closes it. */
function stall(port: number, text: string, giveUpMs: number): Promise<number> {
  return new Promise((resolve) => {
    const started = performance.now();
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
    const giveUp = setTimeout(() => {
      socket.destroy();
      resolve(Infinity);
    }, giveUpMs);
    socket.on('close', () => {
      clearTimeout(giveUp);
      resolve(performance.now() - started);
    });
  });
}

describe('stalled clients', () => {
  let school: School;
  let port: number;
  beforeAll(async () => {
    school = await startSchool({ requestTimeoutMs: 1000, keepAliveTimeoutMs: 1000 });
    port = Number(new URL(school.base).port);
  });
  afterAll(() => school.close());

  it.each([
    ['one byte of a declared body', `POST ${NS}/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\na`],
    ['half a header', 'GET /wp-json/ HTTP/1.1\r\nHost: x\r\nX-Slow: '],
    ['an idle keep-alive connection', 'GET /wp-json/ HTTP/1.1\r\nHost: x\r\n\r\n'],
  ])('drops %s after the time-out', async (_label, text) => {
    const ms = await stall(port, text, 6000);
    expect(ms).toBeLessThan(4000);
    expect((await rawRequest(school.base, '/wp-json/')).status).toBe(200);
  });

  it('drops a stalled client within 30 s by default', async () => {
    const app = await buildServer({ dbPath: ':memory:' });
    try {
      for (const limit of [app.server.requestTimeout, app.server.headersTimeout, app.server.keepAliveTimeout]) {
        expect(limit).toBeGreaterThan(0);
        expect(limit).toBeLessThanOrEqual(30_000);
      }
    } finally {
      await app.close();
    }
  });
});

describe('a database locked by another process', () => {
  it('keeps serving while a write waits, then answers 503 with Retry-After, and writes once the lock is gone', async () => {
    const dbPath = path.join(dir, 'busy.sqlite');
    const school = await startSchool({ dbPath });
    const other = new Database(dbPath);
    try {
      const before = await loginFrom(school.base, '127.0.0.2', '0790000001', 'demo1234');
      expect(before.status).toBe(200);
      other.exec('BEGIN IMMEDIATE');

      const waiting = loginFrom(school.base, '127.0.0.3', '0790000002', 'demo1234');
      await new Promise((resolve) => setTimeout(resolve, 300));
      const started = performance.now();
      const index = await rawRequest(school.base, '/wp-json/');
      const me = await rawRequest(school.base, `${NS}/me`, { headers: { Authorization: `Bearer ${before.body.data.token}` } });
      expect(performance.now() - started).toBeLessThan(500);
      expect(index.status).toBe(200);
      expect(me.status).toBe(200);

      const refused = await waiting;
      expect(refused.status).toBe(503);
      expect(refused.body).toEqual({
        code: 'zelqa_busy',
        message: 'الخادم مشغول حالياً، يرجى المحاولة بعد قليل.',
        data: { status: 503 },
      });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);

      other.exec('ROLLBACK');
      expect((await loginFrom(school.base, '127.0.0.3', '0790000002', 'demo1234')).status).toBe(200);
    } finally {
      other.close();
      await school.close();
    }
  }, 20_000);
});

describe('database file', () => {
  it('is created readable and writable by its owner only', async () => {
    const dbPath = path.join(dir, 'private.sqlite');
    const school = await startSchool({ dbPath });
    try {
      for (const file of [dbPath, `${dbPath}-wal`]) expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    } finally {
      await school.close();
    }
  });

  it('loses expired tokens on start and keeps live ones', async () => {
    const dbPath = path.join(dir, 'tokens.sqlite');
    let school = await startSchool({ dbPath });
    const live = await loginFrom(school.base, '127.0.0.2', '0790000001', 'demo1234');
    school.db.exec(`
      INSERT INTO tokens (token_hash, kind, account_id, created_at, expires_at)
        VALUES ('${'a'.repeat(64)}', 'student', 1, '2024-01-01T00:00:00.000Z', '2024-06-29T00:00:00.000Z');
      INSERT INTO access_codes (code, track, expires_at, created_at) VALUES ('OLD-CODE', 'all', '2024-01-01T00:00:00.000Z', '2023-01-01T00:00:00.000Z');
      INSERT INTO tokens (token_hash, kind, code, device_id, created_at) VALUES ('${'b'.repeat(64)}', 'guest', 'OLD-CODE', 'd', '2023-06-01T00:00:00.000Z');`);
    await school.close();
    school = await startSchool({ dbPath, seed: false });
    try {
      const hashes = (school.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[]).map((row) => row.token_hash);
      expect(hashes).not.toContain('a'.repeat(64));
      expect(hashes).not.toContain('b'.repeat(64));
      const me = await rawRequest(school.base, `${NS}/me`, { headers: { Authorization: `Bearer ${live.body.data.token}` } });
      expect(me.status).toBe(200);
    } finally {
      await school.close();
    }
  });
});
