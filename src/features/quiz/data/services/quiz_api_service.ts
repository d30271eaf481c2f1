// Prepares one quiz run: checks the account may take the quiz, reads the site's whole
// bank of published questions through the WordPress core API, keeps the usable ones,
// draws 30 at random and resolves their recordings. Stateless: every operation gets
// what it needs as arguments, the site client its requests go through among them.

import { AppFailure } from '@/core/failure';
import { asObject, isJsonObject, replyRecord, textOrDefault, type Json, type JsonObject } from '@/core/json';
import { shuffled } from '@/core/platform/random';
import type { PreferenceStore, RandomSource } from '@/core/platform/types';
import type { SiteClient } from '@/core/services/site_client';
import { readSession } from '@/core/session/session';
import { QuizQuestion } from '@/features/quiz/data/models/quiz_question';

/** Questions in one run at most. */
export const QUESTIONS_PER_RUN = 30;
/** Questions the site sends per page; a shorter page is the last one. */
export const QUESTIONS_PER_PAGE = 100;

export interface QuizRunDeps {
  prefs: PreferenceStore;
  random: RandomSource;
  site: SiteClient;
}

const MESSAGES = {
  noSession: 'انتهت جلسة الدخول. يرجى فتح رابط الوصول من جديد.',
  accessEnded: 'انتهت أو ألغيت صلاحية الاختبار المؤتمت.',
  quizNotEnabled: 'الاختبار المؤتمت غير مفعّل على هذا الوصول.',
  accessUnchecked: 'تعذر التحقق من صلاحية الاختبار حالياً.',
  loadFailed: 'فشل تحميل الأسئلة: ',
} as const;

export const QuizApiService = {
  /** A fresh run: at most 30 usable questions in random order, recordings resolved. */
  async fetchQuestions({ prefs, random, site }: QuizRunDeps): Promise<QuizQuestion[]> {
    return QuizApiService.fetchSelection({ prefs, site }, (items) => drawQuestions(items, random));
  },

  /**
   * The access check and the whole bank, as a run fetches them; `choose` picks the
   * run's questions from the bank's items, whose recordings are then resolved.
   */
  async fetchSelection(
    { prefs, site }: Omit<QuizRunDeps, 'random'>,
    choose: (items: readonly Json[]) => QuizQuestion[],
  ): Promise<QuizQuestion[]> {
    const token = await QuizApiService.getStoredToken(prefs);
    await QuizApiService.validateQuizAccess(token, site);
    const items = await QuizApiService.fetchAllQuestions(token, site);
    return QuizApiService.resolveAudioUrls(choose(items), token, site);
  },

  async getStoredToken(prefs: PreferenceStore): Promise<string> {
    const token = (await readSession(prefs)).token.trim();
    if (token === '') throw new AppFailure(MESSAGES.noSession);
    return token;
  },

  async validateQuizAccess(token: string, site: SiteClient): Promise<void> {
    const reply = await site.get(`${site.namespaceBase}/me`, token);
    if (reply.status === 401 || reply.status === 403) throw new AppFailure(MESSAGES.accessEnded);
    if (reply.status !== 200) throw new AppFailure(MESSAGES.accessUnchecked);
    const body = JSON.parse(reply.text) as Json;
    const account: JsonObject = isJsonObject(body) ? replyRecord(body) : {};
    const track = textOrDefault(account, 'track', '').trim().toLowerCase();
    if (account.can_quiz === true || track === 'quiz') return;
    throw new AppFailure(MESSAGES.quizNotEnabled);
  },

  /** Every published question post, page after page, in page order. */
  async fetchAllQuestions(token: string, site: SiteClient): Promise<Json[]> {
    const items: Json[] = [];
    for (let page = 1; ; page++) {
      const reply = await site.get(
        `${site.wordpressBase}/quiz_question?per_page=${QUESTIONS_PER_PAGE}&page=${page}&status=publish&_embed`,
        token,
      );
      // The site answers 400 for a page past the last one.
      if (reply.status === 400 && page > 1) break;
      if (reply.status === 401 || reply.status === 403) throw new AppFailure(MESSAGES.accessEnded);
      if (reply.status !== 200) throw new AppFailure(`${MESSAGES.loadFailed}${reply.status}`);
      const pageItems = asList(JSON.parse(reply.text) as Json, 'question page');
      if (pageItems.length === 0) break;
      for (const item of pageItems) items.push(item);
      const totalPages = wholeNumberOf(reply.header('x-wp-totalpages'));
      if (totalPages !== undefined && page >= totalPages) break;
      if (pageItems.length < QUESTIONS_PER_PAGE) break;
    }
    return items;
  },

  /** Fills in the addresses of recordings known only by their media id, with one lookup. */
  async resolveAudioUrls(questions: readonly QuizQuestion[], token: string, site: SiteClient): Promise<QuizQuestion[]> {
    const ids: number[] = [];
    for (const q of questions) {
      if (q.audioId !== undefined && q.audioUrl === undefined && !ids.includes(q.audioId)) ids.push(q.audioId);
    }
    if (ids.length === 0) return questions.slice();
    const addresses = await QuizApiService.fetchMediaUrls(ids, token, site);
    return questions.map((q) => {
      if (q.audioUrl !== undefined || q.audioId === undefined) return q;
      const address = addresses.get(q.audioId);
      return address ? q.copyWith({ audioUrl: address }) : q;
    });
  },

  /** Media id → address. A lookup the site cannot answer leaves the recordings out. */
  async fetchMediaUrls(ids: readonly number[], token: string, site: SiteClient): Promise<Map<number, string>> {
    const addresses = new Map<number, string>();
    if (ids.length === 0) return addresses;
    const reply = await site.get(`${site.wordpressBase}/media?include=${ids.join(',')}&per_page=100`, token);
    if (reply.status === 401 || reply.status === 403) throw new AppFailure(MESSAGES.accessEnded);
    if (reply.status !== 200) return addresses;
    for (const medium of asList(JSON.parse(reply.text) as Json, 'media list')) {
      if (!isJsonObject(medium)) continue;
      const id = medium.id;
      const source = medium.source_url;
      if (typeof id !== 'number' || !Number.isInteger(id) || source === undefined || source === null) continue;
      addresses.set(id, textOrDefault(medium, 'source_url', ''));
    }
    return addresses;
  },
};

/** The bank's usable questions, in the bank's order. */
export function usableQuestions(items: readonly Json[]): QuizQuestion[] {
  const usable: QuizQuestion[] = [];
  for (const item of items) {
    const question = QuizQuestion.fromJson(asObject(item));
    if (isUsable(question)) usable.push(question);
  }
  return usable;
}

/** The quiz's draw: the usable questions shuffled, the first 30 taken. */
export function drawQuestions(items: readonly Json[], random: RandomSource): QuizQuestion[] {
  return shuffled(usableQuestions(items), random).slice(0, QUESTIONS_PER_RUN);
}

function isUsable(q: QuizQuestion): boolean {
  return q.questionText !== '' && q.answers.length >= 2 && q.correctIndex >= 0 && q.correctIndex < q.answers.length;
}

function asList(value: Json, what: string): Json[] {
  if (!Array.isArray(value)) throw new TypeError(`The ${what} is not a JSON list`);
  return value;
}

function wholeNumberOf(text: string | null): number | undefined {
  return text !== null && /^[+-]?\d+$/.test(text) ? Number(text) : undefined;
}
