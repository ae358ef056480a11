/*
 * Plays a video of one machine's label as the camera picture, so opening the scanner is enough to
 * trigger the scan. Both tests then follow the resulting detail page, one forward to the camera's
 * release and one back to the dashboard.
 */
import { expect, test } from './fixtures';
import { openScannerWithMachine } from './pages/scanner';
import { fakeCamera, labelVideo } from './pages/scanner_camera';
import { appLabelLinks } from './pages/scanner_labels';

/**
 * Awaited at module level because the launch options below need the finished link before any
 * browser starts.
 */
const [label] = (await appLabelLinks(['eq-mnk-01'])) as [string];

// with a machine label in front of the camera.
test.use({ launchOptions: fakeCamera(labelVideo([label])) });

test('the label opens its machine detail, alone, and the camera is released', async ({ page }) => {
  const scanner = await openScannerWithMachine(page);
  const detail = await scanner.expectDetailOf('eq-mnk-01', 'MNK-01');
  await scanner.app.expectOnlyWayHome(detail);
  await expect(page.locator('[data-screen="qr-scanner"]')).toHaveCount(0);
  // One track was opened and has been stopped; a live count of 1 would mean the camera still runs
  // behind the detail page.
  await expect.poll(() => scanner.cameraTracks()).toEqual({ live: 0, ended: 1 });
});

test('back from the machine a label opened returns to the page the scanner was opened over', async ({
  page,
}) => {
  const scanner = await openScannerWithMachine(page);
  await scanner.expectDetailOf('eq-mnk-01', 'MNK-01');
  await scanner.app.hardwareBack();
  await scanner.app.expectOnTop('dashboard');
  await expect(page.locator('[data-screen="equipment-detail"]')).toHaveCount(0);
  // The back key was used up by leaving the detail page and did not also close the app.
  expect(await scanner.app.appExits()).toBe(0);
});
