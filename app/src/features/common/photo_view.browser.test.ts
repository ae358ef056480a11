/*
 * Runs the thumbnail components with the browser's own decoder and the platform's file store.
 * Pictures are drawn on a canvas and stored under one attachments folder, then a component is
 * mounted in a host element of its own. Thumbnails arrive asynchronously through a queue shared by
 * all views, so the tests poll the DOM for the outcome.
 */
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { afterAll, describe, expect, it } from 'vitest';

import { files } from '../../platform';
import { PhotoStrip, PhotoView } from './photo_view';

const WAIT = { timeout: 10_000, interval: 20 };

async function jpeg(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  context.fillStyle = '#336699';
  context.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
}

/**
 * Gives back the full path because that is what the views are handed as localPath.
 */
async function stored(name: string, bytes: Uint8Array): Promise<string> {
  const documents = await files.documentsDirectory();
  await documents.makeFolder('attachments');
  await documents.writeBytes(`attachments/${name}`, bytes);
  return documents.fullPath(`attachments/${name}`);
}

function mount(element: ReturnType<typeof createElement>) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  root.render(element);
  return {
    host,
    unmount: () => {
      root.unmount();
      host.remove();
    },
  };
}

afterAll(async () => {
  const documents = await files.documentsDirectory();
  // A failed delete is ignored so that clean-up cannot fail the run.
  await documents.delete('attachments').catch(() => undefined);
});

describe('photo thumbnails', () => {
  it('shows a stored photo at the size of its square, and lets go of it when no longer shown', async () => {
    const path = await stored('img_test-big.jpg', await jpeg(2000, 1500));
    const { host, unmount } = mount(createElement(PhotoView, { localPath: path, size: 92, alt: 'Ảnh 1' }));
    await expect.poll(() => host.querySelector('img'), WAIT).not.toBeNull();
    const img = host.querySelector('img') as HTMLImageElement;
    // The natural size reads 0 until the picture has loaded, so the size check needs this wait. At
    // a pixel ratio of 2 the side is 184: the 2000 × 1500 photo is scaled by 184 / 1500 to about
    // 245 × 184, and the overhang is cropped left and right.
    await img.decode();
    expect(img.src).toMatch(/^blob:/);
    expect(img.alt).toBe('Ảnh 1');
    // Only the thumbnail is kept: its picture is the square's pixels, not the 2000 × 1500 photo.
    expect([img.naturalWidth, img.naturalHeight]).toEqual([92 * devicePixelRatio, 92 * devicePixelRatio]);
    const url = img.src;
    unmount();
    // A revoked blob URL can no longer be fetched, so the rejection shows that unmounting ran the
    // effect's cleanup.
    await expect(fetch(url)).rejects.toThrow();
  });

  it('shows a placeholder for a photo whose file is missing', async () => {
    const documents = await files.documentsDirectory();
    const { host, unmount } = mount(
      createElement(PhotoView, {
        localPath: documents.fullPath('attachments/none.jpg'),
        size: 92,
        alt: 'Ảnh',
      }),
    );
    // The state starts as loading and turns to failed only when the queued work rejects.
    await expect
      .poll(() => host.querySelector('[data-photo-state]')?.getAttribute('data-photo-state'), WAIT)
      .toBe('failed');
    unmount();
  });

  it('decodes the full-size photos of a strip one at a time', async () => {
    const picture = await jpeg(1280, 960);
    const paths = await Promise.all(
      Array.from({ length: 8 }, (_, i) => stored(`img_strip-${i}.jpg`, picture)),
    );
    // The wrapper must be in place before the strip mounts, since makeThumbnail looks up the
    // global at each call.
    const original = globalThis.createImageBitmap;
    let running = 0;
    let most = 0;
    globalThis.createImageBitmap = (async (...args: Parameters<typeof createImageBitmap>) => {
      running++;
      most = Math.max(most, running);
      try {
        return await original(...args);
      } finally {
        // Lowered in finally so that a rejected decode does not stay counted as running.
        running--;
      }
    }) as typeof createImageBitmap;
    try {
      const { host, unmount } = mount(
        createElement(PhotoStrip, { paths, size: 100, alt: (i: number) => `Ảnh ${i + 1}` }),
      );
      await expect.poll(() => host.querySelectorAll('[data-photo-state="shown"]').length, WAIT).toBe(8);
      // All eight views queue their work on mounting; without the queue their decodes could
      // overlap and push this peak above 1.
      expect(most).toBe(1);
      unmount();
    } finally {
      // The global is shared with the rest of the page, so it is put back even when an expectation
      // fails.
      globalThis.createImageBitmap = original;
    }
  });
});
