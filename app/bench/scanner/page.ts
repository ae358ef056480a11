// Frames through the scanner's own path (frame → bitmap on the page → decoding worker → codes)
// against a bare zxing-wasm read of the same frames' pixels in a worker.
import { openFrameDecoder } from '../../src/platform/cameraScanner/qr_decoder';
import type { BareReply, BareRequest } from './bare_decoder.worker';
import { cameraFrame, frameHeight, frameWidth } from './frames';

export interface PathFigures {
  /**
   * Milliseconds from opening the decoder to the first frame's codes, bitmap making included.
   */
  readonly coldMs: number;
  /** Per frame, from the page's view: bitmap made, handed over, codes back. */
  readonly perFrameMs: number[];
  /** Per frame, the page's own share: making the bitmap and posting it. */
  readonly mainThreadMs: number[];
  /**
   * Frames that gave at least one code; a frame with several codes still counts once.
   */
  readonly found: number;
}

/**
 * The number passed to cameraFrame differs for each frame and between the two sets: with a label
 * it runs 1, 8, 15, without one 2, 9, 16.
 */
function frames(link: string, count: number, withLabel: boolean): OffscreenCanvas[] {
  return Array.from({ length: count }, (_, i) =>
    cameraFrame(withLabel ? link : undefined, i * 7 + (withLabel ? 1 : 2)),
  );
}

async function ours(canvases: OffscreenCanvas[]): Promise<PathFigures> {
  const began = performance.now();
  const decoder = openFrameDecoder();
  try {
    // The first frame is decoded here and again in the loop, so start-up cost stays out of the
    // per-frame figures while `found` still covers the whole set.
    await decoder.decode(await createImageBitmap(canvases[0] as OffscreenCanvas));
    const coldMs = performance.now() - began;
    const perFrameMs: number[] = [];
    const mainThreadMs: number[] = [];
    let found = 0;
    for (const canvas of canvases) {
      const start = performance.now();
      const bitmap = await createImageBitmap(canvas);
      const pending = decoder.decode(bitmap);
      // Taken before the codes are awaited; otherwise the worker's decoding time would count as
      // the page's share.
      mainThreadMs.push(performance.now() - start);
      const codes = await pending;
      perFrameMs.push(performance.now() - start);
      if (codes.length > 0) found++;
    }
    return { coldMs, perFrameMs, mainThreadMs, found };
  } finally {
    decoder.close();
  }
}

async function bare(canvases: OffscreenCanvas[]): Promise<BareReply> {
  const pixels = canvases.map((c) =>
    (c.getContext('2d') as OffscreenCanvasRenderingContext2D).getImageData(0, 0, frameWidth, frameHeight),
  );
  const worker = new Worker(new URL('./bare_decoder.worker.ts', import.meta.url), { type: 'module' });
  try {
    return await new Promise<BareReply>((resolve, reject) => {
      // Both handlers are in place before the request is posted. An error event rejects the
      // promise instead of leaving it pending, and the finally block ends the worker either way.
      worker.onmessage = (event: MessageEvent<BareReply>) => resolve(event.data);
      worker.onerror = (event) => reject(new Error(event.message));
      const request: BareRequest = { frames: pixels };
      worker.postMessage(request);
    });
  } finally {
    worker.terminate();
  }
}

const cache = new Map<string, OffscreenCanvas[]>();

async function run(link: string, count: number, withLabel: boolean, which: 'ours' | 'bare') {
  const key = `${withLabel}`;
  // Both paths read the same canvases for a given withLabel, and drawing them stays outside the
  // timings.
  const canvases = cache.get(key) ?? frames(link, count, withLabel);
  cache.set(key, canvases);
  return which === 'ours' ? ours(canvases) : bare(canvases);
}

(window as unknown as { runScannerBench: typeof run }).runScannerBench = run;
// Set last, so whoever waits for this title finds runScannerBench in place.
document.title = 'ready';
