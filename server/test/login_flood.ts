import { Worker } from 'node:worker_threads';

import { NS } from './school_fixture';

/** A running flood of wrong logins and what it got back so far. */
export interface LoginFlood {
  /** Password checks done for it (401 replies, and 200 for a flood with right passwords) so far. */
  checked(): number;
  /** Replies with `status` so far. */
  count(status: number): number;
  /** Settles once the flood has been refused a place (a 429) for the first time. */
  refused: Promise<void>;
  /** Ends the flood once its requests in flight are answered; the count of each status. */
  stop(): Promise<Record<number, number>>;
}

// Counters the worker bumps as replies arrive: 401s, 429s, anything else.
const CHECKED = 0;
const REFUSED = 1;
const OTHER = 2;
const STOP = 3;
const SIGNED_IN = 4;

/**
 * Wrong logins for random numbers from each of `addresses`, `inFlight` at a time
 * from each, every answered one replaced by a new one until `stop`; with `accounts`,
 * the address's own account with its right password instead (an attacker's accounts). Sent by a worker
 * thread the way an outside client would: its work does not share the server's event
 * loop, and its counters are read at the moment a reply of the test's own arrives.
 */
export function startLoginFlood(
  base: string,
  addresses: string[],
  inFlight: number,
  accounts?: Record<string, { identifier: string; password: string }>,
): LoginFlood {
  const counters = new Int32Array(new SharedArrayBuffer(5 * 4));
  const source = `
    const http = require('node:http');
    const { parentPort, workerData } = require('node:worker_threads');
    const { base, addresses, inFlight, counters, accounts } = workerData;
    const url = new URL(base + '${NS}/login');
    let told = false;
    const one = (from) => new Promise((resolve) => {
      const own = accounts && accounts[from];
      const number = '0792' + String(Math.floor(Math.random() * 1e6)).padStart(6, '0');
      const body = own
        ? new URLSearchParams({ identifier: own.identifier, password: own.password }).toString()
        : 'identifier=' + number + '&password=nope';
      const request = http.request({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', localAddress: from,
        agent: false, headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) } },
        (reply) => { reply.resume(); reply.on('end', () => resolve(reply.statusCode)); });
      request.on('error', () => resolve(0));
      request.end(body);
    });
    const loop = async (from) => {
      while (Atomics.load(counters, ${STOP}) === 0) {
        const status = await one(from);
        if (status === 401) Atomics.add(counters, ${CHECKED}, 1);
        else if (status === 200) { Atomics.add(counters, ${CHECKED}, 1); Atomics.add(counters, ${SIGNED_IN}, 1); }
        else if (status === 429) {
          Atomics.add(counters, ${REFUSED}, 1);
          if (!told) { told = true; parentPort.postMessage('refused'); }
        } else Atomics.add(counters, ${OTHER}, 1);
      }
    };
    Promise.all(addresses.flatMap((from) => Array.from({ length: inFlight }, () => loop(from)))).then(() => parentPort.postMessage('done'));
  `;
  const worker = new Worker(source, { eval: true, workerData: { base, addresses, inFlight, counters, accounts } });
  let settleRefused: () => void = () => undefined;
  const refused = new Promise<void>((resolve) => (settleRefused = resolve));
  const done = new Promise<void>((resolve, reject) => {
    worker.on('message', (message: string) => (message === 'refused' ? settleRefused() : resolve()));
    worker.once('error', reject);
  });
  return {
    checked: () => Atomics.load(counters, CHECKED),
    count: (status) =>
      status === 200
        ? Atomics.load(counters, SIGNED_IN)
        : Atomics.load(counters, status === 401 ? CHECKED : status === 429 ? REFUSED : OTHER) -
          (status === 401 ? Atomics.load(counters, SIGNED_IN) : 0),
    refused,
    stop: async () => {
      Atomics.store(counters, STOP, 1);
      await done;
      await worker.terminate();
      return { 200: counters[SIGNED_IN], 401: counters[CHECKED] - counters[SIGNED_IN], 429: counters[REFUSED], 0: counters[OTHER] };
    },
  };
}
