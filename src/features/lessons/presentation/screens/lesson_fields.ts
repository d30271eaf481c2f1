// Reading a lesson record from the school's site. Lessons arrive as loosely typed
// JSON: a field may be missing, null, a text, a number or an object holding an
// address; the lesson text is editor HTML; a video may be a whole embed snippet;
// slides may sit under any of several keys. Nothing here throws on odd input.

import { decodeCharacterReferences, stripTags, trimSpace } from '@/core/html_text';
import { isJsonObject, member, textOf, type JsonObject } from '@/core/json';

/** One slide of a lesson; any of the three may be empty, never all of them. */
export type LessonSlide = { title: string; image: string; audio: string };

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** The text trimmed, with "https:" in front when it begins with "//". */
export function normalizePossibleUrl(text: string): string {
  const trimmed = trimSpace(text);
  return trimmed.startsWith('//') ? `https:${trimmed}` : trimmed;
}

/** Whether the trimmed text begins with "http://", "https://" or "//". */
export function isNetworkUrl(text: string): boolean {
  const trimmed = trimSpace(text);
  return trimmed.startsWith('http://') || trimmed.startsWith('https://') || trimmed.startsWith('//');
}

const ADDRESS_MEMBERS = ['url', 'src', 'source_url', 'file', 'link'] as const;

/**
 * The first usable text under `keys`: a text that is not blank, or the address
 * member of a nested object. Numbers, truth values and lists at the top level are
 * passed over. Every result goes through normalizePossibleUrl.
 */
export function getMapString(record: JsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    const value = member(record, key);
    if (isAbsent(value)) continue;
    if (typeof value === 'string') {
      if (trimSpace(value) !== '') return normalizePossibleUrl(value);
      continue;
    }
    if (isJsonObject(value)) {
      // the first present member ends the search, even when it holds an empty text
      const address = ADDRESS_MEMBERS.map((name) => member(value, name)).find((m) => !isAbsent(m));
      if (address !== undefined) {
        const text = textOf(address);
        if (trimSpace(text) !== '') return normalizePossibleUrl(text);
      }
    }
  }
  return '';
}

/** The details screen's rule for one field of the lesson. */
export function valueOf(lesson: JsonObject, keys: readonly string[]): string {
  return getMapString(lesson, keys);
}

/**
 * The list cards' rule: the text form of the first present, non-null value that is
 * not empty, as it stands (no trimming, numbers and truth values included).
 */
export function listValueOf(lesson: JsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    const value = member(lesson, key);
    const text = isAbsent(value) ? '' : textOf(value);
    if (text !== '') return text;
  }
  return '';
}

/** A title or caption of the details screen as shown: character references decoded, trimmed. */
export function shownText(text: string): string {
  return trimSpace(decodeCharacterReferences(text));
}

/** A list card's title as shown: character references decoded, spaces kept. */
export function cardTitle(title: string): string {
  return decodeCharacterReferences(title);
}

/** A list card's description as shown: tags removed, then character references decoded. */
export function cardDescription(description: string): string {
  return decodeCharacterReferences(stripTags(description));
}

export const LessonKeys = {
  title: ['title', 'name', 'lesson_title'],
  text: ['lesson_content', 'content', 'description', 'excerpt', 'summary'],
  duration: ['duration', 'lesson_duration'],
  image: ['image', 'thumbnail', 'featured_image'],
  videoTitle: ['video_title', 'lesson_video_title'],
  video: ['lesson_video', 'video', 'video_url', 'youtube_url'],
  pdf: ['lesson_pdf', 'pdf', 'pdf_url', 'file_pdf'],
} as const;

/** Keys of a list card's fields. */
export const CardKeys = {
  title: ['title', 'name', 'lesson_title'],
  description: ['description', 'excerpt', 'summary', 'content'],
  duration: ['duration', 'lesson_duration'],
  image: ['image', 'thumbnail', 'featured_image'],
} as const;

export function mainImage(lesson: JsonObject): string {
  return valueOf(lesson, LessonKeys.image);
}

export function videoTitle(lesson: JsonObject): string {
  return valueOf(lesson, LessonKeys.videoTitle);
}

export function pdfUrl(lesson: JsonObject): string {
  return valueOf(lesson, LessonKeys.pdf);
}

export function videoUrl(lesson: JsonObject): string {
  return extractVideoUrl(valueOf(lesson, LessonKeys.video));
}

