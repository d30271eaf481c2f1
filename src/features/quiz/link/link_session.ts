// The school link of the signed-in account, found through the session record: none for
// a guest, or without a token or an account key. Only screens of an account with the quiz
// reach it.

import type { Platform } from '@/core/platform/types';
import { readSession } from '@/core/session/session';
import { studyCacheOf } from '@/features/quiz/study_cache';
import { HistoryStore } from '@/features/quiz/history/history_store';
import { MarkStore } from '@/features/quiz/history/mark_store';
import type { RunKind, RunRecord } from '@/features/quiz/history/run_record';
import { LinkStore, queued } from './link_store';
import { sendMarks, syncLink, type LinkDeps } from './link_sync';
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
    clock,
    log,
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
