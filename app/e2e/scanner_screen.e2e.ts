/*
 * Drives the scanner screen with no code in view, so that whatever happens comes from typing, the
 * buttons or navigation. Each test opens the scanner over the dashboard with machine MNK-01 in the
 * store. Camera use is checked through counts of live and ended tracks, and user feedback through
 * the messages and the screen's data-busy and data-camera attributes.
 */
import { expect, test } from './fixtures';
import {
  expectIconButtonsNamedByTooltip,
  expectNoSeriousFindings,
  smallTouchTargets,
} from './pages/accessibility';
import { openScannerWithMachine, scannerTorch, torchRequests } from './pages/scanner';
import { fakeCamera, labelVideo } from './pages/scanner_camera';

// with a blank picture in front of the camera.
test.use({ launchOptions: fakeCamera(labelVideo([undefined])) });

test('shows every text, the picture and an off torch for a camera without one', async ({ page }) => {
  const scanner = await openScannerWithMachine(page);
  await scanner.app.expectOnTop('qr-scanner');
  await expect(scanner.app.title(scanner.screen())).toHaveText('Quét QR thiết bị');
  await expect(scanner.app.backButton(scanner.screen())).toBeVisible();
  await expect(scanner.picture()).toBeVisible();
  await expect(scanner.screen()).toHaveAttribute('data-camera', 'running');
  await expect(scanner.cameraNotice()).toHaveCount(0);
  await expect(scanner.helpLines()).toHaveText([
    'Hướng camera vào tem QR trên máy (bật đèn pin góc trên nếu xưởng tối).',
    'Camera này không có đèn pin.',
  ]);
  await expect(scanner.codeField()).toHaveAttribute('placeholder', 'Tem mờ? Nhập mã máy (VD: MNK-01)');
  await expect(scanner.codeField()).toHaveAttribute('autocapitalize', 'characters');
  await expect(scanner.torchButton()).toHaveAccessibleName('Bật đèn pin');
  await expect(scanner.torchButton()).toHaveAttribute('title', 'Bật đèn pin');
  // An empty value is how a boolean attribute reads when present, so this means the button is
  // disabled.
  await expect(scanner.torchButton()).toHaveAttribute('disabled', '');
  await expect(scanner.openButton()).not.toHaveAttribute('disabled');

  await expectIconButtonsNamedByTooltip(scanner.screen());
  await expectNoSeriousFindings(page, 'qr-scanner');
  expect(await smallTouchTargets(page, 'qr-scanner')).toEqual([]);
});

test('a typed code opens its machine; an empty field does nothing; lower case finds nothing', async ({
  page,
}) => {
  const scanner = await openScannerWithMachine(page);
  // Pressed with the field still empty; the message list checked further down proves that this
  // press said nothing.
  await scanner.openButton().click();
  await scanner.typeCode('mnk-01');
  await scanner.openButton().click();
  // The code is echoed as typed and matched by case, so mnk-01 does not find MNK-01.
  await expect(scanner.app.message('Không tìm thấy thiết bị cho mã: mnk-01')).toBeVisible();
  // The empty field before it showed nothing: the first message is the lower-case one.
  expect((await scanner.messagesShown()).map((m) => m.text)).toEqual([
    'Không tìm thấy thiết bị cho mã: mnk-01',
  ]);
  // A miss starts a pause during which the open button is disabled. The next code is entered once
  // data-busy is back to false, otherwise the press could fall inside the pause.
  await expect(scanner.screen()).toHaveAttribute('data-busy', 'true');
  await expect(scanner.openButton()).toHaveAttribute('disabled', '');
  await expect(scanner.screen()).toHaveAttribute('data-busy', 'false');
  await scanner.typeCode('MNK-01');
  await scanner.openButton().click();
  await scanner.expectDetailOf('eq-mnk-01', 'MNK-01');
});

test('at 390 px the hint is whole, and a miss leaves the field and "Mở" in reach to correct the code', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const scanner = await openScannerWithMachine(page);
  expect(await scanner.hintFits()).toBe(true);
  // The last character is a lower-case L in place of the digit 1, an easy misreading of a worn
  // label.
  await scanner.typeCode('MNK-0l');
  await scanner.openButton().click();
  const miss = scanner.app.message('Không tìm thấy thiết bị cho mã: MNK-0l');
  await expect(miss).toBeVisible();
  // Checked while the message is up, since that is when it could cover the field or the button.
  expect(await scanner.app.reachable(scanner.codeField())).toBe(true);
  expect(await scanner.app.reachable(scanner.openButton())).toBe(true);
  // Corrected while the message is still up: the machine opens once the pause is over.
  await scanner.codeField().click();
  await scanner.typeCode('MNK-01');
  // Proves the correction was typed before the message went away. The press still waits for
  // data-busy to become false, as the button does not answer during the pause.
  await expect(miss).toBeVisible();
  await expect(scanner.screen()).toHaveAttribute('data-busy', 'false');
  await scanner.openButton().click();
  await scanner.expectDetailOf('eq-mnk-01', 'MNK-01');
});

