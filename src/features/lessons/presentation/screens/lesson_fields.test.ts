import * as fc from 'fast-check';
import { cleanText, trimSpace } from '@/core/html_text';
import type { Json, JsonObject } from '@/core/json';
import {
  CardKeys,
  LessonKeys,
  extractVideoUrl,
  formatDuration,
  getMapString,
  isNetworkUrl,
  listValueOf,
  mainImage,
  normalizePossibleUrl,
  openableUrl,
  pdfUrl,
  slidesList,
  valueOf,
  videoTitle,
  videoUrl,
} from './lesson_fields';

const TITLE_KEYS = ['title', 'name', 'lesson_title'];

describe('normalizePossibleUrl and isNetworkUrl', () => {
  it.each([
    ['  https://a.example/x.png ', 'https://a.example/x.png', true],
    ['//cdn.example/p.jpg', 'https://cdn.example/p.jpg', true],
    ['\u00A0\u2003\uFEFF//cdn.example/p.jpg\u0085\n', 'https://cdn.example/p.jpg', true],
    ['http://plain.example', 'http://plain.example', true],
    ['HTTPS://upper.example', 'HTTPS://upper.example', false],
    ['cdn.example/p.jpg', 'cdn.example/p.jpg', false],
    ['/relative/p.jpg', '/relative/p.jpg', false],
    ['\t', '', false],
    ['', '', false],
  ])('%j → %j (network: %s)', (input, normalized, network) => {
    expect(normalizePossibleUrl(input)).toBe(normalized);
    expect(isNetworkUrl(input)).toBe(network);
  });
});

describe('getMapString', () => {
  it.each<[string, JsonObject, string[], string]>([
    ['first non-blank text', { title: 'أول', name: 'ثان' }, TITLE_KEYS, 'أول'],
    ['absent and null are passed over', { title: null, lesson_title: 'ثالث' }, TITLE_KEYS, 'ثالث'],
    ['a spaces-only text is passed over', { title: '   ', name: ' اسم ' }, TITLE_KEYS, 'اسم'],
    ['no-break spaces, tabs and the BOM count as blank', { title: '\u00A0\t\uFEFF\u3000', name: 'اسم' }, TITLE_KEYS, 'اسم'],
    ['nothing usable gives the empty text', { title: '  ' }, TITLE_KEYS, ''],
    ['numbers are never used at the top level', { duration: 15 }, ['duration'], ''],
    ['truth values and lists are passed over', { a: true, b: ['x'], c: 'ج' }, ['a', 'b', 'c'], 'ج'],
    ['a leading // is completed, even for a title', { title: '//عنوان' }, TITLE_KEYS, 'https://عنوان'],
    ['an object gives its url', { image: { url: ' https://a.example/i.png ' } }, ['image'], 'https://a.example/i.png'],
    ['an object gives its src when there is no url', { image: { src: '//a.example/i.png' } }, ['image'], 'https://a.example/i.png'],
    ['members are tried in order', { image: { link: 'https://l', source_url: 'https://s', file: 'https://f' } }, ['image'], 'https://s'],
    ['a null member does not end the search', { image: { url: null, link: 'https://l' } }, ['image'], 'https://l'],
    ['an empty url ends the member search', { image: { url: '', src: 'https://s' }, thumbnail: 'https://t' }, ['image', 'thumbnail'], 'https://t'],
    ['a blank url ends the member search', { image: { url: '  ', src: 'https://s' } }, ['image'], ''],
    ['an object without an address member is passed over', { image: { width: 10 }, thumbnail: 'https://t' }, ['image', 'thumbnail'], 'https://t'],
    ['a numeric member gives its decimal form', { image: { url: 12.5 } }, ['image'], '12.5'],
    ['inherited members are not looked at', { a: 'x' }, ['constructor', 'toString'], ''],
  ])('%s', (_case, record, keys, expected) => {
    expect(getMapString(record, keys)).toBe(expected);
  });
});

