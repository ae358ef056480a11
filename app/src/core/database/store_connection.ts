// The store's one connection: opened lazily by its first statement, statements handed over one at a
// time in arrival order, a transaction holding the connection until it ends, and the tables each
// committed write touched reported to the live queries.

import {
  type CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';

import type { ColumnarRows, SqliteConnection, SqlResult, SqlValue } from '../../platform/sqlite/types';
import { allTables, createTableSql, SCHEMA_VERSION } from './tables';

export class SchemaVersionError extends Error {
  readonly found: number;

  constructor(found: number) {
    super(
      `The database schema version changed without an upgrade strategy: the file has version ${found}, this app knows version ${SCHEMA_VERSION}`,
    );
    this.name = 'SchemaVersionError';
    this.found = found;
  }
}

export class StoreClosedError extends Error {
  constructor() {
    super('The store is closed');
    this.name = 'StoreClosedError';
  }
}

/** A first-in first-out lock: waiters are served in the order they asked. */
export class FifoMutex {
  #locked = false;
  readonly #waiters: (() => void)[] = [];

  async lock(): Promise<void> {
    if (!this.#locked) {
      this.#locked = true;
      return;
    }
    await new Promise<void>((resolve) => this.#waiters.push(resolve));
  }

  unlock(): void {
    const next = this.#waiters.shift();
    if (next) next();
    else this.#locked = false;
  }
}

/** Brings a freshly opened file to the current schema, or refuses it. */
export async function runOpenSequence(connection: SqliteConnection): Promise<void> {
  const versionRow = (await connection.execute('PRAGMA user_version', [])).rows[0];
  const version = Number(versionRow?.['user_version'] ?? 0);
  if (version === SCHEMA_VERSION) return;
  if (version !== 0) throw new SchemaVersionError(version);
  // One transaction, so a failure part-way leaves a file that the next open simply retries.
  await connection.execute('BEGIN', []);
  try {
    for (const table of allTables) await connection.execute(createTableSql(table), []);
    await connection.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`, []);
    await connection.execute('COMMIT', []);
  } catch (error) {
    await connection.execute('ROLLBACK', []).catch(() => undefined);
    throw error;
  }
}

/** A connection whose file is opened, and brought to the schema, by the first statement. */
export class LazyConnection implements SqliteConnection {
  readonly #open: () => Promise<SqliteConnection>;
  #ready: Promise<SqliteConnection> | null = null;
  #closed = false;

  constructor(open: () => Promise<SqliteConnection>) {
    this.#open = open;
  }

  get isOpened(): boolean {
    return this.#ready !== null;
  }

  #connection(): Promise<SqliteConnection> {
    if (this.#closed) return Promise.reject(new StoreClosedError());
    if (!this.#ready) {
      const ready = (async () => {
        const connection = await this.#open();
        try {
          await runOpenSequence(connection);
        } catch (error) {
          await connection.close().catch(() => undefined);
          throw error;
        }
        return connection;
      })();
      // A failed open is reported to the statement that caused it; the next statement tries again.
      ready.catch(() => {
        if (this.#ready === ready) this.#ready = null;
      });
      this.#ready = ready;
    }
    return this.#ready;
  }

  async execute(sql: string, parameters: readonly SqlValue[]): Promise<SqlResult> {
    const connection = await this.#connection();
    return connection.execute(sql, parameters);
  }

  async executeBatch(sql: string, parameterRows: readonly (readonly SqlValue[])[]): Promise<SqlResult> {
    const connection = await this.#connection();
    return connection.executeBatch(sql, parameterRows);
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    const ready = this.#ready;
    this.#ready = null;
    if (!ready) return;
    const connection = await ready.catch(() => null);
    await connection?.close();
  }
}

const WRITE_TARGET =
  /^\s*(?:insert|replace|update|delete)\b(?:\s+or\s+\w+)?\s+(?:into\s+|from\s+)?(?:"((?:[^"]|"")+)"|`([^`]+)`|\[([^\]]+)\]|(\w+))/i;

const ALL_TABLE_NAMES: readonly string[] = allTables.map((table) => table.name);

/** The tables a statement wrote, from the engine's report or else from its target. */
export function tablesWritten(sql: string, result: SqlResult): readonly string[] {
  if (result.changedTables !== null) return result.changedTables;
  if (result.changes === 0) return [];
  const match = WRITE_TARGET.exec(sql);
  const name = match ? (match[1]?.replaceAll('""', '"') ?? match[2] ?? match[3] ?? match[4]) : undefined;
  // A write whose target cannot be told may have touched anything.
  return name ? [name] : ALL_TABLE_NAMES;
}

export type ChangeListener = (tables: ReadonlySet<string>) => void;

export type BatchParameters = readonly (readonly SqlValue[])[];

/** A compiled statement to run once per parameter list (see SqliteConnection.executeBatch). */
export interface BatchQuery extends CompiledQuery {
  readonly batchParameters: BatchParameters;
}

/** Kysely's result with the driver's columnar rows, when it has them (Kysely passes it through). */
export interface StoreQueryResult<R> extends QueryResult<R> {
  readonly columnar?: ColumnarRows | undefined;
}

class StoreDatabaseConnection implements DatabaseConnection {
  readonly #connection: SqliteConnection;
  readonly #onCommitted: ChangeListener;
  #pending: Set<string> | null = null;

  constructor(connection: SqliteConnection, onCommitted: ChangeListener) {
    this.#connection = connection;
    this.#onCommitted = onCommitted;
  }

  beginTransaction(): void {
    this.#pending = new Set();
  }

  endTransaction(committed: boolean): void {
    const pending = this.#pending;
    this.#pending = null;
    if (committed && pending && pending.size > 0) this.#onCommitted(pending);
  }

  async run(sql: string, parameters: readonly SqlValue[], batch?: BatchParameters): Promise<SqlResult> {
    const result = batch
      ? await this.#connection.executeBatch(sql, batch)
      : await this.#connection.execute(sql, parameters);
    const tables = tablesWritten(sql, result);
    if (tables.length > 0) {
      if (this.#pending) for (const table of tables) this.#pending.add(table);
      else this.#onCommitted(new Set(tables));
    }
    return result;
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const batch = (compiledQuery as Partial<BatchQuery>).batchParameters;
    const result = await this.run(compiledQuery.sql, compiledQuery.parameters as readonly SqlValue[], batch);
    const queryResult: StoreQueryResult<R> = {
      // Read only when wanted: the store's own reads map the columnar form instead.
      get rows() {
        return result.rows as R[];
      },
      numAffectedRows: BigInt(result.changes),
      insertId: BigInt(result.lastInsertRowid),
      columnar: result.columnar,
    };
    return queryResult;
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming queries are not supported by the store');
  }
}

class StoreDriver implements Driver {
  readonly #mutex = new FifoMutex();
  readonly #connection: StoreDatabaseConnection;
  readonly #raw: SqliteConnection;

  constructor(connection: SqliteConnection, onCommitted: ChangeListener) {
    this.#raw = connection;
    this.#connection = new StoreDatabaseConnection(connection, onCommitted);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#mutex.lock();
    return this.#connection;
  }

  async releaseConnection(): Promise<void> {
    this.#mutex.unlock();
  }

  async beginTransaction(): Promise<void> {
    await this.#connection.run('BEGIN', []);
    this.#connection.beginTransaction();
  }

  async commitTransaction(): Promise<void> {
    // A failed COMMIT leaves the transaction open, and Kysely rolls it back next.
    await this.#connection.run('COMMIT', []);
    this.#connection.endTransaction(true);
  }

  async rollbackTransaction(): Promise<void> {
    this.#connection.endTransaction(false);
    try {
      await this.#connection.run('ROLLBACK', []);
    } catch (error) {
      // SQLite ends the transaction itself after some errors (a full disk, for one); the caller
      // then gets that first error, not this one.
      if (error instanceof Error && /no transaction is active/i.test(error.message)) return;
      throw error;
    }
  }

  async destroy(): Promise<void> {
    // Waits for the statements already handed over, then ends the connection.
    await this.#mutex.lock();
    try {
      await this.#raw.close();
    } finally {
      this.#mutex.unlock();
    }
  }
}

export class StoreDialect implements Dialect {
  readonly #connection: SqliteConnection;
  readonly #onCommitted: ChangeListener;

  constructor(connection: SqliteConnection, onCommitted: ChangeListener) {
    this.#connection = connection;
    this.#onCommitted = onCommitted;
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    return new StoreDriver(this.#connection, this.#onCommitted);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