test('the camera stops while another page covers the scanner and starts again when it is back', async ({
  page,
}) => {
  const scanner = await openScannerWithMachine(page);
  await expect(scanner.screen()).toHaveAttribute('data-camera', 'running');
  // The ended count adds up over the whole test: 1 live and 0 ended now, 0 and 1 when covered, 1
  // and 1 after the return, 0 and 2 once closed. Resuming therefore opens a new track instead of
  // reviving the stopped one.
  await expect.poll(() => scanner.cameraTracks()).toEqual({ live: 1, ended: 0 });
  // A push leaves the scanner in the stack beneath the backup page, so its back arrow uncovers the
  // same screen.
  await scanner.app.navigate('push', '/du-lieu');
  await expect(scanner.app.visibleScreen('backup')).toBeVisible();
  await expect.poll(() => scanner.cameraTracks()).toEqual({ live: 0, ended: 1 });
  await scanner.app.backButton(scanner.app.visibleScreen('backup')).click();
  await expect(scanner.screen()).toHaveAttribute('data-camera', 'running');
  await expect.poll(() => scanner.cameraTracks()).toEqual({ live: 1, ended: 1 });
  await expect(scanner.picture()).toBeVisible();
  // Closed by its back arrow: released for good.
  await scanner.app.backButton(scanner.screen()).click();
  await scanner.app.expectOnTop('dashboard');
  await expect.poll(() => scanner.cameraTracks()).toEqual({ live: 0, ended: 2 });
});

test('the torch button switches a camera torch on and off, its tooltip and icon following', async ({
  page,
}) => {
  // Set up before the scanner opens, so that the screen finds a camera with a torch. The single
  // help line below, without the no-torch notice, shows that it did.
  await scannerTorch(page);
  const scanner = await openScannerWithMachine(page);
  await expect(scanner.screen()).toHaveAttribute('data-camera', 'running');
  await expect(scanner.helpLines()).toHaveText([
    'Hướng camera vào tem QR trên máy (bật đèn pin góc trên nếu xưởng tối).',
  ]);
  const torch = scanner.torchButton();
  await expect(torch).not.toHaveAttribute('disabled');
  await expect(torch).toHaveAccessibleName('Bật đèn pin');
  // The icon is remembered rather than spelled out: it must differ while the torch is lit and
  // equal this value again afterwards.
  const unlit = await torch.locator('ion-icon').getAttribute('icon');
  await torch.click();
  await expect(torch).toHaveAccessibleName('Tắt đèn pin');
  await expect(torch).toHaveAttribute('title', 'Tắt đèn pin');
  expect(await torch.locator('ion-icon').getAttribute('icon')).not.toBe(unlit);
  await torch.click();
  await expect(torch).toHaveAccessibleName('Bật đèn pin');
  expect(await torch.locator('ion-icon').getAttribute('icon')).toBe(unlit);
  // Exactly one request per press, on and then off; a repeated or extra request would lengthen the
  // list.
  expect(await torchRequests(page)).toEqual([true, false]);
});

test('the back key closes the scanner and releases its camera, like the back arrow', async ({ page }) => {
  const scanner = await openScannerWithMachine(page);
  await expect(scanner.screen()).toHaveAttribute('data-camera', 'running');
  // Waiting for the live track first makes the later 0 live, 1 ended mean a real release, not a
  // camera that had not started.
  await expect.poll(() => scanner.cameraTracks()).toEqual({ live: 1, ended: 0 });
  await scanner.app.hardwareBack();
  await scanner.app.expectOnTop('dashboard');
  await expect(page.locator('[data-screen="qr-scanner"]')).toHaveCount(0);
  await expect.poll(() => scanner.cameraTracks()).toEqual({ live: 0, ended: 1 });
  // The key press closed the scanner alone and was not passed on to leave the app.
  expect(await scanner.app.appExits()).toBe(0);
});
