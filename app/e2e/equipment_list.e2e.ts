/*
 * Drives the equipment list in a browser: what the search matches, how a row shows its due state,
 * what an empty store or a technician sees, and how printing and a very long list behave. Tests
 * that need data pass a seeding callback to startWithStore before the list is opened, while those
 * that begin with no machines go straight to open(). From then on the page objects find the
 * elements, and expectCodes compares the rows with the expected machine codes.
 */
import { readFileSync } from 'node:fs';

import { EquipmentsCompanion } from '../src/core/database/tables';
import { pagesOf, writePdf } from '../src/test_support/poppler';
import { machine } from '../src/test_support/rows';
import { expect, test } from './fixtures';
import { expectIconButtonsNamedByTooltip, expectNoSeriousFindings } from './pages/accessibility';
import { AppShell } from './pages/app_shell';
import { EquipmentListPage } from './pages/equipment_list';
import { startWithStore } from './pages/store_file';

/**
 * Both colours are compared as exact strings with the badge's data-colour attribute, so the letter
 * case and the leading hash count.
 */
const red = '#DC2626';
const brand = '#0E3A4C';

test('the search table over the demo workshop', async ({ page }) => {
  await startWithStore(page, (db) => db.seedDemoDataIfEmpty());
  const list = new EquipmentListPage(new AppShell(page));
  await list.open();
  await list.expectCodes(['BT-02', 'MNK-01', 'MNK-02']);
  // Pairs of typed text and the codes that must remain. Letter case and outer spaces don't matter
  // and places are searched as well as codes, but accents do count: 'phòng máy nén' finds two
  // machines and the bare 'may' finds none.
  const cases: [string, string[]][] = [
    ['mnk', ['MNK-01', 'MNK-02']],
    [' bt ', ['BT-02']],
    ['Xưởng B', ['BT-02']],
    ['phòng máy nén', ['MNK-01', 'MNK-02']],
    ['ĐÓNG GÓI', ['BT-02']],
    ['may', []],
    ['không có', []],
    ['', ['BT-02', 'MNK-01', 'MNK-02']],
  ];
  // One page serves the whole table, so each text has to replace the one before it. The closing
  // empty text shows that the full list comes back after a search without a match.
  for (const [text, codes] of cases) {
    await list.searchFor(text);
    await list.expectCodes(codes);
    // A search that matches nothing keeps the field, and says so.
    await expect(list.search()).toBeVisible();
    // The message quotes the text that was typed, as for 'may' and 'không có'. With a match it
    // must be gone from the page altogether.
    if (codes.length === 0)
      await expect(list.noMatch()).toHaveText(`Không có thiết bị nào khớp với "${text}"`);
    else await expect(list.noMatch()).toHaveCount(0);
    // Nothing in English: the clear button is named in Vietnamese too.
    await expect(list.screen.getByRole('button', { name: 'reset' })).toHaveCount(0);
  }
});

test('overdue machines are marked; rows open their machine; the search stays across tabs', async ({
  page,
}) => {
  // Due times are set against the present clock: A-01 fell due a minute ago, B-01 is due in an
  // hour and C-01 has no due time. Fixed dates would change their meaning as time passes.
  await startWithStore(page, async (db) => {
    await db.upsertEquipment(
      machine('eq-a', 'A-01', { nextDueAt: new Date(Date.now() - 60_000), location: 'Xưởng A' }),
    );
    await db.upsertEquipment(machine('eq-b', 'B-01', { nextDueAt: new Date(Date.now() + 3600_000) }));
    await db.upsertEquipment(machine('eq-c', 'C-01'));
  });
  const app = new AppShell(page);
  const list = new EquipmentListPage(app);
  await list.open();
  await list.expectCodes(['A-01', 'B-01', 'C-01']);

  const overdue = list.row('A-01');
  await expect(overdue).toHaveAttribute('data-overdue', 'true');
  await expect(overdue.locator('.equipment-badge')).toHaveAttribute('data-colour', red);
  // An array asks for exactly these lines in this order: first the location, then the overdue
  // notice.
  await expect(overdue.locator('.row-line')).toHaveText(['Xưởng A', 'Quá hạn kiểm tra định kỳ']);
  // A machine without a due time is treated like one due later. Neither of these two was given a
  // location, so no extra line is expected.
  for (const code of ['B-01', 'C-01']) {
    await expect(list.row(code)).toHaveAttribute('data-overdue', 'false');
    await expect(list.row(code).locator('.equipment-badge')).toHaveAttribute('data-colour', brand);
    await expect(list.row(code).locator('.row-line')).toHaveCount(0);
  }

  // Part of a code in lower case is enough to single out B-01. The same text must still be in the
  // field after the trip to the dashboard and again after the detail screen.
  await list.searchFor('b-0');
  await list.expectCodes(['B-01']);
  await app.tab('Tổng quan').click();
  await app.expectOnTop('dashboard');
  await app.tab('Thiết bị').click();
  await app.expectOnTop('equipment-list');
  await expect(list.search()).toHaveValue('b-0');
  await list.expectCodes(['B-01']);

  await list.row('B-01').click();
  // The address carries the machine's id, eq-b, and not the code B-01 shown in the row.
  await expect(page).toHaveURL(/\/may\/eq-b$/);
  await app.expectOnTop('equipment-detail');
  await app.backButton(app.visibleScreen('equipment-detail')).click();
  await app.expectOnTop('equipment-list');
  await expect(list.search()).toHaveValue('b-0');
});

