/*
 * Checks which screen each address opens and how one gets away from it again. Every test starts
 * the app through AppShell at some path and then moves by pushing, replacing, tabs or buttons. The
 * recurring question is what lies underneath: a pushed page offers the back arrow, while a page
 * opened directly or by a replace offers the way home instead. Screens are recognised by their
 * data-screen attribute, and hidden pages may still be in the document.
 */
import { expect, test } from './fixtures';
import { AppShell } from './pages/app_shell';

test('launch shows the dashboard tab with "Tổng quan" highlighted', async ({ page }) => {
  const app = new AppShell(page);
  await app.open('/');
  await expect(app.visibleScreen('dashboard')).toBeVisible();
  // Counted first, so that a second highlighted tab cannot go unnoticed.
  await expect(app.selectedTab()).toHaveCount(1);
  await expect(app.selectedTab()).toContainText('Tổng quan');
  await expect(page).toHaveTitle('Vantrel');
});

test('pushing /may/tao opens the new-machine form, /may/tao/sua the edit form of machine tao', async ({
  page,
}) => {
  const app = new AppShell(page);
  await app.open('/');
  // The word "tao" stands where other addresses have a machine id, so this path must not open the
  // detail page of a machine called "tao".
  await app.navigate('push', '/may/tao');
  const create = app.visibleScreen('equipment-form');
  await expect(create).toHaveAttribute('data-mode', 'create');
  await expect(app.title(create)).toHaveText('Thêm thiết bị mới');
  await expect(app.backButton(create)).toBeVisible();

  await app.navigate('push', '/may/tao/sua');
  // The form pushed before has the same screen name and may still lie underneath. The mode and the
  // missing hidden class together single out the edit form on top.
  const edit = page.locator('[data-screen="equipment-form"][data-mode="edit"]:not(.ion-page-hidden)');
  await expect(edit).toHaveAttribute('data-id', 'tao');
  await expect(app.title(edit)).toHaveText('Sửa thiết bị');
});

test('path parameters arrive URL-decoded', async ({ page }) => {
  const app = new AppShell(page);
  // %2D is the encoded hyphen, so the screen must receive MNK-01 and not the raw text of the
  // address.
  await app.open('/kiem-tra/MNK%2D01');
  await expect(app.visibleScreen('inspection-form')).toHaveAttribute('data-equipment-id', 'MNK-01');
});

test('after a replace to /may/{id} the detail page is alone: no back arrow, the way home instead', async ({
  page,
}) => {
  const app = new AppShell(page);
  await app.open('/');
  await app.navigate('push', '/quet');
  await expect(app.backButton(app.visibleScreen('qr-scanner'))).toBeVisible();
  // The replace takes the scanner's place instead of lying on top of it. The scanner must then be
  // gone from the document, not merely hidden, which is why its count is checked below.
  await app.navigate('replace', '/may/eq-mnk-01');
  const detail = app.visibleScreen('equipment-detail');
  await expect(detail).toHaveAttribute('data-id', 'eq-mnk-01');
  await app.expectOnlyWayHome(detail);
  await expect(page.locator('[data-screen="qr-scanner"]')).toHaveCount(0);
  await app.goHome(detail);
  await expect(page).toHaveURL(/\/$/);
  // Going home also removes the detail page; it does not stay behind the dashboard.
  await expect(page.locator('[data-screen="equipment-detail"]')).toHaveCount(0);
});

test('a page opened from a link has the way home in place of the back arrow', async ({ page }) => {
  const app = new AppShell(page);
  for (const [path, screen] of [
    ['/may/eq-mnk-01', 'equipment-detail'],
    ['/bat-thuong/iss-1', 'issue-detail'],
    ['/phieu/insp-1', 'inspection-detail'],
  ] as const) {
    // Each address is opened directly, not pushed, so there is no page underneath to go back to.
    await app.open(path);
    await app.expectOnTop(screen);
    await app.expectOnlyWayHome(app.visibleScreen(screen));
  }
  // The loop ends on the inspection, so that is the screen the way home is tried from.
  await app.goHome(app.visibleScreen('inspection-detail'));
});

