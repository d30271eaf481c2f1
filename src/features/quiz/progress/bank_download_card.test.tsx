// Keeping the bank for study without a connection, from the progress screen: against a
// loopback site with the bank, and the media fake, whose downloads wait to be let go.

import { act, fireEvent, screen } from '@testing-library/react-native';
import { until } from '@/test/fake_clock';
import type { JsonObject } from '@/core/json';
import { createFakePlatform, FakeMediaCache, FakePrefs, FakeStorage } from '@/core/platform/fakes';
import { renderWithPlatform } from '@/test/render_with_platform';
import { megabytesText } from './bank_download_card';
import { sharedTestSite, type Reply } from '@/test/test_site';
import { httpFileBytes } from '@/core/http/http';
import { createSiteClient } from '@/core/services/site_client';
import { BankDownload, MEASURED_PER_KIND } from './bank_download';
import { QuizApiService } from '@/features/quiz/data/services/quiz_api_service';
import { login, startSchool } from '../../../../server/test/school_fixture';

/**
 * Each test sets its own answers on this site, through serveBank or site.handle, before it renders
 * a screen. The table of sizes and the estimate tests do without it.
 */
const site = sharedTestSite();
const MB = 1024 * 1024;
/**
 * Reads site.url at each call. The posts, the fake's downloads and the expectations must all build
 * their addresses here, since files are matched by full address.
 */
const upload = (name: string) => `${site.url}/wp-content/uploads/${name}`;
/**
 * Two files outside the bank, on another host. They show what happens to other kept media:
 * removing the bank must leave them, while a full cache may drop them.
 */
const OLD = ['https://school.example/wp-content/uploads/old-1.png', 'https://school.example/wp-content/uploads/old-2.png'];

/**
 * `acf` is spread last, so a test can add a picture or recording or replace a default. A post
 * given neither, like number 5, adds no file to keep.
 */
const post = (n: number, acf: JsonObject = {}): JsonObject => ({
  id: n,
  acf: { question_text: `سؤال ${n}`, answer_1: 'نعم', answer_2: 'لا', correct_index: 0, ...acf },
});

/** The files of the bank with their sizes (the recording twice a picture's). */
const BANK_FILES = ['a.png', 'b.png', 'q-77.mp3', 'c.png'];
/**
 * The whole bank comes to 1 + 1 + 2 + 1 = 5 MB, the figure the first estimate expects.
 */
const sizeOf = (name: string) => (name.endsWith('.mp3') ? 2 * MB : MB);

/**
 * Three pictures (one shared by two questions), a recording known by its media id, and one
 * on another host; the files themselves with their sizes unless `statesSizes` is false.
 */
