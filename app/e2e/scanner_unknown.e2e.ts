import { expect, test } from './fixtures';
import { openScannerWithMachine } from './pages/scanner';
import { fakeCamera, labelVideo } from './pages/scanner_camera';
import { appLabelLinks } from './pages/scanner_labels';

const [unknownLabel] = (await appLabelLinks(['eq-khong-co'])) as [string];

// with an unknown label in front of the camera.
test.use({ launchOptions: fakeCamera(labelVideo([unknownLabel])) });

test('the message is shown once, and the label is read again only after 2 seconds', async ({ page }) => {
  const scanner = await openScannerWithMachine(page);
  const text = 'Không tìm thấy thiết bị cho mã: eq-khong-co';
  await expect
    .poll(async () => (await scanner.messagesShown()).length, { timeout: 10_000 })
    .toBeGreaterThanOrEqual(2);
  const [first, second] = await scanner.messagesShown();
  expect([first?.text, second?.text]).toEqual([text, text]);
  // The camera kept reporting the label five times a second meanwhile; none of it was taken.
  expect((second?.at ?? 0) - (first?.at ?? 0)).toBeGreaterThanOrEqual(2000);
  await expect(scanner.screen()).toBeVisible();
});
