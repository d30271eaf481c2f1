import { AppFailure, describeError, failureText } from './failure';
import { member, readableForLog, replyRecord, textOf, wholeNumberOf, withoutTokens } from './json';
import { encodeUriComponentStrict, whatsAppChatLink } from './whatsapp';

describe('textOf', () => {
  it.each([
    [150, '150'],
    [1.5, '1.5'],
    [-0.25, '-0.25'],
    [1e21, '1e+21'],
    [true, 'true'],
    [false, 'false'],
    ['نص', 'نص'],
  ])('%j reads as %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });
});

describe('wholeNumberOf', () => {
  it.each<[string | null, number | undefined]>([
    ['12', 12],
    ['+7', 7],
    ['-3', -3],
    ['-0', 0],
    ['007', 7],
    ['', undefined],
    ['1.5', undefined],
    [' 2', undefined],
    ['2e3', undefined],
    ['٣', undefined],
    [null, undefined],
  ])('%j reads as %j', (text, expected) => {
    expect(wholeNumberOf(text)).toBe(expected);
  });
});

describe('member', () => {
  it('reads own members only, never the prototype\'s', () => {
    const record = JSON.parse('{"title":"درس","__proto__":{"x":1}}') as Record<string, never>;
    expect(member(record, 'title')).toBe('درس');
    expect(member(record, 'constructor')).toBeUndefined();
    expect(member(record, 'toString')).toBeUndefined();
  });
});

describe('replyRecord', () => {
  it.each([
    [{ data: { status: 'active' } }, { status: 'active' }],
    [{ data: null, status: 'pending' }, { data: null, status: 'pending' }],
    [{ status: 'closed' }, { status: 'closed' }],
  ])('%j gives %j', (reply, record) => {
    expect(replyRecord(reply)).toEqual(record);
  });

  it.each([[{ data: [1] }], [[{ status: 'active' }]], ['active'], [{ data: 'x' }]])('%j is not a record', (reply) => {
    expect(() => replyRecord(reply)).toThrow(TypeError);
  });
});

describe('tokens never reach the log', () => {
  it('removes token and guest_token at any depth', () => {
    const reply = { token: 's1', data: { guest_token: 's2', list: [{ token: 's3', keep: 1 }], name: 'أ' } };
    expect(withoutTokens(reply)).toEqual({ data: { list: [{ keep: 1 }], name: 'أ' } });
    expect(readableForLog(reply)).not.toMatch(/s1|s2|s3/);
    expect(reply.data.guest_token).toBe('s2');
  });
});

describe('failures', () => {
  it('describes the app failure with "Exception: " and shows the message alone', () => {
    const failure = new AppFailure('فشل جلب الدروس');
    expect(String(failure)).toBe('Exception: فشل جلب الدروس');
    expect(failureText(failure)).toBe('فشل جلب الدروس');
  });

  it('shows platform errors by their own description, with the first "Exception: " removed', () => {
    expect(failureText(new TypeError('Network request failed'))).toBe('TypeError: Network request failed');
    expect(failureText(new Error('Exception: a Exception: b'))).toBe('Error: a Exception: b');
    expect(describeError('plain')).toBe('plain');
  });
});

describe('WhatsApp chat link', () => {
  it('percent-encodes everything but the unreserved marks, in upper-case hex', () => {
    expect(encodeUriComponentStrict("a-_.!~*'()z 0\n&?#+/=")).toBe("a-_.!~*'()z%200%0A%26%3F%23%2B%2F%3D");
    expect(encodeUriComponentStrict('مرحباً')).toBe('%D9%85%D8%B1%D8%AD%D8%A8%D8%A7%D9%8B');
    expect(encodeUriComponentStrict('\uD800x')).toBe('%EF%BF%BDx');
  });

  it.each([
    ['an emoji (a surrogate pair)', 'سارة 😀', '%D8%B3%D8%A7%D8%B1%D8%A9%20%F0%9F%98%80'],
    ['the first and the last pair', '\uD800\uDC00\uDBFF\uDFFF', '%F0%90%80%80%F4%8F%BF%BF'],
    ['a lone low surrogate', 'a\uDC00b', 'a%EF%BF%BDb'],
    ['a high surrogate at the end', 'a\uDBFF', 'a%EF%BF%BD'],
    ['a low surrogate before a high one', '\uDFFF\uD800', '%EF%BF%BD%EF%BF%BD'],
  ])('writes %s in UTF-8', (_case, text, encoded) => {
    expect(encodeUriComponentStrict(text)).toBe(encoded);
  });

  it('joins the click-to-chat address, the number and the text', () => {
    expect(whatsAppChatLink('مرحباً، أحتاج دعم', '962700000000')).toBe(
      'https://wa.me/962700000000?text=%D9%85%D8%B1%D8%AD%D8%A8%D8%A7%D9%8B%D8%8C%20%D8%A3%D8%AD%D8%AA%D8%A7%D8%AC%20%D8%AF%D8%B9%D9%85',
    );
  });
});
