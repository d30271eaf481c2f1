import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { parseCsv } from '../src/admin/csv';
import { runCli } from '../src/cli';
import { seedRoot } from '../src/data/seed';
import { getJson, login, NS, startSchool, type School } from './school_fixture';

const repoRoot = path.resolve(__dirname, '..', '..');
let dir: string;
let dbPath: string;
let bankMedia: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqa-operator-'));
  dbPath = path.join(dir, 'school.sqlite');
  bankMedia = path.join(dir, 'bank-media');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

async function tool(...args: string[]): Promise<string> {
  const lines: string[] = [];
  await runCli(args, dbPath, { out: (line) => lines.push(line) }, { bankMediaRoot: bankMedia });
  return lines.join('\n');
}

async function payment(school: School) {
  const reply = await getJson(school.base, `${NS}/payment`, await login(school.base, '0790000003'));
  return reply.body.data as { price: number; wallet_code: string; wallet_qr_url: string };
}

describe("the operator's journey", () => {
  it('restores a backup taken before a change, the change undone, refusing while the server runs', async () => {
    let school = await startSchool({ dbPath, bankMediaRoot: bankMedia });
    const backupFile = path.join(dir, 'before.sqlite');
    try {
      await tool('backup', backupFile);
      expect(await tool('set-payment', '--price-read', '40', '--wallet-code', 'ZQ-NEW-1')).toContain(
        'Payment details: reading track 40, listening track 30, wallet code ZQ-NEW-1',
      );
      expect(await payment(school)).toMatchObject({ price: 40, wallet_code: 'ZQ-NEW-1' });
      const refused = spawnSync(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'cli.ts'), 'restore', backupFile], {
        cwd: repoRoot,
        env: { ...process.env, ZELQA_DB_PATH: dbPath },
        encoding: 'utf8',
      });
      expect(refused.status).toBe(2);
      expect(refused.stderr).toContain(`Nothing was restored: A server has this database open (process ${process.pid}): stop it, restore, then start it again.`);
    } finally {
      await school.close();
    }
    const out = await tool('restore', backupFile);
    expect(out).toContain(`Restored ${dbPath} from ${backupFile}.`);
    const replaced = /kept as (.+)\.$/m.exec(out)?.[1] ?? '';
    const kept = new Database(replaced, { readonly: true });
    expect(kept.prepare("SELECT value FROM options WHERE name = 'price_read'").pluck().get()).toBe('40');
    kept.close();
    school = await startSchool({ dbPath, seed: false });
    try {
      expect(await payment(school)).toMatchObject({ price: 25, wallet_code: 'ZQ-WALLET-7781' });
    } finally {
      await school.close();
    }
  });

  it.each([
    ['a file that is no database', () => fs.writeFileSync(path.join(dir, 'bad.sqlite'), 'not a database'), 'cannot be read as a database'],
    ['a database of something else', () => new Database(path.join(dir, 'bad.sqlite')).exec('CREATE TABLE t (x)').close(), 'is not a backup of this school: it lacks the tables accounts'],
    [
      'a backup of a newer server',
      () => {
        fs.copyFileSync(dbPath, path.join(dir, 'bad.sqlite'));
        const db = new Database(path.join(dir, 'bad.sqlite'));
        db.pragma('user_version = 999');
        db.close();
      },
      'was made by a newer server (schema 999',
    ],
  ])('refuses %s and leaves the database as it was', async (_label, make, message) => {
    await (await startSchool({ dbPath })).close();
    await tool('set-payment', '--price-audio', '33');
    make();
    await expect(tool('restore', path.join(dir, 'bad.sqlite'))).rejects.toThrow(`Nothing was restored: ${path.join(dir, 'bad.sqlite')}`);
    await expect(tool('restore', path.join(dir, 'bad.sqlite'))).rejects.toThrow(message);
    expect(await tool('set-payment', '--price-read', '25')).toContain('listening track 33');
  });
});

