// The login limits: per address, per account and per address and account, with the
// password queue whose lanes keep known places ahead of guessers.

import type { Statement } from 'better-sqlite3';

import { isBusyError, type Db } from '../data/db';
import { PasswordQueue, type Lane } from './fair_queue';
import { AttemptLimiter, FailureLimiter, LimiterRoom } from './limiters';
import { LoginPlaces } from './login_places';

const MINUTE = 60 * 1000;
const WINDOW_MS = 15 * MINUTE;
const DAY_MS = 24 * 60 * MINUTE;
/** The longest a student at one of her known places waits after wrong tries there. */
export const KNOWN_PLACE_MAX_WAIT_MS = MINUTE;

/**
 * Login limits. One address guessing one account gets five tries, then waits that
 * double from one second; one account guessed from everywhere gets more room and
 * slower delays; one address trying many accounts (a class behind one router, say)
 * gets the most room. An account signing in from one of its known places is held
 * only by the first: others' failures at that address, and guesses at the account
 * from elsewhere, do not keep the student out.
 */
export const LOGIN_RULES = {
  pair: { free: 5, windowMs: WINDOW_MS, firstDelayMs: 1000, maxDelayMs: WINDOW_MS },
  account: { free: 30, windowMs: 60 * MINUTE, firstDelayMs: 2000, maxDelayMs: WINDOW_MS },
  address: { free: 100, windowMs: WINDOW_MS, firstDelayMs: 1000, maxDelayMs: WINDOW_MS },
} as const;

/**
 * Right-password sign-ins: per address enough for a class behind one router to sign in
 * twice over, per account ten a minute (each makes a token). An attacker's own accounts,
 * whose passwords it knows, cannot keep the password checks busy beyond these.
 */
export const SIGN_IN_RULES = {
  address: { limit: 120, windowMs: WINDOW_MS },
  account: { limit: 10, windowMs: MINUTE },
} as const;

/**
 * Password hashes in flight: two at a time (libuv's pool has four threads, and file
 * reads need some), two places per address in each lane, and bounded lanes.
 */
const QUEUE_LIMITS = { running: 2, perAddress: 2, waiting: { known: 64, other: 64 } } as const;

/** One login attempt as the limits see it. */
export interface LoginAttempt {
  /** Whether the account signs in from one of its known places. */
  readonly known: boolean;
  readonly lane: Lane;
  /** Milliseconds it must wait before its password may be checked; 0 when it may go now. */
  waitMs(): number;
  /** Counts it: before the password check, so parallel attempts see each other. */
  count(): void;
  /** After a wrong password: the account's count is written down, to outlive a restart. */
  failed(): void;
  /** Takes the counted attempt back (no password was checked, or it was right). */
  forgive(): void;
  /** After the right password: the pair starts afresh, and the sign-in is counted against the address and the account. */
  succeeded(): void;
}

export interface LoginLimitOptions {
  /** Limiter keys kept at most (see LimiterRoom). */
  keys: number;
  now?: () => number;
}

/** The login limiters of one server, the places they trust and the queue of password checks. */
export class LoginLimits {
  readonly room: LimiterRoom;
  readonly places: LoginPlaces;
  readonly queue = new PasswordQueue(QUEUE_LIMITS);
  private readonly byPair: AttemptLimiter;
  private readonly byAccount: AttemptLimiter;
  private readonly byAddress: AttemptLimiter;
  private readonly guesses: {
    keep: Statement;
    forget: Statement;
    recent: Statement;
    prune: Statement;
  };
  private readonly signInRoom: LimiterRoom;
  private readonly signInsByAddress: FailureLimiter;
  private readonly signInsByAccount: FailureLimiter;

