// The class routes a trainer's account reads: the list (filtered, searched, paged), one
// student's record and runs, and the class's weak points. Each gives what it read or
// fails with the text the class screens show; nothing is kept anywhere but in the
// screens that asked.

import { AppFailure } from '@/core/failure';
import { isJsonObject } from '@/core/json';
import type { SiteClient } from '@/core/services/site_client';
import { answered, type StudyReply } from '@/features/quiz/link/study_requests';
import { readWireRun } from '@/features/quiz/link/wire_format';
import type { RunKind, RunRecord } from '@/features/quiz/history/run_record';
import { readClassPage, readClassStudent, readClassWeak, type ClassFilter, type ClassPage, type ClassRow, type ClassSummary, type ClassWeak } from './class_rules';

export const CLASS_TEXTS = {
  unreachable: 'تعذر الاتصال بالموقع. تحقق من اتصالك بالإنترنت ثم أعد المحاولة.',
  failed: 'تعذر تحميل بيانات الطلاب، حاول مرة أخرى.',
  noClass: 'ليست لديك صلاحية لعرض بيانات الطلاب.',
  signedOut: 'انتهت جلسة الدخول. يرجى تسجيل الدخول من جديد.',
  gone: 'لم يعد هذا الطالب يشارك تقدّمه مع مدرّبي الأكاديمية.',
} as const;

/** Students per page of the list. */
export const CLASS_PAGE = 50;
/** Runs per page of a student's runs. */
const RUNS_PAGE = 200;

export interface ClassRun {
  id: string;
  kind: RunKind;
  run: RunRecord;
}

/** The reply's body when it is a 200; else the failure a class screen shows. */
function bodyOf(reply: StudyReply): unknown {
  if (reply.status === null) throw new AppFailure(CLASS_TEXTS.unreachable);
  if (reply.status === 200) return reply.body;
  if (reply.status === 401) throw new AppFailure(CLASS_TEXTS.signedOut, 401);
  // the site's own words for a refusal of the class or of one student, where it gives them
  const message = isJsonObject(reply.body) && typeof reply.body.message === 'string' && reply.body.message.trim() !== '' ? reply.body.message : null;
  if (reply.status === 403) throw new AppFailure(message ?? CLASS_TEXTS.noClass, 403);
  if (reply.status === 404) throw new AppFailure(message ?? CLASS_TEXTS.gone, 404);
  throw new AppFailure(CLASS_TEXTS.failed, reply.status);
}

function read<T>(reply: StudyReply, reader: (v: unknown) => T | null): T {
  const value = reader(bodyOf(reply));
  if (value === null) throw new AppFailure(CLASS_TEXTS.failed);
  return value;
}

export interface ClassQuery {
  filter: ClassFilter;
  /** A name or phone to look for; '' for every student. */
  q: string;
  /** The cursor of the page after the last one held; null for the first. */
  after: string | null;
}

export const ClassRequests = {
  async list(client: SiteClient, token: string, { filter, q, after }: ClassQuery, limit = CLASS_PAGE): Promise<ClassPage> {
    const params = [`filter=${filter}`, `limit=${limit}`];
    if (q.trim() !== '') params.push(`q=${encodeURIComponent(q.trim())}`);
    if (after !== null) params.push(`after=${encodeURIComponent(after)}`);
    return read(await answered(() => client.get(`${client.namespaceBase}/study/class?${params.join('&')}`, token)), readClassPage);
  },

  async student(client: SiteClient, token: string, id: string): Promise<{ student: ClassRow; summary: ClassSummary | null }> {
    return read(await answered(() => client.get(`${client.namespaceBase}/study/class/${encodeURIComponent(id)}`, token)), readClassStudent);
  },

  /** Every run the site holds of the student, each once (a replaced run's later copy), oldest end first. */
  async runs(client: SiteClient, token: string, id: string): Promise<ClassRun[]> {
    const byId = new Map<string, ClassRun>();
    let after = '';
    for (let page = 0; page < 100; page++) {
      const reply = await answered(() =>
        client.get(`${client.namespaceBase}/study/class/${encodeURIComponent(id)}/runs?after=${encodeURIComponent(after)}&limit=${RUNS_PAGE}`, token),
      );
      const body = bodyOf(reply);
      if (!isJsonObject(body) || !Array.isArray(body.runs)) throw new AppFailure(CLASS_TEXTS.failed);
      for (const item of body.runs) {
        const run = readWireRun(item);
        if (run) {
          byId.delete(run.id);
          byId.set(run.id, run);
        }
      }
      const next = typeof body.next === 'string' && body.next !== '' ? body.next : null;
      // a page short of full is the last, whatever `next` says
      if (next === null || body.runs.length < RUNS_PAGE) break;
      after = next;
    }
    return [...byId.values()].sort((a, b) => a.run.endedAt - b.run.endedAt);
  },

  async weak(client: SiteClient, token: string): Promise<ClassWeak> {
    return read(await answered(() => client.get(`${client.namespaceBase}/study/class/weak`, token)), readClassWeak);
  },
};
