// "Hủy phiếu nháp" in the form's title bar: asked once more, then the draft and its photos are gone
// from this phone, and from the workspace's other phones at their next sync.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { expectIconButtonsNamedByTooltip, expectNoSeriousPageFindings } from './pages/accessibility';
import { AppShell } from './pages/app_shell';
import { DashboardPage } from './pages/dashboard';
import { EquipmentDetailPage } from './pages/equipment_detail';
import { InspectionFormPage } from './pages/inspection_form';
import { photoFileExists, testPicture, thumbnailPaths } from './pages/inspection_pictures';
import { installStoreFile, storeFile } from './pages/inspection_store_file';
import { ProCloudPage } from './pages/pro_cloud';

/**
 * The millisecond clock and up to six random hex digits make each address new, so repeated runs do
 * not register the same account twice; slice(2, 8) drops the leading "0." of the random number.
 */
const uniqueEmail = (prefix: string) =>
  `${prefix}${Date.now()}${Math.random().toString(16).slice(2, 8)}@xuong.vn`;

/**
 * Draws an 800 by 600 picture through the page and writes it to the temp directory, because
 * addPhoto is given a path and not bytes.
 */
async function savedPicture(page: Page): Promise<string> {
  const path = join(tmpdir(), `discard-${Date.now()}-${Math.random().toString(16).slice(2)}.jpg`);
  writeFileSync(path, await testPicture(page, 800, 600));
  return path;
}

/** The machine page of MNK-01, then its form through "Kiểm tra ngay", as a person opens it. */
async function openFormFromMachine(app: AppShell): Promise<InspectionFormPage> {
  // Opening the form here creates the draft or resumes the one the machine already has. ready() is
  // awaited before returning, so callers can read inspectionId() or type at once.
  const machine = new EquipmentDetailPage(app);
  await machine.open('eq-mnk-01');
  await machine.button('Kiểm tra ngay').click();
  const form = new InspectionFormPage(app.page);
  await app.expectOnTop('inspection-form');
  await form.ready();
  return form;
}

test('a draft opened to look is discarded with its photo, and the next opening starts afresh', async ({
  page,
}) => {
  // The callback adds no rows, so the draft made below is the only one; the zero counts after the
  // discard depend on that.
  await installStoreFile(page, await storeFile(async () => undefined));
  const app = new AppShell(page);
  const form = await openFormFromMachine(app);
  // Kept for the end of the test, where the next opening must give another id.
  const draftId = await form.inspectionId();
  // The name is typed so that the empty field at the reopening means something: a resumed draft
  // would still show it.
  await form.technicianInput().pressSequentially('Chị Lan');
  await form.addPhoto('Chọn ảnh', await savedPicture(page));
  await expect(form.thumbnails()).toHaveCount(1);
  // The path is read while the thumbnail is on screen, since nothing shows it after the discard.
  // The same path is then checked twice: the file exists now and must be gone later.
  const [photo] = await thumbnailPaths(app, 'inspection-form');
  expect(await photoFileExists(page, photo!)).toBe(true);
  await expectIconButtonsNamedByTooltip(form.screen().locator('ion-header'));

  // Asked first; "Không" and the back key both leave the draft as it was.
  await form.discardButton().click();
  await form.expectDialogShown();
  await expect(form.dialog()).toContainText('Hủy phiếu nháp này?');
  await expect(form.dialog()).toContainText('Ảnh đã chụp cũng sẽ bị xóa.');
  await expectNoSeriousPageFindings(page);
  await form.dialogButton('Không').click();
  // Waits until the first dialog is gone, so the next click reaches the title bar and the next
  // dialog is a new one.
  await expect(form.dialog()).toHaveCount(0);
  await form.discardButton().click();
  await form.expectDialogShown();
  // The open dialog has to use up the back key. If the key went on to the page, the form would
  // close, which the check for the form on top would catch.
  await app.hardwareBack();
  await expect(form.dialog()).toHaveCount(0);
  await app.expectOnTop('inspection-form');
  await expect(form.thumbnails()).toHaveCount(1);

  // The dialog was worked by hand above to test both refusals; from here on discard() stands for
  // the whole confirmed action.
  await form.discard();
  // Back to the machine page it was opened from, which no longer lists it.
  await app.expectOnTop('equipment-detail');
  const machine = new EquipmentDetailPage(app);
  await expect(machine.rows('history')).toHaveCount(0);
  await expect(machine.heading('history')).toHaveText('Lịch sử phiếu kiểm tra (0)');
  // This expect looks at the file once and does not retry as the locator checks do, so it comes
  // after the checks that wait for the machine page to show the discard.
  expect(await photoFileExists(page, photo!)).toBe(false);
  const dashboard = new DashboardPage(app);
  await dashboard.open();
  // With no drafts left the number card stays and shows 0, while the list section disappears
  // altogether.
  await expect(dashboard.cardValue('drafts')).toHaveText('0');
  await expect(dashboard.section('drafts')).toHaveCount(0);

  const again = await openFormFromMachine(app);
  // A different id, an empty technician and a photo count of 0 together show a new sheet, not the
  // old one brought back.
  expect(await again.inspectionId()).not.toBe(draftId);
  await expect(again.technicianInput()).toHaveValue('');
  await expect(again.photoHeading()).toHaveText('Ảnh đối chứng hiện trường (0)');
});

