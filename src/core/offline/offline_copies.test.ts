import { AppFailure } from '@/core/failure';
import { FakeClock, FakeOfflineCopyFiles, FakeLog } from '@/core/platform/fakes';
import { OfflineCopies, copiedRecords, type OfflineCopyKind } from './offline_copies';
import { OFFLINE_COPY_MAX_AGE_MS, liveOrOfflineCopy, MAX_OFFLINE_QUESTIONS, planEviction, type OfflineCopySlot } from './offline_rules';
import { asUnreachable } from './unreachable';

const DAY = 24 * 60 * 60 * 1000;

function setup() {
  const files = new FakeOfflineCopyFiles();
  const clock = new FakeClock();
  const log = new FakeLog();
  return { files, clock, log, copies: new OfflineCopies(files, clock, log) };
}

function memorySlot<T>(initial: T | null = null) {
  const slot = {
    value: initial,
    saved: [] as T[],
    load: async () => slot.value,
    save: async (value: T) => {
      slot.saved.push(value);
      slot.value = value;
    },
  };
  return slot satisfies OfflineCopySlot<T>;
}

function refusal(status: number) {
  return Object.assign(new AppFailure('انتهت أو ألغيت صلاحية الاختبار المؤتمت.'), { status });
}

describe('live or kept', () => {
  it('uses and keeps what the site answers', async () => {
    const slot = memorySlot<string[]>(['قديم']);
    await expect(liveOrOfflineCopy(async () => ['جديد'], slot)).resolves.toEqual({ value: ['جديد'], fromOfflineCopy: false });
    expect(slot.saved).toEqual([['جديد']]);
  });

  it.each([
    ['no connection', new TypeError('Failed to fetch')],
    ['refused', new TypeError('NetworkError when attempting to fetch resource.')],
    ['a body cut off', new TypeError('network error')],
  ])('answers from the offline copy when the request got no reply (%s)', async (_case, error) => {
    const slot = memorySlot(['قديم']);
    await expect(liveOrOfflineCopy(() => Promise.reject(asUnreachable(error)), slot)).resolves.toEqual({ value: ['قديم'], fromOfflineCopy: true });
    expect(slot.saved).toEqual([]);
  });

  it('fails as the request did when the site is out of reach and nothing is kept', async () => {
    const error = asUnreachable(new TypeError('Failed to fetch'));
    await expect(liveOrOfflineCopy(() => Promise.reject(error), memorySlot<string[]>())).rejects.toBe(error);
  });

  it.each([
    ['a server error', Object.assign(new AppFailure('فشل جلب الدروس'), { status: 500 }), false],
    ['a 200 page that is not JSON', new SyntaxError('Unexpected token < in JSON at position 0'), false],
    ['a refused token (401)', refusal(401), true],
    ['a refused token (403)', refusal(403), true],
  ])('never answers %s from the offline copy', async (_case, error, refused) => {
    const slot = memorySlot(['قديم']);
    const onRefused = jest.fn(async () => undefined);
    await expect(liveOrOfflineCopy(() => Promise.reject(error), slot, onRefused)).rejects.toBe(error);
    expect(onRefused).toHaveBeenCalledTimes(refused ? 1 : 0);
  });

  it('goes on with the live result when the copy cannot be written', async () => {
    const slot: OfflineCopySlot<number> = { load: async () => null, save: () => Promise.reject(new Error('full')) };
    await expect(liveOrOfflineCopy(async () => 7, slot)).resolves.toEqual({ value: 7, fromOfflineCopy: false });
  });
});

describe('bounds', () => {
  it.each([
    ['fits beside the others', [{ key: 'a', size: 4000, savedAt: 1 }], 5000, []],
    ['drops the oldest first', [{ key: 'b', size: 4000, savedAt: 2 }, { key: 'a', size: 4000, savedAt: 1 }], 5000, ['a']],
    ['drops as many as needed', [{ key: 'b', size: 3000, savedAt: 2 }, { key: 'a', size: 3000, savedAt: 1 }], 9000, ['a', 'b']],
    ['replaces its own older copy', [{ key: 'me', size: 9000, savedAt: 1 }], 9000, []],
    ['exactly at the bound', [{ key: 'a', size: 5000, savedAt: 1 }], 5000, []],
  ])('%s', (_case, kept, size, dropped) => {
    expect(planEviction(kept, { key: 'me', size, savedAt: 3 }, MAX_OFFLINE_QUESTIONS)).toEqual(dropped);
  });

  it('keeps nothing of an item larger than the bound', () => {
    expect(planEviction([], { key: 'me', size: MAX_OFFLINE_QUESTIONS + 1, savedAt: 1 }, MAX_OFFLINE_QUESTIONS)).toBeNull();
  });
});

const bank = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }));

