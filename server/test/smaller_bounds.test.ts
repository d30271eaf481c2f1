/*
 * Tests three limits tied to accounts and sessions. Wrong passwords are sent to a running school
 * until the account's hourly budget is spent, with a restart in between. The waiting time after
 * failures is measured on LoginLimits directly, with a clock the test moves. Guest tokens are aged
 * in the database to either side of their end, then used and pruned.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from '../src/data/db';
import { KNOWN_PLACE_MAX_WAIT_MS, LoginLimits } from '../src/limits/login_limits';
import { getJson, guestToken, loginFrom, NS, startSchool } from './school_fixture';

const DAY_MS = 24 * 3600 * 1000;
/**
 * A local number, an e-mail address and an international number, all of one account.
 */
const OMAR = ['0790000002', 'omar@demo.zelqa.test', '+962 79 000 0002'];

describe('one guessing budget per account', () => {
  it('counts every spelling of an account together, also across a restart', async () => {
    // The database is a file because the guesses must still be there for the second server.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqa-guesses-'));
    const dbPath = path.join(dir, 'school.sqlite');
    let school = await startSchool({ dbPath });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 20; i += 1) {
        // Each guess comes from a new loopback address and the spelling changes in turn, so the
        // account is the only thing the guesses share.
        statuses.push((await loginFrom(school.base, `127.0.60.${i + 1}`, OMAR[i % 3], 'wrong')).status);
      }
      expect(statuses).toEqual(Array(20).fill(401));
      await school.close();
      // Starts on the same file without seeding again.
      school = await startSchool({ dbPath, seed: false });
      for (let i = 20; i < 30; i += 1) {
        statuses.push((await loginFrom(school.base, `127.0.60.${i + 1}`, OMAR[i % 3], 'wrong')).status);
      }
      expect(statuses).toEqual(Array(30).fill(401));
      // The account's thirty an hour are spent, whichever spelling comes next.
      const next = await loginFrom(school.base, '127.0.60.99', 'OMAR@demo.zelqa.test', 'demo1234');
      expect(next.status).toBe(429);
    } finally {
      await school.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('at a known place', () => {
  it('keeps a wait after a classmate\'s typos at most a minute, where elsewhere it grows to 15', () => {
    const db = openDatabase(':memory:');
    let now = 1_000_000_000_000;
    const limits = new LoginLimits(db, { keys: 1000, now: () => now });
    db.prepare(
      "INSERT INTO accounts (id, full_name, phone, email, track, status, password_hash, payment_ref, created_at) VALUES (7, 'س', '0790000007', 's@x.test', 'read', 'active', 'x', 'ZQ-1', '2020-01-01')",
    ).run();
    limits.places.remember(7, '10.0.0.1');
    for (let i = 0; i < 14; i += 1) {
      const attempt = limits.attempt('account#7', '10.0.0.1', 7);
      // Moves the clock past the current wait before the next failure, so each of the 14 attempts
      // is made when it is due.
      now += attempt.waitMs();
      attempt.count();
      attempt.failed();
    }
    expect(limits.attempt('account#7', '10.0.0.1', 7).waitMs()).toBeLessThanOrEqual(KNOWN_PLACE_MAX_WAIT_MS);
    // Forgetting the place leaves the failures as they were, so the longer wait below comes from
    // the place alone.
    db.prepare('DELETE FROM login_places').run();
    expect(limits.attempt('account#7', '10.0.0.1', 7).waitMs()).toBeGreaterThan(5 * 60 * 1000);
    db.close();
  });
});

describe('a guest session left unused', () => {
  it.each([
    [29, 200],
    [31, 401],
  ])('answers %i days after its last use with %i, and the prune takes what has ended', async (days, status) => {
    const school = await startSchool();
    try {
      const token = await guestToken(school.base, 'DEMO-ALL');
      // Both ages are set by hand. The creation date is 40 days back in either row, which leaves
      // the last use, 29 or 31 days ago, to decide.
      school.db.prepare("UPDATE tokens SET last_used_at = ?, created_at = ? WHERE kind = 'guest'").run(
        new Date(Date.now() - days * DAY_MS).toISOString(),
        new Date(Date.now() - 40 * DAY_MS).toISOString(),
      );
      expect((await getJson(school.base, `${NS}/me`, token)).status).toBe(status);
      school.app.store.pruneTokens();
      const left = school.db.prepare("SELECT COUNT(*) AS n FROM tokens WHERE kind = 'guest'").get() as { n: number };
      expect(left.n).toBe(status === 200 ? 1 : 0);
    } finally {
      await school.close();
    }
  });
});
