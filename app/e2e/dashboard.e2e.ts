/*
 * Checks the dashboard in a real browser: its four count cards, the overdue and draft sections,
 * and the ways out to other screens. Most tests first write rows straight into the store through
 * startWithStore and then open the page, since the dashboard has to find the data when it loads;
 * the others begin with an empty store. The page objects supply the locators, and each trip to
 * another screen goes back to the dashboard before the next one starts. Two tests run the
 * accessibility checks, one with data and one without.
 */
import { machine, sheet } from '../src/test_support/rows';
import { expect, test } from './fixtures';
import { expectIconButtonsNamedByTooltip, expectNoSeriousFindings } from './pages/accessibility';
import { AppShell } from './pages/app_shell';
import { DashboardPage } from './pages/dashboard';
import { startWithStore } from './pages/store_file';

/**
 * Expected card colours. Overdue is red and open issues amber when above zero, and both are green
 * at zero; the machine and draft cards keep brand and secondary whatever their count.
 */
const red = '#DC2626';
const amber = '#D97706';
const green = '#15803D';
const brand = '#0E3A4C';
const secondary = '#1E6B7B';

/**
 * A negative number gives a time in the past: -1 is one hour ago, which makes a machine overdue.
 */
const hoursFromNow = (h: number) => new Date(Date.now() + h * 3600_000);

test('an empty store: zeros, green cards, the quick start; the demo workshop then fills it', async ({
  page,
}) => {
  const dashboard = new DashboardPage(new AppShell(page));
  await dashboard.open();
  await expect(dashboard.section('quick-start')).toBeVisible();
  await expect(dashboard.section('quick-start')).toContainText('Bắt đầu nhanh trong 1 phút');
  await expect(dashboard.section('quick-start')).toContainText(
    'Tạo sẵn 3 thiết bị và 2 mẫu checklist phổ biến tại xưởng (Máy nén khí, Băng tải) để trải nghiệm ngay không cần mạng.',
  );
  await dashboard.expectCard('overdue', 0, green);
  await dashboard.expectCard('open-issues', 0, green);
  await dashboard.expectCard('machines', 0, brand);
  await dashboard.expectCard('drafts', 0, secondary);
  // With nothing to list, the sections are absent altogether, not shown with a zero in the
  // heading.
  await expect(dashboard.section('drafts')).toHaveCount(0);
  await expect(dashboard.section('overdue')).toHaveCount(0);

  await dashboard.demoButton().click();
  await dashboard.expectCard('machines', 3, brand);
  await expect(dashboard.section('quick-start')).toHaveCount(0);
  // MNK-01 of the demo workshop is two hours overdue.
  await dashboard.expectCard('overdue', 1, red);
  await expect(dashboard.heading('overdue')).toHaveText('Thiết bị cần kiểm tra ngay (1)');
  await expect(dashboard.rows('overdue')).toHaveCount(1);
  await expect(dashboard.rows('overdue').first()).toContainText('MNK-01 · Máy nén khí trục vít Kobelco 37kW');
  await expect(dashboard.rows('overdue').first()).toContainText('Phòng máy nén – Xưởng A');
});

