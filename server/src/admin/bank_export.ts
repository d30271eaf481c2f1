// Writing the published bank out as a CSV file the import reads back, with its
// pictures and recordings copied beside it.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { BANK_UPLOADS_PATH, UPLOADS_PATH, type JsonValue } from '../data/content';
import type { Db } from '../data/db';
import { plainTermName, QUIZ_TOPIC, Topics } from '../data/topics';

import { ANSWER_COLUMNS, BANK_COLUMNS, BankFileError, type BankPaths } from './bank_file';
import { formatCsv } from './csv';

/** The right answer's position as the app reads a stored `correct_index` (numbers, digit texts, answer_N, {value}, lists). */
function storedCorrectIndex(value: JsonValue | undefined): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'string') {
    const text = value.trim();
    if (/^[+-]?\d+$/.test(text)) return Number(text);
    const digit = ['1', '2', '3', '4'].find((d) => text.includes(d));
    return digit === undefined ? 0 : Number(digit) - 1;
  }
  if (Array.isArray(value)) return value.length === 0 ? 0 : storedCorrectIndex(value[0]);
  if (typeof value === 'object') {
    if (value.value !== undefined && value.value !== null) return storedCorrectIndex(value.value);
    if (value.label !== undefined && value.label !== null) return storedCorrectIndex(value.label);
  }
  return 0;
}

function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A stored address: a site-relative upload path or a web address, else undefined. */
function addressOf(value: JsonValue | undefined): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text.startsWith(UPLOADS_PATH) || /^https?:\/\//.test(text) ? text : undefined;
}

/** The recording's address or media id, read the way the app reads `question_audio`. */
function audioOf(value: JsonValue | undefined): { address?: string; mediaId?: number } {
  if (typeof value === 'number') return { mediaId: Math.trunc(value) };
  if (typeof value === 'string') {
    const address = addressOf(value);
    if (address) return { address };
    return /^\d+$/.test(value.trim()) ? { mediaId: Number(value.trim()) } : {};
  }
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const url = value.url ?? value.source_url;
    if (url !== undefined && url !== null && textOf(url).trim() !== '') return { address: addressOf(url) };
    const id = value.id ?? value.ID;
    return id !== undefined && id !== null && /^\d+$/.test(textOf(id).trim()) ? { mediaId: Number(textOf(id).trim()) } : {};
  }
  return {};
}

export interface ExportSummary {
  exported: number;
  files: number;
  notes: string[];
}

/**
 * Writes the published bank as CSV (UTF-8 with a byte-order mark, so spreadsheets read
 * the Arabic right), with ids, and copies its pictures and recordings into a folder
 * beside it, named `<file name>-files`, that the rows name. Importing the file gives
 * the same bank. Questions the app would not show (no text, fewer than two answers)
 * are left out and named in `notes`.
 */
export function exportBank(db: Db, file: string, paths: BankPaths): ExportSummary {
  const target = path.resolve(file);
  const folderName = `${path.basename(target, path.extname(target))}-files`;
  const folder = path.join(path.dirname(target), folderName);
  if (fs.existsSync(target)) throw new BankFileError([`${target} exists already; name a new file`]);
  if (fs.existsSync(folder)) throw new BankFileError([`${folder} exists already; name a new file`]);
  if (!fs.existsSync(path.dirname(target))) throw new BankFileError([`the folder ${path.dirname(target)} does not exist`]);

  const posts = db
    .prepare("SELECT id, acf, featured_media FROM quiz_questions WHERE status = 'publish' ORDER BY id")
    .all() as { id: number; acf: string; featured_media: number }[];
  const mediaFile = db.prepare('SELECT file FROM media WHERE id = ?').pluck();
  const terms = new Topics(db).termsOfQuestions(posts.map((post) => post.id));
  const notes: string[] = [];
  let files = 0;

  /** The served file behind a site-relative upload path, when it is one of ours and exists. */
  const localFile = (address: string): string | undefined => {
    const [root, rest] = address.startsWith(BANK_UPLOADS_PATH)
      ? [paths.bankMediaRoot, address.slice(BANK_UPLOADS_PATH.length)]
      : [paths.mediaRoot, address.slice(UPLOADS_PATH.length)];
    const parts = decodeURIComponent(rest.split(/[?#]/)[0]).split('/');
    if (parts.includes('..')) return undefined;
    const found = path.join(root, ...parts);
    return fs.existsSync(found) && fs.statSync(found).isFile() ? found : undefined;
  };

  const cell = (id: number, what: 'picture' | 'recording', address: string | undefined): string => {
    if (address === undefined) return '';
    if (address.startsWith('https://')) return address;
    if (!address.startsWith(UPLOADS_PATH)) {
      notes.push(`question ${id}: its ${what} ${address} is not an https address; left out`);
      return '';
    }
    const source = localFile(address);
    if (source === undefined) {
      notes.push(`question ${id}: its ${what} file ${address} is missing; left out`);
      return '';
    }
    const name = `${id}-${what}${path.extname(source).toLowerCase()}`;
    fs.mkdirSync(folder, { recursive: true });
    fs.copyFileSync(source, path.join(folder, name), fs.constants.COPYFILE_EXCL);
    files += 1;
    return `${folderName}/${name}`;
  };

  const records: string[][] = [[...BANK_COLUMNS]];
  try {
    for (const post of posts) {
      const parsed = JSON.parse(post.acf) as JsonValue;
      const acf = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
      const question = textOf(acf.question_text).trim();
      const answers = ANSWER_COLUMNS.map((key) => textOf(acf[key]).trim()).filter((answer) => answer !== '');
      if (question === '' || answers.length < 2) {
        notes.push(`question ${post.id}: ${question === '' ? 'no question text' : 'fewer than 2 answers'}; left out`);
        continue;
      }
      const correct = Math.min(Math.max(storedCorrectIndex(acf.correct_index), 0), answers.length - 1);
      let picture = addressOf(acf.question_image);
      if (picture === undefined && post.featured_media > 0) {
        const featured = mediaFile.get(post.featured_media) as string | undefined;
        if (featured !== undefined) picture = `${UPLOADS_PATH}${featured}`;
      }
      const audio = audioOf(acf.question_audio);
      let recording = audio.address;
      if (recording === undefined && audio.mediaId !== undefined) {
        const media = mediaFile.get(audio.mediaId) as string | undefined;
        if (media !== undefined) recording = `${UPLOADS_PATH}${media}`;
      }
      const topic = (terms.get(post.id) ?? []).find((term) => term.taxonomy === QUIZ_TOPIC);
      records.push([
        String(post.id),
        question,
        ...ANSWER_COLUMNS.map((_, i) => answers[i] ?? ''),
        String(correct + 1),
        topic ? plainTermName(topic.name) : '',
        textOf(acf.question_explanation).trim(),
        cell(post.id, 'picture', picture),
        cell(post.id, 'recording', recording),
      ]);
    }
    const temp = `${target}.${crypto.randomBytes(8).toString('hex')}.part`;
    fs.writeFileSync(temp, `\uFEFF${formatCsv(records)}`, { flag: 'wx' });
    fs.renameSync(temp, target);
  } catch (error) {
    fs.rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  return { exported: records.length - 1, files, notes };
}
