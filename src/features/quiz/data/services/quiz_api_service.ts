// Prepares one quiz run: checks the account may take the quiz, reads the site's whole
// bank of published questions through the WordPress core API, keeps the usable ones,
// draws 30 at random and resolves their recordings. Stateless: every operation gets
// what it needs as arguments, the site client its requests go through among them.

import { AppFailure } from '@/core/failure';
import { asObject, isJsonObject, textOrDefault, wholeNumberOf, type Json, type JsonObject } from '@/core/json';
import type { MediaCache, PreferenceStore, RandomSource } from '@/core/platform/types';
import { ApiService } from '@/core/services/api_service';
import type { SiteClient } from '@/core/services/site_client';
import { copiedRecord, type OfflineCopies } from '@/core/offline/offline_copies';
import { isRefusal, liveOrOfflineCopy, type OfflineCopySlot } from '@/core/offline/offline_rules';
import { isUnreachable } from '@/core/offline/unreachable';
import { QuizAccessTexts, quizCheckedAccount, requireQuiz } from '@/core/session/permissions';
import { readAccountKey, readSession } from '@/core/session/session';
import { QuizQuestion } from '@/features/quiz/data/models/quiz_question';
import { shuffled } from '@/core/platform/random';
import { showsWhole } from '@/features/quiz/practice/offline_draw';
import {
  bankIndexOf,
  isNewerBankIndex,
  readKeptBankIndex,
  writeBankIndex,
  type BankQuestion,
  type KeptBankIndex,
} from '@/features/quiz/progress/bank_index';
import { questionsByIds } from '@/features/quiz/practice/practice_pools';
import { PRACTICE_RUN_SIZE } from '@/features/quiz/schedule/schedule';
import { QUESTIONS_PER_RUN } from '@/features/quiz/run/quiz_run';

export { QUESTIONS_PER_RUN };
/** Questions the site sends per page; a shorter page is the last one. */
export const QUESTIONS_PER_PAGE = 100;
/** Media ids asked for in one lookup. */
const MEDIA_PER_LOOKUP = 100;

/**
 * The bank's usable questions and their compact index, as read from a whole bank fresh
 * from the site (made there to be kept beside the offline bank) or from the offline bank
 * (made once while its copy stays the same): a choice that needs them takes these rather
 * than reading and hashing the bank again.
 */
export interface FreshBank {
  bank: QuizQuestion[];
  index: BankQuestion[];
  /**
   * The usable questions named by `ids`, in their order, at most `size` (questionsByIds
   * over `bank`), each read only now: given where the bank is known from its kept index
   * without reading it whole.
   */
  questionsByIds?(ids: readonly number[], size?: number): QuizQuestion[];
}

/** The kept index of the offline bank, made from that very copy: its questions and where each is among the items. */
export interface TiedIndex {
  index: BankQuestion[];
  at: readonly number[];
}

/** The offline bank's items as kept: one reader for every load, so that a bank read once is given again while its copy stays the same. */
const offlineBankItems = (value: Json): Json[] | null => (Array.isArray(value) ? value : null);

/**
 * The usable questions of the offline bank's items and their index, with the item each
 * was read from, by the kept copy they were read from: made once per copy (kept per
 * platform in the study cache).
 */
export type OfflineBankReadings = WeakMap<readonly Json[], FreshBank & { from: Json[] }>;

/**
 * The usable questions and index of `shown`, some of the offline bank's `kept` items
 * (all of them, or those the kept pictures and recordings show whole): read and indexed
 * only when a choice asks, and then once for as long as the copy stays the same (the
 * loaded copy is shared, its items never changed).
 */
export function offlineBankOf(
  kept: readonly Json[],
  shown: readonly Json[],
  readings: OfflineBankReadings = new WeakMap(),
  tied?: TiedIndex,
): FreshBank {
  if (tied) return tiedBankOf(kept, shown, readings, tied);
  let reading: FreshBank | undefined;
  const read = (): FreshBank => {
    if (reading) return reading;
    let whole = readings.get(kept);
    if (whole === undefined) {
      const from: Json[] = [];
      const bank = usableQuestions(kept, from);
      whole = { bank, index: bankIndexOf(bank), from };
      readings.set(kept, whole);
    }
    if (shown === kept) reading = whole;
    else {
      const showing = new Set(shown);
      const keep = whole.from.map((item) => showing.has(item));
      reading = { bank: whole.bank.filter((_, i) => keep[i]), index: whole.index.filter((_, i) => keep[i]) };
    }
    return reading;
  };
  return {
    get bank() {
      return read().bank;
    },
    get index() {
      return read().index;
    },
  };
}