describe('set-payment', () => {
  it('serves a new QR picture on the payment screen', async () => {
    const school = await startSchool({ dbPath, bankMediaRoot: bankMedia });
    try {
      const picture = path.join(dir, 'qr.png');
      fs.copyFileSync(path.join(seedRoot, 'media', 'signs', 'stop.png'), picture);
      await tool('set-payment', '--qr-picture', picture);
      const url = (await payment(school)).wallet_qr_url;
      expect(url).toMatch(new RegExp(`^${school.base}/wp-content/uploads/bank/wallet-qr-[0-9a-f]{32}\\.png$`));
      expect(Buffer.from(await (await fetch(url)).arrayBuffer())).toEqual(fs.readFileSync(picture));
    } finally {
      await school.close();
    }
  });

  it.each([
    [['--price-read', 'abc'], '--price-read must be an amount such as 25 or 27.50, got "abc"'],
    [['--price-read', '26', '--price-audio=-5'], '--price-audio must be an amount'],
    [['--price-read', '26', '--wallet-code', ' '], '--wallet-code must be 1 to 100 characters on one line'],
    [['--price-read', '26', '--qr-picture', 'qr.pdf'], 'the QR picture must be a .png'],
    [[], 'give at least one of'],
  ])('refuses %j and changes nothing', async (args, message) => {
    await (await startSchool({ dbPath })).close();
    await expect(tool('set-payment', ...args)).rejects.toThrow(message);
    expect(await tool('set-payment', '--wallet-code', 'X')).toContain('reading track 25,');
  });
});

