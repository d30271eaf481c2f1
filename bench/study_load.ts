// Load for the study routes, the same for the stand-in and for WordPress: `POST /study/runs`
// of 30-question runs (fresh ids each request) and `GET /study/runs?limit=200`, with
// keep-alive connections and a fixed concurrency, from a worker thread so the client's
// work does not share an in-process server's event loop.
import { Worker } from 'node:worker_threads';

export interface StudyLoadResult {
  done: number;
  failed: number;
  elapsedMs: number;
  latencies: number[];
}

/** A finished 30-question exam with every question answered, as the app sends it. */
export function benchRun(id: string, endedAt: number, questions = 30) {
  return {
    id,
    kind: 'exam',
    ended_at: endedAt,
    seconds_used: 1200,
    time_ended: false,
    score: Math.floor(questions / 2),
    total: questions,
    questions: Array.from({ length: questions }, (_, i) => ({
      id: i + 1,
      question_text: `سؤال رقم ${i + 1} عن قواعد المرور؟`,
      answers: ['الجواب الأول', 'الجواب الثاني', 'الجواب الثالث'],
      correct_index: i % 3,
      topic: 'الإشارات',
      explanation: 'لأن القاعدة تنص على ذلك.',
      choice: i % 2,
      answered_at: endedAt - (questions - i) * 20_000,
    })),
  };
}

const WORKER = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { port, prefix, token, mode, concurrency, seconds, count, runsPerRequest, template } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
const result = { done: 0, failed: 0, elapsedMs: 0, latencies: [] };
let issued = 0;
function send() {
  const n = issued++;
  let body;
  if (mode === 'post') {
    const runs = [];
    for (let k = 0; k < runsPerRequest; k++) runs.push({ ...template, id: 'bench-' + process.pid + '-' + Date.now() + '-' + n + '-' + k });
    body = JSON.stringify({ runs });
  }
  return new Promise((resolve, reject) => {
    const headers = { Authorization: 'Bearer ' + token, Accept: 'application/json' };
    if (body) { headers['Content-Type'] = 'application/json'; headers['Content-Length'] = Buffer.byteLength(body); }
    const request = http.request(
      { host: '127.0.0.1', port, agent, method: mode === 'post' ? 'POST' : 'GET', path: prefix + (mode === 'post' ? '/study/runs' : '/study/runs?limit=200'), headers },
      (reply) => { reply.resume(); reply.on('end', () => resolve(reply.statusCode)); },
    );
    request.on('error', reject);
    request.end(body);
  });
}
const started = performance.now();
const deadline = started + seconds * 1000;
async function worker() {
  while (issued < count && performance.now() < deadline) {
    const t0 = performance.now();
    const status = await send();
    result.latencies.push(performance.now() - t0);
    result.done += 1;
    if (status !== 200) result.failed += 1;
  }
}
Promise.all(Array.from({ length: concurrency }, worker)).then(() => {
  result.elapsedMs = performance.now() - started;
  agent.destroy();
  parentPort.postMessage(result);
});
`;

export interface StudyLoad {
  port: number;
  /** the path before /study, e.g. "/wp-json/zelqa-mobile/v1" */
  prefix: string;
  token: string;
  mode: 'post' | 'get';
  concurrency: number;
  seconds: number;
  count: number;
  runsPerRequest?: number;
}

export function studyLoad(options: StudyLoad): Promise<StudyLoadResult> {
  const template = benchRun('template', Date.now());
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, { eval: true, workerData: { runsPerRequest: 1, ...options, template } });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

export function perSecond(result: StudyLoadResult): number {
  return (result.done / result.elapsedMs) * 1000;
}

export function describeLoad(label: string, result: StudyLoadResult): string {
  const sorted = [...result.latencies].sort((a, b) => a - b);
  const p = (q: number) => (sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0).toFixed(1);
  return `${label.padEnd(44)} ${perSecond(result).toFixed(0).padStart(7)} req/s  p50 ${p(0.5)} ms  p99 ${p(0.99)} ms  (${result.done} requests, ${result.failed} not 200)`;
}
