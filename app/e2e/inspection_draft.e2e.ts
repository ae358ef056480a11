/*
 * Exercises the inspection form while a sheet is still a draft: whether typed text survives a
 * reload or a closed tab, which item holds back completion, how picking photos behaves, and what
 * appears when there is no checklist to fill. The tests install a store file first and then open
 * the form for a machine. A callback that adds nothing still leaves the workshop's machines, such
 * as MNK-01, to work with. The two helpers belong together: one types the values and the other
 * expects them back under the same inspection id.
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { EquipmentsCompanion } from '../src/core/database/tables';
import { sheet, template } from '../src/test_support/rows';
import { expect, test } from './fixtures';
import { holdFileReads } from './pages/held_reads';
import { InspectionFormPage } from './pages/inspection_form';
import { testPicture } from './pages/inspection_pictures';
import { installStoreFile, storeFile } from './pages/inspection_store_file';

/**
 * Cards are found by the item's label, and the pressure label also appears inside the completion
 * messages.
 */
const pressure = 'Áp suất khí nén đầu ra';
const leak = 'Không rò rỉ dầu / khí tại các khớp nối';
const technician = 'Trần Thị Bích Ngọc';
const note = 'Rò rỉ nhẹ ở khớp nối số 3, cần theo dõi';

/**
 * Types key by key and returns right after the last one. No wait may be added at the end, because
 * the callers reload or close the page at that very moment.
 */
async function typeLastKeystrokes(form: InspectionFormPage): Promise<void> {
  await form.technicianInput().pressSequentially(technician);
  // Typed with a decimal comma, the value is read back as 7.25 with a point.
  await form.valueInput(pressure).pressSequentially('7,25');
  await form.noteInput(leak).pressSequentially(note);
}

async function expectEveryCharacter(form: InspectionFormPage, id: string): Promise<void> {
  // The same id shows that the stored draft was resumed. A new sheet would carry another one.
  expect(await form.inspectionId()).toBe(id);
  await expect(form.technicianInput()).toHaveValue(technician);
  await expect(form.valueInput(pressure)).toHaveValue('7.25');
  await expect(form.noteInput(leak)).toHaveValue(note);
}

test('every character typed right before a reload is there when the form opens again', async ({ page }) => {
  await installStoreFile(page, await storeFile(async () => undefined));
  const form = new InspectionFormPage(page);
  await form.open('MNK-01');
  // The id has to be read before the page goes away, since it is what the reopened form is
  // compared with.
  const id = await form.inspectionId();
  await typeLastKeystrokes(form);
  // Nothing is awaited between the last key and the reload, so a save that first waits for a pause
  // in typing would come too late.
  await page.reload();
  await form.ready();
  await expectEveryCharacter(form, id);
});

test('every character typed right before the tab is closed is there in a new tab', async ({
  page,
  context,
}) => {
  await installStoreFile(page, await storeFile(async () => undefined));
  const form = new InspectionFormPage(page);
  await form.open('MNK-01');
  const id = await form.inspectionId();
  await typeLastKeystrokes(form);
  // Playwright skips the page's beforeunload handlers on close unless told otherwise. With this
  // option the tab goes through them, as it does when a user closes it.
  await page.close({ runBeforeUnload: true });
  // A new page of the same context shares the browser storage with the closed one, and that is
  // where the draft has to be found.
  const again = new InspectionFormPage(await context.newPage());
  await again.open('MNK-01');
  await expectEveryCharacter(again, id);
});

