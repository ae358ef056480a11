/*
 * Drives the machine page in a browser against stores filled row by row for each test. A test
 * first hands startWithStore a callback that writes machines, sheets and issues, then opens the
 * page by machine id and compares its texts, colours and addresses with those rows. The store has
 * to be ready before the page is opened, because the page shows what it finds there. The tests
 * cover due dates, issues and history, the empty and missing states, what a technician may do, the
 * label PDF and accessibility.
 */
import { readFileSync } from 'node:fs';

import { format } from 'date-fns';

import { pagesOf, writePdf } from '../src/test_support/poppler';
import { issue, machine, sheet } from '../src/test_support/rows';
import { expect, test } from './fixtures';
import { expectIconButtonsNamedByTooltip, expectNoSeriousFindings } from './pages/accessibility';
import { AppShell } from './pages/app_shell';
import { EquipmentDetailPage } from './pages/equipment_detail';
import { startWithStore } from './pages/store_file';

/**
 * Compared as plain strings with the data-colour attribute: red marks an overdue date or a sheet
 * with abnormalities, green a later date or a sheet without them, and secondary a draft.
 */
const red = '#DC2626';
const green = '#15803D';
const secondary = '#1E6B7B';

// Whole minutes, so that the expected texts do not depend on when in the minute the test runs.
const inMinutes = (n: number) => new Date(Math.floor(Date.now() / 60_000) * 60_000 + n * 60_000);

test('the due chip: none without a due date, the date when due later, date and time when overdue', async ({
  page,
}) => {
  // Seconds are cut off before adding: at 10:15:42 this gives 10:15:00 tomorrow, and the next line
  // gives 09:15:00 today, which is in the past at any second of the minute.
  const tomorrow = inMinutes(24 * 60);
  const anHourAgo = inMinutes(-60);
  await startWithStore(page, async (db) => {
    // No due date and an empty location: both the chip and the location element must be absent,
    // not just blank.
    await db.upsertEquipment(machine('eq-none', 'A-01', { name: 'Máy không hạn', location: '' }));
    await db.upsertEquipment(machine('eq-later', 'A-02', { nextDueAt: tomorrow, location: 'Xưởng B' }));
    await db.upsertEquipment(machine('eq-late', 'A-03', { nextDueAt: anHourAgo }));
  });
  const app = new AppShell(page);
  const detail = new EquipmentDetailPage(app);

  await detail.open('eq-none');
  await expect(detail.title()).toHaveText('A-01');
  await expect(detail.header()).toContainText('Máy không hạn');
  await expect(detail.header().locator('.detail-location')).toHaveCount(0);
  await expect(detail.chip()).toHaveCount(0);
  // The QR text ends in the machine's id, not in its code A-01, so a printed label does not depend
  // on the code.
  await expect(detail.qr()).toHaveAttribute('data-qr-text', 'https://app.vantrel.vn/may/eq-none');

  await detail.open('eq-later');
  await expect(detail.header().locator('.detail-location')).toHaveText('Xưởng B');
  // The expected text is formatted in the test process, so the page has to show the same time
  // zone. A later date comes without a time, an overdue one with it.
  await expect(detail.chip()).toHaveText(`Hạn tới: ${format(tomorrow, 'dd/MM/yyyy')}`);
  await expect(detail.chip().locator('[data-colour]')).toHaveAttribute('data-colour', green);

  await detail.open('eq-late');
  await expect(detail.chip()).toHaveText(`Quá hạn: ${format(anHourAgo, 'dd/MM/yyyy HH:mm')}`);
  await expect(detail.chip().locator('[data-colour]')).toHaveAttribute('data-colour', red);
});

