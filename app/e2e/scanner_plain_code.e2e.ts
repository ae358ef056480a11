import { expect, test } from './fixtures';
import { openScannerWithMachine } from './pages/scanner';
import { fakeCamera, labelVideo } from './pages/scanner_camera';

// A label that carries the bare machine code, as old or hand-made labels do.
test.use({ launchOptions: fakeCamera(labelVideo(['MNK-01'])) });

test('a plain code in a QR label opens the machine with that code', async ({ page }) => {
  const scanner = await openScannerWithMachine(page);
  await expect(page).toHaveURL(/\/may\/eq-mnk-01$/);
  await expect(scanner.app.visibleScreen('equipment-detail')).toHaveAttribute('data-id', 'eq-mnk-01');
});