test('no machines: the empty state, no print action, and "Thêm máy" for an admin', async ({ page }) => {
  const app = new AppShell(page);
  const list = new EquipmentListPage(app);
  await list.open();
  // The message spans two lines. With innerText a rendered line break counts as white space,
  // whereas textContent would run the two sentences together if a br element parts them.
  await expect(list.emptyState()).toHaveText(
    'Chưa có thiết bị nào.\nBấm "Thêm máy" hoặc vào Tổng quan để tạo dữ liệu mẫu.',
    { useInnerText: true },
  );
  // Without machines there is nothing to search or print, so both controls are absent and not
  // merely disabled. Scanning and adding stay available.
  await expect(list.search()).toHaveCount(0);
  await expect(list.action('In toàn bộ tem QR (A4)')).toHaveCount(0);
  await expect(list.action('Quét QR')).toBeVisible();
  await expect(list.addButton()).toBeVisible();
  await list.addButton().click();
  await expect(page).toHaveURL(/\/may\/tao$/);
  await app.expectOnTop('equipment-form');
});

test('a technician of a workspace sees no "Thêm máy"', async ({ page }) => {
  await startWithStore(page, async (db) => {
    await db.seedDemoDataIfEmpty();
    // The two meta entries together make this user a technician of a workspace. The machines and
    // the print action stay as they were, and just the add button goes away.
    await db.setMeta('workspace_id', 'ws-1');
    await db.setMeta('workspace_role', 'technician');
  });
  const list = new EquipmentListPage(new AppShell(page));
  await list.open();
  await list.expectCodes(['BT-02', 'MNK-01', 'MNK-02']);
  await expect(list.action('In toàn bộ tem QR (A4)')).toBeVisible();
  await expect(list.addButton()).toHaveCount(0);
});

test('the list passes axe, empty and with machines; icon buttons are named by their tooltips', async ({
  page,
}) => {
  const app = new AppShell(page);
  const list = new EquipmentListPage(app);
  await list.open();
  await expect(list.emptyState()).toBeVisible();
  await expectNoSeriousFindings(page, 'equipment-list');

  // The sample data is made through the dashboard's own button, so the empty and the filled list
  // are scanned in the same running app.
  await app.tab('Tổng quan').click();
  await app.visibleScreen('dashboard').getByRole('button', { name: 'Tạo dữ liệu mẫu xưởng' }).click();
  await app.tab('Thiết bị').click();
  // Waiting for the rows keeps the second scan from running on the empty state again.
  await list.expectCodes(['BT-02', 'MNK-01', 'MNK-02']);
  await expectNoSeriousFindings(page, 'equipment-list');
  await expectIconButtonsNamedByTooltip(list.screen.locator('ion-header'));
});

test('printing while a search is active prints the labels of all machines', async ({ page }) => {
  await startWithStore(page, (db) => db.seedDemoDataIfEmpty());
  const list = new EquipmentListPage(new AppShell(page));
  await list.open();
  await list.searchFor('bt');
  await list.expectCodes(['BT-02']);
  // The search has left one row, yet the 3 in the file name counts the whole workshop.
  const download = await list.printAllLabels();
  expect(download.suggestedFilename()).toBe('bo_tem_qr_a4_3_may.pdf');
  await expect(list.app.message('Đã tải xuống bo_tem_qr_a4_3_may.pdf')).toBeVisible();
  // The text of the pages is joined before the check, so a label may stand on whichever page the
  // layout gives it.
  const pages = pagesOf(writePdf(readFileSync(await download.path())));
  const text = pages.map((p) => p.text).join('\n');
  for (const code of ['BT-02', 'MNK-01', 'MNK-02']) expect(text).toContain(code);
});

test('10,000 machines: the list opens with only the rows in view drawn, and the search narrows it', async ({
  page,
}) => {
  test.setTimeout(60_000);
  // The codes run from M-00000 to M-09999. Padding to five digits makes their order as text the
  // same as their order as numbers, which puts machine 0 first.
  await startWithStore(page, (db) =>
    db.equipments
      .insertMany(
        Array.from({ length: 10_000 }, (_, i) =>
          EquipmentsCompanion.insert({
            id: `eq-${i}`,
            code: `M-${String(i).padStart(5, '0')}`,
            name: `Máy ${i}`,
          }),
        ),
      )
      .then(() => undefined),
  );
  const list = new EquipmentListPage(new AppShell(page));
  await list.open();
  // This waits for the first row to be drawn. The count() that follows reads the page once without
  // retrying and could otherwise see 0, which would pass.
  await expect(list.rows().first()).toContainText('M-00000 · Máy 0');
  expect(await list.rows().count()).toBeLessThan(40);
  // The last of the 10,000 machines is far outside the rows drawn at the start, so the search has
  // to look at the data and not at the page.
  await list.searchFor('m-09999');
  await list.expectCodes(['M-09999']);
});