describe('card rule against details rule', () => {
  it.each<[string, JsonObject, string[], string, string]>([
    ['a numeric duration', { duration: 15 }, ['duration', 'lesson_duration'], '15', ''],
    ['a spaces-only title', { title: '   ', name: 'اسم' }, TITLE_KEYS, '   ', 'اسم'],
    ['an empty title falls through', { title: '', name: 'اسم' }, TITLE_KEYS, 'اسم', 'اسم'],
    ['a truth value', { title: false }, TITLE_KEYS, 'false', ''],
    ['a picture object', { image: { url: 'https://a/i.png' } }, ['image'], '{"url":"https://a/i.png"}', 'https://a/i.png'],
    ['a // picture', { image: '//a/i.png' }, ['image'], '//a/i.png', 'https://a/i.png'],
    ['text kept with its spaces', { title: ' درس ' }, TITLE_KEYS, ' درس ', 'درس'],
  ])('%s', (_case, lesson, keys, card, details) => {
    expect(listValueOf(lesson, keys)).toBe(card);
    expect(valueOf(lesson, keys)).toBe(details);
  });
});

describe('extractVideoUrl', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['https://video.example/v.mp4', 'https://video.example/v.mp4'],
    ['  http://video.example/v.mp4  ', 'http://video.example/v.mp4'],
    ['//video.example/v.mp4', 'https://video.example/v.mp4'],
    ['video.example/v.mp4', ''],
    ['javascript:alert(1)', ''],
    ['<iframe src="//www.youtube.com/embed/abc123?rel=0&amp;x=1" width="560"></iframe>', 'https://www.youtube.com/watch?v=abc123'],
    ["<iframe SRC='https://www.youtube.com/embed/XyZ_-9'></iframe>", 'https://www.youtube.com/watch?v=XyZ_-9'],
    ['https://www.youtube.com/embed/abc123', 'https://www.youtube.com/watch?v=abc123'],
    ['www.youtube.com/embed/abc123?start=5', 'https://www.youtube.com/watch?v=abc123'],
    ['https://www.youtube.com/embed/', 'https://www.youtube.com/embed/'],
    ['https://www.youtube.com/embed/?list=1', 'https://www.youtube.com/embed/?list=1'],
    ['<iframe src="https://player.example/v?a=1&amp;b=2"></iframe>', 'https://player.example/v?a=1&b=2'],
    ['<iframe src=" https://player.example/v "></iframe>', 'https://player.example/v'],
    ['<iframe src="player.example/v"></iframe>', ''],
    ['<iframe src=https://no-quotes.example></iframe>', ''],
  ])('%j → %j', (input, expected) => {
    expect(extractVideoUrl(input)).toBe(expected);
  });
});

describe('lesson fields', () => {
  const lesson: JsonObject = {
    image: { url: '', src: 'https://a/ignored.png' },
    thumbnail: '//cdn/t.png',
    video_title: 15,
    lesson_video_title: ' عنوان الفيديو ',
    lesson_video: '<iframe src="https://www.youtube.com/embed/id1"></iframe>',
    lesson_pdf: { file: 'files/doc.pdf' },
  };
  it('reads every field by the details rule', () => {
    expect(mainImage(lesson)).toBe('https://cdn/t.png');
    expect(videoTitle(lesson)).toBe('عنوان الفيديو');
    expect(videoUrl(lesson)).toBe('https://www.youtube.com/watch?v=id1');
    expect(pdfUrl(lesson)).toBe('files/doc.pdf');
  });
  it('a video value without a scheme gives no video', () => {
    expect(videoUrl({ video: 'host.example/v.mp4', video_url: 'https://ignored' })).toBe('');
  });
});

