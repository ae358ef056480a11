// The store's implementation over Kysely: the transactions, live queries, draft saves and the
// closing. AppDatabase loads this module with its first statement, so that the query layer is not
// part of the app's first load.

import { Kysely, type Transaction } from 'kysely';

import type { SqliteConnection } from '../../platform/sqlite/types';
import { DraftWrites } from './draft_writes';
import { createLiveQuery, type LiveQuery, TableChangeNotifier } from './live_query';
import { createLiveFieldRows, createLiveRows } from './live_rows';
import { OperationScope, type StoreTransaction } from './operation_scope';
import type { PageHiddenSource } from './page_hidden';
import type { ReadOptions, RowOf } from './read_options';
import { type RequestTag, StoreDialect, type StoreDriver } from './store_connection';
import type { ScopeOptions, StoreRoot, StoreScope, TableAccessors } from './store_scope';
import type { DatabaseSchema, TableKey, TableName, TableNameOf } from './tables';

export interface ImplementationOptions extends ScopeOptions {
  readonly pageHidden: PageHiddenSource;
}

// The named live queries each run one read: the draft writes may go ahead of their re-runs.
const LIVE_READ: RequestTag = Object.freeze({ kind: 'read' });

/** The store over Kysely. Construction does no I/O; the first statement opens the file. */
export class StoreImplementation extends OperationScope implements StoreRoot {
  readonly #notifier: TableChangeNotifier;
  readonly #connection: SqliteConnection;
  readonly #driver: StoreDriver;
  readonly #stopWatchingPage: () => void;
  #closed: Promise<void> | null = null;

  constructor(connection: SqliteConnection, options: ImplementationOptions) {
    const notifier = new TableChangeNotifier();
    const dialect = new StoreDialect(connection, notifier.notify);
    const kysely = new Kysely<DatabaseSchema>({ dialect });
    const drafts = new DraftWrites(kysely, dialect.driver);
    super(kysely, { now: options.now, uuid: options.uuid }, drafts);
    this.#notifier = notifier;
    this.#connection = connection;
    this.#driver = dialect.driver;
    this.#stopWatchingPage = options.pageHidden(() => drafts.flush());
  }

  /**
   * Runs `work` as one transaction: it holds the connection until it commits, or rolls back
   * when `work` fails. Statements from outside wait. Use the scope handed in, not this object,
   * inside `work`: a statement on this object would wait for the transaction to end.
   */
  transaction<T>(work: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    return this.kysely
      .transaction()
      .execute((trx: Transaction<DatabaseSchema>) => work(new OperationScope(trx, this.options, null)));
  }

  /** A group of writes applied all or nothing. */
  batch(work: (tx: StoreTransaction) => Promise<void>): Promise<void> {
    return this.transaction(work);
  }

  /** Ends the connection after the statements already handed to it. */
  close(): Promise<void> {
    this.#stopWatchingPage();
    // Taking the connection the way a statement does puts the close behind every statement
    // handed over before it.
    this.#closed ??= this.kysely
      .connection()
      .execute(() => this.#connection.close())
      .then(() => this.kysely.destroy());
    return this.#closed;
  }

  /** A live query over the given tables; for queries the named ones do not cover. */
  watch<T>(tables: readonly TableName[], run: (scope: StoreTransaction) => Promise<T>): LiveQuery<T> {
    return createLiveQuery(this.#notifier, tables, () => run(this));
  }

  liveRead<T>(tables: readonly TableName[], run: (scope: StoreScope) => Promise<T>): LiveQuery<T> {
    return createLiveQuery(
      this.#notifier,
      tables,
      () => this.#driver.queue.tagged(LIVE_READ, () => run(this)).value,
    );
  }

  liveRows<K extends TableKey>(
    table: K,
    options: ReadOptions<TableNameOf<K>>,
  ): LiveQuery<RowOf<TableNameOf<K>>[]> {
    const access: TableAccessors[K] = this[table];
    return createLiveRows(this.#notifier, access, options, this.#issueLiveRead);
  }

  liveFieldRows<K extends TableKey, F extends keyof RowOf<TableNameOf<K>> & string>(
    table: K,
    fields: readonly F[],
    options: ReadOptions<TableNameOf<K>>,
  ): LiveQuery<Pick<RowOf<TableNameOf<K>>, F>[]> {
    const access: TableAccessors[K] = this[table];
    return createLiveFieldRows(this.#notifier, access, fields, options, this.#issueLiveRead);
  }

  readonly #issueLiveRead = <T>(read: () => T): T => this.#driver.queue.tagged(LIVE_READ, read).value;
}
