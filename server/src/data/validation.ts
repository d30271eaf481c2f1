// Checks of what a student types when registering (name, number, e-mail, password,
// track), each with the Arabic message the app shows, and reading text form fields.

import { normalizeEmail, normalizePhone, STUDENT_TRACKS, type StudentTrack } from './store';

export interface StudentFields {
  fullName: string;
  phone: string;
  email: string;
  city: string;
  school: string;
  password: string;
  track: StudentTrack;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

const MAX_TEXT = 200;
const MAX_PASSWORD = 200;

export const MESSAGES = {
  missing: 'يرجى تعبئة جميع الحقول المطلوبة.',
  tooLong: 'أحد الحقول أطول من المسموح به.',
  email: 'يرجى إدخال بريد إلكتروني صحيح.',
  phone: 'يرجى إدخال رقم موبايل صحيح.',
  passwordShort: 'كلمة المرور يجب أن تكون 6 أحرف على الأقل.',
  passwordLong: 'كلمة المرور طويلة جداً.',
  track: 'يرجى اختيار المسار المقروء أو المسار المسموع.',
} as const;

/** A form field as a trimmed text; anything but a single text (absent, repeated, an object) is undefined. */
export function textField(body: unknown, name: string): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value.trim() : undefined;
}

/**
 * What shows nothing or stands for nothing: controls, format and other default-ignorable
 * characters (zero-width and direction marks, the Hangul fillers), private-use and
 * unassigned code points, lone surrogates, spaces, combining marks, the Arabic tatweel
 * and its N'Ko counterpart, and symbols that print as blanks (the blank Braille pattern,
 * the object replacement character).
 */
const NOTHING_TO_READ =
  /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}\p{Z}\p{M}\p{Default_Ignorable_Code_Point}\u0640\u07FA\u2800\uFFFC\uFFFD]/gu;

/** Whether a text holds a letter or digit of some script once what shows nothing is taken out. */
export function hasVisibleText(text: string): boolean {
  return /[\p{L}\p{N}]/u.test(text.replace(NOTHING_TO_READ, ''));
}

/** NUL ends a text in C, so a text holding one would be read differently elsewhere. */
export function holdsNul(text: string): boolean {
  return text.includes('\u0000');
}

export function isValidEmail(email: string): boolean {
  return email.length <= 254 && /^[^\s@]+@[^\s@]+$/.test(email);
}

export function isValidPhone(phone: string): boolean {
  return /^\+?\d{7,15}$/.test(normalizePhone(phone));
}

/** What an optional city or school left out is kept as. */
export const NOT_GIVEN = '-';

/**
 * Checks the seven registration fields in the order the form shows them. Fields named
 * in `optional` may be left out (or given as "-"); they are kept as "-".
 */
export function checkStudentFields(
  raw: Record<string, string | undefined>,
  optional: readonly ('city' | 'school')[] = [],
): Checked<StudentFields> {
  const names = ['full_name', 'phone', 'email', 'city', 'school', 'password', 'track'] as const;
  const values: Record<string, string> = {};
  for (const name of names) {
    const given = raw[name];
    const left = given === undefined || given === '' || given === NOT_GIVEN;
    const value = left && (optional as readonly string[]).includes(name) ? NOT_GIVEN : given;
    if (value === undefined || value === '' || holdsNul(value)) return { ok: false, message: MESSAGES.missing };
    values[name] = value;
  }
  for (const name of ['full_name', 'city', 'school'] as const) {
    if (values[name] === NOT_GIVEN && (optional as readonly string[]).includes(name)) continue;
    if (!hasVisibleText(values[name])) return { ok: false, message: MESSAGES.missing };
  }
  for (const name of ['full_name', 'city', 'school', 'phone', 'email'] as const) {
    if (values[name].length > MAX_TEXT) return { ok: false, message: MESSAGES.tooLong };
  }
  if (!isValidEmail(normalizeEmail(values.email))) return { ok: false, message: MESSAGES.email };
  if (!isValidPhone(values.phone)) return { ok: false, message: MESSAGES.phone };
  if (values.password.length < 6) return { ok: false, message: MESSAGES.passwordShort };
  if (values.password.length > MAX_PASSWORD) return { ok: false, message: MESSAGES.passwordLong };
  if (!(STUDENT_TRACKS as readonly string[]).includes(values.track)) return { ok: false, message: MESSAGES.track };
  return {
    ok: true,
    value: {
      fullName: values.full_name,
      phone: values.phone,
      email: values.email,
      city: values.city,
      school: values.school,
      password: values.password,
      track: values.track as StudentTrack,
    },
  };
}
