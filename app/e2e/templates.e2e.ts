/*
 * Drives the checklist template list and form in a browser through page objects and compares the
 * Vietnamese texts they show. The first test starts from an empty list and carries one template
 * through creation, an edit and an abandoned edit, so its steps depend on their order. The other
 * two write rows into the store before the list is opened, which lets them begin from chosen
 * versions, item lists and a role. What was typed is checked twice: in the list's summary line and
 * in the form when it is opened again.
 */
import { ChecklistItemDef } from '../src/core/models/checklist_models';
import { template } from '../src/test_support/rows';
import { expect, test } from './fixtures';
import { seriousFindings, TemplateFormPage, TemplatesPage } from './pages/templates';
import { installStore } from './pages/templates_store';

test('a template with one item of each type is saved, edited from v1 to v2, and listed with its counts', async ({
  page,
}) => {
  // Both page objects wrap the same browser page, so the steps can pass between list and form
  // without reloading.
  const list = new TemplatesPage(page);
  const form = new TemplateFormPage(page);
  await list.open();
  await expect(list.body()).toContainText('Chưa có mẫu checklist nào.');
  await expect(list.body()).toContainText('Bấm "Tạo mẫu" để thêm mẫu kiểm tra có ngưỡng cảnh báo.');
  expect(await seriousFindings(page, 'templates')).toEqual([]);

  await list.createButton().click();
  await list.app.expectOnTop('template-form');
  await form.expectTitle('Tạo mẫu checklist');
  await expect(form.items()).toHaveCount(1);
  // The delete button depends on the number of items: absent while there is one, present on item 1
  // as soon as a second is added below.
  await expect(form.item(1).deleteButton()).toHaveCount(0);
  // A new item starts with a type that has no limits; the min field exists only after the measured
  // type is chosen, as item 2 does later.
  await expect(form.item(1).field('min')).toHaveCount(0);

  // Nothing typed: the field errors, and nothing is saved.
  await form.saveButton().click();
  await expect(form.error('Vui lòng nhập tên mẫu')).toBeVisible();
  await expect(form.error('Nhập nội dung hạng mục')).toBeVisible();
  await list.app.expectOnTop('template-form');

  // The spaces around the name are part of the check: the card and the reopened form must show it
  // without them, so a save that did not trim would fail below.
  await form.name().fill('  Kiểm tra Máy nén khí đầu ca ');
  await expect(form.screen().getByText('Vui lòng nhập tên mẫu')).toBeHidden();
  // A description of blanks alone has to come back as an empty string when the form is reopened.
  await form.description().fill('   ');
  await form.item(1).field('label').fill('Rò rỉ dầu');
  await expect(form.screen().getByText('Nhập nội dung hạng mục')).toBeHidden();
  await form.addItemButton().click();
  await expect(form.itemsHeading()).toHaveText('Các hạng mục kiểm tra (2)');
  await expect(form.item(1).deleteButton()).toHaveAccessibleName('Xóa hạng mục #1');
  await expect(form.item(2).header()).toHaveText('Hạng mục #2');
  await form.item(2).field('label').fill('Áp suất khí nén đầu ra');
  await form.item(2).chooseType('Số đo (có ngưỡng)');
  // One limit is typed with a decimal comma and the other with a dot, so that a single save covers
  // both spellings.
  await form.item(2).field('min').fill('6,5');
  await form.item(2).field('max').fill('8.5');
  await form.item(2).field('unit').fill('bar');
  await form.addItemButton().click();
  await form.item(3).field('label').fill('Ghi chú tiếng ồn');
  await form.item(3).chooseType('Ghi chú văn bản');
  expect(await seriousFindings(page, 'template-form')).toEqual([]);
  await form.saveButton().click();

  await list.app.expectOnTop('templates');
  await expect(list.cards()).toHaveCount(1);
  // Of the three items only the pressure one has limits, hence 3 items with 1 counted.
  await expect(list.subtitle('Kiểm tra Máy nén khí đầu ca')).toHaveText(
    'Phiên bản v1 · 3 hạng mục (1 có ngưỡng cảnh báo)',
  );

  await list.card('Kiểm tra Máy nén khí đầu ca').click();
  await list.app.expectOnTop('template-form');
  await form.expectTitle('Sửa mẫu (sẽ lên v2)');
  await expect(form.name()).toHaveValue('Kiểm tra Máy nén khí đầu ca');
  await expect(form.description()).toHaveValue('');
  await expect(form.items()).toHaveCount(3);
  // "6,5" was stored as 6.5 and is shown in the real-number text form.
  await expect(form.item(2).field('min')).toHaveValue('6.5');
  await expect(form.item(2).field('max')).toHaveValue('8.5');
  await expect(form.item(2).field('unit')).toHaveValue('bar');
  // Removing the text note leaves two items. Item 1 then becomes a measured one with a max of 95
  // and no min, and one limit is enough to count, so the summary expects 2 items, 2 with limits.
  await form.item(3).deleteButton().click();
  await form.item(1).chooseType('Số đo (có ngưỡng)');
  await form.item(1).field('max').fill('95');
  await form.name().fill('Kiểm tra Máy nén khí cuối ca');
  await form.saveButton().click();

  await list.app.expectOnTop('templates');
  await expect(list.subtitle('Kiểm tra Máy nén khí cuối ca')).toHaveText(
    'Phiên bản v2 · 2 hạng mục (2 có ngưỡng cảnh báo)',
  );
  await list.card('Kiểm tra Máy nén khí cuối ca').click();
  // The title announces the stored version plus one, here 2 + 1; the number is taken only by a
  // save.
  await form.expectTitle('Sửa mẫu (sẽ lên v3)');
  // Hardware back leaves the form without saving.
  await form.name().fill('Không lưu');
  await list.app.hardwareBack();
  await list.app.expectOnTop('templates');
  // Finding the card under its earlier name, still at v2, shows that neither the typed name nor
  // the announced v3 was kept.
  await expect(list.subtitle('Kiểm tra Máy nén khí cuối ca')).toContainText('Phiên bản v2');
});

