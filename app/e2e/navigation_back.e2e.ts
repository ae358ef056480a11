/*
 * Puts pages over a tab through the app's own router, leaves them by the back arrow, the back key
 * or a replace, and checks which screen is then on top. The tests of going back load nothing anew
 * after the first screen is settled, since a load would discard the very elements whose survival
 * is checked. A `data-marker` attribute set by hand tells a kept element from a rebuilt one.
 * `expectOnTop` polls, so it also serves as the wait between two navigations.
 */
import { issue } from '../src/test_support/rows';
import { expect, test } from './fixtures';
import { AppShell } from './pages/app_shell';
import { startWithStore } from './pages/store_file';

// Back from a page opened over the tabs: the tab shown before comes back as it was left, and the page
// that was opened is gone. Checked by what is on top under the title bar, not by Ionic's classes.

const tabs = [
  { label: 'Tổng quan', screen: 'dashboard', root: '/', push: ['/pro', 'pro-cloud'] },
  { label: 'Thiết bị', screen: 'equipment-list', root: '/thiet-bi', push: ['/quet', 'qr-scanner'] },
  {
    label: 'Bất thường',
    screen: 'issues-list',
    root: '/bat-thuong',
    push: ['/bat-thuong/iss-1', 'issue-detail'],
  },
  { label: 'Mẫu', screen: 'templates', root: '/mau', push: ['/mau/tao', 'template-form'] },
] as const;

/**
 * Loads the app at the dashboard and reaches any other tab by a tap, as a person would. It returns
 * only once the screen has settled, which the markers, scroll position and row count taken
 * afterwards rely on.
 */
async function openTab(app: AppShell, label: string, screen: string) {
  await app.open('/');
  await app.expectOnTop('dashboard');
  if (screen !== 'dashboard') await app.tab(label).click();
  await app.expectOnTop(screen);
  // A screen still loading its data changes its height when the data comes, moving the scroll.
  await expect(app.visibleScreen(screen).locator('[data-state="loading"]')).toHaveCount(0);
}

for (const tab of tabs) {
  for (const how of ['back arrow', 'hardware back'] as const) {
    test(`${how} from ${tab.push[0]} pushed over "${tab.label}" shows that tab as it was left`, async ({
      page,
    }) => {
      const app = new AppShell(page);
      await openTab(app, tab.label, tab.screen);
      const shown = app.visibleScreen(tab.screen);
      // The marker goes on the screen's own element before the push, so finding it again after
      // back proves the same element was kept.
      await shown.evaluate((el) => el.setAttribute('data-marker', 'kept'));
      // 300 is reachable even on a short screen, because `scrollContent` adds room when needed:
      // with 600 px of visible content it prepends 300 + 2 × 600 = 1500 px.
      await app.scrollContent(shown, 300);

      const [path, pushed] = tab.push;
      await app.navigate('push', path);
      await app.expectOnTop(pushed);
      await expect(page.locator('ion-tab-bar')).toBeHidden();

      if (how === 'back arrow') await app.backButton(app.visibleScreen(pushed)).click();
      else await app.hardwareBack();

      await app.expectOnTop(tab.screen);
      // `tab.root` starts with a slash, so it replaces the whole path and keeps just the origin:
      // '/mau' resolves the same even if the page is still at '/mau/tao' when this is computed.
      await expect(page).toHaveURL(new URL(tab.root, page.url()).href);
      // Counts hidden screens too, unlike `visibleScreen`: a pushed page that was merely hidden
      // and left in the document fails here.
      await expect(page.locator(`[data-screen="${pushed}"]`)).toHaveCount(0);
      await expect(page.locator('ion-tab-bar')).toBeVisible();
      await expect(app.selectedTab()).toContainText(tab.label);
      await expect(app.visibleScreen(tab.screen)).toHaveAttribute('data-marker', 'kept');
      // Read once, without retrying, so it comes after the assertions that wait for the tab to be
      // back.
      expect(await app.contentScrollTop(app.visibleScreen(tab.screen))).toBe(300);
    });
  }
}

