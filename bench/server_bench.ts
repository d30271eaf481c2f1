// Requests per second of the school server on loopback: the student record, a quiz
// page of 100 posts and the study link's runs sent and pulled (bench/study_load.ts), with keep-alive connections and a fixed concurrency, the
// load coming from a worker thread of this process.
//   npm run bench:server [-- --concurrency 8 --seconds 10] [--skip-attacks] [--topic-bank 250000]
// Then the trainer's class list of 500 students with 200 runs each (bench/class_load.ts).
// Its section "Under attack" then runs each attack a client can make (a wrong-password
// flood, the attacker's own accounts, uncached quiz pages, unread pipelined requests, the
// topic list of a large bank) beside a /me client of another address and prints that
// client's rate against its quiet rate, with the goals the server holds.
// With --against-wordpress it also starts a real WordPress speaking the same requests
// (the measuring setup in ../shared/anchors/wordpress/, or --wordpress-dir), loads both
// with the same client in one run, and prints their ratios. Nothing else uses it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';

import { buildServer } from '../server/src/build_server';
import { generateBank, seedDemo } from '../server/src/data/seed';
import { QUIZ_TOPIC, Topics } from '../server/src/data/topics';
import { classListRows } from './class_load';
import { standInStudents, studyLoads } from './study_load';
import { ANCHOR_DIR, signInTo, startWordPress, type WordPress } from './wordpress_anchor';
import { prepareWordPress } from './wordpress_study';

