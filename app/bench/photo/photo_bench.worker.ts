// Runs the watermark pipeline and a bare decode → draw → encode on the same picture, in one worker.
import {
  compressAndWatermark,
  photoJpegQuality,
  storedSize,
} from '../../src/core/photos/photo_watermark_image';

export interface BenchRequest {
  readonly bytes: Uint8Array;
  readonly rounds: number;
  readonly warmUp: number;
}

export interface BenchReply {
  readonly pipelineMs: number[];
  readonly bareMs: number[];
  readonly outputSize: [number, number];
}

/**
 * Takes its size and JPEG quality from the same module as the pipeline, so a change to storedSize
 * or photoJpegQuality reaches the baseline too.
 */
async function bare(bytes: Uint8Array): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
  const { width, height } = storedSize(bitmap.width, bitmap.height);
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  context.drawImage(bitmap, 0, 0, width, height);
  // Frees the decoded pixels at once instead of leaving them to garbage collection, so they don't
  // pile up over the rounds.
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: photoJpegQuality });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Takes a function rather than a promise, so that the clock starts before the work does.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

self.onmessage = async (event: MessageEvent<BenchRequest>) => {
  const { bytes, rounds, warmUp } = event.data;
  const pipelineMs: number[] = [];
  const bareMs: number[] = [];
  const text = 'MNK-01  |  09/03/2025 14:05';
  // With warmUp 2 and rounds 10 this runs 12 times and keeps rounds 2 to 11, five in each order.
  for (let round = 0; round < warmUp + rounds; round++) {
    // Alternate the order so neither side always runs on a warmer cache.
    const first = round % 2 === 0;
    const a = await timed(() => (first ? compressAndWatermark({ bytes, text }) : bare(bytes)));
    const b = await timed(() => (first ? bare(bytes) : compressAndWatermark({ bytes, text })));
    if (round < warmUp) continue;
    // `a` is whichever side ran first, so the order has to be undone here: in round 3 `a` is the
    // bare time and `b` the pipeline's.
    pipelineMs.push(first ? a : b);
    bareMs.push(first ? b : a);
  }
  // One more pipeline run, outside the timings, decoded only to learn the size of its output.
  const output = await createImageBitmap(
    new Blob([new Uint8Array(await compressAndWatermark({ bytes, text }))]),
  );
  const reply: BenchReply = { pipelineMs, bareMs, outputSize: [output.width, output.height] };
  self.postMessage(reply);
};
