// The app against a real WordPress: starts the WordPress of ../shared/anchors/wordpress/
// (installing Debian's wordpress, php and mariadb on first use), builds the web app for
// it, and in chromium signs in, takes the quiz and opens its review, then prints each
// question's topic and explanation as the app read and kept them, beside what WordPress
// itself sent. Exits with 1 when they differ. Outside `npm test`; nothing depends on it.
// Before that it installs the study plugin (wordpress/zelqa-study/) and runs the study route
// cases against it (try_wordpress_study.ts).
//   npm run try:wordpress [-- --port 18940 --reuse-build --keep-running --study-only]
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { chromium } from 'playwright-core';

import { ANCHOR_DIR, startWordPress, type WordPress } from '../bench/wordpress_anchor';
import { buildServer } from '../server/src/build_server';
import { studyOnWordPress } from './try_wordpress_study';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '18940' },
    'wordpress-dir': { type: 'string', default: ANCHOR_DIR },
    'reuse-build': { type: 'boolean', default: false },
    'keep-running': { type: 'boolean', default: false },
    'study-only': { type: 'boolean', default: false },
  },
});

const repoRoot = path.resolve(__dirname, '..');
const webRoot = path.join(repoRoot, 'bench', 'tmp', 'web-wordpress');
const GREETING = 'مرحباً، سارة';

function findChromium(): string {
  const onPath = (process.env.PATH ?? '').split(path.delimiter).filter((dir: string) => dir !== '').map((dir: string) => path.join(dir, 'chromium'));
  for (const candidate of [process.env.CHROMIUM_PATH ?? '', ...onPath].filter((file) => file.trim() !== '')) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // next one
    }
  }
  throw new Error('chromium not found on PATH or in CHROMIUM_PATH (apt-get install -y chromium)');
}

/** The web app built for `origin`, reused when asked and already built for it. */
function buildFor(origin: string): void {
  const stamp = path.join(webRoot, '.built-for');
  if (values['reuse-build'] && existsSync(stamp) && JSON.parse(readFileSync(stamp, 'utf8')).siteBaseUrl === origin) return;
  console.log(`Building the web app for ${origin} ...`);
  const result = spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'build-web.mjs'), '--output-dir', webRoot], {
    cwd: repoRoot,
    env: { ...process.env, EXPO_PUBLIC_SITE_BASE_URL: origin },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) throw new Error(`the web build failed:\n${result.stdout}\n${result.stderr}`);
}

interface Seen {
  id: number;
  questionText: string;
  topic?: string;
  explanation?: string;
}

