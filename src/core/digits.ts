// Digits as Arabic keyboards type them. Many type Arabic-Indic digits (٠١٢…, U+0660–0669)
// or Eastern Arabic-Indic ones (۰۱۲…, U+06F0–06F9); mobile numbers are sent in ASCII digits.

/** Arabic-Indic and Eastern Arabic-Indic digits as ASCII digits; everything else unchanged. */
export function foldDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
  });
}