  constructor(db: Db, options: LoginLimitOptions) {
    const now = options.now ?? Date.now;
    this.room = new LimiterRoom(options.keys);
    this.places = new LoginPlaces(db, now);
    this.byPair = new AttemptLimiter(LOGIN_RULES.pair, now, this.room);
    this.byAccount = new AttemptLimiter(LOGIN_RULES.account, now, this.room);
    this.byAddress = new AttemptLimiter(LOGIN_RULES.address, now, this.room);
    this.guesses = {
      keep: db.prepare(
        `INSERT INTO login_guesses (account_key, times, last_at) VALUES (?, ?, ?)
         ON CONFLICT (account_key) DO UPDATE SET times = excluded.times, last_at = excluded.last_at`,
      ),
      forget: db.prepare('DELETE FROM login_guesses WHERE account_key = ?'),
      recent: db.prepare('SELECT account_key, times FROM login_guesses WHERE last_at > ?'),
      prune: db.prepare('DELETE FROM login_guesses WHERE last_at <= ?'),
    };
    // The accounts' guesses of before a restart still count.
    const since = now() - LOGIN_RULES.account.windowMs;
    for (const row of this.guesses.recent.all(since) as { account_key: string; times: string }[]) {
      this.byAccount.restore(row.account_key, JSON.parse(row.times) as number[]);
    }
    // Sign-ins are counted in a room of their own, a tenth of the guesses' room.
    this.signInRoom = new LimiterRoom(Math.ceil(options.keys / 10));
    const signInRoom = this.signInRoom;
    this.signInsByAddress = new FailureLimiter(SIGN_IN_RULES.address.limit, SIGN_IN_RULES.address.windowMs, now, signInRoom);
    this.signInsByAccount = new FailureLimiter(SIGN_IN_RULES.account.limit, SIGN_IN_RULES.account.windowMs, now, signInRoom);
  }

  /** Limiter keys kept now, over the three limiters. */
  get size(): number {
    return this.byPair.size + this.byAccount.size + this.byAddress.size;
  }

  /**
   * An attempt on `account` (the identifier as the limits count it) from `address`
   * (see addressKey); `accountId` is the account it names, when one does.
   */
  attempt(account: string, address: string, accountId: number | undefined): LoginAttempt {
    const known = accountId !== undefined && this.places.isKnown(accountId, address);
    const pair = `${account}\n${address}`;
    const keep = () => {
      if (accountId !== undefined) this.keepGuesses(account);
    };
    const { byPair, byAccount, byAddress, signInsByAddress, signInsByAccount } = this;
    const accountKey = accountId === undefined ? undefined : `#${accountId}`;
    let counted: [number, number, number] | undefined;
    return {
      known,
      lane: known ? 'known' : 'other',
      waitMs: () =>
        Math.max(
          // At a known place a wait is at most a minute: a classmate's typos there keep her out briefly.
          known ? Math.min(KNOWN_PLACE_MAX_WAIT_MS, byPair.waitMs(pair)) : byPair.waitMs(pair),
          known ? 0 : byAccount.waitMs(account),
          known ? 0 : byAddress.waitMs(address),
          signInsByAddress.blockedFor(address) * 1000,
          accountKey === undefined ? 0 : signInsByAccount.blockedFor(accountKey) * 1000,
        ),
      count: () => {
        counted = [byPair.count(pair), byAccount.count(account), byAddress.count(address)];
      },
      failed: keep,
      forgive: () => {
        if (!counted) return;
        byPair.forgive(pair, counted[0]);
        byAccount.forgive(account, counted[1]);
        byAddress.forgive(address, counted[2]);
        counted = undefined;
      },
      succeeded: () => {
        byPair.reset(pair);
        signInsByAddress.recordFailure(address);
        if (accountKey !== undefined) signInsByAccount.recordFailure(accountKey);
      },
    };
  }

  /** Writes an account's guesses to the database; a busy database leaves it for the next one. */
  private keepGuesses(account: string): void {
    const times = this.byAccount.timesOf(account);
    try {
      if (times.length === 0) this.guesses.forget.run(account);
      else this.guesses.keep.run(account, JSON.stringify(times), times[times.length - 1]);
    } catch (error) {
      if (!isBusyError(error)) throw error;
    }
  }

  /** Drops the counts whose windows have passed. */
  sweep(): void {
    this.room.sweep();
    this.signInRoom.sweep();
  }

  /**
   * Sweeps the counts every minute (they also leave as new ones come; this gives their
   * memory back when none come) and prunes the places now and daily (places are ignored
   * once 30 days old; pruning gives their rows back). Answers the function that stops it.
   */
  startUpkeep(): () => void {
    const prunePlaces = () => {
      try {
        this.places.prune();
        this.guesses.prune.run(Date.now() - LOGIN_RULES.account.windowMs);
      } catch (error) {
        // Busy: another process is writing; the next round will do it.
        if (!isBusyError(error)) throw error;
      }
    };
    prunePlaces();
    const timers = [setInterval(() => this.sweep(), MINUTE), setInterval(prunePlaces, DAY_MS)];
    for (const timer of timers) timer.unref();
    return () => timers.forEach((timer) => clearInterval(timer));
  }
}
