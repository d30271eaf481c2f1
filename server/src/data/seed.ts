// The demo content (accounts, access codes, lessons, media and question bank) read
// from server/seed/ into a fresh database, and synthetic banks for load tests.

import fs from 'node:fs';
import path from 'node:path';

import { Content, type JsonValue } from './content';
import type { Db } from './db';
import { hashPassword } from './credentials';
import { serverRoot } from '../settings';
import { Store, type AccountStatus, type CodeTrack, type StudentTrack } from './store';
import { QUIZ_TOPIC, Topics } from './topics';
import { StudyStore } from '../study/study_store';

/**
 * Base folder for readSeed; it hangs off serverRoot, so the working directory of the process plays
 * no part.
 */
export const seedRoot = path.join(serverRoot, 'seed');

export interface SeedAccount {
  full_name: string;
  phone: string;
  email: string;
  /**
   * Plain text in the seed file; seedDemo hands the store only the hash made from it.
   */
  password: string;
  city: string;
  school: string;
  track: StudentTrack;
  status: AccountStatus;
  /**
   * Kept as given, even when blank; createAccount draws a reference itself only for null or
   * undefined.
   */
  payment_ref: string;
  /** May view the class: the progress of the students who gave trainers their leave. */
  trainer?: boolean;
}

export interface SeedCode {
  code: string;
  track: CodeTrack;
  /**
   * Null means the code never expires; otherwise a date text that codeState parses, and the code
   * counts as expired from that very moment.
   */
  expires_at: string | null;
  /**
   * Null sets no limit, while 0 would refuse every device, since activateCode compares the devices
   * admitted so far with `>=`.
   */
  max_devices: number | null;
}

interface SeedMedia {
  id: number;
  file: string;
  title: string;
  media_type: string;
  mime_type: string;
  date: string;
}

interface SeedQuestion {
  id: number;
  status: 'publish' | 'draft';
  title: string;
  date: string;
  featured_media: number;
  /** Names of the question's topics (plain text). */
  topics?: string[];
  acf: { [key: string]: JsonValue };
}

type SeedLessons = Record<StudentTrack, ({ id: number } & { [key: string]: JsonValue })[]>;

/**
 * The cast to T checks nothing at run time: a wrong shape surfaces only where the data is used. A
 * missing file or malformed JSON throws here.
 */
export function readSeed<T>(name: string): T {
  return JSON.parse(fs.readFileSync(path.join(seedRoot, name), 'utf8')) as T;
}

/**
 * Looks at accounts and questions only, so a database holding just codes or lessons still counts
 * as empty. seedDemo does not ask this itself; its caller has to.
 */
export function isDatabaseEmpty(db: Db): boolean {
  return new Store(db).countAccounts() === 0 && new Content(db).questionCount() === 0;
}

/** Fills a fresh database with the demo accounts, access codes, lessons, media and question bank. */
export async function seedDemo(db: Db): Promise<void> {
  // All six files are read and parsed before the first write, so a missing or broken one stops the
  // seeding with the database untouched.
  const accounts = readSeed<SeedAccount[]>('accounts.json');
  const codes = readSeed<SeedCode[]>('codes.json');
  const media = readSeed<SeedMedia[]>('media.json');
  const questions = readSeed<SeedQuestion[]>('questions.json');
  const lessons = readSeed<SeedLessons>('lessons.json');
  const site = readSeed<Record<string, string>>('site.json');
  // Hashing is awaited here because the transaction callback below runs synchronously and cannot
  // wait. Promise.all keeps the order of `accounts`, which lets `hashes[index]` match each
  // account.
  const hashes = await Promise.all(accounts.map((account) => hashPassword(account.password)));

  const store = new Store(db);
  const content = new Content(db);
  const topics = new Topics(db);
  const study = new StudyStore(db);
  // One transaction for everything: a throw at any step, such as DuplicateAccountError for two
  // seed accounts with one number in different spellings, rolls back all of it.
  db.transaction(() => {
    accounts.forEach((account, index) => {
      const created = store.createAccount({
        fullName: account.full_name,
        phone: account.phone,
        email: account.email,
        city: account.city,
        school: account.school,
        track: account.track,
        status: account.status,
        passwordHash: hashes[index],
        paymentRef: account.payment_ref,
        // The demo students have been with the school for a while.
        activeSince: account.status === 'active' ? new Date(Date.now() - 30 * 24 * 3600 * 1000).toISOString() : undefined,
      });
      if (account.trainer === true) study.setTrainer(created.id, true);
    });
    for (const code of codes) {
      store.createCode({ code: code.code, track: code.track, expiresAt: code.expires_at, maxDevices: code.max_devices });
    }
    for (const item of media) {
      content.addMedia({
        id: item.id,
        file: item.file,
        title: item.title,
        mediaType: item.media_type,
        mimeType: item.mime_type,
        date: item.date,
      });
    }
    for (const question of questions) {
      content.addQuestion({
        id: question.id,
        status: question.status,
        title: question.title,
        acf: question.acf,
        featuredMedia: question.featured_media,
        date: question.date,
      });
      topics.setQuestionTerms(question.id, QUIZ_TOPIC, question.topics ?? []);
    }
    for (const track of ['read', 'audio'] as const) {
      // The position is the lesson's place in its track's array, counted from 0 for each track, so
      // reordering the file reorders the lessons. The id is passed separately and left out of the
      // stored fields.
      lessons[track].forEach(({ id, ...fields }, position) => content.addLesson(track, position, id, fields));
    }
    for (const [name, value] of Object.entries(site)) content.setOption(name, value);
  })();
}

/**
 * Appends `count` synthetic published questions (for load tests), dated after every
 * existing one so they lead the bank; returns the ids given.
 */
export function generateBank(db: Db, count: number): number[] {
  const content = new Content(db);
  const start = Date.now();
  const ids: number[] = [];
  db.transaction(() => {
    for (let n = 1; n <= count; n += 1) {
      // Cycles through 1, 2, 3, 0. Every third question has a blank fourth answer, so `right % 3`
      // keeps its index within 0 to 2: n = 3 gives 0 instead of 3, while n = 7 keeps 3.
      const right = n % 4;
      const acf: { [key: string]: JsonValue } = {
        question_text: `سؤال تدريبي رقم ${n}: ما التصرف الصحيح في الموقف المرسوم؟`,
        answer_1: 'خفّف السرعة وانتبه',
        answer_2: 'توقف تماماً',
        answer_3: 'تابع السير',
        answer_4: n % 3 === 0 ? '' : 'استخدم المنبه',
        correct_index: n % 3 === 0 ? right % 3 : right,
      };
      if (n % 5 === 0) acf.question_audio = 301;
      ids.push(
        content.addQuestion({
          status: 'publish',
          title: `سؤال تدريبي ${n}`,
          acf,
          featuredMedia: n % 4 === 0 ? 201 : 0,
          date: new Date(start + n * 1000).toISOString(),
        }),
      );
    }
  })();
  return ids;
}
