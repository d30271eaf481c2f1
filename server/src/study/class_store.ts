// What a trainer reads of the class: the students who consent to the link and gave their
// leave, each with the figures their device last showed (its summary), the site's times,
// and across them the weakest topics and the questions most often missed at first.

import type { Db } from '../data/db';
import { lastActive, needsFollowUp, type ClassKey } from './class_rules';
import type { WireQuestion, WireSummary } from './run_format';

/** First answers a question needs, over the students with leave, to be listed among the most missed. */
export const MISSED_FLOOR = 10;
export const MISSED_LISTED = 10;

/** One student of the class as the list shows them. */
export interface ClassRow {
  id: string;
  name: string;
  phone: string;
  chance_tenths: number | null;
  chance_at: number | null;
  exams: number;
  exam_date: string | null;
  last_active: number | null;
  met: number;
  bank: number;
  ready: boolean;
  follow_up: boolean;
}

interface HeldRow {
  account_id: number;
  full_name: string;
  phone: string;
  exam_date: string | null;
  chance_tenths: number | null;
  chance_at: number | null;
  exams: number | null;
  met: number | null;
  bank: number | null;
  ready: number | null;
  fell: number | null;
  summary_at: number | null;
  run_end: number | null;
}

export interface MissedQuestion {
  id: number;
  question_text: string;
  answers: string[];
  correct_index: number;
  wrong: number;
  first: number;
}

export interface WeakPoints {
  students: number;
  topics: { topic: string; mastery: number; students: number }[];
  questions: MissedQuestion[];
}

const CLASS_ROWS = `
  SELECT a.id AS account_id, a.full_name, a.phone, s.exam_date,
    m.chance_tenths, m.chance_at, m.exams, m.met, m.bank, m.ready, m.fell, m.at AS summary_at,
    (SELECT MAX(r.ended_at) FROM study_runs r WHERE r.account_id = s.account_id) AS run_end
  FROM study_accounts s JOIN accounts a ON a.id = s.account_id
  LEFT JOIN study_summaries m ON m.account_id = s.account_id
  WHERE s.consent = 1 AND s.trainers = 1`;

/** Six decimals, as both sites send their means. */
const six = (value: number) => Math.round(value * 1e6) / 1e6;

/** Western digits of a text, Arabic-Indic ones read as such. */
function digitsOf(text: string): string {
  return text.replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660)).replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0)).replace(/\D/g, '');
}

/** Whether a student matches a trainer's search: part of the name, or the mobile number with or without its leading 0 or country code. */
export function matchesSearch(name: string, phone: string, query: string): boolean {
  const wanted = query.trim().replace(/\s+/g, ' ').toLowerCase();
  if (wanted === '') return true;
  if (name.replace(/\s+/g, ' ').toLowerCase().includes(wanted)) return true;
  const digits = digitsOf(wanted);
  if (digits.length < 3 || /[^\d\s+()\-\u0660-\u0669\u06f0-\u06f9]/.test(wanted)) return false;
  const held = digitsOf(phone);
  const national = held.replace(/^0+/, '');
  return held.includes(digits.replace(/^0+/, '')) || (national.length >= 6 && digits.endsWith(national));
}

/** The right answer's position in the bank's fields, counted from 0 (a number, or a whole number as text). */
function bankQuestion(acf: string): { question_text: string; answers: string[]; correct_index: number } | undefined {
  let fields: Record<string, unknown>;
  try {
    fields = JSON.parse(acf) as Record<string, unknown>;
  } catch {
    return undefined;
  }
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '');
  const answers = ['answer_1', 'answer_2', 'answer_3', 'answer_4'].map((key) => text(fields[key])).filter((answer) => answer !== '');
  const raw = fields.correct_index;
  const index = typeof raw === 'number' ? Math.trunc(raw) : /^\s*\d+\s*$/.test(text(raw)) ? Number(text(raw)) : 0;
  return { question_text: text(fields.question_text), answers, correct_index: Math.max(0, Math.min(index, answers.length - 1)) };
}

export class ClassStore {
  private readonly statements;

