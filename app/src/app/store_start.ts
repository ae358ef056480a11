// Imported first by the entry: the store's worker, its engine and its file start loading while the
// rest of the app's code is still being evaluated, and the dashboard's first reads find them ready.
import { DATABASE_FILE_NAME } from '../core/database/app_database';
import { LazyConnection } from '../core/database/lazy_connection';
import { sqliteDriver } from '../platform';

/** The app's connection to "vantrel.sqlite", already opening. */
export const startedConnection = new LazyConnection((plan) => sqliteDriver.open(DATABASE_FILE_NAME, plan));
startedConnection.open();
