import * as fc from 'fast-check';
import type { Json, JsonObject } from '@/core/json';
import { QuizQuestion } from './quiz_question';

describe('QuizQuestion.parseCorrectIndex', () => {
  it.each<[string, Json | undefined, number]>([
    ['missing', undefined, 0],
    ['null', null, 0],
    ['a whole number', 2, 2],
    ['a negative number', -1, -1],
    ['a real number, truncated', 2.9, 2],
    ['a negative real number, toward zero', -0.5, 0],
    ['the text 2', '2', 2],
    ['a padded text number', ' 3 ', 3],
    ['a signed text number', '+1', 1],
    ['answer_2', 'answer_2', 1],
    ['answer_4', 'answer_4', 3],
    ['several digits: the lowest wins', 'answer_4 or 2', 1],
    ['a real number as text names its digit', '2.5', 1],
    ['a text without 1 to 4', 'answer_9', 0],
    ['an empty text', '', 0],
    ['a list: its first element', ['answer_4', '1'], 3],
    ['an empty list', [], 0],
    ['an object: its value, whatever its label', { value: '3', label: 'answer_1' }, 3],
    ['an object with a null value: its label', { value: null, label: 'answer_2' }, 1],
    ['an object with neither', { other: 3 }, 0],
    ['nested list in an object', { value: [2] }, 2],
    ['true', true, 0],
    ['false', false, 0],
  ])('%s', (_case, value, expected) => {
    expect(QuizQuestion.parseCorrectIndex(value)).toBe(expected);
  });
});

describe('QuizQuestion.parseAudio', () => {
  it.each<[string, Json | undefined, { id?: number; url?: string }]>([
    ['missing', undefined, {}],
    ['null', null, {}],
    ['the number 123', 123, { id: 123 }],
    ['a real number, truncated', 12.7, { id: 12 }],
    ['the text 123', '123', { id: 123 }],
    ['an address with spaces around it', '  https://site.test/a.mp3 ', { url: 'https://site.test/a.mp3' }],
    ['an http address', 'http://site.test/a.mp3', { url: 'http://site.test/a.mp3' }],
    ['an address in capitals is no address', 'HTTPS://site.test/a.mp3', {}],
    ['an empty text', '  ', {}],
    ['a text that is neither', 'recording', {}],
    ['an object whose ID is the text 123', { ID: '123' }, { id: 123 }],
    ['an object with an empty url and id 5', { url: '', id: 5 }, { id: 5 }],
    ['an object whose id is no number', { id: 'abc' }, {}],
    ['an object with url', { url: ' https://site.test/f.mp3 ', ID: 9 }, { url: 'https://site.test/f.mp3' }],
    ['a media object with source_url', { source_url: 'https://site.test/m.mp3', id: 4 }, { url: 'https://site.test/m.mp3' }],
    ['a null url falls to source_url', { url: null, source_url: 'https://site.test/m.mp3' }, { url: 'https://site.test/m.mp3' }],
    ['a null id falls to ID', { id: null, ID: 7 }, { id: 7 }],
    ['a real id is no whole number', { id: 7.5 }, {}],
    ['an empty object', {}, {}],
    ['a list', [123], {}],
    ['true', true, {}],
  ])('%s', (_case, value, expected) => {
    expect({ ...QuizQuestion.parseAudio(value) }).toStrictEqual(expected);
  });
});

