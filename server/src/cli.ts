// The admin tool (`npm run school -- <command>`): accounts, access codes, backups and
// the question bank, on the same database file as the server.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { BackupRefused, backupDatabase } from './admin/backup';
import { openDatabase, type Db } from './data/db';
import { BankFileError, type BankPaths } from './admin/bank_file';
import { exportBank } from './admin/bank_export';
import { importBank, ImportRunning } from './admin/bank_import';
import { exportLessons, importLessons } from './admin/lessons_file';
import { PaymentDetailsRefused, setPaymentDetails } from './admin/payment_details';
import { restoreDatabase, RestoreRefused } from './admin/restore';
import { hashPassword } from './data/credentials';
import { Content } from './data/content';
import { generateBank } from './data/seed';
import { resultsTable } from './study/class_rules';
import { STUDY_LINK_OPTION } from './study/study_routes';
import { StudyStore } from './study/study_store';
import { readSettings } from './settings';
import {
  ACCOUNT_STATUSES,
  CODE_TRACKS,
  codeState,
  DuplicateAccountError,
  Store,
  type AccountRow,
  type AccountStatus,
  type CodeTrack,
} from './data/store';
import { checkStudentFields } from './data/validation';

const USAGE = `Usage: npm run school -- <command> [options]

Commands:
  add-student --name N --phone P --email E --password W --track read|audio
              [--city C] [--school S] [--status active|pending|closed]
  activate <phone|email>           set an account to "active"
  close <phone|email>              set an account to "closed"
  reset-password <phone|email>     give an account a new random password (printed once), end its
                                   sessions and lift its login limits
  create-code --track audio|read|quiz|all [--expires ISO-date] [--max-devices N] [--code CODE]
  revoke-code <code>
  list-accounts
  list-codes
  generate-bank <N>                add N synthetic published quiz questions
  backup <file>                    copy the database into <file>, replacing an earlier copy (safe while the server runs)
  restore <file>                   put a backup in place of the database (the server stopped); the
                                   replaced database is kept as <database>.replaced-<time>
  set-payment [--price-read N] [--price-audio N] [--wallet-code C] [--qr-picture file.png]
                                   what the payment screen shows
  import-questions <file> [--replace]
                                   add and update quiz questions from a CSV or JSON file, all or
                                   nothing; --replace also unpublishes published questions not in it
  export-questions <file>          write the published bank as CSV, its files into <file>-files/
  import-lessons <file> [--replace]
                                   add and update the lessons of both tracks from a JSON file, all
                                   or nothing; --replace also removes the lessons not in it
  export-lessons <file>            write every lesson as JSON, its files into <file>-files/
  study-link [on|off]              show, or turn on or off, the study link (students' progress kept
                                   by the school and the school prior); off in a new database
  grant-trainer <phone|email>      let an account view the class in the app: the progress of the
                                   students who gave trainers their leave
  revoke-trainer <phone|email>     take that away again (from its next request on)
  results                          real theory-exam results of consenting students beside the chance
                                   the app showed them on the exam day (shown from 10 results)

Options for every command:
  --create                         start a new, empty database when the file does not exist

The database is the server's: ZELQA_DB_PATH (default server/data/zelqa.sqlite), so run the tool
with the same ZELQA_DB_PATH as the server; the server may be running.`;

/** A refusal of the command line: printed without a stack, exit code 2. */
export class UsageError extends Error {}

export interface CliOutput {
  out: (line: string) => void;
}

function one(positionals: string[], what: string): string {
  if (positionals.length !== 1 || positionals[0].trim() === '') throw new UsageError(`Expected exactly one ${what}.`);
  return positionals[0].trim();
}

function pad(value: string | number | null, width: number): string {
  return String(value ?? '-').padEnd(width);
}

