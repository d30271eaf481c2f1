// The study link's wire format read field by field: a run with its questions as shown, a
// mark, the device's correction. Each reader gives the value rebuilt from the fields it
// knows (in a fixed order, so what is stored and sent back is the same on every site) or
// the path of the first faulty field, such as "runs[3].questions[7].choice".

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

/** The body of `PUT /study/consent`. */
export function readConsentBody(body: unknown): Read<boolean> {
  return reading(() => booleanAt(objectAt(body, 'consent').consent, 'consent'));
}

/** How many of a run's questions were answered: a copy with more replaces one with fewer. */
export function answeredCount(wire: WireRun): number {
  return wire.questions.reduce((n, q) => n + (q.choice === null ? 0 : 1), 0);
}
