import crypto from 'node:crypto';

// scrypt cost: N=2^14, r=8, p=1 (about 16 MiB and a few tens of milliseconds per hash).
const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;
const SALT_BYTES = 16;

function scrypt(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { N: n, r, p, maxmem: 64 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** "scrypt$N$r$p$salt$hash" with a fresh random salt; salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES);
  const key = await scrypt(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

// Compared against when no account matches, so an unknown identifier costs the same time.
let dummyHash: Promise<string> | undefined;

/** Whether `password` matches `stored`; with no stored hash it still spends one hash. */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const encoded = stored ?? (await (dummyHash ??= hashPassword(crypto.randomBytes(12).toString('hex'))));
  const parts = encoded.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  const actual = await scrypt(password, salt, n, r, p);
  const matches = actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
  return matches && stored !== undefined;
}

/** A new bearer token: 256 random bits, base64url. Only its digest is ever stored. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function tokenDigest(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The token of an "Authorization: Bearer ..." header, or undefined. */
export function bearerToken(header: string | string[] | undefined): string | undefined {
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer[ \t]+([A-Za-z0-9._~+/=-]+)[ \t]*$/i.exec(header);
  return match ? match[1] : undefined;
}

/**
 * Counts failures per key inside a sliding window; a key with `limit` failures in
 * the window is refused until the oldest of them ages out.
 */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const times = (this.failures.get(key) ?? []).filter((time) => time > since);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }

  /** Seconds until `key` may try again, or 0 when it is not blocked. */
  blockedFor(key: string): number {
    const times = this.recent(key);
    if (times.length < this.limit) return 0;
    const freeAt = times[times.length - this.limit] + this.windowMs;
    return Math.max(1, Math.ceil((freeAt - this.now()) / 1000));
  }

  /** Counts a failure now; answers its time, for `forget`. */
  recordFailure(key: string): number {
    const times = this.recent(key);
    const time = this.now();
    times.push(time);
    this.failures.set(key, times.slice(-this.limit));
    if (this.failures.size > 50_000) this.prune();
    return time;
  }

  /** Takes back one counted failure that turned out not to be one. */
  forget(key: string, time: number): void {
    const times = this.failures.get(key);
    const index = times?.lastIndexOf(time) ?? -1;
    if (times && index >= 0) times.splice(index, 1);
    if (times?.length === 0) this.failures.delete(key);
  }

  reset(key: string): void {
    this.failures.delete(key);
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}

export interface AttemptRule {
  /** Attempts allowed within the window before delays begin. */
  free: number;
  windowMs: number;
  /** Wait after the first attempt beyond the free ones; each further attempt doubles it. */
  firstDelayMs: number;
  maxDelayMs: number;
}

/**
 * Counts attempts per key in a sliding window. The first `free` go through at once;
 * after that each attempt must wait a delay that doubles with every further attempt,
 * counted from the latest one. An attempt is counted when it is admitted, before any
 * work is done for it, so a burst of parallel attempts is held to the same count as
 * a sequential one; a successful attempt may be taken back with `forgive`.
 */
export class AttemptLimiter {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly rule: AttemptRule,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.rule.windowMs;
    const all = this.attempts.get(key);
    if (!all) return [];
    const times = all[0] > since ? all : all.filter((time) => time > since);
    if (times.length === 0) this.attempts.delete(key);
    else if (times !== all) this.attempts.set(key, times);
    return times;
  }

  /** Milliseconds until `key` may try again; 0 when it may try now. */
  waitMs(key: string): number {
    const times = this.recent(key);
    if (times.length < this.rule.free) return 0;
    const delay = Math.min(this.rule.maxDelayMs, this.rule.firstDelayMs * 2 ** (times.length - this.rule.free));
    return Math.max(0, times[times.length - 1] + delay - this.now());
  }

  /** Counts one attempt for `key` now; returns its time, for `forgive`. */
  count(key: string): number {
    const times = this.recent(key);
    const time = this.now();
    times.push(time);
    // Delays stop growing at maxDelayMs, so older entries past that point change nothing.
    const keep = this.rule.free + Math.ceil(Math.log2(this.rule.maxDelayMs / this.rule.firstDelayMs)) + 2;
    this.attempts.set(key, times.length > keep ? times.slice(-keep) : times);
    if (this.attempts.size > 50_000) this.prune();
    return time;
  }

  /** Takes back one counted attempt (one that turned out to be legitimate). */
  forgive(key: string, time: number): void {
    const times = this.attempts.get(key);
    if (!times) return;
    const index = times.lastIndexOf(time);
    if (index >= 0) times.splice(index, 1);
    if (times.length === 0) this.attempts.delete(key);
  }

  reset(key: string): void {
    this.attempts.delete(key);
  }

  private prune(): void {
    for (const key of [...this.attempts.keys()]) this.recent(key);
  }
}

/** Seconds for a Retry-After header: at least 1. */
export function retryAfterSeconds(ms: number): string {
  return String(Math.max(1, Math.ceil(ms / 1000)));
}

/**
 * Bounds the password hashes in flight. Hashing runs on libuv's small thread pool,
 * which file reads share, so only `running` hashes run at once. Each address may hold
 * at most `perAddress` places (running or waiting); waiting addresses take turns, so
 * a flood from one address does not hold up the others. `enter` answers undefined
 * when the address has used its share or the queue is full: refuse at once then.
 */
export class PasswordGate {
  private active = 0;
  private waitingTotal = 0;
  private readonly held = new Map<string, number>();
  // Insertion order is the turn order: an address goes to the back after each turn.
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(
    private readonly running: number,
    private readonly perAddress: number,
    private readonly maxWaiting: number,
  ) {}

  enter(address: string): Promise<() => void> | undefined {
    const held = this.held.get(address) ?? 0;
    if (held >= this.perAddress || this.waitingTotal >= this.maxWaiting) return undefined;
    this.held.set(address, held + 1);
    return new Promise((resolve) => {
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        this.active -= 1;
        const left = (this.held.get(address) ?? 1) - 1;
        if (left <= 0) this.held.delete(address);
        else this.held.set(address, left);
        this.pump();
      };
      const queue = this.waiting.get(address);
      if (queue) queue.push(() => resolve(release));
      else this.waiting.set(address, [() => resolve(release)]);
      this.waitingTotal += 1;
      this.pump();
    });
  }

  private pump(): void {
    while (this.active < this.running && this.waiting.size > 0) {
      const [address, queue] = this.waiting.entries().next().value as [string, (() => void)[]];
      const start = queue.shift() as () => void;
      this.waiting.delete(address);
      if (queue.length > 0) this.waiting.set(address, queue);
      this.waitingTotal -= 1;
      this.active += 1;
      start();
    }
  }

  /** Runs `work` inside the gate, or answers undefined when the address may not enter now. */
  async run<T>(address: string, work: () => Promise<T>): Promise<{ value: T } | undefined> {
    const entering = this.enter(address);
    if (!entering) return undefined;
    const release = await entering;
    try {
      return { value: await work() };
    } finally {
      release();
    }
  }
}