test('marks follow the values, and completion names the first failing item in template order', async ({
  page,
}) => {
  await installStoreFile(page, await storeFile(async () => undefined));
  const form = new InspectionFormPage(page);
  // The machine is given by its id here and by its code in other tests; the form opens for both.
  await form.open('eq-mnk-01');

  await form.choice(leak, 'Không đạt').click();
  await expect(form.card(leak)).toHaveAttribute('data-abnormal', 'true');
  await expect(form.noteLabel(leak)).toHaveText('Ghi chú bất thường (bắt buộc) *');
  // Pressing the chosen answer a second time takes it back. The item is then unanswered, which is
  // not abnormal, so the note becomes optional again.
  await form.choice(leak, 'Không đạt').click();
  await expect(form.card(leak)).toHaveAttribute('data-abnormal', 'false');
  await expect(form.card(leak)).not.toContainText('Vượt ngưỡng');
  await expect(form.noteLabel(leak)).toHaveText('Ghi chú thêm (tùy chọn)');
  await expect(form.choice(leak, 'Không đạt')).toHaveAttribute('aria-pressed', 'false');

  // Leak and pressure are both unanswered now, and the message names the pressure because it comes
  // first in the template.
  await form.complete();
  await expect(form.app.message(`Vui lòng nhập kết quả cho: "${pressure}"`)).toBeVisible();

  await form.valueInput(pressure).fill('9');
  await expect(form.card(pressure)).toHaveAttribute('data-abnormal', 'true');
  // 9 bar is outside the range, so a note is required. One made of spaces counts as missing.
  await form.noteInput(pressure).fill('   ');
  // The next item is unanswered too, but the pressure comes first.
  await form.complete();
  await expect(
    form.app.message(`Hạng mục "${pressure}" có bất thường – bắt buộc nhập ghi chú!`),
  ).toBeVisible();
  // Emptying the field removes the mark along with the value.
  await form.valueInput(pressure).fill('');
  await expect(form.card(pressure)).toHaveAttribute('data-abnormal', 'false');
  // None of the refused completions may have left the form.
  await expect(page).toHaveURL(/\/kiem-tra\/eq-mnk-01$/);
});

test('a cancelled pick leaves the photos as they were and the buttons ready', async ({ page }) => {
  await installStoreFile(page, await storeFile(async () => undefined));
  const form = new InspectionFormPage(page);
  await form.open('MNK-01');
  for (const button of ['Chụp ảnh', 'Chọn ảnh'] as const) {
    // The wait for the chooser starts before the click, since the event could otherwise fire with
    // nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await form.photoButton(button).click();
    // An empty selection plays the part of the user closing the chooser without a picture.
    await (await chooser).setFiles([]);
  }
  await expect(form.photoHeading()).toHaveText('Ảnh đối chứng hiện trường (0)');
  await expect(form.photoButton('Chọn ảnh')).not.toHaveAttribute('disabled');
  // The buttons still work: a picture picked now is stored.
  const path = join(tmpdir(), `e2e-cancel-${Date.now()}.jpg`);
  writeFileSync(path, await testPicture(page, 640, 480));
  await form.addPhoto('Chụp ảnh', path);
  await expect(form.photoHeading()).toHaveText('Ảnh đối chứng hiện trường (1)');
});

test('both photo buttons are disabled from the moment a picture is picked, while it is still copied', async ({
  page,
}) => {
  // The same name goes to holdFileReads and into the path, which is how the held read is tied to
  // this picture.
  const name = `e2e-slow-${Date.now()}.jpg`;
  const path = join(tmpdir(), name);
  await installStoreFile(page, await storeFile(async () => undefined));
  const reads = await holdFileReads(page, name);
  const form = new InspectionFormPage(page);
  await form.open('MNK-01');
  writeFileSync(path, await testPicture(page, 640, 480));
  await form.addPhoto('Chọn ảnh', path);
  // The buttons are looked at once the read has begun and while it is still held, so a fast copy
  // cannot finish before the check.
  await reads.started();
  for (const button of ['Chụp ảnh', 'Chọn ảnh'] as const) {
    await expect(form.photoButton(button)).toHaveAttribute('disabled', '');
  }
  await reads.release();
  await expect(form.photoHeading()).toHaveText('Ảnh đối chứng hiện trường (1)');
  await expect(form.photoButton('Chọn ảnh')).not.toHaveAttribute('disabled');
});

