// A browser that shares files, as a phone's does: headless Chromium has no share sheet, so the page
// gets one that keeps what it was handed.
import type { Page } from '@playwright/test';

interface SharingWindow {
  sharedFiles?: { name: string; type: string; text: string | undefined }[];
}

/** Installs the sheet before the app starts; returns a reader of the files handed to it. */
export async function installShareSheet(page: Page): Promise<() => Promise<SharingWindow['sharedFiles']>> {
  await page.addInitScript(() => {
    const shared: NonNullable<SharingWindow['sharedFiles']> = [];
    (window as SharingWindow).sharedFiles = shared;
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: (data: ShareData) => (data.files?.length ?? 0) > 0,
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        for (const file of data.files ?? [])
          shared.push({ name: file.name, type: file.type, text: data.text });
      },
    });
  });
  return () => page.evaluate(() => (window as SharingWindow).sharedFiles);
}
