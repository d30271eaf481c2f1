// One multiple-choice question of the quiz, read from a `quiz_question` post of the
// site's WordPress REST API. The post's own fields arrive in its `acf` object in
// several loose shapes; reading them never fails except on the item shapes named
// in `fromJson`.

import { asObject, isJsonObject, member, textOf, wholeNumberOf, type Json, type JsonObject } from '@/core/json';
import { cleanText } from '@/core/html_text';

/** A recording as the `question_audio` field names it: a media id or an address (at most one set). */
export type AudioData = { readonly id?: number; readonly url?: string };

export interface QuizQuestionFields {
  id: number;
  questionText: string;
  answers: readonly string[];
  correctIndex: number;
  imageUrl?: string;
  audioId?: number;
  audioUrl?: string;
  topic?: string;
  explanation?: string;
}

/** The taxonomy whose first term names a question's topic. */
export const QUIZ_TOPIC_TAXONOMY = 'quiz_topic';

const ANSWER_KEYS = ['answer_1', 'answer_2', 'answer_3', 'answer_4'] as const;
const EMPTY_AUDIO: AudioData = Object.freeze({});

export class QuizQuestion {
  readonly id: number;
  readonly questionText: string;
  readonly answers: readonly string[];
  readonly correctIndex: number;
  readonly imageUrl?: string;
  readonly audioId?: number;
  readonly audioUrl?: string;
  /** The name of the question's first `quiz_topic` term, as plain text. */
  readonly topic?: string;
  /** Why the right answer is right, as plain text (paragraphs on lines of their own). */
  readonly explanation?: string;

  constructor(fields: QuizQuestionFields) {
    this.id = fields.id;
    this.questionText = fields.questionText;
    this.answers = Object.freeze(fields.answers.slice());
    this.correctIndex = fields.correctIndex;
    if (fields.imageUrl !== undefined) this.imageUrl = fields.imageUrl;
    if (fields.audioId !== undefined) this.audioId = fields.audioId;
    if (fields.audioUrl !== undefined) this.audioUrl = fields.audioUrl;
    if (fields.topic !== undefined) this.topic = fields.topic;
    if (fields.explanation !== undefined) this.explanation = fields.explanation;
    Object.freeze(this);
  }

  /**
   * Reads one post. Fails with a TypeError only when `acf` is present but not an
   * object (an empty list or `false`, which WordPress sends for a post without field
   * values, count as no fields), when `id` is present but not a whole number, or
   * when `_embedded` or its first featured medium is present but not an object.
   */
  static fromJson(item: JsonObject): QuizQuestion {
    const acf = acfOf(member(item, 'acf'));
    const { questionText, answers, correctIndex } = choicesOf(acf);

    const audio = QuizQuestion.parseAudio(member(acf, 'question_audio'));

    const id = idOf(item);

    return new QuizQuestion({
      id,
      questionText,
      answers,
      correctIndex,
      imageUrl: QuizQuestion.extractImageUrl(item, acf),
      audioId: audio.id,
      audioUrl: audio.url,
      topic: QuizQuestion.extractTopic(item),
      explanation: plainTextOf(member(acf, 'question_explanation')),
    });
  }

  /**
   * Whether `fromJson(asObject(value))` gives a question with a text and at least two
   * answers (its right answer is then one of them), failing exactly as it would; reads
   * nothing else: the draw tells a whole bank's usable questions this way and reads
   * only those it takes.
   */
  static isAskable(value: Json): boolean {
    // run over whole banks: the common case reads through local helpers only
    if (!isRecord(value)) asObject(value);
    const item = value as JsonObject;
    const fields = own(item, 'acf');
    const acf = isRecord(fields) ? fields : acfOf(fields);
    const rawId = own(item, 'id');
    if (typeof rawId !== 'number' || !Number.isInteger(rawId)) idOf(item);
    const image = own(acf, 'question_image');
    if (typeof image !== 'string' || !isWebAddress(image)) {
      // extractImageUrl's checks of the featured image, made there again when one fails
      const embedded = own(item, '_embedded');
      const media = isRecord(embedded) ? own(embedded, 'wp:featuredmedia') : undefined;
      const readable = isPresent(embedded) ? isRecord(embedded) && (!Array.isArray(media) || media.length === 0 || isRecord(media[0])) : true;
      if (!readable) QuizQuestion.extractImageUrl(item, acf);
    }
    if (!hasText(own(acf, 'question_text'))) return false;
    let answers = 0;
    for (const key of ANSWER_KEYS) if (hasText(own(acf, key))) answers += 1;
    return answers >= 2;
  }

