/*
 * Checks in the browser that an inspection, the issues it opened and the machine lead to one
 * another. Both tests install the same store, built by twoCompressors, before they open a page.
 * The first walks from the inspection to an issue and on to its machine, then returns one screen
 * at a time by the back arrows. The second stays with the issues list, where only the machine line
 * separates equal items.
 */
import { issue, sheet } from '../src/test_support/rows';
import { expect, test } from './fixtures';
import { EquipmentDetailPage } from './pages/equipment_detail';
import { InspectionDetailPage } from './pages/inspection_detail';
import { installStoreFile, storeFile } from './pages/inspection_store_file';
import { IssueDetailPage } from './pages/issue_detail';
import { IssuesListPage } from './pages/issues_list';

/**
 * Both labels also go into new RegExp below, so they must hold no character with a meaning in a
 * pattern; the slash in the second has none there.
 */
const pressure = 'Áp suất khí nén đầu ra';
const leak = 'Không rò rỉ dầu / khí tại các khớp nối';

/** The demo workshop with both compressors inspected: the same item failed on each. */
function twoCompressors() {
  return storeFile(async (db) => {
    const at = new Date('2026-12-19T09:00:00');
    // Opened by the same completion as the pressure and stored first; the pressure comes first in
    // the checklist.
    await db.issues.insert(
      issue('iss-1-ro', 'eq-mnk-01', { inspectionId: 'insp-1', itemLabel: leak, openedAt: at }),
    );
    for (const [n, machine] of [
      [1, 'eq-mnk-01'],
      [2, 'eq-mnk-02'],
    ] as const) {
      // The count agrees with the issues stored here: insp-1 has iss-1-ro and iss-1-ap, insp-2
      // only iss-2-ap.
      await db.upsertInspection(
        sheet(`insp-${n}`, machine, {
          templateId: 'tpl-may-nen-khi',
          status: 'completed',
          completedAt: at,
          abnormalCount: n === 1 ? 2 : 1,
        }),
      );
      await db.issues.insert(
        issue(`iss-${n}-ap`, machine, { inspectionId: `insp-${n}`, itemLabel: pressure, openedAt: at }),
      );
    }
    // The fourth issue of the store, tied to neither compressor; the count of the issues list
    // depends on it.
    await db.issues.insert(issue('iss-gone', 'eq-da-xoa', { itemLabel: 'Máy cũ', openedAt: at }));
  });
}

test('a completed inspection lists the issues it opened; each names its machine and leads to it', async ({
  page,
}) => {
  await installStoreFile(page, await twoCompressors());
  const detail = new InspectionDetailPage(page);
  await detail.open('insp-1');
  await expect(detail.issuesSection().locator('h2')).toHaveText('Bất thường đã tạo (2)');
  await expect(detail.issueRows()).toHaveText([new RegExp(pressure), new RegExp(leak)]);
  // Rounded like the cards around them.
  expect(await detail.app.rowsFillList(detail.issuesSection().locator('ion-list'))).toBe(true);

  await detail.issueRows().filter({ hasText: leak }).click();
  const issuePage = new IssueDetailPage(page);
  await issuePage.app.expectOnTop('issue-detail');
  await expect(issuePage.screen()).toHaveAttribute('data-id', 'iss-1-ro');
  await expect(issuePage.machine()).toHaveText('Thiết bị: MNK-01 · Máy nén khí trục vít Kobelco 37kW');

  await issuePage.machine().click();
  const machine = new EquipmentDetailPage(issuePage.app);
  await issuePage.app.expectOnTop('equipment-detail');
  await expect(machine.title()).toHaveText('MNK-01');
  await issuePage.app.backButton(machine.screen).click();
  await issuePage.app.expectOnTop('issue-detail');
  await issuePage.app.backButton(issuePage.screen()).click();
  await issuePage.app.expectOnTop('inspection-detail');
});

test('the issues list tells two machines with the same failed item apart', async ({ page }) => {
  await installStoreFile(page, await twoCompressors());
  const list = new IssuesListPage(page);
  await list.app.open('/bat-thuong');
  await expect(list.rows()).toHaveCount(4);
  await expect(list.rows().filter({ hasText: pressure }).locator('[data-machine]')).toHaveText([
    /^MNK-0[12] · /,
    /^MNK-0[12] · /,
  ]);
  // The patterns above would also accept the same code twice. The first six characters of "MNK-01
  // · …" are the code, and comparing sets demands both codes while leaving the order of the rows
  // open.
  const lines = await list.rows().filter({ hasText: pressure }).locator('[data-machine]').allTextContents();
  expect(new Set(lines.map((line) => line.slice(0, 6)))).toEqual(new Set(['MNK-01', 'MNK-02']));
  // A machine that is not on this phone is named by its id, and its issue page cannot lead to it.
  await expect(list.machineLine(list.row('Máy cũ'))).toHaveText('eq-da-xoa');
  await list.row('Máy cũ').click();
  const issuePage = new IssueDetailPage(page);
  await expect(issuePage.machine()).toHaveText('Thiết bị: eq-da-xoa');
  // The machine line is still there as text, as just checked; it must not be a button.
  await expect(issuePage.screen().getByRole('button', { name: /Thiết bị:/ })).toHaveCount(0);
});
