/// <reference lib="webworker" />
// Reads the codes in camera frames away from the screen's thread: the browser's own BarcodeDetector
// where it has one, else ZXing's WebAssembly reader bundled with the app (nothing is fetched from
// elsewhere, so scanning works offline).
import { BarcodeDetector as ZXingDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

import type { DecoderReply, DecoderRequest } from './qr_decoder_protocol';

interface Detector {
  detect(image: ImageBitmap): Promise<readonly { rawValue: string }[]>;
}

interface NativeDetectorClass {
  new (options?: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

async function nativeDetector(): Promise<Detector | undefined> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Native) return undefined;
  try {
    const formats = await Native.getSupportedFormats();
    return formats.includes('qr_code') ? new Native({ formats }) : undefined;
  } catch {
    // A detector that cannot list its formats is not used; ZXing reads instead.
    return undefined;
  }
}

async function createDetector(): Promise<Detector> {
  const native = await nativeDetector();
  if (native) return native;
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerWasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  return new ZXingDetector();
}

let detector: Promise<Detector> | undefined;

function ready(): Promise<Detector> {
  return (detector ??= createDetector().catch((error: unknown) => {
    detector = undefined;
    throw error;
  }));
}

async function serve(request: DecoderRequest): Promise<DecoderReply> {
  try {
    const reader = await ready();
    if (request.kind === 'prepare') return { id: request.id, ok: true, codes: [] };
    try {
      const found = await reader.detect(request.frame);
      return { id: request.id, ok: true, codes: found.map((code) => ({ rawValue: code.rawValue })) };
    } finally {
      request.frame.close();
    }
  } catch (error) {
    if (request.kind === 'decode') request.frame.close();
    return { id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

self.onmessage = (event: MessageEvent<DecoderRequest>) => {
  void serve(event.data).then((reply) => self.postMessage(reply));
};
