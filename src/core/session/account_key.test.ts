import { createHash } from 'node:crypto';
import { guestAccountKey, studentAccountKey } from './account_key';
import { sha256Hex } from './sha256';

describe('sha256Hex', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('%j has the published digest', (text, digest) => {
    expect(sha256Hex(text)).toBe(digest);
  });

  // lengths around the 55/56/64-byte padding edges, Arabic, an emoji and a lone surrogate
  it.each(['a'.repeat(55), 'a'.repeat(56), 'a'.repeat(64), 'b'.repeat(119), 'طالب زائر', 'key 🔑 x', 'x\ud800y'])(
    'agrees with Node for %j',
    (text) => {
      expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    },
  );
});

describe('account keys', () => {
  it.each<[string, string, string]>([
    ['spaces around a mobile number', '0791234567', '  0791234567 '],
    ['e-mail in another case', 'sara@example.com', 'Sara@Example.COM'],
    ['e-mail with spaces', 'sara@example.com', ' sara@example.com\t'],
  ])('the same student with %s gets the same key', (_case, a, b) => {
    expect(studentAccountKey(b)).toBe(studentAccountKey(a));
  });

  it('names the student by the record id when the site sends one, whatever was typed', () => {
    expect(studentAccountKey('0791234567', { id: 12 })).toBe(studentAccountKey('sara@example.com', { id: '12' }));
    expect(studentAccountKey('0791234567', { id: 12 })).not.toBe(studentAccountKey('0791234567'));
    // an empty or unusable id falls back to the identifier
    expect(studentAccountKey('0791234567', { id: '' })).toBe(studentAccountKey('0791234567'));
    expect(studentAccountKey('0791234567', { id: null })).toBe(studentAccountKey('0791234567'));
    expect(studentAccountKey('0791234567', { id: { n: 1 } })).toBe(studentAccountKey('0791234567'));
  });

  it.each<[string, string, string]>([
    ['students differ', studentAccountKey('0791234567'), studentAccountKey('0791234568')],
    ['students by id differ', studentAccountKey('x', { id: 1 }), studentAccountKey('x', { id: 2 })],
    ['a mobile number keeps its digits apart from an e-mail', studentAccountKey('0791234567'), studentAccountKey('0791234567@x.jo')],
    ['guests differ', guestAccountKey('ABC123'), guestAccountKey('ABC124')],
    ['a guest code keeps its case', guestAccountKey('abc123'), guestAccountKey('ABC123')],
    ['a guest never equals a student with the same text', guestAccountKey('0791234567'), studentAccountKey('0791234567')],
    ['an id never equals an identifier with the same text', studentAccountKey('x', { id: '0791234567' }), studentAccountKey('0791234567')],
  ])('%s', (_case, a, b) => {
    expect(a).not.toBe(b);
  });

  it('stores a SHA-256 hex digest, never the identifier itself', () => {
    const key = studentAccountKey('sara@example.com');
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(key).toBe(createHash('sha256').update('student:sara@example.com').digest('hex'));
    expect(guestAccountKey('G-1')).toBe(createHash('sha256').update('guest:G-1').digest('hex'));
  });
});
