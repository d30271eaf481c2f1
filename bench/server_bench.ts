// Requests per second of the school server on loopback: the student record, a quiz
// page of 100 posts and the study link's runs sent and pulled (bench/study_load.ts), with keep-alive connections and a fixed concurrency, the
// load coming from a worker thread of this process.
//   npm run bench:server [-- --concurrency 8 --seconds 10] [--skip-attacks] [--topic-bank 250000]
//                        [--skip-import] [--import-rows 100000] [--skip-disk] [--disk-seconds 20]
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
import { Writable } from 'node:stream';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { buildServer } from '../server/src/build_server';
import { RotatingLog } from '../server/src/request_log';
import { hashPassword } from '../server/src/data/credentials';
import { isBusyError } from '../server/src/data/db';
import { Store } from '../server/src/data/store';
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
    'skip-import': { type: 'boolean', default: false },
    'skip-disk': { type: 'boolean', default: false },
    'disk-seconds': { type: 'string', default: '20' },
    'import-rows': { type: 'string', default: '100000' },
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
function load(port: number, route: string, token: string, count: number, forSeconds = seconds): Promise<Result> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD_WORKER, { eval: true, workerData: { port, path: route, token, count, concurrency, seconds: forSeconds } });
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
  if (ours.failed > 0 || theirs.failed > 0) {
    return `${label.padEnd(44)} not measured: ${ours.failed} of ours and ${theirs.failed} of WordPress's replies were not 200`;
  }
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
  if (!values['skip-import']) await importBesideSignIns(Number(values['import-rows']));
  if (!values['skip-disk']) await diskUnderFloods(Number(values['disk-seconds']));
}

// ---- the disk under floods ----

/** Bytes passed on to the log file, counted. */
class CountedLog extends Writable {
  written = 0;
  constructor(private readonly into: RotatingLog) {
    super();
  }
  override _write(chunk: Buffer, encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    this.written += chunk.length;
    this.into.write(chunk, encoding, done);
  }
  override _final(done: (error?: Error | null) => void): void {
    this.into.end(done);
  }
}

const LOG_BOUND_MB = 10;

/**
 * Each flood a client can keep up cheaply, for `forSeconds` against a server on a
 * database file, logging to a rotating file of LOG_BOUND_MB in all: how much the database
 * grew, scaled to an hour from the rate of its last stretch (the last half, at most a
 * minute), so what stops growing at its bound, such as an account's tokens, is not
 * counted as growing for the rest of the hour; and how much the log wrote and keeps. The
 * attacker's own accounts sign in in bursts a minute apart (ten a minute each), so that
 * flood runs past two of them.
 */
