import { expect, test } from './fixtures';
import { expectNoSeriousFindings } from './pages/accessibility';
import { BackupPage } from './pages/backup';
import { BrokenChunk, ScreenFailurePage } from './pages/screen_failure';
import { TemplatesPage } from './pages/templates';

// A screen's code fetched on a broken connection (a first visit before the offline copy has it):
// the screen says so inside its own page, the rest of the app keeps working, and "Thử lại" shows it
// once the connection is back.

const notLoaded = 'Không tải được màn hình này. Hãy kiểm tra kết nối mạng.';

test('a page whose code does not arrive keeps its title bar and back, and "Thử lại" shows it', async ({
  page,
}) => {
  const chunk = await BrokenChunk.install(page, 'backup_screen');
  const templates = new TemplatesPage(page);
  const failure = new ScreenFailurePage(page);
  const app = templates.app;
  await templates.open();

  await app.titleBarAction(templates.screen(), 'Sao lưu & Khôi phục dữ liệu').click();
  await failure.expectShown('Sao lưu & Dữ liệu', notLoaded);
  await expect(app.backButton(failure.screen())).toBeVisible();
  await expectNoSeriousFindings(page, 'screen-failure');

  // The app is still there: the hardware back leaves the page and the tabs answer.
  await app.hardwareBack();
  await app.expectOnTop('templates');
  await app.tab('Thiết bị').click();
  await app.expectOnTop('equipment-list');
  await app.tab('Mẫu').click();
  await app.expectOnTop('templates');

  // Opened again, it fetches its code again rather than repeating the old failure.
  const fetched = chunk.requests;
  await app.titleBarAction(templates.screen(), 'Sao lưu & Khôi phục dữ liệu').click();
  await failure.expectShown('Sao lưu & Dữ liệu', notLoaded);
  expect(chunk.requests).toBeGreaterThan(fetched);

  await chunk.mend();
  await failure.retryButton().click();
  await app.expectOnTop('backup');
  await expect(new BackupPage(page).exportButton()).toBeVisible();
  await expect(page.locator('[data-screen="screen-failure"]')).toHaveCount(0);

  // The screen works as a screen: its back arrow returns to the tab.
  await app.backButton(app.visibleScreen('backup')).click();
  await app.expectOnTop('templates');
});

test('a tab whose code does not arrive keeps the tab bar working, and "Thử lại" shows it', async ({
  page,
}) => {
  const chunk = await BrokenChunk.install(page, 'templates_screen');
  const failure = new ScreenFailurePage(page);
  const app = failure.app;
  await app.open('/');
  await app.expectOnTop('dashboard');

  await app.tab('Mẫu').click();
  await failure.expectShown('Mẫu checklist', notLoaded);
  await expect(app.backButton(failure.screen())).toHaveCount(0);
  await expect(app.selectedTab()).toContainText('Mẫu');
  await expectNoSeriousFindings(page, 'screen-failure');

  await app.tab('Bất thường').click();
  await app.expectOnTop('issues-list');
  await app.tab('Mẫu').click();
  await failure.expectShown('Mẫu checklist', notLoaded);

  await chunk.mend();
  const fetched = chunk.requests;
  await failure.retryButton().click();
  await app.expectOnTop('templates');
  expect(chunk.requests).toBe(fetched + 1);
  await expect(new TemplatesPage(page).createButton()).toBeVisible();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await app.tab('Tổng quan').click();
  await app.expectOnTop('dashboard');
});
