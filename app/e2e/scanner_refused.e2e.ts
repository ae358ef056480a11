/*
 * Denies the camera and checks that the scanner explains this and still opens a machine by typed
 * code.
 */
import { expect, test } from './fixtures';
import { openScannerWithMachine } from './pages/scanner';
import { refusedCamera } from './pages/scanner_camera';

// with the camera refused.
test.use({ launchOptions: refusedCamera(), permissions: [] });

test('says so in one line, and a typed code still opens the machine', async ({ page }) => {
  const scanner = await openScannerWithMachine(page, 'scan button');
  await expect(scanner.cameraNotice()).toHaveText('Chưa được phép dùng camera. Hãy nhập mã máy bên dưới.');
  await expect(scanner.screen()).toHaveAttribute('data-camera', 'unavailable');
  await expect(scanner.picture()).toHaveCount(0);
  // Without a camera there is no torch to switch, so the button stays visible but disabled.
  await expect(scanner.torchButton()).toHaveAttribute('disabled', '');
  await scanner.typeCode('MNK-01');
  // The code is submitted with the keyboard's done key here, not the open button.
  await scanner.pressDone();
  const detail = await scanner.expectDetailOf('eq-mnk-01', 'MNK-01');
  await expect(scanner.app.backButton(detail)).toBeHidden();
});