async function addStudent(store: Store, args: string[], io: CliOutput): Promise<void> {
  const { values } = parseArgs({
    args,
    options: {
      name: { type: 'string' },
      phone: { type: 'string' },
      email: { type: 'string' },
      password: { type: 'string' },
      track: { type: 'string' },
      city: { type: 'string' },
      school: { type: 'string' },
      status: { type: 'string', default: 'pending' },
    },
    strict: true,
  });
  const status = values.status as AccountStatus;
  if (!ACCOUNT_STATUSES.includes(status)) throw new UsageError('--status must be active, pending or closed.');
  const checked = checkStudentFields({
    full_name: values.name?.trim(),
    phone: values.phone?.trim(),
    email: values.email?.trim(),
    city: values.city?.trim(),
    school: values.school?.trim(),
    password: values.password?.trim(),
    track: values.track?.trim(),
  }, ['city', 'school']);
  if (!checked.ok) throw new UsageError(`Cannot add the student: ${checked.message}`);
  const fields = checked.value;
  try {
    const account = store.createAccount({ ...fields, status, passwordHash: await hashPassword(fields.password) });
    io.out(
      `Added student #${account.id} ${account.full_name} (${account.phone}, ${account.email}), ` +
        `track ${account.track}, status ${account.status}, payment reference ${account.payment_ref}.`,
    );
  } catch (error) {
    if (error instanceof DuplicateAccountError) {
      throw new UsageError(`An account with this ${error.field === 'phone' ? 'mobile number' : 'e-mail'} exists already.`);
    }
    throw error;
  }
}

/** The one account the command's mobile number or e-mail names; refuses none and several. */
function accountNamed(store: Store, args: string[]): AccountRow {
  const identifier = one(args, 'mobile number or e-mail address');
  const lookup = store.lookupAccount(identifier);
  if (lookup.kind === 'none') throw new UsageError(`No account has the mobile number or e-mail "${identifier}".`);
  if (lookup.kind === 'ambiguous') {
    const which = lookup.accounts.map((a) => `#${a.id} ${a.phone} ${a.email}`).join(', ');
    throw new UsageError(
      `Several accounts have the mobile number "${identifier}" (${which}); name one by its e-mail address.`,
    );
  }
  return lookup.account;
}

function setStatus(store: Store, args: string[], status: AccountStatus, io: CliOutput): void {
  const account = store.setAccountStatus(accountNamed(store, args), status);
  io.out(`Account #${account.id} ${account.full_name} is now ${status}.`);
}

/** Lower-case letters and digits a student cannot misread: no l, 1, i, o or 0. */
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const PASSWORD_LENGTH = 10;

/** A new password from the system's cryptographic random source. */
export function newPassword(): string {
  return Array.from({ length: PASSWORD_LENGTH }, () => PASSWORD_ALPHABET[crypto.randomInt(PASSWORD_ALPHABET.length)]).join('');
}

async function resetPassword(store: Store, args: string[], io: CliOutput): Promise<void> {
  const account = accountNamed(store, args);
  const password = newPassword();
  const ended = store.resetPassword(account, await hashPassword(password));
  io.out(`New password for account #${account.id} ${account.full_name} (${account.phone}, ${account.email}): ${password}`);
  io.out(
    `It is shown only this once and stored only as a hash. ${ended} session(s) ended; the account's login limits are lifted.`,
  );
}

function createCode(store: Store, args: string[], io: CliOutput): void {
  const { values } = parseArgs({
    args,
    options: {
      track: { type: 'string' },
      expires: { type: 'string' },
      'max-devices': { type: 'string' },
      code: { type: 'string' },
    },
    strict: true,
  });
  const track = values.track as CodeTrack;
  if (!CODE_TRACKS.includes(track)) throw new UsageError('--track must be audio, read, quiz or all.');
  let expiresAt: string | null = null;
  if (values.expires !== undefined) {
    const time = Date.parse(values.expires);
    if (Number.isNaN(time)) throw new UsageError(`--expires is not a date: "${values.expires}" (use e.g. 2026-06-30T23:59:59Z).`);
    expiresAt = new Date(time).toISOString();
  }
  let maxDevices: number | null = null;
  if (values['max-devices'] !== undefined) {
    if (!/^\d{1,6}$/.test(values['max-devices']) || Number(values['max-devices']) < 1) {
      throw new UsageError('--max-devices must be a whole number of at least 1.');
    }
    maxDevices = Number(values['max-devices']);
  }
  const wanted = values.code?.trim();
  if (wanted !== undefined && !/^[A-Za-z0-9_-]{3,64}$/.test(wanted)) {
    throw new UsageError('--code may hold 3 to 64 letters, digits, "-" and "_".');
  }
  if (wanted !== undefined && store.findCode(wanted)) throw new UsageError(`The code "${wanted}" exists already.`);
  const code = store.createCode({ code: wanted, track, expiresAt, maxDevices });
  io.out(
    `Created code ${code.code}: track ${code.track}, expires ${code.expires_at ?? 'never'}, ` +
      `devices ${code.max_devices ?? 'unlimited'}. Link: /access/${code.code}`,
  );
}

