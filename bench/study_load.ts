// The study link's rows of bench:server: `POST /study/runs` of one 30-question run with a
// fresh id each request, and `GET /study/runs` of a page of 200 such runs. The load comes
// from a worker thread; any site speaking the routes can be measured (the stand-in, or
// WordPress with the plugin) given consenting students' tokens.
import { Worker } from 'node:worker_threads';

import type { Db } from '../server/src/data/db';
import { Store } from '../server/src/data/store';

const NS = '/wp-json/zelqa-mobile/v1';
/** Runs one account takes in the load before the next token is used (the site holds 5,000 at most). */
const RUNS_PER_TOKEN = 4000;

export interface StudyLoadResult {
  done: number;
  failed: number;
  elapsedMs: number;
  bytes: number;
  latencies: number[];
}

/** A 30-question exam as the app sends it, with "__ID__" where its id goes. */
export function runTemplate(): string {
  const endedAt = 1_767_225_600_000;
  const questions = Array.from({ length: 30 }, (_, i) => ({
    id: 1000 + i,
    question_text: `ما التصرف الصحيح عند الاقتراب من تقاطع غير منظم رقم ${i + 1}؟`,
    answers: ['أخفف السرعة وأعطي الأولوية لمن على اليمين', 'أتابع السير بالسرعة نفسها', 'أستخدم المنبه وأتابع', 'أتوقف تماماً'],
    correct_index: i % 4,
    image_url: i % 3 === 0 ? `https://school.example/wp-content/uploads/q${i}.png` : undefined,
    topic: 'الأولوية',
    explanation: 'عند التقاطع غير المنظم تكون الأولوية للقادم من اليمين.',
    choice: (i * 7) % 4,
    answered_at: endedAt - (30 - i) * 20_000,
  }));
  const run = {
    id: '__ID__',
    kind: 'exam',
    ended_at: endedAt,
    seconds_used: 600,
    time_ended: false,
    score: questions.filter((q) => q.choice === q.correct_index).length,
    total: 30,
    questions,
    chances: [0.42, 0.47, 0.51],
  };
  return JSON.stringify(run);
}

const LOAD_WORKER = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { port, method, path, tokens, template, count, concurrency, seconds, tag, runsPerToken } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
const result = { done: 0, failed: 0, elapsedMs: 0, bytes: 0, latencies: [] };
const [head, tail] = template === undefined ? [] : template.split('"__ID__"');
function send(n) {
  const body = head === undefined ? undefined : '{"runs":[' + head + JSON.stringify(tag + '-' + n) + tail + ']}';
  const token = tokens[Math.floor(n / runsPerToken) % tokens.length];
  const headers = { Authorization: 'Bearer ' + token, Accept: 'application/json' };
  if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    headers['Content-Length'] = Buffer.byteLength(body);
  }
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, path, method, agent, headers }, (reply) => {
      let bytes = 0;
      reply.on('data', (chunk) => { bytes += chunk.length; });
      reply.on('end', () => resolve({ status: reply.statusCode, bytes }));
    });
    request.on('error', reject);
    request.end(body);
  });
}
const started = performance.now();
const deadline = started + seconds * 1000;
let issued = 0;
async function worker() {
  while (issued < count && performance.now() < deadline) {
    const n = issued++;
    const t0 = performance.now();
    const reply = await send(n);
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

interface LoadOptions {
  port: number;
  method: 'GET' | 'POST';
  path: string;
  tokens: string[];
  template?: string;
  count: number;
  concurrency: number;
  seconds: number;
}

function load(options: LoadOptions): Promise<StudyLoadResult> {
  const workerData = { ...options, tag: `bench-${process.pid}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`, runsPerToken: RUNS_PER_TOKEN };
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD_WORKER, { eval: true, workerData });
    worker.once('message', (result: StudyLoadResult) => {
      resolve(result);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

async function json(origin: string, token: string, method: string, route: string, body: unknown): Promise<void> {
  const reply = await fetch(`${origin}${NS}${route}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (reply.status !== 200) throw new Error(`${method} ${route}: ${reply.status} ${await reply.text()}`);
}

export interface StudySite {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  /**
   * Students' tokens: the first holds the 200 runs read back, the others take the sent
   * runs in turn, 4,000 each (give enough for the load: a fast site takes 20,000 runs in a few seconds).
   */
  tokens: string[];
}

/** Both study rows on one site: consent for every token, 200 runs for the reader, then the two loads. */
export async function studyLoads(
  site: StudySite,
  options: { concurrency: number; seconds: number; posts?: number; gets?: number },
): Promise<{ post: StudyLoadResult; get: StudyLoadResult }> {
  const port = Number(new URL(site.origin).port);
  const [reader, ...senders] = site.tokens;
  for (const token of site.tokens) await json(site.origin, token, 'PUT', '/study/consent', { consent: true });
  const template = runTemplate();
  for (let batch = 0; batch < 4; batch += 1) {
    const runs = Array.from({ length: 50 }, (_, n) => JSON.parse(template.replace('__ID__', `held-${batch}-${n}`)) as unknown);
    await json(site.origin, reader, 'POST', '/study/runs', { runs });
  }
  const common = { port, concurrency: options.concurrency, seconds: options.seconds };
  // warm-up
  await load({ ...common, method: 'POST', path: `${NS}/study/runs`, tokens: senders, template, count: 50 });
  await load({ ...common, method: 'GET', path: `${NS}/study/runs?limit=200`, tokens: [reader], count: 20 });
  const post = await load({ ...common, method: 'POST', path: `${NS}/study/runs`, tokens: senders, template, count: options.posts ?? senders.length * RUNS_PER_TOKEN - 50 });
  const get = await load({ ...common, method: 'GET', path: `${NS}/study/runs?limit=200`, tokens: [reader], count: options.gets ?? 5000 });
  return { post, get };
}

/** Tokens of `count` new active students on the stand-in's database (made directly, no sign-in). */
export function standInStudents(db: Db, count: number): string[] {
  const store = new Store(db);
  return Array.from({ length: count }, (_, n) => {
    const account = store.createAccount({
      fullName: `طالب القياس ${n + 1}`,
      phone: `0778${String(n).padStart(6, '0')}`,
      email: `bench-${n}@study.test`,
      city: '',
      school: '',
      track: 'read',
      status: 'active',
      passwordHash: 'not-used',
    });
    return store.issueStudentToken(account.id);
  });
}
