// The media cache on phones, over an in-memory file system whose downloads
// answer, fail with a status or never reach the site.

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as FileSystem from 'expo-file-system/legacy';
import { createFakePlatform, FakeClock } from '@/core/platform/fakes';
import { PlatformProvider } from '@/core/platform/platform_context';
import { NetworkImage } from '@/core/ui/network_image';
import { FileMediaCache } from './media_cache';
import { MAX_MEDIA_CACHE_BYTES } from './offline_rules';

type Answer = { size: number } | { status: number } | 'unreachable';

interface FakeFiles {
  files: Map<string, { text: string; size: number }>;
  answers: Map<string, Answer>;
  downloads: string[];
  /** Writes fail (storage full) while set. */
  full: boolean;
}

jest.mock('expo-file-system/legacy', () => {
  const fake: FakeFiles = { files: new Map(), answers: new Map(), downloads: [], full: false };
  const write = (uri: string, text: string, size = text.length) => {
    if (fake.full) throw new Error('No space left on device');
    fake.files.set(uri, { text, size });
  };
  return {
    __fake: fake,
    documentDirectory: 'file:///docs/',
    getInfoAsync: jest.fn(async (uri: string) => {
      const file = fake.files.get(uri);
      return file ? { exists: true, isDirectory: false, uri, size: file.size } : { exists: false, isDirectory: false, uri };
    }),
    readAsStringAsync: jest.fn(async (uri: string) => {
      const file = fake.files.get(uri);
      if (!file) throw new Error(`no file ${uri}`);
      return file.text;
    }),
    writeAsStringAsync: jest.fn(async (uri: string, text: string) => write(uri, text)),
    moveAsync: jest.fn(async ({ from, to }: { from: string; to: string }) => {
      const file = fake.files.get(from);
      if (!file) throw new Error(`no file ${from}`);
      fake.files.delete(from);
      fake.files.set(to, file);
    }),
    deleteAsync: jest.fn(async (uri: string) => {
      fake.files.delete(uri);
    }),
    makeDirectoryAsync: jest.fn(async () => undefined),
    downloadAsync: jest.fn(async (address: string, uri: string) => {
      fake.downloads.push(address);
      const answer = fake.answers.get(address) ?? 'unreachable';
      if (answer === 'unreachable') throw new Error('The Internet connection appears to be offline.');
      if ('status' in answer) {
        write(uri, 'Not Found');
        return { uri, status: answer.status, headers: {}, mimeType: 'text/html' };
      }
      write(uri, `bytes of ${address}`, answer.size);
      return { uri, status: 200, headers: {}, mimeType: 'image/png' };
    }),
  };
});

const fake = (FileSystem as unknown as { __fake: FakeFiles }).__fake;
const INDEX = 'file:///docs/kept-media/index.json';
const MB = 1024 * 1024;

let clock: FakeClock;
let media: FileMediaCache;

beforeEach(() => {
  clock = new FakeClock();
  media = new FileMediaCache(clock);
  fake.files.clear();
  fake.answers.clear();
  fake.downloads.length = 0;
  fake.full = false;
});

const cachedFiles = () => [...fake.files.keys()].filter((uri) => uri !== INDEX && uri.startsWith('file:///docs/kept-media/'));

describe('a picture or recording shown online', () => {
  it('is downloaded once and then served from its file, also with the site unreachable', async () => {
    const address = 'https://zelqa.example/wp-content/uploads/sign-12.png';
    fake.answers.set(address, { size: 40_000 });

    // first time: the network address, kept behind the scenes
    expect(await media.playableAddress(address)).toBe(address);
    await media.keep(address);
    const [file] = cachedFiles();
    expect(file).toMatch(/\.png$/);
    expect(fake.files.get(file)?.text).toBe(`bytes of ${address}`);

    fake.answers.clear(); // no connection from here on
    expect(await media.playableAddress(address)).toBe(file);
    expect(await media.fileFor(address)).toBe(file);
    await media.keep(address);
    expect(fake.downloads).toEqual([address]);
  });

  it('keeps two addresses shown at once without one losing the other', async () => {
    const a = 'https://zelqa.example/a.mp3';
    const b = 'https://zelqa.example/b.mp3';
    fake.answers.set(a, { size: 10 });
    fake.answers.set(b, { size: 20 });
    await Promise.all([media.keep(a), media.keep(b)]);
    expect(await media.fileFor(a)).not.toBeNull();
    expect(await media.fileFor(b)).not.toBeNull();
    expect(await media.fileFor(a)).not.toBe(await media.fileFor(b));
  });

  it.each(['', 'file:///docs/kept-media/x.png', 'data:image/png;base64,AAAA', 'asset:/logo.png'])(
    'leaves an address that is not on the network alone: %p',
    async (address) => {
      expect(await media.playableAddress(address)).toBe(address);
      await media.keep(address);
      expect(fake.downloads).toEqual([]);
    },
  );

  it('is downloaded again when its kept file has gone', async () => {
    const address = 'https://zelqa.example/q/7.jpg';
    fake.answers.set(address, { size: 5 });
    await media.keep(address);
    const [file] = cachedFiles();
    fake.files.delete(file);

    expect(await media.playableAddress(address)).toBe(address);
    await media.keep(address);
    expect(fake.downloads).toEqual([address, address]);
    expect(await media.fileFor(address)).toBe(file);
  });
});

