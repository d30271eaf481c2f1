// The study link's wire format read field by field: a run with its questions as shown, a
// mark, the device's correction. Each reader gives the value rebuilt from the fields it
// knows (in a fixed order, so what is stored and sent back is the same on every site) or
// the path of the first faulty field, such as "runs[3].questions[7].choice".

import { dayNumber, type SummaryDay } from './class_rules';

export type Read<T> = { ok: true; value: T } | { ok: false; field: string };

export interface WireQuestion {
  id: number;
  question_text: string;
  answers: string[];
  correct_index: number;
  image_url?: string;
  audio_url?: string;
  topic?: string;
  explanation?: string;
  choice: number | null;
  answered_at: number | null;
}

export interface WireRun {
  id: string;
  kind: 'exam' | 'practice';
  ended_at: number;
  seconds_used: number;
  time_ended: boolean;
  score: number;
  total: number;
  questions: WireQuestion[];
  chances?: number[];
}

export interface WireMark {
  question: number;
  marked: boolean;
  at: number;
}

export interface WireCorrection {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  answers: number;
}

/** Characters a run's id holds at most. */
export const MAX_RUN_ID_CHARS = 64;

/** A fault at `field`; thrown inside a reader and caught at its top. */
class Fault extends Error {
  constructor(readonly field: string) {
    super(field);
  }
}

type Fields = Record<string, unknown>;

function objectAt(value: unknown, field: string): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Fault(field);
  return value as Fields;
}

function listAt(value: unknown, field: string): unknown[] {
  if (!Array.isArray(value)) throw new Fault(field);
  return value;
}

/** A text that stores and reads back as sent: no NUL, no lone surrogate. */
function textAt(value: unknown, field: string): string {
  if (typeof value !== 'string' || value.includes('\0') || !value.isWellFormed()) throw new Fault(field);
  return value;
}

/** A whole number from 0 (times in milliseconds, counts). */
function countAt(value: unknown, field: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new Fault(field);
  return value;
}

function booleanAt(value: unknown, field: string): boolean {
  if (typeof value !== 'boolean') throw new Fault(field);
  return value;
}

function finiteAt(value: unknown, field: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Fault(field);
  return value;
}

function optionalText(fields: Fields, name: string, path: string, into: Record<string, unknown>): void {
  if (fields[name] !== undefined) into[name] = textAt(fields[name], `${path}.${name}`);
}

function question(value: unknown, path: string): WireQuestion {
  const fields = objectAt(value, path);
  const id = countAt(fields.id, `${path}.id`);
  if (id === 0) throw new Fault(`${path}.id`);
  const questionText = textAt(fields.question_text, `${path}.question_text`);
  const answers = listAt(fields.answers, `${path}.answers`).map((answer, i) => textAt(answer, `${path}.answers[${i}]`));
  if (answers.length < 2) throw new Fault(`${path}.answers`);
  const correctIndex = countAt(fields.correct_index, `${path}.correct_index`);
  if (correctIndex >= answers.length) throw new Fault(`${path}.correct_index`);
  const out: Record<string, unknown> = { id, question_text: questionText, answers, correct_index: correctIndex };
  for (const name of ['image_url', 'audio_url', 'topic', 'explanation']) optionalText(fields, name, path, out);
  const choice = fields.choice === null ? null : countAt(fields.choice, `${path}.choice`);
  if (choice !== null && choice >= answers.length) throw new Fault(`${path}.choice`);
  const answeredAt = fields.answered_at === null ? null : countAt(fields.answered_at, `${path}.answered_at`);
  // An answer carries its own time, and a time belongs to an answer.
  if ((choice === null) !== (answeredAt === null)) throw new Fault(`${path}.answered_at`);
  out.choice = choice;
  out.answered_at = answeredAt;
  return out as unknown as WireQuestion;
}

