// The figures the student's own screens last showed, as the school's trainers read them:
// the chance in tenths and when it was shown, the exams, the bank's counts, each topic's
// mastery, and the tenths last shown on each of the last 30 days the student studied
// (with whether an exam was taken that day). The screens note what they show; the sync
// sends the summary built here when it differs from the one the site last took. Nothing
// here is worked out again: each figure is the one a screen showed.

import { tenthsText } from '@/features/quiz/estimate/chance_text';

/** Days kept: the last this many days on which the student studied. */
export const SUMMARY_DAYS = 30;
/** Topics sent at most. */
export const SUMMARY_TOPICS = 200;

export interface ShownDay {
  /** The device's date, YYYY-MM-DD. */
  day: string;
  tenths: number;
  exam: boolean;
}

export interface ShownTopic {
  topic: string;
  /** As shown, 0 to 1; null for a topic not started. */
  mastery: number | null;
  /** The row's counts: questions of the topic shown to the student, and in the bank (absent in figures kept before the rows carried them). */
  met?: number;
  total?: number;
}

export interface FiguresDoc {
  /** When a figure was last shown; 0 while none was. */
  at: number;
  chanceTenths: number | null;
  chanceAt: number | null;
  exams: number;
  met: number;
  bank: number;
  mastered: number;
  topics: ShownTopic[];
  /** Oldest first. */
  days: ShownDay[];
  /** The fingerprint of the last summary the site took; '' for none. */
  sent: string;
}

export const freshFigures = (): FiguresDoc => ({
  at: 0,
  chanceTenths: null,
  chanceAt: null,
  exams: 0,
  met: 0,
  bank: 0,
  mastered: 0,
  topics: [],
  days: [],
  sent: '',
});

/** The summary as `PUT /study/summary` takes it. */
export interface SummaryBody {
  at: number;
  chance_tenths: number | null;
  chance_at: number | null;
  exams: number;
  met: number;
  bank: number;
  mastered: number;
  topics: ShownTopic[];
  days: ShownDay[];
}

/** A shown chance in tenths: the N of "نحو N من 10" (0 and 10 at the two ends). */
export const shownTenths = (chance: number): number => Math.min(10, Math.max(0, Math.round(chance * 10)));

const pad = (n: number) => String(n).padStart(2, '0');

/** The device's date of `ms`, YYYY-MM-DD. */
export function localDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export interface ChanceShown {
  /** The chance shown, or null while "أكمل 3 اختبارات…" is. */
  chance: number | null;
  /** The bank's counts shown; null when no bank is kept (the last counts stay). */
  counts: { total: number; unseen: number; mastered: number } | null;
  /** The kept runs (their number of exams is the count shown), to tell whether the student studied, and took an exam, on the day shown. */
  history: { exams: readonly { endedAt: number }[]; practice: readonly { endedAt: number }[] };
  now: number;
}

/** The doc once the chance lines were shown at `now`. */
export function withChanceShown(doc: FiguresDoc, shown: ChanceShown): FiguresDoc {
  const tenths = shown.chance === null ? null : shownTenths(shown.chance);
  const { exams, practice } = shown.history;
  const next: FiguresDoc = { ...doc, at: shown.now, chanceTenths: tenths, chanceAt: tenths === null ? null : shown.now, exams: exams.length };
  if (shown.counts) {
    next.bank = shown.counts.total;
    next.met = shown.counts.total - shown.counts.unseen;
    next.mastered = shown.counts.mastered;
  }
  const today = localDay(shown.now);
  const isToday = (r: { endedAt: number }) => localDay(r.endedAt) === today;
  const exam = exams.some(isToday);
  if (tenths !== null && (exam || practice.some(isToday))) {
    const day: ShownDay = { day: today, tenths, exam };
    next.days = [...doc.days.filter((d) => d.day !== today), day].sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0)).slice(-SUMMARY_DAYS);
  }
  return next;
}

/**
 * A mastery to hundredths (so that a figure drifting in its last places is not sent again),
 * never across the edge of the tenths its line reads: 0.6496 shows "نحو 6 من 10" and is kept
 * as 0.64, not 0.65, which would read "نحو 7 من 10".
 */
export function keptMastery(mastery: number): number {
  const line = tenthsText(mastery);
  return [Math.round(mastery * 100) / 100, Math.floor(mastery * 100) / 100].find((kept) => tenthsText(kept) === line) ?? mastery;
}

/** The doc once the progress screen showed its rows per topic at `now` (mastery null: not started). */
export function withTopicsShown(doc: FiguresDoc, topics: readonly ShownTopic[], now: number): FiguresDoc {
  const rounded = topics.slice(0, SUMMARY_TOPICS).map((t): ShownTopic => {
    const kept: ShownTopic = { topic: t.topic, mastery: t.mastery === null ? null : keptMastery(t.mastery) };
    if (t.met !== undefined && t.total !== undefined) {
      kept.met = t.met;
      kept.total = t.total;
    }
    return kept;
  });
  return { ...doc, at: now, topics: rounded };
}

export function summaryBody(doc: FiguresDoc): SummaryBody {
  return {
    at: doc.at,
    chance_tenths: doc.chanceTenths,
    chance_at: doc.chanceAt,
    exams: doc.exams,
    met: doc.met,
    bank: doc.bank,
    mastered: doc.mastered,
    topics: doc.topics,
    days: doc.days,
  };
}

/**
 * What tells two summaries apart for sending: every figure, and the days (not the
 * moments) on which they were shown, so figures shown again unchanged go at most once a day.
 */
export function summaryFingerprint(body: SummaryBody): string {
  return JSON.stringify({ ...body, at: localDay(body.at), chance_at: body.chance_at === null ? null : localDay(body.chance_at) });
}

/** Whether the doc holds anything to send. */
export const hasFigures = (doc: FiguresDoc): boolean => doc.at > 0;
