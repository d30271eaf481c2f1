// Requests per second of the school server on loopback: the student record and a
// quiz page of 100 posts, with keep-alive connections and a fixed concurrency, the
// load coming from a worker thread of this process.
//   npm run bench:server [-- --concurrency 8 --seconds 10]
import os from 'node:os';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';

import { buildServer } from '../server/src/build_server';
import { generateBank, seedDemo } from '../server/src/seed';

const { values } = parseArgs({
  options: {
    concurrency: { type: 'string', default: '8' },
    seconds: { type: 'string', default: '8' },
  },
});
const concurrency = Number(values.concurrency);
const seconds = Number(values.seconds);

interface Result {
  done: number;
  failed: number;
  elapsedMs: number;
  bytes: number;
  latencies: number[];
}

// The load runs in a worker thread, so the client's work does not share the server's event loop.
const LOAD_WORKER = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { port, path, token, count, concurrency, seconds } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
const result = { done: 0, failed: 0, elapsedMs: 0, bytes: 0, latencies: [] };
function get() {
  return new Promise((resolve, reject) => {
    const request = http.get(
      { host: '127.0.0.1', port, path, agent, headers: { Authorization: 'Bearer ' + token, Accept: 'application/json' } },
      (reply) => {
        let bytes = 0;
        reply.on('data', (chunk) => { bytes += chunk.length; });
        reply.on('end', () => resolve({ status: reply.statusCode, bytes }));
      },
    );
    request.on('error', reject);
  });
}
const started = performance.now();
const deadline = started + seconds * 1000;
let issued = 0;
async function worker() {
  while (issued < count && performance.now() < deadline) {
    issued += 1;
    const t0 = performance.now();
    const reply = await get();
    result.latencies.push(performance.now() - t0);
    result.done += 1;
    result.bytes += reply.bytes;
    if (reply.status !== 200) result.failed += 1;
  }
}
Promise.all(Array.from({ length: concurrency }, worker)).then(() => {
  result.elapsedMs = performance.now() - started;
  agent.destroy();
  parentPort.postMessage(result);
});
`;

/** Sends up to `count` requests, `concurrency` at a time, stopping early after `seconds`. */
function load(port: number, path: string, token: string, count: number): Promise<Result> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD_WORKER, { eval: true, workerData: { port, path, token, count, concurrency, seconds } });
    worker.once('message', (result: Result) => {
      resolve(result);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

function report(label: string, result: Result): void {
  const sorted = [...result.latencies].sort((a, b) => a - b);
  const rps = result.done / (result.elapsedMs / 1000);
  console.log(
    `${label.padEnd(44)} ${rps.toFixed(0).padStart(7)} req/s  ` +
      `p50 ${percentile(sorted, 50).toFixed(2)} ms  p99 ${percentile(sorted, 99).toFixed(2)} ms  ` +
      `${result.done} requests in ${(result.elapsedMs / 1000).toFixed(2)} s, ` +
      `${(result.bytes / result.done / 1024).toFixed(1)} KB each` +
      (result.failed > 0 ? `, ${result.failed} NOT 200` : ''),
  );
}

async function main(): Promise<void> {
  const app = await buildServer({ dbPath: ':memory:', port: 0, logger: false });
  await seedDemo(app.db);
  generateBank(app.db, 150);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;

  const loginReply = await fetch(`http://127.0.0.1:${port}/wp-json/zelqa-mobile/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ identifier: '0790000001', password: 'demo1234' }).toString(),
  });
  const token = ((await loginReply.json()) as { data: { token: string } }).data.token;

  const cpus = os.cpus();
  console.log(
    `School server on loopback: Node ${process.version}, ${cpus.length} CPU cores (${cpus[0]?.model ?? 'unknown'}), ` +
      `concurrency ${concurrency}, keep-alive, at most ${seconds} s per case`,
  );
  const me = '/wp-json/zelqa-mobile/v1/me';
  const quiz = '/wp-json/wp/v2/quiz_question?per_page=100&page=1&status=publish&_embed';
  await load(port, me, token, 500); // warm-up
  await load(port, quiz, token, 100);
  report('GET /me', await load(port, me, token, 50_000));
  report('GET quiz_question (100 posts, _embed)', await load(port, quiz, token, 5_000));
  await app.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