function run(value: unknown, path: string): WireRun {
  const fields = objectAt(value, path);
  const id = textAt(fields.id, `${path}.id`);
  if (id === '' || id.length > MAX_RUN_ID_CHARS) throw new Fault(`${path}.id`);
  const kind = fields.kind;
  if (kind !== 'exam' && kind !== 'practice') throw new Fault(`${path}.kind`);
  const endedAt = countAt(fields.ended_at, `${path}.ended_at`);
  const secondsUsed = finiteAt(fields.seconds_used, `${path}.seconds_used`);
  if (secondsUsed < 0) throw new Fault(`${path}.seconds_used`);
  const timeEnded = booleanAt(fields.time_ended, `${path}.time_ended`);
  const score = countAt(fields.score, `${path}.score`);
  const total = countAt(fields.total, `${path}.total`);
  if (score > total) throw new Fault(`${path}.score`);
  const questions = listAt(fields.questions, `${path}.questions`).map((item, i) => question(item, `${path}.questions[${i}]`));
  const out: WireRun = {
    id,
    kind,
    ended_at: endedAt,
    seconds_used: secondsUsed,
    time_ended: timeEnded,
    score,
    total,
    questions,
  };
  if (fields.chances !== undefined) {
    out.chances = listAt(fields.chances, `${path}.chances`).map((chance, i) => finiteAt(chance, `${path}.chances[${i}]`));
  }
  return out;
}

function mark(value: unknown, path: string): WireMark {
  const fields = objectAt(value, path);
  const questionId = countAt(fields.question, `${path}.question`);
  if (questionId === 0) throw new Fault(`${path}.question`);
  return { question: questionId, marked: booleanAt(fields.marked, `${path}.marked`), at: countAt(fields.at, `${path}.at`) };
}

function correction(value: unknown, path: string): WireCorrection {
  const fields = objectAt(value, path);
  const [a, b, c, d, e] = (['a', 'b', 'c', 'd', 'e'] as const).map((name) => finiteAt(fields[name], `${path}.${name}`));
  return { a, b, c, d, e, answers: countAt(fields.answers, `${path}.answers`) };
}

function reading<T>(read: () => T): Read<T> {
  try {
    return { ok: true, value: read() };
  } catch (error) {
    if (error instanceof Fault) return { ok: false, field: error.field };
    throw error;
  }
}

/** The body of `POST /study/runs`: its runs (in order) and the correction when one came. */
export function readRunsBody(body: unknown): Read<{ runs: WireRun[]; correction: WireCorrection | null }> {
  return reading(() => {
    const fields = objectAt(body, 'runs');
    const runs = listAt(fields.runs, 'runs').map((item, i) => run(item, `runs[${i}]`));
    return { runs, correction: fields.correction === undefined ? null : correction(fields.correction, 'correction') };
  });
}

/** How many runs a body of `POST /study/runs` carries, before any is read; undefined when it carries no list. */
export function runsInBody(body: unknown): number | undefined {
  const runs = typeof body === 'object' && body !== null ? (body as Fields).runs : undefined;
  return Array.isArray(runs) ? runs.length : undefined;
}

/** The body of `PUT /study/marks`. */
export function readMarksBody(body: unknown): Read<WireMark[]> {
  return reading(() => listAt(objectAt(body, 'marks').marks, 'marks').map((item, i) => mark(item, `marks[${i}]`)));
}

/** The body of `PUT /study/consent`: the link's consent, the trainers' leave, or both. */
export function readConsentBody(body: unknown): Read<{ consent?: boolean; trainers?: boolean }> {
  return reading(() => {
    const fields = objectAt(body, 'consent');
    if (fields.consent === undefined && fields.trainers === undefined) throw new Fault('consent');
    const out: { consent?: boolean; trainers?: boolean } = {};
    if (fields.consent !== undefined) out.consent = booleanAt(fields.consent, 'consent');
    if (fields.trainers !== undefined) out.trainers = booleanAt(fields.trainers, 'trainers');
    return out;
  });
}

export type ExamResult = 'passed' | 'failed';

/** The fields of `PUT /study/exam` that came (a field left out is not changed). */
export interface WireExam {
  date?: string | null;
  result?: ExamResult | null;
  chance_shown?: number | null;
}

function calendarDayAt(value: unknown, field: string): string {
  if (typeof value !== 'string' || dayNumber(value) === undefined) throw new Fault(field);
  return value;
}

