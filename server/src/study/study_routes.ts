// The study link's routes under the mobile namespace: consent, the runs a device sends
// and pulls, marks, erasing, and the school prior. JSON bodies in snake_case; every
// route needs a student's bearer token, and all of them answer 404 while the school has
// the link off, as a site without them would.

import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { requireLiveAccess } from '../routes/auth';
import type { Content } from '../data/content';
import { retryWhileBusy } from '../data/db';
import { NAMESPACE } from '../routes/namespace';
import { Refusal, TEXTS as COMMON_TEXTS } from '../routes/replies';
import { acceptsGzip, addVary, jsonRepresentation, sendRepresentation, type Representation } from '../routes/representation';
import type { AccountRow, Store } from '../data/store';
import { classRoutes } from './class_routes';
import { readConsentBody, readExamBody, readMarksBody, readRunsBody, readSummaryBody, runsInBody } from './run_format';
import { schoolPrior } from './school_prior';
import type { StudyLimits } from './study_limits';
import { StudyFullError, StudyStore } from './study_store';

/** The site option that turns the link on ("1"); a new database has none, the demo content sets it. */
export const STUDY_LINK_OPTION = 'study_link';

/** The prior is computed again once it is this old, or sooner once an erase or a withdrawal made it stale. */
export const PRIOR_MAX_AGE_MS = 3600 * 1000;
export const RUNS_PAGE = { fallback: 100, max: 200 } as const;
const MARKS_PAGE = { fallback: 500, max: 1000 } as const;

export const STUDY_TEXTS = {
  invalidField: 'أحد الحقول غير صالح.',
  guest: 'حفظ التقدّم لدى الأكاديمية متاح لحسابات الطلاب فقط.',
  noQuiz: 'ليست لديك صلاحية لفتح الاختبارات.',
  noConsent: 'لم توافق بعد على حفظ تقدّمك لدى الأكاديمية.',
  tooManyRuns: 'يمكن إرسال 50 نتيجة على الأكثر في الطلب الواحد.',
  fullRuns: 'بلغ ما تحفظه الأكاديمية من نتائجك الحد الأقصى (5000 نتيجة). احذف تقدّمك من الأكاديمية لتبدأ من جديد.',
  fullMarks: 'بلغ عدد الأسئلة المعلّمة المحفوظة لدى الأكاديمية الحد الأقصى.',
  noPrior: 'لا يتوفر بعد تقدير من نتائج طلاب الأكاديمية.',
  noClass: 'ليست لديك صلاحية لعرض بيانات الطلاب.',
  noStudent: 'لا يظهر هذا الطالب لمدرّبي الأكاديمية.',
} as const;

export interface StudyDeps {
  store: Store;
  content: Content;
  limits: StudyLimits;
  now?: () => number;
}

export const invalidField = (field: string) => new Refusal(400, STUDY_TEXTS.invalidField, 'invalid_field', {}, { field });

/** Cursors are opaque to the app: a letter for the list they page and the seq after which it goes on. */
function cursorOf(kind: 'r' | 'm', seq: number): string {
  return `${kind}${seq.toString(36)}`;
}

export function seqOf(kind: 'r' | 'm', cursor: unknown): number {
  if (cursor === undefined || cursor === '') return 0;
  if (typeof cursor !== 'string' || !new RegExp(`^${kind}[0-9a-z]{1,10}$`).test(cursor)) throw invalidField('after');
  return parseInt(cursor.slice(1), 36);
}

export function pageSize(value: unknown, page: { fallback: number; max: number }): number {
  if (value === undefined) return page.fallback;
  if (typeof value !== 'string' || !/^\d{1,4}$/.test(value)) throw invalidField('limit');
  const n = Number(value);
  if (n < 1 || n > page.max) throw invalidField('limit');
  return n;
}

const RUNS_OPEN = Buffer.from('{"runs":[');
const COMMA = Buffer.from(',');
const GZIP_FROM_BYTES = 8 * 1024;
const gzip = promisify(zlib.gzip);

export type Query = { Querystring: Record<string, unknown> };

/** A page of an account's runs as `GET /study/runs` sends it (the trainer's view of a student sends the same). */
async function sendRunsPage(study: StudyStore, accountId: number, request: FastifyRequest<Query>, reply: FastifyReply) {
  const after = seqOf('r', request.query.after);
  const rows = study.runsAfter(accountId, after, pageSize(request.query.limit, RUNS_PAGE));
  const last = rows.at(-1);
  const next = last ? JSON.stringify(cursorOf('r', last.seq)) : 'null';
  // The runs are sent as stored, their bytes joined without decoding them.
  const parts: Buffer[] = [RUNS_OPEN];
  rows.forEach((row, i) => parts.push(...(i === 0 ? [row.body] : [COMMA, row.body])));
  parts.push(Buffer.from(`],"next":${next}}`));
  const body = Buffer.concat(parts);
  reply.type('application/json; charset=utf-8');
  addVary(reply, 'Accept-Encoding');
  // A page of runs is large and repetitive: gzip, on the thread pool, takes it to a tenth or less.
  if (body.length < GZIP_FROM_BYTES || !acceptsGzip(request.headers['accept-encoding'])) return reply.send(body);
  return reply.header('Content-Encoding', 'gzip').send(await gzip(body, { level: 1 }));
}

// Paging: `next` is the cursor after the last item of the page, to send as `after`; it is
// null only on a page with nothing in it, so a device keeps the last `next` it was given
// and, asking after it later, gets only what arrived since.