test('seven overdue machines, four drafts, two open issues', async ({ page }) => {
  const codes = ['A-01', 'A-02', 'A-03', 'B-01', 'B-02', 'C-01', 'C-02'];
  await startWithStore(page, async (db) => {
    for (const [i, code] of codes.entries()) {
      // A-01 is one hour overdue and C-02 seven. The rows are expected in the order of codes, so
      // the longest overdue machine does not come first. Only the first machine has an empty
      // location, for the row without a second line.
      await db.upsertEquipment(
        machine(`eq-${i}`, code, { nextDueAt: hoursFromNow(-1 - i), location: i === 0 ? '' : `Xưởng ${i}` }),
      );
    }
    // Neither of these two may count as overdue: A-00 is due tomorrow and Z-99 is given no due
    // date. By code A-00 would come before A-01, so it would show up at once if it slipped into
    // the list.
    await db.upsertEquipment(machine('eq-later', 'A-00', { nextDueAt: hoursFromNow(24) }));
    await db.upsertEquipment(machine('eq-none', 'Z-99'));
    for (const [i, id] of ['insp-1', 'insp-2', 'insp-3', 'insp-4'].entries()) {
      await db.upsertInspection(
        sheet(id, `eq-${i}`, {
          equipmentName: `Máy ${i}`,
          templateName: `Mẫu ${i}`,
          updatedAt: hoursFromNow(-10 + i),
        }),
      );
    }
    await db.createIssue({ equipmentId: 'eq-0', itemLabel: 'Áp suất', description: 'Thấp' });
    await db.createIssue({ equipmentId: 'eq-1', itemLabel: 'Dầu', description: 'Rò rỉ' });
  });
  const app = new AppShell(page);
  const dashboard = new DashboardPage(app);
  await dashboard.open();

  await dashboard.expectCard('overdue', 7, red);
  await dashboard.expectCard('open-issues', 2, amber);
  // Seven overdue machines plus the two that are not.
  await dashboard.expectCard('machines', 9, brand);
  await dashboard.expectCard('drafts', 4, secondary);

  await expect(dashboard.heading('overdue')).toHaveText('Thiết bị cần kiểm tra ngay (7)');
  const overdue = dashboard.rows('overdue');
  // The heading counts all seven, but the list stops at five rows.
  await expect(overdue).toHaveCount(5);
  for (const [i, code] of codes.slice(0, 5).entries()) {
    await expect(overdue.nth(i)).toContainText(`${code} · Máy ${code}`);
  }
  // A machine without a location has no second line.
  await expect(overdue.nth(0).locator('.row-line')).toHaveCount(0);
  await expect(overdue.nth(1).locator('.row-line')).toHaveText('Xưởng 1');

  await expect(dashboard.heading('drafts')).toHaveText('Phiếu nháp đang dở (4)');
  const drafts = dashboard.rows('drafts');
  // Three of the four drafts are listed: Máy 3, Máy 2 and Máy 1. The oldest, Máy 0, is left out.
  await expect(drafts).toHaveCount(3);
  // Last updated first.
  await expect(drafts.nth(0)).toContainText('Máy 3');
  await expect(drafts.nth(0)).toContainText('Tiếp tục điền: Mẫu 3');
  await expect(drafts.nth(2)).toContainText('Máy 1');

  await drafts.nth(0).click();
  await expect(page).toHaveURL(/\/kiem-tra\/eq-3$/);
  await app.expectOnTop('inspection-form');
  await app.backButton(app.visibleScreen('inspection-form')).click();
  await app.expectOnTop('dashboard');

  // An overdue row holds two buttons. This one starts an inspection, and the one named after the
  // code opens the machine; both must lead to eq-1, the id behind A-02.
  await overdue.nth(1).getByRole('button', { name: 'Kiểm tra' }).click();
  await expect(page).toHaveURL(/\/kiem-tra\/eq-1$/);
  await app.backButton(app.visibleScreen('inspection-form')).click();
  await app.expectOnTop('dashboard');

  await overdue.nth(1).getByRole('button', { name: /A-02/ }).click();
  await expect(page).toHaveURL(/\/may\/eq-1$/);
  await app.expectOnTop('equipment-detail');
});

test('the title bar actions and the scan button open their pages', async ({ page }) => {
  const app = new AppShell(page);
  const dashboard = new DashboardPage(app);
  await dashboard.open();
  const cases: [() => ReturnType<DashboardPage['action']>, RegExp, string][] = [
    [() => dashboard.action('Xưởng Pro & Đồng bộ Cloud'), /\/pro$/, 'pro-cloud'],
    [() => dashboard.action('Sao lưu & Khôi phục'), /\/du-lieu$/, 'backup'],
    [() => dashboard.action('Quét mã QR'), /\/quet$/, 'qr-scanner'],
    [() => dashboard.scanButton(), /\/quet$/, 'qr-scanner'],
  ];
  // Each turn ends on the dashboard again, because the next control is on that screen.
  for (const [control, url, screen] of cases) {
    await control().click();
    await expect(page).toHaveURL(url);
    await app.expectOnTop(screen);
    await app.backButton(app.visibleScreen(screen)).click();
    await app.expectOnTop('dashboard');
  }
});

test('the dashboard with data passes axe, and its icon buttons are named by their tooltips', async ({
  page,
}) => {
  await startWithStore(page, async (db) => {
    await db.seedDemoDataIfEmpty();
    // Added to the demo data so that the draft and overdue sections are both on the page when it
    // is scanned.
    await db.upsertInspection(sheet('insp-1', 'eq-mnk-01', { equipmentName: 'Máy nén khí' }));
    await db.createIssue({ equipmentId: 'eq-mnk-01', itemLabel: 'Dầu', description: 'Rò rỉ' });
  });
  const app = new AppShell(page);
  const dashboard = new DashboardPage(app);
  await dashboard.open();
  // The scan judges the page as it stands at that moment, so the rows have to be there first.
  await expect(dashboard.rows('drafts')).toHaveCount(1);
  await expect(dashboard.rows('overdue')).toHaveCount(1);
  await expectNoSeriousFindings(page, 'dashboard');
  await expectIconButtonsNamedByTooltip(dashboard.screen.locator('ion-header'));
});

test('the empty dashboard passes axe', async ({ page }) => {
  const dashboard = new DashboardPage(new AppShell(page));
  await dashboard.open();
  // Waits for the quick start, so that the scan covers the empty state and not a page still
  // loading.
  await expect(dashboard.section('quick-start')).toBeVisible();
  await expectNoSeriousFindings(page, 'dashboard');
});