const FRAME_SOURCE = /src=["']([^"']+)["']/i;
const YOUTUBE_EMBED = 'youtube.com/embed/';

/**
 * An openable video address from a stored value: a plain address, or the frame
 * address of an embed snippet; YouTube embed addresses become watch-page addresses.
 * Anything without a scheme gives the empty text.
 */
export function extractVideoUrl(text: string): string {
  let working = trimSpace(text);
  if (working === '') return '';
  const frame = FRAME_SOURCE.exec(working);
  if (frame) working = frame[1];
  working = trimSpace(working.split('&amp;').join('&'));
  if (working.includes(YOUTUBE_EMBED)) {
    const pieces = working.split(YOUTUBE_EMBED);
    const id = pieces[pieces.length - 1].split('?')[0];
    if (id !== '') return `https://www.youtube.com/watch?v=${encodeURIComponent(id)}`;
  }
  if (working.startsWith('//')) return `https:${working}`;
  if (working.startsWith('http://') || working.startsWith('https://')) return working;
  return '';
}

const SLIDE_SOURCES = ['slides_audio_items', 'slides', 'items', 'media', 'lesson_media'] as const;
const SLIDE_TITLE = ['slide_title', 'title', 'name'] as const;
const SLIDE_IMAGE = ['slide_image', 'image', 'thumbnail', 'featured_image'] as const;
const SLIDE_AUDIO = ['slide_audio', 'audio', 'audio_url', 'audio_file', 'file'] as const;

/** The lesson's slides from every source list, in order of first appearance, without duplicates. */
export function slidesList(lesson: JsonObject): LessonSlide[] {
  const slides: LessonSlide[] = [];
  const seen = new Set<string>();
  for (const source of SLIDE_SOURCES) {
    const items = member(lesson, source);
    if (!Array.isArray(items)) continue;
    for (const item of items) {
      if (!isJsonObject(item)) continue;
      const title = getMapString(item, SLIDE_TITLE);
      const image = getMapString(item, SLIDE_IMAGE);
      const audio = getMapString(item, SLIDE_AUDIO);
      if (title === '' && image === '' && audio === '') continue;
      const key = `${title}|${image}|${audio}`;
      if (seen.has(key)) continue;
      seen.add(key);
      slides.push({ title, image, audio });
    }
  }
  return slides;
}

/** "mm:ss" of a duration in milliseconds; hours are not shown. */
export function formatDuration(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? ms : 0;
  const minutes = Math.floor(total / 60000) % 60;
  const seconds = Math.floor(total / 1000) % 60;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(minutes)}:${pad(seconds)}`;
}

// Schemes that would run code or reach local data inside the app (the web build
// opens links in the app's own browser context).
const REFUSED_SCHEMES = new Set(['javascript', 'vbscript', 'data', 'file', 'blob', 'about']);
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const CONTROL = /[\u0000-\u001F\u007F-\u009F]/;
const AUTHORITY = /^(?:[^@/?#[\]]*@)?(?:\[[0-9A-Fa-f:.vV]+\]|[^:/?#[\]@]*)(?::\d*)?$/;
// everything but the characters a URI may hold as they stand, and % that starts no escape
const TO_ESCAPE = /%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]/gu;

/**
 * The address as an absolute URI to hand to another application, or null when it
 * has no scheme, does not parse (control characters, a broken authority or port),
 * or has a scheme that runs code or reaches local data. Characters a URI cannot
 * hold as they stand (spaces, Arabic letters) are percent-encoded in UTF-8.
 */
export function openableUrl(address: string): string | null {
  const scheme = SCHEME.exec(address);
  if (!scheme) return null;
  if (REFUSED_SCHEMES.has(scheme[1].toLowerCase())) return null;
  if (CONTROL.test(address)) return null;
  const rest = address.slice(scheme[0].length);
  if (rest.startsWith('//')) {
    const end = rest.slice(2).search(/[/?#]/);
    const authority = end < 0 ? rest.slice(2) : rest.slice(2, 2 + end);
    if (!AUTHORITY.test(authority)) return null;
  }
  try {
    return scheme[0] + rest.replace(TO_ESCAPE, (c) => encodeURIComponent(c));
  } catch {
    // a lone surrogate cannot be written in UTF-8
    return null;
  }
}
