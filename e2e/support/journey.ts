// One user's walk through the app in a phone-sized chromium page: screenshots of every
// screen, the look and accessibility checks on each, and a watch for the session token
// in everything the page prints, shows, requests or opens.

import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page, Response } from 'playwright-core';
import { knownFinding } from './known_findings';
import { artifactsRoot } from './paths';

const checksScript = readFileSync(path.join(__dirname, 'in_page_checks.js'), 'utf8');
const axeScript = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export const MIN_TARGET = 48;

/**
 * A function for the page, made at run time: the test files are transpiled, and a
 * transpiled function would carry helpers the page does not have.
 */
const inPage = (param: string, body: string) => new Function(param, body) as (arg: Element) => unknown;

/**
 * Replaces window.open so external addresses are recorded, not fetched (the real one stays
 * at hand for a journey that follows a link), and reports what the page's content security
 * policy refuses.
 */
const OPEN_RECORDER = `(() => {
  document.addEventListener('securitypolicyviolation', (event) => {
    window.__zelqaRefused(event.effectiveDirective + ' refused ' + (event.blockedURI || '(inline)') +
      ' at ' + (event.sourceFile || document.location.href) + ':' + event.lineNumber);
  }, true);
  window.__zelqaRealOpen = window.open;
  window.open = function (url) {
    const address = String(url);
    window.__zelqaOpened(address);
    return { closed: false, opener: null, location: { href: address }, close() {}, focus() {} };
  };
  window.__audios = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!window.__audios.includes(this)) window.__audios.push(this);
    return play.apply(this, arguments);
  };
})();`;

export type CheckResults = Record<'rtl' | 'font' | 'names' | 'targets' | 'axe' | 'contrast', string[]>;

/** The look and accessibility checks on what the page shows now. */
export async function runScreenChecks(page: Page, options: ScreenOptions = {}): Promise<CheckResults> {
  const installed = await page.evaluate('Boolean(window.axe && window.__zelqa)');
  if (!installed) {
    await page.addScriptTag({ content: axeScript });
    await page.addScriptTag({ content: checksScript });
  }
  const args = [MIN_TARGET, options.lookOnly ?? false].map((a) => JSON.stringify(a)).join(', ');
  return (await page.evaluate(`window.__zelqa.screenChecks(${args})`)) as CheckResults;
}

/** Text on the page now that is cut off by its box or by the screen, or that lies over other text. */
export async function runLayoutChecks(page: Page): Promise<string[]> {
  const installed = await page.evaluate('Boolean(window.__zelqa)');
  if (!installed) await page.addScriptTag({ content: checksScript });
  return (await page.evaluate('window.__zelqa.layoutChecks()')) as string[];
}

export type AudioState = { src: string; paused: boolean; currentTime: number; ended: boolean };

export type ScreenOptions = {
  /** Skip the accessibility checks (for a transient view that is gone before they could run). */
  lookOnly?: boolean;
};

/** How the device is set for a journey: its screen, its look settings and its text size. */
export type DeviceOptions = {
  /** The screen in CSS pixels at 100 % text (390×844, a phone, by default). */
  viewport?: { width: number; height: number };
  colorScheme?: 'light' | 'dark';
  contrast?: 'no-preference' | 'more';
  reducedMotion?: 'no-preference' | 'reduce';
  /** The text size: 2 shows the page zoomed to 200 %, half as many CSS pixels on the same screen. */
  textScale?: number;
  /** Also look for text cut off by its box or lying over other text on every screen. */
  layoutChecks?: boolean;
};

/** The device pixels of a screen: a phone at 390 CSS pixels shows 200 % text as a 195-pixel-wide page at twice the density. */
export function contextOptions(device: DeviceOptions) {
  const { width, height } = device.viewport ?? { width: 390, height: 844 };
  const scale = device.textScale ?? 1;
  const phone = width < 600;
  return {
    viewport: { width: Math.round(width / scale), height: Math.round(height / scale) },
    deviceScaleFactor: scale,
    hasTouch: phone,
    isMobile: phone,
    locale: 'ar',
    colorScheme: device.colorScheme ?? 'light',
    contrast: device.contrast ?? 'no-preference',
    reducedMotion: device.reducedMotion ?? 'no-preference',
  } as const;
}

export class Journey {
  readonly consoleLines: string[] = [];
  readonly pageErrors: string[] = [];
  readonly requestedUrls: string[] = [];
  readonly openedUrls: string[] = [];
  readonly shownTexts: string[] = [];
  readonly tokens = new Set<string>();
  /** What the page's content security policy refused, as the page and the console report it. */
  readonly policyViolations: string[] = [];
  /** Problems found on the screens, "<screen>: <check>: <finding>". */
  readonly findings: string[] = [];
  /** Findings on the known list (reported, not failed). */
  readonly knownFindings: string[] = [];
  private shots = 0;
  private readonly reported = new Set<string>();
  readonly folder: string;

  private constructor(
    readonly name: string,
    readonly context: BrowserContext,
    private current: Page,
    readonly origin: string,
    readonly device: DeviceOptions = {},
  ) {
    this.folder = path.join(artifactsRoot, 'screens', name);
    rmSync(this.folder, { recursive: true, force: true });
    mkdirSync(this.folder, { recursive: true });
  }