  /**
   * The picture and recording `fromJson(item)` gives, failing exactly as it would; reads
   * nothing else: a run without a connection tells which questions of a whole bank it
   * can show this way.
   */
  static mediaOf(item: JsonObject): Pick<QuizQuestionFields, 'imageUrl' | 'audioId' | 'audioUrl'> {
    const acf = acfOf(member(item, 'acf'));
    const audio = QuizQuestion.parseAudio(member(acf, 'question_audio'));
    idOf(item);
    return { imageUrl: QuizQuestion.extractImageUrl(item, acf), audioId: audio.id, audioUrl: audio.url };
  }

  /** The same question with `audioUrl` replaced (kept when `audioUrl` is not given). */
  copyWith(changes: { audioUrl?: string }): QuizQuestion {
    return new QuizQuestion({
      id: this.id,
      questionText: this.questionText,
      answers: this.answers,
      correctIndex: this.correctIndex,
      imageUrl: this.imageUrl,
      audioId: this.audioId,
      audioUrl: 'audioUrl' in changes ? changes.audioUrl : this.audioUrl,
      topic: this.topic,
      explanation: this.explanation,
    });
  }

  /**
   * The right answer's position, counted from 0. Numbers (and texts that are whole
   * numbers) are positions; other texts name the answer by its digit counted from 1
   * ("answer_2" gives 1), the lowest of 1 to 4 winning.
   */
  static parseCorrectIndex(value: Json | undefined): number {
    if (value === undefined || value === null) return 0;
    if (typeof value === 'number') return normalised(Math.trunc(value));
    if (typeof value === 'string') {
      const text = value.trim();
      const whole = wholeNumberOf(text);
      if (whole !== undefined) return whole;
      for (const digit of ['1', '2', '3', '4']) {
        if (text.includes(digit)) return Number(digit) - 1;
      }
      return 0;
    }
    if (Array.isArray(value)) return value.length === 0 ? 0 : QuizQuestion.parseCorrectIndex(value[0]);
    if (isJsonObject(value)) {
      const inner = member(value, 'value');
      if (isPresent(inner)) return QuizQuestion.parseCorrectIndex(inner);
      const label = member(value, 'label');
      if (isPresent(label)) return QuizQuestion.parseCorrectIndex(label);
      return 0;
    }
    return 0;
  }

  /** The recording named by `question_audio`: a media id, an address, or neither. */
  static parseAudio(value: Json | undefined): AudioData {
    if (value === undefined || value === null) return EMPTY_AUDIO;
    if (typeof value === 'number') return { id: normalised(Math.trunc(value)) };
    if (typeof value === 'string') {
      const text = value.trim();
      if (text === '') return EMPTY_AUDIO;
      if (isWebAddress(text)) return { url: text };
      const whole = wholeNumberOf(text);
      return whole === undefined ? EMPTY_AUDIO : { id: whole };
    }
    if (isJsonObject(value)) {
      const address = firstPresent(value, 'url', 'source_url');
      if (isPresent(address)) {
        const text = textOf(address).trim();
        if (text !== '') return { url: text };
      }
      const mediaId = firstPresent(value, 'id', 'ID');
      if (!isPresent(mediaId)) return EMPTY_AUDIO;
      const whole = wholeNumberOf(textOf(mediaId));
      return whole === undefined ? EMPTY_AUDIO : { id: whole };
    }
    return EMPTY_AUDIO;
  }

  /**
   * The name of the first term whose taxonomy is `quiz_topic`, in the order the site
   * sends `_embedded["wp:term"]` (a list of lists, one per taxonomy). Any other shape
   * gives no topic, and so does a first such term without a text name.
   */
  static extractTopic(item: JsonObject): string | undefined {
    const embedded = member(item, '_embedded');
    if (!isPresent(embedded) || !isJsonObject(embedded)) return undefined;
    const lists = member(embedded, 'wp:term');
    if (!Array.isArray(lists)) return undefined;
    for (const list of lists) {
      if (!Array.isArray(list)) continue;
      for (const term of list) {
        if (isJsonObject(term) && member(term, 'taxonomy') === QUIZ_TOPIC_TAXONOMY) {
          return plainTextOf(member(term, 'name'));
        }
      }
    }
    return undefined;
  }

