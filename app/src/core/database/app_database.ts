// The store object of the app: table accessors, the named operations of ./queries as methods,
// transactions and live queries. It is made at start-up without I/O; its implementation over
// Kysely (store_implementation.ts) is loaded with the first statement, so the query layer is not
// part of the app's first load. Calls made meanwhile are handed to it in order.

import type { Kysely } from 'kysely';

import type { SqliteConnection } from '../../platform/sqlite/types';
import { randomUuid, type UuidSource } from './ids';
import { LazyConnection } from './lazy_connection';
import type { LiveQuery, LiveQueryObserver } from './live_query';
import { defineMethods, type OperationMethods } from './operation_methods';
import type { StoreTransaction } from './operation_scope';
import { browserPageHidden, type PageHiddenSource } from './page_hidden';
import { liveQueries, scopeOperations, storeOperations } from './queries';
import type { RowOf } from './read_options';
import type { StoreImplementation } from './store_implementation';
import type { TableAccessors } from './store_scope';
import { type DatabaseSchema, type TableKey, type TableName, TABLES } from './tables';

export { IdExhaustedError } from './ids';
export type { StoreTransaction } from './operation_scope';
export type { StoreSnapshot, SyncedRecords, SyncedRows } from './queries';
export type { StoreScope, WithoutId } from './store_scope';

export const DATABASE_FILE_NAME = 'vantrel.sqlite';

/** The app's connection: the file "vantrel.sqlite", opened by the first statement. */
export function _openConnection(): SqliteConnection {
  // The platform layer is loaded only when the file is first needed, so that Node tests of
  // the store never load the phone's plugins.
  return new LazyConnection(async (plan) => {
    const { sqliteDriver } = await import('../../platform');
    return sqliteDriver.open(DATABASE_FILE_NAME, plan);
  });
}

type ImplementationClass = typeof StoreImplementation;

let implementationModule: Promise<typeof import('./store_implementation')> | null = null;

/** The implementation's module, fetched once. */
function loadImplementation(): Promise<typeof import('./store_implementation')> {
  const loading = (implementationModule ??= import('./store_implementation'));
  // A failed fetch is tried again by the next caller.
  loading.catch(() => {
    if (implementationModule === loading) implementationModule = null;
  });
  return loading;
}

// Fetched as soon as the app's code runs, beside its first chunk rather than in it: the first
// screen's statements then seldom wait for it, and the first paint does not either.
void loadImplementation().catch(() => undefined);

export interface AppDatabaseOptions {
  /** The clock; "now" is read from it once per operation. */
  readonly now?: () => Date;
  /** The source of new row ids. */
  readonly uuid?: UuidSource;
  /** Tells when the page is hidden or going away, so that waiting draft saves are handed over. */
  readonly pageHidden?: PageHiddenSource;
  /** The implementation, when the caller has it loaded already (tests): then nothing waits for it. */
  readonly implementation?: ImplementationClass;
}

/**
 * An operation as the store runs it: on the loaded implementation, with the caller's arguments
 * (checked against the operation by the method's type).
 */
type Implemented<T> = (implementation: StoreImplementation, ...args: never[]) => T;

interface Waiting {
  run(implementation: StoreImplementation): void;
  fail(error: unknown): void;
}

const TABLE_KEYS = Object.keys(TABLES) as TableKey[];

/** The store object; the constructor gives it its table accessors, the static block its operations. */
class LazyStore {
  readonly #connection: SqliteConnection;
  readonly #options: AppDatabaseOptions;
  #implementation: StoreImplementation | null = null;
  #loading: Promise<void> | null = null;
  /** Calls made before the implementation was loaded, in the order they were made. */
  readonly #waiting: Waiting[] = [];
  #closed: Promise<void> | null = null;

  constructor(connection: SqliteConnection, options: AppDatabaseOptions = {}) {
    this.#connection = connection;
    this.#options = options;
    if (options.implementation) this.#implementation = this.#make(options.implementation);
    const self = this as unknown as Record<string, unknown>;
    for (const key of TABLE_KEYS) self[key] = this.#accessor(key);
  }

  // Each named operation is a method of the store, made once for the class.
  static {
    const prototype = LazyStore.prototype;
    const call = (operation: Implemented<Promise<unknown>>) =>
      function (this: LazyStore, ...args: never[]) {
        return this.#call(operation, args);
      };
    defineMethods(prototype, scopeOperations, call);
    defineMethods(prototype, storeOperations, call);
    defineMethods(
      prototype,
      liveQueries,
      (operation: Implemented<LiveQuery<unknown>>) =>
        function (this: LazyStore, ...args: never[]) {
          return this.#live(operation, args);
        },
    );
  }

