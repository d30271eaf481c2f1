// A small HTTP server on loopback that stands in for the school's site in tests,
// recording every request it receives.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createSiteClient, type SiteClient } from '@/core/services/site_client';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  /** The raw body as received (form bodies stay percent-encoded). */
  body: string;
  /** Form fields in the order they were sent. */
  form: [string, string][];
}

/** `drop`: the connection is cut without a reply, as when the site cannot be reached. */
export type Reply = { status?: number; body?: unknown; raw?: string; headers?: Record<string, string>; drop?: boolean };
export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface TestSite {
  url: string;
  /** The app's client of this site; hand it to the services or to the fake platform. */
  client: SiteClient;
  requests: RecordedRequest[];
  /** Replaces the handler for later requests. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

function parseForm(body: string): [string, string][] {
  if (body === '') return [];
  return body.split('&').map((pair) => {
    const eq = pair.indexOf('=');
    const dec = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
    return [dec(eq >= 0 ? pair.slice(0, eq) : pair), dec(eq >= 0 ? pair.slice(eq + 1) : '')];
  });
}

/** Starts the site on a free loopback port. */
export async function startTestSite(handler: Handler = () => ({ body: {} })): Promise<TestSite> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body,
        form: parseForm(body),
      };
      requests.push(recorded);
      try {
        const reply = await current(recorded);
        if (reply.drop) {
          res.socket?.destroy();
          return;
        }
        const text = reply.raw ?? JSON.stringify(reply.body ?? {});
        res.writeHead(reply.status ?? 200, {
          'Content-Type': 'application/json; charset=utf-8',
          ...reply.headers,
        });
        res.end(text);
      } catch (error) {
        res.writeHead(599);
        res.end(String(error));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    client: createSiteClient(url),
    requests,
    handle(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * One test site for the whole test file: started before the first test and closed after
 * the last, its recorded requests cleared before each test. The returned value stands for
 * the running site.
 */
export function sharedTestSite(handler?: Handler): TestSite {
  let running: TestSite | null = null;
  const site = (): TestSite => {
    if (!running) throw new Error('the test site is used before it has started');
    return running;
  };
  beforeAll(async () => {
    running = await startTestSite(handler);
  });
  afterAll(() => site().close());
  beforeEach(() => {
    site().requests.length = 0;
  });
  return {
    get url() {
      return site().url;
    },
    get client() {
      return site().client;
    },
    get requests() {
      return site().requests;
    },
    handle: (next) => site().handle(next),
    close: () => site().close(),
  };
}
