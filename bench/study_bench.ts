// The study history at its bounds: 200 kept exam runs, 200 practice runs and 5,000
// scheduled questions, over a synthetic bank of 5,000 questions. Times, as medians:
// reading the history, keeping one more run, choosing each kind of practice run as its
// screen does (the mistakes, and the questions that raise the chance to pass, from a bank
// fresh from the site and from the offline copy), and the home card's whole path (the
// kept bank's compact index read from the offline copies, the history with its
// schedule, and the chance to pass with the bank's counts), each beside the quiz's own
// draw (read the bank's items, filter, shuffle, cut) over the same bank in this process.
// Goal: each within one frame (16 ms) and at most 3× the draw, and so what is done once
// per start (the home card's first visit, nothing parsed or fitted yet; the first
// practice from the offline copy, its kept index read and only the questions it takes
// read whole). Also the stored size.
//
// The storage is an in-memory key-value map, so the figures are the app's own work
// (JSON, merging, scheduling); a device's storage adds its own reading and writing.
//
//   npm run bench:study            (BENCH_RUNS=n overrides the number of timed runs;
//                                    BENCH_ONLY=rebuild times only the new device's rebuild)

import type { Json } from '../src/core/json';
import { OfflineCopies } from '../src/core/offline/offline_copies';
import type { OfflineCopyFiles } from '../src/core/offline/offline_files_types';
import type { DebugLog, KeyValueStorage, RandomSource } from '../src/core/platform/types';
import { bankIndexOf, readBankIndex, readKeptBankIndex } from '../src/features/quiz/progress/bank_index';
import { chanceLine } from '../src/features/quiz/estimate/chance_text';
import { historyEstimate } from '../src/features/quiz/estimate/study_estimate';
import { keepNewFits, StudyCache, takeKeptFits } from '../src/features/quiz/study_cache';
import { chancePractice, mistakesPractice } from '../src/features/quiz/practice/practice_choice';
import { bankOf, drawQuestions, offlineBankOf, QuizApiService, tiedIndexOf, usableQuestions } from '../src/features/quiz/data/services/quiz_api_service';
import { FakePrefs } from '../src/core/platform/fakes';
import { shuffled } from '../src/core/platform/random';
import { HistoryStore, MAX_KEPT_RUNS } from '../src/features/quiz/history/history_store';
import { runQuestion, type RunRecord } from '../src/features/quiz/history/run_record';
import { MAX_SCHEDULED } from '../src/features/quiz/schedule/schedule';
import { createSiteClient } from '../src/core/services/site_client';
import { LinkStore } from '../src/features/quiz/link/link_store';
import { MarkStore } from '../src/features/quiz/history/mark_store';
import { ExamStore } from '../src/features/quiz/exam/exam_store';
import { pullRuns } from '../src/features/quiz/link/link_sync';
import { toWireRun, type WireRun } from '../src/features/quiz/link/wire_format';

const BANK_SIZE = 5000;
const RUN_SIZE = 30;
const FRAME_MS = 16;
const GOAL_RATIO = 3;
const DAY = 86_400_000;

class MemoryStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();
  async getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  async removeItem(key: string) {
    this.values.delete(key);
  }
  async keysWithPrefix(prefix: string) {
    return [...this.values.keys()].filter((key) => key.startsWith(prefix));
  }
}

class MemoryFiles implements OfflineCopyFiles {
  readonly texts = new Map<string, string>();
  async read(name: string) {
    return this.texts.get(name) ?? null;
  }
  async write(name: string, text: string) {
    this.texts.set(name, text);
  }
  async remove(name: string) {
    this.texts.delete(name);
  }
  async names() {
    return [...this.texts.keys()];
  }
}

/** A seeded generator, so every run of the bench measures the same data. */
function seeded(seed: number): RandomSource {
  let state = seed >>> 0;
  return {
    nextInt(max: number) {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state % max;
    },
  };
}