function serveBank({ statesSizes = true } = {}) {
  // The order matters: files, the account and the media lookup are matched first, and whatever is
  // left gets the list of questions, stated as a single page. The media lookup is what turns the
  // id 77 of post 3 into the address of q-77.mp3.
  site.handle((request): Reply => {
    const url = new URL(request.url, site.url);
    const file = /^\/wp-content\/uploads\/(.+)$/.exec(url.pathname)?.[1];
    if (file !== undefined) {
      if (!statesSizes || !BANK_FILES.includes(file)) return { status: 404 };
      return { raw: 'x'.repeat(sizeOf(file)), headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': String(sizeOf(file)) } };
    }
    if (url.pathname === '/wp-json/zelqa-mobile/v1/me') return { body: { data: { can_quiz: true } } };
    if (url.pathname === '/wp-json/wp/v2/media') return { body: [{ id: 77, source_url: upload('q-77.mp3') }] };
    return {
      body: [
        post(1, { question_image: upload('a.png') }),
        post(2, { question_image: upload('b.png') }),
        post(3, { question_image: upload('a.png'), question_audio: 77 }),
        post(4, { question_image: upload('c.png') }),
        post(5),
      ],
      headers: { 'X-WP-TotalPages': '1' },
    };
  });
}
/** A device that already keeps two files of 1 MB, not of the bank (or, after a reload, the files `before` kept). */
function deviceMedia(before?: FakeMediaCache) {
  const media = new FakeMediaCache();
  // Copies the entries into the new fake instead of sharing the maps, so what the new cache does
  // later leaves `before` unchanged.
  if (before) {
    for (const [address, file] of before.files) media.files.set(address, file);
    for (const [address, size] of before.sizes) media.sizes.set(address, size);
    media.downloaded.push(...before.downloaded);
  } else {
    for (const address of OLD) {
      // The last nine characters are the file name, as in old-1.png.
      media.files.set(address, `file:///kept/${address.slice(-9)}`);
      media.sizes.set(address, MB);
    }
  }
  // What the fake downloads is set here, apart from the site's answers, so a file can still be
  // fetched when the site states no size for it.
  for (const name of BANK_FILES) media.downloads.set(upload(name), { size: sizeOf(name) });
  return media;
}

/**
 * Opens the progress screen above home with a token and an account key in the prefs, and returns
 * once the loading mark is gone, so that a test starts from a settled screen.
 */
async function openProgress(storage: FakeStorage, mediaCache: FakeMediaCache) {
  const prefs = new FakePrefs({ zelqa_token: 'tok', zelqa_account_key: 'acct-a' });
  const view = await renderWithPlatform({
    platform: createFakePlatform({ prefs, storage, mediaCache, site: site.client }),
    stack: [{ name: '/home' }, { name: 'Progress' }],
    real: ['Progress'],
  });
  await until(() => expect(screen.queryByTestId('progress-loading')).toBeNull());
  return view;
}

/**
 * Waits for the control to appear first. That lets a test press start and confirm one after the
 * other, though confirm is drawn only once the estimate is there.
 */
async function press(testID: string) {
  const control = await until(() => screen.getByTestId(testID));
  await fireEvent.press(control);
}
const seeText = (text: string | RegExp) => until(() => expect(screen.getByText(text)).toBeOnTheScreen());
/** Lets the held downloads go on, one after another, `count` times. */
async function letGo(media: FakeMediaCache, count: number) {
  // Expecting exactly one waiting download before each release also checks that files are fetched
  // one at a time. The release runs inside act so that the state it changes is drawn before the
  // test goes on.
  for (let i = 0; i < count; i++) {
    await until(() => expect(media.waiting).toBe(1));
    await act(async () => media.release());
  }
}

describe('keeping the bank for study without a connection', () => {
  it('asks first with an estimate, shows its progress, stops on cancel, and once kept frees the space again', async () => {
    serveBank();
    const storage = new FakeStorage();
    const media = deviceMedia();
    await openProgress(storage, media);
    // it never starts by itself
    await seeText('حفظ الأسئلة للدراسة بلا اتصال');
    // (the school link asks its own question at start)
    expect(site.requests.filter((r) => !r.url.includes('/study'))).toEqual([]);

    await press('bank-download-start');
    // four files of the school to keep, at the sizes the site states for them (not the two kept now)
    await until(() => expect(screen.getByTestId('bank-download-estimate')).toHaveTextContent('نحو 5 ميغابايت'));
    // Measuring must ask for sizes without fetching any file into the cache.
    expect(media.downloaded).toEqual([]);
    // One HEAD request for each file, though a.png belongs to two questions. Both sides are sorted
    // because the order of asking is not part of the rule.
    expect(site.requests.filter((r) => r.method === 'HEAD').map((r) => r.url).sort()).toEqual(BANK_FILES.map((name) => `/wp-content/uploads/${name}`).sort());
    // Must be set before confirming: otherwise the downloads would run through, and the count of 0
    // could be missed.
    media.hold = true;
    await press('bank-download-confirm');
    await seeText('حُفظ 0 من 4');
    await letGo(media, 1);
    await seeText('حُفظ 1 من 4');
    // Cancel has to fall while the second download is under way, so the test waits until b.png is
    // held.
    await until(() => expect(media.waiting).toBe(1));
    await press('bank-download-cancel');
    // The download that was under way when cancel came is let go too, yet it must not count as
    // kept: the log still holds a.png alone.
    await act(async () => media.release());
    await seeText('حفظ الأسئلة للدراسة بلا اتصال');
    expect(media.downloaded).toEqual([upload('a.png')]);

    await press('bank-download-start');
    // a.png is kept already, so what remains is 1 + 2 + 1 = 4 MB.
    await until(() => expect(screen.getByTestId('bank-download-estimate')).toHaveTextContent('نحو 4 ميغابايت'));
    await press('bank-download-confirm');
    // The count goes on from the files kept before the cancel: one more release shows 2 of 4, not
    // 1 of 4.
    await letGo(media, 1);
    await seeText('حُفظ 2 من 4');

    await letGo(media, 2);
    await seeText('الأسئلة محفوظة للدراسة بلا اتصال');
    // Each file appears once and in the bank's order, so the second run did not fetch a.png again.
    expect(media.downloaded).toEqual(BANK_FILES.map(upload));
    expect([...media.files.keys()].sort()).toEqual([...OLD, ...BANK_FILES.map(upload)].sort());

    await press('bank-download-remove');
    await seeText('حفظ الأسئلة للدراسة بلا اتصال');
    // Only the bank's files go, and the record goes with them. Left behind, that record would be
    // read at the next start, as the tests below do.
    expect([...media.files.keys()]).toEqual(OLD);
    expect(storage.values.has('zelqa_kept_media_bank')).toBe(false);
  });

  // The file addresses answer 404 here, so the mean of the two old files, 1 MB, stands for each of
  // the four: 4 MB, where the true sizes make 5.
  it('takes the files whose size the site does not state at the mean of the files kept now', async () => {
    serveBank({ statesSizes: false });
    await openProgress(new FakeStorage(), deviceMedia());
    await press('bank-download-start');
    await until(() => expect(screen.getByTestId('bank-download-estimate')).toHaveTextContent('نحو 4 ميغابايت'));
  });

  it('goes on after a reload where it stopped, without fetching the files kept again', async () => {
    serveBank();
    // The record of a run that was cut off. Finding it is enough to go on: nothing is pressed in
    // this test.
    const storage = new FakeStorage({ zelqa_kept_media_bank: '{"version":1,"status":"running"}' });
    const media = deviceMedia();
    // Put straight into the files and not into the download log, so the log shows just what this
    // run fetched.
    for (const name of ['a.png', 'b.png']) media.files.set(upload(name), `file:///kept/${name}`);
    await openProgress(storage, media);
    await seeText('الأسئلة محفوظة للدراسة بلا اتصال');
    expect(media.downloaded).toEqual([upload('q-77.mp3'), upload('c.png')]);
    expect(JSON.parse(storage.values.get('zelqa_kept_media_bank') ?? '{}')).toEqual({ version: 1, status: 'done' });
  });

  // The stack holds home alone, so going on must not depend on the card being on screen. The
  // record is awaited separately from the files, as it may turn to done a moment after the last
  // download.
  it('goes on from home too, where a reload may land', async () => {
    serveBank();
    const storage = new FakeStorage({ zelqa_kept_media_bank: '{"version":1,"status":"running"}' });
    const media = deviceMedia();
    const prefs = new FakePrefs({ zelqa_token: 'tok', zelqa_account_key: 'acct-a' });
    await renderWithPlatform({ platform: createFakePlatform({ prefs, storage, mediaCache: media, site: site.client }), stack: [{ name: '/home' }] });
    await until(() => expect(media.downloaded).toEqual(BANK_FILES.map(upload)));
    await until(() => expect(JSON.parse(storage.values.get('zelqa_kept_media_bank') ?? '{}')).toEqual({ version: 1, status: 'done' }));
  });

  // The 200 comes from the app's own constant, not from the smaller bound the test below gives the
  // fake.
  const FULL = 'توقف الحفظ: امتلأت المساحة المخصصة للصور والتسجيلات على هذا الجهاز (200 ميغابايت). حُفظ 2 من 4.';

  it('stops at the device\'s bound for kept media, dropping other files but none of the bank\'s', async () => {
    serveBank();
    const storage = new FakeStorage();
    const media = deviceMedia();
    // The old files take 2 MB. Dropping them leaves room for a.png and b.png, 2 MB together, but
    // the recording of 2 MB would make 4, over the bound of 2.5, so the run ends at 2 of 4.
    media.bound = 2.5 * MB;
    await openProgress(storage, media);
    await press('bank-download-start');
    await press('bank-download-confirm');
    await seeText(FULL);
    expect([...media.files.keys()]).toEqual([upload('a.png'), upload('b.png')]);
    expect(JSON.parse(storage.values.get('zelqa_kept_media_bank') ?? '{}')).toEqual({ version: 1, status: 'full', done: 2, total: 4 });
    expect(screen.getByTestId('bank-download-remove')).toBeOnTheScreen();
  });

  it('says where it stopped at the bound after a reload, and starts nothing', async () => {
    serveBank();
    // The cache holds none of the bank's files here, so the 2 of 4 on the card can come only from
    // the record. Unlike a running record, a full one must not start the downloads again.
    const storage = new FakeStorage({ zelqa_kept_media_bank: '{"version":1,"status":"full","done":2,"total":4}' });
    const media = deviceMedia();
    await openProgress(storage, media);
    await seeText(FULL);
    expect(media.downloaded).toEqual([]);
  });

  it('says why when the bank cannot be had, and keeps nothing', async () => {
    // Every request fails, the list of questions included, so there is nothing to estimate.
    site.handle(() => ({ drop: true }));
    const media = deviceMedia();
    await openProgress(new FakeStorage(), media);
    await press('bank-download-start');
    // Matches the text of the whole card: some reason, whatever its wording, followed by the label
    // of the start button, which must be offered again.
    await until(() => expect(screen.getByTestId('bank-download')).toHaveTextContent(/^.+حفظ الأسئلة للدراسة بلا اتصال$/));
    expect(media.downloaded).toEqual([]);
  });
});

// The rows sit around the changes of rounding: 0 is raised to 0.01, 0.996 already reads as 1, and
// 9.96 rounds up to 10 while still in the range with one decimal.
it.each<[number, string]>([
  [0, '0.01'],
  [40 * 1024, '0.04'],
  // the demo bank's files: a tenth would read a fifth less
  [248_804, '0.24'],
  [0.996 * MB, '1'],
  [2.54 * MB, '2.5'],
  [9.96 * MB, '10'],
  [12.6 * MB, '13'],
])('shows %p bytes as %p megabytes', (bytes, text) => {
  expect(megabytesText(bytes)).toBe(text);
});

describe('the estimate', () => {
  /** The estimate of a device that keeps nothing yet, against what keeping the files stores. */
  async function estimateOf(deps: Pick<ConstructorParameters<typeof BankDownload>[0], 'bankMedia' | 'fileBytes'>): Promise<number> {
    // Empty storage and an empty cache, so the estimate covers the whole bank and has no kept
    // files to take a mean from.
    const download = new BankDownload({ storage: new FakeStorage(), mediaCache: new FakeMediaCache(), ...deps });
    await download.start();
    await download.estimate();
    const state = download.state;
    // Narrows the state to the step that has `bytes`, and puts the actual state in the message
    // when estimating failed.
    if (state.step !== 'estimate') throw new Error(`no estimate: ${JSON.stringify(state)}`);
    return state.bytes;
  }

  it("comes within a fifth of the demo bank's pictures and recordings as they are stored", async () => {
    const school = await startSchool();
    try {
      const token = await login(school.base, '0790000001');
      // Used both for the expected total and by the download itself, so the two compare the same
      // list of files.
      const bankMedia = () => QuizApiService.bankMedia({ prefs: new FakePrefs({ zelqa_token: token }), site: createSiteClient(school.base) });
      const files = await bankMedia();
      // the bytes kept are the bodies as fetched
      let stored = 0;
      for (const address of files) {
        const reply = await fetch(address);
        expect(reply.status).toBe(200);
        stored += (await reply.arrayBuffer()).byteLength;
      }
      // Without both kinds in the demo bank, the comparison would not test the recordings or the
      // pictures at all.
      expect([files.some((a) => a.endsWith('.png')), files.some((a) => a.endsWith('.mp3'))]).toEqual([true, true]);
      const estimate = await estimateOf({ bankMedia, fileBytes: httpFileBytes });
      expect(Math.abs(estimate - stored) / stored).toBeLessThanOrEqual(0.2);
      // and so is the figure the card shows
      expect(Math.abs(Number(megabytesText(estimate)) * MB - stored) / stored).toBeLessThanOrEqual(0.2);
    } finally {
      await school.close();
    }
  });

  it('asks the size of a spread sample of each kind in a large bank, and counts each kind at its own mean', async () => {
    // 600 small pictures that grow along the bank, and 40 recordings ten times larger
    const pictures = Array.from({ length: 600 }, (_, i) => `https://school.example/wp-content/uploads/p-${i}.png`);
    const recordings = Array.from({ length: 40 }, (_, i) => `https://school.example/wp-content/uploads/r-${i}.mp3`);
    // Pictures run from 2,000 to 4,396 bytes, with a mean of 3,198, and recordings from 40,000 to
    // 43,900, with a mean of 41,950: about 3.6 million bytes in all. Sampling just the first
    // pictures would read too low, and one mean over equal samples of both kinds would come out
    // about four times too high.
    const size = (address: string) => {
      const n = Number(/-(\d+)\./.exec(address)?.[1]);
      return address.endsWith('.mp3') ? 40_000 + 100 * n : 2_000 + 4 * n;
    };
    const stored = [...pictures, ...recordings].reduce((sum, address) => sum + size(address), 0);
    const asked: string[] = [];
    const estimate = await estimateOf({
      bankMedia: async () => [...pictures, ...recordings],
      // The comma notes the address and then gives its size, so `asked` counts repeated questions
      // too.
      fileBytes: async (address) => (asked.push(address), size(address)),
    });
    expect(Math.abs(estimate - stored) / stored).toBeLessThanOrEqual(0.05);
    expect([asked.filter((a) => a.endsWith('.png')).length, asked.filter((a) => a.endsWith('.mp3')).length]).toEqual([
      MEASURED_PER_KIND,
      MEASURED_PER_KIND,
    ]);
  });
});