/** What WordPress sends for `ids`: the first quiz_topic term's name and the explanation, as sent. */
async function sentByWordPress(origin: string, token: string, ids: number[]): Promise<Map<number, { topic?: string; explanation?: string }>> {
  const sent = new Map<number, { topic?: string; explanation?: string }>();
  const reply = await fetch(`${origin}/wp-json/wp/v2/quiz_question?per_page=100&include=${ids.join(',')}&_embed`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  if (reply.status !== 200) throw new Error(`WordPress answered ${reply.status} for the run's questions`);
  for (const post of (await reply.json()) as { id: number; acf: unknown; _embedded?: { 'wp:term'?: { name: string; taxonomy: string }[][] } }[]) {
    const term = (post._embedded?.['wp:term'] ?? []).flat().find((t) => t.taxonomy === 'quiz_topic');
    const acf = post.acf as { question_explanation?: unknown };
    const explanation = !Array.isArray(acf) && typeof acf.question_explanation === 'string' ? acf.question_explanation : undefined;
    sent.set(post.id, { topic: term?.name, explanation });
  }
  return sent;
}

async function main(): Promise<void> {
  const wordpress = await startWordPress({ dir: values['wordpress-dir'], port: Number(values.port) });
  let studyFailed = true;
  try {
    studyFailed = await studyOnWordPress(wordpress);
  } finally {
    if (values['study-only']) wordpress.stop();
  }
  if (studyFailed) process.exitCode = 1;
  if (values['study-only']) return;
  await appOnWordPress(wordpress);
}

async function appOnWordPress(wordpress: WordPress): Promise<void> {
  const chromiumPath = findChromium();
  buildFor(wordpress.origin);
  // The school server only serves the page here (its own API is not used): the app talks to WordPress.
  const page = await buildServer({ dbPath: ':memory:', port: 0, webRoot, allowedOrigins: [] });
  await page.listen({ host: '127.0.0.1', port: 0 });
  const address = page.server.address();
  const pageOrigin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--no-first-run'] });
  let failed = false;
  try {
    const tab = await (await browser.newContext({ locale: 'ar', viewport: { width: 412, height: 915 } })).newPage();
    tab.setDefaultTimeout(20_000);
    const visible = (testId: string) => tab.getByTestId(testId).filter({ visible: true }).first();
    console.log(`The app at ${pageOrigin}, talking to WordPress at ${wordpress.origin}`);
    await tab.goto(pageOrigin, { waitUntil: 'load' });
    await visible('login-button').waitFor();
    await tab.getByLabel('رقم الموبايل أو البريد الإلكتروني', { exact: true }).filter({ visible: true }).first().fill('sara@example.com');
    await tab.getByLabel('كلمة المرور', { exact: true }).filter({ visible: true }).first().fill('secret12');
    await visible('login-button').click();
    await tab.getByText(GREETING).filter({ visible: true }).first().waitFor();
    await tab.getByRole('button', { name: 'الاختبار المؤتمت', exact: true }).filter({ visible: true }).first().click();

    const counter = tab.getByText(/^السؤال 1 من \d+$/).filter({ visible: true }).first();
    await counter.waitFor({ timeout: 60_000 });
    const total = Number(((await counter.textContent()) ?? '').match(/\d+$/)?.[0]);
    for (let index = 1; index <= total; index += 1) {
      await tab.getByText(`السؤال ${index} من ${total}`).filter({ visible: true }).first().waitFor();
      await visible('answer-0-button').click();
      await visible('next-button').click();
    }
    await visible('result-dialog').waitFor();
    await visible('result-review-button').click();
    await visible('review-question-1').waitFor();
    const explanationBlocks = await tab.getByText('الشرح', { exact: true }).filter({ visible: true }).count();

    // The run as the app kept it on this device: each question with its topic and explanation.
    // (the app's store on the device, src/core/platform/browser_store.ts)
    const kept = (await tab.evaluate(
      () =>
        new Promise<unknown[]>((resolve, reject) => {
          const opening = indexedDB.open('zelqa-device');
          opening.onerror = () => reject(opening.error);
          opening.onsuccess = () => {
            const entries = opening.result.transaction('entries', 'readonly').objectStore('entries');
            const keys = entries.getAllKeys();
            const values = entries.getAll();
            values.onsuccess = () => {
              opening.result.close();
              resolve(
                keys.result
                  .map((key, i) => [String(key), values.result[i]] as const)
                  .filter(([key]) => key.includes(':question:'))
                  .map(([, text]) => (JSON.parse(typeof text === 'string' ? text : '{}') as { question?: unknown }).question),
              );
            };
          };
        }),
    )) as Seen[];
    const sent = await sentByWordPress(wordpress.origin, wordpress.token, kept.map((q) => q.id));
    console.log(`\nThe review of a run of ${total} questions drawn from WordPress (${explanationBlocks} "الشرح" blocks on screen):`);
    for (const q of kept.sort((a, b) => a.id - b.id)) {
      const wp = sent.get(q.id) ?? {};
      const topicOk = (q.topic ?? '') === (wp.topic ?? '').replace(/&amp;/g, '&').trim();
      const explanationOk = (q.explanation ?? '') === (wp.explanation ?? '').replace(/<[^>]*>/g, '').trim();
      if (!topicOk || !explanationOk) failed = true;
      console.log(
        `  #${q.id} ${q.questionText}\n` +
          `      topic: ${q.topic ?? '(none)'}${topicOk ? '' : `   <- WordPress sent ${JSON.stringify(wp.topic)}`}\n` +
          `      explanation: ${q.explanation ?? '(none)'}${explanationOk ? '' : `   <- WordPress sent ${JSON.stringify(wp.explanation)}`}`,
      );
    }
    const withTopic = kept.filter((q) => q.topic).length;
    const withExplanation = kept.filter((q) => q.explanation).length;
    console.log(
      `\n${kept.length} questions kept: ${withTopic} with a topic, ${withExplanation} with an explanation` +
        (failed ? '; SOME DIFFER from what WordPress sent (marked above)' : ', all as WordPress sent them.'),
    );
    if (kept.length !== total) {
      failed = true;
      console.log(`The app kept ${kept.length} questions of a run of ${total}.`);
    }
    if (values['keep-running']) {
      console.log(`Left running: the app at ${pageOrigin}, WordPress at ${wordpress.origin}. Ctrl-C ends both.`);
      await new Promise<void>((resolve) => process.once('SIGINT', () => resolve()));
    }
  } finally {
    await browser.close();
    await page.close();
    wordpress.stop();
  }
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