describe('offline copies', () => {

  it('keeps a copy per account and reads it back as it was', async () => {
    const { copies } = setup();
    const lessons = [{ title: 'الإشارات التحذيرية', image: { url: 'x' } }];
    await copies.save('acc-1', 'lessons-read', lessons);
    expect(await copies.load('acc-1', 'lessons-read')).toEqual(lessons);
    expect(await copies.load('acc-2', 'lessons-read')).toBeNull();
  });

  it('does not use a copy not refreshed for 30 days', async () => {
    const { copies, clock } = setup();
    await copies.save('acc-1', 'record', { status: 'active' });
    clock.current += OFFLINE_COPY_MAX_AGE_MS;
    expect(await copies.load('acc-1', 'record')).toEqual({ status: 'active' });
    clock.current += DAY;
    expect(await copies.load('acc-1', 'record')).toBeNull();
  });

  it.each([
    ['not JSON', '{"version":1,"savedAt'],
    ['another version', JSON.stringify({ version: 99, savedAt: 1_700_000_000_000, value: [] })],
    ['no envelope', JSON.stringify([{ title: 'x' }])],
  ])('treats an unreadable copy (%s) as missing and logs it', async (_case, text) => {
    const { copies, files, log } = setup();
    files.texts.set('acc-1/lessons-audio', text);
    expect(await copies.load('acc-1', 'lessons-audio')).toBeNull();
    expect(log.lines).toEqual([expect.stringMatching(/^OFFLINE COPY UNREADABLE: /)]);
  });

  it('reads a copy through a reader once per stored text, fresh as load finds it', async () => {
    const { copies, clock, files, log } = setup();
    const made: unknown[] = [];
    const count = (value: unknown) => {
      made.push(value);
      return Array.isArray(value) ? value.length : null;
    };
    await copies.save('acc-1', 'bank-index', [1, 2, 3]);
    expect(await copies.loadAs('acc-1', 'bank-index', count)).toBe(3);
    expect(await copies.loadAs('acc-1', 'bank-index', count)).toBe(3);
    expect(made).toHaveLength(1);
    await copies.save('acc-1', 'bank-index', [1, 2]);
    expect(await copies.loadAs('acc-1', 'bank-index', count)).toBe(2);
    expect(await copies.loadAs('acc-2', 'bank-index', count)).toBeNull();
    clock.current += OFFLINE_COPY_MAX_AGE_MS + DAY;
    expect(await copies.loadAs('acc-1', 'bank-index', count)).toBeNull();
    expect(await copies.loadAs('acc-1', 'bank-index', count, { anyAge: true })).toBe(2);
    expect(made).toEqual([[1, 2, 3], [1, 2]]);
    files.texts.set('acc-1/bank-index', 'garbage');
    expect(await copies.loadAs('acc-1', 'bank-index', count, { anyAge: true })).toBeNull();
    expect(log.lines).toEqual([expect.stringMatching(/^OFFLINE COPY UNREADABLE: /)]);
  });

  it('leaves the older copy when the storage is full', async () => {
    const { copies, files, log } = setup();
    await copies.save('acc-1', 'record', { status: 'active' });
    files.failWrites = true;
    await expect(copies.save('acc-1', 'record', { status: 'closed' })).resolves.toBeNull();
    expect(await copies.load('acc-1', 'record')).toEqual({ status: 'active' });
    expect(log.lines).toEqual([expect.stringMatching(/^OFFLINE COPY NOT WRITTEN: .*full/)]);
  });

  it('keeps at most 10,000 questions on the device, dropping the oldest bank first, and never part of a bank', async () => {
    const { copies, clock } = setup();
    await copies.save('old', 'bank', bank(6000));
    clock.current += 1000;
    await copies.save('newer', 'bank', bank(3000));
    clock.current += 1000;
    await copies.save('me', 'bank', bank(5000));
    expect(await copies.load('old', 'bank')).toBeNull();
    expect(copiedRecords((await copies.load('newer', 'bank'))!)).toHaveLength(3000);
    expect(copiedRecords((await copies.load('me', 'bank'))!)).toHaveLength(5000);

    await copies.save('big', 'bank', bank(MAX_OFFLINE_QUESTIONS + 1));
    expect(await copies.load('big', 'bank')).toBeNull();
    expect(copiedRecords((await copies.load('me', 'bank'))!)).toHaveLength(5000);
  });

  it('forgets every copy of one account, and only of that one', async () => {
    const { copies } = setup();
    await copies.save('acc-1', 'record', { status: 'active' });
    await copies.save('acc-1', 'bank', bank(9000));
    await copies.save('acc-2', 'record', { status: 'active' });
    await copies.forget('acc-1');
    expect(await copies.load('acc-1', 'record')).toBeNull();
    expect(await copies.load('acc-1', 'bank')).toBeNull();
    expect(await copies.load('acc-2', 'record')).toEqual({ status: 'active' });
    // the forgotten bank no longer counts against the bound
    await copies.save('acc-2', 'bank', bank(9000));
    expect(await copies.load('acc-2', 'bank')).toHaveLength(9000);
  });

  it('reads copies and the bank sizes of the first format, and keeps the bound by those sizes', async () => {
    const { copies, files, clock, log } = setup();
    // as the first version wrote them: copies in their envelope, the bank sizes a bare map
    files.texts.set('acc-1/record', `{"version":1,"savedAt":${clock.current - DAY},"value":{"status":"active","name":"سارة"}}`);
    files.texts.set('acc-1/media-urls', `{"version":1,"savedAt":${clock.current - DAY},"value":{"12":"https://site.test/12.mp3"}}`);
    files.texts.set('acc-1/bank', JSON.stringify({ version: 1, savedAt: clock.current - 2 * DAY, value: bank(6000) }));
    files.texts.set('banks', `{"acc-1":{"key":"acc-1","size":6000,"savedAt":${clock.current - 2 * DAY}}}`);
    expect(await copies.load('acc-1', 'record')).toEqual({ status: 'active', name: 'سارة' });
    expect(await copies.load('acc-1', 'media-urls')).toEqual({ '12': 'https://site.test/12.mp3' });
    expect(await copies.load('acc-1', 'bank')).toEqual(bank(6000));

    // the old index still counts acc-1's bank: a second one over the bound drops it
    await copies.save('acc-2', 'bank', bank(5000));
    expect(await copies.load('acc-1', 'bank')).toBeNull();
    expect(JSON.parse(files.texts.get('banks')!)).toEqual({ version: 2, banks: { 'acc-2': { key: 'acc-2', size: 5000, savedAt: clock.current } } });
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['a copy', 'acc-1/record', 'record' as const, { status: 'closed' }],
    ['the bank sizes', 'banks', 'bank' as const, bank(10)],
  ])('writes nothing over %s of a later version', async (_case, name, kind, value) => {
    const { copies, files, clock, log } = setup();
    const newer = JSON.stringify({ version: 5, savedAt: clock.current, value: { status: 'active' }, banks: {} });
    files.texts.set(name, newer);
    await copies.save('acc-1', kind, value);
    expect([...files.texts]).toEqual([[name, newer]]);
    expect(log.lines).toEqual([expect.stringMatching(/^OFFLINE COPY NOT WRITTEN: .*version/)]);
  });
});

