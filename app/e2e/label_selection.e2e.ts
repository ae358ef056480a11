/*
 * Drives the choosing of machines on the equipment list and reads the codes back from the PDF it
 * prints. thirtyMachines fills the store, opens the list and hands over the page object that each
 * test works with. What was printed is judged through codesByPage, which turns the downloaded
 * bytes into one list of codes per page, so both the choice and its order on paper are checked.
 * The tests count on the exact codes and locations that the helper writes.
 */
import { readFileSync } from 'node:fs';

import { pagesOf, writePdf } from '../src/test_support/poppler';
import { machine } from '../src/test_support/rows';
import { expect, test } from './fixtures';
import {
  expectIconButtonsNamedByTooltip,
  expectNoSeriousFindings,
  smallTouchTargets,
} from './pages/accessibility';
import { AppShell } from './pages/app_shell';
import { EquipmentListPage } from './pages/equipment_list';
import { LabelSelectionPage } from './pages/label_selection';
import { startWithStore } from './pages/store_file';

test.use({ viewport: { width: 390, height: 844 } });

// 30 machines on three lines; the list shows them by code: BT-…, MNK-…, QT-…. Names and locations
// hold no code, so every code on a label sheet is a label's own.
async function thirtyMachines(
  page: Parameters<typeof startWithStore>[0],
  technician = false,
): Promise<LabelSelectionPage> {
  await startWithStore(page, async (db) => {
    if (technician) {
      // Written only for the technician's test; with the default false the helper stores no
      // workspace at all.
      await db.setMeta('workspace_id', 'ws-1');
      await db.setMeta('workspace_role', 'technician');
    }
    for (const [prefix, line] of [
      ['MNK', 'Phòng máy nén'],
      ['BT', 'Dây chuyền'],
      ['QT', 'Quạt hút'],
    ] as const)
      for (let i = 1; i <= 10; i++) {
        // Two digits keep the order of the texts equal to that of the numbers (QT-02 before QT-10)
        // and fit codePattern. The id follows from the code: MNK-03 is stored as eq-mnk-03, which
        // the address check below relies on.
        const code = `${prefix}-${String(i).padStart(2, '0')}`;
        // Only the BT machines are split: 1 to 3 stand on "Dây chuyền 1", 4 to 10 on "Dây chuyền
        // 2". A search for the first line therefore finds exactly three.
        const location = prefix === 'BT' ? `${line} ${i <= 3 ? 1 : 2}` : line;
        await db.upsertEquipment(
          machine(`eq-${code.toLowerCase()}`, code, { name: `Máy số ${i}`, location }),
        );
      }
  });
  const list = new EquipmentListPage(new AppShell(page));
  await list.open();
  // Waits until the stored machines are on the screen, so that no test acts on a list still
  // loading.
  await expect(list.rows().first()).toContainText('BT-01 · Máy số 1');
  return new LabelSelectionPage(list);
}

/**
 * The whole word must be a code; titles and other words on the sheet are dropped by it.
 */
const codePattern = /^(BT|MNK|QT)-\d\d$/;

/** The machine codes of each page of the sheet, in reading order: row by row, left to right. */
function codesByPage(bytes: Buffer): string[][] {
  // Words whose tops differ by less than half a unit count as one row: 100.0 and 100.3 give a
  // difference that rounds to zero, so the left edge decides. A larger difference puts the upper
  // word first. A page without codes would stay in the result as an empty list.
  return pagesOf(writePdf(bytes)).map((p) =>
    p.words
      .filter((word) => codePattern.test(word.text))
      .sort((a, b) => Math.round(a.yMin - b.yMin) || a.xMin - b.xMin)
      .map((word) => word.text),
  );
}

test('five of thirty chosen across searches print on one sheet, in list order', async ({ page }) => {
  const choosing = await thirtyMachines(page);
  const {
    list,
    list: { app },
  } = choosing;
  await choosing.start();
  await choosing.expectCount(0);
  await expect(choosing.printButton()).toHaveAttribute('disabled');
  await expect(list.addButton()).toHaveCount(0);

  // First search: two taps out of order, and one taken back.
  await list.searchFor('qt-0');
  // QT-10 is left out because its code does not contain "qt-0".
  await list.expectCodes(['QT-01', 'QT-02', 'QT-03', 'QT-04', 'QT-05', 'QT-06', 'QT-07', 'QT-08', 'QT-09']);
  // QT-05 is tapped twice and ends up not chosen, which leaves QT-07 and QT-02 for the count of
  // two.
  await choosing.tap('QT-07', true);
  await choosing.tap('QT-05', true);
  await choosing.tap('QT-02', true);
  await choosing.tap('QT-05', false);
  await choosing.expectCount(2);
  // A tap chooses; it opens nothing.
  await expect(page).toHaveURL(/\/thiet-bi$/);
  await expect(choosing.printButton()).not.toHaveAttribute('disabled');

  // Second search: all it finds.
  await list.searchFor('dây chuyền 1');
  await list.expectCodes(['BT-01', 'BT-02', 'BT-03']);
  await choosing.chooseAllFound().click();
  for (const code of ['BT-01', 'BT-02', 'BT-03']) await choosing.expectChosen(code, true);
  // The two QT machines are no longer among the rows found, yet they still count: 2 + 3 = 5.
  await choosing.expectCount(5);
  // Every row found is chosen already, so there is nothing left to add.
  await expect(choosing.chooseAllFound()).toHaveAttribute('disabled');

  const download = await choosing.print();
  expect(download.suggestedFilename()).toBe('bo_tem_qr_a4_5_may.pdf');
  await expect(app.message('Đã tải xuống bo_tem_qr_a4_5_may.pdf')).toBeVisible();
  // One inner list means one page. QT-07 was tapped before QT-02 and the BT machines came last,
  // but the labels follow the codes.
  expect(codesByPage(readFileSync(await download.path()))).toEqual([
    ['BT-01', 'BT-02', 'BT-03', 'QT-02', 'QT-07'],
  ]);
  // Printing keeps the choice, for another copy.
  await choosing.expectChoosing(true);
  await choosing.expectCount(5);
});

