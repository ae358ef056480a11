/*
 * Follows one inspection through the app: a machine is picked from the list, its checklist filled,
 * the draft left and resumed, the sheet completed, its report downloaded and one of the resulting
 * issues closed. The steps build on each other and cannot be reordered. The inspection id read at
 * the start must come back in the resumed draft, the sheet's address and the report's file name,
 * and the two abnormal answers become the two issues handled at the end. Accessibility scans run
 * on the screens along the way.
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { ChecklistTemplatesCompanion } from '../src/core/database/tables';
import { ChecklistItemDef } from '../src/core/models/checklist_models';
import { pagesOf } from '../src/test_support/poppler';
import { expect, test } from './fixtures';
import { EquipmentDetailPage } from './pages/equipment_detail';
import { EquipmentListPage } from './pages/equipment_list';
import { InspectionDetailPage } from './pages/inspection_detail';
import { InspectionFormPage } from './pages/inspection_form';
import { expectStamped, storedPhoto, testPicture, thumbnailPaths } from './pages/inspection_pictures';
import { installStoreFile, storeFile } from './pages/inspection_store_file';
import { IssueDetailPage } from './pages/issue_detail';
import { IssuesListPage } from './pages/issues_list';

const leak = 'Không rò rỉ dầu / khí tại các khớp nối';
const pressure = 'Áp suất khí nén đầu ra';
const temperature = 'Nhiệt độ dầu máy nén';
const drain = 'Đã xả nước ngưng bình tích áp';
const remark = 'Tình trạng chung';

/** The demo workshop, its compressor checklist with one free-text item added. */
function demoWithTextItem() {
  return storeFile(async (db) => {
    const compressor = await db.getTemplateById('tpl-may-nen-khi');
    // Stops with a clear error when the demo template is absent, and lets the compiler treat it as
    // present below.
    if (!compressor) throw new Error('demo template missing');
    // The existing items are decoded and kept, and the new one goes last. It is not required, so
    // completion does not depend on it.
    const items = [
      ...ChecklistItemDef.decodeList(compressor.itemsJson),
      new ChecklistItemDef({ id: 'tinh_trang', label: remark, type: 'text', required: false }),
    ];
    // Just the items are given new values, in the row picked by its id. The version is not
    // touched, which is why the form still shows v1.
    await db.checklistTemplates.update(
      new ChecklistTemplatesCompanion({ itemsJson: ChecklistItemDef.encodeList(items) }),
      { id: compressor.id },
    );
  });
}

async function expectNoSeriousFinding(page: Page, screen: string): Promise<void> {
  // Ionic can keep earlier screens in the page with the class ion-page-hidden. The selector leaves
  // them out, so a finding belongs to the screen in view.
  const results = await new AxeBuilder({ page })
    .include(`[data-screen="${screen}"]:not(.ion-page-hidden)`)
    .analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Each finding is turned into its rule and the elements concerned, so a failure prints where to
  // look, with the screen's name as its heading.
  expect(
    serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    screen,
  ).toEqual([]);
}