  #make(Implementation: ImplementationClass): StoreImplementation {
    return new Implementation(this.#connection, {
      now: this.#options.now ?? (() => new Date()),
      uuid: this.#options.uuid ?? randomUuid,
      pageHidden: this.#options.pageHidden ?? browserPageHidden,
    });
  }

  #load(): void {
    this.#loading ??= loadImplementation().then(
      ({ StoreImplementation }) => {
        const implementation = this.#make(StoreImplementation);
        this.#implementation = implementation;
        // Handed over at once and in order, so that they keep their places before later calls.
        for (const call of this.#waiting.splice(0)) call.run(implementation);
      },
      (error: unknown) => {
        // The module could not be loaded (no network, say): these calls fail, the next one tries again.
        this.#loading = null;
        for (const call of this.#waiting.splice(0)) call.fail(error);
      },
    );
  }

  /** Runs `operation` on the implementation, now or once it is loaded, in the order of the calls. */
  #call<T>(operation: Implemented<Promise<T>>, args: readonly never[]): Promise<T> {
    const implementation = this.#implementation;
    if (implementation) return operation(implementation, ...args);
    return new Promise<T>((resolve, reject) => {
      this.#waiting.push({
        run: (loaded) => {
          try {
            operation(loaded, ...args).then(resolve, reject);
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        },
        fail: reject,
      });
      this.#load();
    });
  }

  /** A live query of the implementation, subscribed to once it is loaded. */
  #live<T>(operation: Implemented<LiveQuery<T>>, args: readonly never[]): LiveQuery<T> {
    return {
      subscribe: (observer: LiveQueryObserver<T>) => {
        const implementation = this.#implementation;
        if (implementation) return operation(implementation, ...args).subscribe(observer);
        let stop: (() => void) | null = null;
        let stopped = false;
        const waiting: Waiting = {
          run: (loaded) => {
            if (!stopped) stop = operation(loaded, ...args).subscribe(observer);
          },
          fail: (error) => {
            if (stopped) return;
            observer.error(error);
            // Still listening: it subscribes once a later statement has loaded the implementation.
            this.#waiting.push(waiting);
          },
        };
        this.#waiting.push(waiting);
        this.#load();
        return () => {
          stopped = true;
          stop?.();
        };
      },
    };
  }

  /**
   * A table accessor: the implementation's own once it is loaded; before that, each of its
   * methods waits for the implementation and then runs in the order of the calls.
   */
  #accessor<K extends TableKey>(name: K): TableAccessors[K] {
    return new Proxy({} as TableAccessors[K], {
      get: (_target, property) => {
        // The description is there at once; it is the same object the implementation uses.
        if (property === 'table') return TABLES[name];
        const implementation = this.#implementation;
        if (implementation) {
          const access = implementation[name];
          const value: unknown = Reflect.get(access, property);
          return typeof value === 'function'
            ? (value as (...args: unknown[]) => unknown).bind(access)
            : value;
        }
        if (property === 'then') return undefined;
        return (...args: unknown[]) =>
          this.#call((loaded) => {
            const access = loaded[name];
            const method = Reflect.get(access, property) as (...values: unknown[]) => Promise<unknown>;
            return method.apply(access, args);
          }, []);
      },
    });
  }

  /**
   * The query layer, for statements the named operations do not cover. It exists once the first
   * statement has loaded the implementation (in tests that hand it in, at once).
   */
  get kysely(): Kysely<DatabaseSchema> {
    const implementation = this.#implementation;
    if (!implementation) {
      throw new Error('The store is loaded with its first statement; run one before using its query layer');
    }
    return implementation.kysely;
  }

  /**
   * Runs `work` as one transaction: it holds the connection until it commits, or rolls back
   * when `work` fails. Statements from outside wait. Use the scope handed in, not this object,
   * inside `work`: a statement on this object would wait for the transaction to end.
   */
  transaction<T>(work: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    return this.#call((store) => store.transaction(work), []);
  }

  /** A group of writes applied all or nothing. */
  batch(work: (tx: StoreTransaction) => Promise<void>): Promise<void> {
    return this.#call((store) => store.batch(work), []);
  }

  /** Ends the connection after the statements already handed to it. */
  close(): Promise<void> {
    this.#closed ??= (async () => {
      // A store that never ran a statement has nothing of the query layer to end.
      if (this.#implementation === null && this.#loading === null) await this.#connection.close();
      else await this.#call((store) => store.close(), []);
    })();
    return this.#closed;
  }

  /** A live query over the given tables; for queries the named ones do not cover. */
  watch<T>(tables: readonly TableName[], run: (scope: StoreTransaction) => Promise<T>): LiveQuery<T> {
    return this.#live((store) => store.watch(tables, run), []);
  }
}

/** The one store object of the app. Construction does no I/O; the first statement opens the file. */
export type AppDatabase = LazyStore &
  TableAccessors &
  OperationMethods<typeof scopeOperations> &
  OperationMethods<typeof storeOperations> &
  OperationMethods<typeof liveQueries>;

export const AppDatabase = LazyStore as new (
  connection: SqliteConnection,
  options?: AppDatabaseOptions,
) => AppDatabase;

export type { DatabaseSchema, RowOf };
