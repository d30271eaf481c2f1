// The browser's store over an in-memory IndexedDB (fake-indexeddb) and a local storage
// of the same shape as the browser's.

import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { readSession } from '@/core/session/session';
import { BROWSER_DATABASE, createBrowserStore, keyValuesOver, MOVE_MARKER, preferencesOver, type BrowserStoreEnv } from './browser_store';

/** Local storage as the browser has it: texts under keys, in insertion order. */
class MemoryStorage implements Storage {
  readonly map = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.map.set(key, value);
  }
  get length() {
    return this.map.size;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, String(value));
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  clear() {
    this.map.clear();
  }
  toObject() {
    return Object.fromEntries(this.map);
  }
}

const ACCOUNT = '5f1c0a9e3b7d';
const STUDY = `zelqa_kept_study_${ACCOUNT}:`;
const QUESTION = {
  id: 101,
  questionText: 'ما معنى هذه الإشارة؟',
  answers: ['قف تماماً', 'تمهّل', 'ممنوع الدخول'],
  correctIndex: 0,
  imageUrl: 'https://school.example/wp-content/uploads/sign-101.png',
  topic: 'الإشارات',
};

/** What a device holds in local storage today: a signed-in student with history, marks and an exam left midway. */
const TODAY: Record<string, string> = {
  zelqa_token: 'tok-9f8e7d6c5b4a39281706',
  zelqa_is_guest: 'false',
  zelqa_user_name: 'سارة الخطيب',
  zelqa_user_status: 'active',
  zelqa_user_track: 'reading',
  zelqa_device_id: 'zelqa-1767225600000-48213377',
  zelqa_about_popup_seen: 'true',
  zelqa_account_key: ACCOUNT,
  [`${STUDY}index`]: JSON.stringify({
    version: 3,
    exams: [
      {
        id: 'r-lq2m3-8f1',
        endedAt: 1767226412000,
        score: 24,
        total: 30,
        secondsUsed: 812,
        timeEnded: false,
        questions: '101.1x2yz=0 102.k3j4=-',
        chances: '734:2.5*+ 512:0-',
        guess: 0.25,
      },
    ],
    practice: [{ id: 'p-lq2n0-1aa', endedAt: 1767230000000, score: 1, total: 1, secondsUsed: 40, timeEnded: false, questions: '102.k3j4=1' }],
  }),
  [`${STUDY}question:101.1x2yz`]: JSON.stringify({ version: 1, question: QUESTION }),
  [`${STUDY}question:102.k3j4`]: JSON.stringify({ version: 1, question: { ...QUESTION, id: 102, questionText: 'متى تتجاوز؟' } }),
  [`${STUDY}schedule`]: JSON.stringify({
    version: 2,
    entries: [[101, 1767312812000, 2.3065, 5.1141, 1, 0, 1, 0, 2, 1767226412000, 0, '1x2yz', 1]],
  }),
  [`${STUDY}marks`]: JSON.stringify({ version: 1, ids: [102, 101] }),
  [`zelqa_kept_unfinished_exam_${ACCOUNT}`]: JSON.stringify({
    version: 1,
    exam: { questions: [QUESTION, { ...QUESTION, id: 103 }], choices: [2, null], remainingSeconds: 841, startedAt: 1767240000000, leftAt: 1767240059000 },
  }),
};
/** Another site's key on the same origin: not ours, never moved. */
const FOREIGN = { 'theme-choice': 'dark' };

function device(local: Record<string, string>) {
  return { indexedDB: new IDBFactory(), localStorage: new MemoryStorage(local) };
}

function storesOver(env: BrowserStoreEnv) {
  const store = createBrowserStore(env, () => 1767250000000);
  return { store, prefs: preferencesOver(store), kept: keyValuesOver(store) };
}