test('every page opened over the dashboard leaves with the back arrow', async ({ page }) => {
  const app = new AppShell(page);
  const pages: [string, string][] = [
    ['/quet', 'qr-scanner'],
    ['/may/tao', 'equipment-form'],
    ['/may/eq-1', 'equipment-detail'],
    ['/may/eq-1/sua', 'equipment-form'],
    ['/kiem-tra/eq-1', 'inspection-form'],
    ['/phieu/insp-1', 'inspection-detail'],
    ['/bat-thuong/iss-1', 'issue-detail'],
    ['/mau/tao', 'template-form'],
    ['/mau/tpl-1/sua', 'template-form'],
    ['/du-lieu', 'backup'],
    ['/pro', 'pro-cloud'],
    ['/pro/thanh-vien', 'members-and-alerts'],
  ];
  await app.open('/');
  await app.expectOnTop('dashboard');
  for (const [path, screen] of pages) {
    await app.navigate('push', path);
    await app.expectOnTop(screen);
    await app.backButton(app.visibleScreen(screen)).click();
    await app.expectOnTop('dashboard');
    // 'equipment-form' and 'template-form' each come up under two paths. Waiting until none is
    // left keeps an earlier copy from passing for the next one; the path as message names the
    // entry that failed.
    await expect(page.locator(`[data-screen="${screen}"]`), path).toHaveCount(0);
  }
});

test('push twice, then back twice, shows each page underneath in turn', async ({ page }) => {
  const app = new AppShell(page);
  await openTab(app, 'Thiết bị', 'equipment-list');
  await app.navigate('push', '/pro');
  await app.expectOnTop('pro-cloud');
  await app.navigate('push', '/pro/thanh-vien');
  await app.expectOnTop('members-and-alerts');

  await app.backButton(app.visibleScreen('members-and-alerts')).click();
  await app.expectOnTop('pro-cloud');
  // The `$` matters: '/pro/thanh-vien' also contains '/pro', but does not end with it.
  await expect(page).toHaveURL(/\/pro$/);
  await expect(page.locator('[data-screen="members-and-alerts"]')).toHaveCount(0);

  await app.hardwareBack();
  await app.expectOnTop('equipment-list');
  await expect(page).toHaveURL(/\/thiet-bi$/);
  await expect(page.locator('[data-screen="pro-cloud"]')).toHaveCount(0);
});

test('the same page pushed again opens fresh, not as it was left', async ({ page }) => {
  const app = new AppShell(page);
  await openTab(app, 'Tổng quan', 'dashboard');
  await app.navigate('push', '/du-lieu');
  await app.expectOnTop('backup');
  // The marker sits in the screen's own content: what a fresh screen would not have.
  await app
    .visibleScreen('backup')
    .locator('ion-content')
    .evaluate((el) => el.setAttribute('data-marker', 'old'));
  await app.backButton(app.visibleScreen('backup')).click();
  await app.expectOnTop('dashboard');
  await app.navigate('push', '/du-lieu');
  await app.expectOnTop('backup');
  await expect(app.visibleScreen('backup').locator('ion-content')).not.toHaveAttribute('data-marker', 'old');

  // Pushed again at once, while its leave is still being drawn: fresh too.
  await app
    .visibleScreen('backup')
    .locator('ion-content')
    .evaluate((el) => el.setAttribute('data-marker', 'old'));
  await app.backButton(app.visibleScreen('backup')).click();
  // Waits for the address alone. Waiting for the dashboard to be on top would let the leave
  // finish, and the next push would no longer overlap it.
  await expect(page).toHaveURL(/\/$/);
  await app.navigate('push', '/du-lieu');
  await app.expectOnTop('backup');
  await expect(app.visibleScreen('backup').locator('ion-content')).not.toHaveAttribute('data-marker', 'old');
  await app.backButton(app.visibleScreen('backup')).click();
  await app.expectOnTop('dashboard');
});

