// Requests per second of the school server on loopback: the student record, a quiz
// page of 100 posts and the study link's runs sent and pulled (bench/study_load.ts), with keep-alive connections and a fixed concurrency, the
// load coming from a worker thread of this process.
//   npm run bench:server [-- --concurrency 8 --seconds 10]
// With --against-wordpress it also starts a real WordPress speaking the same requests
// (the measuring setup in ../shared/anchors/wordpress/, or --wordpress-dir), loads both
// with the same client in one run, and prints their ratios. Nothing else uses it.
import os from 'node:os';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';

import { buildServer } from '../server/src/build_server';
import { generateBank, seedDemo } from '../server/src/data/seed';
import { standInStudents, studyLoads } from './study_load';
import { ANCHOR_DIR, signInTo, startWordPress, type WordPress } from './wordpress_anchor';

const { values } = parseArgs({
  options: {
    concurrency: { type: 'string', default: '8' },
    seconds: { type: 'string', default: '8' },
    'against-wordpress': { type: 'boolean', default: false },
    'wordpress-dir': { type: 'string', default: ANCHOR_DIR },
    'wordpress-port': { type: 'string', default: '18940' },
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
function load(port: number, route: string, token: string, count: number): Promise<Result> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD_WORKER, { eval: true, workerData: { port, path: route, token, count, concurrency, seconds } });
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

function rate(result: Result): number {
  return result.done / (result.elapsedMs / 1000);
}

function report(label: string, result: Result): void {
  const sorted = [...result.latencies].sort((a, b) => a - b);
  const rps = rate(result);
  console.log(
    `${label.padEnd(44)} ${rps.toFixed(0).padStart(7)} req/s  ` +
      `p50 ${percentile(sorted, 50).toFixed(2)} ms  p99 ${percentile(sorted, 99).toFixed(2)} ms  ` +
      `${result.done} requests in ${(result.elapsedMs / 1000).toFixed(2)} s, ` +
      `${(result.bytes / result.done / 1024).toFixed(1)} KB each` +
      (result.failed > 0 ? `, ${result.failed} NOT 200` : ''),
  );
}

const ME = '/wp-json/zelqa-mobile/v1/me';
const QUIZ = '/wp-json/wp/v2/quiz_question?per_page=100&page=1&status=publish&_embed';

const signIn = (port: number, identifier: string, password: string) => signInTo(`http://127.0.0.1:${port}`, identifier, password);

/** The measuring WordPress; undefined, with the reason printed, when it cannot start. */
async function startAnchor(): Promise<WordPress | undefined> {
  try {
    return await startWordPress({ dir: values['wordpress-dir'], port: Number(values['wordpress-port']) });
  } catch (error) {
    console.log(`WordPress: not measured, ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}

function ratioLine(label: string, ours: Result, theirs: Result, goal: number): string {
  const ratio = rate(ours) / rate(theirs);
  return `${label.padEnd(44)} ${ratio.toFixed(1).padStart(6)}x WordPress (goal at least ${goal}x: ${ratio >= goal ? 'met' : 'NOT met'})`;
}

async function main(): Promise<void> {
  const wordpress = values['against-wordpress'] ? await startAnchor() : undefined;
  if (values['against-wordpress'] && !wordpress) process.exitCode = 1;

  const app = await buildServer({ dbPath: ':memory:', port: 0, logger: false });
  await seedDemo(app.db);
  generateBank(app.db, 150);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const token = await signIn(port, '0790000001', 'demo1234');

  const cpus = os.cpus();
  console.log(
    `School server on loopback: Node ${process.version}, ${cpus.length} CPU cores (${cpus[0]?.model ?? 'unknown'}), ` +
      `load ${os.loadavg()[0].toFixed(1)}, concurrency ${concurrency}, keep-alive, at most ${seconds} s per case`,
  );
  await load(port, ME, token, 500); // warm-up
  await load(port, QUIZ, token, 100);
  if (wordpress) {
    await load(wordpress.port, ME, wordpress.token, 50);
    await load(wordpress.port, QUIZ, wordpress.token, 20);
  }
  // Each case runs on both servers back to back, so both see the same machine load.
  const me = await load(port, ME, token, 50_000);
  report('GET /me', me);
  const wpMe = wordpress ? await load(wordpress.port, ME, wordpress.token, 50_000) : undefined;
  if (wpMe) report('WordPress GET /me', wpMe);
  const quiz = await load(port, QUIZ, token, 5_000);
  report('GET quiz_question (100 posts, _embed)', quiz);
  const wpQuiz = wordpress ? await load(wordpress.port, QUIZ, wordpress.token, 5_000) : undefined;
  if (wpQuiz) report('WordPress GET quiz_question (100 posts, _embed)', wpQuiz);
  if (wpMe && wpQuiz) {
    console.log(ratioLine('GET /me', me, wpMe, 30));
    console.log(ratioLine('GET quiz_question (100 posts, _embed)', quiz, wpQuiz, 20));
  }
  // The study link: fresh run ids on every request, spread over students within the 5,000 each.
  const study = await studyLoads({ origin: `http://127.0.0.1:${port}`, tokens: standInStudents(app.db, 11) }, { concurrency, seconds });
  report('POST /study/runs (one 30-question run)', study.post);
  report('GET /study/runs (200 runs of 30 questions)', study.get);
  await app.close();
  wordpress?.stop();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
