import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { runCli } from '../src/cli';
import { CsvSyntaxError, formatCsv, parseCsv } from '../src/admin/csv';
import { seedRoot } from '../src/data/seed';
import { getJson, login, startSchool, WP, type School } from './school_fixture';

const repoRoot = path.resolve(__dirname, '..', '..');
const mediaRoot = path.join(seedRoot, 'media');
const HEADER = 'id,question,answer_1,answer_2,answer_3,answer_4,correct,topic,explanation,picture,recording';

let dir: string;
let inbox: string;
let bankMedia: string;
let dbPath: string;
let school: School;
let token: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqa-bank-'));
  inbox = path.join(dir, 'inbox');
  fs.mkdirSync(path.join(inbox, 'pictures'), { recursive: true });
  fs.copyFileSync(path.join(mediaRoot, 'signs', 'stop.png'), path.join(inbox, 'pictures', 'stop.png'));
  fs.copyFileSync(path.join(mediaRoot, 'audio', 'question-301.mp3'), path.join(inbox, 'voice.mp3'));
  fs.writeFileSync(path.join(dir, 'outside.png'), 'not beside the bank file');
  fs.symlinkSync(path.join(dir, 'outside.png'), path.join(inbox, 'link.png'));
  fs.writeFileSync(path.join(inbox, 'empty.png'), '');
  bankMedia = path.join(dir, 'bank-media');
  dbPath = path.join(dir, 'school.sqlite');
  school = await startSchool({ dbPath, bankMediaRoot: bankMedia });
  token = await login(school.base, '0790000002');
});
afterAll(async () => {
  await school.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function cli(...args: string[]): Promise<string> {
  const lines: string[] = [];
  await runCli(args, dbPath, { out: (line) => lines.push(line) }, { mediaRoot, bankMediaRoot: bankMedia });
  return lines.join('\n');
}

function bankFile(name: string, content: string | Buffer): string {
  const file = path.join(inbox, name);
  fs.writeFileSync(file, content);
  return file;
}

/** Everything an import may change, to compare before and after a refusal. */
function snapshot(): unknown {
  const all = (sql: string) => school.db.prepare(sql).all();
  return {
    questions: all('SELECT * FROM quiz_questions ORDER BY id'),
    terms: all('SELECT * FROM terms ORDER BY id'),
    links: all('SELECT * FROM question_terms ORDER BY question_id, term_id'),
    tables: all("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name"),
    files: fs.existsSync(bankMedia) ? fs.readdirSync(bankMedia).sort() : [],
  };
}

async function bank(query = ''): Promise<Map<number, any>> {
  const posts = new Map<number, any>();
  for (let page = 1; ; page += 1) {
    const reply = await getJson(school.base, `${WP}/quiz_question?per_page=100&page=${page}&status=publish&_embed${query}`, token);
    if (reply.status === 400) return posts;
    for (const post of reply.body) posts.set(post.id, post);
    if (reply.body.length < 100) return posts;
  }
}

const topicOf = (post: any): string | undefined => post._embedded?.['wp:term']?.[0]?.[0]?.name;

describe('the CSV reader', () => {
  it.each([
    ['plain fields, LF', 'a,b\n1,2\n', [['a', 'b'], ['1', '2']]],
    ['CRLF and no final line end', 'a,b\r\n1,2', [['a', 'b'], ['1', '2']]],
    ['a byte-order mark and empty lines', '\uFEFFa,b\n\n1,2\n\n', [['a', 'b'], ['1', '2']]],
    ['quotes with commas, doubled quotes and line breaks', 'q,e\n"قف, ثم تابع","قال ""قف""\r\nثم تابع"\n', [['q', 'e'], ['قف, ثم تابع', 'قال "قف"\nثم تابع']]],
    ['empty and quoted empty fields', ',"",x\n', [['', '', 'x']]],
    ['semicolons, as a decimal-comma locale saves', 'question;answer_1\n"قف; ثم تابع";1,5\n', [['question', 'answer_1'], ['قف; ثم تابع', '1,5']]],
    ['tabs', 'question\tanswer_1\nقف\t"a\tb"\n', [['question', 'answer_1'], ['قف', 'a\tb']]],
    ['a guarded formula, read without its guard', "q,a\n'=1+1,'-5\n", [['q', 'a'], ['=1+1', '-5']]],
  ])('reads %s', (_label, text, expected) => {
    expect(parseCsv(text).map((record) => record.fields)).toEqual(expected);
  });

  it('gives each record the line it starts on, counting line breaks inside quotes', () => {
    expect(parseCsv('h\n"one\ntwo\nthree"\nnext\r\nlast').map((record) => record.line)).toEqual([1, 2, 5, 6]);
  });

  it.each([
    ['a,"open\nnever closed', 1, 'a quoted field is not closed'],
    ['h\n"closed"x,y', 2, 'text follows a closing quote'],
    ['h\nab"c', 2, 'a quote inside a field that does not start with one'],
  ])('refuses %j at line %i', (text, line, problem) => {
    expect(() => parseCsv(text)).toThrow(CsvSyntaxError);
    expect(() => parseCsv(text)).toThrow(`line ${line}: ${problem}`);
  });

  it('writes what it reads back unchanged', () => {
    const records = [['id', 'text'], ['1', 'قال "قف"\nثم تابع'], ['2', ' spaced '], ['3', 'a,b'], ['4', 'a;b'], ['5', "'=x"], ['6', "'plain"]];
    expect(parseCsv(formatCsv(records)).map((record) => record.fields)).toEqual(records);
  });

  it.each([
    ['=HYPERLINK("http://evil.example","x")', `"'=HYPERLINK(""http://evil.example"",""x"")"`],
    ["=cmd|' /C calc'!A0", "'=cmd|' /C calc'!A0"],
    ['+1', "'+1"],
    ['-5', "'-5"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tx', "'\tx"],
    ['\rx', `"'\rx"`],
    ["'=x", "''=x"],
    ['a=b', 'a=b'],
  ])('writes %j so that no spreadsheet runs it: %s', (cell, written) => {
    expect(formatCsv([[cell]])).toBe(`${written}\r\n`);
    // Read back without the guard (a line break in quotes is read as LF, as every line break is).
    expect(parseCsv(formatCsv([['h'], [cell]]))[1].fields).toEqual([cell.replace('\r', '\n')]);
  });
});

describe('import-questions refuses a bad file whole', () => {
  const good = ',ما معنى الضوء الأحمر؟,قف,تابع,,,1,الإشارات الضوئية,شرح,pictures/stop.png,voice.mp3';
  it.each([
    ['an empty question', [good, ',,قف,تابع,,,1,,,,'], 'line 3: the question is empty'],
    ['one answer', [',سؤال,قف,,,,1,,,,'], 'line 2: the question has 1 answer(s); it needs at least 2'],
    ['a gap among the answers', [',سؤال,أ,,ج,,1,,,,'], 'line 2: answer_3 is filled but answer_2 is empty'],
    ['the right answer past the answers', [good, good, ',سؤال,أ,ب,ج,,4,,,,'], 'line 4: the right answer is 4 but the question has 3 answers'],
    ['a right answer of 0', [',سؤال,أ,ب,,,0,,,,'], 'line 2: "correct" must be the right answer\'s number from 1, got "0"'],
    ['no right answer', [',سؤال,أ,ب,,,,,,,'], 'line 2: "correct" is empty'],
    ['an id that is no number', ['abc,سؤال,أ,ب,,,1,,,,'], 'line 2: the id "abc" is not a whole number from 1'],
    ['an id given twice', ['1005,سؤال,أ,ب,,,1,,,,', '1005,سؤال,أ,ب,,,1,,,,'], 'line 3: the id 1005 is given on line 2 already'],
    ['a missing picture', [',سؤال,أ,ب,,,1,,,nope.png,'], 'line 2: the picture file "nope.png" does not exist'],
    ['an empty picture file', [',سؤال,أ,ب,,,1,,,empty.png,'], 'line 2: the picture file "empty.png" is empty'],
    ['a picture above the folder', [',سؤال,أ,ب,,,1,,,../outside.png,'], 'line 2: the picture "../outside.png" must be a file inside'],
    ['a picture linked from outside the folder', [',سؤال,أ,ب,,,1,,,link.png,'], 'line 2: the picture "link.png" leads outside'],
    ['an absolute picture path', [',سؤال,أ,ب,,,1,,,/etc/hosts.png,'], 'line 2: the picture "/etc/hosts.png" must be a file inside'],
    ['a picture over http', [',سؤال,أ,ب,,,1,,,http://cdn.example/a.png,'], 'must be an https address or a file beside the bank file'],
    ['a recording of another kind', [',سؤال,أ,ب,,,1,,,,run.exe'], 'line 2: the recording "run.exe" must be a .mp3'],
    ['a row with a missing field', [',سؤال,أ,ب,,,1,,'], 'line 2: 9 field(s) where the header has 11'],
    ['a field line break moving the lines on', [',"سؤال\nعلى سطرين",أ,ب,,,1,,,,', ',,أ,ب,,,1,,,,'], 'line 4: the question is empty'],
    ['an unclosed quote', [',"سؤال,أ,ب,,,1,,,,'], 'line 2: a quoted field is not closed'],
  ])('%s', async (_label, rows, message) => {
    const before = snapshot();
    const file = bankFile('bad.csv', [HEADER, ...rows].join('\n'));
    await expect(cli('import-questions', file, '--replace')).rejects.toThrow(message);
    expect(snapshot()).toEqual(before);
  });

  it.each([
    ['an unknown column', 'id,question,answer_1,answer_2,correct,explantion\n', 'line 1: unknown column "explantion"'],
    ['no correct column', 'question,answer_1,answer_2\n', 'line 1: the header has no "correct" column'],
    ['only a header', `${HEADER}\n`, 'the file holds no questions'],
    ['text that is not UTF-8', Buffer.from(`question,answer_1,answer_2,correct\ncaf\xe9,a,b,1\n`, 'latin1'), 'the file is not UTF-8 text'],
    ['a question of 2,001 characters', `${HEADER}\n,${'س'.repeat(2001)},أ,ب,,,1,,,,\n`, 'line 2: "question" is 2001 characters long, more than the 2000 it may hold'],
    ['an answer of 501 characters', `question;answer_1;answer_2;correct\nسؤال;${'أ'.repeat(501)};ب;1\n`, 'line 2: "answer_1" is 501 characters long, more than the 500 it may hold'],
    ['100,001 questions', `question,answer_1,answer_2,correct\n${'q,a,b,1\n'.repeat(100_001)}`, 'line 100002: the file holds 100001 questions, more than the 100000 one import takes'],
  ])('%s', async (_label, content, message) => {
    const before = snapshot();
    await expect(cli('import-questions', bankFile('bad.csv', content))).rejects.toThrow(message);
    expect(snapshot()).toEqual(before);
  });

  it('refuses a file over ZELQA_IMPORT_MB unread', async () => {
    const before = snapshot();
    const file = bankFile('big.csv', `question,answer_1,answer_2,correct\n${'سؤال طويل,أ,ب,1\n'.repeat(60_000)}`);
    const lines: string[] = [];
    const run = runCli(['import-questions', file], dbPath, { out: (line) => lines.push(line) }, { mediaRoot, bankMediaRoot: bankMedia, importBytes: 1024 * 1024 });
    await expect(run).rejects.toThrow(/the file is 1\.\d MB, more than the 1 MB an import takes \(ZELQA_IMPORT_MB\)/);
    expect(snapshot()).toEqual(before);
  });

  it('stops a second import while one runs with "Another import is running" and exit code 2, and takes over a lock left behind', () => {
    const file = bankFile('one.csv', [HEADER, ',سؤال القفل,أ,ب,,,1,,,,'].join('\n'));
    const lock = `${dbPath}.import-lock`;
    const runTool = () =>
      spawnSync(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'cli.ts'), 'import-questions', file], {
        cwd: repoRoot,
        env: { ...process.env, ZELQA_DB_PATH: dbPath, ZELQA_BANK_MEDIA_DIR: bankMedia },
        encoding: 'utf8',
      });
    const before = snapshot();
    fs.writeFileSync(lock, String(process.pid)); // this test's process stands for the running import
    try {
      const refused = runTool();
      expect(refused.status).toBe(2);
      expect(refused.stderr).toContain(`Another import is running (process ${process.pid}); run this one once it has finished.`);
      expect(snapshot()).toEqual(before);
      const gone = spawnSync(process.execPath, ['-e', 'process.pid']).pid as number;
      fs.writeFileSync(lock, String(gone)); // left by a process that has ended
      const done = runTool();
      expect(done.stdout).toMatch(/Imported 1 question/);
      expect(fs.existsSync(lock)).toBe(false);
    } finally {
      fs.rmSync(lock, { force: true });
    }
  });

  it('lists every bad row of the file, not only the first', async () => {
    const file = bankFile('bad.csv', [HEADER, ',,أ,ب,,,1,,,,', ',سؤال,أ,ب,,,3,,,,'].join('\n'));
    await expect(cli('import-questions', file)).rejects.toThrow(
      /line 2: the question is empty\n {2}line 3: the right answer is 3 but the question has 2 answers/,
    );
  });

  it('names the line of a bad item in a JSON file', async () => {
    const file = bankFile('bad.json', '[\n  {"question": "سؤال", "answer_1": "أ", "answer_2": "ب", "correct": 1},\n  {"question": "سؤال",\n   "answer_1": "أ", "answer_2": "ب", "correct": 5}\n]');
    await expect(cli('import-questions', file)).rejects.toThrow('line 3: the right answer is 5 but the question has 2 answers');
  });

  it('keeps nothing when the database refuses the last write, after the files were copied', async () => {
    // Another connection makes the database refuse the new topic that the swap writes, as a failing disk would.
    const editor = new Database(dbPath);
    editor.exec(`CREATE TRIGGER refuse_boom BEFORE INSERT ON terms WHEN NEW.name = 'boom'
                 BEGIN SELECT RAISE(ABORT, 'refused'); END;`);
    try {
      const before = snapshot();
      const file = bankFile('boom.csv', [HEADER, good, '1005,سؤال معدّل,أ,ب,,,2,,,,voice.mp3', ',سؤال,أ,ب,,,1,boom,,,'].join('\n'));
      // SQLite's error may come from another test file's realm (one native module per worker),
      // so it is matched by its message rather than as an Error of this one.
      await expect(cli('import-questions', file)).rejects.toMatchObject({ message: 'refused' });
      expect(snapshot()).toEqual(before);
    } finally {
      editor.exec('DROP TRIGGER refuse_boom');
      editor.close();
    }
  });
});

describe('import-questions', () => {
  it('updates a question in place by id and adds rows without one, with their files, seen by the server at once', async () => {
    const before = await bank();
    const file = bankFile(
      'bank.csv',
      '\uFEFF' +
        [
          HEADER,
          '1005,"ماذا تعني السيارتان داخل الدائرة الحمراء؟",ممنوع التجاوز,ممنوع الوقوف,,,1,"التجاوز & المسارب","<p>لا تتجاوز حتى نهاية المنع.</p>",,https://cdn.example.test/a.mp3',
          ',"سؤال جديد, بفاصلة",أ,ب,ج,,٣,السلامة,,pictures/stop.png,voice.mp3',
        ].join('\r\n'),
    );
    expect(await cli('import-questions', file)).toContain('2 question(s)');

    const after = await bank();
    expect(after.size).toBe(before.size + 1);
    const updated = after.get(1005);
    expect(updated.acf).toMatchObject({
      question_text: 'ماذا تعني السيارتان داخل الدائرة الحمراء؟',
      answer_1: 'ممنوع التجاوز',
      answer_2: 'ممنوع الوقوف',
      answer_3: '',
      correct_index: 0,
      question_explanation: '<p>لا تتجاوز حتى نهاية المنع.</p>',
      question_audio: 'https://cdn.example.test/a.mp3',
    });
    expect(updated.featured_media).toBe(0);
    expect(updated._embedded['wp:term'][0][0]).toMatchObject({ name: 'التجاوز &amp; المسارب', slug: expect.stringMatching(/-%d8%a7/) });

    const [added] = [...after.values()].filter((post) => !before.has(post.id));
    expect(added.acf).toMatchObject({ question_text: 'سؤال جديد, بفاصلة', answer_3: 'ج', correct_index: 2 });
    expect(topicOf(added)).toBe('السلامة');
    // The files are served under names of their own, with the bytes given.
    const picture = await fetch(added.acf.question_image);
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(fs.readFileSync(path.join(inbox, 'pictures', 'stop.png')));
    expect(added.acf.question_audio).toMatch(new RegExp(`^${school.base}/wp-content/uploads/bank/[0-9a-f]{32}\\.mp3$`));
    expect(fs.readdirSync(bankMedia).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('leaves the tables of the bank as they were made: their triggers, indexes and foreign keys, import after import', async () => {
    const schema = () =>
      school.db
        .prepare("SELECT type, tbl_name, sql FROM sqlite_schema WHERE tbl_name IN ('quiz_questions', 'question_terms') AND sql IS NOT NULL ORDER BY type, tbl_name, sql")
        .all()
        // An index takes one of two names in turn; what it covers stays.
        .map((row: any) => ({ ...row, sql: String(row.sql).replace(/^(CREATE INDEX )"?\w+?(?:__swapped)?"? /, '$1') }));
    const before = schema();
    const file = bankFile('twice.csv', [HEADER, ',سؤال مرتين,أ,ب,,,1,موضوع المرتين,,,'].join('\n'));
    await cli('import-questions', file);
    await cli('import-questions', file);
    expect(schema().map((row) => ({ ...row, sql: row.sql.replace(/"(\w+)"/g, '$1') }))).toEqual(before.map((row) => ({ ...row, sql: row.sql.replace(/"(\w+)"/g, '$1') })));
    const version = () => school.db.prepare('SELECT n FROM content_version').pluck().get() as number;
    const moved = version();
    school.db.prepare("UPDATE quiz_questions SET title = title || '' WHERE id = 1005").run();
    expect(version()).toBe(moved + 1);
    expect(school.db.pragma('foreign_key_check')).toEqual([]);
    school.db.prepare('DELETE FROM quiz_questions WHERE id = (SELECT MAX(id) FROM quiz_questions)').run();
    expect(school.db.pragma('foreign_key_check')).toEqual([]);
  });

  it('reads JSON with the same fields', async () => {
    const file = bankFile('bank.json', JSON.stringify([{ id: 1006, question: 'سؤال من JSON', answer_1: 'أ', answer_2: 'ب', correct: 2, topic: 'المركبة', explanation: null }]));
    await cli('import-questions', file);
    const post = (await bank()).get(1006);
    expect(post.acf).toMatchObject({ question_text: 'سؤال من JSON', correct_index: 1, question_explanation: '' });
    expect(topicOf(post)).toBe('المركبة');
  });

  it('is seen by a running server when a separate process imports, and --replace unpublishes the rest', async () => {
    const first = await getJson(school.base, `${WP}/quiz_question?per_page=100&page=1&status=publish&_embed`, token);
    const file = bankFile('only.csv', [HEADER, '1007,سؤال وحيد,أ,ب,,,2,,,,', ',سؤال آخر,أ,ب,,,1,,,,'].join('\n'));
    const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'cli.ts'), 'import-questions', file, '--replace'], {
      cwd: repoRoot,
      env: { ...process.env, ZELQA_DB_PATH: dbPath, ZELQA_BANK_MEDIA_DIR: bankMedia },
      encoding: 'utf8',
    });
    expect(result.stderr).toBe('');
    expect(result.stdout).toMatch(/1 added, 1 updated, \d+ unpublished/);

    const again = await getJson(school.base, `${WP}/quiz_question?per_page=100&page=1&status=publish&_embed`, token, {
      'If-None-Match': String(first.headers.get('etag')),
    });
    expect(again.status).toBe(200);
    expect(again.headers.get('x-wp-total')).toBe('2');
    expect(again.body.map((post: { acf: { question_text: string } }) => post.acf.question_text).sort()).toEqual(['سؤال آخر', 'سؤال وحيد']);
  });
});

describe('export-questions', () => {
  it('writes a file that, imported into a new school, gives the same bank', async () => {
    const source = await startSchool({ bankMediaRoot: path.join(dir, 'source-media') });
    const target = path.join(dir, 'target.sqlite');
    const targetMedia = path.join(dir, 'target-media');
    const run = async (db: string, media: string, ...args: string[]) => {
      const lines: string[] = [];
      await runCli(args, db, { out: (line) => lines.push(line) }, { mediaRoot, bankMediaRoot: media });
      return lines.join('\n');
    };
    try {
      // The source is the demo school, exported through its own database file.
      const sourceFile = path.join(dir, 'source.sqlite');
      fs.mkdirSync(path.join(dir, 'export'));
      fs.mkdirSync(path.join(dir, 'again'));
      // Texts a spreadsheet would run as formulas.
      source.db
        .prepare("UPDATE quiz_questions SET acf = json_set(acf, '$.answer_2', ?, '$.question_explanation', ?) WHERE id = 1001")
        .run('=HYPERLINK("http://evil.example","x")', '@SUM(A1) -5');
      await source.db.backup(sourceFile);
      const out = await run(sourceFile, path.join(dir, 'source-media'), 'export-questions', path.join(dir, 'export', 'bank.csv'));
      expect(out).toMatch(/Exported 66 question\(s\)/);
      expect(out).toContain('Note: question 1101: no question text; left out');

      const exported = fs.readFileSync(path.join(dir, 'export', 'bank.csv'), 'utf8');
      expect(exported.startsWith(`\uFEFF${HEADER}\r\n1001,`)).toBe(true);
      expect(exported).toContain(',bank-files/1001-picture.png,bank-files/1001-recording.mp3\r\n');
      expect(exported).toContain(`,"'=HYPERLINK(""http://evil.example"",""x"")",`);
      expect(exported).toContain(",'@SUM(A1) -5,");

      await run(target, targetMedia, 'import-questions', path.join(dir, 'export', 'bank.csv'), '--create');
      await run(target, targetMedia, 'export-questions', path.join(dir, 'again', 'bank.csv'));
      const again = fs.readFileSync(path.join(dir, 'again', 'bank.csv'), 'utf8');
      expect(again).toBe(exported);
      const names = fs.readdirSync(path.join(dir, 'export', 'bank-files'));
      expect(fs.readdirSync(path.join(dir, 'again', 'bank-files'))).toEqual(names);
      for (const name of names) {
        expect(fs.readFileSync(path.join(dir, 'again', 'bank-files', name))).toEqual(fs.readFileSync(path.join(dir, 'export', 'bank-files', name)));
      }
    } finally {
      await source.close();
    }
  });

  it('refuses to write over an existing file', async () => {
    const file = path.join(inbox, 'bank.csv');
    await expect(cli('export-questions', file)).rejects.toThrow('exists already');
  });
});
