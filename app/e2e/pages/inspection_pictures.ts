import { expect, type Page } from '@playwright/test';

import type { AppShell } from './app_shell';

/** A JPEG picture drawn by the browser: white with a dark square, `width` × `height`. */
export async function testPicture(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w as number, h as number);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, w as number, h as number);
      context.fillStyle = '#333333';
      context.fillRect((w as number) / 4, (h as number) / 4, (w as number) / 2, (h as number) / 4);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    [width, height],
  );
  return Buffer.from(base64, 'base64');
}

export interface StoredPhoto {
  readonly width: number;
  readonly height: number;
  /** Pixel at the left end of the banner, clear of the text. */
  readonly banner: readonly number[];
  /** Pixel of the white picture above the banner. */
  readonly above: readonly number[];
}

/** Decodes the photo file an attachment points at (its full OPFS path) in the page. */
export async function storedPhoto(page: Page, fullPath: string): Promise<StoredPhoto> {
  return page.evaluate(async (path) => {
    const segments = path.split('/').filter((s) => s !== '');
    const name = segments.pop() as string;
    let folder = await navigator.storage.getDirectory();
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
    const file = await (await folder.getFileHandle(name)).getFile();
    const bitmap = await createImageBitmap(file);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(bitmap, 0, 0);
    const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
    return {
      width: bitmap.width,
      height: bitmap.height,
      banner: at(4, bitmap.height - 4),
      above: at(4, bitmap.height - 60),
    };
  }, fullPath);
}

/** Whether the photo file at its full OPFS path is there. */
export async function photoFileExists(page: Page, fullPath: string): Promise<boolean> {
  return page.evaluate(async (path) => {
    const segments = path.split('/').filter((s) => s !== '');
    const name = segments.pop() as string;
    try {
      let folder = await navigator.storage.getDirectory();
      for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
      await folder.getFileHandle(name);
      return true;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return false;
      throw error;
    }
  }, fullPath);
}

/** The shown thumbnails' stored files, in order. */
export async function thumbnailPaths(app: AppShell, screen: string): Promise<string[]> {
  const frames = app.visibleScreen(screen).locator('[data-photo-state="shown"]');
  const paths = await frames.evaluateAll((elements) =>
    elements.map((e) => e.getAttribute('data-photo') ?? ''),
  );
  return paths;
}

/** The banner: RGBA (14, 58, 76, 200) over white, within JPEG error. */
export function expectStamped(photo: StoredPhoto, width: number, height: number): void {
  expect([photo.width, photo.height]).toEqual([width, height]);
  const blended = [14, 58, 76].map((c) => Math.round(255 + ((c - 255) * 200) / 255));
  photo.banner.forEach((value, i) => expect(Math.abs(value - (blended[i] as number))).toBeLessThan(14));
  photo.above.forEach((value) => expect(value).toBeGreaterThan(240));
}
