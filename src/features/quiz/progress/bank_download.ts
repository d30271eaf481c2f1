// Keeping the whole bank's pictures and recordings for study without a connection, on
// the student's request only: an estimate first, then the files one after another with
// their progress, until done, cancelled, or the device's bound for kept media is reached.
// That it was asked for is kept on the device, so a run cut off by a reload goes on where
// it stopped (the files kept so far are not fetched again); nothing starts by itself.

import { DeviceDataKeys } from '@/core/session/session_keys';
import { AppFailure, failureText } from '@/core/failure';
import { estimatedBytes } from '@/core/offline/offline_rules';
import type { KeyValueStorage, MediaCache, MediaUsage } from '@/core/platform/types';
import { parseVersioned, versioned, type Format } from '@/core/versioned';

/** What the card on the progress screen shows. */
export type BankDownloadState =
  | { step: 'reading' }
  | { step: 'idle'; failure?: string }
  | { step: 'estimating' }
  | { step: 'estimate'; bytes: number }
  | { step: 'running'; done: number; total: number }
  | { step: 'done' }
  | { step: 'full'; done: number; total: number }
  | { step: 'removing' };

type Status = 'running' | 'done' | 'full';

export const BANK_DOWNLOAD_KEY = DeviceDataKeys.mediaBank;

/** `{ version, status, done?, total? }`: what was asked for, and how far it went at the bound. */
export const BANK_DOWNLOAD_FORMAT: Format = { name: 'the bank download', current: 1, steps: {} };

export interface BankDownloadDeps {
  storage: KeyValueStorage;
  mediaCache: MediaCache;
  /** Every picture and recording of the bank (the site's, or the offline copies' without a connection). */
  bankMedia(): Promise<string[]>;
  /** The bytes of one such file as the site states them, null when it does not say. */
  fileBytes(address: string): Promise<number | null>;
}

/** Files of one kind (one file ending) whose size is asked for an estimate at most; the rest count at their mean. */
export const MEASURED_PER_KIND = 24;
/** Sizes asked for at once. */
const MEASURING_AT_ONCE = 4;

/** The ending that tells a picture from a recording ("png", "mp3"); '' when the address names none. */
const endingOf = (address: string) => /\.([a-z0-9]{1,5})(?:[?#]|$)/i.exec(address)?.[1]?.toLowerCase() ?? '';

/** `count` of `items` spread evenly over them; all of them when there are no more. */
function spread<T>(items: readonly T[], count: number): T[] {
  if (items.length <= count) return [...items];
  return Array.from({ length: count }, (_, i) => items[Math.floor((i * items.length) / count)]);
}

/** `step` over every item, at most `atOnce` of them running at a time; the results in the items' order. */
async function inTurns<T, R>(items: readonly T[], atOnce: number, step: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await step(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, items.length) }, worker));
  return results;
}

const MESSAGES = {
  unreachable: 'تعذر الاتصال بالموقع، توقف حفظ الأسئلة. أعد المحاولة عند عودة الاتصال.',
  removeFailed: 'تعذر حذف الأسئلة المحفوظة: ',
} as const;

export class BankDownload {
  private current: BankDownloadState = { step: 'reading' };
  private readonly listeners = new Set<() => void>();
  private started = false;
  private cancelRequested = false;
  private addresses: string[] = [];
  /** The device holds a status of a later version: it is read as nothing asked and never written over. */
  private newerStatus = false;

  constructor(private readonly deps: BankDownloadDeps) {}

  get state(): BankDownloadState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private set(state: BankDownloadState) {
    this.current = state;
    for (const listener of [...this.listeners]) listener();
  }

  /** Reads what was asked for before; a run cut off goes on. Once per device start. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const kept = await this.readStatus();
    if (kept?.status === 'running') return this.resume();
    if (kept?.status === 'done') return this.set({ step: 'done' });
    if (kept?.status === 'full') return this.set({ step: 'full', done: kept.done, total: kept.total });
    this.set({ step: 'idle' });
  }

  /** The estimate of what keeping the bank will take, before anything is kept. */
  async estimate(): Promise<void> {
    if (this.current.step !== 'idle') return;
    this.set({ step: 'estimating' });
    let missing: string[];
    try {
      this.addresses = await this.deps.bankMedia();
      const kept = await this.deps.mediaCache.cachedAddresses();
      missing = this.addresses.filter((address) => this.deps.mediaCache.mayKeep(address) && !kept.has(address));
    } catch (error) {
      this.set({ step: 'idle', failure: failureText(error) });
      return;
    }
    if (missing.length === 0) {
      await this.writeStatus({ status: 'done' });
      this.set({ step: 'done' });
      return;
    }
    const usage = await this.deps.mediaCache.usage().catch(() => ({ files: 0, bytes: 0 }));
    this.set({ step: 'estimate', bytes: await this.estimatedBytes(missing, usage) });
  }

