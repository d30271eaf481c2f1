// What the site keeps of each account's study: consent, runs in order of arrival, their
// answers, marks and the device's correction, plus the school prior as last computed.
// Every statement prepared; each write is one transaction.

import type { Statement } from 'better-sqlite3';
import type { Db } from '../data/db';
import type { PriorStudent } from './school_prior';
import { isReady, tenthsFell } from './class_rules';
import { answeredCount, type ExamResult, type WireCorrection, type WireExam, type WireMark, type WireRun, type WireSummary } from './run_format';

/** The answers a device's correction weighs at most. */
export const MAX_CORRECTION_ANSWERS = 1200;

export interface StudyState {
  consent: boolean;
  runs: number;
  /** The seq of the latest run held (0: none). */
  lastSeq: number;
  /** The student's leave for the school's trainers to see their progress. */
  trainers: boolean;
  exam: HeldExam;
}

export interface HeldExam {
  exam_date: string | null;
  exam_result: ExamResult | null;
  chance_shown: number | null;
}

export interface HeldPrior {
  /** The JSON body, or null: too few students when it was computed. */
  body: string | null;
  computedAt: number;
  stale: boolean;
}

/** Refused: the account would hold more runs (or marks) than it may. */
export class StudyFullError extends Error {
  constructor(readonly what: 'runs' | 'marks') {
    super(`The account holds as many ${what} as it may`);
  }
}

interface AccountRow {
  consent: number;
  runs: number;
  answers: number;
  marks: number;
  trainers: number;
  exam_date: string | null;
  exam_result: ExamResult | null;
  chance_shown: number | null;
}

/** Answers written by one statement at most (six values each, well within SQLite's 32,766). */
const ANSWERS_PER_INSERT = 200;

export class StudyStore {
  private readonly statements;
  /** Multi-row inserts of a run's answers, by their number of rows. */
  private readonly answerInserts = new Map<number, Statement<number[]>>();

