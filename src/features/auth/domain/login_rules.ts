// Signing in: the token of a login or registration reply, the account status, and
// where each status leads.

import { dataOrEmpty, textOrDefault, type JsonObject } from '@/core/json';

/** The token of a login or registration reply: in `data`, else at the top level, else "". */
export function replyToken(reply: JsonObject): string {
  return textOrDefault(dataOrEmpty(reply), 'token', textOrDefault(reply, 'token', ''));
}

/** The status from the student record, else from the login reply's `data`, else "". */
export function loginStatus(record: JsonObject, loginData: JsonObject): string {
  return textOrDefault(record, 'status', textOrDefault(loginData, 'status', ''));
}

/**
 * The WhatsApp message of a student who forgot the password, naming the identifier as
 * typed (trimmed), or without it when the field is empty.
 */
export function forgotPasswordMessage(identifierText: string): string {
  const identifier = identifierText.trim();
  const opening = 'مرحباً، نسيت كلمة المرور لحسابي في زيلقا أكاديمي';
  return identifier === '' ? `${opening}.` : `${opening}: ${identifier}`;
}

export type LoginNext =
  | { to: 'home'; message: string; delayMs: number }
  | { to: 'payment' }
  | { to: 'stay'; message: string };

/** Where a signed-in status leads (compared exactly). */
export function loginNext(status: string): LoginNext {
  switch (status) {
    case 'active':
      return { to: 'home', message: 'تم تسجيل الدخول بنجاح.', delayMs: 700 };
    case 'pending':
      return { to: 'payment' };
    case 'closed':
      return { to: 'stay', message: 'عذراً، تم إيقاف حسابك مؤقتاً.' };
    default:
      return { to: 'stay', message: 'تعذر تحديد حالة الحساب.' };
  }
}