test('open issues and the history of inspections', async ({ page }) => {
  // Start and completion are a day apart on purpose, so the history row can show only one of them:
  // the check below expects the completion time.
  const started = inMinutes(-3 * 24 * 60);
  const completed = inMinutes(-2 * 24 * 60);
  await startWithStore(page, async (db) => {
    await db.upsertEquipment(machine('eq-1', 'MNK-01'));
    await db.upsertEquipment(machine('eq-2', 'MNK-02'));
    // No status is given, and the row is expected as a draft. Begun ten minutes ago, it is the
    // newest of the three sheets and must come first.
    await db.upsertInspection(
      sheet('insp-draft', 'eq-1', { templateName: 'Máy nén', startedAt: inMinutes(-10), technician: 'An' }),
    );
    await db.upsertInspection(
      sheet('insp-ok', 'eq-1', {
        status: 'completed',
        templateName: 'Máy nén',
        templateVersion: 2,
        startedAt: started,
        completedAt: completed,
      }),
    );
    // The two abnormalities must turn this row red and add "2 bất thường" to its line; its start
    // five days ago puts it last.
    await db.upsertInspection(
      sheet('insp-bad', 'eq-1', {
        status: 'completed',
        templateName: 'Máy nén',
        templateVersion: 1,
        technician: 'Bình',
        abnormalCount: 2,
        startedAt: inMinutes(-5 * 24 * 60),
        completedAt: inMinutes(-5 * 24 * 60 + 30),
      }),
    );
    // This sheet and the eq-2 issues below belong to another machine and must not appear on the
    // page of eq-1.
    await db.upsertInspection(sheet('insp-other', 'eq-2'));
    // Opened one minute ago against a hundred for the next issue, so it has to be listed first.
    await db.issues.insert(
      issue('iss-new', 'eq-1', {
        itemLabel: 'Áp suất',
        description: 'Thấp (Giá trị: 5 bar)',
        openedAt: inMinutes(-1),
      }),
    );
    await db.issues.insert(
      issue('iss-old', 'eq-1', { itemLabel: 'Dầu', description: 'Rò rỉ', openedAt: inMinutes(-100) }),
    );
    // Closed, so it is left out: of three issues on eq-1 the heading counts two.
    await db.issues.insert(issue('iss-closed', 'eq-1', { itemLabel: 'Đã sửa', status: 'closed' }));
    await db.issues.insert(issue('iss-elsewhere', 'eq-2', { itemLabel: 'Khác' }));
    await db.issues.insert(issue('iss-closed-2', 'eq-2', { itemLabel: 'Đóng', status: 'closed' }));
  });
  const app = new AppShell(page);
  const detail = new EquipmentDetailPage(app);
  await detail.open('eq-1');

  await expect(detail.heading('open-issues')).toHaveText('Bất thường đang mở (2)');
  await expect(detail.rows('open-issues')).toHaveCount(2);
  await expect(detail.rows('open-issues').nth(0)).toContainText('Áp suất');
  await expect(detail.rows('open-issues').nth(0)).toContainText('Thấp (Giá trị: 5 bar)');
  await expect(detail.rows('open-issues').nth(1)).toContainText('Dầu');

  await expect(detail.heading('history')).toHaveText('Lịch sử phiếu kiểm tra (3)');
  // A locator is looked up again at each use, so this one still works after the page has been left
  // and returned to below.
  const history = detail.rows('history');
  await expect(history).toHaveCount(3);
  // Newest started first.
  await expect(history.nth(0)).toHaveAttribute('data-kind', 'draft');
  await expect(history.nth(0).locator('.row-title')).toHaveText('Phiếu nháp · Máy nén');
  await expect(history.nth(0).locator('[data-colour]')).toHaveAttribute('data-colour', secondary);
  await expect(history.nth(1).locator('.row-title')).toHaveText('Máy nén (v2)');
  // The whole line must equal the completion time: with no abnormality, nothing is added after it.
  await expect(history.nth(1).locator('.row-line')).toHaveText(format(completed, 'dd/MM/yyyy HH:mm'));
  await expect(history.nth(1).locator('[data-colour]')).toHaveAttribute('data-colour', green);
  await expect(history.nth(2).locator('.row-title')).toHaveText('Máy nén (v1)');
  // Only the end of the line is pinned down; the completion time before the first dot is left
  // open.
  await expect(history.nth(2).locator('.row-line')).toHaveText(/ · Bình · 2 bất thường$/);
  await expect(history.nth(2).locator('[data-colour]')).toHaveAttribute('data-colour', red);

  await history.nth(0).click();
  // A draft row leads to the form under the machine's id, where the draft is resumed, while a
  // completed row below leads to the sheet under its own id.
  await expect(page).toHaveURL(/\/kiem-tra\/eq-1$/);
  await app.backButton(app.visibleScreen('inspection-form')).click();
  // Each detour ends by waiting for the machine page to be on top again, since the next click
  // needs it there.
  await app.expectOnTop('equipment-detail');
  await history.nth(1).click();
  await expect(page).toHaveURL(/\/phieu\/insp-ok$/);
  await app.backButton(app.visibleScreen('inspection-detail')).click();
  await app.expectOnTop('equipment-detail');
  // Row 1 is the older issue, so the address must end in iss-old; this ties the order of the rows
  // to where they lead.
  await detail.rows('open-issues').nth(1).click();
  await expect(page).toHaveURL(/\/bat-thuong\/iss-old$/);
  await app.backButton(app.visibleScreen('issue-detail')).click();
  await app.expectOnTop('equipment-detail');
  await detail.button('Kiểm tra ngay').click();
  await expect(page).toHaveURL(/\/kiem-tra\/eq-1$/);
  await app.backButton(app.visibleScreen('inspection-form')).click();

  // The other machine: all its issues closed but one, one draft.
  await detail.open('eq-2');
  // Without the filter by machine the headings would read 3 open issues and 4 sheets.
  await expect(detail.heading('open-issues')).toHaveText('Bất thường đang mở (1)');
  await expect(detail.heading('history')).toHaveText('Lịch sử phiếu kiểm tra (1)');
});

