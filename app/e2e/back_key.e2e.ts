/*
 * Drives the app in a browser and presses its emulated back key from different histories: with an
 * overlay open, over pushed pages, from a tab, after a replace, and on a page opened directly.
 * Each test builds its history by real navigation, presses back, then checks the screen on top and
 * the count that appExits reports. The order of navigation is the test data here, because what one
 * press does depends on what lies above and below the current page.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { AppShell } from './pages/app_shell';
import { MembersPage } from './pages/members';
import { ProCloudPage } from './pages/pro_cloud';

// Android's back key, pressed through the App plugin's stand-in and handled by Ionic and the app as on
// a phone; checked by what a person sees on top, and by whether the app was left.

async function atDashboard(page: Page): Promise<AppShell> {
  const app = new AppShell(page);
  await app.open('/');
  await app.expectOnTop('dashboard');
  return app;
}

test('an open dialog, select or menu closes first; the page under it stays', async ({ page, request }) => {
  const pro = new ProCloudPage(page);
  const app = pro.app;
  await pro.open();
  // The invite code is kept for the join request below, which adds the second member whose row
  // menu is the next overlay to close.
  const code = await pro.createWorkspace('Xưởng Back', 'Anh Tuấn');

  await pro.press('Xóa tài khoản & Dữ liệu vĩnh viễn');
  await expect(pro.dialog).toContainText('Không thể hoàn tác.');
  await app.hardwareBack();
  await expect(pro.dialog).toHaveCount(0);
  // One press has to do one thing: the page is still on top and still shows its connected face, so
  // closing the dialog neither navigated nor confirmed the deletion.
  await app.expectOnTop('pro-cloud');
  await pro.expectFace('connected');

  const joined = await request.post('/api/workspaces/join', {
    data: { inviteCode: code, displayName: 'Chị Lan' },
  });
  expect(joined.status()).toBe(200);
  await pro.press('Quản lý thành viên & Cảnh báo Telegram');
  const members = new MembersPage(page);
  await members.expectReady();
  await members.menuButton('Chị Lan').click();
  const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)');
  await expect(sheet).toContainText('Thu hồi quyền (Xóa)');
  await app.hardwareBack();
  // Unlike the locator above, this one also counts hidden sheets, so it waits until Ionic has
  // taken the element out of the page.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await app.expectOnTop('members-and-alerts');
  // The member is still listed with a role, so closing the menu did not run its remove action.
  await expect(members.member('Chị Lan')).toContainText('Kỹ thuật viên – Kiểm tra & Báo lỗi');

  await app.navigate('push', '/may/tao');
  await app.expectOnTop('equipment-form');
  await app.visibleScreen('equipment-form').locator('[data-field="template"]').click();
  // The select's list opens as an action sheet.
  const list = page.locator('ion-action-sheet:not(.overlay-hidden)');
  await expect(list).toContainText('— Chọn sau khi kiểm tra —');
  await app.hardwareBack();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await app.expectOnTop('equipment-form');
  // The next press is the page's own.
  await app.hardwareBack();
  await app.expectOnTop('members-and-alerts');
  // Four presses so far: three closed an overlay, one popped a page, and none of them left the
  // app.
  expect(await app.appExits()).toBe(0);
});

test('pages go back one at a time to the dashboard, and the dashboard leaves the app', async ({ page }) => {
  const app = await atDashboard(page);
  await app.navigate('push', '/may/eq-1');
  await app.expectOnTop('equipment-detail');
  await app.navigate('push', '/kiem-tra/eq-1');
  await app.expectOnTop('inspection-form');

  await app.hardwareBack();
  await app.expectOnTop('equipment-detail');
  // The popped form must be gone from the DOM, not just covered by the page now on top.
  await expect(page.locator('[data-screen="inspection-form"]')).toHaveCount(0);
  await app.hardwareBack();
  await app.expectOnTop('dashboard');
  expect(await app.appExits()).toBe(0);

  await app.hardwareBack();
  // Polled, since the press can return before the exit is counted. The count was 0 just before, so
  // 1 belongs to this press.
  await expect.poll(() => app.appExits()).toBe(1);
  await app.expectOnTop('dashboard');
});

test('another tab goes to the dashboard, whichever tabs were shown before', async ({ page }) => {
  const app = await atDashboard(page);
  // Two tabs are visited so that a return to the previous tab (issues-list) can be told apart from
  // a jump to the dashboard.
  await app.tab('Bất thường').click();
  await app.expectOnTop('issues-list');
  await app.tab('Mẫu').click();
  await app.expectOnTop('templates');

  await app.hardwareBack();
  await app.expectOnTop('dashboard');
  await expect(app.selectedTab()).toContainText('Tổng quan');
  // Built from the page's own address, so the check holds on whatever host and port the tests run.
  await expect(page).toHaveURL(new URL('/', page.url()).href);
  expect(await app.appExits()).toBe(0);

  // Also a tab the app was opened at.
  await app.open('/thiet-bi');
  await app.expectOnTop('equipment-list');
  await app.hardwareBack();
  await app.expectOnTop('dashboard');
  await app.hardwareBack();
  await expect.poll(() => app.appExits()).toBe(1);
});

test('a page reached by replace goes back to what was below the page it replaced', async ({ page }) => {
  const app = await atDashboard(page);
  await app.navigate('push', '/quet');
  await app.expectOnTop('qr-scanner');
  // The history is now dashboard, equipment-detail: the scanner's entry is gone, so back must not
  // bring it up again.
  await app.navigate('replace', '/may/eq-1');
  await app.expectOnTop('equipment-detail');
  // The page shows no back button of its own, yet the hardware key still finds the dashboard
  // beneath it.
  await expect(app.backButton(app.visibleScreen('equipment-detail'))).toBeHidden();

  await app.hardwareBack();
  await app.expectOnTop('dashboard');
  await expect(page.locator('[data-screen="equipment-detail"], [data-screen="qr-scanner"]')).toHaveCount(0);
  expect(await app.appExits()).toBe(0);
});

test('a page opened from outside the app, with nothing below it, leaves the app', async ({ page }) => {
  const app = new AppShell(page);
  await app.open('/may/eq-1');
  await app.expectOnTop('equipment-detail');
  await app.hardwareBack();
  await expect.poll(() => app.appExits()).toBe(1);
  await app.expectOnTop('equipment-detail');
});