test('the states the form opens in without a checklist to fill', async ({ page }) => {
  await installStoreFile(
    page,
    await storeFile(async (db) => {
      // This is valid JSON but not a usable checklist item, so the form must report the template
      // by name and not open with an empty list.
      await db.upsertTemplate(template('tpl-hong', '[{"id": 7}]', { name: 'Mẫu hỏng' }));
      await db.upsertEquipment(
        EquipmentsCompanion.insert({
          id: 'eq-hong',
          code: 'HONG-1',
          name: 'Máy',
          defaultTemplateId: 'tpl-hong',
        }),
      );
    }),
  );
  const form = new InspectionFormPage(page);
  await form.app.open('/kiem-tra/KHONG-CO');
  await expect(form.title()).toHaveText('Kiểm tra thiết bị');
  await expect(form.screen()).toContainText('Không tìm thấy thiết bị.');

  await form.app.open('/kiem-tra/HONG-1');
  await expect(form.title()).toHaveText('Kiểm tra HONG-1');
  await expect(form.screen()).toContainText('Không đọc được các hạng mục của mẫu checklist "Mẫu hỏng".');
  // The form was opened by its address, and from there the back button leads to the dashboard.
  await form.screen().getByRole('button', { name: 'Quay lại' }).click();
  await expect.poll(() => form.app.screenOnTop()).toBe('dashboard');
});

test("a draft whose template is gone opens the machine's default template, not the first stored", async ({
  page,
}) => {
  await installStoreFile(
    page,
    await storeFile(async (db) => {
      const gone = new Date('2026-12-01T08:00:00');
      await db.upsertTemplate(template('tpl-cu', '[]', { name: 'Mẫu cũ', deletedAt: gone }));
      // The draft belongs to BT-02 but points to the template marked as deleted above. It must not
      // be resumed, so the form has to show an id other than insp-cu.
      await db.upsertInspection(
        sheet('insp-cu', 'eq-bt-02', { templateId: 'tpl-cu', templateName: 'Mẫu cũ' }),
      );
    }),
  );
  const form = new InspectionFormPage(page);
  await form.open('BT-02');
  // The compressor template is stored first; the conveyor's default is its own.
  await expect(form.screen()).toContainText('Mẫu: Kiểm tra Băng tải con lăn (v1) · Tự lưu nháp');
  expect(await form.inspectionId()).not.toBe('insp-cu');
});

test('a completion held back scrolls to the first offending card and marks it until it is changed', async ({
  page,
}) => {
  // On a screen this small the first card and the completion button don't fit together, and the
  // scrolling checked below depends on that.
  await page.setViewportSize({ width: 390, height: 844 });
  await installStoreFile(page, await storeFile(async () => undefined));
  const form = new InspectionFormPage(page);
  await form.open('MNK-01');
  // The other required items are answered with normal values, which leaves the pressure as the one
  // reason to refuse completion.
  await form.valueInput('Nhiệt độ dầu máy nén').fill('80');
  await form.choice(leak, 'Đạt').click();
  await form.choice('Đã xả nước ngưng bình tích áp', 'Đạt').click();
  // The button is at the bottom: the unanswered pressure, the first card, is out of sight.
  await form.completeButton().scrollIntoViewIfNeeded();
  // Without this check the later one would prove nothing, because the card might have been in view
  // from the start.
  await expect(form.card(pressure)).not.toBeInViewport();
  await form.complete();
  await expect(form.app.message(`Vui lòng nhập kết quả cho: "${pressure}"`)).toBeVisible();
  await expect(form.card(pressure)).toBeInViewport();
  await expect(form.card(pressure)).toHaveAttribute('data-flagged', 'true');
  await expect(form.card(leak)).toHaveAttribute('data-flagged', 'false');
  // The value 9 is abnormal, and still the flag goes. It marks the card that stopped the last
  // attempt, and a change to that card clears it until the next attempt.
  await form.valueInput(pressure).fill('9');
  await expect(form.card(pressure)).toHaveAttribute('data-flagged', 'false');

  // Abnormal without its note: the same card, now for its note.
  await form.completeButton().scrollIntoViewIfNeeded();
  await form.complete();
  await expect(
    form.app.message(`Hạng mục "${pressure}" có bất thường – bắt buộc nhập ghi chú!`),
  ).toBeVisible();
  await expect(form.card(pressure)).toBeInViewport();
  await expect(form.card(pressure)).toHaveAttribute('data-flagged', 'true');
});
