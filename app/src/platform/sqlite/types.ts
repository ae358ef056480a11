// The SQLite driver contract: one connection to one database file, one statement at a time.
// The web edition runs it on a dedicated worker over OPFS; Node tests run it over better-sqlite3.

import type { ColumnarRows } from './columnar';
import type { SqlValue } from './sql_value';

export type { SqlValue } from './sql_value';

export type SqlRow = Readonly<Record<string, SqlValue>>;

export type { ColumnarRows } from './columnar';
export { VALUE_NULL, VALUE_NUMBER, VALUE_OTHER, VALUE_TEXT } from './columnar';

export interface SqlResult {
  /** Result rows, keyed by column name; empty for a statement that returns none. */
  readonly rows: readonly SqlRow[];
  /** The same rows as they came from the engine, when the driver has them so (the worker does). */
  readonly columnar?: ColumnarRows;
  /** Rows inserted, updated or deleted by this statement; 0 for one that wrote nothing. */
  readonly changes: number;
  readonly lastInsertRowid: number;
  /**
   * Tables whose rows this statement changed, as the engine's update hook saw them,
   * or null when the driver cannot tell (the caller then works it out from the statement).
   */
  readonly changedTables: readonly string[] | null;
  /**
   * The rowids of the rows this statement changed, by table, when the driver saw them (the
   * worker's update hook does); a table's list is null when it changed too many rows to keep.
   */
  readonly changedRowids?: ChangedRowids | null;
}

export type ChangedRowids = Readonly<Record<string, readonly number[] | null>>;

/** An error raised by SQLite itself, with its extended result code where known. */
export interface SqliteErrorInfo {
  readonly message: string;
  readonly code: string | null;
}

/**
 * Work done with the open, in the same step: the file's `user_version` is read and, when it is
 * `version`, the `statements` (idempotent checks such as `CREATE INDEX IF NOT EXISTS`) run in order.
 */
export interface OpenPlan {
  readonly version: number;
  readonly statements: readonly string[];
}

/** What a driver that followed an open plan found: the file's version and whether the plan's statements ran. */
export interface OpenedFile {
  readonly userVersion: number;
  readonly statementsRan: boolean;
}

export interface SqliteConnection {
  /** Set by a driver that followed the open plan it was given; absent when it did not. */
  readonly opened?: OpenedFile;
  /** Runs exactly one statement. Callers must not overlap calls: the store queues them. */
  execute(sql: string, parameters: readonly SqlValue[]): Promise<SqlResult>;
  /**
   * Runs one statement once for each list of parameters, prepared once: for bulk writes. The
   * result counts the changes of all runs and has no rows.
   */
  executeBatch(sql: string, parameterRows: readonly (readonly SqlValue[])[]): Promise<SqlResult>;
  /** Ends the connection after the statements already handed over. */
  close(): Promise<void>;
}

export interface SqliteDriver {
  /**
   * Opens (creating when missing) the named database file in the app's private storage; with a
   * plan, its version check and statements go with the open instead of one round trip each.
   */
  open(fileName: string, plan?: OpenPlan): Promise<SqliteConnection>;
}
