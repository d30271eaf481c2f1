// One account's exam date on this device, one document:
//
//   zelqa_kept_exam_date_<account>
//     { version, date, result, chanceShown, answeredFor, shown: { day, chance }, outbox: [fields] }
//
// It stays after sign-out. Unreadable data reads as no date and is logged; one of a later
// version reads as no date too and is never written over. Writers take turns.

import { describeError } from '@/core/failure';
import { logValue } from '@/core/log';
import { exclusive } from '@/core/platform/exclusive';
import type { DebugLog, KeyValueStorage } from '@/core/platform/types';
import { DeviceDataKeys } from '@/core/session/session_keys';
import { parseVersioned, versioned, type Format } from '@/core/versioned';
import { freshExam, readExamDoc, type ExamDoc } from './exam_doc';

export const EXAM_DATE_FORMAT = { name: 'the exam date', current: 1, steps: {} } as const satisfies Format;
const LOG_PREFIX = 'EXAM DATE: ';

export class ExamStore {
  private readonly key: string;

  constructor(
    private readonly deps: { storage: KeyValueStorage; log: DebugLog },
    accountKey: string,
  ) {
    this.key = `${DeviceDataKeys.examDate}${accountKey}`;
  }

  private async readKept(): Promise<{ doc: ExamDoc; writable: boolean }> {
    const text = await this.deps.storage.getItem(this.key);
    if (text === null) return { doc: freshExam(), writable: true };
    const read = parseVersioned(text, EXAM_DATE_FORMAT);
    if (read.kind === 'current') {
      const doc = readExamDoc(read.doc);
      if (doc) return { doc, writable: true };
      logValue(this.deps.log, LOG_PREFIX, describeError(new Error('the exam date has a wrong shape')));
      return { doc: freshExam(), writable: true };
    }
    logValue(this.deps.log, LOG_PREFIX, describeError(new Error(read.reason)));
    return { doc: freshExam(), writable: read.kind !== 'newer' };
  }

  async read(): Promise<ExamDoc> {
    return (await this.readKept()).doc;
  }

  /** Changes the kept document in turn with other writers; gives it as it now stands (unchanged ones are not written). */
  update(change: (doc: ExamDoc) => ExamDoc): Promise<ExamDoc> {
    return exclusive(this.key, async () => {
      const { doc, writable } = await this.readKept();
      const next = change(doc);
      if (writable && next !== doc) await this.deps.storage.setItem(this.key, JSON.stringify(versioned(EXAM_DATE_FORMAT, { ...next })));
      return next;
    });
  }
}
