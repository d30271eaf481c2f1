import { adminWhatsAppNumber } from '@/core/config/settings';

/**
 * Percent-encoding as a URI component: UTF-8 bytes, everything but ASCII letters,
 * digits and - _ . ! ~ * ' ( ) as %XX with upper-case hex digits.
 * encodeURIComponent leaves exactly that set unescaped and throws only on lone
 * surrogates, which are written as U+FFFD instead.
 */
export function encodeUriComponentStrict(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
        continue;
      }
      out += '\uFFFD';
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += text[i];
    }
  }
  return out;
}

export const whatsAppChatBase = 'https://wa.me/';

export function whatsAppChatLink(message: string, number: string = adminWhatsAppNumber): string {
  return `${whatsAppChatBase}${number}?text=${encodeUriComponentStrict(message)}`;
}
