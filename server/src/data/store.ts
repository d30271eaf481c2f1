// Accounts, access codes, guest sessions and tokens: every read and write of them as
// prepared statements, with the rules that tie them together (who may see what).

import crypto from 'node:crypto';

import { isBusyError, type Db } from './db';
import { canonicalPhone, DEFAULT_PHONE_COUNTRY_CODE, normalizeEmail, normalizePhone } from './phone';
import { newToken, tokenDigest } from './credentials';

export type AccountStatus = 'active' | 'pending' | 'closed';
export type StudentTrack = 'read' | 'audio';
export type CodeTrack = 'audio' | 'read' | 'quiz' | 'all';

export const ACCOUNT_STATUSES: readonly AccountStatus[] = ['active', 'pending', 'closed'];
export const STUDENT_TRACKS: readonly StudentTrack[] = ['read', 'audio'];
export const CODE_TRACKS: readonly CodeTrack[] = ['audio', 'read', 'quiz', 'all'];

export interface AccountRow {
  id: number;
  full_name: string;
  phone: string;
  email: string;
  city: string;
  school: string;
  track: StudentTrack;
  status: AccountStatus;
  password_hash: string;
  payment_ref: string;
  created_at: string;
  /** When the account last became active; null while it is not. */
  active_since: string | null;
  /** The canonical form of `phone` (see canonicalPhone). */
  phone_key: string;
  /** Moves with every password reset. */
  login_epoch: number;
}

/** Which account a mobile number or e-mail names; two accounts may share one number. */
export type AccountLookup =
  | { kind: 'found'; account: AccountRow }
  | { kind: 'none' }
  | { kind: 'ambiguous'; accounts: AccountRow[] };

export interface StoreOptions {
  /** The home country's calling code, for the canonical form of mobile numbers. */
  phoneCountryCode?: string;
}

export interface CodeRow {
  code: string;
  track: CodeTrack;
  expires_at: string | null;
  revoked: number;
  max_devices: number | null;
  created_at: string;
}

export interface CodeListing extends CodeRow {
  devices: number;
}

export interface NewAccount {
  fullName: string;
  phone: string;
  email: string;
  city: string;
  school: string;
  track: StudentTrack;
  status: AccountStatus;
  passwordHash: string;
  paymentRef?: string;
  /** For an active account: since when (default now). */
  activeSince?: string;
}

export interface NewCode {
  code?: string;
  track: CodeTrack;
  expiresAt?: string | null;
  maxDevices?: number | null;
}

export interface Permissions {
  can_audio: boolean;
  can_read: boolean;
  can_quiz: boolean;
}

export type Principal =
  | { kind: 'student'; account: AccountRow }
  | { kind: 'guest'; code: CodeRow; usable: boolean };

export type CodeState = 'usable' | 'revoked' | 'expired';

export type ActivationOutcome =
  | { ok: true; code: CodeRow }
  | { ok: false; reason: 'unknown' | 'revoked' | 'expired' | 'device_limit' | 'too_many_new_devices' };

/** Raised when a new account would repeat a taken mobile number or e-mail address. */
export class DuplicateAccountError extends Error {
  constructor(readonly field: 'phone' | 'email') {
    super(`An account with this ${field} exists already`);
  }
}

/** Raised when no free payment reference turned up (practically never: see uniquePaymentRef). */
export class PaymentRefsExhaustedError extends Error {
  constructor() {
    super('No free payment reference was found');
  }
}

const STUDENT_TOKEN_DAYS = 180;
/** Guest tokens of a code that ran out are kept this long, so the app can still be told why. */
const ENDED_GUEST_TOKEN_DAYS = 30;
/** A guest session not used for this long ends. */
const UNUSED_GUEST_TOKEN_DAYS = 30;
/** Student tokens one account keeps at most; a new one beyond it ends the one unused longest. */
export const TOKENS_PER_ACCOUNT = 20;
/** A token's last use is written when the one stored is older than this. */
const LAST_USE_STEP_MS = 24 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

export { normalizeEmail, normalizePhone };

export function codeState(code: CodeRow, now: number = Date.now()): CodeState {
  if (code.revoked) return 'revoked';
  if (code.expires_at !== null && Date.parse(code.expires_at) <= now) return 'expired';
  return 'usable';
}

export function codePermissions(track: CodeTrack): Permissions {
  return {
    can_audio: track === 'audio' || track === 'all',
    can_read: track === 'read' || track === 'all',
    can_quiz: track === 'quiz' || track === 'all',
  };
}

