// The places each account signs in from, kept in the database for 30 days.

import type { Db } from '../data/db';

const DAY_MS = 24 * 3600 * 1000;
/** An address an account signed in from is its known place for this long. */
export const PLACE_KEPT_MS = 30 * DAY_MS;
/** An account makes the addresses it signs in from known only once it has been active this long. */
export const ESTABLISHED_AFTER_MS = DAY_MS;
/** The most places one account keeps; older ones make way for newer. */
const PLACES_PER_ACCOUNT = 20;

/**
 * Whether a sign-in of this account makes its address a known place: only for an account
 * active for a day or more, never a pending one or one just registered, so that nobody
 * makes a known place with accounts of their own.
 */
export function makesPlaceKnown(account: { status: string; active_since: string | null }, now: number = Date.now()): boolean {
  return account.status === 'active' && account.active_since !== null && Date.parse(account.active_since) <= now - ESTABLISHED_AFTER_MS;
}

/**
 * The places of each account: the addresses (see addressKey) it signed in from in
 * the last 30 days, kept in the database so they outlive the server process. A login
 * carries no device id, so the address is what is known about where it comes from.
 */
export class LoginPlaces {
  private readonly statements;

  constructor(
    readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.statements = {
      known: db.prepare('SELECT 1 FROM login_places WHERE account_id = ? AND address = ? AND last_at > ?'),
      remember: db.prepare(
        `INSERT INTO login_places (account_id, address, last_at) VALUES (?, ?, ?)
         ON CONFLICT (account_id, address) DO UPDATE SET last_at = excluded.last_at`,
      ),
      trim: db.prepare(
        `DELETE FROM login_places WHERE account_id = @id AND address NOT IN
           (SELECT address FROM login_places WHERE account_id = @id ORDER BY last_at DESC LIMIT ${PLACES_PER_ACCOUNT})`,
      ),
      prune: db.prepare('DELETE FROM login_places WHERE last_at <= ?'),
    };
  }

  private cutoff(): string {
    return new Date(this.now() - PLACE_KEPT_MS).toISOString();
  }

  /** Whether the account signed in from `address` in the last 30 days. */
  isKnown(accountId: number, address: string): boolean {
    return this.statements.known.get(accountId, address, this.cutoff()) !== undefined;
  }

  /** Notes a successful sign-in; run it inside the transaction that issues the token. */
  remember(accountId: number, address: string): void {
    this.statements.remember.run(accountId, address, new Date(this.now()).toISOString());
    this.statements.trim.run({ id: accountId });
  }

  /** Deletes the places not used for 30 days; answers how many went. */
  prune(): number {
    return this.statements.prune.run(this.cutoff()).changes;
  }
}
