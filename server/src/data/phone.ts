// Mobile numbers and login identifiers as the server compares them. Students type
// digits on Arabic keyboards and write one number several ways ("0795551234",
// "+962 79 555 1234", "00962795551234"); every spelling of one number has one
// canonical form, so it names one account.

export const DEFAULT_PHONE_COUNTRY_CODE = '962';

/** Arabic-Indic (U+0660–0669) and Eastern Arabic-Indic (U+06F0–06F9) digits as ASCII digits. */
export function foldDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
  });
}

/** The number as typed, digits folded, without spaces, dashes, dots or brackets. */
export function normalizePhone(text: string): string {
  return foldDigits(text).trim().replace(/[\s\-.()]/g, '');
}

/**
 * Fewest digits after the country code of a number written without "+" or "00" for it
 * to count as international: the home country's national numbers, written with their
 * leading 0, are never this long.
 */
const MIN_SUBSCRIBER_DIGITS = 8;

/**
 * The canonical form of a mobile number: digits only. A number of the home country
 * (`countryCode`, such as "962") written with "+" or "00" and the code, with or without
 * "(0)" after it, or bare with the code and too long to be national, becomes its
 * national form with the leading 0 ("0795551234"). A number of another country keeps
 * its country code, without "+" or "00" ("15551234567"). Undefined for a text that is
 * not a number.
 */
export function canonicalPhone(text: string, countryCode: string = DEFAULT_PHONE_COUNTRY_CODE): string | undefined {
  const compact = normalizePhone(text);
  const match = /^(\+|00)?(\d+)$/.exec(compact);
  if (!match) return undefined;
  const international = match[1] !== undefined;
  const digits = match[2];
  const national = (rest: string) => '0' + rest.replace(/^0/, '');
  if (international) {
    return digits.startsWith(countryCode) ? national(digits.slice(countryCode.length)) : digits;
  }
  if (digits.startsWith(countryCode) && digits.length >= countryCode.length + MIN_SUBSCRIBER_DIGITS) {
    return national(digits.slice(countryCode.length));
  }
  return digits;
}

export function normalizeEmail(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * What one login identifier names, for lookups and login limits, digits folded: an
 * e-mail address in lower case, a mobile number in its canonical form, anything else
 * without spacing.
 */
export function canonicalIdentifier(identifier: string, countryCode: string = DEFAULT_PHONE_COUNTRY_CODE): string {
  if (identifier.includes('@')) return normalizeEmail(foldDigits(identifier));
  return canonicalPhone(identifier, countryCode) ?? normalizePhone(identifier);
}
