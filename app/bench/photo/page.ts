// Makes a detailed 4000 × 3000 camera-like JPEG and hands it to the benchmark worker.
import type { BenchReply, BenchRequest } from './photo_bench.worker';

/**
 * The random numbers start from a fixed seed, so each run draws the same rectangles and grain and
 * timings from different runs stay comparable.
 */
async function cameraPicture(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(4000, 3000);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  const gradient = context.createLinearGradient(0, 0, 4000, 3000);
  gradient.addColorStop(0, '#406080');
  gradient.addColorStop(1, '#c0a070');
  context.fillStyle = gradient;
  context.fillRect(0, 0, 4000, 3000);
  let seed = 7;
  // Multiplies the state by 16807 modulo 2147483647 and scales it to between 0 and 1. From 7 the
  // first state is 117649, giving about 0.00005.
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < 4000; i++) {
    context.fillStyle = `rgba(${Math.floor(random() * 255)},${Math.floor(random() * 255)},${Math.floor(random() * 255)},0.5)`;
    context.fillRect(random() * 4000, random() * 3000, random() * 200, random() * 200);
  }
  // Fine grain, as a sensor's noise gives the encoder work.
  const noise = context.getImageData(0, 0, 4000, 3000);
  for (let i = 0; i < noise.data.length; i += 4) {
    // One offset from -12 to just under 12 goes to all three colour channels, so the grain changes
    // brightness and leaves alpha alone. The clamped array rounds the sums and holds them within 0
    // to 255.
    const n = (random() - 0.5) * 24;
    noise.data[i] = (noise.data[i] as number) + n;
    noise.data[i + 1] = (noise.data[i + 1] as number) + n;
    noise.data[i + 2] = (noise.data[i + 2] as number) + n;
  }
  context.putImageData(noise, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

async function run(rounds: number, warmUp: number): Promise<BenchReply & { inputBytes: number }> {
  const bytes = await cameraPicture();
  const worker = new Worker(new URL('./photo_bench.worker.ts', import.meta.url), { type: 'module' });
  const reply = await new Promise<BenchReply>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<BenchReply>) => resolve(event.data);
    worker.onerror = (event) => reject(new Error(event.message));
    const request: BenchRequest = { bytes, rounds, warmUp };
    // Without a transfer list the bytes are copied to the worker, so `bytes.length` still gives
    // the input size after the reply.
    worker.postMessage(request);
  });
  worker.terminate();
  return { ...reply, inputBytes: bytes.length };
}

(window as unknown as { runPhotoBench: typeof run }).runPhotoBench = run;
// Must come after the assignment above, because the bench calls the function as soon as it sees
// this title.
document.title = 'ready';
