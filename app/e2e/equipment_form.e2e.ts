/*
 * Tests adding and editing a machine through the form, from the typed fields to what the app
 * stores and schedules. Most tests fill the form and save, after which the machine page takes the
 * form's place and gives the new id. With that id they look up the pending reminder and open the
 * edit form, which shows what was really stored. The remaining tests cover saves that are refused,
 * a machine that does not exist, and accessibility.
 */
import { reminderIdFor } from '../src/core/reminders/notification_service';
import { expect, test } from './fixtures';
import { expectNoSeriousFindings, expectNoSeriousPageFindings } from './pages/accessibility';
import { AppShell } from './pages/app_shell';
import { EquipmentDetailPage } from './pages/equipment_detail';
import { EquipmentFormPage } from './pages/equipment_form';
import { EquipmentListPage } from './pages/equipment_list';
import { pendingReminders } from './pages/reminders';
import { startWithStore } from './pages/store_file';

/**
 * One day in milliseconds, 24 × 3,600 × 1,000, the unit of Date.now() and of a reminder's time.
 */
const DAY = 86_400_000;

test('the checks: a missing code and name show their messages and nothing is written', async ({ page }) => {
  const app = new AppShell(page);
  const form = new EquipmentFormPage(app);
  await form.openNew();
  await expect(app.title(form.screen)).toHaveText('Thêm thiết bị mới');
  // A new form starts with an interval of 7 days; the next test relies on this and never fills the
  // field.
  await expect(form.field('interval')).toHaveValue('7');
  // Three spaces must count as missing, just like the empty name, so the check has to look at the
  // trimmed value.
  await form.fill({ code: '   ', name: '' });
  await form.save();
  await expect(form.errorOf('code')).toHaveText('Vui lòng nhập mã thiết bị');
  await expect(form.errorOf('name')).toHaveText('Vui lòng nhập tên thiết bị');
  await expect(page).toHaveURL(/\/may\/tao$/);

  // An error goes as soon as its field holds a valid value, before the next save.
  await form.fill({ code: 'mdn-01' });
  // Before the next save the message only has to be invisible; after it, the check further down
  // wants the element gone altogether.
  await expect(form.errorOf('code')).toBeHidden();
  await expect(form.screen.getByText('Vui lòng nhập mã thiết bị')).toBeHidden();
  await expect(form.errorOf('name')).toHaveText('Vui lòng nhập tên thiết bị');
  await form.fill({ code: 'A-1' });
  // The code is now valid but the name is still missing, so this save has to be refused too.
  await form.save();
  await expect(form.errorOf('code')).toHaveCount(0);
  await expect(form.errorOf('name')).toHaveText('Vui lòng nhập tên thiết bị');

  await app.backButton(form.screen).click();
  await app.tab('Thiết bị').click();
  // The empty list proves that neither refused save wrote a machine, not even the one with a valid
  // code.
  await expect(new EquipmentListPage(app).emptyState()).toBeVisible();
});

