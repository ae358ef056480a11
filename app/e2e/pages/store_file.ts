import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import type { AppDatabase } from '../../src/core/database/app_database';
import { createTestDatabase } from '../../src/test_support/test_database';

/**
 * A store file written by the app's own store code (over better-sqlite3), holding what `fill` puts
 * in it; `installStoreFile` puts it where the web edition keeps "vantrel.sqlite".
 */
export async function storeFile(fill: (db: AppDatabase) => Promise<void>): Promise<Buffer> {
  const folder = mkdtempSync(join(tmpdir(), 'vantrel-e2e-store-'));
  try {
    const path = join(folder, 'vantrel.sqlite');
    const db = createTestDatabase(path);
    try {
      await fill(db);
    } finally {
      await db.close();
    }
    return readFileSync(path);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Installs the file in the page's origin. Must run before the app first opens its store. `at` is a
 * static file of the origin: no app code runs there, so nothing holds the store open.
 */
export async function installStoreFile(
  page: Page,
  bytes: Buffer,
  at = '/manifest.webmanifest',
): Promise<void> {
  await page.goto(at);
  await page.evaluate(async (base64) => {
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle('vantrel.sqlite', { create: true });
    const writable = await handle.createWritable({ keepExistingData: false });
    await writable.write(data);
    await writable.close();
  }, bytes.toString('base64'));
}

/** Puts a store with what `fill` writes in place, ready for the app's first start. */
export async function startWithStore(page: Page, fill: (db: AppDatabase) => Promise<void>): Promise<void> {
  await installStoreFile(page, await storeFile(fill));
}
