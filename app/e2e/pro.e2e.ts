/*
 * Drives the account screen and the members screen in a browser and checks both what a person
 * reads and what the page sends to the service. Page objects do the pressing and typing, while a
 * list of recorded API requests shows whether a step made a call and with which body. Tests that
 * need a workspace create their own through the screen, so none relies on another's data. A second
 * person is either a separate browser context or a direct API request. Where buttons must be seen
 * waiting, a route holds the request until the test releases it.
 */
import { readFileSync } from 'node:fs';

import AxeBuilder from '@axe-core/playwright';
import type { Page, Request } from '@playwright/test';

import { expect, test } from './fixtures';
import { smallTouchTargets } from './pages/accessibility';
import { AppShell } from './pages/app_shell';
import { EquipmentDetailPage } from './pages/equipment_detail';
import { MembersPage } from './pages/members';
import { messageText, newMessageAfter, ProCloudPage } from './pages/pro_cloud';

/** Calls of the page to the service's API, as sent. */
function apiCalls(page: Page): Request[] {
  // The array is returned at once and keeps growing as the page sends requests. Calls made before
  // this function ran are missing from it, so it has to be set up ahead of the step under test.
  const calls: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) calls.push(request);
  });
  return calls;
}

async function expectNoSeriousAxeFindings(page: Page): Promise<void> {
  // Checks the whole page rather than one named screen. Comparing the descriptions with an empty
  // array makes a failure print the rules and elements instead of a bare count.
  const result = await new AxeBuilder({ page }).analyze();
  const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

// A phone in Vietnam: seven hours ahead of UTC.
test.use({ timezoneId: 'Asia/Ho_Chi_Minh', locale: 'vi-VN' });

/** "dd/MM HH:mm" of the moment as a clock in Vietnam reads it. */
function vietnamClock(at: number): string {
  // Moves the moment seven hours on and then reads it with the UTC getters, so the time zone of
  // the machine running the tests has no influence. For example, 18:30 UTC on 31 January becomes
  // "01/02 01:30". Months count from 0 in JavaScript, hence the + 1.
  const d = new Date(at + 7 * 3_600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/**
 * Keeps two addresses apart when both are made within the same millisecond.
 */
let counter = 0;
const uniqueEmail = (prefix: string) => `${prefix}${Date.now()}${counter++}@xuong.vn`;

test('the setup card names the service; empty fields are refused without a call', async ({ page }) => {
  const pro = new ProCloudPage(page);
  // Recording starts before the screen opens, so the check for no calls further down covers the
  // opening as well as the refused presses.
  const calls = apiCalls(page);
  await pro.open();
  await pro.expectFace('setup');
  await expect(pro.card('setup')).toContainText('Tài khoản & Đồng bộ Cloud (127.0.0.1)');
  await expect(pro.field('Email (để đăng nhập lại khi đổi máy)')).toHaveAttribute(
    'placeholder',
    'vd: tuan@127.0.0.1',
  );
  await expect(pro.field('Mật khẩu (tối thiểu 6 ký tự)')).toHaveAttribute('type', 'password');
  await expectNoSeriousAxeFindings(page);

  // With the e-mail alone filled in, signing in lacks a password, creating lacks a workshop name
  // and joining lacks a code, so each of the three presses meets its own refusal.
  await pro.fill('Email (để đăng nhập lại khi đổi máy)', 'an@xuong.vn');
  await pro.press('Đăng nhập tài khoản đã có');
  await expect(pro.app.message('Vui lòng nhập Email và Mật khẩu để đăng nhập.')).toBeVisible();
  await pro.press('Tạo xưởng mới & Lấy mã mời');
  await expect(pro.app.message('Vui lòng nhập tên xưởng / nhà máy.')).toBeVisible();
  await pro.press('Tham gia xưởng');
  await expect(pro.app.message('Vui lòng nhập mã mời xưởng (6 ký tự).')).toBeVisible();
  expect(calls).toHaveLength(0);

  await pro.fill('Hoặc tham gia xưởng bằng mã mời (6 ký tự)', 'zzzzzz');
  // The wait is set up before the press, because a quick answer could arrive before a wait set up
  // afterwards.
  const refused = page.waitForResponse('**/api/workspaces/join');
  await pro.press('Tham gia xưởng');
  // The expected message is taken from the service's answer, which shows that the app passes on
  // the service's own wording.
  const error = ((await (await refused).json()) as { error: string }).error;
  await expect(pro.app.message(error)).toBeVisible();
  // Comparing the whole list also proves that there was a single call. The code typed as "zzzzzz"
  // goes out in capitals, the name that was not typed is sent as "Kỹ thuật viên", and the e-mail
  // filled in earlier goes along.
  expect(calls.map((c) => [c.url().replace(/^.*\/api/, '/api'), c.postDataJSON() as unknown])).toEqual([
    ['/api/workspaces/join', { inviteCode: 'ZZZZZZ', displayName: 'Kỹ thuật viên', email: 'an@xuong.vn' }],
  ]);
  await pro.expectFace('setup');
});

test('a foreman creates a workspace, syncs, and sees the workspace and security cards', async ({ page }) => {
  const pro = new ProCloudPage(page);
  const calls = apiCalls(page);
  await pro.open();
  const email = uniqueEmail('QD');
  // Taken before the workspace exists, as the earliest moment the time of the last sync may show.
  const created = Date.now();
  // The address goes in with spaces around it and capitals in it. The request below must carry it
  // trimmed with its capitals kept, while the card shows it in lower case.
  const code = await pro.createWorkspace('Xưởng Cơ Khí', '', ` ${email} `, 'matkhau1');
  expect(code).toMatch(/^[A-Z2-9]{6}$/);
  await expect(pro.app.message(`Đã tạo xưởng "Xưởng Cơ Khí" · Mã mời: ${code}`)).toBeVisible();
  // Index 0 also shows that no API call came before the creation.
  expect(calls[0]?.postDataJSON()).toEqual({
    name: 'Xưởng Cơ Khí',
    displayName: 'Quản đốc',
    email,
    password: 'matkhau1',
  });
  await expect(pro.line('workspace')).toHaveText('Xưởng: Xưởng Cơ Khí (Quản đốc)');
  await expect(pro.line('email')).toHaveText(`Email: ${email.toLowerCase()}`);
  await expect(pro.line('last-sync')).toHaveCount(0);
  await expect(pro.card('setup')).toHaveCount(0);
  await expect(pro.button('Quản lý thành viên & Cảnh báo Telegram')).toBeVisible();
  await expect(pro.card('security')).toContainText('Tài khoản & Bảo mật');
  await expectNoSeriousAxeFindings(page);

  // While the sync runs its two buttons wait; the members button does not.
  let release!: () => void;
  // A promise runs its executor at once, so release is set before the route can use it; the "!" in
  // its declaration tells TypeScript so.
  const held = new Promise<void>((done) => (release = done));
  // Holding the pull keeps the sync unfinished for as long as the checks need. Without this a fast
  // local service could end it before the disabled buttons are looked at.
  await page.route('**/api/sync/pull**', async (route) => {
    await held;
    await route.continue();
  });
  // The action itself has to call release: the closing message cannot appear while the pull is
  // held, so releasing after awaiting the message would wait forever.
  const message = newMessageAfter(page, async () => {
    await pro.press('Đồng bộ ngay');
    await expect(pro.pressable('Đồng bộ ngay')).toBeDisabled();
    await expect(pro.pressable('Excel')).toBeDisabled();
    await expect(pro.pressable('Quản lý thành viên & Cảnh báo Telegram')).toBeEnabled();
    await expect(pro.pressable('Đổi / Đặt mật khẩu')).toBeDisabled();
    release();
  });
  expect(await message).toBe('Đồng bộ xong: đẩy 0 mục (0 ảnh), nhận 0 mục (0 ảnh).');
  const syncEnded = Date.now();
  await expect(pro.pressable('Đồng bộ ngay')).toBeEnabled();
  // The phone's own clock, not UTC's. The time is the service's cursor for this workspace, which
  // is no earlier than its creation: any minute from then to the sync's end.
  const shown = await pro.line('last-sync').textContent();
  const minutes: string[] = [];
  // Starts at the full minute so that the last minute is not missed. With a creation at 10:05:40
  // and an end at 10:07:10, the steps are 10:05, 10:06 and 10:07; counted from 10:05:40, the third
  // step would fall at 10:07:40, past the end, and 10:07 would be left out.
  for (let at = created - (created % 60_000); at <= syncEnded; at += 60_000) {
    minutes.push(`Đồng bộ gần nhất: ${vietnamClock(at)}`);
  }
  expect(minutes).toContain(shown);

  // "Hủy" in either dialog changes nothing and sends nothing.
  const before = calls.length;
  await pro.press('Đổi / Đặt mật khẩu');
  await expect(pro.dialog).toContainText('Đổi / Đặt mật khẩu');
  await expect(pro.dialog.locator('input').first()).toHaveValue(email.toLowerCase());
  await pro.dialogButton('Hủy').click();
  await expect(pro.dialog).toHaveCount(0);
  await pro.press('Xóa tài khoản & Dữ liệu vĩnh viễn');
  await expect(pro.dialog).toContainText('Không thể hoàn tác.');
  await pro.dialogButton('Hủy').click();
  await expect(pro.dialog).toHaveCount(0);
  // Opening and cancelling both dialogs must leave the count where it was after the sync.
  expect(calls.length).toBe(before);
  await pro.expectFace('connected');
});

test('"Excel" downloads the report where the browser cannot share files, and says so', async ({ page }) => {
  const pro = new ProCloudPage(page);
  await pro.open();
  await pro.createWorkspace('Xưởng Báo Cáo', '', uniqueEmail('QD'), 'matkhau1');
  const download = await pro.exportExcel();
  const name = download.suggestedFilename();
  expect(name).toMatch(/^bao_cao_bao_tri_\d{6}\.csv$/);
  await expect(pro.app.message(`Đã tải xuống ${name}`)).toBeVisible();
  // The path is given once the download has finished, so the file is complete when it is read.
  const text = readFileSync(await download.path(), 'utf8');
  expect(text).toContain('Mã phiếu,Thiết bị,Mẫu checklist');
});

test('a technician joining with machines of her own is told they stay on this phone', async ({
  page,
  browser,
}) => {
  // A context of its own has its own storage, so the foreman's account does not appear in the app
  // of the page under test. It can be closed early because the code is checked by the service.
  const bossContext = await browser.newContext();
  const boss = new ProCloudPage(await bossContext.newPage());
  await boss.open();
  const code = await boss.createWorkspace('Xưởng Dệt', 'Anh Tuấn');
  await bossContext.close();

  // The demo workshop's three machines were made on this phone.
  const app = new AppShell(page);
  await app.open('/');
  await page.locator('[data-section="quick-start"] ion-button').click();
  // Waits for the section to go before joining, since the message below counts the machines
  // already on the phone and expects three.
  await expect(page.locator('[data-section="quick-start"]')).toHaveCount(0);
  const pro = new ProCloudPage(page);
  await pro.open();
  await pro.joinWorkspace(code, 'Chị Lan');
  await expect(
    pro.app.message('Đã tham gia xưởng "Xưởng Dệt". 3 thiết bị chỉ lưu trên điện thoại này.'),
  ).toBeVisible();
  const machine = new EquipmentDetailPage(app);
  // The message gives just a number; the machine's own page must also say that it stays on this
  // phone.
  await machine.open('eq-mnk-01');
  await expect(machine.header().locator('[data-notice="sync"]')).toHaveText('Chỉ trên điện thoại này');
});

test('a technician joins by code, changes the password, and deletes the account', async ({
  page,
  browser,
}) => {
  const bossContext = await browser.newContext();
  const boss = new ProCloudPage(await bossContext.newPage());
  await boss.open();
  const code = await boss.createWorkspace('Xưởng Dệt', 'Anh Tuấn');
  await bossContext.close();

  const pro = new ProCloudPage(page);
  await pro.open();
  // The code is typed in lower case and must still be accepted. This phone has no machines of its
  // own, so the message below ends after the workshop's name, unlike in the test before.
  await pro.joinWorkspace(code.toLowerCase(), 'Chị Lan');
  await expect(pro.app.message('Đã tham gia xưởng "Xưởng Dệt".')).toBeVisible();
  await expect(pro.line('workspace')).toHaveText('Xưởng: Xưởng Dệt (Kỹ thuật viên)');
  await expect(pro.line('email')).toHaveCount(0);
  // A technician gets no way to the members screen from here.
  await expect(pro.button('Quản lý thành viên & Cảnh báo Telegram')).toHaveCount(0);

  const email = uniqueEmail('lan');
  await pro.press('Đổi / Đặt mật khẩu');
  // The three names stand above their fields, whole at 390 px, and stay once typed in.
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(pro.dialogLabels()).toHaveText([
    'Email đăng nhập',
    'Mật khẩu hiện tại (để trống nếu đặt lần đầu)',
    'Mật khẩu mới (tối thiểu 6 ký tự)',
  ]);
  // Measured after the window is narrowed, as the width decides whether a label is cut.
  expect(await pro.dialogCutTexts()).toEqual([]);
  await expectNoSeriousAxeFindings(page);
  // The fields follow the order of the labels: e-mail, current password, new password. The middle
  // one is left alone because this account has had no password yet.
  const inputs = pro.dialog.locator('input');
  await inputs.nth(0).fill(email);
  await inputs.nth(2).fill('matkhau2');
  await expect(pro.dialogLabels()).toHaveCount(3);
  await expect(pro.dialogLabels().nth(2)).toBeVisible();
  await expect(inputs.nth(2)).toHaveAttribute('type', 'password');
  await expect(inputs.nth(1)).toHaveAttribute('type', 'password');
  await pro.dialogButton('Lưu').click();
  await expect(pro.app.message('Đã cập nhật mật khẩu thành công.')).toBeVisible();
  await expect(pro.line('email')).toHaveText(`Email: ${email}`);

  await pro.press('Xóa tài khoản & Dữ liệu vĩnh viễn');
  await pro.dialogButton('Xóa vĩnh viễn').click();
  await expect(pro.app.message('Đã xóa tài khoản và dữ liệu thành công.')).toBeVisible();
  await pro.expectFace('setup');
  // The e-mail field still holds the address typed before; the account is gone on the service.
  await pro.fill('Email (để đăng nhập lại khi đổi máy)', email);
  // The same address and password that were just set must now be refused, which a phone that had
  // merely forgotten the account would not show.
  await pro.fill('Mật khẩu (tối thiểu 6 ký tự)', 'matkhau2');
  await pro.press('Đăng nhập tài khoản đã có');
  // Accepts any one of three phrasings, in capitals or not, so the test does not hang on the exact
  // wording of the refusal.
  await expect(pro.app.message(/Email hoặc mật khẩu|không đúng|thất bại/i)).toBeVisible();
  await pro.expectFace('setup');
});

test('the members screen: invite code, member menus, role change, revoke and alert settings', async ({
  page,
  request,
}) => {
  const pro = new ProCloudPage(page);
  await pro.open();
  const code = await pro.createWorkspace('Xưởng Gỗ', 'Anh Tuấn');
  // The two members join by direct requests, outside the page, which saves opening a browser
  // context for each.
  for (const name of ['Chị Lan', 'Anh Bình']) {
    const joined = await request.post('/api/workspaces/join', {
      data: { inviteCode: code, displayName: name },
    });
    expect(joined.status()).toBe(200);
  }
  // Set up after the joins and before the members screen opens, so the searches below look through
  // the calls made from here on.
  const calls = apiCalls(page);
  await pro.press('Quản lý thành viên & Cảnh báo Telegram');
  const members = new MembersPage(page);
  await members.expectReady();
  await expect(members.line('invite')).toHaveText(`Mã mời kỹ thuật viên: ${code}`);
  // Every target, the member menus included, is a finger's size; and so on the connected account screen.
  expect(await smallTouchTargets(page, 'members-and-alerts')).toEqual([]);
  await expect(members.line('members-heading')).toHaveText('Danh sách thành viên (3)');
  await expect(members.member('Anh Tuấn (Bạn)')).toContainText('Quản đốc – Toàn quyền');
  await expect(members.member('Chị Lan')).toContainText('Kỹ thuật viên – Kiểm tra & Báo lỗi');
  // Three members but two menus: the foreman's own card offers none, so he cannot change his own
  // role or remove himself here.
  await expect(members.screen.locator('[data-card="member"] ion-button')).toHaveCount(2);
  await expect(members.screen.getByRole('button', { name: 'Tùy chọn cho Chị Lan' })).toBeVisible();
  await expectNoSeriousAxeFindings(page);

  await members.chooseFromMenu('Chị Lan', 'Nâng lên Quản đốc');
  await expect(members.member('Chị Lan')).toContainText('Quản đốc – Toàn quyền');
  // find gives the first match, the promotion. It is read before the step back to technician adds
  // a second call to the same path.
  const roleCall = calls.find((c) => c.url().endsWith('/role'));
  expect(roleCall?.postDataJSON()).toEqual({ role: 'admin' });
  await members.chooseFromMenu('Chị Lan', 'Chuyển thành Kỹ thuật viên');
  await expect(members.member('Chị Lan')).toContainText('Kỹ thuật viên – Kiểm tra & Báo lỗi');

  await members.chooseFromMenu('Anh Bình', 'Thu hồi quyền (Xóa)');
  await expect(members.app.message('Đã thu hồi quyền của Anh Bình.')).toBeVisible();
  await expect(members.line('members-heading')).toHaveText('Danh sách thành viên (2)');
  await expect(members.member('Anh Bình')).toHaveCount(0);

  await members.button('Đổi mã mời mới').click();
  const rotated = members.app.message(/^Đã đổi mã mời xưởng mới: [A-Z2-9]{6}$/);
  await expect(rotated).toBeVisible();
  // The pattern above ends in the six characters of the code, so the last six of the message are
  // the code itself.
  const newCode = (await messageText(rotated)).slice(-6);
  await expect(members.line('invite')).toHaveText(`Mã mời kỹ thuật viên: ${newCode}`);

  // While the save is on its way both buttons wait; the member menus stay usable.
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  // Holds the saving of the alert settings and nothing else, so the role change below still
  // reaches the service in the meantime.
  await page.route('**/api/workspaces/alerts', async (route) => {
    await held;
    await route.continue();
  });
  await members.button('Lưu cài đặt cảnh báo').click();
  await expect(members.pressable('Lưu cài đặt cảnh báo')).toBeDisabled();
  await expect(members.pressable('Đổi mã mời mới')).toBeDisabled();
  await members.menuButton('Chị Lan').click();
  // Leaves out sheets marked as hidden, so that the text and the button come from the menu that is
  // open now.
  await expect(page.locator('ion-action-sheet:not(.overlay-hidden)')).toContainText('Nâng lên Quản đốc');
  await page
    .locator('ion-action-sheet:not(.overlay-hidden) button', { hasText: 'Nâng lên Quản đốc' })
    .click();
  await expect(members.member('Chị Lan')).toContainText('Quản đốc – Toàn quyền');
  // Checked again after the role change has finished: its end must not free the buttons while the
  // save is still held.
  await expect(members.pressable('Lưu cài đặt cảnh báo')).toBeDisabled();
  release();
  await expect(members.app.message('Đã lưu cài đặt cảnh báo bất thường tự động.')).toBeVisible();
  await expect(members.pressable('Lưu cài đặt cảnh báo')).toBeEnabled();
  expect(calls.find((c) => c.url().endsWith('/alerts'))?.postDataJSON()).toEqual({
    telegramBotToken: '',
    telegramChatId: '',
    alertWebhookUrl: '',
  });

  // Back on the account screen, the workspace card shows the new code.
  await members.app.backButton(members.screen).click();
  await pro.expectFace('connected');
  // The code was changed on the other screen, so this card must not go on showing the one from the
  // creation.
  await expect(pro.line('invite')).toHaveText(`Mã mời kỹ thuật viên: ${newCode}`);
});

test("a phone that is not connected sees the service's refusal of the member list", async ({ page }) => {
  const members = new MembersPage(page);
  // Goes straight to the screen's address without creating or joining a workspace, a way the
  // account screen's buttons would not offer.
  await members.app.open('/pro/thanh-vien');
  await expect(members.screen).toHaveAttribute('data-state', 'error');
  await expect(members.screen.locator('[data-state="error"]')).toHaveText(
    'Phiên đăng nhập không hợp lệ, vui lòng đăng nhập lại',
  );
  // The screen keeps its title when the list is refused, so a person still sees where they are.
  await expect(members.app.title(members.screen)).toHaveText('Thành viên & Cảnh báo');
});