test('a new machine: code upper-cased, interval 7 sets the due date and the reminder, the detail replaces the form', async ({
  page,
}) => {
  await startWithStore(page, (db) => db.seedDemoDataIfEmpty());
  const app = new AppShell(page);
  const form = new EquipmentFormPage(app);
  await form.openNew();
  // Spaces stand around every value to show that they are trimmed before storing; the code is
  // upper-cased as well, from "  mnk-03 " to "MNK-03".
  await form.fill({ code: '  mnk-03 ', name: ' Máy nén khí 3 ', location: ' Xưởng C ', notes: ' 22kW ' });
  await form.chooseTemplate('Kiểm tra Máy nén khí trục vít (v1)');
  // Taken just before saving; together with the clock after it, it encloses the moment from which
  // the seven days are counted.
  const before = Date.now();
  await form.save();

  const detail = new EquipmentDetailPage(app);
  await app.expectOnTop('equipment-detail');
  await expect(detail.title()).toHaveText('MNK-03');
  // The machine page replaced the form, so there is no way back to a filled form that could be
  // saved a second time.
  await app.expectOnlyWayHome(detail.screen);
  await expect(page.locator('[data-screen="equipment-form"]')).toHaveCount(0);
  // The id is made when the machine is saved, so the test can only learn it from the page; the
  // address, the reminder and the edit form below all need it.
  const id = (await detail.screen.getAttribute('data-id'))!;
  expect(id).toMatch(/^eq-[0-9a-f]{8}$/);
  await expect(page).toHaveURL(new RegExp(`/may/${id}$`));
  await expect(detail.header()).toContainText('Máy nén khí 3');
  await expect(detail.header()).toContainText('Xưởng C');
  await expect(detail.chip()).toHaveAttribute('data-chip', 'due');

  const reminders = await pendingReminders(page);
  // The reminder's number is worked out from the machine's id with the app's own function, so the
  // right one is found even if others are pending.
  const reminder = reminders.find((r) => r.id === reminderIdFor(id));
  expect(reminder?.title).toBe('Đến hạn kiểm tra: MNK-03');
  expect(reminder?.body).toBe('Thiết bị "Máy nén khí 3" đã đến lịch kiểm tra bảo trì định kỳ.');
  // The lower bound is cut to whole seconds, so a due time stored without milliseconds still
  // passes: saved at 12.345 s it may be kept as 12 s, slightly before the value taken above.
  expect(reminder!.at).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000 + 7 * DAY);
  expect(reminder!.at).toBeLessThanOrEqual(Date.now() + 7 * DAY);

  // What was stored comes back in the edit form.
  await form.openEdit(id);
  await expect(form.field('code')).toHaveValue('MNK-03');
  await expect(form.field('name')).toHaveValue('Máy nén khí 3');
  await expect(form.field('location')).toHaveValue('Xưởng C');
  await expect(form.field('notes')).toHaveValue('22kW');
  await expect(form.field('interval')).toHaveValue('7');
  await expect(form.shownTemplate()).toHaveText('Kiểm tra Máy nén khí trục vít (v1)');
});

// Text that is no number is stored as no interval and comes back empty, while 0 is kept as 0. All
// three inputs must give neither a due date nor a reminder.
for (const [interval, stored] of [
  ['abc', ''],
  ['', ''],
  ['0', '0'],
] as const) {
  test(`interval "${interval}": stored as "${stored}", no due date, no reminder`, async ({ page }) => {
    const app = new AppShell(page);
    const form = new EquipmentFormPage(app);
    await form.openNew();
    await form.fill({ code: 'X-1', name: 'Máy X', interval });
    await form.save();
    const detail = new EquipmentDetailPage(app);
    await app.expectOnTop('equipment-detail');
    await expect(detail.title()).toHaveText('X-1');
    // Checked after the title, so the missing chip is judged on a loaded page.
    await expect(detail.chip()).toHaveCount(0);
    const id = (await detail.screen.getAttribute('data-id'))!;
    // Only this machine's reminder number is looked for, so other pending reminders do not matter.
    expect((await pendingReminders(page)).filter((r) => r.id === reminderIdFor(id))).toEqual([]);
    await form.openEdit(id);
    await expect(form.field('interval')).toHaveValue(stored);
  });
}

test('a code another machine has: the message, and the form keeps its input', async ({ page }) => {
  await startWithStore(page, (db) => db.seedDemoDataIfEmpty());
  const app = new AppShell(page);
  const form = new EquipmentFormPage(app);
  await form.openNew();
  // Typed in lower case on purpose: it clashes with the demo machine only because the code is
  // upper-cased before it is compared.
  await form.fill({ code: 'bt-02', name: 'Băng tải trùng' });
  await form.save();
  // A Vietnamese reason, never SQLite's own words.
  await expect(
    app.message('Không thể lưu thiết bị (kiểm tra trùng mã): đã có một thiết bị khác mang mã này'),
  ).toBeVisible();
  await app.expectOnTop('equipment-form');
  await expect(page).toHaveURL(/\/may\/tao$/);
  // The field keeps "bt-02" as typed: upper-casing applies to the value being saved, not to the
  // input.
  await expect(form.field('code')).toHaveValue('bt-02');
  await expect(form.field('name')).toHaveValue('Băng tải trùng');
  // The button must be back to its normal label and enabled after the failure, so the person can
  // change the code and save again.
  await expect(form.saveButton()).toHaveText('Lưu thiết bị');
  await expect(form.saveButton()).toBeEnabled();
});