/** Everything in the database's entries, read on a connection of its own. */
async function entriesIn(factory: IDBFactory): Promise<{ entries: Record<string, unknown>; meta: Record<string, unknown> }> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(BROWSER_DATABASE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const read = (name: string) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const store = db.transaction(name, 'readonly').objectStore(name);
      const keys = store.getAllKeys();
      const values = store.getAll();
      values.onsuccess = () => resolve(Object.fromEntries(keys.result.map((key, i) => [String(key), values.result[i]])));
    });
  const found = { entries: await read('entries'), meta: await read('meta') };
  db.close();
  return found;
}

/** Records every transaction the store opens (mode and durability) and whether it completed. */
function watchTransactions() {
  const seen: { mode: IDBTransactionMode; durability?: string; completed: boolean }[] = [];
  const dbProto = (globalThis as unknown as { IDBDatabase: { prototype: IDBDatabase } }).IDBDatabase.prototype;
  const original = dbProto.transaction;
  const spy = jest.spyOn(dbProto, 'transaction').mockImplementation(function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
    const transaction = original.apply(this, args);
    const entry = { mode: args[1] ?? 'readonly', durability: args[2]?.durability, completed: false };
    seen.push(entry);
    transaction.addEventListener('complete', () => (entry.completed = true));
    return transaction;
  });
  return { seen, restore: () => spy.mockRestore() };
}

afterEach(() => jest.restoreAllMocks());

