// Comparing how two elements are drawn, pixel by pixel, in the browser tests.
import { expect } from 'vitest';
import { page } from 'vitest/browser';

/** The element as drawn on screen. */
export async function pixels(element: HTMLElement): Promise<ImageData> {
  const image = new Image();
  image.src = `data:image/png;base64,${await page.screenshot({ element, save: false })}`;
  await image.decode();
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  return context.getImageData(0, 0, image.width, image.height);
}

/**
 * Pixels whose colour differs by more than rounding and antialiasing would (8 of 255), with where
 * the first one is.
 */
export function differences(a: ImageData, b: ImageData): { count: number; first?: string } {
  expect([b.width, b.height]).toEqual([a.width, a.height]);
  let count = 0;
  let first: string | undefined;
  for (let i = 0; i < a.data.length; i += 4) {
    const off = Math.max(...[0, 1, 2].map((c) => Math.abs(a.data[i + c]! - b.data[i + c]!)));
    if (off > 8) {
      count++;
      first ??= `x ${(i / 4) % a.width}, y ${Math.floor(i / 4 / a.width)}`;
    }
  }
  return { count, first };
}

/** What two elements drawn alike give `differences`. */
export const drawnAlike = { count: 0, first: undefined };