test('editing loads the machine; saving opens its detail in place of the form and restarts its cycle', async ({
  page,
}) => {
  await startWithStore(page, async (db) => {
    await db.seedDemoDataIfEmpty();
  });
  const app = new AppShell(page);
  const form = new EquipmentFormPage(app);
  // From the machine's own page, as a person gets there.
  await app.open('/may/eq-mnk-01');
  const detail = new EquipmentDetailPage(app);
  await app.expectOnTop('equipment-detail');
  // Overdue before the edit, so the "due" chip at the end can only come from saving.
  await expect(detail.chip()).toHaveAttribute('data-chip', 'overdue');
  await detail.action('Sửa thiết bị').click();
  await form.expectForm();
  await expect(app.title(form.screen)).toHaveText('Sửa thiết bị');
  await expect(form.field('code')).toHaveValue('MNK-01');
  await expect(form.field('name')).toHaveValue('Máy nén khí trục vít Kobelco 37kW');
  await expect(form.field('location')).toHaveValue('Phòng máy nén – Xưởng A');
  await expect(form.field('interval')).toHaveValue('1');
  await expect(form.shownTemplate()).toHaveText('Kiểm tra Máy nén khí trục vít (v1)');

  // Only the name changes. The cycle restarts all the same, because saving counts the interval of
  // 1 day from now.
  await form.fill({ name: 'Máy nén khí số 1' });
  await form.save();
  await app.expectOnTop('equipment-detail');
  await expect(page).toHaveURL(/\/may\/eq-mnk-01$/);
  // Neither the form nor the earlier visit to this machine page may remain underneath, so there is
  // nothing to go back to.
  await expect(app.backButton(detail.screen)).toBeHidden();
  await expect(page.locator('[data-screen="equipment-form"]')).toHaveCount(0);
  await expect(detail.header()).toContainText('Máy nén khí số 1');
  // Saved a moment ago with interval 1: due again tomorrow.
  await expect(detail.chip()).toHaveAttribute('data-chip', 'due');
});

test('editing a machine that is not there says so, with nothing to save', async ({ page }) => {
  await startWithStore(page, (db) => db.seedDemoDataIfEmpty());
  const app = new AppShell(page);
  const form = new EquipmentFormPage(app);
  // No row has this id, so the form must settle in its "missing" state instead of showing empty
  // fields that could be saved.
  await form.openEditOf('eq-none');
  await expect(form.screen).toHaveAttribute('data-state', 'missing');
  await expect(app.title(form.screen)).toHaveText('Sửa thiết bị');
  await expect(form.stateText()).toHaveText('Thiết bị không tồn tại hoặc đã bị xóa.');
  await expect(form.saveButton()).toHaveCount(0);
  await expectNoSeriousFindings(page, 'equipment-form');
});

test('the form passes axe, new and editing', async ({ page }) => {
  await startWithStore(page, (db) => db.seedDemoDataIfEmpty());
  const app = new AppShell(page);
  const form = new EquipmentFormPage(app);
  await form.openNew();
  // Saving the empty form brings up its error messages, so that they are part of the accessibility
  // check.
  await form.save();
  await expect(form.errorOf('code')).toBeVisible();
  await expectNoSeriousFindings(page, 'equipment-form');
  // The open template list too: its entries, and a cancel button in Vietnamese.
  const list = await form.openTemplateList();
  // An array must match in number and order: the entry for no template first, then the two demo
  // templates.
  await expect(list.getByRole('radio')).toHaveText([
    '— Chọn sau khi kiểm tra —',
    'Kiểm tra Băng tải con lăn (v1)',
    'Kiểm tra Máy nén khí trục vít (v1)',
  ]);
  await expectNoSeriousPageFindings(page);
  await list.getByRole('button', { name: 'Hủy' }).click();
  // The list must be gone before the edit form is opened, or it would still be part of the last
  // check.
  await expect(list).toHaveCount(0);
  await form.openEdit('eq-bt-02');
  await expectNoSeriousFindings(page, 'equipment-form');
});
