// Camera-like 1280 × 720 frames: a textured workshop-grey scene, with or without a printed label of
// a machine link at some place and size, and the sensor's grain.
import QRCode from 'qrcode';

export const frameWidth = 1280;
export const frameHeight = 720;

/**
 * The seed must not be 0, because a state of 0 stays 0 for good. cameraFrame therefore passes seed
 * + 1, which lets its callers count from 0.
 */
function random(seed: number): () => number {
  let s = seed;
  return () => (s = (s * 16807) % 2147483647) / 2147483647;
}

/**
 * The same text and seed give the same pixels. The order of the next() calls is part of that: an
 * added call shifts all that follow, and a frame without a label skips three, so its grain differs
 * from the labelled frame of the same seed.
 */
export function cameraFrame(text: string | undefined, seed: number): OffscreenCanvas {
  const canvas = new OffscreenCanvas(frameWidth, frameHeight);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  const next = random(seed + 1);
  const gradient = context.createLinearGradient(0, 0, frameWidth, frameHeight);
  gradient.addColorStop(0, '#5d646b');
  gradient.addColorStop(1, '#9aa0a4');
  context.fillStyle = gradient;
  context.fillRect(0, 0, frameWidth, frameHeight);
  for (let i = 0; i < 60; i++) {
    // Gives 60 to 179, so the blue channel with its extra 8 stays at 187 or below.
    const grey = Math.floor(60 + next() * 120);
    context.fillStyle = `rgb(${grey},${grey + 4},${grey + 8})`;
    context.fillRect(next() * frameWidth, next() * frameHeight, 20 + next() * 200, 4 + next() * 60);
  }
  if (text !== undefined) {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
    // Modules are 5 to 9 pixels wide. A code of 29 modules takes at most (29 + 8) × 9 = 333
    // pixels, which fits the height of 720.
    const moduleSize = 5 + Math.floor(next() * 5);
    const side = (modules.size + 8) * moduleSize;
    const left = Math.floor(next() * (frameWidth - side));
    const top = Math.floor(next() * (frameHeight - side));
    context.fillStyle = '#f2f2ee';
    // The paper reaches 12 pixels past the code's margin on three sides and 32 below.
    context.fillRect(left - 12, top - 12, side + 24, side + 44);
    context.fillStyle = '#141414';
    for (let row = 0; row < modules.size; row++) {
      for (let column = 0; column < modules.size; column++) {
        if (modules.data[row * modules.size + column]) {
          context.fillRect(
            left + (column + 4) * moduleSize,
            top + (row + 4) * moduleSize,
            moduleSize,
            moduleSize,
          );
        }
      }
    }
  }
  const pixels = context.getImageData(0, 0, frameWidth, frameHeight);
  for (let i = 0; i < pixels.data.length; i += 4) {
    // The same shift of at most 9 on all three channels keeps the grain grey; the clamped array
    // holds the sums within 0 to 255.
    const n = (next() - 0.5) * 18;
    pixels.data[i] = (pixels.data[i] as number) + n;
    pixels.data[i + 1] = (pixels.data[i + 1] as number) + n;
    pixels.data[i + 2] = (pixels.data[i + 2] as number) + n;
  }
  context.putImageData(pixels, 0, 0);
  return canvas;
}