  /** The question's picture: an address in `question_image`, else the post's featured image. */
  static extractImageUrl(item: JsonObject, acf: JsonObject): string | undefined {
    const image = member(acf, 'question_image');
    if (typeof image === 'string' && isWebAddress(image)) return image;

    const embedded = member(item, '_embedded');
    if (!isPresent(embedded)) return undefined;
    if (!isJsonObject(embedded)) throw new TypeError('The item\'s _embedded is not an object');
    const media = member(embedded, 'wp:featuredmedia');
    if (!Array.isArray(media) || media.length === 0) return undefined;
    const first = media[0];
    if (!isJsonObject(first)) throw new TypeError('The first featured medium is not an object');
    const source = member(first, 'source_url');
    return isPresent(source) ? textOf(source) : undefined;
  }
}

/**
 * Plain text from an editor's text: line breaks where paragraphs and <br> end, tags
 * removed, character references decoded as in lesson text, trimmed; undefined when
 * nothing is left or the value is no text.
 */
function plainTextOf(value: Json | undefined): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = cleanText(value.replace(/<br\s*\/?>|<\/(?:p|div|li|h[1-6])>/gi, '\n'))
    .replace(/[ \t]*\n\s*/g, '\n')
    .trim();
  return text === '' ? undefined : text;
}

function choicesOf(acf: JsonObject): { questionText: string; answers: string[]; correctIndex: number } {
  const answers = ANSWER_KEYS.map((key) => trimmedText(member(acf, key))).filter((text) => text !== '');
  let correctIndex = QuizQuestion.parseCorrectIndex(member(acf, 'correct_index'));
  if (correctIndex < 0) correctIndex = 0;
  if (answers.length > 0 && correctIndex >= answers.length) correctIndex = answers.length - 1;
  return { questionText: trimmedText(member(acf, 'question_text')), answers, correctIndex };
}

function idOf(item: JsonObject): number {
  const rawId = member(item, 'id');
  if (!isPresent(rawId)) return 0;
  if (!isWholeNumber(rawId)) throw new TypeError(`The question id is not a whole number: ${textOf(rawId)}`);
  return normalised(rawId);
}

function acfOf(value: Json | undefined): JsonObject {
  if (value === undefined || value === null) return {};
  if (isJsonObject(value)) return value;
  // WordPress sends these for a post whose fields were never filled in.
  if (value === false || (Array.isArray(value) && value.length === 0)) return {};
  throw new TypeError('The item\'s acf is not an object');
}

function firstPresent(record: JsonObject, first: string, second: string): Json | undefined {
  const value = member(record, first);
  return isPresent(value) ? value : member(record, second);
}

function isPresent(value: Json | undefined): value is Exclude<Json, null> {
  return value !== undefined && value !== null;
}

function trimmedText(value: Json | undefined): string {
  return isPresent(value) ? textOf(value).trim() : '';
}

/** member(record, key), for loops over whole banks. */
function own(record: JsonObject, key: string): Json | undefined {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

/** isJsonObject(value), for loops over whole banks. */
function isRecord(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether trimmedText(value) is not empty, most often told from the first character (the text form of anything but a text is never empty). */
function hasText(value: Json | undefined): boolean {
  if (!isPresent(value)) return false;
  if (typeof value !== 'string') return true;
  if (value === '') return false;
  const first = value.charCodeAt(0);
  // below every character trim() takes away but the ASCII ones and no-break space
  if (first > 0x20 && first < 0xa0) return true;
  if (first > 0xa0 && first < 0x1680) return true;
  return value.trim() !== '';
}

function isWholeNumber(value: Json): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function isWebAddress(text: string): boolean {
  return text.startsWith('http://') || text.startsWith('https://');
}

/** Turns -0 into 0. */
function normalised(n: number): number {
  return n === 0 ? 0 : n;
}