/**
 * The offline bank through its kept index: the index as kept (only its questions the kept
 * files show whole, when `shown` is a part of `kept`), and only the questions a run takes
 * read, from the items the index names; the whole bank is read only when asked for, once
 * per copy, as offlineBankOf reads it.
 */
function tiedBankOf(kept: readonly Json[], shown: readonly Json[], readings: OfflineBankReadings, tied: TiedIndex): FreshBank {
  let index = tied.index;
  let at = tied.at;
  if (shown !== kept) {
    const showing = new Set(shown);
    const keep = at.map((place) => showing.has(kept[place]));
    index = index.filter((_, i) => keep[i]);
    at = at.filter((_, i) => keep[i]);
  }
  let whole: FreshBank | undefined;
  const places = new Map<number, number>();
  index.forEach((q, i) => places.set(q.id, at[i]));
  return {
    get bank() {
      whole ??= offlineBankOf(kept, shown, readings);
      return whole.bank;
    },
    index,
    questionsByIds(ids, size = PRACTICE_RUN_SIZE) {
      const chosen: QuizQuestion[] = [];
      for (const id of ids) {
        const place = places.get(id);
        if (place === undefined) continue;
        chosen.push(QuizQuestion.fromJson(asObject(kept[place])));
        if (chosen.length === size) break;
      }
      return chosen;
    },
  };
}

/** The bank's reading: a fresh bank's or the offline bank's when given, else read from the items when first asked. */
export function bankReadingOf(items: readonly Json[], fresh?: FreshBank): FreshBank {
  return fresh ?? freshBankOf(items);
}

/** The questions of `bank` named by `ids`, in their order, at most `size`; only those read when the bank can. */
export function questionsOfBank(bank: FreshBank, ids: readonly number[], size = PRACTICE_RUN_SIZE): QuizQuestion[] {
  return bank.questionsByIds ? bank.questionsByIds(ids, size) : questionsByIds(bank.bank, ids, size);
}

/** The bank's usable questions: those of a fresh bank when given, else read from the items. */
export function bankOf(items: readonly Json[], fresh?: FreshBank): QuizQuestion[] {
  return fresh?.bank ?? usableQuestions(items);
}

/** The compact index of `bank`: a fresh bank's own when given (`bank` is then its questions). */
export function indexOfBank(bank: readonly QuizQuestion[], fresh?: FreshBank): BankQuestion[] {
  return fresh?.index ?? bankIndexOf(bank);
}

export interface QuizRunDeps {
  prefs: PreferenceStore;
  random: RandomSource;
  site: SiteClient;
  /** The copies kept for study without a connection; without them every run is live. */
  offlineCopies?: OfflineCopies;
  /** Told when the run is drawn from the offline copies because the site cannot be reached. */
  onOfflineCopy?: () => void;
  /** The pictures and recordings kept: a run drawn from the offline copies takes only questions they show whole. */
  mediaCache?: Pick<MediaCache, 'cachedAddresses'>;
  /**
   * Handed the index of the whole bank after each successful online fetch of it (the
   * history then forgets questions the school removed); its failure leaves the run as it is.
   */
  onWholeBank?: (index: BankQuestion[]) => Promise<void>;
  /** The offline bank as read before, kept by the platform's study cache; without it each run reads it afresh. */
  offlineBanks?: OfflineBankReadings;
  /**
   * Handed what a bank fresh from the site leaves to do (its offline copy and index
   * written, the history told), to run once the run's first question is on screen;
   * without it, that is done before the run is handed back. A run that fails does it
   * before failing.
   */
  putOff?: (work: () => Promise<void>) => void;
}

const MESSAGES = {
  noSession: 'انتهت جلسة الدخول. يرجى فتح رابط الوصول من جديد.',
  accessEnded: QuizAccessTexts.accessEnded,
  loadFailed: 'فشل تحميل الأسئلة: ',
} as const;