describe('which key wins', () => {
  /** Every key from the i-th on holds its own address: the i-th must be read. */
  function recordsFrom(keys: readonly string[]): [number, JsonObject][] {
    return keys.map((_, i) => [i, Object.fromEntries(keys.slice(i).map((key) => [key, `https://x.test/${key}`]))]);
  }
  const slide = (read: keyof ReturnType<typeof slidesList>[number]) => (item: JsonObject) =>
    slidesList({ slides: [item] })[0]?.[read] ?? '';

  it.each<[string, (record: JsonObject) => string, string[]]>([
    ['details title', (r) => valueOf(r, LessonKeys.title), ['title', 'name', 'lesson_title']],
    ['details text', (r) => cleanText(valueOf(r, LessonKeys.text)), ['lesson_content', 'content', 'description', 'excerpt', 'summary']],
    ['details duration', (r) => valueOf(r, LessonKeys.duration), ['duration', 'lesson_duration']],
    ['main picture', mainImage, ['image', 'thumbnail', 'featured_image']],
    ['video caption', videoTitle, ['video_title', 'lesson_video_title']],
    ['video address', videoUrl, ['lesson_video', 'video', 'video_url', 'youtube_url']],
    ['document address', pdfUrl, ['lesson_pdf', 'pdf', 'pdf_url', 'file_pdf']],
    ['card title', (r) => listValueOf(r, CardKeys.title), ['title', 'name', 'lesson_title']],
    ['card text', (r) => listValueOf(r, CardKeys.description), ['description', 'excerpt', 'summary', 'content']],
    ['card duration', (r) => listValueOf(r, CardKeys.duration), ['duration', 'lesson_duration']],
    ['card picture', (r) => listValueOf(r, CardKeys.image), ['image', 'thumbnail', 'featured_image']],
    ['slide title', slide('title'), ['slide_title', 'title', 'name']],
    ['slide picture', slide('image'), ['slide_image', 'image', 'thumbnail', 'featured_image']],
    ['slide audio', slide('audio'), ['slide_audio', 'audio', 'audio_url', 'audio_file', 'file']],
  ])('%s: each key wins over the ones after it', (_field, read, keys) => {
    for (const [i, record] of recordsFrom(keys)) expect(read(record)).toBe(`https://x.test/${keys[i]}`);
    expect(read({ unrelated: 'https://x.test/unrelated' })).toBe('');
  });

  it('reads the slide sources in order', () => {
    const sources = ['slides_audio_items', 'slides', 'items', 'media', 'lesson_media'];
    const lesson = Object.fromEntries([...sources].reverse().map((key) => [key, [{ slide_title: key }]]));
    expect(slidesList(lesson).map((s) => s.title)).toEqual(sources);
  });
});

describe('slidesList', () => {
  const a = { slide_title: 'أ', slide_image: 'https://i/a.png', slide_audio: 'https://s/a.mp3' };
  it.each<[string, JsonObject, { title: string; image: string; audio: string }[]]>([
    ['no sources', {}, []],
    ['sources merged in order', { items: [{ title: 'ب' }], slides_audio_items: [a] }, [
      { title: 'أ', image: 'https://i/a.png', audio: 'https://s/a.mp3' },
      { title: 'ب', image: '', audio: '' },
    ]],
    ['the same slide under slides and items is listed once', { slides: [a], items: [a] }, [
      { title: 'أ', image: 'https://i/a.png', audio: 'https://s/a.mp3' },
    ]],
    ['slides differing only in title are both listed', { slides: [a, { ...a, slide_title: 'آخر' }] }, [
      { title: 'أ', image: 'https://i/a.png', audio: 'https://s/a.mp3' },
      { title: 'آخر', image: 'https://i/a.png', audio: 'https://s/a.mp3' },
    ]],
    ['an item holding only a file', { media: [{ file: ' //s/f.mp3 ' }] }, [{ title: '', image: '', audio: 'https://s/f.mp3' }]],
    ['nested address objects', { lesson_media: [{ image: { url: 'https://i/n.png' }, audio: { src: 'https://s/n.mp3' } }] }, [
      { title: '', image: 'https://i/n.png', audio: 'https://s/n.mp3' },
    ]],
    ['a source that is an object contributes nothing', { slides: { 0: a } as unknown as Json, items: 'x', media: 7 }, []],
    ['items that are not objects are skipped', { slides: [null, 3, 'x', [a], a] }, [
      { title: 'أ', image: 'https://i/a.png', audio: 'https://s/a.mp3' },
    ]],
    ['items with nothing usable are skipped', { slides: [{}, { title: '  ', audio: 5 }, { slide_audio: { url: '' } }] }, []],
  ])('%s', (_case, lesson, expected) => {
    expect(slidesList(lesson)).toEqual(expected);
  });
});

