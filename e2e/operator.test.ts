// The school's operator runs the site from the admin tool: a backup, a new price and a
// corrected lesson that students see at once, and the backup restored, which undoes both.

import fs from 'node:fs';
import path from 'node:path';

import { formatCsv, parseCsv } from '../server/src/admin/csv';
import { describeJourney } from './support/chromium';
import type { Journey } from './support/journey';
import { DEMO, openDrawer, seeHome, signIn } from './support/steps';
import { expectCleanJourney, useWorld } from './support/world';

const LESSON = 'الإشارات التحذيرية';
const CORRECTED = 'الإشارات التحذيرية وكيف تتصرف عندها';

describeJourney('the school operator', () => {
  const world = useWorld();

  /** Signs the reading student in: the first reading lesson shows `title`, not `other`, and the payment screen `price`; signs out. */
  async function whatTheStudentSees(journey: Journey, screen: string, { title, other, price }: { title: string; other: string; price: string }): Promise<void> {
    await signIn(journey, DEMO.readingStudent.phone, DEMO.readingStudent.password);
    await seeHome(journey, DEMO.readingStudent.name);
    await journey.tap(journey.button('المسار المقروء'));
    await journey.byTestId('lesson-card-0').getByText(title, { exact: true }).waitFor();
    expect(await journey.page.getByText(other, { exact: true }).count()).toBe(0);
    await journey.screen(`${screen}-lessons`);
    await journey.tap(journey.byTestId('back-button'));
    await seeHome(journey, DEMO.readingStudent.name);
    await openDrawer(journey);
    await journey.tap(journey.byTestId('drawer-entry:payment'));
    await journey.page.getByTestId('payment-tile-price-value').filter({ visible: true, hasText: price }).waitFor({ timeout: 20_000 });
    expect((await journey.byTestId('payment-tile-price-value').textContent())?.trim()).toBe(price);
    await journey.screen(`${screen}-payment`);
    await journey.tap(journey.byTestId('payment-logout'));
  }

  it('changes the price and a lesson, which the app shows at once, and restores a backup that undoes both', async () => {
    const { school } = world;
    const backup = path.join(school.workFolder, 'before-the-change.sqlite');
    const lessons = path.join(school.workFolder, 'lessons.csv');
    const ok = async (...args: string[]) => {
      const result = await school.cli(...args);
      expect(result.stderr).toBe('');
      expect(result.code).toBe(0);
      return result.stdout;
    };

    expect(await ok('backup', backup)).toContain(`Backed up the database to ${backup}`);
    expect(await ok('set-payment', '--price-read', '40')).toContain('Payment details: reading track 40,');
    // The lesson is corrected in a spreadsheet: exported, one cell changed, imported.
    await ok('export-lessons', lessons);
    const records = parseCsv(fs.readFileSync(lessons, 'utf8')).map((record) => record.fields);
    const row = records.find((fields) => fields[2] === LESSON);
    if (!row) throw new Error(`no lesson "${LESSON}" in the export`);
    row[2] = CORRECTED;
    fs.writeFileSync(lessons, `\uFEFF${formatCsv(records)}`);
    expect(await ok('import-lessons', lessons)).toMatch(/0 added, \d+ updated/);

    const journey = await world.start('operator');
    await journey.open('/');
    await whatTheStudentSees(journey, 'changed', { title: CORRECTED, other: LESSON, price: '40' });

    // Restoring needs the server stopped: while it runs the tool refuses and changes nothing.
    const refused = await school.cli('restore', backup);
    expect(refused.code).toBe(2);
    expect(refused.stderr).toContain('Nothing was restored: A server has this database open');
    await school.stop();
    expect(await ok('restore', backup)).toMatch(/The database it replaced is kept as .+\.replaced-/);
    await school.restart();

    await whatTheStudentSees(journey, 'restored', { title: LESSON, other: CORRECTED, price: '25' });
    await expectCleanJourney(journey);
  }, 150_000);
});