describe('moving local storage in', () => {
  it('moves today’s keys over whole on the first start, then clears them from local storage only', async () => {
    const env = device({ ...TODAY, ...FOREIGN });
    const { prefs, kept } = storesOver(env);

    const session = await readSession(prefs);
    expect(session).toEqual({
      token: 'tok-9f8e7d6c5b4a39281706',
      isGuest: false,
      guestCode: null,
      userName: 'سارة الخطيب',
      userStatus: 'active',
      userTrack: 'reading',
      guestFlags: { canAudio: null, canRead: null, canQuiz: null },
      deviceId: 'zelqa-1767225600000-48213377',
      accountKey: ACCOUNT,
    });
    for (const [key, text] of Object.entries(TODAY)) {
      const read = key.startsWith('zelqa_kept_') ? await kept.getItem(key) : await prefs.getString(key as never);
      expect([key, read]).toEqual([key, text]);
    }
    expect(await kept.keysWithPrefix(STUDY)).toEqual(
      [`${STUDY}index`, `${STUDY}marks`, `${STUDY}question:101.1x2yz`, `${STUDY}question:102.k3j4`, `${STUDY}schedule`],
    );

    expect(env.localStorage.toObject()).toEqual(FOREIGN);
    const { entries, meta } = await entriesIn(env.indexedDB);
    expect(entries).toEqual(TODAY);
    expect(meta[MOVE_MARKER]).toEqual({ at: 1767250000000, keys: Object.keys(TODAY) });
  });

  it('moves once: a second start leaves what is kept alone, even when an older build wrote local storage again', async () => {
    const env = device(TODAY);
    const first = storesOver(env);
    await first.prefs.getString('zelqa_token');
    await first.prefs.setString('zelqa_user_name', 'سارة');
    await first.kept.removeItem(`${STUDY}marks`);

    // an older build in another tab writes its own view back
    env.localStorage.setItem('zelqa_user_name', 'اسم قديم');
    env.localStorage.setItem(`${STUDY}marks`, TODAY[`${STUDY}marks`]);
    const second = storesOver(env);
    expect(await second.prefs.getString('zelqa_user_name')).toBe('سارة');
    expect(await second.kept.getItem(`${STUDY}marks`)).toBeNull();
    expect(await second.prefs.getString('zelqa_token')).toBe(TODAY.zelqa_token);
    // what the marker names is cleared from local storage (a removal cut short is finished)
    expect(env.localStorage.toObject()).toEqual({});
  });

  it('with nothing in local storage opens no transaction before the reads, and reads the record in one', async () => {
    const env = device(FOREIGN);
    // the database made by an earlier start, with the record in it
    await storesOver(env).prefs.setString('zelqa_user_name', 'سارة الخطيب');
    const watch = watchTransactions();
    const session = await readSession(storesOver(env).prefs);
    expect(session.userName).toBe('سارة الخطيب');
    expect(watch.seen.map(({ mode }) => mode)).toEqual(['readonly']);
  });

  it('on a first visit answers the reads asked before any write empty, with no transaction, and later reads from the database', async () => {
    const watch = watchTransactions();
    const { prefs, kept } = storesOver(device(FOREIGN));
    const session = readSession(prefs);
    const keys = kept.keysWithPrefix(STUDY);
    const before = prefs.getString('zelqa_user_name');
    const write = prefs.setString('zelqa_user_name', 'عمر');
    const after = prefs.getString('zelqa_user_name');
    expect((await session).token).toBe('');
    expect(await Promise.all([keys, before, write, after])).toEqual([[], null, undefined, 'عمر']);
    expect(watch.seen.map(({ mode }) => mode)).toEqual(['readwrite', 'readonly']);
  });

  it('a failure mid-move leaves local storage as it was and keeps using it; the next start moves everything', async () => {
    const env = device({ ...TODAY, ...FOREIGN });
    const storeProto = (globalThis as unknown as { IDBObjectStore: { prototype: IDBObjectStore } }).IDBObjectStore.prototype;
    const put = storeProto.put;
    let puts = 0;
    jest.spyOn(storeProto, 'put').mockImplementation(function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      if (++puts === 4) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.apply(this, args);
    });
    const failing = storesOver(env);
    expect(await failing.prefs.getString('zelqa_token')).toBe(TODAY.zelqa_token);
    expect(env.localStorage.toObject()).toEqual({ ...TODAY, ...FOREIGN });
    expect(await entriesIn(env.indexedDB)).toEqual({ entries: {}, meta: {} });
    // the page goes on with local storage, as before
    await failing.prefs.setString('zelqa_user_status', 'pending');
    expect(env.localStorage.getItem('zelqa_user_status')).toBe('pending');

    jest.restoreAllMocks();
    const next = storesOver(env);
    expect(await next.prefs.getString('zelqa_user_status')).toBe('pending');
    expect((await entriesIn(env.indexedDB)).entries).toEqual({ ...TODAY, zelqa_user_status: 'pending' });
    expect(env.localStorage.toObject()).toEqual(FOREIGN);
  });

  it('never puts local storage’s copy over a key already kept in the database', async () => {
    const env = device({});
    await storesOver(env).prefs.setString('zelqa_token', 'kept-here');
    env.localStorage.setItem('zelqa_token', 'left-in-local-storage');
    env.localStorage.setItem('zelqa_device_id', 'zelqa-1-2');
    const { prefs } = storesOver(env);
    expect([await prefs.getString('zelqa_token'), await prefs.getString('zelqa_device_id')]).toEqual(['kept-here', 'zelqa-1-2']);
    expect(env.localStorage.toObject()).toEqual({});
  });
});