  /**
   * The bytes the files will take kept: per kind of file, the sizes the site states for
   * up to MEASURED_PER_KIND of them (all of them in a small bank) over the whole kind; a
   * kind the site states no size for counts at the mean of the files kept now.
   */
  private async estimatedBytes(files: readonly string[], usage: MediaUsage): Promise<number> {
    const kinds = new Map<string, string[]>();
    for (const address of files) {
      const ending = endingOf(address);
      const kind = kinds.get(ending);
      if (kind) kind.push(address);
      else kinds.set(ending, [address]);
    }
    let bytes = 0;
    for (const kind of kinds.values()) {
      const asked = await inTurns(spread(kind, MEASURED_PER_KIND), MEASURING_AT_ONCE, (address) =>
        this.deps.fileBytes(address).catch(() => null),
      );
      const sizes = asked.filter((size): size is number => size !== null);
      const stated = sizes.reduce((sum, size) => sum + size, 0);
      bytes += sizes.length > 0 ? Math.round((stated * kind.length) / sizes.length) : estimatedBytes(kind.length, usage);
    }
    return bytes;
  }

  /** Leaves the estimate without keeping anything. */
  dismissEstimate(): void {
    if (this.current.step === 'estimate') this.set({ step: 'idle' });
  }

  /** Keeps the files the estimate was for. */
  async keep(): Promise<void> {
    if (this.current.step !== 'estimate') return;
    this.cancelRequested = false;
    this.set({ step: 'running', done: 0, total: this.addresses.length });
    await this.writeStatus({ status: 'running' });
    await this.run();
  }

  /** Stops after the file being kept; the files kept so far stay. */
  cancel(): void {
    if (this.current.step === 'running') this.cancelRequested = true;
  }

  /** Drops every kept file of the bank, and forgets that it was asked for. */
  async remove(): Promise<void> {
    const before = this.current;
    if (before.step !== 'done' && before.step !== 'full') return;
    this.set({ step: 'removing' });
    try {
      const addresses = this.addresses.length > 0 ? this.addresses : await this.deps.bankMedia();
      await this.deps.mediaCache.drop(addresses);
      if (!this.newerStatus) await this.deps.storage.removeItem(BANK_DOWNLOAD_KEY);
    } catch (error) {
      this.set(before);
      throw new AppFailure(`${MESSAGES.removeFailed}${failureText(error)}`);
    }
    this.addresses = [];
    this.set({ step: 'idle' });
  }

  private async resume(): Promise<void> {
    this.cancelRequested = false;
    this.set({ step: 'running', done: 0, total: 0 });
    try {
      this.addresses = await this.deps.bankMedia();
    } catch (error) {
      // asked for still: the next start goes on
      this.set({ step: 'idle', failure: failureText(error) });
      return;
    }
    await this.run();
  }

  private async run(): Promise<void> {
    const total = this.addresses.length;
    // a cancel pressed while the bank was being read still counts
    this.set({ step: 'running', done: 0, total });
    const outcome = await this.deps.mediaCache
      .keepAll(this.addresses, {
        onProgress: (done) => this.set({ step: 'running', done, total }),
        cancelled: () => this.cancelRequested,
      })
      .catch(() => ({ ended: 'unreachable' as const, done: 0 }));
    if (outcome.ended === 'done') {
      await this.writeStatus({ status: 'done' });
      this.set({ step: 'done' });
    } else if (outcome.ended === 'full') {
      await this.writeStatus({ status: 'full', done: outcome.done, total });
      this.set({ step: 'full', done: outcome.done, total });
    } else {
      if (!this.newerStatus) await this.deps.storage.removeItem(BANK_DOWNLOAD_KEY).catch(() => undefined);
      this.set(outcome.ended === 'cancelled' ? { step: 'idle' } : { step: 'idle', failure: MESSAGES.unreachable });
    }
  }

  private async readStatus(): Promise<{ status: Status; done: number; total: number } | null> {
    const text = await this.deps.storage.getItem(BANK_DOWNLOAD_KEY).catch(() => null);
    if (text === null) return null;
    const read = parseVersioned(text, BANK_DOWNLOAD_FORMAT);
    if (read.kind === 'newer') this.newerStatus = true;
    if (read.kind !== 'current') return null;
    const { status, done, total } = read.doc;
    if (status !== 'running' && status !== 'done' && status !== 'full') return null;
    const count = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0);
    return { status, done: count(done), total: count(total) };
  }

  /** Kept when the device can; a status not kept only means a reload does not go on. */
  private async writeStatus(body: { status: Status; done?: number; total?: number }): Promise<void> {
    if (this.newerStatus) return;
    await this.deps.storage.setItem(BANK_DOWNLOAD_KEY, JSON.stringify(versioned(BANK_DOWNLOAD_FORMAT, body))).catch(() => undefined);
  }
}