test('a pushed page shows a back arrow that returns to the page underneath', async ({ page }) => {
  const app = new AppShell(page);
  await app.open('/');
  await app.navigate('push', '/du-lieu');
  const backup = app.visibleScreen('backup');
  await expect(app.title(backup)).toHaveText('Sao lưu & Dữ liệu');
  // The two buttons exclude each other: with the dashboard underneath, the arrow takes the place
  // of the way home.
  await expect(app.homeButton(backup)).toBeHidden();
  await app.backButton(backup).click();
  await expect(app.visibleScreen('dashboard')).toBeVisible();
});

test('switching from the equipment tab to the issues tab and back keeps the equipment page', async ({
  page,
}) => {
  const app = new AppShell(page);
  await app.open('/');
  await app.tab('Thiết bị').click();
  const list = app.visibleScreen('equipment-list');
  await expect(list).toBeVisible();
  // The mark is set on the element itself and not by the app. A page built anew would come without
  // it, so finding it later proves that the same page was kept.
  await list.evaluate((el) => el.setAttribute('data-marker', 'kept'));
  await app.tab('Bất thường').click();
  await expect(app.visibleScreen('issues-list')).toBeVisible();
  await expect(app.selectedTab()).toContainText('Bất thường');
  await app.tab('Thiết bị').click();
  await expect(app.visibleScreen('equipment-list')).toHaveAttribute('data-marker', 'kept');
  await expect(app.selectedTab()).toContainText('Thiết bị');
  // Tapping the shown tab leaves it at its root.
  await app.tab('Thiết bị').click();
  await expect(page).toHaveURL(/\/thiet-bi$/);
  await expect(app.visibleScreen('equipment-list')).toHaveAttribute('data-marker', 'kept');
});

test('the four tabs and the top-level routes open their screens', async ({ page }) => {
  const app = new AppShell(page);
  // Path, screen name and title. The title is needed as well, because creating and editing a
  // template share one screen name.
  const cases: [string, string, string][] = [
    ['/mau', 'templates', 'Mẫu checklist'],
    ['/bat-thuong/iss-1', 'issue-detail', 'Bất thường'],
    ['/mau/tao', 'template-form', 'Tạo mẫu checklist'],
    ['/mau/tpl-1/sua', 'template-form', 'Sửa mẫu (sẽ lên v1)'],
    ['/phieu/insp-1', 'inspection-detail', 'Phiếu kiểm tra'],
    ['/pro', 'pro-cloud', 'Xưởng Pro & Tài khoản'],
    ['/pro/thanh-vien', 'members-and-alerts', 'Thành viên & Cảnh báo'],
  ];
  for (const [path, screen, title] of cases) {
    await app.open(path);
    // The path is given as the message of the check, so a failure names the route that caused it.
    await expect(app.title(app.visibleScreen(screen)), path).toHaveText(title);
  }
});

test('a location that matches nothing shows the not-found page without the tab bar', async ({ page }) => {
  const app = new AppShell(page);
  await app.open('/khong-co');
  await expect(app.visibleScreen('not-found')).toContainText('Không tìm thấy trang.');
  await app.expectOnlyWayHome(app.visibleScreen('not-found'));
  await app.goHome(app.visibleScreen('not-found'));
});

test('a failing reminder set-up still opens the dashboard', async ({ page }) => {
  // An init script runs before the scripts of the page, so it has to be added before the app is
  // opened.
  await page.addInitScript(() => {
    // Any read of window.indexedDB now throws, which is harsher than a database that fails to
    // open. The dashboard and its tab must appear all the same.
    Object.defineProperty(window, 'indexedDB', {
      get() {
        throw new Error('storage blocked');
      },
    });
  });
  const app = new AppShell(page);
  await app.open('/');
  await expect(app.visibleScreen('dashboard')).toBeVisible();
  await expect(app.selectedTab()).toContainText('Tổng quan');
});