describe('openableUrl', () => {
  it.each([
    ['https://cdn.example/doc.pdf', 'https://cdn.example/doc.pdf'],
    ['HTTP://cdn.example:8080/a?b=1#c', 'HTTP://cdn.example:8080/a?b=1#c'],
    ['mailto:school@example.com', 'mailto:school@example.com'],
    ['https://[2001:db8::1]/doc.pdf', 'https://[2001:db8::1]/doc.pdf'],
    ['https://user:pw@cdn.example/x', 'https://user:pw@cdn.example/x'],
    ['https://cdn.example/ملف 1.pdf', 'https://cdn.example/%D9%85%D9%84%D9%81%201.pdf'],
    ['https://cdn.example/a%20b%zz', 'https://cdn.example/a%20b%25zz'],
    ['https://cdn.example/50%2off.pdf', 'https://cdn.example/50%252off.pdf'],
    ['https://cdn.example:80x', null],
    ['', null],
    ['files/doc.pdf', null],
    ['//cdn.example/doc.pdf', null],
    ['1http://x', null],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['vbscript:msgbox', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/hosts', null],
    ['blob:https://cdn.example/1', null],
    ['about:blank', null],
    ['https://cdn.example:8o/x', null],
    ['https://[::1/x', null],
    ['https://cdn.example/\u0000x', null],
    ['https://cdn.example/\ud800', null],
  ])('%j → %j', (address, expected) => {
    expect(openableUrl(address)).toBe(expected);
  });
});

describe('formatDuration', () => {
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [12_900, '00:12'],
    [(65 * 60 + 7) * 1000, '05:07'],
    [59 * 60_000 + 59_999, '59:59'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
  ])('%s ms → %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('never throws on any JSON', () => {
  const keys = [...TITLE_KEYS, 'image', 'url', 'src', 'slides', 'items', 'media', 'video', '__proto__', 'constructor'];
  const memberValue = fc.oneof(
    fc.jsonValue(),
    fc.dictionary(fc.constantFrom('url', 'src', 'source_url', 'file', 'link', 'x'), fc.jsonValue()),
    fc.array(fc.dictionary(fc.constantFrom('slide_title', 'title', 'image', 'audio', 'file', 'url'), fc.jsonValue())),
  );
  const lessonArb = fc.dictionary(fc.constantFrom(...keys, 'slides_audio_items', 'lesson_media', 'lesson_video', 'lesson_pdf', 'thumbnail'), memberValue);
  const anyObject = fc.jsonValue().filter((v): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v));

  it('the record readers', () => {
    fc.assert(
      fc.property(fc.oneof(lessonArb, anyObject), (lesson) => {
        const record = lesson as JsonObject;
        expect(typeof getMapString(record, keys)).toBe('string');
        expect(typeof listValueOf(record, keys)).toBe('string');
        mainImage(record);
        videoTitle(record);
        pdfUrl(record);
        expect(isNetworkUrl(videoUrl(record)) || videoUrl(record) === '').toBe(true);
        for (const slide of slidesList(record)) {
          expect(slide.title + slide.image + slide.audio).not.toBe('');
        }
      }),
    );
  });

  it('the text readers', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string({ unit: 'grapheme' }), fc.jsonValue().map((v) => JSON.stringify(v))), (text) => {
        const clean = cleanText(text);
        // an encoded tag may come out as text; without references no tag is left
        if (!text.includes('&')) expect(/<[^>]*>/.test(clean)).toBe(false);
        expect(trimSpace(clean)).toBe(clean);
        const video = extractVideoUrl(text);
        expect(video === '' || /^https?:\/\//.test(video)).toBe(true);
        expect(normalizePossibleUrl(text).startsWith('//')).toBe(false);
      }),
    );
  });
});