test('no inspections and no open issues: the empty history card, no issue section', async ({ page }) => {
  await startWithStore(page, async (db) => {
    await db.upsertEquipment(machine('eq-1', 'A-01'));
    // The machine's only issue is closed, which must hide the issue section completely; the
    // history section stays, with a count of 0 and a sentence in place of rows.
    await db.issues.insert(issue('iss-closed', 'eq-1', { status: 'closed' }));
  });
  const detail = new EquipmentDetailPage(new AppShell(page));
  await detail.open('eq-1');
  await expect(detail.heading('history')).toHaveText('Lịch sử phiếu kiểm tra (0)');
  await expect(detail.section('history')).toContainText('Chưa có phiếu kiểm tra nào cho thiết bị này.');
  await expect(detail.section('open-issues')).toHaveCount(0);
});

test('an unknown or deleted machine: "Không tìm thấy thiết bị"', async ({ page }) => {
  await startWithStore(page, async (db) => {
    // A deleted machine keeps its row with deletedAt set, so the page must check that mark and not
    // only whether the row exists.
    await db.upsertEquipment(machine('eq-gone', 'A-01', { deletedAt: new Date() }));
  });
  const app = new AppShell(page);
  const detail = new EquipmentDetailPage(app);
  // The first id has a marked row, the second has no row at all; both must end in the same message
  // without an edit action.
  for (const id of ['eq-gone', 'eq-none']) {
    await detail.open(id);
    await expect(detail.title()).toHaveText('Không tìm thấy thiết bị');
    await expect(detail.centredText()).toHaveText('Thiết bị không tồn tại hoặc đã bị xóa.');
    await expect(detail.action('Sửa thiết bị')).toHaveCount(0);
  }
});

test('a technician sees the print action but not "Sửa thiết bị"; the label is shared as a PDF', async ({
  page,
}) => {
  await startWithStore(page, async (db) => {
    await db.seedDemoDataIfEmpty();
    // These two values make the phone a technician's in a workspace without going through joining.
    // They are written to the store beforehand, so the role is there when the app starts.
    await db.setMeta('workspace_id', 'ws-1');
    await db.setMeta('workspace_role', 'technician');
  });
  const detail = new EquipmentDetailPage(new AppShell(page));
  await detail.open('eq-mnk-01');
  // Waiting for the print action first means the title bar has loaded; otherwise the missing edit
  // action could pass on a page not yet drawn.
  await expect(detail.action('In / Gửi tem QR PDF')).toBeVisible();
  await expect(detail.action('Sửa thiết bị')).toHaveCount(0);
  const download = await detail.shareLabel();
  expect(download.suggestedFilename()).toBe('tem_qr_MNK-01.pdf');
  await expect(detail.app.message('Đã tải xuống tem_qr_MNK-01.pdf')).toBeVisible();
  // The downloaded PDF is read back and the text of its first page searched, so the code must be
  // in it as text and not only inside the QR picture.
  const text = pagesOf(writePdf(readFileSync(await download.path())))[0]!.text;
  expect(text).toContain('MNK-01');
});

test('the detail passes axe; its icon buttons are named by their tooltips', async ({ page }) => {
  await startWithStore(page, async (db) => {
    await db.seedDemoDataIfEmpty();
    // One completed sheet and one open issue fill both sections, so the accessibility check sees
    // rows and not just the empty state.
    await db.upsertInspection(
      sheet('insp-1', 'eq-mnk-01', { status: 'completed', abnormalCount: 1, completedAt: new Date() }),
    );
    await db.issues.insert(issue('iss-1', 'eq-mnk-01'));
  });
  const detail = new EquipmentDetailPage(new AppShell(page));
  await detail.open('eq-mnk-01');
  await expect(detail.rows('history')).toHaveCount(1);
  await expectNoSeriousFindings(page, 'equipment-detail');
  await expectIconButtonsNamedByTooltip(detail.screen.locator('ion-header'));
  await detail.open('eq-none');
  // The message for a missing machine is a different view; its title is awaited so that the second
  // check runs on it and not on the previous page.
  await expect(detail.title()).toHaveText('Không tìm thấy thiết bị');
  await expectNoSeriousFindings(page, 'equipment-detail');
});