export function studyRoutes(app: FastifyInstance, deps: StudyDeps): void {
  const { store, content, limits } = deps;
  const now = deps.now ?? Date.now;
  const study = new StudyStore(store.db);
  const base = `${NAMESPACE}/study`;

  /** The student asking, once the link is on; guests and requests without a token get 401. */
  const student = (request: FastifyRequest, options: { quiz: boolean } = { quiz: true }): AccountRow => {
    if (content.option(STUDY_LINK_OPTION) !== '1') throw new Refusal(404, COMMON_TEXTS.notFound, 'rest_no_route');
    const { principal, permissions } = requireLiveAccess(request, store);
    if (principal.kind !== 'student') throw new Refusal(401, STUDY_TEXTS.guest, 'zelqa_not_a_student');
    if (options.quiz && !permissions.can_quiz) throw new Refusal(403, STUDY_TEXTS.noQuiz, 'zelqa_quiz_forbidden');
    return principal.account;
  };
  const consenting = (request: FastifyRequest): AccountRow => {
    const account = student(request);
    if (!study.state(account.id).consent) throw new Refusal(403, STUDY_TEXTS.noConsent, 'zelqa_no_consent');
    return account;
  };
  const full = (error: unknown): never => {
    if (error instanceof StudyFullError) {
      throw new Refusal(403, error.what === 'runs' ? STUDY_TEXTS.fullRuns : STUDY_TEXTS.fullMarks, 'zelqa_study_full');
    }
    throw error;
  };

  app.get(base, async (request) => {
    const account = student(request);
    const state = study.state(account.id);
    return {
      consent: state.consent,
      runs: state.runs,
      cursor: cursorOf('r', state.lastSeq),
      exam_date: state.exam.exam_date,
      exam_result: state.exam.exam_result,
      trainers: state.trainers,
      can_view_class: study.isTrainer(account.id),
    };
  });

  app.put(`${base}/consent`, async (request) => {
    const account = student(request);
    const read = readConsentBody(request.body);
    if (!read.ok) throw invalidField(read.field);
    const set = await retryWhileBusy(() => study.setConsent(account.id, read.value));
    if (set === 'no_consent') throw new Refusal(403, STUDY_TEXTS.noConsent, 'zelqa_no_consent');
    return set;
  });

  app.put(`${base}/exam`, async (request) => {
    const account = consenting(request);
    const read = readExamBody(request.body);
    if (!read.ok) throw invalidField(read.field);
    return retryWhileBusy(() => study.setExam(account.id, read.value));
  });

  app.put(`${base}/summary`, async (request) => {
    const account = consenting(request);
    const read = readSummaryBody(request.body);
    if (!read.ok) throw invalidField(read.field);
    return { at: await retryWhileBusy(() => study.storeSummary(account.id, read.value)) };
  });

  app.post(`${base}/runs`, { bodyLimit: limits.runsBodyBytes }, async (request) => {
    const account = consenting(request);
    if ((runsInBody(request.body) ?? 0) > limits.runsPerRequest) {
      throw new Refusal(413, STUDY_TEXTS.tooManyRuns, 'zelqa_too_many_runs');
    }
    const read = readRunsBody(request.body);
    if (!read.ok) throw invalidField(read.field);
    const { runs, correction } = read.value;
    const stored = await retryWhileBusy(() => study.storeRuns(account.id, runs, correction, limits.runsPerAccount)).catch(full);
    return { stored };
  });

  app.get(`${base}/runs`, async (request: FastifyRequest<Query>, reply) => sendRunsPage(study, student(request).id, request, reply));

  app.get(`${base}/marks`, async (request: FastifyRequest<Query>) => {
    const account = student(request);
    const rows = study.marksAfter(account.id, seqOf('m', request.query.after), pageSize(request.query.limit, MARKS_PAGE));
    const last = rows.at(-1);
    return {
      marks: rows.map(({ question, marked, at }) => ({ question, marked, at })),
      next: last ? cursorOf('m', last.seq) : null,
    };
  });

  app.put(`${base}/marks`, async (request) => {
    const account = consenting(request);
    const read = readMarksBody(request.body);
    if (!read.ok) throw invalidField(read.field);
    await retryWhileBusy(() => study.storeMarks(account.id, read.value, limits.marksPerAccount)).catch(full);
    return { success: true };
  });

  // Erasing stays open to a student whose account is not active, so what was sent can always go.
  app.delete(base, async (request) => {
    const account = student(request, { quiz: false });
    await retryWhileBusy(() => study.erase(account.id));
    return { consent: false };
  });

  classRoutes(app, {
    base,
    study,
    now,
    trainer: (request) => {
      const account = student(request);
      if (!study.isTrainer(account.id)) throw new Refusal(403, STUDY_TEXTS.noClass, 'zelqa_no_class');
      return account;
    },
    sendRuns: (accountId, request, reply) => sendRunsPage(study, accountId, request, reply),
  });

  // The prior as sent: rebuilt only when the held one changes.
  let sent: { body: string; rep: Representation } | undefined;
  const currentPrior = async (): Promise<{ body: string | null; computedAt: number }> => {
    const held = study.heldPrior();
    const time = now();
    if (held !== undefined && !held.stale && time - held.computedAt < PRIOR_MAX_AGE_MS) return held;
    const prior = schoolPrior(study.priorStudents(), time);
    const body = prior === null ? null : JSON.stringify(prior);
    await retryWhileBusy(() => study.setPrior(body, time));
    return { body, computedAt: time };
  };

  app.get(`${base}/prior`, async (request, reply: FastifyReply) => {
    student(request);
    const prior = await currentPrior();
    if (prior.body === null) throw new Refusal(404, STUDY_TEXTS.noPrior, 'zelqa_no_prior');
    if (sent?.body !== prior.body) sent = { body: prior.body, rep: jsonRepresentation(JSON.parse(prior.body)) };
    return sendRepresentation(request, reply, sent.rep);
  });
}
