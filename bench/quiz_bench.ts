// Preparing a quiz run against the school server with synthetic banks of 100, 1,000
// and 5,000 questions. For each bank: the median time of QuizApiService.fetchQuestions
// and its ratio to the floor measured in the same run (the same sequential page
// requests, each body only JSON.parse'd), time per question across the banks, and
// peak memory. Server and client share this process, so both times include the
// server's work and the memory figures include the server's.
//
//   npm run bench:quiz            (BENCH_RUNS=n overrides the runs per bank)

import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../server/src/build_server';
import { Content } from '../server/src/data/content';
import { hashPassword } from '../server/src/data/credentials';
import { generateBank } from '../server/src/data/seed';
import { Store } from '../server/src/data/store';

const SIZES = [100, 1000, 5000] as const;
const RUNS: Record<number, number> = { 100: 21, 1000: 11, 5000: 9 };
const GOAL_RATIO = 1.05;
const PASSWORD = 'bench-pass-1';
const PHONE = '0790000001';

type QuizModule = typeof import('../src/features/quiz/data/services/quiz_api_service');
type HttpModule = typeof import('../src/core/http/http');
type SiteClientModule = typeof import('../src/core/services/site_client');
type FakesModule = typeof import('../src/core/platform/fakes');
type CopiesModule = typeof import('../src/core/offline/offline_copies');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** A fresh school on `port` with one active student, the two media the bank refers to, and `size` questions. */
async function startSchool(port: number, size: number, webRoot: string): Promise<FastifyInstance> {
  const app = await buildServer({ dbPath: ':memory:', host: '127.0.0.1', port, webRoot, allowedOrigins: [] });
  const store = new Store(app.db);
  store.createAccount({
    fullName: 'طالب القياس',
    phone: PHONE,
    email: 'bench@example.test',
    city: 'عمّان',
    school: 'زيلقا',
    track: 'read',
    status: 'active',
    passwordHash: await hashPassword(PASSWORD),
  });
  const content = new Content(app.db);
  content.addMedia({ id: 201, file: 'signs/stop.png', title: 'إشارة قف', mediaType: 'image', mimeType: 'image/png' });
  content.addMedia({ id: 301, file: 'audio/question-301.mp3', title: 'تسجيل السؤال', mediaType: 'file', mimeType: 'audio/mpeg' });
  generateBank(app.db, size);
  await app.listen({ host: '127.0.0.1', port });
  return app;
}