describe('the 200 MB bound', () => {
  it('drops the oldest files first to make room', async () => {
    const addresses = ['first', 'second', 'third', 'fourth'].map((name) => `https://zelqa.example/${name}.mp3`);
    for (const address of addresses) fake.answers.set(address, { size: 70 * MB });
    // kept out of order in time: the second is the oldest
    const times = [2_000, 1_000, 3_000, 4_000];
    for (const [i, address] of addresses.entries()) {
      clock.current = times[i];
      await media.keep(address);
    }

    const cached = await Promise.all(addresses.map((address) => media.fileFor(address)));
    expect(cached.map((file) => file !== null)).toEqual([false, false, true, true]);
    expect(cachedFiles()).toHaveLength(2);
    expect(cachedFiles().reduce((sum, uri) => sum + (fake.files.get(uri)?.size ?? 0), 0)).toBeLessThanOrEqual(
      MAX_MEDIA_CACHE_BYTES,
    );
  });

  it('keeps nothing of a file larger than the bound and drops nothing for it', async () => {
    const small = 'https://zelqa.example/small.png';
    const huge = 'https://zelqa.example/huge.mp4';
    fake.answers.set(small, { size: 1 * MB });
    fake.answers.set(huge, { size: MAX_MEDIA_CACHE_BYTES + 1 });
    await media.keep(small);
    await media.keep(huge);
    expect(await media.fileFor(huge)).toBeNull();
    expect(await media.fileFor(small)).not.toBeNull();
    expect(cachedFiles()).toHaveLength(1);
  });
});

describe('keeping many files on request', () => {
  const at = (name: string) => `https://zelqa.example/wp-content/uploads/${name}`;
  const progressOf = (stopAfter = Infinity) => {
    const seen: number[] = [];
    return { seen, onProgress: (done: number) => void seen.push(done), cancelled: () => seen.length >= stopAfter };
  };

  it('keeps them one after another, dropping older files for room but never its own, and stops at the bound', async () => {
    const older = at('older.png');
    fake.answers.set(older, { size: 100 * MB });
    clock.current = 1_000;
    await media.keep(older);
    const bank = ['a.png', 'b.mp3', 'c.png', 'd.png', 'e.png'].map(at);
    for (const address of bank) fake.answers.set(address, { size: 50 * MB });
    clock.current = 2_000;
    const progress = progressOf();
    // a and b fit beside the older file; c once it is dropped; d fills the bound; e would need one of a to d dropped
    expect(await media.keepAll(bank, progress)).toEqual({ ended: 'full', done: 4 });
    expect(progress.seen).toEqual([1, 2, 3, 4]);
    expect(await media.cachedAddresses()).toEqual(new Set(bank.slice(0, 4)));
    expect(await media.usage()).toEqual({ files: 4, bytes: 200 * MB });
    expect(cachedFiles()).toHaveLength(4);
  });

  it('lets no picture shown meanwhile drop one of its files', async () => {
    const bank = ['a.png', 'b.png', 'c.png'].map(at);
    const shown = at('shown-meanwhile.png');
    for (const address of bank.slice(0, 2)) fake.answers.set(address, { size: 100 * MB });
    fake.answers.set(bank[2], { status: 404 });
    fake.answers.set(shown, { size: 50 * MB });
    let meanwhile: Promise<void> = Promise.resolve();
    const progress = { onProgress: (done: number) => void (done === 2 && (meanwhile = media.keep(shown))), cancelled: () => false };
    expect(await media.keepAll(bank, progress)).toEqual({ ended: 'done', done: 3 });
    await meanwhile;
    expect(await media.cachedAddresses()).toEqual(new Set(bank.slice(0, 2)));
    // once the run is over, the oldest goes first again
    await media.keep(shown);
    expect((await media.cachedAddresses()).has(shown)).toBe(true);
  });

  it.each<[string, Answer, { ended: string; done: number }]>([
    ['passes over a file the site does not have', { status: 404 }, { ended: 'done', done: 3 }],
    ['stops where the site cannot be reached', 'unreachable', { ended: 'unreachable', done: 1 }],
  ])('%s', async (_case, second, outcome) => {
    const bank = ['a.png', 'b.png', 'c.png'].map(at);
    fake.answers.set(bank[0], { size: 10 });
    fake.answers.set(bank[1], second);
    fake.answers.set(bank[2], { size: 10 });
    expect(await media.keepAll(bank, progressOf())).toEqual(outcome);
    expect(cachedFiles()).toHaveLength(outcome.ended === 'done' ? 2 : 1);
  });

  it('stops on cancel, and on the next run fetches only what it had not kept; drop frees them', async () => {
    const bank = ['a.png', 'b.png', 'c.png'].map(at);
    for (const address of bank) fake.answers.set(address, { size: 10 });
    expect(await media.keepAll(bank, progressOf(1))).toEqual({ ended: 'cancelled', done: 1 });
    expect(await media.keepAll(bank, progressOf())).toEqual({ ended: 'done', done: 3 });
    expect(fake.downloads).toEqual(bank);
    await media.drop(bank.slice(0, 2));
    expect(await media.cachedAddresses()).toEqual(new Set([bank[2]]));
    expect(cachedFiles()).toHaveLength(1);
  });
});

