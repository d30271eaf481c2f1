/*
 * Checks that many accounts or many sign-ins from one party cannot keep students from logging in,
 * and that the tokens of one account stay bounded. Students are written straight into the store
 * and then sign in once over HTTP, which ties each to a loopback address. The first test sends
 * their next logins while two floods are running; the second signs one student in from new
 * addresses until she is refused, then works on her token rows directly. Source addresses are
 * picked from the 127.x.x.x range, so the system must accept that whole range as local.
 */
import { hashPassword } from '../src/data/credentials';
import { TOKENS_PER_ACCOUNT } from '../src/data/store';
import { startLoginFlood } from './login_flood';
import { getJson, loginFrom, NS, rawRequest, startSchool, type School } from './school_fixture';

const WEEK_MS = 7 * 24 * 3600 * 1000;

/** Students active for a week, each signed in once from her own address (her known place). */
async function knownStudents(school: School, count: number) {
  // Hashed once and shared by all the rows, since password hashing is slow on purpose and the
  // students have the same password.
  const passwordHash = await hashPassword('secret12');
  const students = Array.from({ length: count }, (_, i) => {
    // Padding keeps the number at ten digits: i = 7 gives 0796600007, signing in from 127.0.20.8.
    // This holds for counts up to 100.
    const phone = `07966000${String(i).padStart(2, '0')}`;
    school.app.store.createAccount({
      fullName: `طالبة ${i}`, phone, email: `known${i}@example.test`, city: 'عمان', school: 'م', track: 'read',
      status: 'active', passwordHash, activeSince: new Date(Date.now() - WEEK_MS).toISOString(),
    });
    return { phone, from: `127.0.20.${i + 1}` };
  });
  // These sign-ins run one after another, and each must succeed. They make the address a known
  // place for the account, which the tests rely on later.
  for (const { phone, from } of students) expect((await loginFrom(school.base, from, phone, 'secret12')).status).toBe(200);
  return students;
}

describe("the attacker's own accounts", () => {
  it('cannot take the known-place line: 33 self-registered accounts signing in beside a wrong-password flood', async () => {
    const school = await startSchool();
    try {
      const students = await knownStudents(school, 12);
      const attackers: Record<string, { identifier: string; password: string }> = {};
      // Unlike the students, these accounts come in through the public route, each from an address
      // of its own, so no address registers twice.
      for (let i = 0; i < 33; i += 1) {
        const from = `127.0.21.${i + 1}`;
        const phone = `07967000${String(i).padStart(2, '0')}`;
        const registered = await rawRequest(school.base, `${NS}/register`, {
          from,
          form: { full_name: `مهاجم ${i}`, phone, email: `a${i}@example.test`, city: 'عمان', school: 'م', password: 'attack12', track: 'read' },
        });
        expect(registered.status).toBe(200);
        // Keyed by source address: the keys become the flood's address list, and the values are
        // the credentials that belong to each address.
        attackers[from] = { identifier: phone, password: 'attack12' };
      }
      const own = startLoginFlood(school.base, Object.keys(attackers), 2, attackers);
      const wrong = startLoginFlood(school.base, Array.from({ length: 100 }, (_, i) => `127.0.22.${i + 1}`), 2);
      try {
        // Waiting for both floods here means the students' logins go out after them and not
        // before. All twelve are then sent together, and a single refusal fails the test.
        await Promise.all([own.refused, wrong.refused]);
        const replies = await Promise.all(students.map(({ phone, from }) => loginFrom(school.base, from, phone, 'secret12')));
        expect(replies.map((reply) => reply.status)).toEqual(students.map(() => 200));
      } finally {
        // The floods are stopped before the outer finally closes the school, also when an
        // expectation above has failed.
        await own.stop();
        await wrong.stop();
      }
    } finally {
      await school.close();
    }
  }, 60_000);

  it('signs in at most 10 times a minute per account and keeps at most 20 of its tokens, the used ones', async () => {
    const school = await startSchool();
    try {
      const [student] = await knownStudents(school, 1);
      const statuses: number[] = [];
      const tokens: string[] = [];
      for (let i = 0; i < 14; i += 1) {
        // Every try comes from an address the student has not used, so her known place does not
        // help and the limit per account decides.
        const reply = await loginFrom(school.base, `127.0.23.${i + 1}`, student.phone, 'secret12');
        statuses.push(reply.status);
        if (reply.status === 200) tokens.push(reply.body.data.token);
      }
      // One sign-in was her known place's; nine more, then 429 with the login's wait.
      expect(statuses.slice(0, 9)).toEqual(Array(9).fill(200));
      expect(statuses.slice(9)).toEqual(Array(5).fill(429));
      const count = () =>
        (school.db.prepare("SELECT COUNT(*) AS n FROM tokens WHERE kind = 'student' AND account_id = (SELECT id FROM accounts WHERE phone = ?)").get(student.phone) as { n: number }).n;
      // The refused tries stored nothing: one token from the known place and nine from the loop
      // make ten.
      expect(count()).toBe(10);
      // Later, with her first token in use and the others left: new ones push out the unused.
      expect((await getJson(school.base, `${NS}/me`, tokens[0])).status).toBe(200);
      // All ten tokens are dated back, so the nineteen issued below are clearly newer. The request
      // just before marks tokens[0] as used, which is what must save it.
      school.db.prepare("UPDATE tokens SET created_at = '2020-01-01T00:00:00.000Z'").run();
      const id = school.app.store.findAccount(student.phone)?.id ?? 0;
      // Ten old tokens and nineteen new ones would make 29. Nine have to go: the one from the
      // known place and tokens[1] to tokens[8], none of which was ever used. That leaves tokens[0]
      // and the nineteen new ones.
      for (let i = 0; i < 19; i += 1) school.app.store.issueStudentToken(id);
      expect(count()).toBe(TOKENS_PER_ACCOUNT);
      const afterwards = await Promise.all(tokens.map(async (token) => (await getJson(school.base, `${NS}/me`, token)).status));
      expect(afterwards).toEqual([200, ...Array(8).fill(401)]);
    } finally {
      await school.close();
    }
  });
});
