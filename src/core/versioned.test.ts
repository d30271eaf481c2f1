import { newerVersionIn, parseVersioned, readVersioned, versioned, versionOrFirst, type Format } from './versioned';

// a format at version 3: 1 → 2 renames `runs` to `exams`, 2 → 3 adds `answers`
const format: Format = {
  name: 'the index',
  current: 3,
  steps: {
    1: ({ runs, ...rest }) => ({ ...rest, exams: runs }),
    2: (doc) => ({ ...doc, answers: {} }),
  },
};

describe('readVersioned', () => {
  it.each([
    ['the current version as it is', { version: 3, exams: [1], answers: { a: 1 } }, { version: 3, exams: [1], answers: { a: 1 } }],
    ['version 2 through one step', { version: 2, exams: [1] }, { version: 3, exams: [1], answers: {} }],
    ['version 1 through every step', { version: 1, runs: [1, 2] }, { version: 3, exams: [1, 2], answers: {} }],
  ])('reads %s', (_case, value, doc) => {
    expect(readVersioned(value, format)).toEqual({ kind: 'current', doc });
  });

  it.each([
    ['no version', { exams: [] }, 'the index has version undefined'],
    ['version 0', { version: 0 }, 'the index has version 0'],
    ['a fraction', { version: 1.5 }, 'the index has version 1.5'],
    ['a text', { version: '3' }, 'the index has version 3'],
    ['a list', [1], 'the index is not an object'],
    ['null', null, 'the index is not an object'],
  ])('reads %s as unreadable', (_case, value, reason) => {
    expect(readVersioned(value, format)).toEqual({ kind: 'unreadable', reason });
  });

  it('reads a document a step cannot lift as unreadable', () => {
    const strict: Format = { ...format, steps: { ...format.steps, 1: () => { throw new Error('no runs'); } } };
    expect(readVersioned({ version: 1 }, strict)).toEqual({ kind: 'unreadable', reason: 'the index of version 1 cannot be lifted' });
    expect(readVersioned({ version: 1 }, { ...format, steps: {} })).toEqual({ kind: 'unreadable', reason: 'the index has version 1, which cannot be lifted' });
  });

  it('tells a later version apart from an unreadable one', () => {
    expect(readVersioned({ version: 4, exams: [] }, format)).toEqual({ kind: 'newer', version: 4, reason: 'the index has version 4' });
  });

  it('reads a first version without a field as version 1 when the format says so', () => {
    const bare: Format = { name: 'the media index', current: 2, steps: { 1: (files) => ({ files }) }, versionOf: versionOrFirst };
    expect(readVersioned({ 'https://a.test/x.png': { file: 'x' } }, bare)).toEqual({
      kind: 'current',
      doc: { version: 2, files: { 'https://a.test/x.png': { file: 'x' } } },
    });
    expect(readVersioned({ version: 2, files: {} }, bare)).toEqual({ kind: 'current', doc: { version: 2, files: {} } });
    expect(readVersioned({ version: 3, files: {} }, bare).kind).toBe('newer');
  });
});

describe('stored texts', () => {
  it('parses a text, and reads one that is not JSON as unreadable', () => {
    expect(parseVersioned('{"version":2,"exams":[]}', format)).toEqual({ kind: 'current', doc: { version: 3, exams: [], answers: {} } });
    expect(parseVersioned('{"version":3,', format)).toEqual({ kind: 'unreadable', reason: 'the index is not JSON' });
  });

  it.each([
    [null, null],
    ['{"version":4,"exams":[]}', 4],
    ['{"version":12}', 12],
    ['{"version":3,"exams":[]}', null],
    ['{"version":1,"runs":[]}', null],
    ['{"exams":[],"version":9}', 9],
    ['not json', null],
  ])('finds a later version in %p: %p', (text, version) => {
    expect(newerVersionIn(text, format)).toBe(version);
  });

  it('writes the current version first', () => {
    expect(JSON.stringify(versioned(format, { exams: [] }))).toBe('{"version":3,"exams":[]}');
  });
});
