/*
 * Opens recorded inspection sheets and checks both what is shown and how the PDF report leaves the
 * app, as a download or through the browser's share sheet. Each test writes its template and sheet
 * into a store file and installs that before opening the detail screen. Listeners for downloads
 * are attached before the share button is pressed, so a file that comes too early or twice is also
 * recorded.
 */
import { ChecklistItemDef, InspectionAnswer } from '../src/core/models/checklist_models';
import { sheet, template } from '../src/test_support/rows';
import { expect, test } from './fixtures';
import { InspectionDetailPage } from './pages/inspection_detail';
import { installStoreFile, storeFile } from './pages/inspection_store_file';
import { installShareSheet } from './pages/share_sheet';

/**
 * The limits are shown on the sheet as "6.5 – 8.5 bar". The 7.2 stored in the first test lies
 * between them, which fits the result "Bình thường".
 */
const pressure = new ChecklistItemDef({
  id: 'ap',
  label: 'Áp suất khí nén',
  type: 'number',
  unit: 'bar',
  minValue: 6.5,
  maxValue: 8.5,
});
const leak = new ChecklistItemDef({ id: 'ro_ri', label: 'Không rò rỉ dầu', type: 'boolean' });

test('a recorded sheet as stored, and one report for two quick presses', async ({ page }) => {
  // Months count from 0, so 2 is March and the header reads 09/03/2026 14:05.
  const startedAt = new Date(2026, 2, 9, 14, 5);
  await installStoreFile(
    page,
    await storeFile(async (db) => {
      await db.upsertTemplate(template('tpl-x', ChecklistItemDef.encodeList([pressure, leak])));
      // The leak item gets no entry in the map although the template has it. Such an item must be
      // listed as "Chưa nhập" and not left out.
      const answers = new Map([['ap', new InspectionAnswer({ value: 7.2 })]]);
      await db.upsertInspection(
        sheet('insp-draft', 'eq-mnk-01', {
          equipmentName: 'Máy nén khí',
          templateId: 'tpl-x',
          templateName: 'Mẫu X',
          templateVersion: 2,
          technician: '',
          answersJson: InspectionAnswer.encodeMap(answers),
          startedAt,
        }),
      );
    }),
  );
  const detail = new InspectionDetailPage(page);
  // An id that is not in the store gets a screen with a plain title and a message. Opening the
  // real sheet afterwards shows that the screen recovers from it.
  await detail.open('insp-none');
  await expect(detail.app.title(detail.screen())).toHaveText('Phiếu kiểm tra');
  await expect(detail.screen()).toContainText('Không tìm thấy phiếu kiểm tra.');

  await detail.open('insp-draft');
  await expect(detail.resultChip()).toHaveText('Bình thường');
  await expect(detail.headerCard()).toContainText('Mẫu: Mẫu X (v2)');
  // The stored technician is an empty string, which the header shows as a dash.
  await expect(detail.headerCard()).toContainText('Kỹ thuật viên: —');
  await expect(detail.headerCard()).toContainText('Hoàn tất: 09/03/2026 14:05');
  await expect(detail.item('Áp suất khí nén')).toContainText('Kết quả: 7.2 bar');
  await expect(detail.item('Áp suất khí nén')).toContainText('Ngưỡng chuẩn: 6.5 – 8.5 bar');
  await expect(detail.item('Áp suất khí nén')).not.toContainText('Ghi chú:');
  await expect(detail.item('Không rò rỉ dầu')).toContainText('Kết quả: Chưa nhập');

  const downloads: string[] = [];
  page.on('download', (download) => downloads.push(download.suggestedFilename()));
  // The report waits for its fonts until the busy state has been seen: a fast machine would
  // otherwise finish before it is looked at.
  let release!: () => void;
  // The function given to a Promise runs at once, so release is set before any later line can call
  // it.
  const fontsHeld = new Promise<void>((resolve) => (release = resolve));
  let heldFonts = 0;
  // Requests for font files wait here until release() is called. The counter tells whether the
  // report has asked for a font at all.
  await page.route('**/*.ttf', async (route) => {
    heldFonts++;
    await fontsHeld;
    await route.continue();
  });
  // The second press of the double click arrives while the first report is still being made, and
  // must not start another.
  await detail.shareButton().dblclick();
  await expect(detail.shareButton()).toHaveText(/Đang tạo PDF\.\.\./);
  await expect(detail.shareAction()).toBeDisabled();
  // A held request proves that the report is really waiting at its fonts, and that the busy label
  // was not seen for some other reason.
  await expect.poll(() => heldFonts).toBeGreaterThan(0);
  release();
  await expect(detail.shareButton()).toHaveText(/Xuất phiếu PDF & Gửi Zalo 1 chạm/);
  // The label is back to normal by now, so the export has ended. Comparing the whole array means
  // that a second file would not match.
  await expect.poll(() => downloads).toEqual(['phieu_insp-draft.pdf']);
});

test('where the browser shares files the report goes to its share sheet: no download, no message', async ({
  page,
}) => {
  // The share sheet has to be in place before the detail screen opens and the button is pressed.
  // The returned function is what the poll below calls to read the files shared so far.
  const sharedFiles = await installShareSheet(page);
  await installStoreFile(
    page,
    await storeFile(async (db) => {
      await db.upsertTemplate(template('tpl-x', ChecklistItemDef.encodeList([pressure])));
      await db.upsertInspection(
        sheet('insp-1', 'eq-mnk-01', { equipmentName: 'Máy nén khí', templateId: 'tpl-x' }),
      );
    }),
  );
  const downloads: string[] = [];
  page.on('download', (download) => downloads.push(download.suggestedFilename()));
  const detail = new InspectionDetailPage(page);
  await detail.open('insp-1');
  await detail.shareButton().click();
  // The whole list is compared, so exactly one file may be shared. Its name comes from the sheet's
  // id, and its text from the machine's name and the result.
  await expect
    .poll(sharedFiles)
    .toEqual([
      { name: 'phieu_insp-1.pdf', type: 'application/pdf', text: 'Phiếu kiểm tra Máy nén khí (Bình thường)' },
    ]);
  // The notice would be shown before the action ends, which the button shows.
  await expect(detail.shareAction()).toBeEnabled();
  await expect(detail.app.message(/Đã tải xuống/)).toHaveCount(0);
  expect(downloads).toEqual([]);
});
