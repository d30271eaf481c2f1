// The school link's requests (JSON, under the school's namespace, the account's bearer
// token). Each gives the status and the decoded body; a request without a whole reply
// gives status null. What each answer means is decided by the callers' rules.

import type { SiteClient } from '@/core/services/site_client';
import type { HttpReply } from '@/core/http/http';
import { isUnreachable } from '@/core/offline/unreachable';
import type { ExamFields } from '@/features/quiz/exam/exam_doc';
import type { OwnCorrection } from '@/features/quiz/estimate/study_estimate';
import type { WireMark, WireRun } from './wire_format';

export interface StudyReply {
  /** null: no reply at all. */
  status: number | null;
  body: unknown;
  retryAfter: string | null;
}

export async function answered(send: () => Promise<HttpReply>): Promise<StudyReply> {
  try {
    const reply = await send();
    let body: unknown = null;
    try {
      body = reply.text === '' ? null : JSON.parse(reply.text);
    } catch {
      body = null;
    }
    return { status: reply.status, body, retryAfter: reply.header('retry-after') };
  } catch (error) {
    if (isUnreachable(error)) return { status: null, body: null, retryAfter: null };
    throw error;
  }
}

export const StudyRequests = {
  state: (client: SiteClient, token: string) => answered(() => client.get(`${client.namespaceBase}/study`, token)),
  setConsent: (client: SiteClient, token: string, consent: boolean) =>
    answered(() => client.sendJson('PUT', `${client.namespaceBase}/study/consent`, { consent }, token)),
  setTrainers: (client: SiteClient, token: string, trainers: boolean) =>
    answered(() => client.sendJson('PUT', `${client.namespaceBase}/study/consent`, { trainers }, token)),
  sendSummary: (client: SiteClient, token: string, summary: unknown) =>
    answered(() => client.sendJson('PUT', `${client.namespaceBase}/study/summary`, summary, token)),
  /** A batch of runs, with the device's own correction when it has one. */
  sendRuns: (client: SiteClient, token: string, runs: readonly WireRun[], correction: OwnCorrection | null = null) =>
    answered(() => client.sendJson('POST', `${client.namespaceBase}/study/runs`, correction ? { runs, correction } : { runs }, token)),
  runsAfter: (client: SiteClient, token: string, after: string, limit = 100) =>
    answered(() => client.get(`${client.namespaceBase}/study/runs?after=${encodeURIComponent(after)}&limit=${limit}`, token)),
  marksAfter: (client: SiteClient, token: string, after: string) =>
    answered(() => client.get(`${client.namespaceBase}/study/marks?after=${encodeURIComponent(after)}`, token)),
  sendMarks: (client: SiteClient, token: string, marks: readonly WireMark[]) =>
    answered(() => client.sendJson('PUT', `${client.namespaceBase}/study/marks`, { marks }, token)),
  sendExam: (client: SiteClient, token: string, fields: ExamFields) =>
    answered(() => client.sendJson('PUT', `${client.namespaceBase}/study/exam`, fields, token)),
  erase: (client: SiteClient, token: string) => answered(() => client.sendJson('DELETE', `${client.namespaceBase}/study`, undefined, token)),
};