export const QuizApiService = {
  /**
   * A fresh run: at most 30 usable questions in random order, recordings resolved. When
   * the site cannot be reached at all, the same run is drawn from the offline bank (see
   * fetchSelection).
   */
  async fetchQuestions({ random, ...deps }: QuizRunDeps): Promise<QuizQuestion[]> {
    return QuizApiService.fetchSelection(deps, (items) => drawQuestions(items, random));
  },

  /**
   * The access check and the whole bank, as a run fetches them; `choose` picks the
   * run's questions from the bank's items (with its usable questions and their index,
   * when the bank came whole from the site or from the offline bank), whose recordings are then resolved. When the
   * site cannot be reached at all, the offline bank stands in, once the kept student record
   * allows the quiz, with the kept recordings' addresses; given the media cache, only the
   * questions it shows whole are chosen from.
   */
  async fetchSelection(
    { prefs, site, offlineCopies, onOfflineCopy, onWholeBank, mediaCache, offlineBanks, putOff }: Omit<QuizRunDeps, 'random'>,
    choose: (items: readonly Json[], fresh?: FreshBank) => QuizQuestion[],
  ): Promise<QuizQuestion[]> {
    const [token, copies] = await Promise.all([QuizApiService.getStoredToken(prefs), quizCopies(prefs, offlineCopies)]);
    let unreachable: unknown = null;
    // the student record is kept while the bank is read; the run waits for it at its end
    let recordKept: Promise<void> = Promise.resolve();
    const keepRecord = async (account: JsonObject) => {
      recordKept = copies.record.save(account).catch(() => undefined);
    };
    try {
      await QuizApiService.validateQuizAccess(token, site, keepRecord);
    } catch (error) {
      await recordKept;
      if (isRefusal(error)) await copies.refused('record', error);
      const record = isUnreachable(error) ? await copies.record.load() : null;
      if (record === null) throw error;
      requireQuiz(record);
      unreachable = error;
    }
    let offline = unreachable !== null;
    let items: Json[];
    let fresh: FreshBank | undefined;
    let keepWhole: () => Promise<void> = async () => undefined;
    let tied: TiedIndex | undefined;
    if (offline) {
      const bank = await copies.keptBank();
      if (bank === null) throw unreachable;
      items = bank.items;
      tied = await copies.tiedIndex(bank);
    } else {
      // the fresh bank is kept below, with its index, once the run is drawn
      const loaded = await liveOrOfflineCopy(
        () => QuizApiService.fetchAllQuestions(token, site),
        { load: copies.bank.load, save: async () => undefined },
        (refusal) => copies.refused('bank', refusal),
      );
      items = loaded.value;
      offline = loaded.fromOfflineCopy;
      if (!offline) {
        const whole = freshBankOf(items);
        fresh = whole;
        keepWhole = once(() => keepWholeBank(items, whole, copies, onWholeBank));
        if (!putOff) await keepWhole();
      }
    }
    if (offline) {
      onOfflineCopy?.();
      const addresses = (await copies.mediaUrls.load()) ?? new Map<number, string>();
      const kept = items;
      if (mediaCache) {
        const files = await mediaCache.cachedAddresses().catch(() => new Set<string>());
        items = items.filter((item) => shownWhole(item, addresses, files));
      }
      return withAddresses(choose(items, offlineBankOf(kept, items, offlineBanks, tied)), addresses);
    }
    try {
      const selection = choose(items, fresh);
      const run = await QuizApiService.resolveAudioUrls(selection, token, site, copies, putOff);
      await recordKept;
      putOff?.(keepWhole);
      return run;
    } catch (error) {
      await recordKept;
      await keepWhole();
      if (isRefusal(error)) await copies.refused('media-urls', error);
      throw error;
    }
  },

  async getStoredToken(prefs: PreferenceStore): Promise<string> {
    const token = (await readSession(prefs)).token.trim();
    if (token === '') throw new AppFailure(MESSAGES.noSession);
    return token;
  },

  /** Checks the account may take the quiz; `keep` is handed the account object the site sent. */
  async validateQuizAccess(
    token: string,
    site: SiteClient,
    keep?: (account: JsonObject) => Promise<void>,
  ): Promise<void> {
    const account = quizCheckedAccount(await ApiService.fetchMe(token, site));
    await keep?.(account).catch(() => undefined);
    requireQuiz(account);
  },

  /**
   * Every published question post, page after page, in page order. Once a page's reply
   * names more pages (X-WP-TotalPages), the next one is asked for while this one is
   * read: one request in flight at a time, each sent only after the one before it was
   * answered.
   */
  async fetchAllQuestions(token: string, site: SiteClient): Promise<Json[]> {
    const pageOf = (page: number) =>
      site.get(`${site.wordpressBase}/quiz_question?per_page=${QUESTIONS_PER_PAGE}&page=${page}&status=publish&_embed`, token);
    const items: Json[] = [];
    let pending = pageOf(1);
    for (let page = 1; ; page++) {
      const reply = await pending;
      // The site answers 400 for a page past the last one.
      if (reply.status === 400 && page > 1) break;
      if (reply.status === 401 || reply.status === 403) throw new AppFailure(MESSAGES.accessEnded, reply.status);
      if (reply.status !== 200) throw new AppFailure(`${MESSAGES.loadFailed}${reply.status}`);
      const totalPages = wholeNumberOf(reply.header('x-wp-totalpages'));
      const next = totalPages !== undefined && page < totalPages ? pageOf(page + 1) : null;
      let more = false;
      try {
        const pageItems = asList(JSON.parse(reply.text) as Json, 'question page');
        for (const item of pageItems) items.push(item);
        more = pageItems.length >= QUESTIONS_PER_PAGE && (totalPages === undefined || page < totalPages);
      } finally {
        // a next page asked for but not taken (this page failed, or was short) is still
        // waited for, so that no request outlives the bank's reading
        if (next && !more) await next.catch(() => undefined);
      }
      if (!more) break;
      pending = next ?? pageOf(page + 1);
    }
    return items;
  },

  /**
   * Fills in the addresses of recordings known only by their media id, with one lookup.
   * The addresses learnt are added to the kept ones (given `copies`): handed to `putOff`
   * when given, as what waits until the run is shown, else before the run is handed back.
   */
  async resolveAudioUrls(
    questions: readonly QuizQuestion[],
    token: string,
    site: SiteClient,
    copies?: Pick<QuizCopies, 'mediaUrls'>,
    putOff?: QuizRunDeps['putOff'],
  ): Promise<QuizQuestion[]> {
    const ids: number[] = [];
    for (const q of questions) {
      if (q.audioId !== undefined && q.audioUrl === undefined && !ids.includes(q.audioId)) ids.push(q.audioId);
    }
    if (ids.length === 0) return questions.slice();
    const addresses = await QuizApiService.fetchMediaUrls(ids, token, site);
    if (copies && addresses.size > 0) {
      // the addresses learnt on every run add up, for runs without a connection
      const keep = async () => {
        const known = (await copies.mediaUrls.load()) ?? new Map<number, string>();
        for (const [id, address] of addresses) known.set(id, address);
        await copies.mediaUrls.save(known).catch(() => undefined);
      };
      if (putOff) putOff(keep);
      else await keep();
    }
    return withAddresses(questions, addresses);
  },

  /**
   * Media id → address, one lookup per 100 ids (the site's longest page). A lookup the
   * site cannot answer leaves its recordings out.
   */
  async fetchMediaUrls(ids: readonly number[], token: string, site: SiteClient): Promise<Map<number, string>> {
    const addresses = new Map<number, string>();
    for (let from = 0; from < ids.length; from += MEDIA_PER_LOOKUP) {
      const chunk = ids.slice(from, from + MEDIA_PER_LOOKUP);
      const reply = await site.get(`${site.wordpressBase}/media?include=${chunk.join(',')}&per_page=${MEDIA_PER_LOOKUP}`, token);
      if (reply.status === 401 || reply.status === 403) throw new AppFailure(MESSAGES.accessEnded, reply.status);
      if (reply.status !== 200) continue;
      for (const medium of asList(JSON.parse(reply.text) as Json, 'media list')) {
        if (!isJsonObject(medium)) continue;
        const id = medium.id;
        const source = medium.source_url;
        if (typeof id !== 'number' || !Number.isInteger(id) || source === undefined || source === null) continue;
        addresses.set(id, textOrDefault(medium, 'source_url', ''));
      }
    }
    return addresses;
  },

  /**
   * Every picture and recording of the bank's usable questions, each once, with the
   * bank as a run fetches it (the offline copies standing in without a connection).
   */
  async bankMedia(deps: Omit<QuizRunDeps, 'random' | 'mediaCache'>): Promise<string[]> {
    const questions = await QuizApiService.fetchSelection(deps, bankOf);
    const addresses = new Set<string>();
    for (const q of questions) {
      if (q.imageUrl) addresses.add(q.imageUrl);
      if (q.audioUrl) addresses.add(q.audioUrl);
    }
    return [...addresses];
  },
};