  constructor(readonly db: Db) {
    const prepare = (sql: string) => db.prepare(sql);
    this.statements = {
      rows: prepare(CLASS_ROWS),
      row: prepare(`${CLASS_ROWS} AND s.account_id = ?`),
      summaries: prepare(
        `SELECT m.body FROM study_summaries m JOIN study_accounts s ON s.account_id = m.account_id
         WHERE s.consent = 1 AND s.trainers = 1`,
      ).pluck(),
      students: prepare('SELECT COUNT(*) FROM study_accounts WHERE consent = 1 AND trainers = 1').pluck(),
      summary: prepare('SELECT body FROM study_summaries WHERE account_id = ?').pluck(),
      missed: prepare(
        `SELECT f.question, COUNT(*) AS first, SUM(1 - f.is_right) AS wrong
         FROM study_first_answers f JOIN study_accounts s ON s.account_id = f.account_id
         WHERE s.consent = 1 AND s.trainers = 1 GROUP BY f.question HAVING COUNT(*) >= ${MISSED_FLOOR}`,
      ),
      bankQuestion: prepare('SELECT acf FROM quiz_questions WHERE id = ?').pluck(),
      // The newest copy a student with leave sent, for a question the bank no longer holds.
      sentQuestion: prepare(
        `SELECT r.body, a.position FROM study_answers a JOIN study_runs r ON r.seq = a.run_seq
         JOIN study_accounts s ON s.account_id = a.account_id
         WHERE a.question = ? AND s.consent = 1 AND s.trainers = 1 ORDER BY a.run_seq DESC LIMIT 1`,
      ),
    };
  }

  private static rowOf(held: HeldRow, now: number): ClassRow {
    const active = lastActive(held.run_end, held.summary_at);
    return {
      id: String(held.account_id),
      name: held.full_name,
      phone: held.phone,
      chance_tenths: held.chance_tenths,
      chance_at: held.chance_at,
      exams: held.exams ?? 0,
      exam_date: held.exam_date,
      last_active: active,
      met: held.met ?? 0,
      bank: held.bank ?? 0,
      ready: held.ready === 1,
      follow_up: needsFollowUp(active, held.fell === 1, now),
    };
  }

  /** Every student with leave, each with the key of the class order. */
  rows(now: number): { row: ClassRow; key: ClassKey }[] {
    return (this.statements.rows.all() as HeldRow[]).map((held) => ({
      row: ClassStore.rowOf(held, now),
      key: { examDate: held.exam_date, tenths: held.chance_tenths, id: held.account_id },
    }));
  }

  /** One student with leave, or undefined (unknown, no consent, no leave). */
  student(accountId: number, now: number): { row: ClassRow; summary: WireSummary | null } | undefined {
    const held = this.statements.row.get(accountId) as HeldRow | undefined;
    if (held === undefined) return undefined;
    const body = this.statements.summary.get(accountId) as string | undefined;
    return { row: ClassStore.rowOf(held, now), summary: body === undefined ? null : (JSON.parse(body) as WireSummary) };
  }

  /** The class's weakest topics (mean mastery shown, weakest first) and its ten most missed questions. */
  weakPoints(): WeakPoints {
    const topics = new Map<string, { sum: number; students: number }>();
    for (const body of this.statements.summaries.all() as string[]) {
      for (const { topic, mastery } of (JSON.parse(body) as WireSummary).topics) {
        if (mastery === null) continue;
        const held = topics.get(topic) ?? { sum: 0, students: 0 };
        held.sum += mastery;
        held.students += 1;
        topics.set(topic, held);
      }
    }
    const topicList = [...topics].map(([topic, { sum, students }]) => ({ topic, mastery: six(sum / students), students }));
    topicList.sort((a, b) => a.mastery - b.mastery || (a.topic < b.topic ? -1 : a.topic > b.topic ? 1 : 0));

    const missed = this.statements.missed.all() as { question: number; first: number; wrong: number }[];
    missed.sort((a, b) => b.wrong * a.first - a.wrong * b.first || b.wrong - a.wrong || a.question - b.question);
    const questions: MissedQuestion[] = [];
    for (const { question, first, wrong } of missed) {
      const text = this.questionText(question);
      if (text === undefined) continue;
      questions.push({ id: question, ...text, wrong, first });
      if (questions.length === MISSED_LISTED) break;
    }
    return { students: this.statements.students.get() as number, topics: topicList, questions };
  }

  /** The question as the bank holds it now, or as it was last sent when the bank no longer has it. */
  private questionText(id: number): { question_text: string; answers: string[]; correct_index: number } | undefined {
    const acf = this.statements.bankQuestion.get(id) as string | undefined;
    const fromBank = acf === undefined ? undefined : bankQuestion(acf);
    if (fromBank !== undefined && fromBank.answers.length > 0) return fromBank;
    const sent = this.statements.sentQuestion.get(id) as { body: Buffer; position: number } | undefined;
    if (sent === undefined) return undefined;
    const copy = (JSON.parse(sent.body.toString('utf8')) as { questions: WireQuestion[] }).questions[sent.position];
    return copy === undefined ? undefined : { question_text: copy.question_text, answers: copy.answers, correct_index: copy.correct_index };
  }
}