  constructor(readonly db: Db) {
    const prepare = (sql: string) => db.prepare(sql);
    this.statements = {
      account: prepare(
        'SELECT consent, runs, answers, marks, trainers, exam_date, exam_result, chance_shown FROM study_accounts WHERE account_id = ?',
      ),
      ensureAccount: prepare('INSERT INTO study_accounts (account_id) VALUES (?) ON CONFLICT (account_id) DO NOTHING'),
      setConsent: prepare('UPDATE study_accounts SET consent = ?, trainers = ? WHERE account_id = ?'),
      setExam: prepare('UPDATE study_accounts SET exam_date = ?, exam_result = ?, chance_shown = ? WHERE account_id = ?'),
      summaryAt: prepare('SELECT at FROM study_summaries WHERE account_id = ?').pluck(),
      setSummary: prepare(
        `INSERT INTO study_summaries (account_id, at, chance_tenths, chance_at, exams, met, bank, ready, fell, body)
         VALUES (@account, @at, @chance_tenths, @chance_at, @exams, @met, @bank, @ready, @fell, @body)
         ON CONFLICT (account_id) DO UPDATE SET at = excluded.at, chance_tenths = excluded.chance_tenths,
           chance_at = excluded.chance_at, exams = excluded.exams, met = excluded.met, bank = excluded.bank,
           ready = excluded.ready, fell = excluded.fell, body = excluded.body`,
      ),
      eraseSummary: prepare('DELETE FROM study_summaries WHERE account_id = ?'),
      isTrainer: prepare('SELECT 1 FROM study_trainers WHERE account_id = ?').pluck(),
      grantTrainer: prepare('INSERT INTO study_trainers (account_id, granted_at) VALUES (?, ?) ON CONFLICT (account_id) DO NOTHING'),
      revokeTrainer: prepare('DELETE FROM study_trainers WHERE account_id = ?'),
      outcomes: prepare('SELECT exam_result, chance_shown FROM study_accounts WHERE consent = 1 AND exam_result IS NOT NULL'),
      addCounts: prepare('UPDATE study_accounts SET runs = runs + ?, answers = answers + ?, marks = marks + ? WHERE account_id = ?'),
      setCorrection: prepare('UPDATE study_accounts SET correction = ? WHERE account_id = ?'),
      lastSeq: prepare('SELECT MAX(seq) FROM study_runs WHERE account_id = ?').pluck(),
      heldRun: prepare('SELECT seq, answered FROM study_runs WHERE account_id = ? AND run_id = ?'),
      dropRun: prepare('DELETE FROM study_runs WHERE seq = ?'),
      insertRun: prepare('INSERT INTO study_runs (account_id, run_id, answered, ended_at, body) VALUES (?, ?, ?, ?, ?)'),
      // An answer earlier than the first one held takes its place.
      firstAnswer: prepare(
        `INSERT INTO study_first_answers (account_id, question, answered_at, is_right) VALUES (?, ?, ?, ?)
         ON CONFLICT (account_id, question) DO UPDATE SET answered_at = excluded.answered_at, is_right = excluded.is_right
         WHERE excluded.answered_at < study_first_answers.answered_at`,
      ),
      eraseFirstAnswers: prepare('DELETE FROM study_first_answers WHERE account_id = ?'),
      runsAfter: prepare('SELECT seq, body FROM study_runs WHERE account_id = ? AND seq > ? ORDER BY seq LIMIT ?'),
      heldMark: prepare('SELECT seq, at FROM study_marks WHERE account_id = ? AND question = ?'),
      dropMark: prepare('DELETE FROM study_marks WHERE seq = ?'),
      insertMark: prepare('INSERT INTO study_marks (account_id, question, marked, at) VALUES (?, ?, ?, ?)'),
      marksAfter: prepare('SELECT seq, question, marked, at FROM study_marks WHERE account_id = ? AND seq > ? ORDER BY seq LIMIT ?'),
      eraseRuns: prepare('DELETE FROM study_runs WHERE account_id = ?'),
      eraseMarks: prepare('DELETE FROM study_marks WHERE account_id = ?'),
      resetAccount: prepare(
        `UPDATE study_accounts SET consent = 0, runs = 0, answers = 0, marks = 0, correction = NULL, trainers = 0,
           exam_date = NULL, exam_result = NULL, chance_shown = NULL WHERE account_id = ?`,
      ),
      contributors: prepare('SELECT account_id, correction FROM study_accounts WHERE consent = 1 AND runs > 0'),
      // Each question's first answer per account: SQLite takes the other columns from the row holding the MIN.
      firstAnswers: prepare(
        `SELECT a.account_id, a.question, a.is_right, MIN(a.answered_at) AS first_at
         FROM study_answers a JOIN study_accounts s ON s.account_id = a.account_id
         WHERE s.consent = 1 GROUP BY a.account_id, a.question`,
      ),
      prior: prepare('SELECT body, computed_at, stale FROM study_prior WHERE id = 1'),
      setPrior: prepare(
        `INSERT INTO study_prior (id, body, computed_at, stale) VALUES (1, ?, ?, 0)
         ON CONFLICT (id) DO UPDATE SET body = excluded.body, computed_at = excluded.computed_at, stale = 0`,
      ),
      stalePrior: prepare('UPDATE study_prior SET stale = 1 WHERE id = 1'),
    };
  }

  private row(accountId: number): AccountRow | undefined {
    return this.statements.account.get(accountId) as AccountRow | undefined;
  }

  state(accountId: number): StudyState {
    const row = this.row(accountId);
    const lastSeq = row && row.runs > 0 ? ((this.statements.lastSeq.get(accountId) as number | null) ?? 0) : 0;
    return {
      consent: row?.consent === 1,
      runs: row?.runs ?? 0,
      lastSeq,
      trainers: row?.trainers === 1,
      exam: { exam_date: row?.exam_date ?? null, exam_result: row?.exam_result ?? null, chance_shown: row?.chance_shown ?? null },
    };
  }

  /**
   * Sets the consent and the trainers' leave given (a field left out stays as held).
   * Consent off withdraws the leave too; leave needs consent, else 'no_consent' and
   * nothing changes. Turning consent off takes the account's figures out of the next prior.
   */
  setConsent(accountId: number, wanted: { consent?: boolean; trainers?: boolean }): { consent: boolean; trainers: boolean } | 'no_consent' {
    return this.db.transaction(() => {
      this.statements.ensureAccount.run(accountId);
      const before = this.row(accountId) as AccountRow;
      const consent = wanted.consent ?? before.consent === 1;
      if (wanted.trainers === true && !consent) return 'no_consent' as const;
      const trainers = consent && (wanted.trainers ?? before.trainers === 1);
      this.statements.setConsent.run(consent ? 1 : 0, trainers ? 1 : 0, accountId);
      if (before.consent === 1 && !consent && before.runs > 0) this.statements.stalePrior.run();
      return { consent, trainers };
    }).immediate();
  }

