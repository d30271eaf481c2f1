// A short, stable fingerprint of a text: 32-bit FNV-1a over its UTF-16 code units.
// Not for secrets; it names files and tells versions of a text apart.

export function fnv1a32(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}
