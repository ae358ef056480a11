// A ready store over better-sqlite3 for Node tests: in memory unless a file path is given. The
// store's implementation is handed in loaded, so that its query layer is there at once.

import { AppDatabase, type AppDatabaseOptions } from '../core/database/app_database';
import { LazyConnection } from '../core/database/lazy_connection';
import { StoreImplementation } from '../core/database/store_implementation';
import { openNodeSqlite } from './node_sqlite_driver';

export function createTestDatabase(path?: string, options: AppDatabaseOptions = {}): AppDatabase {
  return new AppDatabase(new LazyConnection(async () => openNodeSqlite(path ?? ':memory:')), {
    implementation: StoreImplementation,
    ...options,
  });
}
