import type { AppDatabase } from '../../src/core/database/app_database';
import { storeFile as emptyStoreFile } from './store_file';

export { installStoreFile } from './store_file';

/** A store file with the demo workshop and whatever rows `fill` adds. */
export function storeFile(fill: (db: AppDatabase) => Promise<void>): Promise<Buffer> {
  return emptyStoreFile(async (db) => {
    await db.seedDemoDataIfEmpty();
    await fill(db);
  });
}
