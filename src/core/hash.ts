// A short, stable fingerprint, 32-bit FNV-1a: of a text over its UTF-16 code units, or
// of binary data over its 32-bit words (a typed array's bits seen as a Uint32Array).
// Not for secrets; it names files and tells versions of a text or of data apart.

const FNV_BASIS = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

export function fnv1a32(text: string): number {
  let hash = FNV_BASIS;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), FNV_PRIME);
  return hash >>> 0;
}

/**
 * The same over the words of binary data. Another `basis` gives a second fingerprint
 * independent of the first, for a key that must almost never meet another.
 */
export function fnv1a32Of(words: Uint32Array, basis = FNV_BASIS): number {
  let hash = basis;
  for (let i = 0; i < words.length; i++) hash = Math.imul(hash ^ words[i], FNV_PRIME);
  return hash >>> 0;
}
