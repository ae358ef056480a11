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
    .poll(async () => (await scanner.lookupsOf('eq-khong-co')).length, { timeout: 10_000 })
    .toBeGreaterThanOrEqual(2);
  const [first, second] = (await scanner.lookupsOf('eq-khong-co')) as [number, number];
  // The camera kept reporting the label five times a second meanwhile; none of it was taken.
  expect(second - first).toBeGreaterThanOrEqual(2000);
  const beforeSecond = (await scanner.messagesShown()).filter((m) => m.at < second);
  expect(beforeSecond.map((m) => m.text)).toEqual([text]);
  // The second reading of the label says so again.
  await expect.poll(async () => (await scanner.messagesShown()).map((m) => m.text)).toEqual([text, text]);
  await expect(scanner.screen()).toBeVisible();
});
