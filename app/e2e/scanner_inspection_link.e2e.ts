import { expect, test } from './fixtures';
import { openScannerWithMachine } from './pages/scanner';
import { fakeCamera, labelVideo } from './pages/scanner_camera';
import { appLabelLinks } from './pages/scanner_labels';

// An inspection link of the web app for machine MNK-01, on the app's own web address.
const [machineLink] = (await appLabelLinks(['eq-mnk-01'])) as [string];
const inspectionLink = machineLink.replace(/\/may\/[^/]*$/, '/kiem-tra/MNK-01');
test.use({ launchOptions: fakeCamera(labelVideo([inspectionLink])) });

test('a scanned inspection link opens the machine detail, never the inspection form', async ({ page }) => {
  const scanner = await openScannerWithMachine(page);
  await scanner.expectDetailOf('eq-mnk-01', 'MNK-01');
  await expect(page.locator('[data-screen="inspection-form"]')).toHaveCount(0);
});