/** The usable questions and index of a bank fresh from the site: read and indexed when first asked for, then given again. */
function freshBankOf(items: readonly Json[]): FreshBank & { at: () => number[] } {
  let bank: QuizQuestion[] | undefined;
  let index: BankQuestion[] | undefined;
  let from: Json[] | undefined;
  return {
    get bank() {
      if (bank === undefined) {
        from = [];
        bank = usableQuestions(items, from);
      }
      return bank;
    },
    get index() {
      index ??= bankIndexOf(this.bank);
      return index;
    },
    /** Where each question of the index is among the items (the first of its id, as the index takes it). */
    at() {
      const questions = this.bank;
      const places = new Map<Json, number>();
      items.forEach((item, i) => places.set(item, i));
      const seen = new Set<number>();
      const at: number[] = [];
      questions.forEach((q, i) => {
        if (seen.has(q.id)) return;
        seen.add(q.id);
        at.push(places.get((from as Json[])[i]) as number);
      });
      return at;
    },
  };
}

/**
 * What a whole bank fresh from the site leaves: its offline copy, its index beside it
 * and the history told. A bank with an item that cannot be read is kept as fetched,
 * without an index (the run fails on that item); a write that fails leaves the rest.
 */
async function keepWholeBank(
  items: Json[],
  whole: ReturnType<typeof freshBankOf>,
  copies: Pick<QuizCopies, 'saveBank' | 'bankIndex'>,
  onWholeBank: QuizRunDeps['onWholeBank'],
): Promise<void> {
  const savedAt = await copies.saveBank(items).catch(() => null);
  let index: BankQuestion[];
  try {
    index = whole.index;
  } catch {
    return;
  }
  // tied to the copy just kept, so that an offline run reads only the questions it takes
  const tie = savedAt === null ? undefined : { savedAt, count: items.length, at: whole.at() };
  await copies.bankIndex.save({ index, tie }).catch(() => undefined);
  await onWholeBank?.(index).catch(() => undefined);
}

