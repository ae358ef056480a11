// A ready store over better-sqlite3 for Node tests: in memory unless a file path is given.

import { AppDatabase, type AppDatabaseOptions } from '../core/database/app_database';
import { LazyConnection } from '../core/database/store_connection';
import { openNodeSqlite } from './node_sqlite_driver';

export function createTestDatabase(path?: string, options: AppDatabaseOptions = {}): AppDatabase {
  return new AppDatabase(new LazyConnection(async () => openNodeSqlite(path ?? ':memory:')), options);
}
