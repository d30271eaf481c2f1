// The school link's work for one account: asking the site whether the link exists and
// what the student chose, sending the outbox, pulling the runs other devices sent into
// this device's history, and the student's choices (consent, erase). No screen state here:
// the hooks call these and show what they give.

import { logValue } from '@/core/log';
import type { Clock, DebugLog } from '@/core/platform/types';
import type { SiteClient } from '@/core/services/site_client';
import { isJsonObject } from '@/core/json';
import { noteStudyLink } from '@/features/quiz/estimate/school_prior_store';
import { ownCorrection } from '@/features/quiz/estimate/study_estimate';
import type { HistoryStore, PulledRun } from '@/features/quiz/history/history_store';
import type { MarkStore } from '@/features/quiz/history/mark_store';
import type { FiguresStore } from './figures_store';
import { forgetSent, sendSummary } from './leave_sync';
import { withSiteExam, withWholeQueued } from '@/features/quiz/exam/exam_doc';
import type { ExamStore } from '@/features/quiz/exam/exam_store';
import { LINK_LOG_PREFIX, queued, type LinkDoc, type LinkStore } from './link_store';
import { nextBatch, sendStep } from './outbox_rules';
import { StudyRequests } from './study_requests';
import { readStudyState, readWireMark, readWireRun, toWireRun, type WireMark, type WireRun } from './wire_format';

export interface LinkDeps {
  client: SiteClient;
  token: string;
  link: LinkStore;
  history: HistoryStore;
  marks: MarkStore;
  /** The exam date and its result. */
  exam: ExamStore;
  clock: Clock;
  log: DebugLog;
  /** The figures the student's screens showed, for the trainers' summary; none: no summary is sent. */
  figures?: FiguresStore;
}

/** What the site said of the link: `off` when it offers none (404), `unknown` without an answer. */
export type LinkAvailability = 'on' | 'off' | 'unknown';

export interface LinkStart {
  availability: LinkAvailability;
  consent: boolean;
  /** The student's leave for the school's trainers. */
  trainers: boolean;
  /** The site lets this account open the class. */
  canViewClass: boolean;
}

/** `GET /study`: whether the link exists and what the account chose; the kept choice follows the site's. */
export async function askLink(deps: LinkDeps): Promise<LinkStart> {
  const reply = await StudyRequests.state(deps.client, deps.token);
  if (reply.status === 404) {
    noteStudyLink(deps.link.storage, false);
    return { availability: 'off', consent: false, trainers: false, canViewClass: false };
  }
  const state = reply.status === 200 ? readStudyState(reply.body) : null;
  if (state === null) {
    const kept = await deps.link.read();
    return { availability: 'unknown', consent: kept.consent, trainers: kept.trainers, canViewClass: false };
  }
  // the school prior is asked for only where the site offers the link
  noteStudyLink(deps.link.storage, true);
  // the site answered: a back-off after faults ends here (a 429's Retry-After stays)
  const doc = await deps.link.update((d) =>
    d.consent === state.consent && d.trainers === state.trainers && d.faults === 0
      ? d
      : { ...d, consent: state.consent, trainers: state.trainers, waitUntil: d.faults > 0 ? 0 : d.waitUntil, faults: 0 },
  );
  // the date set on another device; the site's copy of a student without consent is none of ours
  const siteExam = state.exam;
  if (state.consent && siteExam) await deps.exam.update((e) => withSiteExam(e, siteExam));
  return { availability: 'on', consent: doc.consent, trainers: doc.trainers, canViewClass: state.canViewClass };
}

/** Every run of the account's history on this device, oldest first, into the outbox. */
export async function queueWholeHistory(deps: Pick<LinkDeps, 'link' | 'history' | 'marks'>): Promise<void> {
  const { exams, practice } = await deps.history.read();
  const runs = [...exams.map((s) => ['exam', s] as const), ...practice.map((s) => ['practice', s] as const)].sort((a, b) => a[1].endedAt - b[1].endedAt);
  const wire: WireRun[] = [];
  for (const [kind, summary] of runs) {
    const run = await deps.history.readRun(summary);
    if (run) wire.push(toWireRun(summary.id, kind, run));
  }
  const marks = await deps.marks.timed();
  await deps.link.update((d) => ({ ...d, outbox: wire.reduce(queued, d.outbox), marksOutbox: [...d.marksOutbox, ...marks] }));
}