describe('what a refusal removes', () => {
  const KINDS: OfflineCopyKind[] = ['record', 'lessons-audio', 'lessons-read', 'bank', 'media-urls'];
  const failure = (status: number) => Object.assign(new AppFailure('رُفض الطلب'), { status });

  // only a refusal of the account itself ends its offline study; a refused track or page takes only its own copy
  it.each<[string, OfflineCopyKind, number, OfflineCopyKind[]]>([
    ['a 401 from /me', 'record', 401, []],
    ['a 403 from /me', 'record', 403, []],
    ['a 401 from a lesson list', 'lessons-audio', 401, []],
    ['a 401 from the question pages', 'bank', 401, []],
    ['a 401 from the media lookup', 'media-urls', 401, []],
    ['a 403 from the listening list', 'lessons-audio', 403, ['record', 'lessons-read', 'bank', 'media-urls']],
    ['a 403 from the reading list', 'lessons-read', 403, ['record', 'lessons-audio', 'bank', 'media-urls']],
    ['a 403 from the question pages', 'bank', 403, ['record', 'lessons-audio', 'lessons-read', 'media-urls']],
    ['a 403 from the media lookup', 'media-urls', 403, ['record', 'lessons-audio', 'lessons-read', 'bank']],
    ['a 500 from a lesson list', 'lessons-read', 500, KINDS],
    ['a 404 from /me', 'record', 404, KINDS],
  ])('after %s', async (_case, kind, status, left) => {
    const { copies } = setup();
    for (const each of KINDS) {
      await copies.save('acc-1', each, each === 'bank' ? bank(10) : [each]);
      await copies.save('acc-2', each, each === 'bank' ? bank(10) : [each]);
    }
    const error = failure(status);
    await expect(liveOrOfflineCopy(() => Promise.reject(error), copies.slot('acc-1', kind, (v) => v, (v) => v), copies.refusals('acc-1', kind))).rejects.toBe(error);
    const kept = [];
    for (const each of KINDS) if ((await copies.load('acc-1', each)) !== null) kept.push(each);
    expect(kept).toEqual(left);
    // another account on the device is never touched
    for (const each of KINDS) expect(await copies.load('acc-2', each)).not.toBeNull();
  });

  it('frees a refused bank\'s room under the device\'s bound', async () => {
    const { copies } = setup();
    await copies.save('acc-1', 'bank', bank(9000));
    await copies.refusals('acc-1', 'bank')(failure(403));
    await copies.save('acc-2', 'bank', bank(9000));
    expect(await copies.load('acc-2', 'bank')).toHaveLength(9000);
  });
});