describe('a file that fails to download', () => {
  it.each<[string, Answer]>([
    ['the site cannot be reached', 'unreachable'],
    ['the site answers 404', { status: 404 }],
    ['the site answers 500', { status: 500 }],
  ])('keeps nothing and does not throw when %s', async (_, answer) => {
    const address = 'https://zelqa.example/gone.png';
    fake.answers.set(address, answer);

    await expect(media.playableAddress(address)).resolves.toBe(address);
    await expect(media.keep(address)).resolves.toBeUndefined();
    expect(await media.fileFor(address)).toBeNull();
    expect(cachedFiles()).toEqual([]);

    // the next file is kept as usual, and the failed one once the site serves it
    const next = 'https://zelqa.example/next.png';
    fake.answers.set(next, { size: 3 });
    fake.answers.set(address, { size: 3 });
    await media.keep(next);
    await media.keep(address);
    expect(await media.fileFor(next)).not.toBeNull();
    expect(await media.fileFor(address)).not.toBeNull();
  });
});

describe('a file that cannot be kept', () => {
  it.each<[string, () => void]>([
    ['the device is full', () => void (fake.full = true)],
    [
      'the index is refused (device full)',
      () => jest.mocked(FileSystem.writeAsStringAsync).mockImplementationOnce(async () => Promise.reject(new Error('No space left on device'))),
    ],
    [
      'the index is cut off half way',
      () =>
        jest.mocked(FileSystem.writeAsStringAsync).mockImplementationOnce(async (uri, text) => {
          fake.files.set(uri, { text: text.slice(0, text.length / 2), size: text.length / 2 });
          throw new Error('I/O error');
        }),
    ],
  ])('leaves the files kept before and no stray new one when %s', async (_, fail) => {
    const old = 'https://zelqa.example/old.png';
    const address = 'https://zelqa.example/new.png';
    fake.answers.set(old, { size: 3 });
    fake.answers.set(address, { size: 3 });
    await media.keep(old);
    const before = cachedFiles();

    fail();
    await expect(media.keep(address)).resolves.toBeUndefined();
    expect(await media.fileFor(old)).toBe(before[0]);
    expect(await media.fileFor(address)).toBeNull();
    expect(cachedFiles()).toEqual(before);
  });
});

