import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { encodePng } from '../seed/draw/png';
import { lessonSheet } from '../seed/draw/pdf';
import { readSeed, seedRoot } from '../src/data/seed';

const mediaRoot = path.join(seedRoot, 'media');

/** Every uploads path named anywhere in a seed value. */
function uploadPaths(value: unknown): string[] {
  if (typeof value === 'string') {
    return [...value.matchAll(/\/wp-content\/uploads\/([^"'\s)]+)/g)].map((match) => match[1]);
  }
  if (Array.isArray(value)) return value.flatMap(uploadPaths);
  if (value !== null && typeof value === 'object') return Object.values(value).flatMap(uploadPaths);
  return [];
}

describe('demo content', () => {
  const media = readSeed<{ id: number; file: string }[]>('media.json');
  const questions = readSeed<{ status: string; featured_media: number; acf: Record<string, unknown> }[]>('questions.json');
  const lessons = readSeed<Record<'read' | 'audio', { slides_audio_items: unknown[] }[]>>('lessons.json');

  it('names only files that exist, each small', () => {
    const named = new Set([
      ...uploadPaths(lessons),
      ...uploadPaths(questions),
      ...uploadPaths(readSeed('site.json')),
      ...media.map((item) => item.file),
    ]);
    expect(named.size).toBeGreaterThan(50);
    const missing = [...named].filter((file) => !fs.existsSync(path.join(mediaRoot, file)));
    expect(missing).toEqual([]);
    const large = [...named].filter((file) => fs.statSync(path.join(mediaRoot, file)).size > 40 * 1024);
    expect(large).toEqual([]);
  });

  it('has four lessons per track with two or three slides, and 60 published questions whose media ids exist', () => {
    for (const track of ['read', 'audio'] as const) {
      expect(lessons[track].length).toBeGreaterThanOrEqual(4);
      for (const lesson of lessons[track]) expect([2, 3]).toContain(lesson.slides_audio_items.length);
    }
    const ids = new Set(media.map((item) => item.id));
    const published = questions.filter((q) => q.status === 'publish' && typeof q.acf.question_text === 'string');
    expect(published.length).toBeGreaterThanOrEqual(60);
    const referenced = questions.flatMap((q) => {
      const audio = q.acf.question_audio as unknown;
      const audioId = typeof audio === 'number' || (typeof audio === 'string' && /^\d+$/.test(audio)) ? Number(audio) : undefined;
      const objectId = typeof audio === 'object' && audio !== null ? Number((audio as { ID?: unknown; id?: unknown }).ID ?? (audio as { id?: unknown }).id) : undefined;
      return [q.featured_media || undefined, audioId, objectId].filter((id): id is number => id !== undefined);
    });
    expect(referenced.filter((id) => !ids.has(id))).toEqual([]);
  });
});

describe('picture encoder', () => {
  /** Reads back what encodePng wrote: the pixels and the filter each row chose. */
  function decodeRgb(png: Buffer): { width: number; height: number; pixels: Uint8Array; filters: Set<number> } {
    const width = png.readUInt32BE(16);
    const height = png.readUInt32BE(20);
    let offset = 8;
    const idat: Buffer[] = [];
    while (offset < png.length) {
      const length = png.readUInt32BE(offset);
      if (png.toString('latin1', offset + 4, offset + 8) === 'IDAT') idat.push(png.subarray(offset + 8, offset + 8 + length));
      offset += 12 + length;
    }
    const raw = zlib.inflateSync(Buffer.concat(idat));
    const stride = width * 3;
    const pixels = new Uint8Array(stride * height);
    const filters = new Set<number>();
    for (let y = 0; y < height; y += 1) {
      const filter = raw[y * (stride + 1)];
      filters.add(filter);
      for (let i = 0; i < stride; i += 1) {
        const a = i >= 3 ? pixels[y * stride + i - 3] : 0;
        const b = y > 0 ? pixels[(y - 1) * stride + i] : 0;
        const c = i >= 3 && y > 0 ? pixels[(y - 1) * stride + i - 3] : 0;
        const p = a + b - c;
        const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
        const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
        const predicted = [0, a, b, (a + b) >> 1, paeth][filter];
        pixels[y * stride + i] = (raw[y * (stride + 1) + 1 + i] + predicted) & 0xff;
      }
    }
    return { width, height, pixels, filters };
  }

  it('writes pixels that read back unchanged through all five row filters', () => {
    const width = 48;
    const height = 40;
    const stride = width * 3;
    const pixels = new Uint8Array(stride * height);
    // Bands of rows that suit different filters: noise, horizontal, vertical and diagonal ramps.
    for (let y = 0; y < height; y += 1) {
      for (let i = 0; i < stride; i += 1) {
        const x = Math.floor(i / 3);
        const band = [((y * stride + i) * 7919) >> 3, x * 9 + (i % 3), y * 13 + (i % 3), (x + y) * 6, x * 37 + y * 11][y % 5];
        pixels[y * stride + i] = band % 256;
      }
    }
    // Every sixth row the rounded mean of its left and upper neighbours, which suits the average filter.
    for (let y = 6; y < height; y += 6) {
      for (let i = 0; i < stride; i += 1) {
        const left = i >= 3 ? pixels[y * stride + i - 3] : 0;
        pixels[y * stride + i] = (left + pixels[(y - 1) * stride + i] + 1) >> 1;
      }
    }
    const decoded = decodeRgb(encodePng(width, height, pixels));
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    expect([...decoded.filters].sort()).toEqual([0, 1, 2, 3, 4]);
    expect(Buffer.from(decoded.pixels).equals(Buffer.from(pixels))).toBe(true);
  });
});

describe('lesson sheets', () => {
  it('point every cross-reference entry at its object', () => {
    const pdf = lessonSheet({ heading: 'Lesson (1)', lines: ['back\\slash'], sign: 'circle' }).toString('latin1');
    expect(pdf.startsWith('%PDF-1.4\n')).toBe(true);
    const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)?.[1]);
    expect(pdf.slice(startxref, startxref + 4)).toBe('xref');
    const entries = [...pdf.slice(startxref).matchAll(/^(\d{10}) 00000 n $/gm)].map((match) => Number(match[1]));
    expect(entries).toHaveLength(5);
    entries.forEach((offset, index) => expect(pdf.slice(offset, offset + 8)).toBe(`${index + 1} 0 obj\n`));
    expect(pdf).toContain('(Lesson \\(1\\)) Tj');
  });
});
