import type { JsonObject } from '@/core/json';
import { loginNext, loginStatus, replyToken } from './login_rules';

describe('loginNext', () => {
  it.each([
    ['active', { to: 'home', message: 'تم تسجيل الدخول بنجاح.', delayMs: 700 }],
    ['pending', { to: 'payment' }],
    ['closed', { to: 'stay', message: 'عذراً، تم إيقاف حسابك مؤقتاً.' }],
    ['Active', { to: 'stay', message: 'تعذر تحديد حالة الحساب.' }],
    ['active ', { to: 'stay', message: 'تعذر تحديد حالة الحساب.' }],
    ['', { to: 'stay', message: 'تعذر تحديد حالة الحساب.' }],
    ['suspended', { to: 'stay', message: 'تعذر تحديد حالة الحساب.' }],
  ])('%j leads to %j', (status, next) => {
    expect(loginNext(status)).toEqual(next);
  });
});

describe('replyToken', () => {
  it.each<[string, JsonObject, string]>([
    ['in data', { data: { token: 'a' }, token: 'b' }, 'a'],
    ['at the top level', { token: 'b' }, 'b'],
    ['data without a token', { data: { status: 'active' }, token: 'b' }, 'b'],
    ['data token null', { data: { token: null }, token: 'b' }, 'b'],
    ['an empty data token stops the search', { data: { token: '' }, token: 'b' }, ''],
    ['a number', { data: { token: 12 } }, '12'],
    ['none', { success: true }, ''],
  ])('%s', (_case, reply, token) => {
    expect(replyToken(reply)).toBe(token);
  });

  it('fails on a data member that is not an object', () => {
    expect(() => replyToken({ data: 'ok', token: 't' })).toThrow('Expected a JSON object but got a string');
  });
});

describe('loginStatus', () => {
  it.each<[string, JsonObject, JsonObject, string]>([
    ['the record wins', { status: 'pending' }, { status: 'active' }, 'pending'],
    ['the login reply when the record has none', { name: 'x' }, { status: 'active' }, 'active'],
    ['the login reply when the record has null', { status: null }, { status: 'closed' }, 'closed'],
    ['an empty record status stops the search', { status: '' }, { status: 'active' }, ''],
    ['neither', {}, {}, ''],
  ])('%s', (_case, record, data, status) => {
    expect(loginStatus(record, data)).toBe(status);
  });
});
