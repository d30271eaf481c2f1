import { fnv1a32, fnv1a32Of2 } from './hash';

describe('fnv1a32', () => {
  // the published FNV-1a test vectors, then values kept on devices (media file names,
  // question versions in the history) that must not change
  it.each<[string, number]>([
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
    ['ما معنى هذه الإشارة؟', 0xd51e823a],
    ['https://school.example/wp-content/uploads/q1.mp3', 0xdd6d5ed8],
  ])('%j', (text, expected) => {
    expect(fnv1a32(text)).toBe(expected);
  });

  it('tells texts apart that differ in one Arabic letter, and is never negative', () => {
    expect(fnv1a32('ما معنى هذه الإشارة؟')).not.toBe(fnv1a32('ما معنى هذه الاشارة؟'));
    expect(fnv1a32('ما معنى هذه الإشارة؟')).toBeGreaterThanOrEqual(0);
  });
});

describe('fnv1a32Of2', () => {
  // the fits kept on devices are found again by these fingerprints: they must not change
  it.each<[string, Uint32Array, [number, number]]>([
    ['no words', new Uint32Array(0), [0x811c9dc5, 0x01000193]],
    ['the bits of answers as a fit reads them', new Uint32Array(new Float64Array([0.734, 0.25, 2.5, 3, 0.5, 0.2, 0, 1]).buffer), [832827911, 1669186049]],
  ])('%s', (_case, words, expected) => {
    expect(fnv1a32Of2(words, 0x01000193)).toEqual(expected);
  });
});
