import * as fc from 'fast-check';
import { decodeBody, decodeUtf8Fallback } from './http';

const reference = (bytes: number[]) => new TextDecoder('utf-8').decode(Uint8Array.from(bytes));

describe('the UTF-8 reader for engines without TextDecoder', () => {
  it.each<[string, number[]]>([
    ['Arabic text', [0xd8, 0xb3, 0xd8, 0xa7, 0xd8, 0xb1, 0xd8, 0xa9]],
    ['a sign beyond the first plane', [0xf0, 0x9f, 0x9a, 0xa6]],
    ['a leading byte-order mark', [0xef, 0xbb, 0xbf, 0x41]],
    ['an overlong three-byte zero', [0xe0, 0x80, 0x80]],
    ['an overlong two-byte slash', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['an overlong four-byte form', [0xf0, 0x80, 0x80, 0x80]],
    ['a sequence cut off at the end', [0x41, 0xf0, 0x9f, 0x9a]],
    ['a sequence broken by a plain letter', [0xe2, 0x82, 0x41]],
    ['a lone continuation byte', [0x80, 0x41]],
    ['bytes never used', [0xf5, 0xff, 0xfe]],
    ['nothing', []],
  ])('reads %s as TextDecoder does', (_case, bytes) => {
    expect(decodeUtf8Fallback(Uint8Array.from(bytes))).toBe(reference(bytes));
  });

  it('gives three U+FFFD for E0 80 80', () => {
    expect(decodeUtf8Fallback(Uint8Array.of(0xe0, 0x80, 0x80))).toBe('\uFFFD\uFFFD\uFFFD');
  });

  it('reads any bytes as TextDecoder does', () => {
    // bytes drawn mostly from the lead and continuation ranges, where the cases lie
    const byte = fc.oneof(fc.integer({ min: 0, max: 255 }), fc.integer({ min: 0x80, max: 0xbf }), fc.integer({ min: 0xc0, max: 0xf5 }));
    fc.assert(
      fc.property(fc.array(byte, { maxLength: 40 }), (bytes) => decodeUtf8Fallback(Uint8Array.from(bytes)) === reference(bytes)),
      { numRuns: 3000 },
    );
  });

  it('reads a body longer than one batch of characters whole', () => {
    const text = 'قف '.repeat(5000) + '🚦';
    expect(decodeUtf8Fallback(new TextEncoder().encode(text))).toBe(text);
  });
});

describe('decodeBody', () => {
  it.each<[string | null, number[], string]>([
    [null, [0xd9, 0x82], 'ق'],
    ['utf-8', [0xd9, 0x82], 'ق'],
    ['iso-8859-1', [0xe9], 'é'],
    ['no-such-set', [0xd9, 0x82], 'ق'],
  ])('reads a body in %p', (charset, bytes, text) => {
    expect(decodeBody(Uint8Array.from(bytes), charset)).toBe(text);
  });
});
