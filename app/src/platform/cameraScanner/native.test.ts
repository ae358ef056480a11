/*
 * Runs the native scanner against an in-memory plugin and a stubbed document, checking call order,
 * reported codes, failure reasons and clean-up. One shared object both steers the plugin's answers
 * and logs what it was asked. A test sets the flags before calling start, then fires events
 * through the stored listeners. Everything shared is reset before each test, so the order of tests
 * does not matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CameraUnavailableError, type DetectedCode } from './types';

// ML Kit's scanner cannot run here: a stand-in records what the plugin is asked and lets the test
// answer and fire its events.
type Listener = (event: unknown) => void;
/**
 * Vitest moves vi.mock above the imports, so an ordinary constant would not be initialised yet
 * when the mock factory needs it. vi.hoisted moves this object up as well.
 */
const plugin = vi.hoisted(() => ({
  calls: [] as string[],
  supported: true,
  permission: 'granted' as string,
  afterRequest: 'granted' as string,
  torch: true,
  startFails: false,
  listeners: new Map<string, Listener>(),
}));

vi.mock('@capacitor-mlkit/barcode-scanning', () => {
  // Logs the name at once and answers with a resolved promise, so the log keeps the order in which
  // calls were made.
  const call = (name: string, result: unknown = undefined) => {
    plugin.calls.push(name);
    return Promise.resolve(result);
  };
  return {
    LensFacing: { Back: 'BACK', Front: 'FRONT' },
    BarcodeScanner: {
      isSupported: () => call('isSupported', { supported: plugin.supported }),
      checkPermissions: () => call('checkPermissions', { camera: plugin.permission }),
      requestPermissions: () => call('requestPermissions', { camera: plugin.afterRequest }),
      // Keeps one listener per event name; a second one for the same name would replace the first.
      // Removing deletes it, so the map's size shows whether any were left behind.
      addListener: (name: string, listener: Listener) => {
        plugin.listeners.set(name, listener);
        return call(`addListener ${name}`, {
          remove: () => {
            plugin.listeners.delete(name);
            return call(`remove ${name}`);
          },
        });
      },
      // The lens is part of the logged name, which lets a test tell the rear camera from the front
      // one. The call is logged before a rejection, so a failed start appears too.
      startScan: (options: { lensFacing: string }) => {
        plugin.calls.push(`startScan ${options.lensFacing}`);
        return plugin.startFails ? Promise.reject(new Error('camera in use')) : Promise.resolve();
      },
      stopScan: () => call('stopScan'),
      isTorchAvailable: () => call('isTorchAvailable', { available: plugin.torch }),
      enableTorch: () => call('enableTorch'),
      disableTorch: () => call('disableTorch'),
    },
  };
});

const { cameraBehindPageClass, nativeCameraScanner } = await import('./native');

/**
 * Mirrors the classes on the stubbed body; a set is enough, as adding twice or removing a missing
 * name does no harm.
 */
const bodyClasses = new Set<string>();

beforeEach(() => {
  // Assigns into the same object because the mock's functions hold on to it. Replacing the calls
  // array is fine, since they look it up on each call.
  Object.assign(plugin, {
    calls: [],
    supported: true,
    permission: 'granted',
    afterRequest: 'granted',
    torch: true,
    startFails: false,
  });
  plugin.listeners.clear();
  bodyClasses.clear();
  vi.stubGlobal('document', {
    body: {
      classList: {
        add: (name: string) => bodyClasses.add(name),
        remove: (name: string) => bodyClasses.delete(name),
      },
    },
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const view = {} as HTMLElement;

describe('native camera scanner', () => {
  it('scans with the rear camera behind the page, reports each batch of codes, torch and stop', async () => {
    const reports: (readonly DetectedCode[])[] = [];
    const session = await nativeCameraScanner.start({ view, onDetect: (codes) => reports.push(codes) });
    expect(plugin.calls).toContain('startScan BACK');
    expect(bodyClasses.has(cameraBehindPageClass)).toBe(true);
    expect(session.torchAvailable).toBe(true);

    plugin.listeners.get('barcodesScanned')?.({
      barcodes: [{ rawValue: 'https://app.vantrel.vn/may/eq-1' }, { rawValue: undefined }],
    });
    // One event gives one report, and a code without a readable value stays in the batch instead
    // of being dropped.
    expect(reports).toEqual([[{ rawValue: 'https://app.vantrel.vn/may/eq-1' }, { rawValue: undefined }]]);

    await session.setTorch(true);
    await session.setTorch(false);
    expect(plugin.calls.filter((c) => c.endsWith('Torch'))).toEqual(['enableTorch', 'disableTorch']);

    await session.stop();
    // The second stop must be harmless: the log below still has a single stopScan.
    await session.stop();
    expect(plugin.calls.filter((c) => c === 'stopScan')).toHaveLength(1);
    expect(plugin.listeners.size).toBe(0);
    expect(bodyClasses.has(cameraBehindPageClass)).toBe(false);
    await expect(session.setTorch(true)).rejects.toThrow(/not running/);
  });

  it('asks for the camera when not yet allowed, and a refusal is refused', async () => {
    plugin.permission = 'prompt';
    await nativeCameraScanner.start({ view, onDetect: () => undefined });
    // Support is asked before permission, and the request follows because the check answered
    // "prompt".
    expect(plugin.calls.slice(0, 3)).toEqual(['isSupported', 'checkPermissions', 'requestPermissions']);

    // A fresh log, since the first start left its own startScan in the old one and would spoil the
    // check at the end.
    plugin.calls = [];
    plugin.afterRequest = 'denied';
    // Kept as one promise so that both expectations look at the same attempt.
    const refused = nativeCameraScanner.start({ view, onDetect: () => undefined });
    await expect(refused).rejects.toBeInstanceOf(CameraUnavailableError);
    await expect(refused).rejects.toMatchObject({ reason: 'refused' });
    expect(plugin.calls.some((c) => c.startsWith('startScan'))).toBe(false);
  });

  it('a device without a usable camera is absent; a camera that fails to start leaves nothing behind', async () => {
    plugin.supported = false;
    await expect(nativeCameraScanner.start({ view, onDetect: () => undefined })).rejects.toMatchObject({
      reason: 'absent',
    });

    plugin.supported = true;
    plugin.startFails = true;
    await expect(nativeCameraScanner.start({ view, onDetect: () => undefined })).rejects.toMatchObject({
      reason: 'failed',
    });
    // Checked after the failed start, so listeners and the body class must be gone without anyone
    // calling stop; the caller never got a session to stop.
    expect(plugin.listeners.size).toBe(0);
    expect(bodyClasses.size).toBe(0);
  });

  it('a camera without a torch says so', async () => {
    plugin.torch = false;
    const session = await nativeCameraScanner.start({ view, onDetect: () => undefined });
    expect(session.torchAvailable).toBe(false);
    await session.stop();
  });
});
