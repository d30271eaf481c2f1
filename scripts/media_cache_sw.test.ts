// The browser's media cache worker, run in a sandbox with an in-memory Cache Storage: which
// files it keeps and drops when a picture shown needs room.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

const MB = 1024 * 1024;
const ORIGIN = 'https://school.test';
const source = readFileSync(path.join(__dirname, 'web', 'media_cache_sw.js'), 'utf8');

/** The worker with one cache in memory and a network that serves `files` (name → megabytes). */
function worker(files: Record<string, number>) {
  const store = new Map<string, Response>();
  const cache = {
    match: async (key: string | Request) => store.get(typeof key === 'string' ? key : key.url)?.clone(),
    put: async (key: string, reply: Response) => void store.set(key, reply),
    delete: async (key: string | Request) => store.delete(typeof key === 'string' ? key : key.url),
    keys: async () => [...store.keys()].map((url) => new Request(url)),
  };
  let fetchHandler: ((event: { request: Request; respondWith(reply: Promise<Response>): void }) => void) | undefined;
  let now = 1_000;
  const context = {
    self: { location: new URL(ORIGIN), addEventListener: (_: string, handler: typeof fetchHandler) => (fetchHandler = handler) },
    caches: { open: async () => cache },
    fetch: async (url: string) => {
      const name = new URL(url).pathname.split('/').pop() ?? '';
      return new Response(new Uint8Array((files[name] ?? 0) * MB), { status: 200, headers: { 'Content-Type': 'image/png' } });
    },
    Date: { now: () => (now += 1) },
    Response,
    URL,
  };
  vm.runInNewContext(source, context);
  return {
    /** Puts a file in as the page does (`forBank` for the bank kept on request). */
    seed(name: string, megabytes: number, forBank: boolean) {
      const headers: Record<string, string> = { 'x-zelqa-kept-at': String((now += 1)), 'x-zelqa-kept-size': String(megabytes * MB) };
      if (forBank) headers['x-zelqa-kept-for-bank'] = '1';
      store.set(`${ORIGIN}/wp-content/uploads/${name}`, new Response(new Uint8Array(1), { headers }));
    },
    /** The page shows a picture: the worker fetches and keeps it. */
    async show(name: string) {
      let reply: Promise<Response> | undefined;
      const request = Object.assign(new Request(`${ORIGIN}/wp-content/uploads/${name}`), {});
      Object.defineProperty(request, 'destination', { value: 'image' });
      fetchHandler?.({ request, respondWith: (answer) => (reply = answer) });
      expect((await reply)?.status).toBe(200);
    },
    kept: () => [...store.keys()].map((url) => url.split('/').pop()).sort(),
  };
}

describe('the media cache worker when a picture shown needs room', () => {
  it.each([
    // [files already kept: name, MB, one of the bank's], picture shown, MB → files kept after
    [[['old.png', 120, false], ['bank.png', 70, true]], 'new.png', 20, ['bank.png', 'new.png']],
    [[['bank-old.png', 120, true], ['shown.png', 70, false]], 'new.png', 20, ['bank-old.png', 'new.png']],
    [[['bank-a.png', 120, true], ['bank-b.png', 75, true]], 'new.png', 20, ['bank-a.png', 'bank-b.png']],
    [[['a.png', 50, false]], 'new.png', 20, ['a.png', 'new.png']],
  ] as const)('drops the oldest files that are not the bank\u2019s (%#)', async (seeded, shown, size, after) => {
    const sw = worker({ [shown]: size });
    for (const [name, megabytes, forBank] of seeded) sw.seed(name, megabytes, forBank);
    await sw.show(shown);
    expect(sw.kept()).toEqual([...after].sort());
  });

  it('keeps a bank file one of the bank\u2019s when it is shown again', async () => {
    const sw = worker({ 'bank.png': 150, 'other.png': 60 });
    sw.seed('bank.png', 150, true);
    await sw.show('bank.png');
    await sw.show('other.png');
    expect(sw.kept()).toEqual(['bank.png']);
  });
});
