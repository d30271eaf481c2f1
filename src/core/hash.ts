// A short, stable fingerprint, 32-bit FNV-1a: of a text over its UTF-16 code units, or
// of binary data over its 32-bit words (a typed array's bits seen as a Uint32Array).
// Not for secrets; it names files and tells versions of a text or of data apart.

const FNV_BASIS = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

export function fnv1a32(text: string): number {
  return fnv1a32On(FNV_BASIS, text) >>> 0;
}

/**
 * The running state of fnv1a32 after `text`, from `hash` (FNV_BASIS, or the state after
 * the texts before it): fnv1a32(a + b) is fnv1a32On(fnv1a32On(FNV_BASIS, a), b) >>> 0.
 */
export function fnv1a32On(hash: number, text: string): number {
  let h = hash;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), FNV_PRIME);
  return h;
}

export const FNV1A32_BASIS = FNV_BASIS;

/** fnv1a32On over `text` as JSON.stringify writes it (quoted, escaped where it must be), without writing it when it needs no escape. */
export function fnv1a32OnJson(hash: number, text: string): number {
  let h = Math.imul(hash ^ 0x22, FNV_PRIME);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // a quote, a backslash, a control character or a surrogate: JSON.stringify may escape it
    if (c < 0x20 || c === 0x22 || c === 0x5c || (c >= 0xd800 && c <= 0xdfff)) return fnv1a32On(hash, JSON.stringify(text));
    h = Math.imul(h ^ c, FNV_PRIME);
  }
  return Math.imul(h ^ 0x22, FNV_PRIME);
}

/**
 * The same over the words of binary data (a typed array's bits seen as a Uint32Array),
 * twice at once in one pass: from FNV's own basis and from `second`, which gives a second
 * fingerprint independent of the first, for a key that must almost never meet another.
 */
export function fnv1a32Of2(words: Uint32Array, second: number): [number, number] {
  let a = FNV_BASIS;
  let b = second;
  for (let i = 0; i < words.length; i++) {
    const w = words[i];
    a = Math.imul(a ^ w, FNV_PRIME);
    b = Math.imul(b ^ w, FNV_PRIME);
  }
  return [a >>> 0, b >>> 0];
}