async function diskUnderFloods(forSeconds: number): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqa-bench-disk-'));
  const dbPath = path.join(dir, 'school.sqlite');
  const logFile = path.join(dir, 'requests.log');
  const log = new CountedLog(new RotatingLog(logFile, LOG_BOUND_MB * 1024 * 1024));
  const app = await buildServer({ dbPath, port: 0, logger: true, logStream: log, limiterKeys: 200_000 });
  const onDisk = () => fs.readdirSync(dir).filter((name) => name.startsWith('requests.log')).reduce((sum, name) => sum + fs.statSync(path.join(dir, name)).size, 0);
  const dbBytes = () => {
    app.db.pragma('wal_checkpoint(TRUNCATE)');
    return fs.statSync(dbPath).size;
  };
  try {
    await seedDemo(app.db);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    const token = await signIn(port, '0790000001', 'demo1234');
    const own: Record<string, { identifier: string; password: string }> = {};
    const owners = addressesFrom('127.12', 33);
    for (const [i, from] of owners.entries()) {
      const phone = `07966${String(i).padStart(5, '0')}`;
      const registered = await fetchFrom(port, from, '/wp-json/zelqa-mobile/v1/register', {
        full_name: `حساب ${i}`, phone, email: `disk${i}@bench.test`, city: 'عمان', school: 'م', password: 'attack12', track: 'read',
      });
      if (registered !== 200) throw new Error(`registration ${i} got ${registered}`);
      own[from] = { identifier: phone, password: 'attack12' };
    }
    console.log(`\nThe disk under floods, the log bounded at ${LOG_BOUND_MB} MB (ZELQA_LOG_MB; 100 by default)`);
    const floods: [string, number, () => { stop: () => Promise<Record<string, number>> }][] = [
      ['wrong passwords, 100 addresses x 2', forSeconds, () => startAttack(port, 'wrong-passwords', addressesFrom('127.13', 100), 2)],
      ["own accounts' right passwords, 33 x 2", Math.max(forSeconds, 125), () => startAttack(port, 'own-accounts', owners, 2, { accounts: own })],
      [
        'GET /me answered 200, 8 in flight',
        forSeconds,
        () => {
          const running = load(port, ME, token, 10_000_000, forSeconds);
          return { stop: async () => ({ 200: (await running).done }) };
        },
      ],
    ];
    const wait = (s: number) => new Promise((resolve) => setTimeout(resolve, s * 1000));
    for (const [label, runSeconds, start] of floods) {
      const last = Math.min(60, runSeconds / 2);
      const db0 = dbBytes();
      const log0 = log.written;
      const flood = start();
      await wait(runSeconds - last);
      const dbBefore = dbBytes();
      await wait(last);
      const counts = await flood.stop();
      const db1 = dbBytes();
      const requests = Object.values(counts).reduce((sum, n) => sum + n, 0);
      const hourMb = (db1 - db0 + ((db1 - dbBefore) * (3600 - runSeconds)) / last) / 1024 / 1024;
      const logMb = (log.written - log0) / 1024 / 1024;
      console.log(
        `${label.padEnd(44)} ${requests} requests in ${runSeconds} s (${(requests / runSeconds).toFixed(0)}/s); database +${((db1 - db0) / 1024).toFixed(0)} KB, ` +
          `${((db1 - dbBefore) / 1024).toFixed(0)} KB of it in the last ${last} s; an hour of it +${hourMb.toFixed(2)} MB (goal at most 10: ${hourMb <= 10 ? 'met' : 'NOT met'}); ` +
          `the log got ${logMb.toFixed(1)} MB, ${((logMb * 3600) / runSeconds / 1024).toFixed(2)} GB an hour at this rate`,
      );
    }
    const kept = onDisk() / 1024 / 1024;
    console.log(
      `${'the log on disk after them all'.padEnd(44)} ${kept.toFixed(1)} MB in ${fs.readdirSync(dir).filter((name) => name.startsWith('requests.log')).length} file(s), ` +
        `${(log.written / 1024 / 1024).toFixed(1)} MB written (goal at most its bound of ${LOG_BOUND_MB} MB: ${kept <= LOG_BOUND_MB ? 'met' : 'NOT met'})`,
    );
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// ---- an import beside live sign-ins ----

/**
 * The admin tool imports a bank of `rows` questions (new ones, then the same ones again
 * by id) into the database of a running server, while students sign in from another
 * address and a probe tries to take the write lock every 2 ms: the longest the lock stayed
 * held, and what the sign-ins got.
 */
async function importBesideSignIns(rows: number): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqa-bench-import-'));
  const dbPath = path.join(dir, 'school.sqlite');
  const app = await buildServer({ dbPath, port: 0, logger: false, bankMediaRoot: path.join(dir, 'bank-media') });
  try {
    await seedDemo(app.db);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    const store = new Store(app.db);
    const passwordHash = await hashPassword('bench1234');
    // Ten students per round, each within its ten sign-ins a minute.
    const students = Array.from({ length: 20 }, (_, n) =>
      store.createAccount({
        fullName: `طالب الاستيراد ${n + 1}`,
        phone: `0776${String(n).padStart(6, '0')}`,
        email: `import-${n}@bench.test`,
        city: '',
        school: '',
        track: 'read',
        status: 'active',
        passwordHash,
      }).phone,
    );
    const header = 'id,question,answer_1,answer_2,answer_3,answer_4,correct,topic,explanation';
    const line = (n: number, id: number | '') =>
      `${id},سؤال الاستيراد رقم ${n}: ما التصرف الصحيح في الموقف المرسوم؟,خفّف السرعة وانتبه,توقف تماماً,تابع السير,استخدم المنبه,${1 + (n % 4)},موضوع ${n % 40},شرح قصير للسؤال رقم ${n}`;
    const file = path.join(dir, 'bank.csv');
    fs.writeFileSync(file, [header, ...Array.from({ length: rows }, (_, i) => line(i + 1, ''))].join('\n'));
    console.log(`\nImport of ${rows.toLocaleString('en')} questions by the admin tool while students sign in`);
    for (const [round, label] of [[0, 'new questions'], [1, 'the same questions again, by id']] as const) {
      if (round === 1) {
        const ids = app.db.prepare('SELECT id FROM quiz_questions ORDER BY id DESC LIMIT ?').pluck().all(rows) as number[];
        ids.reverse();
        fs.writeFileSync(file, [header, ...ids.map((id, i) => line(i + 1, id))].join('\n'));
      }
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'server', 'src', 'cli.ts'), 'import-questions', file], {
        env: { ...process.env, ZELQA_DB_PATH: dbPath, ZELQA_BANK_MEDIA_DIR: path.join(dir, 'bank-media') },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const started = performance.now();
      let ended = false;
      const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => { ended = true; resolve(code); }));
      const probe = new Database(dbPath);
      probe.pragma('busy_timeout = 0');
      let longest = 0;
      let heldSince: number | undefined;
      const probing = (async () => {
        while (!ended) {
          try {
            probe.exec('BEGIN IMMEDIATE; ROLLBACK');
            if (heldSince !== undefined) longest = Math.max(longest, performance.now() - heldSince);
            heldSince = undefined;
          } catch (error) {
            if (!isBusyError(error)) throw error;
            heldSince ??= performance.now();
          }
          await new Promise((resolve) => setTimeout(resolve, 2));
        }
      })();
      const statuses: Record<number, number> = {};
      const waits: number[] = [];
      const signingIn = (async () => {
        for (let n = 0; !ended && n < 100; n += 1) {
          const t0 = performance.now();
          const status = await fetchFrom(port, `127.11.${round}.1`, '/wp-json/zelqa-mobile/v1/login', {
            identifier: students[round * 10 + (n % 10)],
            password: 'bench1234',
          });
          waits.push(performance.now() - t0);
          statuses[status] = (statuses[status] ?? 0) + 1;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      })();
      const code = await exit;
      await Promise.all([probing, signingIn]);
      probe.close();
      const tookS = (performance.now() - started) / 1000;
      if (code !== 0) {
        console.log(`${label.padEnd(44)} the import FAILED (exit ${String(code)}): ${output.trim()}`);
        continue;
      }
      const sorted = waits.sort((a, b) => a - b);
      const served = statuses[200] ?? 0;
      console.log(
        `${label.padEnd(44)} write lock held at most ${longest.toFixed(0)} ms at a time (goal at most 200: ${longest <= 200 ? 'met' : 'NOT met'}); ` +
          `sign-ins ${served} of ${waits.length} served (${JSON.stringify(statuses)}; goal no 503: ${statuses[503] ? 'NOT met' : 'met'}), ` +
          `p50 ${percentile(sorted, 50).toFixed(0)} ms, longest ${(sorted[sorted.length - 1] ?? 0).toFixed(0)} ms; the import took ${tookS.toFixed(1)} s`,
      );
    }
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