describe('QuizQuestion.fromJson', () => {
  const featured = { 'wp:featuredmedia': [{ source_url: 'https://site.test/featured.png' }] };
  type Expected = Partial<Pick<QuizQuestion, 'id' | 'questionText' | 'answers' | 'correctIndex' | 'imageUrl' | 'audioId' | 'audioUrl'>>;

  it.each<[string, JsonObject, Expected]>([
    [
      'answers with a missing, a padded and an empty one',
      { id: 1, acf: { question_text: ' ما معنى هذه الإشارة؟ ', answer_1: 'A', answer_3: '  C  ', answer_4: '' } },
      { id: 1, questionText: 'ما معنى هذه الإشارة؟', answers: ['A', 'C'], correctIndex: 0 },
    ],
    ['numbers as answers become their decimal text', { acf: { answer_1: 50, answer_2: 2.5, answer_3: null } }, { answers: ['50', '2.5'] }],
    ['correct_index 2 with four answers', { acf: { answer_1: 'A', answer_2: 'B', answer_3: 'C', answer_4: 'D', correct_index: 2 } }, { correctIndex: 2 }],
    ['correct_index 7 with three answers', { acf: { answer_1: 'A', answer_2: 'B', answer_3: 'C', correct_index: 7 } }, { correctIndex: 2 }],
    ['correct_index -1', { acf: { answer_1: 'A', answer_2: 'B', correct_index: -1 } }, { correctIndex: 0 }],
    [
      'the index counts positions after empty answers are removed',
      { acf: { answer_1: 'A', answer_2: '', answer_3: 'C', correct_index: 2 } },
      { answers: ['A', 'C'], correctIndex: 1 },
    ],
    ['no answers leave the index as parsed', { acf: { correct_index: 5 } }, { answers: [], correctIndex: 5 }],
    ['audio as an id', { acf: { question_audio: '123' } }, { audioId: 123, audioUrl: undefined }],
    ['audio as an address', { acf: { question_audio: 'https://site.test/a.mp3' } }, { audioId: undefined, audioUrl: 'https://site.test/a.mp3' }],
    [
      'a question_image address wins over the featured image, untrimmed',
      { acf: { question_image: 'https://site.test/q.png ' }, _embedded: featured },
      { imageUrl: 'https://site.test/q.png ' },
    ],
    ['a question_image media id falls to the featured image', { acf: { question_image: 55 }, _embedded: featured }, { imageUrl: 'https://site.test/featured.png' }],
    ['an empty question_image and no featured image', { acf: { question_image: '' } }, { imageUrl: undefined }],
    ['an empty featured list', { acf: {}, _embedded: { 'wp:featuredmedia': [] } }, { imageUrl: undefined }],
    ['featured media that is not a list', { acf: {}, _embedded: { 'wp:featuredmedia': 'x' } }, { imageUrl: undefined }],
    ['a featured image without source_url', { acf: {}, _embedded: { 'wp:featuredmedia': [{ id: 3 }] } }, { imageUrl: undefined }],
    ['an item without acf', { id: 42 }, { id: 42, questionText: '', answers: [], correctIndex: 0 }],
    ['acf null and id null', { id: null, acf: null }, { id: 0, questionText: '' }],
    ['acf false, as WordPress sends for an unfilled post', { id: 8, acf: false }, { id: 8, answers: [] }],
    ['acf an empty list, as WordPress sends for an unfilled post', { id: 9, acf: [] }, { id: 9, answers: [] }],
    ['_embedded is not looked at when question_image is an address', { acf: { question_image: 'http://a.test/q.png' }, _embedded: 5 }, { imageUrl: 'http://a.test/q.png' }],
  ])('%s', (_case, item, expected) => {
    const q = QuizQuestion.fromJson(item);
    const fields = { ...q, answers: [...q.answers], imageUrl: q.imageUrl, audioId: q.audioId, audioUrl: q.audioUrl };
    expect(fields).toMatchObject(expected);
  });

  it.each<[string, JsonObject]>([
    ['acf is a list with entries', { acf: [{ question_text: 'x' }] }],
    ['acf is a text', { acf: 'question' }],
    ['acf is true', { acf: true }],
    ['id is a text', { id: '5', acf: {} }],
    ['id is a real number', { id: 5.5, acf: {} }],
    ['_embedded is a list', { acf: {}, _embedded: [] }],
    ['the first featured medium is a text', { acf: {}, _embedded: { 'wp:featuredmedia': ['https://a.test/x.png'] } }],
    ['the first featured medium is null', { acf: {}, _embedded: { 'wp:featuredmedia': [null] } }],
  ])('fails with a type error when %s', (_case, item) => {
    expect(() => QuizQuestion.fromJson(item)).toThrow(TypeError);
  });

  it('never fails on any acf object, and keeps its promises', () => {
    fc.assert(
      fc.property(fc.integer(), fc.dictionary(fc.string(), fc.jsonValue()), (id, acf) => {
        const acfObject = acf as JsonObject;
        const q = QuizQuestion.fromJson({ id, acf: acfObject });
        expect(q.id).toBe(id);
        expect(q.answers.length).toBeLessThanOrEqual(4);
        expect(q.answers.every((a) => a !== '' && a === a.trim())).toBe(true);
        expect(q.questionText).toBe(q.questionText.trim());
        expect(q.correctIndex).toBeGreaterThanOrEqual(0);
        if (q.answers.length > 0) expect(q.correctIndex).toBeLessThan(q.answers.length);
        expect(q.audioId !== undefined && q.audioUrl !== undefined).toBe(false);
        if (q.audioUrl !== undefined) expect(q.audioUrl).not.toBe('');
      }),
      { numRuns: 300 },
    );
  });

  it('never fails either when the acf fields hold the shapes the readers look into', () => {
    const loose = fc.oneof(
      fc.jsonValue(),
      fc.record({ value: fc.jsonValue(), label: fc.jsonValue() }, { requiredKeys: [] }),
      fc.record({ url: fc.jsonValue(), source_url: fc.jsonValue(), id: fc.jsonValue(), ID: fc.jsonValue() }, { requiredKeys: [] }),
    );
    const acfFields = fc.record(
      {
        question_text: loose,
        answer_1: loose,
        answer_2: loose,
        answer_3: loose,
        answer_4: loose,
        correct_index: loose,
        question_image: loose,
        question_audio: loose,
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(acfFields, (acf) => {
        expect(() => QuizQuestion.fromJson({ acf: acf as JsonObject })).not.toThrow();
      }),
      { numRuns: 500 },
    );
  });
});

describe('QuizQuestion.mediaOf', () => {
  const outcome = (read: () => Pick<QuizQuestion, 'imageUrl' | 'audioId' | 'audioUrl'>) => {
    try {
      const { imageUrl, audioId, audioUrl } = read();
      return { imageUrl, audioId, audioUrl };
    } catch (error) {
      return error instanceof TypeError ? 'TypeError' : 'other';
    }
  };

  it('gives the picture and recording that reading the item whole gives, or fails as it does', () => {
    const loose = fc.oneof(fc.jsonValue(), fc.constantFrom('https://a.test/p.png', ' 12 ', 'http://a.test/q.mp3'), fc.integer());
    const fields = fc.record({ question_text: loose, question_image: loose, question_audio: fc.oneof(loose, fc.record({ id: loose, url: loose, source_url: loose }, { requiredKeys: [] })) }, { requiredKeys: [] });
    const embedded = fc.oneof(fc.jsonValue(), fc.record({ 'wp:featuredmedia': fc.array(fc.oneof(fc.jsonValue(), fc.record({ source_url: loose }))) }));
    const item = fc.record({ id: fc.oneof(fc.integer(), fc.jsonValue()), acf: fc.oneof(fields, fc.jsonValue()), _embedded: embedded }, { requiredKeys: [] });
    fc.assert(
      fc.property(item, (value) => {
        const read = value as JsonObject;
        expect(outcome(() => QuizQuestion.mediaOf(read))).toEqual(outcome(() => QuizQuestion.fromJson(read)));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('QuizQuestion.isAskable', () => {
  /** What reading the item whole says: a question with a text and two answers or more, or the failure. */
  const whole = (item: Json) => {
    try {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new TypeError('not an object');
      const q = QuizQuestion.fromJson(item);
      return q.questionText !== '' && q.answers.length >= 2 && q.correctIndex < q.answers.length;
    } catch (error) {
      return error instanceof TypeError ? 'TypeError' : 'other';
    }
  };
  const askable = (item: Json) => {
    try {
      return QuizQuestion.isAskable(item);
    } catch (error) {
      return error instanceof TypeError ? 'TypeError' : 'other';
    }
  };
  const acf = (fields: JsonObject) => ({ id: 1, acf: { question_text: 'س', answer_1: 'أ', answer_2: 'ب', ...fields } });

  it.each<[string, Json, boolean | 'TypeError']>([
    ['a question with a text and two answers', acf({}), true],
    ['a text of spaces only', acf({ question_text: ' \t\n' }), false],
    ['a text of wide and no-break spaces only', acf({ question_text: '\u00a0\u3000\u2003\ufeff' }), false],
    ['a text after a no-break space', acf({ question_text: '\u00a0س' }), true],
    ['a number as its text', acf({ question_text: 0 }), true],
    ['one answer left after blank ones', acf({ answer_2: '  ', answer_3: '\u2028' }), false],
    ['answers in the third and fourth places', acf({ answer_1: null, answer_2: '', answer_3: 'ج', answer_4: 4 }), true],
    ['acf false', { id: 1, acf: false }, false],
    ['acf a text', { id: 1, acf: 'x' }, 'TypeError'],
    ['an id that is a text', { ...acf({}), id: '3' }, 'TypeError'],
    ['a featured medium that is not an object', { ...acf({}), _embedded: { 'wp:featuredmedia': ['x'] } }, 'TypeError'],
    ['_embedded a list, the picture in question_image', { ...acf({ question_image: 'https://a.test/p.png' }), _embedded: [] }, true],
    ['_embedded a list', { ...acf({}), _embedded: [] }, 'TypeError'],
    ['an item that is a list', [], 'TypeError'],
  ])('tells %s as reading it whole does', (_case, item, expected) => {
    expect([askable(item), whole(item)]).toEqual([expected, expected]);
  });

  it('agrees with reading the item whole on any item', () => {
    const loose = fc.oneof(fc.jsonValue(), fc.constantFrom(' ', '\u00a0', '\u3000x', '\ufeff', 'نص'));
    const fields = fc.record(
      { question_text: loose, answer_1: loose, answer_2: loose, answer_3: loose, answer_4: loose, correct_index: loose, question_image: loose },
      { requiredKeys: [] },
    );
    const item = fc.record(
      { id: fc.oneof(fc.integer(), fc.jsonValue()), acf: fc.oneof(fields, fc.jsonValue()), _embedded: fc.oneof(fc.jsonValue(), fc.record({ 'wp:featuredmedia': fc.array(fc.jsonValue()) })) },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(item, (value) => {
        expect(askable(value as Json)).toBe(whole(value as Json));
      }),
      { numRuns: 1000 },
    );
  });
});

describe('QuizQuestion topic and explanation', () => {
  const usable = { question_text: 'س', answer_1: 'A', answer_2: 'B', correct_index: 1 };
  const term = (name: Json, taxonomy: Json = 'quiz_topic') => ({ id: 5, link: 'https://site.test/?quiz_topic=x', name, slug: 'x', taxonomy });

  it.each<[string, Json | undefined, string | undefined]>([
    ['no _embedded', undefined, undefined],
    ['_embedded with only a featured picture', { 'wp:featuredmedia': [{ source_url: 'https://site.test/f.png' }] }, undefined],
    ['one topic', { 'wp:term': [[term('الأولوية')]] }, 'الأولوية'],
    ['the first quiz_topic term, in the order sent', { 'wp:term': [[term('ب'), term('أ')]] }, 'ب'],
    ['an empty list of another taxonomy first', { 'wp:term': [[], [term('السرعة')]] }, 'السرعة'],
    ['terms of other taxonomies skipped', { 'wp:term': [[term('عام', 'category')], [term('السلامة')]] }, 'السلامة'],
    ['every inner list empty', { 'wp:term': [[], []] }, undefined],
    ['"&amp;" and tags in the name', { 'wp:term': [[term(' الأضواء &amp; <b>الإشارات</b> ')]] }, 'الأضواء & الإشارات'],
    ['escaped brackets and numeric references in the name', { 'wp:term': [[term('قواعد &lt;عامة&gt; &#8230;')]] }, 'قواعد <عامة> …'],
    ['wp:term not a list', { 'wp:term': { 0: [term('أ')] } }, undefined],
    ['inner lists that are not lists', { 'wp:term': [term('أ'), 'x', null, [term('ب')]] }, 'ب'],
    ['terms that are not objects', { 'wp:term': [['أ', 7, null, term('ب')]] }, 'ب'],
    ['a first topic term without a text name', { 'wp:term': [[term(12), term('ب')]] }, undefined],
    ['a first topic term with an empty name', { 'wp:term': [[term('  '), term('ب')]] }, undefined],
    ['a taxonomy in capitals', { 'wp:term': [[term('أ', 'Quiz_Topic')]] }, undefined],
    ['an _embedded that is not an object, with a picture address', ['x'], undefined],
  ])('topic with %s', (_case, embedded, expected) => {
    const item: JsonObject = { id: 1, acf: { ...usable, question_image: 'https://site.test/p.png' } };
    if (embedded !== undefined) item._embedded = embedded;
    expect(QuizQuestion.fromJson(item).topic).toBe(expected);
  });

  it.each<[string, Json | undefined, string | undefined]>([
    ['missing', undefined, undefined],
    ['null', null, undefined],
    ['an empty text', '', undefined],
    ['only tags and spaces', '<p> </p>&nbsp;', undefined],
    ['plain text, trimmed', '  يجب التوقف.  ', 'يجب التوقف.'],
    ['editor HTML with references', '<p>قف&nbsp;تماماً &amp; انظر &quot;يميناً&quot;</p>', 'قف تماماً & انظر "يميناً"'],
    ['named and hexadecimal references', 'السرعة &le; 50 &#x2014; ثم&hellip;', 'السرعة ≤ 50 — ثم…'],
    ['paragraphs and line breaks on lines of their own', '<p>الأول.</p>\n\n<p>الثاني<br/>والثالث</p>', 'الأول.\nالثاني\nوالثالث'],
    ['a number', 5, undefined],
    ['a list', ['شرح'], undefined],
  ])('explanation %s', (_case, value, expected) => {
    const acf: JsonObject = { ...usable };
    if (value !== undefined) acf.question_explanation = value;
    expect(QuizQuestion.fromJson({ id: 1, acf }).explanation).toBe(expected);
  });

  it('a question without either reads as before, and acf [] still gives an empty record', () => {
    const q = QuizQuestion.fromJson({ id: 1, acf: usable });
    expect(q).toEqual(new QuizQuestion({ id: 1, questionText: 'س', answers: ['A', 'B'], correctIndex: 1 }));
    expect(QuizQuestion.fromJson({ id: 2, acf: [], _embedded: { 'wp:term': [[term('أ')]] } })).toMatchObject({ questionText: '', topic: 'أ' });
  });

  it('a malformed featured medium still fails the item as it always did', () => {
    expect(() => QuizQuestion.fromJson({ id: 1, acf: usable, _embedded: { 'wp:featuredmedia': ['x'], 'wp:term': [[term('أ')]] } })).toThrow(TypeError);
  });
});

describe('QuizQuestion records', () => {
  const question = QuizQuestion.fromJson({
    id: 3,
    acf: { question_text: 'س', answer_1: 'A', answer_2: 'B', correct_index: 1, question_audio: 77, question_image: 'https://a.test/p.png', question_explanation: 'لأن' },
    _embedded: { 'wp:term': [[{ id: 1, name: 'الأولوية', slug: 'x', taxonomy: 'quiz_topic', link: 'https://a.test/t' }]] },
  });

  it('copyWith replaces the recording address and keeps every other field, the media id included', () => {
    const filled = question.copyWith({ audioUrl: 'https://a.test/77.mp3' });
    expect(filled).toEqual(
      new QuizQuestion({
        id: 3,
        questionText: 'س',
        answers: ['A', 'B'],
        correctIndex: 1,
        imageUrl: 'https://a.test/p.png',
        audioId: 77,
        audioUrl: 'https://a.test/77.mp3',
        topic: 'الأولوية',
        explanation: 'لأن',
      }),
    );
    expect(question.audioUrl).toBeUndefined();
  });

  it('cannot be changed in place', () => {
    expect(Reflect.set(question, 'correctIndex', 0)).toBe(false);
    expect(() => (question.answers as string[]).push('C')).toThrow(TypeError);
    expect(question.correctIndex).toBe(1);
    expect(question.answers).toEqual(['A', 'B']);
  });
});
