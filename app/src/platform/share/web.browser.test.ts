/*
 * Runs the web share adapter in a real browser on files written to the app's temporary directory.
 * The tests override `canShare` and `share` on the navigator object to steer the adapter towards
 * the download or the Web Share API, and take the overrides away afterwards. For the download, a
 * click listener intercepts the link and reads back what it would have saved.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { webFiles } from '../files/web';
import { webShare } from './web';

let stopListening: (() => void) | null = null;

// Also runs after a failed test, so the listener cannot swallow later download clicks. Removing it
// a second time does nothing.
afterEach(() => stopListening?.());

/** Catches the download link the fallback clicks, without letting the browser save anything. */
function catchDownload(): Promise<{ name: string; bytes: Uint8Array; type: string }> {
  return new Promise((resolve, reject) => {
    const onClick = (event: MouseEvent) => {
      const anchor = event.target;
      if (!(anchor instanceof HTMLAnchorElement) || !anchor.download) return;
      event.preventDefault();
      // The link points to a blob URL that the adapter revokes after a minute, so its content is
      // fetched right at the click.
      fetch(anchor.href)
        .then(async (response) => {
          const blob = await response.blob();
          resolve({
            name: anchor.download,
            bytes: new Uint8Array(await blob.arrayBuffer()),
            type: blob.type,
          });
        })
        .catch(reject);
    };
    // The capture phase lets the listener see the click on its way down from the document, before
    // the link itself handles it.
    document.addEventListener('click', onClick, true);
    stopListening = () => document.removeEventListener('click', onClick, true);
  });
}

describe('web share', () => {
  it('downloads the file where the browser cannot share files', async () => {
    const temporary = await webFiles.temporaryDirectory();
    await temporary.writeBytes('report.pdf', new Uint8Array([0x25, 0x50, 0x44, 0x46]));
    const original = Object.getOwnPropertyDescriptor(Navigator.prototype, 'canShare');
    // An own property on navigator shadows the prototype's method, so deleting it later uncovers
    // the browser's own again.
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => false });
    try {
      // Listening has to start before shareFile, because the adapter clicks the link and removes
      // it before it resolves.
      const caught = catchDownload();
      const outcome = await webShare.shareFile({
        fullPath: temporary.fullPath('report.pdf'),
        mimeType: 'application/pdf',
        text: 'Phiếu kiểm tra',
      });
      expect(outcome).toBe('downloaded');
      const download = await caught;
      expect(download.name).toBe('report.pdf');
      expect(download.type).toBe('application/pdf');
      expect(Array.from(download.bytes)).toEqual([0x25, 0x50, 0x44, 0x46]);
    } finally {
      delete (navigator as { canShare?: unknown }).canShare;
      if (original) Object.defineProperty(Navigator.prototype, 'canShare', original);
    }
  });

  it('hands the file and the text to the Web Share API where it takes files', async () => {
    const temporary = await webFiles.temporaryDirectory();
    await temporary.writeText('data.json', '{}');
    let shared: ShareData | null = null;
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: ShareData) => {
        shared = data;
        return Promise.resolve();
      },
    });
    try {
      const outcome = await webShare.shareFile({
        fullPath: temporary.fullPath('data.json'),
        mimeType: 'application/json',
        text: 'Sao lưu',
      });
      expect(outcome).toBe('shared');
      // TypeScript does not follow the assignment made inside the callback and would still treat
      // `shared` as null here, hence the cast.
      const data = shared as ShareData | null;
      expect(data?.text).toBe('Sao lưu');
      expect(data?.files?.[0]?.name).toBe('data.json');
      expect(await data?.files?.[0]?.text()).toBe('{}');
    } finally {
      delete (navigator as { canShare?: unknown }).canShare;
      delete (navigator as { share?: unknown }).share;
    }
  });

  it('fails for a file that is not there', async () => {
    const temporary = await webFiles.temporaryDirectory();
    // The path lies in a directory the adapter can locate, so the failure comes from reading the
    // file. The adapter's own error for outside paths carries no code and would not match.
    await expect(
      webShare.shareFile({
        fullPath: temporary.fullPath('nothing.pdf'),
        mimeType: 'application/pdf',
        text: '',
      }),
    ).rejects.toMatchObject({ code: 'not-found' });
  });
});
