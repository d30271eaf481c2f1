// The browser killed as a phone's system kills it in the background (SIGKILL, no time to
// write anything out), a second after an exam's result or an answer, then opened again
// on the same profile: what the app showed as kept is there.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { chromiumPath, describeJourney, LAUNCH_ARGS } from './support/chromium';
import { contextOptions, Journey } from './support/journey';
import { DEMO, seeHome, signIn } from './support/steps';
import { expectCleanJourney, useWorld, type World } from './support/world';

type Profile = { context: BrowserContext; pid: number };

/** The pid of the browser process (not a renderer or a helper: those carry --type=) running on `dir`. */
function browserPid(dir: string): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.includes(`--user-data-dir=${dir}`) && !args.some((arg) => arg.startsWith('--type='))) return Number(entry);
  }
  throw new Error(`no browser process runs on ${dir}`);
}

/** Whether any process (the browser or one of its helpers) still runs on `dir`. */
function profileInUse(dir: string): boolean {
  return readdirSync('/proc').some((entry) => {
    try {
      return /^\d+$/.test(entry) && readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').includes(`--user-data-dir=${dir}`);
    } catch {
      return false;
    }
  });
}

async function launchProfile(dir: string): Promise<Profile> {
  if (chromiumPath === null) throw new Error('chromium not found on PATH or in CHROMIUM_PATH');
  const context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath, args: LAUNCH_ARGS, ...contextOptions({}) });
  return { context, pid: browserPid(dir) };
}

/**
 * SIGKILL to the browser and every process it started (they form its process group), as
 * the system's killer takes a whole app; waits until none of them runs.
 */
async function kill(profile: Profile, dir: string): Promise<void> {
  const closed = new Promise<void>((resolve) => profile.context.once('close', () => resolve()));
  try {
    process.kill(-profile.pid, 'SIGKILL');
  } catch {
    process.kill(profile.pid, 'SIGKILL');
  }
  await closed;
  const until = Date.now() + 10_000;
  while (profileInUse(dir)) {
    if (Date.now() > until) throw new Error('the killed browser still runs');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A student signed in on a new profile, on home. */
async function signedInProfile(world: World, dir: string, name: string): Promise<{ profile: Profile; journey: Journey }> {
  const profile = await launchProfile(dir);
  const journey = await Journey.over(profile.context, world.school.origin, name);
  await journey.open('/');
  await signIn(journey, DEMO.readingStudent.phone, DEMO.readingStudent.password);
  await seeHome(journey, DEMO.readingStudent.name);
  return { profile, journey };
}

/** The same profile opened again after the kill, on the app's start. */
async function reopened(world: World, dir: string, name: string): Promise<{ profile: Profile; journey: Journey }> {
  const profile = await launchProfile(dir);
  const journey = await Journey.over(profile.context, world.school.origin, name);
  await journey.open('/');
  return { profile, journey };
}

describeJourney('a browser killed right after the app kept something', () => {
  const world = useWorld();
  const dirs: string[] = [];
  const open: Profile[] = [];

  function newProfileDir(): string {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zelqa-killed-'));
    dirs.push(dir);
    return dir;
  }

  afterEach(async () => {
    for (const profile of open.splice(0)) await profile.context.close().catch(() => undefined);
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('keeps an exam killed a second after its result: it is in the history on the next start', async () => {
    const dir = newProfileDir();
    const first = await signedInProfile(world, dir, 'killed-after-result');
    open.push(first.profile);
    const journey = first.journey;
    await journey.tap(journey.button('الاختبار المؤتمت'));
    for (let index = 1; index <= 30; index += 1) {
      await journey.see(`السؤال ${index} من 30`, index === 1 ? 20_000 : 15_000);
      await journey.tap(journey.byTestId(`answer-${index % 2}-button`));
      await journey.tap(journey.byTestId('next-button'));
    }
    const result = journey.byTestId('result-dialog');
    await result.waitFor();
    const shown = (await result.getByText(/^نتيجتك: \d+ من 30$/).textContent()) ?? '';
    const score = Number(/\d+/.exec(shown)?.[0]);
    await journey.page.waitForTimeout(1000);
    await expectCleanJourney(journey);
    await kill(first.profile, dir);
    open.splice(0);

    const second = await reopened(world, dir, 'killed-after-result-reopened');
    open.push(second.profile);
    const again = second.journey;
    await seeHome(again, DEMO.readingStudent.name);
    await again.byTestId('home-study-card').waitFor();
    await again.see(`آخر نتيجة: ${score} من 30`);
    expect(await again.page.getByTestId('home-unfinished-exam').count()).toBe(0);
    await again.tap(again.button('تقدّمي'));
    await again.see('عدد الاختبارات: 1');
    await again.see(`أفضل نتيجة: ${score} من 30`);
    await again.screen('progress-after-kill');
    await expectCleanJourney(again);
  }, 180_000);

  it('keeps an exam killed a second after its fifth answer: home offers it, and it goes on at question 6 with the five answers', async () => {
    const dir = newProfileDir();
    const first = await signedInProfile(world, dir, 'killed-mid-exam');
    open.push(first.profile);
    const journey = first.journey;
    await journey.tap(journey.button('الاختبار المؤتمت'));
    const chosen: number[] = [];
    for (let index = 1; index <= 5; index += 1) {
      await journey.see(`السؤال ${index} من 30`, index === 1 ? 20_000 : 15_000);
      // (a few questions have only two answers)
      const choice = [1, 0, 0, 1, 1][index - 1];
      chosen.push(choice);
      await journey.tap(journey.byTestId(`answer-${choice}-button`));
      await journey.tap(journey.byTestId('next-button'));
    }
    // the sixth question is on screen a moment after the fifth answer
    await journey.see('السؤال 6 من 30');
    const sixth = (await journey.byTestId('question-text').textContent()) ?? '';
    await journey.page.waitForTimeout(1000);
    await expectCleanJourney(journey);
    await kill(first.profile, dir);
    open.splice(0);

    const second = await reopened(world, dir, 'killed-mid-exam-reopened');
    open.push(second.profile);
    const again = second.journey;
    await seeHome(again, DEMO.readingStudent.name);
    await again.byTestId('home-unfinished-exam').waitFor();
    await again.see(/^لديك اختبار لم يكتمل، والوقت المتبقي \d\d:\d\d$/);
    await again.screen('home-offers-the-exam');

    // the kept exam, as the device holds it: the five answers, then the sixth question reached
    const account = await again.storage('zelqa_account_key');
    const kept = JSON.parse((await again.storage(`zelqa_kept_unfinished_exam_${account}`)) ?? 'null') as {
      exam: { choices: (number | null)[] };
    } | null;
    expect(kept?.exam.choices).toEqual([...chosen, null]);

    await again.tap(again.byTestId('unfinished-resume'));
    await again.see('السؤال 6 من 30', 20_000);
    expect(await again.byTestId('question-text').textContent()).toBe(sixth);
    await again.screen('resumed-at-question-6');
    await expectCleanJourney(again);
  }, 180_000);
});