test('a form opened from a link goes to its machine page once its draft is discarded', async ({ page }) => {
  await installStoreFile(page, await storeFile(async () => undefined));
  const form = new InspectionFormPage(page);
  // The form is opened directly by the machine's code, with no machine page visited before it, so
  // after the discard there is no earlier page to return to.
  await form.open('MNK-01');
  await form.discard();
  await form.app.expectOnTop('equipment-detail');
  const machine = new EquipmentDetailPage(form.app);
  await expect(machine.title()).toHaveText('MNK-01');
  // Nothing lies underneath: the way home stands in the title bar.
  await form.app.expectOnlyWayHome(machine.screen);
});

/**
 * A foreman's phone with the demo workshop in a new workspace, MNK-01's checklist opened on it and
 * synced, and a technician's phone that has joined and synced.
 */
async function draftOnTwoPhones(page: Page, browser: Browser) {
  const boss = new AppShell(page);
  await boss.open('/');
  await page.locator('[data-section="quick-start"] ion-button').click();
  // The section goes once the demo workshop is in place. Waiting for that keeps the workspace from
  // being created before the click has taken effect.
  await expect(page.locator('[data-section="quick-start"]')).toHaveCount(0);
  const bossPro = new ProCloudPage(page);
  await bossPro.open();
  // The returned code is what the second phone joins with further down.
  const code = await bossPro.createWorkspace('Xưởng Cơ Khí', 'Anh Tuấn', uniqueEmail('qd'), 'matkhau1');
  // The draft has to exist before the foreman's sync below, or the technician's first sync would
  // have nothing to fetch.
  const form = await openFormFromMachine(boss);
  const draftId = await form.inspectionId();
  // A push keeps the form alive underneath the sync page. Both tests later press back there and
  // must land on this same open form.
  await boss.navigate('push', '/pro');
  await bossPro.expectFace('connected');
  expect(await bossPro.syncNow()).toMatch(/^Đồng bộ xong/);

  // A new browser context has its own storage, so it acts as a second phone; another tab of the
  // first context would share the foreman's store.
  const techContext = await browser.newContext();
  const tech = new AppShell(await techContext.newPage());
  const techPro = new ProCloudPage(tech.page);
  await techPro.open();
  // Joining comes after the foreman's sync, so the technician's first sync already brings the
  // draft down.
  await techPro.joinWorkspace(code, 'Chị Lan');
  expect(await techPro.syncNow()).toMatch(/^Đồng bộ xong/);
  // The caller must call close() when done, as it ends the second context; the foreman's page
  // belongs to the test's own fixture.
  return { boss, bossPro, form, draftId, tech, techPro, close: () => techContext.close() };
}