/** `work` done at most once, however often called: later calls wait for the first. */
function once(work: () => Promise<void>): () => Promise<void> {
  let done: Promise<void> | undefined;
  return () => (done ??= work());
}

/** Whether the bank's item shows whole from the kept files (only its media read); an item that cannot be read is left to the draw. */
function shownWhole(item: Json, addresses: ReadonlyMap<number, string>, kept: ReadonlySet<string>): boolean {
  let media: ReturnType<typeof QuizQuestion.mediaOf>;
  try {
    media = QuizQuestion.mediaOf(asObject(item));
  } catch {
    return true;
  }
  const address = media.audioUrl === undefined && media.audioId !== undefined ? addresses.get(media.audioId) : undefined;
  return showsWhole(address ? { ...media, audioUrl: address } : media, kept);
}

function withAddresses(questions: readonly QuizQuestion[], addresses: ReadonlyMap<number, string>): QuizQuestion[] {
  return questions.map((q) => {
    if (q.audioUrl !== undefined || q.audioId === undefined) return q;
    const address = addresses.get(q.audioId);
    return address ? q.copyWith({ audioUrl: address }) : q;
  });
}

type QuizCopies = {
  record: OfflineCopySlot<JsonObject>;
  bank: OfflineCopySlot<Json[]>;
  /** The bank's copy with when it was kept, as `bank.load` finds it. */
  keptBank: () => Promise<{ items: Json[]; savedAt: number } | null>;
  /** Keeps the bank as `bank.save` does, giving the copy's savedAt (null when not kept). */
  saveBank: (items: Json[]) => Promise<number | null>;
  /** The kept index when it was made from this very copy of the bank. */
  tiedIndex: (bank: { items: readonly Json[]; savedAt: number }) => Promise<TiedIndex | undefined>;
  bankIndex: OfflineCopySlot<KeptBankIndex>;
  mediaUrls: OfflineCopySlot<Map<number, string>>;
  /** Removes what a refusal of the request behind `kind` refused (the account's copies, or only that one). */
  refused: (kind: 'record' | 'bank' | 'media-urls', refusal: unknown) => Promise<void>;
};

const noCopy = <T>(): OfflineCopySlot<T> => ({ load: async () => null, save: async () => undefined });