  /** Updates the exam fields given; a new date clears the result and the chance shown unless they came with it. */
  setExam(accountId: number, exam: WireExam): HeldExam {
    return this.db.transaction(() => {
      this.statements.ensureAccount.run(accountId);
      const before = this.row(accountId) as AccountRow;
      const newDate = exam.date !== undefined && exam.date !== before.exam_date;
      const held: HeldExam = {
        exam_date: exam.date === undefined ? before.exam_date : exam.date,
        exam_result: exam.result !== undefined ? exam.result : newDate ? null : before.exam_result,
        chance_shown: exam.chance_shown !== undefined ? exam.chance_shown : newDate ? null : before.chance_shown,
      };
      this.statements.setExam.run(held.exam_date, held.exam_result, held.chance_shown, accountId);
      return held;
    }).immediate();
  }

  /** Keeps the device's summary unless a later one is held; gives the time of the one held. */
  storeSummary(accountId: number, summary: WireSummary): number {
    return this.db.transaction(() => {
      const heldAt = this.statements.summaryAt.get(accountId) as number | undefined;
      if (heldAt !== undefined && heldAt > summary.at) return heldAt;
      this.statements.setSummary.run({
        account: accountId,
        at: summary.at,
        chance_tenths: summary.chance_tenths,
        chance_at: summary.chance_at,
        exams: summary.exams,
        met: summary.met,
        bank: summary.bank,
        ready: isReady(summary.days, summary.met, summary.bank) ? 1 : 0,
        fell: tenthsFell(summary.days) ? 1 : 0,
        body: JSON.stringify(summary),
      });
      return summary.at;
    }).immediate();
  }

  isTrainer(accountId: number): boolean {
    return this.statements.isTrainer.get(accountId) !== undefined;
  }

  /** Gives or takes the capability to view the class; true when it changed anything. */
  setTrainer(accountId: number, trainer: boolean): boolean {
    const done = trainer
      ? this.statements.grantTrainer.run(accountId, new Date().toISOString())
      : this.statements.revokeTrainer.run(accountId);
    return done.changes > 0;
  }

  /** The real results of consenting students, with the chance each was shown on the exam day. */
  outcomes(): { result: ExamResult; chanceShown: number | null }[] {
    const rows = this.statements.outcomes.all() as { exam_result: ExamResult; chance_shown: number | null }[];
    return rows.map((row) => ({ result: row.exam_result, chanceShown: row.chance_shown }));
  }

  /**
   * Stores `runs` (a copy with more questions answered replaces the one held under its
   * id; any other copy of a held id changes nothing) and the correction, capped. Throws
   * StudyFullError, storing nothing, when the new ids would take the account past `maxRuns`.
   */
  storeRuns(accountId: number, runs: readonly WireRun[], correction: WireCorrection | null, maxRuns: number): string[] {
    return this.db.transaction(() => {
      this.statements.ensureAccount.run(accountId);
      const held = this.row(accountId) as AccountRow;
      const stored: string[] = [];
      const seen = new Set<string>();
      const fresh = runs.filter((wire) => {
        if (seen.has(wire.id)) return false;
        seen.add(wire.id);
        stored.push(wire.id);
        return this.statements.heldRun.get(accountId, wire.id) === undefined;
      });
      if (held.runs + fresh.length > maxRuns) throw new StudyFullError('runs');
      let runsAdded = 0;
      let answersAdded = 0;
      for (const wire of runs) {
        const answered = answeredCount(wire);
        const old = this.statements.heldRun.get(accountId, wire.id) as { seq: number; answered: number } | undefined;
        if (old !== undefined && answered <= old.answered) continue;
        if (old !== undefined) {
          // The longer copy arrives anew: it is pulled again after any cursor.
          this.statements.dropRun.run(old.seq);
          answersAdded -= old.answered;
        } else {
          runsAdded += 1;
        }
        const seq = Number(this.statements.insertRun.run(accountId, wire.id, answered, wire.ended_at, Buffer.from(JSON.stringify(wire), 'utf8')).lastInsertRowid);
        this.insertAnswers(seq, accountId, wire);
        answersAdded += answered;
      }
      this.statements.addCounts.run(runsAdded, answersAdded, 0, accountId);
      if (correction !== null) {
        const answersHeld = held.answers + answersAdded;
        const capped = { ...correction, answers: Math.min(correction.answers, answersHeld, MAX_CORRECTION_ANSWERS) };
        this.statements.setCorrection.run(JSON.stringify(capped), accountId);
      }
      return stored;
    }).immediate();
  }