const { values } = parseArgs({
  options: {
    concurrency: { type: 'string', default: '8' },
    seconds: { type: 'string', default: '8' },
    'against-wordpress': { type: 'boolean', default: false },
    'wordpress-dir': { type: 'string', default: ANCHOR_DIR },
    'wordpress-port': { type: 'string', default: '18940' },
    'skip-attacks': { type: 'boolean', default: false },
    'topic-bank': { type: 'string', default: '250000' },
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

// ---- under attack ----

// An attacker in a worker thread: the mode's requests, `inFlight` at a time from each of
// `addresses`, each answered one replaced, until the stop flag is set; counts by status.
const ATTACK_WORKER = `
const http = require('node:http');
const net = require('node:net');
const { parentPort, workerData } = require('node:worker_threads');
const { port, mode, addresses, inFlight, flags, accounts, token, pipelined } = workerData;
const stopped = () => Atomics.load(flags, 0) === 1;
const counts = {};
const form = (from) => {
  if (mode === 'own-accounts') return new URLSearchParams(accounts[from]).toString();
  return 'identifier=0792' + String(Math.floor(Math.random() * 1e6)).padStart(6, '0') + '&password=nope';
};
let page = 0;
const one = (from) => new Promise((resolve) => {
  const get = mode === 'quiz-pages' || mode === 'topics';
  const body = get ? undefined : form(from);
  // Page sizes the app never asks for, so no reply is kept; topic pages in and past the list.
  page += 1;
  const path = mode === 'quiz-pages'
    ? '/wp-json/wp/v2/quiz_question?_embed&per_page=' + (50 + (page % 49)) + '&page=' + (1 + (page % 3))
    : mode === 'topics' ? '/wp-json/wp/v2/quiz_topic?per_page=' + (1 + (page % 100)) + '&page=' + (1 + (page % 4))
    : '/wp-json/zelqa-mobile/v1/login';
  const headers = get ? { Authorization: 'Bearer ' + token }
    : { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) };
  const request = http.request({ host: '127.0.0.1', port, path, method: get ? 'GET' : 'POST', localAddress: from, agent: false, headers },
    (reply) => { reply.resume(); reply.on('end', () => resolve(reply.statusCode)); });
  request.on('error', () => resolve(0));
  request.end(body);
});
const loop = async (from) => {
  while (!stopped()) {
    const status = await one(from);
    counts[status] = (counts[status] || 0) + 1;
  }
};
// Idle sockets: each held open, and reopened when the server closes it (mode 'idle').
const idle = (from) => new Promise((resolve) => {
  let open = 0;
  const hold = () => {
    if (stopped()) return;
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    socket.on('error', () => undefined);
    socket.on('connect', () => { open += 1; });
    socket.on('close', () => { counts.closed = (counts.closed || 0) + 1; setTimeout(hold, 20); });
    const timer = setInterval(() => { if (stopped()) { clearInterval(timer); socket.destroy(); resolve(); } }, 100);
  };
  hold();
});
// Pipelining: each connection writes its requests at once and never reads a reply.
const pipeline = (from) => new Promise((resolve) => {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
  socket.on('error', () => undefined);
  socket.on('connect', () => {
    socket.pause();
    socket.write('GET /wp-json/nothing HTTP/1.1\\r\\nHost: x\\r\\n\\r\\n'.repeat(pipelined));
  });
  const timer = setInterval(() => { if (stopped()) { clearInterval(timer); socket.destroy(); resolve(); } }, 50);
});
const kinds = { pipelining: pipeline, idle };
const runs = addresses.flatMap((from) => Array.from({ length: inFlight }, () => (kinds[mode] || loop)(from)));
Promise.all(runs).then(() => parentPort.postMessage(counts));
`;

interface Attack {
  stop(): Promise<Record<string, number>>;
}

function startAttack(port: number, mode: string, addresses: string[], inFlight: number, extra: Record<string, unknown> = {}): Attack {
  const flags = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(ATTACK_WORKER, { eval: true, workerData: { port, mode, addresses, inFlight, flags, ...extra } });
  const done = new Promise<Record<string, number>>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return {
    stop: async () => {
      Atomics.store(flags, 0, 1);
      const counts = await done;
      await worker.terminate();
      return counts;
    },
  };
}

const addressesFrom = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}.${Math.floor(i / 250)}.${(i % 250) + 1}`);

function medianOf(result: Result): number {
  return percentile([...result.latencies].sort((a, b) => a - b), 50);
}

function attackLine(label: string, quiet: Result, loaded: Result, counts: Record<string, number>, extra = ''): void {
  const ratio = rate(loaded) / rate(quiet);
  const statuses = Object.entries(counts)
    .map(([status, n]) => `${n} x ${status === '0' ? 'reset' : status}`)
    .join(', ');
  console.log(
    `${label.padEnd(44)} /me ${rate(loaded).toFixed(0).padStart(6)} req/s = ${ratio.toFixed(2)} of quiet ` +
      `(goal at least 0.25: ${ratio >= 0.25 ? 'met' : 'NOT met'}), p50 ${medianOf(loaded).toFixed(2)} ms; attacker got ${statuses}${extra}`,
  );
}

async function underAttack(): Promise<void> {
  const app = await buildServer({ dbPath: ':memory:', port: 0, logger: false, limiterKeys: 200_000 });
  await seedDemo(app.db);
  generateBank(app.db, 150);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  const token = await signIn(port, '0790000001', 'demo1234');
  const meFor = (count: number) => load(port, ME, token, count);
  console.log('\nUnder attack: a /me client beside each attack, from an address of its own');
  await meFor(500);
  const quiet = await meFor(100_000);
  report('GET /me, quiet', quiet);

  let attack = startAttack(port, 'wrong-passwords', addressesFrom('127.1', 100), 2);
  await new Promise((resolve) => setTimeout(resolve, 500));
  attackLine('wrong passwords, 100 addresses x 2', quiet, await meFor(100_000), await attack.stop());

  // The attacker's own accounts: one registered (pending) account per address, its right password.
  const own: Record<string, { identifier: string; password: string }> = {};
  const owners = addressesFrom('127.2', 33);
  for (const [i, from] of owners.entries()) {
    const phone = `07977${String(i).padStart(5, '0')}`;
    const registered = await fetchFrom(port, from, '/wp-json/zelqa-mobile/v1/register', {
      full_name: `حساب ${i}`, phone, email: `own${i}@bench.test`, city: 'عمان', school: 'م', password: 'attack12', track: 'read',
    });
    if (registered !== 200) throw new Error(`registration ${i} got ${registered}`);
    own[from] = { identifier: phone, password: 'attack12' };
  }
  attack = startAttack(port, 'own-accounts', owners, 2, { accounts: own });
  const wrong = startAttack(port, 'wrong-passwords', addressesFrom('127.3', 100), 2);
  await new Promise((resolve) => setTimeout(resolve, 500));
  const both = await meFor(100_000);
  const ownCounts = await attack.stop();
  const wrongCounts = await wrong.stop();
  attackLine('own accounts (33 x 2) and wrong passwords', quiet, both, ownCounts, `; the flood got ${JSON.stringify(wrongCounts)}`);

  attack = startAttack(port, 'quiz-pages', ['127.4.0.1'], 16, { token });
  await new Promise((resolve) => setTimeout(resolve, 300));
  attackLine('uncached quiz pages, 16 in flight', quiet, await meFor(100_000), await attack.stop());

  const rssBefore = process.memoryUsage().rss;
  let rssPeak = rssBefore;
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 100);
  attack = startAttack(port, 'pipelining', addressesFrom('127.5', 40), 1, { pipelined: 20_000 });
  await new Promise((resolve) => setTimeout(resolve, 500));
  const piped = await meFor(100_000);
  await attack.stop();
  const left = performance.now();
  let backMs = 0;
  for (;;) {
    const probe = await load(port, ME, token, 200);
    if (medianOf(probe) < 2 * medianOf(quiet) + 1) break;
    backMs = performance.now() - left;
    if (backMs > 10_000) break;
  }
  clearInterval(sampler);
  const grewMb = (rssPeak - rssBefore) / 1024 / 1024;
  attackLine(
    'unread pipelining, 40 connections x 20,000',
    quiet,
    piped,
    {},
    `; memory +${grewMb.toFixed(0)} MB (goal at most 200: ${grewMb <= 200 ? 'met' : 'NOT met'}), ` +
      `p50 goal under 20 ms: ${medianOf(piped) < 20 ? 'met' : 'NOT met'}, back to normal ${backMs.toFixed(0)} ms after it left (goal 2,000)`,
  );
  await app.close();

  await smallHeapUnderPipelining();

  // Connections: scaled to this process's open files (it holds both ends of every socket).
  const capped = await buildServer({ dbPath: ':memory:', port: 0, logger: false, maxConnections: 4000, maxConnectionsPerAddress: 512 });
  await seedDemo(capped.db);
  await capped.listen({ host: '127.0.0.1', port: 0 });
  const cappedPort = (capped.server.address() as AddressInfo).port;
  for (const [label, addresses, each] of [
    ['40 addresses x 130 idle sockets, total 4,000', addressesFrom('127.7', 40), 130],
    ['100 addresses cycling 5,000 idle sockets', addressesFrom('127.8', 100), 50],
  ] as const) {
    attack = startAttack(cappedPort, 'idle', [...addresses], each);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const served = await newClientRequests(cappedPort, '127.9.0.1', 200);
    const counts = await attack.stop();
    console.log(
      `${label.padEnd(44)} a new client: ${served} of 200 requests served, each on a new connection ` +
        `(goal 200: ${served === 200 ? 'met' : 'NOT met'}); the server closed ${counts.closed ?? 0} of the attacker's sockets`,
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  await capped.close();

  const bankSize = Number(values['topic-bank']);
  if (bankSize > 0) {
    const big = await buildServer({ dbPath: ':memory:', port: 0, logger: false });
    await seedDemo(big.db);
    const ids = generateBank(big.db, bankSize);
    const topics = new Topics(big.db);
    big.db.transaction(() => ids.forEach((id, i) => topics.setQuestionTerms(id, QUIZ_TOPIC, [`موضوع ${i % 40}`])))();
    await big.listen({ host: '127.0.0.1', port: 0 });
    const bigPort = (big.server.address() as AddressInfo).port;
    const bigToken = await signIn(bigPort, '0790000001', 'demo1234');
    await load(bigPort, ME, bigToken, 500);
    const bigQuiet = await load(bigPort, ME, bigToken, 100_000);
    // Each round moves the bank, so every topic page is built anew from the counts.
    attack = startAttack(bigPort, 'topics', ['127.6.0.1'], 16, { token: bigToken });
    const mover = setInterval(() => big.db.prepare("UPDATE options SET value = value WHERE name = 'wallet_code'").run(), 1000);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const topicLoad = await load(bigPort, ME, bigToken, 100_000);
    clearInterval(mover);
    const topicCounts = await attack.stop();
    attackLine(
      `topic pages at ${bankSize.toLocaleString('en')} questions, 16 in flight`,
      bigQuiet,
      topicLoad,
      topicCounts,
      `; p50 goal under 5 ms: ${medianOf(topicLoad) < 5 ? 'met' : 'NOT met'} (the bank moves once a second)`,
    );
    await big.close();
  }
}

/** The server in a process of its own with a 256 MB heap, under the pipelining attack: whether it lives on. */
async function smallHeapUnderPipelining(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqa-bench-heap-'));
  const port = 18000 + Math.floor(Math.random() * 1000);
  const child = spawn(process.execPath, ['--max-old-space-size=256', '--import', 'tsx', path.join(__dirname, '..', 'server', 'src', 'main.ts')], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ZELQA_DB_PATH: path.join(dir, 'school.sqlite'), ZELQA_LOG: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let exited: number | null | undefined;
  child.once('exit', (code) => (exited = code));
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('listening') && resolve());
      child.once('exit', () => reject(new Error('the server stopped before it listened')));
    });
    const token = await signIn(port, '0790000001', 'demo1234');
    const attack = startAttack(port, 'pipelining', addressesFrom('127.10', 40), 1, { pipelined: 20_000 });
    await new Promise((resolve) => setTimeout(resolve, 5000));
    const during = await load(port, ME, token, 2000);
    await attack.stop();
    const alive = exited === undefined;
    console.log(
      `${'a 256 MB heap, 40 connections x 20,000 unread'.padEnd(44)} the server ${alive ? 'lives on' : `died (exit ${String(exited)})`} ` +
        `(goal: lives on: ${alive ? 'met' : 'NOT met'}), /me p50 ${medianOf(during).toFixed(2)} ms during it`,
    );
  } finally {
    child.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** `count` requests from `from`, one after another, each on a connection of its own; how many got a 200. */
async function newClientRequests(port: number, from: string, count: number): Promise<number> {
  let served = 0;
  for (let i = 0; i < count; i += 1) {
    const status = await new Promise<number>((resolve) => {
      const request = http.get({ host: '127.0.0.1', port, path: '/wp-json/', localAddress: from, agent: false }, (reply) => {
        reply.resume();
        reply.on('end', () => resolve(reply.statusCode ?? 0));
      });
      request.on('error', () => resolve(0));
      request.setTimeout(5000, () => request.destroy());
    });
    if (status === 200) served += 1;
  }
  return served;
}

/** POSTs form fields from `from`; the status. */
function fetchFrom(port: number, from: string, route: string, fields: Record<string, string>): Promise<number> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: route,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) },
      },
      (reply) => {
        reply.resume();
        reply.on('end', () => resolve(reply.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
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
  if (wordpress) {
    // the study plugin (wordpress/zelqa-study/) on the same WordPress, with students of its own
    const { tokens } = await prepareWordPress(wordpress, 'bench', 4, 4);
    const wpStudy = await studyLoads({ origin: wordpress.origin, tokens }, { concurrency, seconds });
    report('WordPress POST /study/runs (one 30-question run)', wpStudy.post);
    report('WordPress GET /study/runs (200 runs of 30 questions)', wpStudy.get);
    console.log(ratioLine('POST /study/runs (one 30-question run)', study.post, wpStudy.post, 10));
    console.log(ratioLine('GET /study/runs (200 runs of 30 questions)', study.get, wpStudy.get, 10));
  }
  await app.close();
  wordpress?.stop();
  if (!(await classListRows())) process.exitCode = 1;
  if (!values['skip-attacks']) await underAttack();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
