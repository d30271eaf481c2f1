import net from 'node:net';

import { defaultConnectionCaps } from '../src/limits/connections';
import { rawRequest, startSchool, type School } from './school_fixture';

/** Opens `count` idle connections from `from`; resolves once each is open or refused, with the open ones. */
async function idleSockets(base: string, from: string, count: number): Promise<{ open: net.Socket[]; refused: number }> {
  const port = Number(new URL(base).port);
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<net.Socket | undefined>((resolve) => {
          const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
          socket.on('error', () => resolve(undefined));
          socket.on('close', () => resolve(undefined));
          // Still open a moment after connecting: the server kept it.
          socket.on('connect', () => setTimeout(() => resolve(socket.destroyed ? undefined : socket), 300));
        }),
    ),
  );
  const open = sockets.filter((socket): socket is net.Socket => socket !== undefined && !socket.destroyed);
  return { open, refused: count - open.length };
}

describe('open connections', () => {
  let school: School | undefined;
  const held: net.Socket[] = [];
  afterEach(async () => {
    for (const socket of held.splice(0)) socket.destroy();
    await school?.close();
    school = undefined;
  });

  it('closes the connections one address opens beyond its share, and others still get answers', async () => {
    school = await startSchool({ maxConnections: 200, maxConnectionsPerAddress: 40 });
    const flood = await idleSockets(school.base, '127.0.0.2', 120);
    held.push(...flood.open);
    expect(flood.open.length).toBe(40);
    expect(flood.refused).toBe(80);
    const other = await rawRequest(school.base, '/wp-json/', { from: '127.0.0.1' });
    expect(other.status).toBe(200);
    // Once some close, the address may open as many again.
    for (const socket of held.splice(0, 10)) socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await rawRequest(school.base, '/wp-json/', { from: '127.0.0.2' })).status).toBe(200);
  }, 20_000);

  it('keeps room for another address when several fill up half of the total', async () => {
    school = await startSchool({ maxConnections: 100, maxConnectionsPerAddress: 40 });
    const counts: number[] = [];
    for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']) {
      const sockets = await idleSockets(school.base, from, 40);
      held.push(...sockets.open);
      counts.push(sockets.open.length);
    }
    // Past half of the total, an address gets a quarter of its share.
    expect(counts).toEqual([40, 10, 10, 10]);
    expect((await rawRequest(school.base, '/wp-json/', { from: '127.0.0.6' })).status).toBe(200);
  }, 20_000);

  it.each([
    ['addresses holding idle sockets fill the total', false],
    ['addresses reopening every socket that is closed', true],
  ])('serves every request of a new client when %s', async (_label, reopen) => {
    school = await startSchool({ maxConnections: 100, maxConnectionsPerAddress: 64 });
    const attackers = Array.from({ length: 8 }, (_, i) => `127.0.30.${i + 1}`);
    let stopped = false;
    const hold = (from: string) => {
      const socket = net.connect({ port: Number(new URL(school?.base ?? '').port), host: '127.0.0.1', localAddress: from });
      held.push(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => {
        if (reopen && !stopped) setTimeout(() => stopped || hold(from), 5);
      });
    };
    for (const from of attackers) for (let i = 0; i < 20; i += 1) hold(from);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const statuses: number[] = [];
    for (let i = 0; i < 20; i += 1) {
      statuses.push(await rawRequest(school.base, '/wp-json/', { from: '127.0.31.1' }).then((reply) => reply.status, () => 0));
    }
    stopped = true;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(statuses).toEqual(Array(20).fill(200));
  }, 20_000);

  it('lets a trusted proxy hold more than one address may', async () => {
    school = await startSchool({ maxConnections: 200, maxConnectionsPerAddress: 20, trustProxy: ['127.0.0.0/29'] });
    const proxy = await idleSockets(school.base, '127.0.0.3', 60);
    held.push(...proxy.open);
    expect(proxy.open.length).toBe(60);
    const stranger = await idleSockets(school.base, '127.0.1.3', 60);
    held.push(...stranger.open);
    expect(stranger.open.length).toBe(20);
  }, 20_000);

  it.each([
    [20_000, 9_872, 512],
    [1_024, 384, 48],
    [256, 32, 16],
  ])('takes its defaults from the open-file limit (%i files: %i in total, %i per address)', (files, total, perAddress) => {
    expect(defaultConnectionCaps(files)).toEqual({ total, perAddress });
  });
});