async function signIn(base: string): Promise<string> {
  const body = new URLSearchParams({ username: PHONE, login: PHONE, email: PHONE, phone: PHONE, identifier: PHONE, password: PASSWORD });
  const reply = await fetch(`${base}/wp-json/zelqa-mobile/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', Accept: 'application/json' },
    body: body.toString(),
  });
  const json = (await reply.json()) as { data?: { token?: string }; token?: string };
  const token = json.data?.token ?? json.token;
  if (reply.status !== 200 || !token) throw new Error(`sign-in failed with ${reply.status}`);
  return token;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

class PeakMemory {
  rss = 0;
  heap = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  start() {
    this.sample();
    this.timer = setInterval(() => this.sample(), 5);
  }
  sample() {
    const m = process.memoryUsage();
    this.rss = Math.max(this.rss, m.rss);
    this.heap = Math.max(this.heap, m.heapUsed);
  }
  stop() {
    this.sample();
    if (this.timer) clearInterval(this.timer);
  }
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

async function main(): Promise<void> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const { QuizApiService }: QuizModule = await import('../src/features/quiz/data/services/quiz_api_service');
  const { httpGet }: HttpModule = await import('../src/core/http/http');
  const { createSiteClient }: SiteClientModule = await import('../src/core/services/site_client');
  const { FakeOfflineCopyFiles, FakePrefs }: FakesModule = await import('../src/core/platform/fakes');
  const { OfflineCopies }: CopiesModule = await import('../src/core/offline/offline_copies');
  const site = createSiteClient(base);

  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqa-bench-web-'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>bench</title>');
  const random = { nextInt: (max: number) => Math.floor(Math.random() * max) };
  const runsOverride = Number(process.env.BENCH_RUNS);

  const rows: { size: number; floor: number; quiz: number; putOff: number; pages: number; drawn: number; rss: number; heap: number }[] = [];
  try {
    for (const size of SIZES) {
      const app = await startSchool(port, size, webRoot);
      try {
        const token = await signIn(base);
        const prefs = new FakePrefs({ zelqa_token: token, zelqa_account_key: 'bench-account' });
        // the offline copies in memory, as the app keeps them: the record, the bank, its index
        const offlineCopies = new OfflineCopies(new FakeOfflineCopyFiles(), { now: () => Date.now() }, { log: () => undefined });
        const headers = site.headers(token);
        const pages = Math.ceil(size / 100);

        const floorOnce = async () => {
          for (let page = 1; page <= pages; page++) {
            const reply = await httpGet(`${base}/wp-json/wp/v2/quiz_question?per_page=100&page=${page}&status=publish&_embed`, headers);
            if (reply.status !== 200) throw new Error(`floor page ${page} answered ${reply.status}`);
            JSON.parse(reply.text);
          }
        };
        let drawn = 0;
        // what the preparation puts off until the first question is shown (the fresh
        // bank's offline copy and index), run and timed right after it
        let putOff: (() => Promise<void>)[] = [];
        const quizOnce = async () => {
          drawn = (await QuizApiService.fetchQuestions({ prefs, random, site, offlineCopies, putOff: (work) => void putOff.push(work) })).length;
        };
        const putOffOnce = async () => {
          const work = putOff;
          putOff = [];
          for (const piece of work) await piece();
        };
        const timed = async (fn: () => Promise<void>) => {
          const start = process.hrtime.bigint();
          await fn();
          return Number(process.hrtime.bigint() - start) / 1e6;
        };

        // warm-up: connections, JIT, the server's statement cache
        await floorOnce();
        await quizOnce();
        await putOffOnce();

        const runs = Number.isInteger(runsOverride) && runsOverride > 0 ? runsOverride : RUNS[size];
        const floorTimes: number[] = [];
        const quizTimes: number[] = [];
        const putOffTimes: number[] = [];
        const quizThenPutOff = async () => {
          quizTimes.push(await timed(quizOnce));
          putOffTimes.push(await timed(putOffOnce));
        };
        const memory = new PeakMemory();
        memory.start();
        for (let i = 0; i < runs; i++) {
          // alternate the order so drift favours neither side
          if (i % 2 === 0) {
            floorTimes.push(await timed(floorOnce));
            await quizThenPutOff();
          } else {
            await quizThenPutOff();
            floorTimes.push(await timed(floorOnce));
          }
        }
        memory.stop();
        rows.push({ size, floor: median(floorTimes), quiz: median(quizTimes), putOff: median(putOffTimes), pages, drawn, rss: memory.rss, heap: memory.heap });
        const row = rows[rows.length - 1];
        process.stdout.write(
          `bank ${String(size).padStart(5)}: ${pages} pages, run of ${drawn}; ` +
            `fetchQuestions ${row.quiz.toFixed(1)} ms, floor ${row.floor.toFixed(1)} ms, ` +
            `ratio ${(row.quiz / row.floor).toFixed(3)}, put off after the first question ${row.putOff.toFixed(1)} ms (median of ${runs})\n`,
        );
      } finally {
        await app.close();
      }
    }
  } finally {
    fs.rmSync(webRoot, { recursive: true, force: true });
  }

  process.stdout.write('\nTime per question (linearity):\n');
  for (const row of rows) {
    process.stdout.write(
      `  ${String(row.size).padStart(5)} questions: fetchQuestions ${((row.quiz / row.size) * 1000).toFixed(1)} µs/question, ` +
        `floor ${((row.floor / row.size) * 1000).toFixed(1)} µs/question\n`,
    );
  }
  const first = rows[0];
  const last = rows[rows.length - 1];
  const growth = last.quiz / last.size / (first.quiz / first.size);
  process.stdout.write(`  per-question time at ${last.size} vs ${first.size}: ×${growth.toFixed(2)} (1.00 is linear; fixed costs weigh most on small banks)\n`);

  process.stdout.write('\nPeak memory while measuring (this process: client and server):\n');
  for (const row of rows) {
    process.stdout.write(`  ${String(row.size).padStart(5)} questions: rss ${mib(row.rss)}, heap used ${mib(row.heap)}\n`);
  }

  const ratio = last.quiz / last.floor;
  const verdict = ratio <= GOAL_RATIO ? 'met' : 'NOT met';
  process.stdout.write(
    `\nGoal ratio ≤ ${GOAL_RATIO} at ${last.size} questions: ${ratio.toFixed(3)} — ${verdict} ` +
      `(put off until the first question is shown: ${last.putOff.toFixed(1)} ms)\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`quiz bench failed: ${error instanceof Error ? error.stack ?? error.message : String(error)}\n`);
  process.exit(1);
});