  static async start(browser: Browser, origin: string, name: string, device: DeviceOptions = {}): Promise<Journey> {
    return Journey.over(await browser.newContext(contextOptions(device)), origin, name, device);
  }

  /**
   * A journey in a context made elsewhere (a persistent profile: launch it with
   * `contextOptions(device)`), on a new tab of it.
   */
  static async over(context: BrowserContext, origin: string, name: string, device: DeviceOptions = {}): Promise<Journey> {
    context.setDefaultTimeout(10_000);
    const page = await context.newPage();
    const journey = new Journey(name, context, page, origin, device);
    await context.exposeFunction('__zelqaOpened', (address: string) => {
      journey.openedUrls.push(address);
    });
    await context.exposeFunction('__zelqaRefused', (what: string) => {
      journey.policyViolations.push(what);
    });
    await context.addInitScript({ content: OPEN_RECORDER });
    await context.addInitScript({ content: axeScript });
    await context.addInitScript({ content: checksScript });
    journey.watch(page);
    return journey;
  }

  /** The tab the journey's steps act on. */
  get page(): Page {
    return this.current;
  }

  /** Every tab's console, errors and requests are recorded. */
  private watch(page: Page): void {
    page.on('console', (message) => {
      this.consoleLines.push(`${message.type()}: ${message.text()}`);
      if (message.text().includes('Content Security Policy')) this.policyViolations.push(`console: ${message.text()}`);
    });
    page.on('pageerror', (error) => this.pageErrors.push(String(error)));
    page.on('request', (request) => this.requestedUrls.push(request.url()));
  }

  /** Opens a path of the app in another tab of the same browser profile; the steps stay on the first tab. */
  async openTab(pathAndQuery = '/'): Promise<Page> {
    const tab = await this.context.newPage();
    this.watch(tab);
    await tab.goto(this.origin + pathAndQuery, { waitUntil: 'load' });
    return tab;
  }

  /** Closes every tab of the app, then starts it again in a new one, which the steps act on from then. */
  async restartApp(pathAndQuery = '/'): Promise<void> {
    await this.rememberToken();
    for (const tab of this.context.pages()) await tab.close();
    this.current = await this.context.newPage();
    this.watch(this.current);
    await this.open(pathAndQuery);
  }

  /** Opens a path of the site (the app's page) and waits for the first script to run; gives the page's reply. */
  async open(pathAndQuery = '/'): Promise<Response | null> {
    return this.page.goto(this.origin + pathAndQuery, { waitUntil: 'load' });
  }

