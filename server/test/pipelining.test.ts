/*
 * Checks over raw sockets that a client which pipelines thousands of requests without reading
 * replies is cut off, while a client that reads gets its answers. One school server serves the
 * first group of tests, and a hook counts into `handled` the requests that get as far as the app,
 * so each flood case sets it back to 0 first. Whether a connection was closed is judged from the
 * server's side, by polling its number of open connections. The last test puts boundPipelining on
 * a bare HTTP server with small limits, so that a stall shows within a second or so.
 */
import http from 'node:http';
import net from 'node:net';

import { buildServer } from '../src/build_server';
import { seedDemo } from '../src/data/seed';
import { boundPipelining } from '../src/limits/pipelining';
import { fixtureWebRoot, getJson, login, NS, WP, type School } from './school_fixture';

let school: School;
let handled = 0;
let token: string;

beforeAll(async () => {
  const app = await buildServer({ dbPath: ':memory:', webRoot: fixtureWebRoot() });
  await seedDemo(app.db);
  // Requests that reached the app (past the bounds on the connection).
  app.addHook('onRequest', (_request, _reply, done) => {
    handled += 1;
    done();
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as net.AddressInfo;
  school = { app, base: `http://127.0.0.1:${port}`, db: app.db, close: () => app.close() };
  token = await login(school.base, '0790000001');
});
afterAll(() => school.close());

function connections(): Promise<number> {
  return new Promise((resolve, reject) => school.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));
}

/**
 * Asks again every 50 ms and once more after the deadline, so a condition that came true during
 * the last sleep still counts.
 */
async function waitFor(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return check();
}

describe('pipelined requests a client never reads', () => {
  it.each([
    ['a JSON 404', '/wp-json/nothing'],
    ['a missing file', '/nothing.js'],
    ['the app page', '/home'],
    ['an upload', '/wp-content/uploads/signs/stop.png'],
    ['a 401', `${NS}/me`],
    ['a quiz page without a token', `${WP}/quiz_question?per_page=100`],
  ])('%s 5,000 times: a few are handled and the connection is closed', async (_label, route) => {
    handled = 0;
    // Earlier fetch calls may have left idle connections open, so the goal is a return to this
    // count, not to 0.
    const before = await connections();
    const socket = net.connect(Number(new URL(school.base).port), '127.0.0.1');
    // A reset by the server raises 'error' on the socket, which would be thrown if nothing
    // listened for it.
    socket.on('error', () => undefined);
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.pause(); // never reads a reply
    socket.write(`GET ${route} HTTP/1.1\r\nHost: x\r\n\r\n`.repeat(5000));
    const closed = await waitFor(async () => (await connections()) === before, 3000);
    // Asked before this side destroys its socket: the flood must not keep another client from its
    // answer, and `closed` is settled before the test itself could lower the count.
    const me = await getJson(school.base, `${NS}/me`, token);
    socket.destroy();
    expect(closed).toBe(true);
    expect(handled).toBeLessThan(100);
    expect(me.status).toBe(200);
  });

  it('answers a client that pipelines a few and reads them', async () => {
    const replies = await new Promise<string>((resolve) => {
      const socket = net.connect(Number(new URL(school.base).port), '127.0.0.1');
      let text = '';
      socket.on('data', (chunk: Buffer) => {
        text += chunk.toString('latin1');
        // Splitting gives one piece more than there are matches, so 3 replies give 4 pieces. The
        // whole text so far is searched because a status line may be cut between two chunks.
        if (text.split('HTTP/1.1 404').length - 1 === 3) {
          socket.destroy();
          resolve(text);
        }
      });
      socket.write(`GET /wp-json/nothing HTTP/1.1\r\nHost: x\r\n\r\n`.repeat(3));
    });
    expect(replies.split('HTTP/1.1 404').length - 1).toBe(3);
  });
});

describe('a reply the client stops reading', () => {
  it('closes the connection once its unsent bytes stop moving', async () => {
    const big = Buffer.alloc(32 * 1024 * 1024, 'a');
    const bounded = boundPipelining((_request, response) => response.end(big), {
      ahead: 4,
      most: 32,
      unsentBytes: 64 * 1024,
      stallMs: 300,
      getBodyBytes: 1024,
    });
    const server = http.createServer(bounded.listener);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const socket = net.connect((server.address() as net.AddressInfo).port, '127.0.0.1');
    socket.on('error', () => undefined);
    socket.pause();
    socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    const count = () => new Promise<number>((resolve) => server.getConnections((_e, n) => resolve(n)));
    const started = Date.now();
    // The first 100 ms do not count: the number of connections is also 0 before the server has
    // accepted this one.
    const closed = await waitFor(async () => started < Date.now() - 100 && (await count()) === 0, 4000);
    socket.destroy();
    bounded.stop();
    await new Promise((resolve) => server.close(resolve));
    expect(closed).toBe(true);
  });
});