  /** The run's answered questions, a statement for up to ANSWERS_PER_INSERT of them: one row each would be a statement per answer. */
  private insertAnswers(seq: number, accountId: number, wire: WireRun): void {
    const values: number[] = [];
    wire.questions.forEach((q, position) => {
      if (q.choice === null || q.answered_at === null) return;
      const right = q.choice === q.correct_index ? 1 : 0;
      values.push(seq, position, accountId, q.id, q.answered_at, right);
      this.statements.firstAnswer.run(accountId, q.id, q.answered_at, right);
    });
    for (let from = 0; from < values.length; from += ANSWERS_PER_INSERT * 6) {
      const part = values.slice(from, from + ANSWERS_PER_INSERT * 6);
      const rows = part.length / 6;
      let insert = this.answerInserts.get(rows);
      if (insert === undefined) {
        insert = this.db.prepare(
          `INSERT INTO study_answers (run_seq, position, account_id, question, answered_at, is_right) VALUES ${Array.from({ length: rows }, () => '(?, ?, ?, ?, ?, ?)').join(', ')}`,
        );
        this.answerInserts.set(rows, insert);
      }
      insert.run(...part);
    }
  }

  /** Up to `limit` runs (their stored JSON, UTF-8) that arrived after `afterSeq`. */
  runsAfter(accountId: number, afterSeq: number, limit: number): { seq: number; body: Buffer }[] {
    return this.statements.runsAfter.all(accountId, afterSeq, limit) as { seq: number; body: Buffer }[];
  }

  /** Of two marks of one question the later `at` wins; a change takes a new seq. */
  storeMarks(accountId: number, marks: readonly WireMark[], maxMarks: number): void {
    this.db.transaction(() => {
      this.statements.ensureAccount.run(accountId);
      const held = this.row(accountId) as AccountRow;
      let added = 0;
      for (const mark of marks) {
        const old = this.statements.heldMark.get(accountId, mark.question) as { seq: number; at: number } | undefined;
        if (old !== undefined && mark.at <= old.at) continue;
        if (old !== undefined) this.statements.dropMark.run(old.seq);
        else added += 1;
        this.statements.insertMark.run(accountId, mark.question, mark.marked ? 1 : 0, mark.at);
      }
      if (held.marks + added > maxMarks) throw new StudyFullError('marks');
      this.statements.addCounts.run(0, 0, added, accountId);
    }).immediate();
  }

  marksAfter(accountId: number, afterSeq: number, limit: number): (WireMark & { seq: number })[] {
    const rows = this.statements.marksAfter.all(accountId, afterSeq, limit) as { seq: number; question: number; marked: number; at: number }[];
    return rows.map((row) => ({ seq: row.seq, question: row.question, marked: row.marked === 1, at: row.at }));
  }

  /**
   * Erases the account's runs, answers, marks, correction, exam fields, leave and summary,
   * turns consent off, and makes the prior stale. A trainer stays a trainer.
   */
  erase(accountId: number): void {
    this.db.transaction(() => {
      const before = this.row(accountId);
      this.statements.eraseRuns.run(accountId);
      this.statements.eraseMarks.run(accountId);
      this.statements.eraseSummary.run(accountId);
      this.statements.eraseFirstAnswers.run(accountId);
      this.statements.resetAccount.run(accountId);
      if (before !== undefined && before.runs > 0) this.statements.stalePrior.run();
    }).immediate();
  }

  /** Every consenting student with a run held, with first answers and correction (no account named). */
  priorStudents(): PriorStudent[] {
    const students = new Map<number, PriorStudent>();
    for (const row of this.statements.contributors.all() as { account_id: number; correction: string | null }[]) {
      students.set(row.account_id, {
        firstAnswers: [],
        correction: row.correction === null ? null : (JSON.parse(row.correction) as PriorStudent['correction']),
      });
    }
    for (const row of this.statements.firstAnswers.all() as { account_id: number; question: number; is_right: number }[]) {
      students.get(row.account_id)?.firstAnswers.push({ question: row.question, right: row.is_right === 1 });
    }
    return [...students.values()];
  }

  heldPrior(): HeldPrior | undefined {
    const row = this.statements.prior.get() as { body: string | null; computed_at: number; stale: number } | undefined;
    return row === undefined ? undefined : { body: row.body, computedAt: row.computed_at, stale: row.stale === 1 };
  }

  setPrior(body: string | null, computedAt: number): void {
    this.statements.setPrior.run(body, computedAt);
  }
}