/** One question post as the site sends it, with Arabic text of a realistic length. */
function item(id: number): Json {
  return {
    id,
    acf: {
      question_text: `ما الذي يجب على السائق فعله عند الاقتراب من تقاطع غير منظم بإشارات ضوئية؟ (سؤال رقم ${id})`,
      answer_1: 'التوقف التام وإعطاء الأولوية للقادمين من اليمين',
      answer_2: 'تخفيف السرعة والانتباه وإعطاء الأولوية حسب القواعد',
      answer_3: 'زيادة السرعة لعبور التقاطع بسرعة',
      answer_4: 'استخدام المنبه والاستمرار في السير',
      correct_index: id % 4,
      question_image: id % 3 === 0 ? `https://school.example/wp-content/uploads/signs/${id}.png` : '',
      question_audio: id % 5 === 0 ? `https://school.example/wp-content/uploads/audio/${id}.mp3` : '',
    },
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function timed(fn: () => unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function main(): Promise<void> {
  const items = Array.from({ length: BANK_SIZE }, (_, i) => item(i + 1));
  const bank = usableQuestions(items);
  const fresh = { bank, index: bankIndexOf(bank) };
  const random = seeded(42);
  const log: DebugLog = { log: () => undefined };
  const storage = new MemoryStorage();
  // the study cache the app keeps per platform: warm for the steps timed again and again
  const cache = new StudyCache();
  const store = new HistoryStore({ storage, log, random, cache: cache.history }, 'f'.repeat(64));

  // fill to the bounds: consecutive slices of the bank, so all 5,000 questions get a schedule
  let now = Date.UTC(2026, 0, 1, 8, 0, 0);
  const runOf = (n: number, at: number): RunRecord => {
    const questions = Array.from({ length: RUN_SIZE }, (_, k) => {
      const q = bank[(n * RUN_SIZE + k) % bank.length];
      // about one answer in four is wrong
      const choice = random.nextInt(4) === 0 ? (q.correctIndex + 1) % q.answers.length : q.correctIndex;
      return runQuestion(q, choice);
    });
    const score = questions.filter((q) => q.choice === q.correctIndex).length;
    return { endedAt: at, score, total: RUN_SIZE, secondsUsed: 600, timeEnded: false, questions };
  };
  if (process.env.BENCH_ONLY === 'rebuild') return rebuildOnNewDevice(runOf);
  for (let n = 0; n < MAX_KEPT_RUNS * 2; n++) {
    now += DAY / 4;
    await store.keepRun(n % 2 === 0 ? 'exam' : 'practice', runOf(n, now), now);
  }
  const filled = await store.read();
  if (filled.exams.length !== MAX_KEPT_RUNS || filled.practice.length !== MAX_KEPT_RUNS || filled.schedule.size !== MAX_SCHEDULED) {
    throw new Error(`filled ${filled.exams.length} exams, ${filled.practice.length} practice runs, ${filled.schedule.size} scheduled`);
  }

  // the bank and its compact index, kept as a live fetch of the whole bank leaves them
  const account = 'f'.repeat(64);
  const copiesFiles = new MemoryFiles();
  const copies = new OfflineCopies(copiesFiles, { now: () => now }, log);
  await keepBankAsFetched(items, copies, account);
  const keptBank = await copies.loadKept(account, 'bank', (value) => value);
  if (keptBank === null) throw new Error('the bank was not kept');
  /** What the home card does on coming into view (the fits it made are kept afterwards, once it is shown). */
  const homeCardOf = (from: { copies: OfflineCopies; store: HistoryStore; cache: StudyCache }) => async () => {
    const index = await from.copies.loadAs(account, 'bank-index', readBankIndex, { anyAge: true });
    await takeKeptFits(from.cache, from.store);
    const history = await from.store.read();
    const estimate = historyEstimate(history, index, now, from.cache.fits);
    return estimate.chance === null ? '' : chanceLine(estimate.chance);
  };
  const homeCard = homeCardOf({ copies, store, cache });
  /** The same on the first visit after the app starts: nothing parsed yet, only the fits kept by the run before. */
  const firstHomeCard = () => {
    const files = new MemoryFiles();
    for (const [name, text] of copiesFiles.texts) files.texts.set(name, text);
    const fresh = new MemoryStorage();
    for (const [key, value] of storage.values) fresh.values.set(key, value);
    const started = new StudyCache();
    return homeCardOf({
      copies: new OfflineCopies(files, { now: () => now }, log),
      store: new HistoryStore({ storage: fresh, log, random, cache: started.history }, account),
      cache: started,
    });
  };

  const runsOverride = Number(process.env.BENCH_RUNS);
  const runs = Number.isInteger(runsOverride) && runsOverride > 0 ? runsOverride : 31;
  let extra = MAX_KEPT_RUNS * 2;
  const clock = { now: () => now };
  const steps: Record<string, () => unknown> = {
    // the yardstick: the quiz's draw reading the whole bank, as it did before it told
    // the usable questions from their texts alone (examDraw below is the draw as it runs)
    draw: () => shuffled(usableQuestions(items), random).slice(0, RUN_SIZE),
    examDraw: () => drawQuestions(items, random),
    read: () => store.read(),
    keep: () => {
      now += 60_000;
      return store.keepRun('exam', runOf(extra++, now), now);
    },
    // right after a run is kept, as the app shows it: the estimate's refit falls here
    home: homeCard,
    // each practice as its screen starts it: from the bank fresh from the site (read and
    // indexed once, for its offline copy, before any run chooses), or from the offline copy
    mistakes: async () => mistakesPractice(await store.read(), clock)(items, fresh),
    chance: async () => chancePractice(await store.read(), clock, random, cache.fits)(items, fresh),
    chanceOffline: async () => chancePractice(await store.read(), clock, random, cache.fits)(items, offlineBankOf(items, items, cache.offlineBanks)),
  };
  const times: Record<string, number[]> = { draw: [], examDraw: [], read: [], keep: [], home: [], mistakes: [], chance: [], chanceOffline: [] };
  const names = Object.keys(steps);
  // warm-up, then the steps in turns, each turn starting one further on so drift favours none
  for (const name of names) await steps[name]();
  for (let i = 0; i < runs; i++) {
    for (let j = 0; j < names.length; j++) {
      const name = names[(i + j) % names.length];
      times[name].push(await timed(steps[name]));
    }
  }

  // the app keeps the fits once the home card is shown: the next start finds them
  await homeCard();
  await keepNewFits(cache, store);
  const first: number[] = [];
  for (let i = 0; i < runs; i++) first.push(await timed(firstHomeCard()));

  const draw = median(times.draw);
  const history = await store.read();
  const mistakes = mistakesPractice(history, clock)(items, fresh).length;
  const chance = chancePractice(history, clock, random, cache.fits)(items, fresh).length;
  process.stdout.write(
    `history: ${MAX_KEPT_RUNS} exam runs, ${MAX_KEPT_RUNS} practice runs, ${MAX_SCHEDULED} scheduled questions; bank of ${BANK_SIZE}\n`,
  );
  process.stdout.write(`quiz draw reading the whole bank (read, filter, shuffle, cut): ${draw.toFixed(2)} ms (median of ${runs}), the yardstick\n`);
  process.stdout.write(`the exam's draw as it runs (only the questions taken read whole): ${median(times.examDraw).toFixed(2)} ms\n\n`);
  let met = true;
  for (const [name, label] of [
    ['read', 'read the history'],
    ['keep', 'keep one more run'],
    ['mistakes', `practice on mistakes (${mistakes} questions)`],
    ['chance', `practice raising the chance (${chance})`],
    ['chanceOffline', `the same from the offline copy, read before`],
    ['home', `home card: bank index, history, chance`],
  ] as const) {
    const ms = median(times[name]);
    const ratio = ms / draw;
    const ok = ms <= FRAME_MS && ratio <= GOAL_RATIO;
    met &&= ok;
    process.stdout.write(`${label.padEnd(42)} ${ms.toFixed(2).padStart(7)} ms  ratio to draw ${ratio.toFixed(2)}  ${ok ? 'met' : 'NOT met'}\n`);
  }

  // the first practice from the offline copy after the app starts: the bank's kept index
  // read (nothing read before it), and the questions of the bank as loaded read as needed
  const firstOffline: number[] = [];
  for (let i = 0; i < runs; i++) {
    const copy = structuredClone(items);
    const history = await store.read();
    const started = new OfflineCopies(copiesFiles, { now: () => now }, log);
    firstOffline.push(
      await timed(async () => {
        const kept = await started.loadAs(account, 'bank-index', readKeptBankIndex, { anyAge: true });
        const tied = tiedIndexOf(kept, { items: copy, savedAt: keptBank.savedAt });
        return chancePractice(history, clock, random, cache.fits)(copy, offlineBankOf(copy, copy, cache.offlineBanks, tied));
      }),
    );
  }
  // what a student meets first after opening the app: goals as well
  for (const [label, ms] of [
    ['home card, first visit after start', median(first)],
    ['first practice from the offline copy', median(firstOffline)],
  ] as const) {
    const ratio = ms / draw;
    const ok = ms <= FRAME_MS && ratio <= GOAL_RATIO;
    met &&= ok;
    process.stdout.write(`${label.padEnd(42)} ${ms.toFixed(2).padStart(7)} ms  ratio to draw ${ratio.toFixed(2)}  ${ok ? 'met' : 'NOT met'} (once per start)\n`);
  }

  let chars = 0;
  let bytes = 0;
  for (const [key, value] of storage.values) {
    chars += key.length + value.length;
    bytes += Buffer.byteLength(key) + Buffer.byteLength(value);
  }
  process.stdout.write(
    `\nstored: ${storage.values.size} entries, ${(chars / 1024).toFixed(0)} Ki characters, ${(bytes / 1024 / 1024).toFixed(2)} MiB as UTF-8\n`,
  );
  process.stdout.write(`Goal (each ≤ ${FRAME_MS} ms and ≤ ${GOAL_RATIO}× the draw): ${met ? 'met' : 'NOT met'}\n`);

  await rebuildOnNewDevice(runOf);
}

/**
 * Keeps the bank and its index as the app does after a live fetch of the whole bank: the
 * run's own preparation, over a site answering the student record and the bank's pages.
 */
async function keepBankAsFetched(items: readonly Json[], offlineCopies: OfflineCopies, account: string): Promise<void> {
  const PAGE = 100;
  const pages = Math.ceil(items.length / PAGE);
  const client = createSiteClient('https://school.example', {
    get: async (url) => {
      const address = new URL(url);
      if (address.pathname.endsWith('/me')) return { status: 200, header: () => null, text: '{"data":{"status":"active","can_quiz":true}}' };
      const page = Number(address.searchParams.get('page'));
      const text = JSON.stringify(items.slice((page - 1) * PAGE, page * PAGE));
      return { status: 200, header: (name: string) => (name === 'x-wp-totalpages' ? String(pages) : null), text };
    },
    postForm: async () => ({ status: 404, header: () => null, text: '{}' }),
    sendJson: async () => ({ status: 404, header: () => null, text: '{}' }),
  });
  const prefs = new FakePrefs({ zelqa_token: 'tok', zelqa_account_key: account });
  await QuizApiService.fetchSelection({ prefs, site: client, offlineCopies }, bankOf);
}

/**
 * A new device of a linked account: 2,000 runs of 30 questions pulled from the site (in
 * pages of 100, the replies made in this process) and merged into an empty history with
 * its schedule. Goal: within 1 s.
 */
async function rebuildOnNewDevice(runOf: (n: number, at: number) => RunRecord): Promise<void> {
  const RUNS = 2000;
  const PAGE = 100;
  const start = Date.UTC(2026, 0, 1, 8, 0, 0);
  const runs: WireRun[] = Array.from({ length: RUNS }, (_, n) => toWireRun(`r${n}`, n % 3 === 2 ? 'practice' : 'exam', runOf(n, start + n * 3_600_000)));
  const pages = Array.from({ length: RUNS / PAGE }, (_, p) => JSON.stringify({ runs: runs.slice(p * PAGE, (p + 1) * PAGE), next: p + 1 < RUNS / PAGE ? String(p + 1) : null }));
  const reply = (text: string) => ({ status: 200, header: () => null, text });
  const client = createSiteClient('https://school.example', {
    get: async (url) => reply(pages[Number(new URL(url).searchParams.get('after') || '0')]),
    postForm: async () => reply('{}'),
    sendJson: async () => reply('{}'),
  });
  const storage = new MemoryStorage();
  const log: DebugLog = { log: () => undefined };
  const account = 'e'.repeat(64);
  const link = new LinkStore({ storage, log }, account);
  await link.update((d) => ({ ...d, consent: true }));
  const history = new HistoryStore({ storage, log, random: seeded(7), cache: new StudyCache().history }, account);
  let merged = 0;
  const ms = await timed(async () => {
    merged = await pullRuns({ client, token: 'tok', link, history, marks: new MarkStore({ storage, log }, account), exam: new ExamStore({ storage, log }, account), clock: { now: () => start + RUNS * 3_600_000 }, log });
    await history.read();
  });
  const read = await history.read();
  process.stdout.write(
    `\nnew device, ${RUNS} runs of ${RUN_SIZE} pulled and merged: ${ms.toFixed(0)} ms (${merged} merged; kept ${read.exams.length} exams, ${read.practice.length} practice, ${read.schedule.size} scheduled)\n`,
  );
  process.stdout.write(`Goal (within 1,000 ms): ${ms <= 1000 ? 'met' : 'NOT met'}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`study bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