/** Marks per `PUT /study/marks` at most. */
const MARKS_BATCH = 500;

/** Sends the marks not yet taken; a batch leaves the outbox on the site's 200. */
export async function sendMarks(deps: LinkDeps): Promise<void> {
  for (let round = 0; round < 100; round++) {
    const doc = await deps.link.read();
    if (!doc.consent || doc.marksOutbox.length === 0) return;
    const batch = doc.marksOutbox.slice(0, MARKS_BATCH);
    const reply = await StudyRequests.sendMarks(deps.client, deps.token, batch);
    if (reply.status === 403) {
      await deps.link.update((d) => ({ ...d, consent: false }));
      return;
    }
    if (reply.status !== 200) return;
    const sent = new Set(batch);
    await deps.link.update((d) => ({ ...d, marksOutbox: d.marksOutbox.filter((m) => !sent.has(m) && !batch.some((b) => b.question === m.question && b.at === m.at && b.marked === m.marked)) }));
  }
}

/** Pulls the marks after the kept cursor into this device's marks, the later of two winning. */
export async function pullMarks(deps: LinkDeps): Promise<void> {
  const doc = await deps.link.read();
  if (!doc.consent) return;
  let cursor = doc.marksCursor;
  const marks: WireMark[] = [];
  for (let page = 0; page < 1000; page++) {
    const reply = await StudyRequests.marksAfter(deps.client, deps.token, cursor);
    if (reply.status !== 200 || !isJsonObject(reply.body) || !Array.isArray(reply.body.marks)) break;
    for (const item of reply.body.marks) {
      const mark = readWireMark(item);
      if (mark) marks.push(mark);
    }
    const next = typeof reply.body.next === 'string' && reply.body.next !== '' ? reply.body.next : null;
    if (next === null) break;
    cursor = next;
  }
  if (marks.length > 0) await deps.marks.merge(marks);
  if (cursor !== doc.marksCursor) await deps.link.update((d) => ({ ...d, marksCursor: cursor }));
}

/** Sends the exam date's changes in order; each leaves the outbox on the site's 200 (a 400 sets it aside: it cannot be taken). */
export async function sendExam(deps: LinkDeps): Promise<void> {
  for (let round = 0; round < 100; round++) {
    const [doc, exam] = [await deps.link.read(), await deps.exam.read()];
    if (!doc.consent || exam.outbox.length === 0 || doc.waitUntil > deps.clock.now()) return;
    const body = exam.outbox[0];
    const reply = await StudyRequests.sendExam(deps.client, deps.token, body);
    if (reply.status === 403) {
      await deps.link.update((d) => ({ ...d, consent: false }));
      return;
    }
    if (reply.status === 400) logValue(deps.log, LINK_LOG_PREFIX, 'exam change set aside');
    else if (reply.status !== 200) return;
    await deps.exam.update((e) => (e.outbox[0] === body || JSON.stringify(e.outbox[0]) === JSON.stringify(body) ? { ...e, outbox: e.outbox.slice(1) } : e));
  }
}

/**
 * Sends the outbox, batch after batch, until it is empty or the site's answer stops it.
 * Each batch carries the device's own correction (fitted once, before the first), which
 * the site learns the school's corrections from.
 */
export async function sendOutbox(deps: LinkDeps): Promise<void> {
  let correction: ReturnType<typeof ownCorrection> | undefined;
  for (let round = 0; round < 1000; round++) {
    const doc = await deps.link.read();
    const now = deps.clock.now();
    if (!doc.consent || doc.outbox.length === 0 || doc.waitUntil > now) return;
    const batch = nextBatch(doc.outbox, doc.limit);
    correction ??= ownCorrection(await deps.history.read(), now);
    const reply = await StudyRequests.sendRuns(deps.client, deps.token, batch, correction);
    const step = sendStep(reply, batch.length, now, doc.faults);
    const sent = new Set(batch.map((r) => r.id));
    let stop = false;
    await deps.link.update((d): LinkDoc => {
      switch (step.kind) {
        case 'stored': {
          const stored = new Set(step.ids.filter((id) => sent.has(id)));
          // a batch the site named none of is sent again later, not in a loop
          if (stored.size === 0) stop = true;
          return { ...d, outbox: d.outbox.filter((r) => !stored.has(r.id)), faults: 0, limit: 50 };
        }
        case 'aside': {
          const id = batch[step.index].id;
          logValue(deps.log, LINK_LOG_PREFIX, `run set aside: ${step.field}`);
          return { ...d, outbox: d.outbox.filter((r) => r.id !== id), aside: [...d.aside, { id, field: step.field }], faults: 0 };
        }
        case 'smaller':
          return { ...d, limit: step.limit };
        case 'paused':
          stop = true;
          return { ...d, consent: false };
        case 'signedOut':
          stop = true;
          return d;
        case 'wait':
          stop = true;
          return { ...d, waitUntil: step.at, faults: reply.status === 429 ? d.faults : d.faults + 1 };
      }
    });
    if (stop) return;
  }
}

