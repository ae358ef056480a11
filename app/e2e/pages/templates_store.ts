// A store file for the templates and backup tests, built in Node by the app's own store code and
// put where the app's worker opens "vantrel.sqlite" before the app starts.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import type { AppDatabase } from '../../src/core/database/app_database';
import { createTestDatabase } from '../../src/test_support/test_database';
import { installStoreFile } from './store_file';

export async function installStore(page: Page, build: (db: AppDatabase) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-e2e-store-'));
  try {
    const path = join(dir, 'vantrel.sqlite');
    const db = createTestDatabase(path);
    await build(db);
    await db.close();
    await installStoreFile(page, readFileSync(path));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