/** The signed-in account's kept student record, bank and recordings' addresses. */
async function quizCopies(prefs: PreferenceStore, offlineCopies?: OfflineCopies): Promise<QuizCopies> {
  if (!offlineCopies) {
    return {
      record: noCopy(),
      bank: noCopy(),
      keptBank: async () => null,
      saveBank: async () => null,
      tiedIndex: async () => undefined,
      bankIndex: noCopy(),
      mediaUrls: noCopy(),
      refused: async () => undefined,
    };
  }
  const account = await readAccountKey(prefs);
  return {
    record: offlineCopies.slot(account, 'record', copiedRecord, (record: JsonObject) => record),
    bank: offlineCopies.slot(account, 'bank', offlineBankItems, (items: Json[]) => items, { shared: true }),
    async keptBank() {
      const kept = account === null ? null : await offlineCopies.loadKept(account, 'bank', offlineBankItems);
      return kept?.value ? { items: kept.value, savedAt: kept.savedAt } : null;
    },
    saveBank: async (items) => (account === null ? null : offlineCopies.save(account, 'bank', items)),
    tiedIndex: async (bank) => tiedIndexOf(account === null ? null : await offlineCopies.loadAs(account, 'bank-index', readKeptBankIndex, { anyAge: true }), bank),
    bankIndex: bankIndexSlot(offlineCopies, account),
    mediaUrls: offlineCopies.slot(
      account,
      'media-urls',
      (value) => {
        if (!isJsonObject(value)) return null;
        const map = new Map<number, string>();
        for (const [id, address] of Object.entries(value)) {
          if (/^\d+$/.test(id) && typeof address === 'string') map.set(Number(id), address);
        }
        return map;
      },
      (map: Map<number, string>) => Object.fromEntries([...map].map(([id, address]) => [String(id), address])),
    ),
    refused: (kind, refusal) => offlineCopies.refusals(account, kind)(refusal),
  };
}

/** The account's bank index, never written over one of a later version than this code knows. */
function bankIndexSlot(offlineCopies: OfflineCopies, account: string | null): OfflineCopySlot<KeptBankIndex> {
  const slot = offlineCopies.slot(account, 'bank-index', readKeptBankIndex, ({ index, tie }: KeptBankIndex) => writeBankIndex(index, tie));
  return {
    load: slot.load,
    save: async (index) => {
      const kept = account === null ? null : await offlineCopies.load(account, 'bank-index', { anyAge: true });
      if (kept !== null && isNewerBankIndex(kept)) return;
      await slot.save(index);
    },
  };
}

/** The kept index, when it was made from this very copy of the bank (kept at `savedAt`, its items as loaded). */
export function tiedIndexOf(kept: KeptBankIndex | null, bank: { items: readonly Json[]; savedAt: number }): TiedIndex | undefined {
  const tie = kept?.tie;
  return kept && tie && tie.savedAt === bank.savedAt && tie.count === bank.items.length ? { index: kept.index, at: tie.at } : undefined;
}

/** The offline bank's index for the account, however old: it describes only the student's own study. */
export async function offlineBankIndex(prefs: PreferenceStore, offlineCopies?: OfflineCopies): Promise<BankQuestion[] | null> {
  if (!offlineCopies) return null;
  const account = await readAccountKey(prefs);
  if (account === null) return null;
  // read as an offline run reads it, so that the two share one reading of the same text
  return (await offlineCopies.loadAs(account, 'bank-index', readKeptBankIndex, { anyAge: true }))?.index ?? null;
}

/** The bank's usable questions, in the bank's order (`from`, when given, gets the item each was read from). */
export function usableQuestions(items: readonly Json[], from?: Json[]): QuizQuestion[] {
  const usable: QuizQuestion[] = [];
  for (const item of items) {
    const question = QuizQuestion.fromJson(asObject(item));
    if (!isUsable(question)) continue;
    usable.push(question);
    from?.push(item);
  }
  return usable;
}

/**
 * The quiz's draw: the usable questions shuffled, the first 30 taken. Which are usable is
 * told from their texts and answers alone (an item that cannot be read fails the draw
 * as reading it would); only the 30 taken are read whole.
 */
export function drawQuestions(items: readonly Json[], random: RandomSource): QuizQuestion[] {
  const usable: Json[] = [];
  for (const item of items) if (QuizQuestion.isAskable(item)) usable.push(item);
  return shuffled(usable, random)
    .slice(0, QUESTIONS_PER_RUN)
    .map((item) => QuizQuestion.fromJson(asObject(item)));
}

function isUsable(q: QuizQuestion): boolean {
  return q.questionText !== '' && q.answers.length >= 2 && q.correctIndex >= 0 && q.correctIndex < q.answers.length;
}

function asList(value: Json, what: string): Json[] {
  if (!Array.isArray(value)) throw new TypeError(`The ${what} is not a JSON list`);
  return value;
}