test('an item list left empty is refused with its message', async ({ page }) => {
  const items = ChecklistItemDef.encodeList([new ChecklistItemDef({ id: 'a', label: 'A', type: 'boolean' })]);
  await installStore(page, async (db) => {
    // The two templates share one item list and differ in name and version, so the titles v4 (3 +
    // 1) and v8 (7 + 1) tell which of them the form has loaded.
    await db.upsertTemplate(template('tpl-1', items, { name: 'Mẫu một', version: 3 }));
    await db.upsertTemplate(template('tpl-2', items, { name: 'Mẫu hai', version: 7 }));
  });
  const list = new TemplatesPage(page);
  const form = new TemplateFormPage(page);
  await list.open();
  await list.card('Mẫu một').click();
  await form.expectTitle('Sửa mẫu (sẽ lên v4)');
  // A single item has no delete button; an edit of an id with no template starts with no items.
  await expect(form.item(1).deleteButton()).toHaveCount(0);
  await list.app.hardwareBack();
  await list.app.expectOnTop('templates');
  // Another template's form opens fresh, not the one left.
  await list.card('Mẫu hai').click();
  await list.app.expectOnTop('template-form');
  await form.expectTitle('Sửa mẫu (sẽ lên v8)');
  await list.app.hardwareBack();
  await list.app.expectOnTop('templates');
  // No card leads to this id, so the path is pushed directly. It is also the way to reach an empty
  // item list, since the last remaining item cannot be deleted. With no stored version to add to,
  // the title says v1.
  await list.app.navigate('push', '/mau/tpl-khong-co/sua');
  await list.app.expectOnTop('template-form');
  await form.expectTitle('Sửa mẫu (sẽ lên v1)');
  await expect(form.items()).toHaveCount(0);
  // The name is filled in so that a missing name cannot be what stops the save; the empty item
  // list is the reason left.
  await form.name().fill('Mẫu mới');
  await form.saveButton().click();
  await expect(list.app.message('Cần ít nhất 1 hạng mục kiểm tra.')).toBeVisible();
  await list.app.expectOnTop('template-form');
});

test('a technician sees the list without the add button and edit icons; a tap opens nothing', async ({
  page,
}) => {
  // Written as raw JSON so that a boolean item can carry a minValue. That limit must not count: of
  // the two items only the number one does, which gives the expected 2 items, 1 with a limit.
  const items = JSON.stringify([
    { id: 'a', label: 'A', type: 'number', maxValue: 95.0 },
    { id: 'b', label: 'B', type: 'boolean', minValue: 1 },
  ]);
  await installStore(page, async (db) => {
    // Inserted before the A template although the list must show A first, so insertion order
    // cannot pass for the expected order. The third row has a deletedAt and must not appear at
    // all.
    await db.upsertTemplate(template('tpl-b', items, { name: 'B mẫu' }));
    await db.upsertTemplate(template('tpl-a', '[]', { name: 'A mẫu' }));
    await db.upsertTemplate(template('tpl-x', '[]', { name: 'Đã xóa', deletedAt: new Date() }));
    // The role is read from the store's meta values, so both are written before the list opens.
    await db.setMeta('workspace_id', 'ws-1');
    await db.setMeta('workspace_role', 'technician');
  });
  const list = new TemplatesPage(page);
  await list.open();
  await expect(list.cards().locator('h2')).toHaveText(['A mẫu', 'B mẫu']);
  await expect(list.subtitle('B mẫu')).toHaveText('Phiên bản v1 · 2 hạng mục (1 có ngưỡng cảnh báo)');
  await expect(list.screen()).toHaveAttribute('data-can-manage', 'false');
  await expect(list.createButton()).toHaveCount(0);
  await expect(list.editIcons()).toHaveCount(0);
  // The same tap opened the form in the first test; here the list must stay on top.
  await list.card('A mẫu').click();
  await list.app.expectOnTop('templates');
  await expect(list.backupButton()).toHaveAccessibleName('Sao lưu & Khôi phục dữ liệu');
  await list.backupButton().click();
  await list.app.expectOnTop('backup');
});