/**
 * Pulls the account's runs after the kept cursor, page by page, into the history: a run
 * this device lacks is kept under its id, a longer copy of a practice it holds takes its
 * place, and runs ended before this device's history was cleared stay away.
 */
export async function pullRuns(deps: LinkDeps): Promise<number> {
  const doc = await deps.link.read();
  if (!doc.consent) return 0;
  // every page first, then one merge: the history and schedule are written once
  const items: unknown[] = [];
  let cursor = doc.runsCursor;
  for (let page = 0; page < 1000; page++) {
    const reply = await StudyRequests.runsAfter(deps.client, deps.token, cursor);
    if (reply.status !== 200 || !isJsonObject(reply.body) || !Array.isArray(reply.body.runs)) break;
    items.push(...reply.body.runs);
    // the last page's cursor is not told: it is read again next time, and what it holds is held
    const next = typeof reply.body.next === 'string' && reply.body.next !== '' ? reply.body.next : null;
    if (next === null) break;
    cursor = next;
  }
  const held = await deps.history.read();
  const kept = new Map([...held.exams, ...held.practice].map((s) => [s.id, s]));
  const pulled = new Map<string, PulledRun>();
  for (const item of items) {
    const read = readWireRun(item);
    if (read === null || read.run.endedAt < doc.clearedAt) continue;
    const before = kept.get(read.id);
    // an exam is kept once; a practice's copy only when it holds more answers
    if (before && (read.kind === 'exam' || read.run.questions.length <= before.total)) continue;
    const seen = pulled.get(read.id);
    if (seen && seen.run.questions.length >= read.run.questions.length) continue;
    pulled.delete(read.id);
    pulled.set(read.id, { ...read, reviewed: read.run.questions.slice(before ? before.total : 0) });
  }
  await deps.history.keepPulled([...pulled.values()]);
  if (cursor !== doc.runsCursor) await deps.link.update((d) => ({ ...d, runsCursor: cursor }));
  return pulled.size;
}

/** Sends, then pulls: what every start, coming back online and each run's end do; gives the runs merged. */
export async function syncLink(deps: LinkDeps): Promise<number> {
  await sendOutbox(deps);
  await sendSummary(deps);
  await sendMarks(deps);
  await sendExam(deps);
  const merged = await pullRuns(deps);
  await pullMarks(deps);
  return merged;
}

/** `PUT /study/consent`; true when the site took it. Yes queues the device's history; no empties the outbox. */
export async function chooseConsent(deps: LinkDeps, consent: boolean): Promise<boolean> {
  const reply = await StudyRequests.setConsent(deps.client, deps.token, consent);
  if (reply.status !== 200) return false;
  await deps.link.update((d) => (consent ? { ...d, consent, waitUntil: 0, faults: 0 } : { ...d, consent, trainers: false, outbox: [], aside: [], marksOutbox: [] }));
  if (consent) {
    await queueWholeHistory(deps);
    await deps.exam.update(withWholeQueued);
  } else {
    await forgetSent(deps);
    await deps.exam.update((e) => (e.outbox.length > 0 ? { ...e, outbox: [] } : e));
  }
  return true;
}

/** `DELETE /study`; true when the site erased it. The device keeps its history; the outbox empties. */
export async function eraseAtSchool(deps: LinkDeps): Promise<boolean> {
  const reply = await StudyRequests.erase(deps.client, deps.token);
  if (reply.status !== 200) return false;
  await deps.link.update((d) => ({ ...d, consent: false, trainers: false, outbox: [], aside: [], marksOutbox: [], runsCursor: '', marksCursor: '' }));
  await forgetSent(deps);
  await deps.exam.update((e) => (e.outbox.length > 0 ? { ...e, outbox: [] } : e));
  return true;
}