function revokeCode(store: Store, args: string[], io: CliOutput): void {
  const code = one(args, 'access code');
  if (!store.revokeCode(code)) throw new UsageError(`No access code "${code}".`);
  io.out(`Revoked code ${code}; its guest sessions have ended.`);
}

function studyLink(db: Db, args: string[], io: CliOutput): void {
  const content = new Content(db);
  if (args.length > 1 || (args.length === 1 && args[0] !== 'on' && args[0] !== 'off')) {
    throw new UsageError('Give "on", "off" or nothing: study-link [on|off]');
  }
  if (args.length === 1) content.setOption(STUDY_LINK_OPTION, args[0] === 'on' ? '1' : '0');
  const on = content.option(STUDY_LINK_OPTION) === '1';
  io.out(`The study link is ${on ? 'on' : 'off'}${on ? '' : ': the study routes answer 404 and the app shows nothing of them'}.`);
}

function setTrainer(store: Store, args: string[], trainer: boolean, io: CliOutput): void {
  const account = accountNamed(store, args);
  const changed = new StudyStore(store.db).setTrainer(account.id, trainer);
  const who = `Account #${account.id} ${account.full_name} (${account.phone}, ${account.email})`;
  if (trainer) io.out(`${who} ${changed ? 'may now view' : 'could already view'} the class: the students who gave trainers their leave.`);
  else io.out(`${who} ${changed ? 'may no longer view' : 'could not view'} the class.`);
}

const percent = (share: number) => `${Math.round(share * 100)} %`;

/** The real exam results beside the chance shown on the day, per tenth of that chance; only from 10 results. */
function results(db: Db, args: string[], io: CliOutput): void {
  if (args.length > 0) throw new UsageError('results takes no arguments.');
  const table = resultsTable(new StudyStore(db).outcomes());
  if (table.passes === null || table.tenths === null) {
    io.out(`${table.count} real exam result(s) of consenting students: fewer than 10 results, so nothing more is shown.`);
    return;
  }
  io.out(`${table.count} real exam results of consenting students, ${table.passes} passed (${percent(table.passes / table.count)}).`);
  io.out(`${pad('chance shown', 15)}${pad('results', 9)}passed`);
  for (const tenth of table.tenths) {
    io.out(`${pad(`${tenth.from.toFixed(1)}–${tenth.to.toFixed(1)}`, 15)}${pad(tenth.count, 9)}${tenth.passShare === null ? '-' : percent(tenth.passShare)}`);
  }
  const without = table.count - table.tenths.reduce((sum, tenth) => sum + tenth.count, 0);
  if (without > 0) io.out(`${without} result(s) came without the chance shown on the day.`);
}

function listAccounts(store: Store, io: CliOutput): void {
  const accounts = store.listAccounts();
  io.out(`${pad('id', 5)}${pad('status', 9)}${pad('track', 7)}${pad('phone', 16)}${pad('payment', 11)}${pad('email', 32)}name`);
  for (const a of accounts) {
    io.out(`${pad(a.id, 5)}${pad(a.status, 9)}${pad(a.track, 7)}${pad(a.phone, 16)}${pad(a.payment_ref, 11)}${pad(a.email, 32)}${a.full_name}`);
  }
  io.out(`${accounts.length} account(s).`);
}

function listCodes(store: Store, io: CliOutput): void {
  const codes = store.listCodes();
  io.out(`${pad('code', 20)}${pad('track', 7)}${pad('state', 9)}${pad('devices', 10)}expires`);
  for (const c of codes) {
    const devices = `${c.devices}/${c.max_devices ?? '-'}`;
    io.out(`${pad(c.code, 20)}${pad(c.track, 7)}${pad(codeState(c), 9)}${pad(devices, 10)}${c.expires_at ?? 'never'}`);
  }
  io.out(`${codes.length} code(s).`);
}

function bank(db: Db, args: string[], io: CliOutput): void {
  const text = one(args, 'number of questions');
  if (!/^\d{1,6}$/.test(text) || Number(text) < 1) throw new UsageError('generate-bank needs a whole number from 1 to 999999.');
  const ids = generateBank(db, Number(text));
  io.out(`Added ${ids.length} published questions (ids ${ids[0]} to ${ids[ids.length - 1]}).`);
}

const CREATE_FLAG = '--create';

