// The fair queue for replies built without the cache (a quiz page, a media listing).

import { Refusal } from '../routes/replies';
import { tryAgainAfter } from './wait_text';

const BUSY = 'الخادم مشغول حالياً.';
/** The longest pause between two builds. */
const MAX_REST_MS = 50;

/**
 * Builds of replies that were not kept (a quiz page, a media listing) run on the event
 * loop and take milliseconds each, so a client asking for page after page that is not
 * kept could hold everyone else up. Here they run one per turn of the event loop, so
 * the requests of other clients are served between any two builds; waiting addresses
 * take turns, so one address's many builds do not push another's back; requests for the
 * same reply share one build; and an address with too many builds waiting is refused.
 */
export class FairBuilds {
  private busy = false;
  private waitingTotal = 0;
  // Insertion order is the turn order: an address goes to the back after each turn.
  private readonly waiting = new Map<string, (() => void)[]>();
  private readonly shared = new Map<string, Promise<unknown>>();

  constructor(
    private readonly perAddress: number,
    private readonly maxWaiting: number,
  ) {}

  /**
   * Runs `build` for `address` in its turn. `key` names what it builds (undefined: not
   * shared); a request for a key already being built waits for that build instead.
   */
  run<T>(address: string, key: string | undefined, build: () => T): Promise<T> {
    if (key !== undefined) {
      const pending = this.shared.get(key);
      if (pending) return pending as Promise<T>;
    }
    const queued = this.waiting.get(address);
    if ((queued?.length ?? 0) >= this.perAddress || this.waitingTotal >= this.maxWaiting) {
      return Promise.reject(new Refusal(429, tryAgainAfter(BUSY, 1), 'zelqa_too_many_requests', { 'Retry-After': '1' }));
    }
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const result = new Promise<T>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    if (key !== undefined) this.shared.set(key, result);
    const start = () => {
      try {
        resolve(build());
      } catch (error) {
        reject(error);
      } finally {
        if (key !== undefined) this.shared.delete(key);
      }
    };
    if (!this.busy && this.waiting.size === 0) {
      this.takeTurn(start);
    } else {
      if (queued) queued.push(start);
      else this.waiting.set(address, [start]);
      this.waitingTotal += 1;
    }
    return result;
  }

  /**
   * Runs one build now and the next one only after the event loop has gone round, and
   * after as long again as this one took: builds back to back take at most half of the
   * loop's time, the rest is other clients'.
   */
  private takeTurn(start: () => void): void {
    this.busy = true;
    const began = performance.now();
    start();
    const took = performance.now() - began;
    const next = () => {
      this.busy = false;
      this.pump();
    };
    if (took < 1) setImmediate(next);
    else setTimeout(next, Math.min(MAX_REST_MS, took));
  }

  private pump(): void {
    if (this.busy || this.waiting.size === 0) return;
    const [address, queue] = this.waiting.entries().next().value as [string, (() => void)[]];
    const start = queue.shift() as () => void;
    this.waiting.delete(address);
    if (queue.length > 0) this.waiting.set(address, queue);
    this.waitingTotal -= 1;
    this.takeTurn(start);
  }
}