const NOTHING: Permissions = { can_audio: false, can_read: false, can_quiz: false };

/** What a token may open: an active student their own track and the quiz; a guest what the code grants. */
export function permissionsOf(principal: Principal): Permissions {
  if (principal.kind === 'guest') return principal.usable ? codePermissions(principal.code.track) : NOTHING;
  const { account } = principal;
  if (account.status !== 'active') return NOTHING;
  return { can_audio: account.track === 'audio', can_read: account.track === 'read', can_quiz: true };
}

function randomCode(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const pick = () => alphabet[crypto.randomInt(alphabet.length)];
  const group = () => Array.from({ length: 4 }, pick).join('');
  return `ZQ-${group()}-${group()}`;
}

interface TokenRow {
  token_hash: string;
  created_at: string;
  last_used_at: string | null;
  kind: 'student' | 'guest';
  account_id: number | null;
  code: string | null;
  expires_at: string | null;
}

/** Every statement the server and the admin tool run on accounts, codes and tokens. */
export class Store {
  private readonly statements;
  readonly phoneCountryCode: string;

  constructor(
    readonly db: Db,
    options: StoreOptions = {},
  ) {
    this.phoneCountryCode = options.phoneCountryCode ?? DEFAULT_PHONE_COUNTRY_CODE;
    const prepare = (sql: string) => db.prepare(sql);
    this.statements = {
      insertAccount: prepare(
        `INSERT INTO accounts (full_name, phone, phone_key, email, city, school, track, status, password_hash, payment_ref, created_at, active_since)
         VALUES (@fullName, @phone, @phone, @email, @city, @school, @track, @status, @passwordHash, @paymentRef, @createdAt, @activeSince)`,
      ),
      accountById: prepare('SELECT * FROM accounts WHERE id = ?'),
      accountByPhone: prepare('SELECT * FROM accounts WHERE phone = ?'),
      accountsByPhoneKey: prepare('SELECT * FROM accounts WHERE phone_key = ? ORDER BY id'),
      phoneKeys: prepare('SELECT id, phone, phone_key FROM accounts'),
      setPhoneKey: prepare('UPDATE accounts SET phone_key = ? WHERE id = ?'),
      sharedPhones: prepare(
        `SELECT * FROM accounts WHERE phone_key IN
           (SELECT phone_key FROM accounts GROUP BY phone_key HAVING COUNT(*) > 1)
         ORDER BY phone_key, id`,
      ),
      setPassword: prepare('UPDATE accounts SET password_hash = ?, login_epoch = login_epoch + 1 WHERE id = ?'),
      endStudentTokens: prepare("DELETE FROM tokens WHERE kind = 'student' AND account_id = ?"),
      accountByEmail: prepare('SELECT * FROM accounts WHERE email = ?'),
      paymentRefTaken: prepare('SELECT 1 FROM accounts WHERE payment_ref = ?'),
      // Staying active keeps the time it became active; leaving it clears the time.
      setStatus: prepare(
        `UPDATE accounts SET active_since = CASE WHEN @status <> 'active' THEN NULL
           WHEN status = 'active' AND active_since IS NOT NULL THEN active_since ELSE @now END,
           status = @status WHERE id = @id`,
      ),
      trimStudentTokens: prepare(
        `DELETE FROM tokens WHERE kind = 'student' AND account_id = @id AND token_hash NOT IN
           (SELECT token_hash FROM tokens WHERE kind = 'student' AND account_id = @id
            ORDER BY COALESCE(last_used_at, created_at) DESC LIMIT ${TOKENS_PER_ACCOUNT})`,
      ),
      listAccounts: prepare('SELECT * FROM accounts ORDER BY id'),
      countAccounts: prepare('SELECT COUNT(*) AS n FROM accounts'),
      insertCode: prepare(
        `INSERT INTO access_codes (code, track, expires_at, revoked, max_devices, created_at)
         VALUES (?, ?, ?, 0, ?, ?)`,
      ),
      codeByName: prepare('SELECT * FROM access_codes WHERE code = ?'),
      revokeCode: prepare('UPDATE access_codes SET revoked = 1 WHERE code = ?'),
      listCodes: prepare(
        `SELECT c.*, (SELECT COUNT(*) FROM code_devices d WHERE d.code = c.code) AS devices
         FROM access_codes c ORDER BY c.created_at, c.code`,
      ),
      deviceKnown: prepare('SELECT 1 FROM code_devices WHERE code = ? AND device_id = ?'),
      deviceCount: prepare('SELECT COUNT(*) AS n FROM code_devices WHERE code = ?'),
      insertDevice: prepare(
        'INSERT INTO code_devices (code, device_id, source, first_seen_at) VALUES (?, ?, ?, ?)',
      ),
      insertToken: prepare(
        `INSERT INTO tokens (token_hash, kind, account_id, code, device_id, created_at, expires_at, last_used_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      dropDeviceTokens: prepare("DELETE FROM tokens WHERE kind = 'guest' AND code = ? AND device_id = ?"),
      tokenByHash: prepare(
        'SELECT token_hash, kind, account_id, code, created_at, expires_at, last_used_at FROM tokens WHERE token_hash = ?',
      ),
      touchToken: prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?'),
      pruneUnusedGuestTokens: prepare(
        "DELETE FROM tokens WHERE kind = 'guest' AND COALESCE(last_used_at, created_at) <= ?",
      ),
      // Devices of codes without a device limit are only a record; those of limited codes
      // hold the count, so they stay.
      pruneIdleDevices: prepare(
        `DELETE FROM code_devices WHERE first_seen_at <= ?
           AND code IN (SELECT code FROM access_codes WHERE max_devices IS NULL)
           AND NOT EXISTS (SELECT 1 FROM tokens t WHERE t.kind = 'guest' AND t.code = code_devices.code
                           AND t.device_id = code_devices.device_id)`,
      ),
      pruneStudentTokens: prepare('DELETE FROM tokens WHERE expires_at IS NOT NULL AND expires_at <= ?'),
      pruneGuestTokens: prepare(
        `DELETE FROM tokens WHERE kind = 'guest' AND code IN
           (SELECT code FROM access_codes WHERE expires_at IS NOT NULL AND expires_at <= ?)`,
      ),
    };
  }

  // ---- accounts ----

  /**
   * "ZQ-" and six digits while those are plentiful; after a few taken draws the
   * reference grows by two digits, so a full range never holds a registration up.
   */
  private uniquePaymentRef(): string {
    for (let digits = 6; digits <= 12; digits += 2) {
      for (let attempt = 0; attempt < 8; attempt += 1) {
        const first = 10 ** (digits - 1);
        const ref = `ZQ-${crypto.randomInt(first, first * 10)}`;
        if (!this.statements.paymentRefTaken.get(ref)) return ref;
      }
    }
    throw new PaymentRefsExhaustedError();
  }

  /** The canonical form of a mobile number for this school's country code. */
  phoneKey(phone: string): string {
    return canonicalPhone(phone, this.phoneCountryCode) ?? normalizePhone(phone);
  }

  /**
   * Inserts a student, the mobile number in its canonical form; throws
   * DuplicateAccountError for a taken mobile number (in any spelling) or e-mail.
   */
  createAccount(input: NewAccount): AccountRow {
    const phone = this.phoneKey(input.phone);
    const email = normalizeEmail(input.email);
    const now = new Date().toISOString();
    const insert = this.db.transaction(() => {
      if (this.statements.accountByPhone.get(phone) || this.statements.accountsByPhoneKey.get(phone)) {
        throw new DuplicateAccountError('phone');
      }
      if (this.statements.accountByEmail.get(email)) throw new DuplicateAccountError('email');
      const result = this.statements.insertAccount.run({
        fullName: input.fullName,
        phone,
        email,
        city: input.city,
        school: input.school,
        track: input.track,
        status: input.status,
        passwordHash: input.passwordHash,
        paymentRef: input.paymentRef ?? this.uniquePaymentRef(),
        createdAt: now,
        activeSince: input.status === 'active' ? (input.activeSince ?? now) : null,
      });
      return this.statements.accountById.get(result.lastInsertRowid) as AccountRow;
    });
    return insert.immediate();
  }

  /**
   * The account an e-mail (any letter case) or mobile number names. A number finds the
   * account whose stored spelling it is; failing that, the one account whose number is
   * the same in canonical form. Rows kept from before numbers were canonical may share
   * one number: then no account is chosen.
   */
  lookupAccount(identifier: string): AccountLookup {
    const trimmed = identifier.trim();
    if (trimmed === '') return { kind: 'none' };
    const found = (row: unknown): AccountLookup => (row ? { kind: 'found', account: row as AccountRow } : { kind: 'none' });
    if (trimmed.includes('@')) return found(this.statements.accountByEmail.get(normalizeEmail(trimmed)));
    const exact = this.statements.accountByPhone.get(normalizePhone(trimmed));
    if (exact) return found(exact);
    const sharing = this.statements.accountsByPhoneKey.all(this.phoneKey(trimmed)) as AccountRow[];
    if (sharing.length > 1) return { kind: 'ambiguous', accounts: sharing };
    return found(sharing[0]);
  }

  /** The account `identifier` names, or undefined when none does or several do. */
  findAccount(identifier: string): AccountRow | undefined {
    const lookup = this.lookupAccount(identifier);
    return lookup.kind === 'found' ? lookup.account : undefined;
  }

  setAccountStatus(account: AccountRow, status: AccountStatus): AccountRow {
    this.statements.setStatus.run({ status, id: account.id, now: new Date().toISOString() });
    return this.statements.accountById.get(account.id) as AccountRow;
  }

  /**
   * Gives the account a new password hash, ends all its sessions and moves its login
   * epoch (which lifts its login limits); answers how many sessions ended.
   */
  resetPassword(account: AccountRow, passwordHash: string): number {
    const run = this.db.transaction(() => {
      this.statements.setPassword.run(passwordHash, account.id);
      return this.statements.endStudentTokens.run(account.id).changes;
    });
    return run.immediate();
  }

  /**
   * Brings every row's phone_key to the canonical form of its number for the current
   * country code (new rows get it on insert; older rows and a changed code need this).
   * Answers how many rows changed; writes nothing when none needs to.
   */
  refreshPhoneKeys(): number {
    const run = this.db.transaction(() => {
      let changed = 0;
      for (const row of this.statements.phoneKeys.all() as Pick<AccountRow, 'id' | 'phone' | 'phone_key'>[]) {
        const key = this.phoneKey(row.phone);
        if (key !== row.phone_key) {
          this.statements.setPhoneKey.run(key, row.id);
          changed += 1;
        }
      }
      return changed;
    });
    return run();
  }

  /** Accounts whose numbers are one number in canonical form, grouped by it; none are merged. */
  sharedPhoneGroups(): AccountRow[][] {
    const groups = new Map<string, AccountRow[]>();
    for (const row of this.statements.sharedPhones.all() as AccountRow[]) {
      groups.set(row.phone_key, [...(groups.get(row.phone_key) ?? []), row]);
    }
    return [...groups.values()];
  }

  listAccounts(): AccountRow[] {
    return this.statements.listAccounts.all() as AccountRow[];
  }

  countAccounts(): number {
    return (this.statements.countAccounts.get() as { n: number }).n;
  }

  // ---- access codes ----

  createCode(input: NewCode): CodeRow {
    const code = (input.code ?? randomCode()).trim();
    this.statements.insertCode.run(
      code,
      input.track,
      input.expiresAt ?? null,
      input.maxDevices ?? null,
      new Date().toISOString(),
    );
    return this.findCode(code) as CodeRow;
  }

  findCode(code: string): CodeRow | undefined {
    return this.statements.codeByName.get(code.trim()) as CodeRow | undefined;
  }

  revokeCode(code: string): boolean {
    return this.statements.revokeCode.run(code.trim()).changes > 0;
  }

  listCodes(): CodeListing[] {
    return this.statements.listCodes.all() as CodeListing[];
  }

  /**
   * Admits `deviceId` to the code. A device already admitted is let in again without
   * counting twice; a new one is refused once the code's device limit is reached, or
   * when `mayAddDevice` (asked only for a new device that would fit) says no.
   */
  activateCode(
    codeText: string,
    deviceId: string,
    source: string,
    now: number = Date.now(),
    mayAddDevice: (code: CodeRow) => boolean = () => true,
  ): ActivationOutcome {
    const run = this.db.transaction((): ActivationOutcome => {
      const code = this.findCode(codeText);
      if (!code) return { ok: false, reason: 'unknown' };
      const state = codeState(code, now);
      if (state !== 'usable') return { ok: false, reason: state };
      if (this.statements.deviceKnown.get(code.code, deviceId)) return { ok: true, code };
      const { n } = this.statements.deviceCount.get(code.code) as { n: number };
      if (code.max_devices !== null && n >= code.max_devices) return { ok: false, reason: 'device_limit' };
      if (!mayAddDevice(code)) return { ok: false, reason: 'too_many_new_devices' };
      this.statements.insertDevice.run(code.code, deviceId, source, new Date(now).toISOString());
      return { ok: true, code };
    });
    return run.immediate();
  }

  // ---- tokens ----

  issueStudentToken(accountId: number): string {
    const token = newToken();
    const now = new Date();
    const expires = new Date(now.getTime() + STUDENT_TOKEN_DAYS * 24 * 3600 * 1000);
    this.statements.insertToken.run(
      tokenDigest(token),
      'student',
      accountId,
      null,
      null,
      now.toISOString(),
      expires.toISOString(),
      null,
    );
    // A new one makes the account's longest unused token beyond the bound go.
    this.statements.trimStudentTokens.run({ id: accountId });
    return token;
  }

  /** A new guest token for the device; one the device held for this code before ends. */
  issueGuestToken(code: string, deviceId: string): string {
    const token = newToken();
    const now = new Date().toISOString();
    this.db.transaction(() => {
      this.statements.dropDeviceTokens.run(code, deviceId);
      this.statements.insertToken.run(tokenDigest(token), 'guest', null, code, deviceId, now, null, now);
    }).immediate();
    return token;
  }

  /**
   * Deletes tokens that can never be used again: those past their end, guest tokens of
   * codes that ran out more than a month ago, and guest sessions unused for a month (with
   * the device records of codes without a device limit that no session holds any more).
   * Answers how many tokens went.
   */
  pruneTokens(now: number = Date.now()): number {
    const run = this.db.transaction(() => {
      const ended = this.statements.pruneStudentTokens.run(new Date(now).toISOString()).changes;
      const cutoff = new Date(now - ENDED_GUEST_TOKEN_DAYS * DAY_MS).toISOString();
      const unusedCutoff = new Date(now - UNUSED_GUEST_TOKEN_DAYS * DAY_MS).toISOString();
      const gone = ended + this.statements.pruneGuestTokens.run(cutoff).changes + this.statements.pruneUnusedGuestTokens.run(unusedCutoff).changes;
      this.statements.pruneIdleDevices.run(unusedCutoff);
      return gone;
    });
    return run.immediate();
  }

  /** Writes a token's last use when the stored one is a day old; a busy database leaves it for the next use. */
  private noteUse(row: TokenRow, now: number): void {
    if (row.last_used_at !== null && Date.parse(row.last_used_at) > now - LAST_USE_STEP_MS) return;
    try {
      this.statements.touchToken.run(new Date(now).toISOString(), row.token_hash);
    } catch (error) {
      if (!isBusyError(error)) throw error;
    }
  }

  /** Who holds `token`, or undefined when it is unknown or has run out. */
  resolveToken(token: string, now: number = Date.now()): Principal | undefined {
    const row = this.statements.tokenByHash.get(tokenDigest(token)) as TokenRow | undefined;
    if (!row) return undefined;
    if (row.expires_at !== null && Date.parse(row.expires_at) <= now) return undefined;
    if (row.kind === 'student' && row.account_id !== null) {
      const account = this.statements.accountById.get(row.account_id) as AccountRow | undefined;
      if (account) this.noteUse(row, now);
      return account ? { kind: 'student', account } : undefined;
    }
    if (row.kind === 'guest' && row.code !== null) {
      // A session left unused for a month has ended, whether or not the prune has run.
      if (Date.parse(row.last_used_at ?? row.created_at) <= now - UNUSED_GUEST_TOKEN_DAYS * DAY_MS) return undefined;
      this.noteUse(row, now);
      const code = this.findCode(row.code);
      return code ? { kind: 'guest', code, usable: codeState(code, now) === 'usable' } : undefined;
    }
    return undefined;
  }
}

/**
 * Lines for the server's start about accounts that share one mobile number (kept from
 * before numbers were canonical): signing in by another spelling of such a number is
 * refused until the school deals with them. Nothing when there are none.
 */
export function sharedPhoneReport(store: Store): string[] {
  const groups = store.sharedPhoneGroups();
  if (groups.length === 0) return [];
  return [
    `Accounts sharing one mobile number (not merged; a sign-in by another spelling of the number is refused):`,
    ...groups.map(
      (group) => `  ${group[0].phone_key}: ${group.map((a) => `#${a.id} ${a.phone} ${a.email} (${a.status})`).join(', ')}`,
    ),
  ];
}