test('the search and the choice outlast a tab switch; back and "Hủy" leave with nothing changed', async ({
  page,
}) => {
  const choosing = await thirtyMachines(page);
  const {
    list,
    list: { app },
  } = choosing;
  await list.searchFor('mnk-0');
  // Back closes the overflow first, and starts nothing.
  await choosing.openMenu();
  await app.hardwareBack();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await choosing.expectChoosing(false);
  await app.expectOnTop('equipment-list');
  await choosing.start();
  await choosing.tap('MNK-04', true);
  await choosing.tap('MNK-01', true);
  await choosing.expectCount(2);

  // On another tab the back key keeps its meaning: to the dashboard, not out of the choosing.
  await app.tab('Bất thường').click();
  await app.expectOnTop('issues-list');
  await app.hardwareBack();
  await app.expectOnTop('dashboard');
  await app.tab('Thiết bị').click();
  await app.expectOnTop('equipment-list');
  await expect(list.search()).toHaveValue('mnk-0');
  await choosing.expectCount(2);
  await choosing.expectChosen('MNK-01', true);
  await choosing.expectChosen('MNK-02', false);
  await choosing.expectChosen('MNK-04', true);

  // Back leaves the choosing only: the list stays on top, the search as it was, nothing printed.
  let downloads = 0;
  // Listens from before the back key until the end of the test, so the zero checked further down
  // covers "Hủy" as well.
  page.on('download', () => downloads++);
  await app.hardwareBack();
  await choosing.expectChoosing(false);
  await app.expectOnTop('equipment-list');
  // The back key was used up by leaving the choosing; it must not also close the app.
  expect(await app.appExits()).toBe(0);
  await expect(app.title(list.screen)).toHaveText('Thiết bị');
  await expect(list.search()).toHaveValue('mnk-0');
  await expect(choosing.checkboxes()).toHaveCount(0);
  await expect(list.addButton()).toBeVisible();
  await expect(list.action('In toàn bộ tem QR (A4)')).toBeVisible();

  // A new choosing starts with nothing chosen; "Hủy" leaves it as back does.
  await choosing.start();
  await choosing.expectCount(0);
  // MNK-04 was chosen in the round before, so a choice carried over would show here.
  await choosing.expectChosen('MNK-04', false);
  await choosing.tap('MNK-03', true);
  await choosing.cancel().click();
  await choosing.expectChoosing(false);
  await expect(list.search()).toHaveValue('mnk-0');
  await list.expectCodes([
    'MNK-01',
    'MNK-02',
    'MNK-03',
    'MNK-04',
    'MNK-05',
    'MNK-06',
    'MNK-07',
    'MNK-08',
    'MNK-09',
  ]);
  expect(downloads).toBe(0);

  // Rows open their machine again.
  await list.row('MNK-03').click();
  await expect(page).toHaveURL(/\/may\/eq-mnk-03$/);
  await app.expectOnTop('equipment-detail');
});

test('choosing passes axe, names its icon buttons by their tooltips and keeps 48 px targets', async ({
  page,
}) => {
  const choosing = await thirtyMachines(page);
  const { list } = choosing;
  await expectIconButtonsNamedByTooltip(list.screen.locator('ion-header'));
  await choosing.start();
  await choosing.tap('BT-02', true);
  await expectNoSeriousFindings(page, 'equipment-list');
  await expectIconButtonsNamedByTooltip(list.screen.locator('ion-header'));
  expect(await smallTouchTargets(page, 'equipment-list')).toEqual([]);
  // The shorter side of each box decides: 60 × 40 fails, 48 × 47.6 passes. Half a pixel below 48
  // is allowed for fractional layout sizes.
  for (const box of await choosing
    .checkboxes()
    .evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((r) => [r.width, r.height])))
    expect(Math.min(...box)).toBeGreaterThanOrEqual(47.5);
});

test('a technician of a workspace chooses and prints labels as a foreman does', async ({ page }) => {
  const choosing = await thirtyMachines(page, true);
  // The missing add button shows that the stored role has taken effect before the choosing starts.
  await expect(choosing.list.addButton()).toHaveCount(0);
  await choosing.start();
  await choosing.list.searchFor('mnk-10');
  await choosing.tap('MNK-10', true);
  const download = await choosing.print();
  expect(codesByPage(readFileSync(await download.path()))).toEqual([['MNK-10']]);
});

test('every machine chosen gives the sheet that printing all labels gives', async ({ page }) => {
  const choosing = await thirtyMachines(page);
  // Printed before anything is chosen; this result is what the chosen sheet is compared with at
  // the end.
  const all = codesByPage(readFileSync(await (await choosing.list.printAllLabels()).path()));
  // Twelve labels fill a page, so 30 give 12 + 12 + 6. Fixing the lengths here also keeps the last
  // comparison from passing on two empty sheets.
  expect(all.map((codes) => codes.length)).toEqual([12, 12, 6]);
  await choosing.start();
  await choosing.chooseAllFound().click();
  await choosing.expectCount(30);
  const download = await choosing.print();
  expect(download.suggestedFilename()).toBe('bo_tem_qr_a4_30_may.pdf');
  expect(codesByPage(readFileSync(await download.path()))).toEqual(all);
});
