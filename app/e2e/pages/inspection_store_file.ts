import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import type { AppDatabase } from '../../src/core/database/app_database';
import { createTestDatabase } from '../../src/test_support/test_database';

/**
 * A store file made by the test with the app's own store code (demo workshop and any rows the
 * test adds), put where the web edition keeps "vantrel.sqlite" before the app first opens it.
 */
export async function storeFile(fill: (db: AppDatabase) => Promise<void>): Promise<Buffer> {
  const folder = mkdtempSync(join(tmpdir(), 'vantrel-e2e-store-'));
  const path = join(folder, 'vantrel.sqlite');
  const db = createTestDatabase(path);
  try {
    await db.seedDemoDataIfEmpty();
    await fill(db);
  } finally {
    await db.close();
  }
  const bytes = readFileSync(path);
  rmSync(folder, { recursive: true, force: true });
  return bytes;
}

/** Installs the file in the page's origin. Must run before the app has opened its store. */
export async function installStoreFile(page: Page, bytes: Buffer): Promise<void> {
  // A static file of the origin: the app's code does not run there, so nothing holds the store.
  await page.goto('/manifest.webmanifest');
  await page.evaluate(async (base64) => {
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle('vantrel.sqlite', { create: true });
    const writable = await handle.createWritable({ keepExistingData: false });
    await writable.write(data);
    await writable.close();
  }, bytes.toString('base64'));
}
