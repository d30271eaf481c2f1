// The student's exam date and its real result, as one document per account, and the
// changes the screens make to it. Pure: the store reads and writes, these decide.
//
// `outbox` holds the bodies of `PUT /study/exam` the site has not yet taken, oldest first,
// each sent in turn so a result given offline for one date is not lost when a new date
// follows it. Bodies are queued only while the student consents to the school link
// (consent queues the whole document, as it queues the whole history).

import { daysBetween, isDay, type DayText } from './exam_day';

export type ExamResult = 'passed' | 'failed';
/** What the student answered to "هل تقدّمت للامتحان النظري؟". */
export type ExamAnswer = ExamResult | 'not_yet';

/** A body of `PUT /study/exam`: only the fields given change. */
export interface ExamFields {
  date?: DayText | null;
  result?: ExamResult | null;
  chance_shown?: number | null;
}

export interface ExamDoc {
  date: DayText | null;
  result: ExamResult | null;
  /** The chance kept with the result: the one shown on the exam day (or the last day before it the chance was shown). */
  chanceShown: number | null;
  /** The date the result question was answered for ("لم أتقدّم بعد" too): it is asked once per date. */
  answeredFor: DayText | null;
  /** The chance line's value on the latest day, up to the date, it was shown. */
  shown: { day: DayText; chance: number } | null;
  outbox: ExamFields[];
}

export const freshExam = (): ExamDoc => ({ date: null, result: null, chanceShown: null, answeredFor: null, shown: null, outbox: [] });

const isChance = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1;
const isResult = (v: unknown): v is ExamResult => v === 'passed' || v === 'failed';
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function readFields(v: unknown): ExamFields | null {
  if (!isObject(v)) return null;
  const fields: ExamFields = {};
  if ('date' in v) {
    if (v.date !== null && !isDay(v.date)) return null;
    fields.date = v.date;
  }
  if ('result' in v) {
    if (v.result !== null && !isResult(v.result)) return null;
    fields.result = v.result;
  }
  if ('chance_shown' in v) {
    if (v.chance_shown !== null && !isChance(v.chance_shown)) return null;
    fields.chance_shown = v.chance_shown;
  }
  return Object.keys(fields).length > 0 ? fields : null;
}

/** The document's body as kept, or null for one of a wrong shape. */
export function readExamDoc(doc: Record<string, unknown>): ExamDoc | null {
  const { date, result, chanceShown, answeredFor, shown, outbox } = doc;
  if (date !== null && !isDay(date)) return null;
  if (result !== null && !isResult(result)) return null;
  if (chanceShown !== null && !isChance(chanceShown)) return null;
  if (answeredFor !== null && !isDay(answeredFor)) return null;
  if (shown !== null && !(isObject(shown) && isDay(shown.day) && isChance(shown.chance))) return null;
  if (!Array.isArray(outbox)) return null;
  const bodies = outbox.map(readFields);
  if (bodies.some((b) => b === null)) return null;
  return {
    date,
    result,
    chanceShown,
    answeredFor,
    shown: shown === null ? null : { day: shown.day as DayText, chance: shown.chance as number },
    outbox: bodies as ExamFields[],
  };
}

/** Bodies waiting at most: the oldest give way (the last ones carry the document as it stands). */
export const EXAM_OUTBOX_LIMIT = 20;

const queue = (doc: ExamDoc, consent: boolean, body: ExamFields): ExamFields[] =>
  consent ? [...doc.outbox, body].slice(-EXAM_OUTBOX_LIMIT) : doc.outbox;

/** A new date (or the same one again, which changes nothing): its result, chance and question start afresh. */
export function withDate(doc: ExamDoc, date: DayText, consent: boolean): ExamDoc {
  if (doc.date === date) return doc;
  return { ...doc, date, result: null, chanceShown: null, answeredFor: null, shown: null, outbox: queue(doc, consent, { date }) };
}

/** "إزالة الموعد": no date, and nothing kept for the date removed. */
export function withoutDate(doc: ExamDoc, consent: boolean): ExamDoc {
  if (doc.date === null) return doc;
  return { ...doc, date: null, result: null, chanceShown: null, answeredFor: null, shown: null, outbox: queue(doc, consent, { date: null }) };
}

/**
 * The answer to the result question: a result is kept with the chance shown by the exam
 * day and sent; "لم أتقدّم بعد" only stops the question for this date.
 */
export function withAnswer(doc: ExamDoc, answer: ExamAnswer, consent: boolean): ExamDoc {
  if (doc.date === null) return doc;
  if (answer === 'not_yet') return { ...doc, answeredFor: doc.date };
  const chance = doc.shown ? doc.shown.chance : null;
  return {
    ...doc,
    result: answer,
    chanceShown: chance,
    answeredFor: doc.date,
    outbox: queue(doc, consent, { result: answer, chance_shown: chance }),
  };
}

/** The chance line shown on `today`: kept while today is not after the date. */
export function withChanceShown(doc: ExamDoc, today: DayText, chance: number): ExamDoc {
  if (doc.date === null || !isChance(chance) || daysBetween(today, doc.date) < 0) return doc;
  if (doc.shown && doc.shown.day === today && doc.shown.chance === chance) return doc;
  return { ...doc, shown: { day: today, chance } };
}

/** What consent sends: the document as it stands, in place of anything queued. */
export function withWholeQueued(doc: ExamDoc): ExamDoc {
  if (doc.date === null && doc.result === null) return { ...doc, outbox: [] };
  const body: ExamFields = { date: doc.date };
  if (doc.result !== null) Object.assign(body, { result: doc.result, chance_shown: doc.chanceShown });
  return { ...doc, outbox: [body] };
}

/**
 * What `GET /study` says of the exam, from the student's other devices: taken while
 * nothing of this device waits to be sent (what waits is newer than the site's copy).
 */
export function withSiteExam(doc: ExamDoc, site: { date: DayText | null; result: ExamResult | null }): ExamDoc {
  if (doc.outbox.length > 0) return doc;
  if (site.date === doc.date && site.result === doc.result) return doc;
  if (site.date !== doc.date) {
    return { ...doc, date: site.date, result: site.result, chanceShown: null, shown: null, answeredFor: site.result !== null ? site.date : null };
  }
  // the same date, answered on another device: the question is not asked here again
  return { ...doc, result: site.result, answeredFor: site.result !== null ? site.date : doc.answeredFor };
}