describe('an index that cannot be read', () => {
  it.each(['{"https://zelqa.example/a.png": {"file"', '[1, 2]', 'null', '"text"'])(
    'is treated as empty: %p',
    async (text) => {
      const address = 'https://zelqa.example/a.png';
      fake.files.set(INDEX, { text, size: text.length });
      expect(await media.fileFor(address)).toBeNull();
      await expect(media.playableAddress(address)).resolves.toBe(address);

      // and is replaced by a sound one at the next keep
      fake.answers.set(address, { size: 4 });
      await media.keep(address);
      expect(await media.fileFor(address)).not.toBeNull();
      expect(JSON.parse(fake.files.get(INDEX)?.text ?? '')).toHaveProperty(['files', address]);
    },
  );

  it('of a later version is read as empty and left as it is: nothing is kept beside it', async () => {
    const address = 'https://zelqa.example/a.png';
    const newer = `{"version":3,"files":{"${address}":{"key":"${address}","size":4,"savedAt":1,"file":"a.png"}},"order":[]}`;
    fake.files.set(INDEX, { text: newer, size: newer.length });
    fake.files.set('file:///docs/kept-media/a.png', { text: 'bytes', size: 4 });
    expect(await media.fileFor(address)).toBeNull();
    fake.answers.set(address, { size: 4 });
    await media.keep(address);
    expect(fake.downloads).toEqual([]);
    expect(fake.files.get(INDEX)?.text).toBe(newer);
  });

  it('is treated as empty when reading it fails', async () => {
    fake.files.set(INDEX, { text: '{}', size: 2 });
    jest.mocked(FileSystem.readAsStringAsync).mockRejectedValueOnce(new Error('I/O error'));
    await expect(media.fileFor('https://zelqa.example/a.png')).resolves.toBeNull();
  });
});

describe('an index of the first format', () => {
  it('is read whole, and the next file is kept beside its files', async () => {
    // as the first version wrote it: the map of files alone, no version
    const a = 'https://zelqa.example/wp-content/uploads/a.png';
    const b = 'https://zelqa.example/wp-content/uploads/b.mp3';
    const first = {
      [a]: { key: a, size: 120 * MB, savedAt: 1000, file: '1f2e-47.png' },
      [b]: { key: b, size: 30 * MB, savedAt: 2000, file: '3c4d-47.mp3' },
    };
    fake.files.set(INDEX, { text: JSON.stringify(first), size: 1 });
    fake.files.set('file:///docs/kept-media/1f2e-47.png', { text: 'a', size: 120 * MB });
    fake.files.set('file:///docs/kept-media/3c4d-47.mp3', { text: 'b', size: 30 * MB });
    expect(await media.fileFor(a)).toBe('file:///docs/kept-media/1f2e-47.png');
    expect(await media.playableAddress(b)).toBe('file:///docs/kept-media/3c4d-47.mp3');

    // the sizes of the first index still count: 100 MB more drops the oldest
    const c = 'https://zelqa.example/wp-content/uploads/c.png';
    fake.answers.set(c, { size: 100 * MB });
    clock.current = 3000;
    await media.keep(c);
    const index = JSON.parse(fake.files.get(INDEX)?.text ?? '');
    expect(index.version).toBe(2);
    expect(Object.keys(index.files)).toEqual([b, c]);
    expect(index.files[c]).toMatchObject({ key: c, size: 100 * MB, savedAt: 3000 });
    expect(await media.fileFor(a)).toBeNull();
    expect(fake.files.has('file:///docs/kept-media/1f2e-47.png')).toBe(false);
  });
});

describe('the picture loader with the site unreachable', () => {
  const address = 'https://zelqa.example/wp-content/uploads/sign-3.png';
  const picture = () => (
    <PlatformProvider platform={{ ...createFakePlatform(), mediaCache: media }}>
      <NetworkImage
        uri={address}
        style={{ width: 10, height: 10 }}
        failed={{ style: {}, testID: 'picture-failed', text: 'تعذر تحميل الصورة', textStyle: {} }}
        testID="picture"
      />
    </PlatformProvider>
  );

  it('shows the file kept when the picture was shown online', async () => {
    fake.answers.set(address, { size: 12 });
    const online = await render(picture());
    await fireEvent(screen.getByTestId('picture'), 'load');
    await act(() => media.keep(address));
    await online.unmount();
    const [file] = cachedFiles();

    fake.answers.clear();
    await render(picture());
    await fireEvent(screen.getByTestId('picture'), 'error');
    expect(screen.getByTestId('picture').props.source).toEqual({ uri: file });
    expect(screen.queryByTestId('picture-failed')).toBeNull();
  });

  it('shows its failed look when the download had failed', async () => {
    fake.answers.set(address, { status: 404 });
    const online = await render(picture());
    await fireEvent(screen.getByTestId('picture'), 'load');
    await act(() => media.keep(address));
    await online.unmount();

    fake.answers.clear();
    await render(picture());
    await fireEvent(screen.getByTestId('picture'), 'error');
    expect(screen.getByText('تعذر تحميل الصورة')).toBeTruthy();
    expect(screen.queryByTestId('picture')).toBeNull();
  });
});
