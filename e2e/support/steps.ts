// Steps that several journeys take, written as a student takes them.

import type { Journey } from './journey';

/** The demo accounts the school server seeds (server/seed/accounts.json). */
export const DEMO = {
  readingStudent: { name: 'سارة الخطيب', phone: '0790000001', email: 'sara@demo.zelqa.test', password: 'demo1234' },
  listeningStudent: { name: 'عمر حداد', phone: '0790000002', email: 'omar@demo.zelqa.test', password: 'demo1234' },
  pendingStudent: { name: 'ليلى منصور', phone: '0790000003', email: 'laila@demo.zelqa.test', password: 'demo1234' },
  closedStudent: { name: 'خالد يوسف', phone: '0790000004', email: 'khaled@demo.zelqa.test', password: 'demo1234' },
  /** An active account that may view the class (the students who gave trainers their leave). */
  trainer: { name: 'نادر عيسى', phone: '0790000005', email: 'trainer@demo.zelqa.test', password: 'demo1234' },
} as const;

/** What a screen shows below its title when it answers from the offline copies. */
export const OFFLINE_NOTICE = 'لا يوجد اتصال بالإنترنت، تُعرض آخر نسخة محفوظة.';

/** Waits until the service worker has stored the app's files and controls the page. */
export async function offlineReady(journey: Journey): Promise<void> {
  await journey.page.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
  // the page that registered the worker is not yet under it; the next load is
  await journey.reload();
  await journey.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * Waits until the page has fetched the code of the named screen scripts (`lesson_screens`,
 * `payment_screen`, ...), which it prefetches a moment after the first page.
 */
export async function screensFetched(journey: Journey, scripts: readonly string[]): Promise<void> {
  await journey.page.waitForFunction(
    (names) => {
      const fetched = performance.getEntriesByType('resource').map((entry) => entry.name);
      return names.every((name) => fetched.some((address) => address.includes(`/${name}-`)));
    },
    scripts,
    { timeout: 20_000 },
  );
}

/** How long a fresh start may take to draw its first screen: on a machine busy with other
 * builds the bundle alone can take many seconds to parse; a quiet machine draws in about 2 s. */
const FIRST_SCREEN_MS = 60_000;

/** The first screen of a fresh start: the login screen, once its button can be pressed. */
export async function seeLogin(journey: Journey): Promise<void> {
  await journey.see('أدخل بيانات حسابك للمتابعة', FIRST_SCREEN_MS);
  await journey.byTestId('login-button').waitFor();
}

/** The switch on the progress screen that gives the school's trainers leave to see the student's progress. */
export const LEAVE = 'اسمح لمدرّبي الأكاديمية برؤية تقدّمي';

/** Signs in, says yes to the school link on home. */
export async function signInLinked(journey: Journey, student: { name: string; email: string; password: string }): Promise<void> {
  await journey.open('/');
  await signIn(journey, student.email, student.password);
  await seeHome(journey, student.name);
  await journey.tap(journey.button('موافق'));
  await journey.byTestId('home-link-card').waitFor({ state: 'detached' });
}

/** Types the identifier and password and presses the login button. */
export async function signIn(journey: Journey, identifier: string, password: string): Promise<void> {
  await seeLogin(journey);
  await journey.type('رقم الموبايل أو البريد الإلكتروني', identifier);
  await journey.type('كلمة المرور', password);
  await journey.tap(journey.byTestId('login-button'));
}

/** The home screen once it has loaded and greets `name`. */
export async function seeHome(journey: Journey, name: string): Promise<void> {
  await journey.see(`مرحباً، ${name}`, FIRST_SCREEN_MS);
}

export async function openDrawer(journey: Journey): Promise<void> {
  await journey.tap(journey.byTestId('home-menu'));
  await journey.byTestId('home-drawer').waitFor();
}

/** Whether the drawer panel lies against the right edge of the screen, at its full width. */
export async function drawerBox(journey: Journey): Promise<{ left: number; right: number; width: number }> {
  const panel = journey.byTestId('home-drawer');
  let box = await panel.boundingBox();
  // wait for the slide-in to end: the panel stops moving
  for (let i = 0; i < 20; i += 1) {
    await journey.page.waitForTimeout(100);
    const next = await panel.boundingBox();
    if (next && box && Math.abs(next.x - box.x) < 0.5) break;
    box = next;
  }
  if (!box) throw new Error('the drawer is not on screen');
  return { left: box.x, right: box.x + box.width, width: box.width };
}

/** A whole exam (30 questions, fewer without a connection), always the first answer, marking the first question when told; gives the score. */
export async function takeExam(journey: Journey, mark = false): Promise<number> {
  await journey.tap(journey.button('الاختبار المؤتمت'));
  const first = journey.page.getByText(/^السؤال 1 من \d+$/).first();
  await first.waitFor({ timeout: 20_000 });
  const total = Number(/من (\d+)$/.exec((await first.textContent()) ?? '')?.[1] ?? NaN);
  for (let index = 1; index <= total; index += 1) {
    await journey.see(`السؤال ${index} من ${total}`, 15_000);
    if (mark && index === 1) await journey.tap(journey.byTestId('mark-toggle'));
    await journey.tap(journey.byTestId('answer-0-button'));
    await journey.tap(journey.byTestId('next-button'));
  }
  await journey.byTestId('result-dialog').waitFor();
  const text = (await journey.byTestId('result-dialog').textContent()) ?? '';
  const score = Number(/نتيجتك: (\d+) من/.exec(text)?.[1] ?? NaN);
  await journey.tap(journey.byTestId('result-home-button'));
  await journey.byTestId('home-study-card').waitFor();
  return score;
}
