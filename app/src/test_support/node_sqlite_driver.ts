// The driver contract over better-sqlite3, for Node tests and benchmarks. The app bundle never
// imports this module: the phone and the web edition use the worker driver of platform/sqlite.

import Database from 'better-sqlite3';

import { SqliteError } from '../platform/sqlite/sqlite_error';
import type { SqliteConnection, SqliteDriver, SqlResult, SqlRow, SqlValue } from '../platform/sqlite/types';

type Statement = Database.Statement<unknown[], SqlRow>;

const STATEMENT_CACHE_SIZE = 64;

function bindable(value: SqlValue): unknown {
  return value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value;
}

function asSqliteError(error: unknown): unknown {
  if (error instanceof Database.SqliteError)
    return new SqliteError(error.message, error.code, { cause: error });
  return error;
}

class NodeSqliteConnection implements SqliteConnection {
  readonly #db: Database.Database;
  readonly #statements = new Map<string, Statement>();
  readonly #totalChanges: Database.Statement<[], { total: number; rowid: number }>;

  constructor(db: Database.Database) {
    this.#db = db;
    this.#totalChanges = db.prepare('SELECT total_changes() AS total, last_insert_rowid() AS rowid');
  }

  #counters(): { total: number; rowid: number } {
    return this.#totalChanges.get() ?? { total: 0, rowid: 0 };
  }

  #prepare(sql: string): Statement {
    let statement = this.#statements.get(sql);
    if (statement) {
      // Refresh its place so the least recently used one is dropped first.
      this.#statements.delete(sql);
    } else {
      statement = this.#db.prepare<unknown[], SqlRow>(sql);
      if (this.#statements.size >= STATEMENT_CACHE_SIZE) {
        const oldest = this.#statements.keys().next().value;
        if (oldest !== undefined) this.#statements.delete(oldest);
      }
    }
    this.#statements.set(sql, statement);
    return statement;
  }

  async execute(sql: string, parameters: readonly SqlValue[]): Promise<SqlResult> {
    try {
      const statement = this.#prepare(sql);
      const bound = parameters.map(bindable);
      if (statement.readonly) {
        const rows = statement.reader ? statement.all(...bound) : (statement.run(...bound), []);
        return { rows, changes: 0, lastInsertRowid: 0, changedTables: null };
      }
      // sqlite3_changes() keeps the count of the last INSERT, UPDATE or DELETE even across a
      // COMMIT or a PRAGMA, so the count of this statement is taken from the running total.
      const before = this.#counters().total;
      const rows = statement.reader ? statement.all(...bound) : (statement.run(...bound), []);
      const after = this.#counters();
      return { rows, changes: after.total - before, lastInsertRowid: after.rowid, changedTables: null };
    } catch (error) {
      throw asSqliteError(error);
    }
  }

  async executeBatch(sql: string, parameterRows: readonly (readonly SqlValue[])[]): Promise<SqlResult> {
    try {
      const statement = this.#prepare(sql);
      const before = this.#counters().total;
      for (const parameters of parameterRows) statement.run(...parameters.map(bindable));
      const after = this.#counters();
      return { rows: [], changes: after.total - before, lastInsertRowid: after.rowid, changedTables: null };
    } catch (error) {
      throw asSqliteError(error);
    }
  }

  async close(): Promise<void> {
    this.#statements.clear();
    this.#db.close();
  }
}

/** Opens a file (or ":memory:") with better-sqlite3's defaults: no pragmas. */
export function openNodeSqlite(path: string): SqliteConnection {
  return new NodeSqliteConnection(new Database(path));
}

export const nodeSqliteDriver: SqliteDriver = {
  async open(fileName: string): Promise<SqliteConnection> {
    return openNodeSqlite(fileName);
  },
};
