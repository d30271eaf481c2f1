// The school link of the signed-in account, found through the session record: none for
// a guest, or without a token or an account key. Only screens of an account with the quiz
// reach it.

import type { Platform } from '@/core/platform/types';
import { readSession } from '@/core/session/session';
import { studyCacheOf } from '@/features/quiz/study_cache';
import { HistoryStore } from '@/features/quiz/history/history_store';
import { MarkStore } from '@/features/quiz/history/mark_store';
import { ExamStore } from '@/features/quiz/exam/exam_store';
import type { RunKind, RunRecord } from '@/features/quiz/history/run_record';
import { FiguresStore } from './figures_store';
import { LinkStore, queued } from './link_store';
import { sendExam, sendMarks, sendOutbox, syncLink, type LinkDeps } from './link_sync';
import { sendSummary } from './leave_sync';
import { summaryBody, summaryFingerprint, withChanceShown, withTopicsShown, type ChanceShown, type FiguresDoc, type ShownTopic } from './shown_figures';
import type { ExamDoc } from '@/features/quiz/exam/exam_doc';
import { toWireRun, type WireMark } from './wire_format';

export async function linkDepsOf(platform: Platform): Promise<LinkDeps | null> {
  const { prefs, storage, log, random, clock, site } = platform;
  const session = await readSession(prefs);
  const accountKey = session.accountKey?.trim() ?? '';
  const token = session.token.trim();
  if (session.isGuest || token === '' || accountKey === '') return null;
  return {
    client: site,
    token,
    link: new LinkStore({ storage, log }, accountKey),
    history: new HistoryStore({ storage, log, random, cache: studyCacheOf(platform).history }, accountKey),
    marks: new MarkStore({ storage, log, clock }, accountKey),
    exam: new ExamStore({ storage, log }, accountKey),
    clock,
    log,
    figures: new FiguresStore({ storage, log }, accountKey),
  };
}

/**
 * A run just kept on the device goes into the account's outbox once the student has
 * consented (before that nothing is queued: consent queues the whole history), and the
 * outbox is sent and the runs of other devices pulled. Never fails.
 */
export async function queueKeptRun(platform: Platform, kind: RunKind, id: string, run: RunRecord): Promise<void> {
  try {
    const deps = await linkDepsOf(platform);
    if (!deps) return;
    const doc = await deps.link.update((d) => (d.consent ? { ...d, outbox: queued(d.outbox, toWireRun(id, kind, run)) } : d));
    if (doc.consent) await syncLink(deps);
  } catch {
    // the run stays kept on the device; the outbox is sent at the next start
  }
}

/** "مسح سجل التقدم" with the link on: runs ended before now are never pulled back here. */
export async function noteHistoryCleared(platform: Platform): Promise<void> {
  const deps = await linkDepsOf(platform);
  if (!deps) return;
  const now = deps.clock.now();
  await deps.link.update((d) => ({ ...d, clearedAt: now }));
}

/** A mark just changed goes to the site once the student has consented. Never fails. */
export async function queueMark(platform: Platform, mark: WireMark): Promise<void> {
  try {
    const deps = await linkDepsOf(platform);
    if (!deps) return;
    const doc = await deps.link.update((d) => (d.consent ? { ...d, marksOutbox: [...d.marksOutbox, mark] } : d));
    if (doc.consent) await sendMarks(deps);
  } catch {
    // sent with the next start
  }
}

/**
 * Keeps what a screen of the student's has just shown; once it differs from what was
 * kept (the day it was shown included) and the student gave the trainers leave, the
 * outbox and then the summary go to the site. Never fails.
 */
async function noteShown(platform: Platform, change: (doc: FiguresDoc) => FiguresDoc): Promise<void> {
  try {
    const deps = await linkDepsOf(platform);
    if (!deps?.figures) return;
    let changed = false;
    await deps.figures.update((doc) => {
      const next = change(doc);
      changed = summaryFingerprint(summaryBody(next)) !== summaryFingerprint(summaryBody(doc));
      return changed ? next : doc;
    });
    if (!changed) return;
    const link = await deps.link.read();
    if (!link.consent || !link.trainers) return;
    await sendOutbox(deps);
    await sendSummary(deps);
  } catch {
    // kept for the next sync
  }
}

/** The chance lines (home, progress, a run's end) were shown. */
export const noteChanceShown = (platform: Platform, shown: ChanceShown) => noteShown(platform, (doc) => withChanceShown(doc, shown));

/** The progress screen showed its rows per topic. */
export const noteTopicsShown = (platform: Platform, topics: readonly ShownTopic[], now: number) =>
  noteShown(platform, (doc) => withTopicsShown(doc, topics, now));

/**
 * A change of the exam date or its result, kept on the device and, once the student has
 * consented, queued and sent (what cannot be sent now goes with the next start). Gives the
 * document as kept; null without an account of the link (a guest keeps it by account key
 * alone: see useExamDate).
 */
export async function changeExam(platform: Platform, change: (doc: ExamDoc, consent: boolean) => ExamDoc): Promise<ExamDoc | null> {
  const deps = await linkDepsOf(platform);
  if (!deps) return null;
  const consent = (await deps.link.read()).consent;
  const doc = await deps.exam.update((d) => change(d, consent));
  if (consent) {
    try {
      await sendExam(deps);
    } catch {
      // sent with the next start
    }
  }
  return doc;
}
