// Android: ML Kit's scanner through @capacitor-mlkit/barcode-scanning. Its camera picture is drawn
// behind the WebView, so while it runs the page is made see-through (the class below, styled by
// the screen) and the view element stays empty.
import { BarcodeScanner, LensFacing } from '@capacitor-mlkit/barcode-scanning';

import {
  type CameraScannerPlatform,
  CameraUnavailableError,
  type ScanSession,
  type ScanStartOptions,
} from './types';

/** Set on the body while the camera shows behind the page. */
export const cameraBehindPageClass = 'barcode-scanner-active';

/**
 * Asks the user only when access is not already held. 'limited' counts as access, before and after
 * the prompt; what is still missing then ends as 'refused'.
 */
async function ensurePermission(): Promise<void> {
  let { camera } = await BarcodeScanner.checkPermissions();
  if (camera !== 'granted' && camera !== 'limited') ({ camera } = await BarcodeScanner.requestPermissions());
  if (camera !== 'granted' && camera !== 'limited') {
    throw new CameraUnavailableError('refused', 'Camera access refused');
  }
}

export const nativeCameraScanner = {
  async start({ onDetect, onDetectError }: ScanStartOptions): Promise<ScanSession> {
    // Checked before the permission, so a device that cannot scan shows no camera prompt.
    const { supported } = await BarcodeScanner.isSupported();
    if (!supported) throw new CameraUnavailableError('absent', 'This device has no camera for scanning');
    await ensurePermission();
    // Both listeners are in place before startScan, so the first codes cannot arrive unheard.
    const listeners = await Promise.all([
      BarcodeScanner.addListener('barcodesScanned', (event) =>
        onDetect(event.barcodes.map((code) => ({ rawValue: code.rawValue }))),
      ),
      BarcodeScanner.addListener('scanError', (event) => onDetectError?.(new Error(event.message))),
    ]);
    const removeListeners = () => Promise.all(listeners.map((listener) => listener.remove()));
    // The page turns see-through before the camera opens; a failed start must undo this and the
    // listeners, since the caller gets no session to stop.
    document.body.classList.add(cameraBehindPageClass);
    try {
      await BarcodeScanner.startScan({ lensFacing: LensFacing.Back });
    } catch (error) {
      document.body.classList.remove(cameraBehindPageClass);
      await removeListeners();
      throw new CameraUnavailableError('failed', 'The camera could not be opened', { cause: error });
    }
    // The camera is already running here, so a failed torch query counts as no torch instead of
    // failing the start.
    const { available } = await BarcodeScanner.isTorchAvailable().catch(() => ({ available: false }));
    let stopped = false;
    return {
      torchAvailable: available,
      async setTorch(on) {
        if (stopped) throw new Error('The camera is not running');
        await (on ? BarcodeScanner.enableTorch() : BarcodeScanner.disableTorch());
      },
      async stop() {
        if (stopped) return;
        // Set before the first await, so a second stop during the release returns at once and
        // setTorch already refuses.
        stopped = true;
        document.body.classList.remove(cameraBehindPageClass);
        await removeListeners();
        await BarcodeScanner.stopScan();
      },
    };
  },
} satisfies CameraScannerPlatform;
