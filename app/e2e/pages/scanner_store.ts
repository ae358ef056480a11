// Puts a store file into the app's origin before the app opens it: built in Node by the app's own
// store code, written where the app's worker opens "vantrel.sqlite".
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import type { EquipmentsCompanion } from '../../src/core/database/tables';
import { createTestDatabase } from '../../src/test_support/test_database';

export async function storeFileWith(machines: readonly EquipmentsCompanion[]): Promise<Buffer> {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-e2e-store-'));
  try {
    const path = join(dir, 'vantrel.sqlite');
    const db = createTestDatabase(path);
    for (const row of machines) await db.upsertEquipment(row);
    await db.close();
    return readFileSync(path);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Writes the store file into the origin's private storage from a page that is not the app. */
export async function installStoreFile(page: Page, bytes: Buffer): Promise<void> {
  await page.goto('/icons/icon-192.png');
  await page.evaluate(
    async (content) => {
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle('vantrel.sqlite', { create: true });
      const writable = await handle.createWritable();
      await writable.write(new Uint8Array(content));
      await writable.close();
    },
    [...bytes],
  );
}