/**
 * The database file the tool works on, told first. A missing file is a wrong or mistyped
 * ZELQA_DB_PATH far more often than a wish for a new school, so it is created only when asked.
 */
function databaseFor(dbPath: string, create: boolean, io: CliOutput): Db {
  if (dbPath === ':memory:') return openDatabase(dbPath);
  const file = path.resolve(dbPath);
  if (!fs.existsSync(file)) {
    if (!create) {
      throw new UsageError(
        `No database at ${file}. Give the tool the server's ZELQA_DB_PATH (the server creates its ` +
          `database when it first starts), or add ${CREATE_FLAG} to start a new, empty database there.`,
      );
    }
    io.out(`Database: ${file} (new, empty)`);
  } else {
    io.out(`Database: ${file}`);
  }
  return openDatabase(file);
}

/** A consistent copy even while the server writes, replacing an earlier copy of that name. */
function backup(db: Db, args: string[], io: CliOutput): void {
  const target = path.resolve(one(args, 'backup file name'));
  try {
    const bytes = backupDatabase(db, target);
    io.out(`Backed up the database to ${target} (${bytes} bytes).`);
  } catch (error) {
    if (error instanceof BackupRefused) throw new UsageError(error.message);
    throw error;
  }
}

function importLessonsCommand(db: Db, args: string[], paths: BankPaths, io: CliOutput, importBytes?: number): void {
  const { values, positionals } = parseArgs({ args, options: { replace: { type: 'boolean' } }, allowPositionals: true, strict: true });
  const file = path.resolve(one(positionals, 'JSON file'));
  try {
    const done = importLessons(db, file, { ...paths, replace: values.replace === true, maxBytes: importBytes });
    io.out(
      `Imported ${done.added + done.updated} lesson(s) from ${file}: ${done.added} added, ${done.updated} updated` +
        `${values.replace ? `, ${done.removed} removed` : ''}; ${done.filesCopied} new file(s).`,
    );
  } catch (error) {
    if (error instanceof BankFileError) throw new UsageError(`Cannot import ${file}. ${error.message}`);
    if (error instanceof ImportRunning) throw new UsageError(error.message);
    throw error;
  }
}

function exportLessonsCommand(db: Db, args: string[], paths: BankPaths, io: CliOutput): void {
  const file = path.resolve(one(args, 'file name'));
  try {
    const done = exportLessons(db, file, paths);
    io.out(`Exported ${done.exported} lesson(s) to ${file}, with ${done.files} file(s).`);
  } catch (error) {
    if (error instanceof BankFileError) throw new UsageError(`Cannot export: ${error.problems.join('; ')}`);
    throw error;
  }
}

function setPayment(db: Db, args: string[], bankMediaRoot: string, io: CliOutput): void {
  const { values } = parseArgs({
    args,
    options: {
      'price-read': { type: 'string' },
      'price-audio': { type: 'string' },
      'wallet-code': { type: 'string' },
      'qr-picture': { type: 'string' },
    },
    strict: true,
  });
  let details;
  try {
    details = setPaymentDetails(
      db,
      { priceRead: values['price-read'], priceAudio: values['price-audio'], walletCode: values['wallet-code'], qrPicture: values['qr-picture'] },
      bankMediaRoot,
    );
  } catch (error) {
    if (error instanceof PaymentDetailsRefused) throw new UsageError(`Nothing was changed: ${error.message}.`);
    throw error;
  }
  io.out(
    `Payment details: reading track ${details.priceRead}, listening track ${details.priceAudio}, ` +
      `wallet code ${details.walletCode}, QR picture ${details.walletQr || '(none)'}.`,
  );
}

/** A backup put back in place of the database (the server stopped), the old one kept beside it. */
function restore(dbPath: string, args: string[], io: CliOutput): void {
  if (dbPath === ':memory:') throw new UsageError('There is no database file to restore into.');
  const file = path.resolve(one(args, 'backup file'));
  try {
    const done = restoreDatabase(dbPath, file);
    io.out(`Restored ${path.resolve(dbPath)} from ${file}.`);
    if (done.replaced) io.out(`The database it replaced is kept as ${done.replaced}.`);
  } catch (error) {
    if (error instanceof RestoreRefused) throw new UsageError(`Nothing was restored: ${error.message}`);
    throw error;
  }
}

