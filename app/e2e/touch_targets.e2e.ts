/*
 * Opens a fixed set of routes at a phone-sized viewport and collects the tappable elements that
 * are too small, once without an installed store and once with a prepared one. Findings from all
 * routes go into one array that is compared at the end, so a failing run names every offender with
 * its path instead of stopping at the first.
 */
import { issue, sheet } from '../src/test_support/rows';
import { expect, test } from './fixtures';
import { smallTouchTargets } from './pages/accessibility';
import { AppShell } from './pages/app_shell';
import { installStoreFile, storeFile } from './pages/inspection_store_file';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Each pair is a route and the screen it must land on. The ids insp-1 and iss-1 match rows written
 * for the second case; the first case opens the same routes without those rows and still expects
 * the same screens.
 */
const screens: [string, string][] = [
  ['/', 'dashboard'],
  ['/thiet-bi', 'equipment-list'],
  ['/bat-thuong', 'issues-list'],
  ['/mau', 'templates'],
  ['/may/eq-mnk-01', 'equipment-detail'],
  ['/may/tao', 'equipment-form'],
  ['/may/eq-mnk-01/sua', 'equipment-form'],
  ['/kiem-tra/MNK-01', 'inspection-form'],
  ['/phieu/insp-1', 'inspection-detail'],
  ['/bat-thuong/iss-1', 'issue-detail'],
  ['/mau/tao', 'template-form'],
  ['/du-lieu', 'backup'],
  ['/pro', 'pro-cloud'],
  ['/khong-co', 'not-found'],
];

for (const [kind, file] of [
  ['empty', null],
  [
    'with the demo data',
    () =>
      storeFile(async (db) => {
        // Built inside a function, so the store file is made when its test runs and not while the
        // tests are being collected.
        const at = new Date('2026-12-19T09:00:00');
        await db.upsertInspection(
          sheet('insp-1', 'eq-mnk-01', { status: 'completed', completedAt: at, abnormalCount: 1 }),
        );
        await db.issues.insert(issue('iss-1', 'eq-mnk-01', { inspectionId: 'insp-1', openedAt: at }));
      }),
  ],
] as const) {
  test(`every tappable element is at least 48 × 48 px, ${kind}`, async ({ page }) => {
    test.setTimeout(90_000);
    // The store has to be in place before the first route is opened.
    if (file !== null) await installStoreFile(page, await file());
    const app = new AppShell(page);
    const found: string[] = [];
    for (const [path, screen] of screens) {
      await app.open(path);
      await app.expectOnTop(screen);
      // Measuring during loading would miss elements that are not rendered yet.
      await expect(app.visibleScreen(screen)).not.toHaveAttribute('data-state', 'loading');
      for (const small of await smallTouchTargets(page, screen)) found.push(`${path}: ${small}`);
    }
    expect(found).toEqual([]);
  });
}