test('a machine inspected, its report shared and one of its issues closed', async ({ page }) => {
  test.setTimeout(90_000);
  await installStoreFile(page, await demoWithTextItem());
  const form = new InspectionFormPage(page);
  // The page objects for the list and the machine share the form's app shell, because they all
  // work on the same browser page.
  const machines = new EquipmentListPage(form.app);
  await machines.open();
  await machines.row('MNK-01').click();
  const machine = new EquipmentDetailPage(form.app);
  await form.app.expectOnTop('equipment-detail');
  await machine.screen.getByRole('button', { name: 'Kiểm tra ngay' }).click();
  await form.ready();
  await expect(form.title()).toHaveText('Kiểm tra MNK-01');
  await expect(form.screen()).toContainText('Mẫu: Kiểm tra Máy nén khí trục vít (v1) · Tự lưu nháp');
  await expect(form.card(pressure)).toContainText('Ngưỡng chuẩn: 6.5 – 8.5 bar');
  // Kept for the rest of the test, where it identifies the resumed draft, the finished sheet and
  // the PDF.
  const inspectionId = await form.inspectionId();
  expect(inspectionId).toMatch(/^insp-[0-9a-f]{8}$/);

  await form.technicianInput().pressSequentially('Nguyễn Văn An');
  await form.choice(leak, 'Không đạt').click();
  await expect(form.card(leak)).toHaveAttribute('data-abnormal', 'true');
  await expect(form.card(leak)).toContainText('Vượt ngưỡng');
  await expect(form.noteLabel(leak)).toHaveText('Ghi chú bất thường (bắt buộc) *');
  await form.noteInput(leak).pressSequentially('Rò rỉ khí tại khớp nối');
  // 8.6 is just above the upper limit of 8.5 and makes this the second abnormal item. Both get a
  // note, since completion would be refused without it.
  await form.valueInput(pressure).pressSequentially('8,6');
  await expect(form.card(pressure)).toHaveAttribute('data-abnormal', 'true');
  await form.noteInput(pressure).pressSequentially('Áp suất cao');
  // 80 counts as normal, so this answer must not add a third issue.
  await form.valueInput(temperature).pressSequentially('80');
  await expect(form.card(temperature)).toHaveAttribute('data-abnormal', 'false');
  await form.choice(drain, 'Đạt').click();
  await form.valueInput(remark).pressSequentially('Máy chạy êm');
  await expectNoSeriousFinding(page, 'inspection-form');

  await form.addPhoto('Chọn ảnh', await saved(await testPicture(page, 2000, 1500)));
  await expect(form.photoHeading()).toHaveText('Ảnh đối chứng hiện trường (1)');
  await expect(form.thumbnails()).toHaveCount(1);
  // The button is enabled again once the picture has been dealt with, so the stored file can be
  // examined now.
  await expect(form.photoButton('Chọn ảnh')).not.toHaveAttribute('disabled');
  const [photoPath] = await thumbnailPaths(form.app, 'inspection-form');
  expect(photoPath).toMatch(/^\/documents\/attachments\/img_[0-9a-f]{8}-[0-9a-f]{3}\.jpg$/);
  // The picture is scaled down with its proportions kept: 2000 × 0.64 = 1280 and 1500 × 0.64 =
  // 960.
  expectStamped(await storedPhoto(page, photoPath as string), 1280, 960);

  // Leave and come back: the draft is resumed as it was, not started again.
  await form.app.open('/');
  await form.open('MNK-01');
  expect(await form.inspectionId()).toBe(inspectionId);
  await expect(form.technicianInput()).toHaveValue('Nguyễn Văn An');
  await expect(form.valueInput(pressure)).toHaveValue('8.6');
  await expect(form.noteInput(leak)).toHaveValue('Rò rỉ khí tại khớp nối');
  await expect(form.choice(leak, 'Không đạt')).toHaveAttribute('aria-pressed', 'true');
  await expect(form.valueInput(remark)).toHaveValue('Máy chạy êm');
  await expect(form.photoHeading()).toHaveText('Ảnh đối chứng hiện trường (1)');

  await form.complete();
  // Two answers were abnormal, the leak and the pressure, and each becomes an issue. The sheet's
  // chip, the report and the issue list must agree on that 2.
  await expect(form.app.message('Đã lưu phiếu & tự động tạo 2 bất thường cần xử lý.')).toBeVisible();
  const detail = new InspectionDetailPage(page);
  await expect(page).toHaveURL(new RegExp(`/phieu/${inspectionId}$`));
  await expect(form.app.title(detail.screen())).toHaveText('Chi tiết phiếu kiểm tra');
  await form.app.expectOnlyWayHome(detail.screen());
  await expect(detail.resultChip()).toHaveText('2 bất thường');
  await expect(detail.headerCard()).toContainText('Kỹ thuật viên: Nguyễn Văn An');
  await expect(detail.item(pressure)).toContainText('Kết quả: 8.6 bar');
  await expect(detail.item(pressure)).toContainText('Ghi chú: Áp suất cao');
  await expect(detail.item(leak)).toContainText('Kết quả: Không đạt');
  await expect(detail.item(remark)).toContainText('Kết quả: Máy chạy êm');
  await expect(detail.thumbnails()).toHaveCount(1);
  await expectNoSeriousFinding(page, 'inspection-detail');

  const download = await detail.sharePdf();
  expect(download.suggestedFilename()).toBe(`phieu_${inspectionId}.pdf`);
  await expect(detail.app.message(`Đã tải xuống phieu_${inspectionId}.pdf`)).toBeVisible();
  const pdfPath = join(tmpdir(), `e2e-${inspectionId}.pdf`);
  // The download is copied to a path of its own, which pagesOf then reads.
  await download.saveAs(pdfPath);
  const text = pagesOf(pdfPath)
    .map((p) => p.text)
    .join('\n');
  expect(text).toContain('PHIẾU KIỂM TRA BẢO TRÌ THIẾT BỊ');
  expect(text).toContain('2 BẤT THƯỜNG');
  expect(text).toContain('8.6 bar');
  expect(text).toContain('Ảnh đối chứng hiện trường (1)');
  await expect(detail.shareButton()).toHaveText(/Xuất phiếu PDF & Gửi Zalo 1 chạm/);

  // The issues tab lists both, newest first; one is closed with a note and an after-repair photo.
  await form.app.navigate('replace', '/bat-thuong');
  const list = new IssuesListPage(page);
  await expect(list.rows()).toHaveCount(2);
  // The row joins the inspector's note with the recorded value in brackets.
  await expect(list.row(leak)).toContainText('Rò rỉ khí tại khớp nối (Giá trị: Không đạt)');
  await expectNoSeriousFinding(page, 'issues-list');
  await list.row(leak).click();

  const issue = new IssueDetailPage(page);
  await expect(issue.title()).toHaveText('Xử lý bất thường');
  await expect(issue.statusChip()).toHaveText('Đang mở');
  await expect(issue.photoHeading()).toHaveText('Ảnh sau sửa chữa (0)');
  // Spaces and a line break are no note: closing is refused and the issue keeps its title for open
  // issues.
  await issue.noteInput().fill('   \n  ');
  await issue.closeButton().click();
  await expect(issue.app.message('Vui lòng nhập ghi chú xử lý trước khi đóng bất thường.')).toBeVisible();
  await expect(issue.title()).toHaveText('Xử lý bất thường');
  await expectNoSeriousFinding(page, 'issue-detail');

  const after = await issue.addAfterPhoto(await saved(await testPicture(page, 800, 600)));
  // The chooser must accept a single picture at a time.
  expect(after.isMultiple()).toBe(false);
  await expect(issue.photoHeading()).toHaveText('Ảnh sau sửa chữa (1)');
  await expect(issue.thumbnails()).toHaveCount(1);
  const [afterPath] = await thumbnailPaths(issue.app, 'issue-detail');
  // At 800 by 600 the picture is smaller than the 1280 by 960 stored earlier, and it keeps its
  // size instead of being enlarged.
  expectStamped(await storedPhoto(page, afterPath as string), 800, 600);

  await issue.noteInput().fill('  Đã siết lại khớp nối  ');
  // With real text in the note the same button now closes the issue. The camera button then
  // disappears, while the photo taken after the repair stays.
  await issue.closeButton().click();
  await expect(issue.app.message('Đã đóng bất thường thành công.')).toBeVisible();
  await expect(issue.title()).toHaveText('Bất thường đã đóng');
  await expect(issue.statusChip()).toHaveText('Đã đóng');
  await expect(issue.resolution()).toHaveText('Kết quả khắc phục: Đã siết lại khớp nối');
  await expect(issue.cameraButton()).toHaveCount(0);
  await expect(issue.thumbnails()).toHaveCount(1);

  await issue.app.backButton(issue.screen()).click();
  // The list has to be back on top before its rows are counted.
  await expect.poll(() => list.app.screenOnTop()).toBe('issues-list');
  // A closed issue is hidden by default, so just the pressure is left. The chip below brings the
  // closed one back and makes it two.
  await expect(list.rows()).toHaveCount(1);
  await expect(list.row(pressure)).toBeVisible();
  await list.showClosedChip().click();
  await expect(list.rows()).toHaveCount(2);
  await expect(list.row(leak)).toHaveAttribute('data-open', 'false');
  await expect(list.row(leak).getByRole('img', { name: 'Đã đóng' })).toBeVisible();
});

/**
 * Puts the picture into a temporary file and returns its path, which the photo helpers hand to the
 * file chooser. The name holds the current millisecond, and many awaited steps lie between the two
 * calls, so the second does not overwrite the first.
 */
async function saved(bytes: Buffer): Promise<string> {
  const path = join(tmpdir(), `e2e-picture-${Date.now()}.jpg`);
  writeFileSync(path, bytes);
  return path;
}