function importQuestions(db: Db, args: string[], paths: BankPaths, io: CliOutput, importBytes?: number): void {
  const { values, positionals } = parseArgs({ args, options: { replace: { type: 'boolean' } }, allowPositionals: true, strict: true });
  const file = path.resolve(one(positionals, 'CSV or JSON file'));
  try {
    const done = importBank(db, file, { ...paths, replace: values.replace === true, maxBytes: importBytes });
    io.out(
      `Imported ${done.added + done.updated} question(s) from ${file}: ${done.added} added, ${done.updated} updated` +
        `${values.replace ? `, ${done.unpublished} unpublished` : ''}; ${done.filesCopied} new file(s).`,
    );
  } catch (error) {
    if (error instanceof BankFileError) throw new UsageError(`Cannot import ${file}. ${error.message}`);
    if (error instanceof ImportRunning) throw new UsageError(error.message);
    throw error;
  }
}

function exportQuestions(db: Db, args: string[], paths: BankPaths, io: CliOutput): void {
  const file = path.resolve(one(args, 'file name'));
  try {
    const done = exportBank(db, file, paths);
    for (const note of done.notes) io.out(`Note: ${note}`);
    io.out(`Exported ${done.exported} question(s) to ${file}, with ${done.files} file(s).`);
  } catch (error) {
    if (error instanceof BankFileError) throw new UsageError(`Cannot export: ${error.problems.join('; ')}`);
    throw error;
  }
}

export interface CliSettings extends Partial<BankPaths> {
  /** The largest bank file an import reads (ZELQA_IMPORT_MB). */
  importBytes?: number;
  /** The server's ZELQA_PHONE_COUNTRY_CODE, so both read mobile numbers alike. */
  phoneCountryCode?: string;
}

/**
 * Runs one command on the database at `dbPath`. The upload folders not given are the
 * server's defaults.
 */
export async function runCli(argv: string[], dbPath: string, io: CliOutput, settings: CliSettings = {}): Promise<void> {
  const defaults = readSettings({});
  const paths: BankPaths = {
    mediaRoot: settings.mediaRoot ?? defaults.mediaRoot,
    bankMediaRoot: settings.bankMediaRoot ?? defaults.bankMediaRoot,
  };
  const create = argv.includes(CREATE_FLAG);
  const [command, ...rest] = argv.filter((arg) => arg !== CREATE_FLAG);
  if (command === undefined || command === 'help' || command === '--help') {
    io.out(USAGE);
    return;
  }
  if (command === 'restore') return restore(dbPath, rest, io);
  const db = databaseFor(dbPath, create, io);
  try {
    const store = new Store(db, { phoneCountryCode: settings.phoneCountryCode });
    store.refreshPhoneKeys();
    switch (command) {
      case 'add-student':
        return await addStudent(store, rest, io);
      case 'activate':
        return setStatus(store, rest, 'active', io);
      case 'close':
        return setStatus(store, rest, 'closed', io);
      case 'reset-password':
        return await resetPassword(store, rest, io);
      case 'create-code':
        return createCode(store, rest, io);
      case 'revoke-code':
        return revokeCode(store, rest, io);
      case 'list-accounts':
        return listAccounts(store, io);
      case 'list-codes':
        return listCodes(store, io);
      case 'generate-bank':
        return bank(db, rest, io);
      case 'import-lessons':
        return importLessonsCommand(db, rest, paths, io, settings.importBytes);
      case 'export-lessons':
        return exportLessonsCommand(db, rest, paths, io);
      case 'set-payment':
        return setPayment(db, rest, paths.bankMediaRoot, io);
      case 'backup':
        return backup(db, rest, io);
      case 'import-questions':
        return importQuestions(db, rest, paths, io, settings.importBytes);
      case 'export-questions':
        return exportQuestions(db, rest, paths, io);
      case 'study-link':
        return studyLink(db, rest, io);
      case 'grant-trainer':
        return setTrainer(store, rest, true, io);
      case 'revoke-trainer':
        return setTrainer(store, rest, false, io);
      case 'results':
        return results(db, rest, io);
      default:
        throw new UsageError(`Unknown command "${command}".\n\n${USAGE}`);
    }
  } finally {
    db.close();
  }
}

if (require.main === module) {
  const settings = readSettings(process.env);
  runCli(process.argv.slice(2), settings.dbPath, { out: (line) => process.stdout.write(`${line}\n`) }, settings).catch(
    (error: unknown) => {
      const usage = error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(usage ? 2 : 1);
    },
  );
}