  /** From now on the page's links open for real, in a new page of this context. */
  async followLinks(): Promise<void> {
    await this.page.evaluate('window.open = window.__zelqaRealOpen');
  }

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: 'load' });
  }

  text(text: string | RegExp): Locator {
    return this.page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true }).first();
  }

  button(name: string | RegExp): Locator {
    return this.page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true }).first();
  }

  byTestId(id: string): Locator {
    return this.page.getByTestId(id).filter({ visible: true }).first();
  }

  /** Waits until the text is shown. */
  async see(text: string | RegExp, timeout = 15_000): Promise<void> {
    await this.text(text).waitFor({ state: 'visible', timeout });
  }

  /** Waits until the text is no longer shown. */
  async notSee(text: string | RegExp, timeout = 15_000): Promise<void> {
    await this.page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true }).first().waitFor({ state: 'hidden', timeout });
  }

  async tap(target: Locator): Promise<void> {
    await target.click();
  }

  /**
   * Two fingers on the middle of `target`, `from` pixels apart, moved in steps until they
   * are `to` pixels apart, then lifted: real touch input, as a phone's screen sends it.
   */
  async pinch(target: Locator, from: number, to: number): Promise<void> {
    const box = await target.boundingBox();
    if (!box) throw new Error('pinch: the target is not on screen');
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const fingers = (spread: number) => [
      { x: cx - spread / 2, y: cy, id: 1 },
      { x: cx + spread / 2, y: cy, id: 2 },
    ];
    const cdp = await this.context.newCDPSession(this.page);
    try {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
      const steps = 8;
      for (let step = 1; step <= steps; step += 1) {
        const spread = from + ((to - from) * step) / steps;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } finally {
      await cdp.detach();
    }
  }

  /** Two quick taps on the middle of `target`. */
  async doubleTap(target: Locator): Promise<void> {
    const box = await target.boundingBox();
    if (!box) throw new Error('doubleTap: the target is not on screen');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await this.page.touchscreen.tap(x, y);
    await this.page.touchscreen.tap(x, y);
  }

  async type(label: string, value: string): Promise<void> {
    const field = this.page.getByLabel(label, { exact: true }).filter({ visible: true }).first();
    await field.fill(value);
  }

  /** The message bar's text once it shows `text`, checked to be right to left. */
  async seeMessage(text: string): Promise<void> {
    const bar = this.page.getByTestId('message-bar').filter({ hasText: text }).filter({ visible: true }).first();
    await bar.waitFor({ state: 'visible', timeout: 15_000 });
    await this.checkRtlOf(bar, `message bar «${text}»`);
  }

  /** Checks that an element and the Arabic text inside it lay out right to left. */
  async checkRtlOf(target: Locator, what: string): Promise<void> {
    const problems = (await target.evaluate(inPage('el', 'return window.__zelqa.rtlOf(el);'))) as string[];
    for (const problem of problems) this.report(what, 'rtl', problem);
  }

  /** Addresses handed to window.open (WhatsApp, videos, documents), in order. */
  opened(): string[] {
    return [...this.openedUrls];
  }

  /** The opened addresses once there are `count` of them (they are reported just after the tap). */
  async openedAfter(count: number, timeout = 5_000): Promise<string[]> {
    const until = Date.now() + timeout;
    while (this.openedUrls.length < count && Date.now() < until) await this.page.waitForTimeout(50);
    return this.opened();
  }

  /** Runs one of the in-page helpers (page functions stay strings: the test code is transpiled). */
  private call<T>(helper: string, ...args: unknown[]): Promise<T> {
    const list = args.map((a) => JSON.stringify(a)).join(', ');
    return this.page.evaluate(`window.__zelqa.${helper}(${list})`) as Promise<T>;
  }

  /** A key of the app's store on the device (IndexedDB): the session record and the kept data. */
  storage(key: string): Promise<string | null> {
    return this.call('storage', key);
  }

  storageKeys(): Promise<string[]> {
    return this.call('storageKeys');
  }

  /** Puts exactly `values` in the app's store on the device. */
  setStorage(values: Record<string, string>): Promise<void> {
    return this.call('setStorage', values);
  }

  /** Empties the app's store on the device (as a browser's "clear site data" would, but for it alone). */
  clearStorage(): Promise<void> {
    return this.call('clearStorage');
  }

  /** The audio elements the page has played, with their state. */
  audios(): Promise<AudioState[]> {
    return this.call('audios');
  }

  private async rememberToken(): Promise<void> {
    const token = await this.storage('zelqa_token').catch(() => null);
    if (token) this.tokens.add(token);
  }

  /** Records a finding once per journey, under the first screen it was seen on. */
  private report(screen: string, check: string, finding: string): void {
    const key = `${check}: ${finding}`;
    if (this.reported.has(key)) return;
    this.reported.add(key);
    const line = `${screen}: ${key}`;
    if (knownFinding(line) !== undefined) this.knownFindings.push(line);
    else this.findings.push(line);
  }

  /**
   * Waits (up to two seconds) for the page's finite animations and transitions to end: a
   * touch ripple still fading, or a button's colour change, would otherwise be measured
   * half-way (a loaded machine lets them run late). Endless ones (spinners) are ignored.
   */
  private async settle(): Promise<void> {
    await this.page
      .waitForFunction(
        () =>
          document
            .getAnimations()
            .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
        null,
        { timeout: 2000, polling: 50 },
      )
      .catch(() => undefined);
  }

  /**
   * A screen the user has reached: screenshot, its text remembered, and the right-to-left,
   * font and accessibility checks.
   */
  async screen(label: string, options: ScreenOptions = {}): Promise<void> {
    await this.page.waitForTimeout(350);
    await this.settle();
    this.shots += 1;
    const file = path.join(this.folder, `${String(this.shots).padStart(2, '0')}-${label.replace(/[^\w-]+/g, '_')}.png`);
    await this.page.screenshot({ path: file });
    this.shownTexts.push(await this.call<string>('text'));
    await this.rememberToken();
    const results = await runScreenChecks(this.page, options);
    for (const [check, list] of Object.entries(results)) {
      for (const finding of list) this.report(label, check, finding);
    }
    if (this.device.layoutChecks) {
      for (const finding of await runLayoutChecks(this.page)) this.report(label, 'layout', finding);
    }
  }

  /** Everything the token must never appear in. */
  private exposures(): { where: string; text: string }[] {
    return [
      ...this.consoleLines.map((text) => ({ where: 'console', text })),
      ...this.shownTexts.map((text) => ({ where: 'page text', text })),
      ...this.requestedUrls.map((text) => ({ where: 'requested address', text })),
      ...this.openedUrls.map((text) => ({ where: 'opened address', text })),
    ];
  }

  /** Places where a session token showed up (empty when none did). */
  async tokenLeaks(): Promise<string[]> {
    await this.rememberToken();
    const leaks: string[] = [];
    for (const token of this.tokens) {
      for (const { where, text } of this.exposures()) {
        if (text.includes(token)) leaks.push(`${where}: ${text.slice(0, 200)}`);
      }
    }
    return leaks;
  }

  /** What was on screen when the test ended (the place to look when it failed), and the findings. */
  async keepRecord(): Promise<void> {
    await this.page.screenshot({ path: path.join(this.folder, 'zz-at-end.png') }).catch(() => undefined);
    const lines = [...this.findings, ...this.knownFindings.map((line) => `known: ${line}`)];
    writeFileSync(path.join(this.folder, 'findings.txt'), lines.length > 0 ? `${lines.join('\n')}\n` : '');
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => undefined);
  }
}
