// The trainer's view of the class: the students who gave their leave, one of them with
// the summary their device last sent and their runs, and the class's weak points. The
// capability is checked on the token's account on every request, and no answer, a
// refusal included, may be kept by a shared cache or the browser's.

import type { FastifyInstance, FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify';

import type { AccountRow } from '../data/store';
import { Refusal } from '../routes/replies';
import { classPage, readClassCursor } from './class_rules';
import { ClassStore, matchesSearch } from './class_store';
import type { StudyStore } from './study_store';
import { invalidField, STUDY_TEXTS, type Query } from './study_routes';

const CLASS_PAGE = { fallback: 50, max: 100 } as const;
const FILTERS = ['all', 'ready', 'follow_up'] as const;
/** Characters of a search at most. */
const SEARCH_CHARS = 100;

export interface ClassDeps {
  base: string;
  study: StudyStore;
  now: () => number;
  /** The account asking, once it holds the capability to view the class; refuses otherwise. */
  trainer(request: FastifyRequest): AccountRow;
  sendRuns(accountId: number, request: FastifyRequest<Query>, reply: FastifyReply): Promise<unknown>;
}

const noStore: onSendHookHandler = (_request, reply, payload, done) => {
  reply.header('Cache-Control', 'private, no-store');
  done(null, payload);
};

function classLimit(value: unknown): number {
  if (value === undefined) return CLASS_PAGE.fallback;
  if (typeof value !== 'string' || !/^\d{1,3}$/.test(value) || Number(value) < 1 || Number(value) > CLASS_PAGE.max) throw invalidField('limit');
  return Number(value);
}

/** The student a per-student route names: an id the list gave, of a student with leave. */
function studentId(value: unknown): number {
  if (typeof value !== 'string' || !/^[1-9]\d{0,14}$/.test(value)) throw new Refusal(404, STUDY_TEXTS.noStudent, 'zelqa_no_student');
  return Number(value);
}

type IdParams = { Params: { id: string } };

export function classRoutes(app: FastifyInstance, deps: ClassDeps): void {
  const { base, study, now, trainer } = deps;
  const classStore = new ClassStore(study.db);
  const options = { onSend: noStore };
  const unknown = () => new Refusal(404, STUDY_TEXTS.noStudent, 'zelqa_no_student');

  app.get<Query>(`${base}/class`, options, async (request) => {
    trainer(request);
    const { filter = 'all', q = '', after } = request.query;
    if (typeof filter !== 'string' || !(FILTERS as readonly string[]).includes(filter)) throw invalidField('filter');
    if (typeof q !== 'string' || q.length > SEARCH_CHARS) throw invalidField('q');
    let from;
    if (after !== undefined && after !== '') {
      from = typeof after === 'string' ? readClassCursor(after) : undefined;
      if (from === undefined) throw invalidField('after');
    }
    const limit = classLimit(request.query.limit);
    const chosen = classStore
      .rows(now())
      .filter(({ row }) => (filter === 'ready' ? row.ready : filter === 'follow_up' ? row.follow_up : true))
      .filter(({ row }) => matchesSearch(row.name, row.phone, q));
    const { page, next } = classPage(chosen, (item) => item.key, from, limit);
    return { students: page.map(({ row }) => row), next };
  });

  app.get(`${base}/class/weak`, options, async (request) => {
    trainer(request);
    return classStore.weakPoints();
  });

  app.get<IdParams>(`${base}/class/:id`, options, async (request) => {
    trainer(request);
    const found = classStore.student(studentId(request.params.id), now());
    if (found === undefined) throw unknown();
    return { student: found.row, summary: found.summary };
  });

  app.get<IdParams & Query>(`${base}/class/:id/runs`, options, async (request, reply) => {
    trainer(request);
    const id = studentId(request.params.id);
    if (classStore.student(id, now()) === undefined) throw unknown();
    return deps.sendRuns(id, request, reply);
  });
}