test('push, then replace: the replacing page is alone and nothing pushed before comes back', async ({
  page,
}) => {
  const app = new AppShell(page);
  await openTab(app, 'Thiết bị', 'equipment-list');
  await app.navigate('push', '/du-lieu');
  await app.expectOnTop('backup');
  await app.navigate('push', '/quet');
  await app.expectOnTop('qr-scanner');
  // Takes the place of '/quet' alone in the browser's history: '/du-lieu', '/quet' becomes
  // '/du-lieu', '/may/eq-1'. The app's own pages underneath go as well, hence no back arrow.
  await app.navigate('replace', '/may/eq-1');
  await app.expectOnTop('equipment-detail');
  await expect(app.backButton(app.visibleScreen('equipment-detail'))).toBeHidden();
  await expect(page.locator('[data-screen="qr-scanner"], [data-screen="backup"]')).toHaveCount(0);

  // In the web edition back now goes to the browser's previous address; whatever it is, the page a
  // person sees is the one the address names, never a page left over from before the replace.
  await app.hardwareBack();
  await expect(page).toHaveURL(/\/du-lieu$/);
  // No backup screen was left after the replace, so this one is built anew from the address.
  await app.expectOnTop('backup');
  await expect(page.locator('[data-screen="equipment-detail"], [data-screen="qr-scanner"]')).toHaveCount(0);
});

test('paths are matched with their letter case', async ({ page }) => {
  const app = new AppShell(page);
  // The fixed parts of a path must match exactly, while the id is a free value: '/May/eq-1' fails
  // on 'May', but '/may/EQ-1' still reaches the detail screen.
  const cases: [string, string][] = [
    ['/QUET', 'not-found'],
    ['/MAY/TAO', 'not-found'],
    ['/May/eq-1', 'not-found'],
    ['/Thiet-Bi', 'not-found'],
    ['/MAU', 'not-found'],
    ['/quet', 'qr-scanner'],
    ['/may/tao', 'equipment-form'],
    ['/may/EQ-1', 'equipment-detail'],
    ['/thiet-bi', 'equipment-list'],
  ];
  for (const [path, screen] of cases) {
    // A full load for each case, so that a 'not-found' screen from the case before cannot satisfy
    // the next.
    await app.open(path);
    await app.expectOnTop(screen);
  }
  await app.open('/MAY/TAO');
  await expect(page.locator('ion-tab-bar')).toBeHidden();
});

for (const tab of tabs.filter((t) => t.screen === 'equipment-list' || t.screen === 'issues-list')) {
  test(`"${tab.label}" keeps its drawn rows while a page is pushed over it`, async ({ page }) => {
    // Comes before `openTab`, so the rows exist when the list is first drawn. 'iss-1' is also the
    // issue that the issues tab pushes.
    await startWithStore(page, async (db) => {
      await db.seedDemoDataIfEmpty();
      for (const id of ['iss-1', 'iss-2', 'iss-3']) await db.issues.insert(issue(id, 'eq-mnk-01'));
    });
    const app = new AppShell(page);
    await openTab(app, tab.label, tab.screen);
    const rows = app.visibleScreen(tab.screen).locator('[data-list] [role="listitem"]');
    await expect(rows.first()).toBeVisible();
    // `count` does not wait, so a first row must be visible before it; a count of 0 would let the
    // final check pass with nothing kept.
    const drawn = await rows.count();
    await rows.evaluateAll((els) => els.forEach((el) => el.setAttribute('data-marker', 'kept')));

    await app.navigate('push', tab.push[0]);
    await app.expectOnTop(tab.push[1]);
    await app.hardwareBack();
    await app.expectOnTop(tab.screen);

    // Rows built anew on the way back would carry no marker.
    await expect(app.visibleScreen(tab.screen).locator('[role="listitem"][data-marker="kept"]')).toHaveCount(
      drawn,
    );
  });
}