test("a discarded draft leaves the other phone's dashboard and machine page at its next sync", async ({
  page,
  browser,
}) => {
  // The limit covers the setup in draftOnTwoPhones as well as the steps below, with several syncs
  // on two phones.
  test.setTimeout(90_000);
  const { boss, bossPro, form, tech, techPro, close } = await draftOnTwoPhones(page, browser);
  const techDashboard = new DashboardPage(tech);
  await techDashboard.open();
  // The starting point: the draft did reach this phone, so the 0 after the second sync is a real
  // change and not a draft that never arrived.
  await expect(techDashboard.cardValue('drafts')).toHaveText('1');
  await expect(techDashboard.heading('drafts')).toHaveText('Phiếu nháp đang dở (1)');
  const techMachine = new EquipmentDetailPage(tech);
  await techMachine.open('eq-mnk-01');
  await expect(techMachine.rows('history')).toHaveCount(1);

  // The foreman discards it and syncs; the technician sees it gone after her next sync.
  await boss.backButton(bossPro.screen).click();
  await boss.expectOnTop('inspection-form');
  await form.discard();
  await boss.expectOnTop('equipment-detail');
  await bossPro.open();
  // One pushed item is the discard itself: the draft had already gone up during the setup.
  expect(await bossPro.syncNow()).toMatch(/^Đồng bộ xong: đẩy 1 mục/);
  await techPro.open();
  // Pushing 0 and receiving 1 shows that the deletion arrives as an item of its own, and that this
  // phone does not send its copy of the draft back.
  expect(await techPro.syncNow()).toMatch(/^Đồng bộ xong: đẩy 0 mục \(0 ảnh\), nhận 1 mục/);
  await techDashboard.open();
  await expect(techDashboard.cardValue('drafts')).toHaveText('0');
  await expect(techDashboard.section('drafts')).toHaveCount(0);
  await techMachine.open('eq-mnk-01');
  await expect(techMachine.rows('history')).toHaveCount(0);
  await expect(techMachine.heading('history')).toHaveText('Lịch sử phiếu kiểm tra (0)');
  await close();
});

test('a draft completed on the other phone meanwhile is not discarded, and the form says so', async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  const { boss, bossPro, form, draftId, tech, techPro, close } = await draftOnTwoPhones(page, browser);

  // The technician resumes the same sheet, completes it and syncs.
  const techForm = new InspectionFormPage(tech.page);
  await techForm.open('MNK-01');
  // The test needs both phones on one sheet. If opening the form here started a new sheet,
  // completing it would not touch the foreman's draft.
  expect(await techForm.inspectionId()).toBe(draftId);
  // The readings 7 and 80 and the two "Đạt" answers count as no abnormality, which is why the
  // foreman's history row ends up with the kind "normal".
  await techForm.valueInput('Áp suất khí nén đầu ra').pressSequentially('7');
  await techForm.valueInput('Nhiệt độ dầu máy nén').pressSequentially('80');
  await techForm.choice('Không rò rỉ dầu / khí tại các khớp nối', 'Đạt').click();
  await techForm.choice('Đã xả nước ngưng bình tích áp', 'Đạt').click();
  await techForm.complete();
  await tech.expectOnTop('inspection-detail');
  await techPro.open();
  expect(await techPro.syncNow()).toMatch(/^Đồng bộ xong/);

  // The foreman's sync brings the completion while the form still shows the draft underneath.
  expect(await bossPro.syncNow()).toMatch(/^Đồng bộ xong/);
  await boss.backButton(bossPro.screen).click();
  await boss.expectOnTop('inspection-form');
  // The discard is confirmed as usual, but the stored sheet is now completed, so it is refused: a
  // message appears and the form stays where it is.
  await form.discard();
  await expect(boss.message('Phiếu này không còn là phiếu nháp.')).toBeVisible();
  await boss.expectOnTop('inspection-form');
  const machine = new EquipmentDetailPage(boss);
  await machine.open('eq-mnk-01');
  // One row of kind "normal" shows that the completed sheet survived the attempt, with the
  // technician's result and no second copy.
  await expect(machine.rows('history')).toHaveCount(1);
  await expect(machine.rows('history').first()).toHaveAttribute('data-kind', 'normal');
  await close();
});
