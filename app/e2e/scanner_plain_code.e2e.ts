import { test } from './fixtures';
import { openScannerWithMachine } from './pages/scanner';
import { fakeCamera, labelVideo } from './pages/scanner_camera';

// A label that carries the bare machine code, as old or hand-made labels do.
test.use({ launchOptions: fakeCamera(labelVideo(['MNK-01'])) });

test('a plain code in a QR label opens the machine with that code', async ({ page }) => {
  const scanner = await openScannerWithMachine(page);
  await scanner.expectDetailOf('eq-mnk-01', 'MNK-01');
});