describe('lessons from the admin tool', () => {
  async function lessons(school: School, track: 'read' | 'audio', phone: string) {
    const reply = await getJson(school.base, `${NS}/lessons?track=${track}`, await login(school.base, phone));
    expect(reply.status).toBe(200);
    return reply.body.data as { id: number; title: string; image: string; slides_audio_items: { slide_title: string; slide_image: string }[] }[];
  }

  it('exports both tracks, and a changed lesson imported shows in the app at once', async () => {
    const school = await startSchool({ dbPath, bankMediaRoot: bankMedia });
    try {
      const before = await lessons(school, 'read', '0790000001');
      const file = path.join(dir, 'lessons.json');
      expect(await tool('export-lessons', file)).toMatch(/Exported \d+ lesson\(s\) to .*, with \d+ file\(s\)\./);
      const exported = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, any>[];
      expect(new Set(exported.map((lesson) => lesson.track))).toEqual(new Set(['read', 'audio']));
      const first = exported.find((lesson) => lesson.id === before[0].id) as Record<string, any>;
      expect(fs.existsSync(path.join(dir, first.image))).toBe(true);
      first.title = 'الإشارات التحذيرية (محدّث)';
      first.slides_audio_items[0].slide_title = '=المنعطف';
      fs.writeFileSync(file, JSON.stringify(exported));
      expect(await tool('import-lessons', file)).toMatch(new RegExp(`Imported ${exported.length} lesson\\(s\\) from .*: 0 added, ${exported.length} updated`));
      const after = await lessons(school, 'read', '0790000001');
      expect(after.map((lesson) => lesson.id)).toEqual(before.map((lesson) => lesson.id));
      expect(after[0].title).toBe('الإشارات التحذيرية (محدّث)');
      expect(after[0].slides_audio_items[0].slide_title).toBe('=المنعطف');
      // The pictures are the same bytes, now served from the imported files.
      const [old, fresh] = await Promise.all([fetch(before[0].image), fetch(after[0].image)]);
      expect(Buffer.from(await fresh.arrayBuffer())).toEqual(Buffer.from(await old.arrayBuffer()));
      expect(after.slice(1).map((lesson) => lesson.title)).toEqual(before.slice(1).map((lesson) => lesson.title));
    } finally {
      await school.close();
    }
  });

  it('exports CSV that a spreadsheet cannot run, and reads it back, semicolons too, with slides as numbered columns', async () => {
    const school = await startSchool({ dbPath, bankMediaRoot: bankMedia });
    try {
      const before = await lessons(school, 'audio', '0790000002');
      const file = path.join(dir, 'lessons.csv');
      school.db.prepare("UPDATE lessons SET fields = json_set(fields, '$.description', ?) WHERE id = ?").run('=HYPERLINK("http://evil.example")', before[1].id);
      await tool('export-lessons', file);
      const text = fs.readFileSync(file, 'utf8');
      expect(text.split('\r\n')[0]).toBe(
        '\uFEFFid,track,title,description,duration,image,lesson_content,lesson_video,video_title,lesson_pdf,' +
          'slide_1_title,slide_1_image,slide_1_audio,slide_2_title,slide_2_image,slide_2_audio,slide_3_title,slide_3_image,slide_3_audio',
      );
      expect(text).toContain(`"'=HYPERLINK(""http://evil.example"")"`);
      // The operator edits a title and a slide in the spreadsheet, and saves it in a locale that separates with semicolons.
      const records = parseCsv(text).map((record) => record.fields);
      const row = records.find((fields) => fields[0] === String(before[0].id)) as string[];
      row[2] = 'درس مسموع (محدّث)';
      row[10] = '-المنعطف الخطر';
      const semicolons = records.map((fields) => fields.map((cell) => (/[;"\n]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell.replace(/^([=+\-@])/, "'$1"))).join(';')).join('\r\n');
      fs.writeFileSync(file, semicolons);
      expect(await tool('import-lessons', file)).toMatch(new RegExp(`Imported ${records.length - 1} lesson\\(s\\) from .*: 0 added, ${records.length - 1} updated`));
      const after = await lessons(school, 'audio', '0790000002');
      expect(after.map((lesson) => lesson.id)).toEqual(before.map((lesson) => lesson.id));
      expect(after[0].title).toBe('درس مسموع (محدّث)');
      expect(after[0].slides_audio_items.map((slide) => slide.slide_title)).toEqual(['-المنعطف الخطر', ...before[0].slides_audio_items.slice(1).map((slide) => slide.slide_title)]);
      expect(after[1]).toMatchObject({ title: before[1].title, description: '=HYPERLINK("http://evil.example")' });
      expect(after[1].slides_audio_items).toHaveLength(before[1].slides_audio_items.length);
      const [old, fresh] = await Promise.all([fetch(before[0].slides_audio_items[1].slide_image), fetch(after[0].slides_audio_items[1].slide_image)]);
      expect(Buffer.from(await fresh.arrayBuffer())).toEqual(Buffer.from(await old.arrayBuffer()));
    } finally {
      await school.close();
    }
  });

  it.each([
    ['an unknown column', 'track,title,slide_1_titel\nread,درس,ش', 'line 1: unknown column "slide_1_titel"'],
    ['no title column', 'track,description\nread,وصف', 'line 1: the header has no "title" column'],
    ['slide columns that skip a number', 'track,title,slide_1_title,slide_3_title\nread,درس,أ,ب', 'line 1: the header has slides up to 3 but none of slide 2'],
    ['an empty slide before a filled one', 'track,title,slide_1_title,slide_2_title\nread,درس,,ب', 'line 2: slide 1 is empty but slide 2 is filled'],
    ['a row of the wrong width, after a line break in quotes', 'track,title,description\nread,درس,"سطر\nثان"\naudio,درس', 'line 4: 2 field(s) where the header has 3'],
    ['a missing slide recording', 'track;title;slide_1_title;slide_1_audio\naudio;درس;ش;nope.mp3', 'line 2: the recording of slide 1 file "nope.mp3" does not exist'],
  ])('refuses a CSV with %s whole, changing nothing', async (_label, content, message) => {
    await (await startSchool({ dbPath })).close();
    const file = path.join(dir, 'bad.csv');
    fs.writeFileSync(file, content);
    const before = await tool('export-lessons', path.join(dir, 'before.json'));
    await expect(tool('import-lessons', file)).rejects.toThrow(message);
    expect(await tool('export-lessons', path.join(dir, 'after.json'))).toBe(before.replace(/before/g, 'after'));
    expect(fs.readFileSync(path.join(dir, 'after.json'), 'utf8')).toBe(fs.readFileSync(path.join(dir, 'before.json'), 'utf8').replace(/before-files/g, 'after-files'));
  });

  it.each([
    ['an unknown track', [{ track: 'video', title: 'درس' }], 'line 2: "track" must be "read" or "audio", got "video"'],
    ['a lesson without a title', [{ track: 'read', title: ' ' }], 'line 2: the lesson has no title'],
    ['a description too long', [{ track: 'read', title: 'درس', description: 'س'.repeat(20_001) }], 'line 2: "description" is 20001 characters long'],
    ['a missing slide picture', [{ track: 'audio', title: 'درس', slides_audio_items: [{ slide_title: 'ش', slide_image: 'nope.png' }] }], 'line 2: the picture of slide 1 file "nope.png" does not exist'],
    ['an id given twice', [{ id: 5, track: 'read', title: 'أ' }, { id: 5, track: 'read', title: 'ب' }], 'line 3: the id 5 is given on line 2 already'],
    ['an unknown field', [{ track: 'read', title: 'درس', vidoe: 'x' }], 'line 2: unknown field "vidoe"'],
  ])('refuses %s whole, changing nothing', async (_label, list, message) => {
    await (await startSchool({ dbPath })).close();
    const file = path.join(dir, 'bad.json');
    fs.writeFileSync(file, `[\n${list.map((item) => JSON.stringify(item)).join(',\n')}\n]`);
    const count = () => {
      const db = new Database(dbPath, { readonly: true });
      const rows = db.prepare('SELECT id, fields FROM lessons ORDER BY id').all();
      db.close();
      return rows;
    };
    const before = count();
    await expect(tool('import-lessons', file)).rejects.toThrow(message);
    expect(count()).toEqual(before);
  });
});
