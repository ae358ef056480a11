// The SQLite driver contract: one connection to one database file, one statement at a time.
// The web edition runs it on a dedicated worker over OPFS; Node tests run it over better-sqlite3.

/** A value bound to or read from a statement. Integers beyond 2^53 arrive as bigint. */
export type SqlValue = null | number | bigint | string | Uint8Array;

export type SqlRow = Readonly<Record<string, SqlValue>>;

/** The kind of each value of ColumnarRows, in row order. */
export const VALUE_NULL = 0;
export const VALUE_NUMBER = 1;
export const VALUE_TEXT = 2;
/** A blob, or an integer beyond 2^53 (bigint). */
export const VALUE_OTHER = 3;

/**
 * Result rows without an object per row: each value's kind in one list, and the values of each
 * kind in order in their own list, all texts joined into one string.
 */
export interface ColumnarRows {
  readonly columns: readonly string[];
  /** One entry per value, row after row: a VALUE_* kind. */
  readonly kinds: Uint8Array;
  readonly numbers: Float64Array;
  /** The texts, one after the other; `textLengths` gives each one's length in UTF-16 units. */
  readonly text: string;
  readonly textLengths: Uint32Array;
  readonly others: readonly (Uint8Array | bigint)[];
}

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

export interface SqliteConnection {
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
  /** Opens (creating when missing) the named database file in the app's private storage. */
  open(fileName: string): Promise<SqliteConnection>;
}