describe('the browser store', () => {
  it('writes each change in a strict transaction that has completed when its promise settles', async () => {
    const env = device(TODAY);
    const { prefs, kept } = storesOver(env);
    await prefs.getString('zelqa_token');
    const watch = watchTransactions();

    const settled: boolean[] = [];
    await prefs.setString('zelqa_token', 'tok-2').then(() => settled.push(watch.seen.at(-1)?.completed ?? false));
    await prefs.setBool('zelqa_is_guest', true).then(() => settled.push(watch.seen.at(-1)?.completed ?? false));
    await kept.setItem(`${STUDY}marks`, '{"version":1,"ids":[7]}').then(() => settled.push(watch.seen.at(-1)?.completed ?? false));
    await prefs.remove('zelqa_about_popup_seen').then(() => settled.push(watch.seen.at(-1)?.completed ?? false));
    expect(settled).toEqual([true, true, true, true]);
    expect(watch.seen.map(({ mode, durability }) => `${mode}/${durability}`)).toEqual([
      'readwrite/strict',
      'readwrite/strict',
      'readwrite/strict',
      'readwrite/strict',
    ]);

    // a new page over the same database reads them back
    const again = storesOver(env);
    expect(await again.prefs.getString('zelqa_token')).toBe('tok-2');
    expect(await again.prefs.getBool('zelqa_is_guest')).toBe(true);
    expect(await again.kept.getItem(`${STUDY}marks`)).toBe('{"version":1,"ids":[7]}');
    expect(await again.prefs.getString('zelqa_about_popup_seen')).toBeNull();
  });

  it('opens a relaxed transaction only for a write named relaxed, and keeps its order with the strict ones', async () => {
    const env = device({});
    const { kept } = storesOver(env);
    await kept.getItem(`${STUDY}index`);
    const watch = watchTransactions();
    const exam = 'zelqa_kept_unfinished_exam_acct-1';
    await Promise.all([
      kept.setItem(exam, '{"tick":1}', 'relaxed'),
      kept.setItem(exam, '{"answer":1}'),
      kept.setItem(exam, '{"tick":2}', 'relaxed'),
      kept.setItem(`${STUDY}index`, '{"version":3}', 'strict'),
    ]);
    expect(watch.seen.map(({ mode, durability, completed }) => `${mode}/${durability}/${completed}`)).toEqual([
      'readwrite/relaxed/true',
      'readwrite/strict/true',
      'readwrite/relaxed/true',
      'readwrite/strict/true',
    ]);
    expect(await storesOver(env).kept.getItem(exam)).toBe('{"tick":2}');
  });

  it('keeps the order of calls: a read asked for after a write sees it', async () => {
    const { prefs, kept } = storesOver(device({}));
    const write = prefs.setString('zelqa_user_name', 'عمر');
    const read = prefs.getString('zelqa_user_name');
    const removal = kept.removeItem('zelqa_user_name');
    const after = kept.getItem('zelqa_user_name');
    expect(await Promise.all([write, read, removal, after])).toEqual([undefined, 'عمر', undefined, null]);
  });

  it.each([
    ['true', true],
    ['false', false],
    ['yes', null],
    [null, null],
  ])('reads the truth value %s as %s', async (stored, expected) => {
    const { prefs } = storesOver(device(stored === null ? {} : { zelqa_can_quiz: stored }));
    expect(await prefs.getBool('zelqa_can_quiz')).toBe(expected);
  });

  it('lists the keys under a prefix only, and tells whether the record holds any key', async () => {
    const { prefs, kept } = storesOver(device(TODAY));
    expect(await kept.keysWithPrefix(`zelqa_kept_unfinished_exam_`)).toEqual([`zelqa_kept_unfinished_exam_${ACCOUNT}`]);
    expect(await kept.keysWithPrefix('zelqa_kept_study_other:')).toEqual([]);
    expect(await prefs.plainStoreHoldsAny(['zelqa_guest_code', 'zelqa_device_id'])).toBe(true);
    expect(await prefs.plainStoreHoldsAny(['zelqa_guest_code', 'zelqa_install_marker'])).toBe(false);
    expect(prefs.tokenInSecureStorage).toBe(false);
  });

  it('without IndexedDB keeps everything in local storage, as before', async () => {
    const local = new MemoryStorage(TODAY);
    const { prefs, kept } = storesOver({ localStorage: local });
    expect(await prefs.getString('zelqa_account_key')).toBe(ACCOUNT);
    await kept.setItem(`${STUDY}marks`, '{"version":1,"ids":[]}');
    expect(local.getItem(`${STUDY}marks`)).toBe('{"version":1,"ids":[]}');
    expect((await kept.keysWithPrefix(STUDY)).length).toBe(5);
  });
});
