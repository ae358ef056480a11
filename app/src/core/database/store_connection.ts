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
import type { TableChanges } from './live_query';
import { allTables } from './tables';

export { LazyConnection, runOpenSequence, SchemaVersionError, StoreClosedError } from './lazy_connection';

/**
 * What the store knows of one request for the connection, when the request says: a single read
 * of a live query, or one draft write (see draft_writes.ts). Untold requests may be anything.
 */
export type RequestTag = { readonly kind: 'read' } | { readonly kind: 'draft' };

interface Request {
  readonly tag: RequestTag | null;
  readonly grant: () => void;
}

/**
 * The store's queue: requests for the connection are granted one at a time in the order they were
 * made, and the queue can tell what waits in it, for the writers that merge or hurry their work.
 */
export class StoreQueue {
  readonly #waiting: Request[] = [];
  #holder: { tag: RequestTag | null; handedOver: boolean; transaction: boolean } | null = null;
  #nextTag: RequestTag | null = null;

  /**
   * Runs `issue`; the request for the connection that it makes before returning carries `tag`.
   * `taken` is false when it made none at once (a request made later, after a wait, carries none).
   */
  tagged<T>(tag: RequestTag, issue: () => T): { readonly value: T; readonly taken: boolean } {
    this.#nextTag = tag;
    try {
      const value = issue();
      // Still set: no request was made at once.
      return { value, taken: this.#nextTag !== tag };
    } finally {
      this.#nextTag = null;
    }
  }

  acquire(): Promise<void> {
    const tag = this.#nextTag;
    this.#nextTag = null;
    if (this.#holder === null && this.#waiting.length === 0) {
      this.#holder = { tag, handedOver: false, transaction: false };
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      this.#waiting.push({
        tag,
        grant: () => {
          this.#holder = { tag, handedOver: false, transaction: false };
          resolve();
        },
      });
    });
  }

  release(): void {
    this.#holder = null;
    this.#waiting.shift()?.grant();
  }

  /** The holder handed its statement to the engine. */
  markHandedOver(): void {
    if (this.#holder) this.#holder.handedOver = true;
  }

  /** The holder began a transaction. */
  markTransaction(): void {
    if (this.#holder) this.#holder.transaction = true;
  }

  /** The tag of the newest waiting request, when it is the last one and told what it is. */
  get lastWaiting(): RequestTag | null {
    return this.#waiting.at(-1)?.tag ?? null;
  }

  /**
   * Tags of the requests that wait before the one tagged `tag`, or null when that request is not
   * waiting; an untold request ahead shows as null in the list.
   */
  waitingAhead(tag: RequestTag): (RequestTag | null)[] | null {
    const at = this.#waiting.findIndex((request) => request.tag === tag);
    return at < 0 ? null : this.#waiting.slice(0, at).map((request) => request.tag);
  }

  /**
   * True when the holder is one statement already handed to the engine (or nothing holds the
   * connection): a statement handed over now runs right after it, as it would once it ends.
   */
  get holderIsHandedOverSingle(): boolean {
    // A transaction is marked before its BEGIN is handed over, so a holder that handed over a
    // statement outside one runs that single statement.
    const holder = this.#holder;
    return holder === null || (holder.handedOver && !holder.transaction);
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

export type ChangeListener = (changes: TableChanges) => void;

/** Adds what one statement changed to `into`. */
function addChanges(into: Map<string, Set<number> | null>, sql: string, result: SqlResult): void {
  const rowids = result.changedTables !== null ? result.changedRowids : null;
  for (const table of tablesWritten(sql, result)) {
    const rows = rowids?.[table];
    const known = into.get(table);
    if (rows === undefined || rows === null || known === null) into.set(table, null);
    else if (known === undefined) into.set(table, new Set(rows));
    else for (const rowid of rows) known.add(rowid);
  }
}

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
  readonly #queue: StoreQueue;
  #pending: Map<string, Set<number> | null> | null = null;

  constructor(connection: SqliteConnection, onCommitted: ChangeListener, queue: StoreQueue) {
    this.#connection = connection;
    this.#onCommitted = onCommitted;
    this.#queue = queue;
  }

  get inTransaction(): boolean {
    return this.#pending !== null;
  }

  beginTransaction(): void {
    this.#pending = new Map();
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
    if (this.#pending) addChanges(this.#pending, sql, result);
    else {
      const changes = new Map<string, Set<number> | null>();
      addChanges(changes, sql, result);
      if (changes.size > 0) this.#onCommitted(changes);
    }
    return result;
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const batch = (compiledQuery as Partial<BatchQuery>).batchParameters;
    const running = this.run(compiledQuery.sql, compiledQuery.parameters as readonly SqlValue[], batch);
    this.#queue.markHandedOver();
    const result = await running;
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

export class StoreDriver implements Driver {
  readonly queue = new StoreQueue();
  readonly #connection: StoreDatabaseConnection;
  readonly #raw: SqliteConnection;

  constructor(connection: SqliteConnection, onCommitted: ChangeListener) {
    this.#raw = connection;
    this.#connection = new StoreDatabaseConnection(connection, onCommitted, this.queue);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.queue.acquire();
    return this.#connection;
  }

  async releaseConnection(): Promise<void> {
    this.queue.release();
  }

  /**
   * Hands one statement to the engine now, ahead of the requests that wait. Only for a caller
   * that has checked with the queue that nothing waiting ahead of its own request could tell.
   */
  runAhead(compiledQuery: CompiledQuery): Promise<QueryResult<unknown>> {
    if (this.#connection.inTransaction) return Promise.reject(new Error('A transaction holds the store'));
    return this.#connection.executeQuery(compiledQuery);
  }

  async beginTransaction(): Promise<void> {
    this.queue.markTransaction();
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
    await this.queue.acquire();
    try {
      await this.#raw.close();
    } finally {
      this.queue.release();
    }
  }
}

/**
 * SQLite's adapter, except that Kysely is told the driver takes many requests: the driver's own
 * queue orders them, and it must see each one the moment it is made, not after Kysely's lock.
 */
class StoreAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

export class StoreDialect implements Dialect {
  readonly #connection: SqliteConnection;
  readonly #onCommitted: ChangeListener;
  #driver: StoreDriver | null = null;

  constructor(connection: SqliteConnection, onCommitted: ChangeListener) {
    this.#connection = connection;
    this.#onCommitted = onCommitted;
  }

  /** The driver Kysely made from this dialect. */
  get driver(): StoreDriver {
    if (!this.#driver) throw new Error('The store dialect has not made its driver yet');
    return this.#driver;
  }

  createAdapter(): DialectAdapter {
    return new StoreAdapter();
  }

  createDriver(): Driver {
    this.#driver = new StoreDriver(this.#connection, this.#onCommitted);
    return this.#driver;
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
