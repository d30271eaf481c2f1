import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from '../src/data/db';
import { hashPassword } from '../src/data/credentials';
import { sharedPhoneReport } from '../src/data/store';
import { getJson, loginFields, NS, postForm, startSchool, type School } from './school_fixture';

const registration = {
  full_name: 'هبة النجار',
  phone: '+962 79 555 1234',
  email: 'heba@example.test',
  city: 'إربد',
  school: 'فرع إربد',
  password: 'heba1234',
  track: 'read',
};

describe('one account per mobile number', () => {
  let school: School;
  beforeAll(async () => {
    school = await startSchool();
    expect((await postForm(school.base, '/register', registration)).status).toBe(200);
  });
  afterAll(() => school.close());

  it('keeps the number registered in its national form', () => {
    expect(school.db.prepare("SELECT phone FROM accounts WHERE email = 'heba@example.test'").get()).toEqual({ phone: '0795551234' });
  });

  it.each(['0795551234', '+962795551234', '00962 79 555 1234', '+962 (0) 79 555 1234', '962795551234', '٠٧٩٥٥٥١٢٣٤', '۰۷۹۵۵۵۱۲۳۴'])(
    'signs in by %s',
    async (spelling) => {
      const reply = await postForm(school.base, '/login', loginFields(spelling, 'heba1234'));
      expect(reply.status).toBe(200);
      const me = await getJson(school.base, `${NS}/me`, (await reply.json()).data.token);
      expect(me.body.data).toMatchObject({ name: 'هبة النجار', phone: '0795551234' });
    },
  );

  it.each(['0795551234', '00962795551234', '962 79 555 1234', '٠٧٩٥٥٥١٢٣٤'])(
    'refuses a second registration with %s as the taken number (409)',
    async (spelling) => {
      const reply = await postForm(school.base, '/register', { ...registration, phone: spelling, email: 'taken@example.test' });
      expect(reply.status).toBe(409);
      expect((await reply.json()).message).toBe('رقم الموبايل مسجل مسبقاً بحساب آخر.');
    },
  );

  it('registers a number typed in Arabic-Indic digits', async () => {
    const reply = await postForm(school.base, '/register', { ...registration, phone: '٠٧٩١٢٣٤٥٦٧', email: 'arabic@example.test' });
    expect(reply.status).toBe(200);
    expect(school.db.prepare("SELECT phone FROM accounts WHERE email = 'arabic@example.test'").get()).toEqual({ phone: '0791234567' });
  });

  it('keeps a number of another country whole', async () => {
    const reply = await postForm(school.base, '/register', { ...registration, phone: '+1 555 123 4567', email: 'abroad@example.test' });
    expect(reply.status).toBe(200);
    expect(school.db.prepare("SELECT phone FROM accounts WHERE email = 'abroad@example.test'").get()).toEqual({ phone: '15551234567' });
    expect((await postForm(school.base, '/login', loginFields('0015551234567', 'heba1234'))).status).toBe(200);
  });
});

describe('accounts kept from before numbers were canonical', () => {
  let dir: string;
  let school: School;
  beforeAll(async () => {
    // Two rows that are one number, as an older server stored them, and a third on its own.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqa-phones-'));
    const dbPath = path.join(dir, 'school.sqlite');
    const db = openDatabase(dbPath);
    const insert = db.prepare(
      `INSERT INTO accounts (full_name, phone, email, track, status, password_hash, payment_ref, created_at)
       VALUES (?, ?, ?, 'read', 'active', ?, ?, '2025-01-01T00:00:00.000Z')`,
    );
    insert.run('الحساب الأول', '0795550001', 'first@example.test', await hashPassword('first123'), 'ZQ-900001');
    insert.run('الحساب الثاني', '+962795550001', 'second@example.test', await hashPassword('second123'), 'ZQ-900002');
    insert.run('وحده', '+962795550002', 'alone@example.test', await hashPassword('alone123'), 'ZQ-900003');
    db.close();
    school = await startSchool({ dbPath, seed: false });
  });
  afterAll(async () => {
    await school.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['the first row by its own spelling', '0795550001', 'الحساب الأول'],
    ['the second row by its own spelling', '+962795550001', 'الحساب الثاني'],
    ['the second row by its own spelling, spaced', '+962 79 555 0001', 'الحساب الثاني'],
    ['a lone row by another spelling', '0795550002', 'وحده'],
    ['a lone row in Arabic-Indic digits', '٠٧٩٥٥٥٠٠٠٢', 'وحده'],
    ['nobody for another number', '0795550003', 'none'],
    ['no single row for a shared number in a third spelling', '00962795550001', 'ambiguous'],
  ])('a lookup finds %s', (_label, identifier, expected) => {
    const lookup = school.app.store.lookupAccount(identifier);
    expect(lookup.kind === 'found' ? lookup.account.full_name : lookup.kind).toBe(expected);
  });

  it('signs in each row by its stored spelling, and refuses a third spelling of the shared number', async () => {
    expect((await postForm(school.base, '/login', loginFields('0795550001', 'first123'))).status).toBe(200);
    expect((await postForm(school.base, '/login', loginFields('+962795550001', 'second123'))).status).toBe(200);
    const refused = await postForm(school.base, '/login', loginFields('00962795550001', 'second123'));
    expect(refused.status).toBe(409);
    expect((await refused.json()).message).toBe('يوجد أكثر من حساب بهذا الرقم، يرجى التواصل مع إدارة الأكاديمية.');
    expect((await postForm(school.base, '/login', loginFields('0795550002', 'alone123'))).status).toBe(200);
  });

  it('lists the pair at start without merging them', () => {
    expect(sharedPhoneReport(school.app.store)).toEqual([
      'Accounts sharing one mobile number (not merged; a sign-in by another spelling of the number is refused):',
      '  0795550001: #1 0795550001 first@example.test (active), #2 +962795550001 second@example.test (active)',
    ]);
    expect(school.db.prepare('SELECT phone FROM accounts ORDER BY id').all()).toEqual([
      { phone: '0795550001' },
      { phone: '+962795550001' },
      { phone: '+962795550002' },
    ]);
  });

  it('refuses to register a shared or a lone number again in any spelling', async () => {
    for (const phone of ['0795550001', '0795550002']) {
      const reply = await postForm(school.base, '/register', { ...registration, phone });
      expect(reply.status).toBe(409);
    }
  });
});
