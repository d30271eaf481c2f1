import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { httpGet } from '@/core/http/http';
import { isUnreachable } from './unreachable';

/** A loopback server answering each request with `respond`. */
async function serve(respond: (res: import('node:http').ServerResponse) => void) {
  const server = createServer((_req, res) => respond(res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/me`, close: () => new Promise((resolve) => server.close(resolve)) };
}

describe('a request without a reply, told apart from a reply with a status', () => {
  it('marks a refused connection, keeping its own description', async () => {
    const site = await serve((res) => res.end());
    await site.close();
    const error: unknown = await httpGet(site.url, {}).catch((e: unknown) => e);
    expect(isUnreachable(error)).toBe(true);
    expect(String(error)).toMatch(/TypeError/);
  });

  it('marks a reply whose body is cut off', async () => {
    const site = await serve((res) => {
      res.writeHead(200, { 'Content-Length': '1000' });
      res.write('{"data":');
      setTimeout(() => res.destroy(), 20);
    });
    const error: unknown = await httpGet(site.url, {}).catch((e: unknown) => e);
    await site.close();
    expect(isUnreachable(error)).toBe(true);
  });

  it.each([
    [401, '{"message":"x"}'],
    [500, 'oops'],
    [200, '<html>captive portal</html>'],
  ])('gives a %s reply back as a reply', async (status, body) => {
    const site = await serve((res) => {
      res.writeHead(status, { 'Content-Type': 'text/html' });
      res.end(body);
    });
    const reply = await httpGet(site.url, {});
    await site.close();
    expect([reply.status, reply.text]).toEqual([status, body]);
  });
});