function shareAt(value: unknown, field: string): number {
  const share = finiteAt(value, field);
  if (share < 0 || share > 1) throw new Fault(field);
  return share;
}

/** The body of `PUT /study/exam`. */
export function readExamBody(body: unknown): Read<WireExam> {
  return reading(() => {
    const fields = objectAt(body, 'date');
    const out: WireExam = {};
    if (fields.date !== undefined) out.date = fields.date === null ? null : calendarDayAt(fields.date, 'date');
    if (fields.result !== undefined) {
      if (fields.result !== null && fields.result !== 'passed' && fields.result !== 'failed') throw new Fault('result');
      out.result = fields.result;
    }
    if (fields.chance_shown !== undefined) out.chance_shown = fields.chance_shown === null ? null : shareAt(fields.chance_shown, 'chance_shown');
    return out;
  });
}

/** Topics and days a summary holds at most. */
export const SUMMARY_TOPICS = 200;
export const SUMMARY_DAYS = 30;
/** Characters of a topic's name at most. */
const TOPIC_CHARS = 200;

/** A topic's row as the student saw it; `met` and `total` (its questions shown, and in the bank) only where the device sent them. */
export interface SummaryTopic {
  topic: string;
  mastery: number | null;
  met?: number;
  total?: number;
}

export interface WireSummary {
  at: number;
  chance_tenths: number | null;
  chance_at: number | null;
  exams: number;
  met: number;
  bank: number;
  mastered: number;
  topics: SummaryTopic[];
  days: SummaryDay[];
}

function tenthsAt(value: unknown, field: string): number | null {
  if (value === null) return null;
  const tenths = countAt(value, field);
  if (tenths > 10) throw new Fault(field);
  return tenths;
}

/** The body of `PUT /study/summary`: the figures the device showed the student, rebuilt in a fixed order. */
export function readSummaryBody(body: unknown): Read<WireSummary> {
  return reading(() => {
    const fields = objectAt(body, 'at');
    const at = countAt(fields.at, 'at');
    const chanceTenths = tenthsAt(fields.chance_tenths, 'chance_tenths');
    const chanceAt = fields.chance_at === null ? null : countAt(fields.chance_at, 'chance_at');
    const [exams, met, bank, mastered] = (['exams', 'met', 'bank', 'mastered'] as const).map((name) => countAt(fields[name], name));
    const topicList = listAt(fields.topics, 'topics');
    if (topicList.length > SUMMARY_TOPICS) throw new Fault('topics');
    const topics = topicList.map((item, i) => {
      const topic = objectAt(item, `topics[${i}]`);
      const name = textAt(topic.topic, `topics[${i}].topic`);
      if (name.trim() === '' || name.length > TOPIC_CHARS) throw new Fault(`topics[${i}].topic`);
      const mastery = topic.mastery === null ? null : shareAt(topic.mastery, `topics[${i}].mastery`);
      const read: SummaryTopic = { topic: name, mastery };
      if (topic.met !== undefined) read.met = countAt(topic.met, `topics[${i}].met`);
      if (topic.total !== undefined) read.total = countAt(topic.total, `topics[${i}].total`);
      if (read.met !== undefined && read.total !== undefined && read.met > read.total) throw new Fault(`topics[${i}].met`);
      return read;
    });
    const dayList = listAt(fields.days, 'days');
    if (dayList.length > SUMMARY_DAYS) throw new Fault('days');
    const seen = new Set<string>();
    const days = dayList.map((item, i) => {
      const day = objectAt(item, `days[${i}]`);
      const name = calendarDayAt(day.day, `days[${i}].day`);
      if (seen.has(name)) throw new Fault(`days[${i}].day`);
      seen.add(name);
      return { day: name, tenths: tenthsAt(day.tenths, `days[${i}].tenths`), exam: booleanAt(day.exam, `days[${i}].exam`) };
    });
    return { at, chance_tenths: chanceTenths, chance_at: chanceAt, exams, met, bank, mastered, topics, days };
  });
}

/** How many of a run's questions were answered: a copy with more replaces one with fewer. */
export function answeredCount(wire: WireRun): number {
  return wire.questions.reduce((n, q) => n + (q.choice === null ? 0 : 1), 0);
}
