// Plain text from what the school's site stores as HTML: editor markup and character
// references (WordPress writes "…" as "&#8230;", quotation marks as "&#8216;" or
// "&#8220;", "&" as "&amp;"). The result is plain text to show, never markup. The lessons
// and the quiz questions read their texts through here.

import { namedReferenceTable } from './html_references_source';

let named: Map<string, string> | undefined;

/** The named references, read from their compact table on first use. */
function namedReferences(): Map<string, string> {
  if (named) return named;
  const table = namedReferenceTable();
  // not fetched yet (the browser loads it with the screens that need it): names stay as written
  if (table === undefined) return new Map();
  named = new Map();
  for (const entry of table.split(' ')) {
    const [name, points] = entry.split(':');
    named.set(name, String.fromCodePoint(...points.split('.').map((hex) => parseInt(hex, 16))));
  }
  return named;
}

// What browsers show for the numbers 0x80 to 0x9F, which old editors wrote for
// Windows-1252 characters ("&#150;" for an en dash); numbers not listed stay as they are.
const WINDOWS_1252: Readonly<Record<number, number>> = {
  0x80: 0x20ac, 0x82: 0x201a, 0x83: 0x0192, 0x84: 0x201e, 0x85: 0x2026, 0x86: 0x2020, 0x87: 0x2021,
  0x88: 0x02c6, 0x89: 0x2030, 0x8a: 0x0160, 0x8b: 0x2039, 0x8c: 0x0152, 0x8e: 0x017d, 0x91: 0x2018,
  0x92: 0x2019, 0x93: 0x201c, 0x94: 0x201d, 0x95: 0x2022, 0x96: 0x2013, 0x97: 0x2014, 0x98: 0x02dc,
  0x99: 0x2122, 0x9a: 0x0161, 0x9b: 0x203a, 0x9c: 0x0153, 0x9e: 0x017e, 0x9f: 0x0178,
};

/** The character a numeric reference names, or undefined for 0, surrogates and numbers past Unicode. */
function numbered(digits: string, radix: 10 | 16): string | undefined {
  // Past these lengths (leading zeros aside) a number is beyond U+10FFFF.
  const significant = digits.replace(/^0+/, '');
  if (significant.length > (radix === 10 ? 7 : 6)) return undefined;
  const code = significant === '' ? 0 : parseInt(significant, radix);
  if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return undefined;
  return String.fromCodePoint(WINDOWS_1252[code] ?? code);
}

const REFERENCE = /&(?:#([0-9]+)|#[xX]([0-9A-Fa-f]+)|([A-Za-z][A-Za-z0-9]*));/g;

/**
 * Decodes every character reference that ends in ";" (decimal "&#8230;", hexadecimal
 * "&#x2026;" and HTML's named ones such as "&hellip;" or "&amp;"), in one pass: what a
 * reference turns into is not read again, so "&amp;lt;" gives "&lt;". A reference that
 * names no character ("&nosuch;", "&#0;") stays as written.
 */
export function decodeCharacterReferences(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(REFERENCE, (whole: string, decimal?: string, hex?: string, name?: string) => {
    const decoded =
      decimal !== undefined ? numbered(decimal, 10) : hex !== undefined ? numbered(hex, 16) : namedReferences().get(name ?? '');
    return decoded ?? whole;
  });
}

// Unicode White_Space plus the byte-order mark (String#trim misses U+0085).
const EDGE_SPACE = /^[\u0009-\u000D\u0020\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+|[\u0009-\u000D\u0020\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+$/g;

/** The text without white space at either end. */
export function trimSpace(text: string): string {
  return text.replace(EDGE_SPACE, '');
}

const TAG = /<[^>]*>/g;

/** The text with every HTML tag removed, nothing else changed. */
export function stripTags(text: string): string {
  return text.replace(TAG, '');
}

const ENTITIES: readonly (readonly [string, string])[] = [
  ['&nbsp;', ' '],
  ['&amp;', '&'],
  ['&quot;', '"'],
  ['&#8211;', '-'],
  ['&#8212;', '-'],
  ['&#8216;', "'"],
  ['&#8217;', "'"],
  ['&#8220;', '"'],
  ['&#8221;', '"'],
];

/**
 * Plain text from editor HTML: tags removed, the entities of the table decoded in
 * order, then every character reference still left decoded once, trimmed. Tags go
 * first, so an encoded tag comes out as text ("&lt;b&gt;" shows "<b>").
 */
export function cleanText(text: string): string {
  let result = stripTags(text);
  for (const [entity, replacement] of ENTITIES) result = result.split(entity).join(replacement);
  return trimSpace(decodeCharacterReferences(result));
}
