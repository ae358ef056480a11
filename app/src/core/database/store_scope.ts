// What the store's operations run on: the tables of the store itself or of one of its
// transactions, with the clock and the id source. Only types and small helpers live here: the
// operations are part of the app's first load and must bring nothing of the query layer with them.

import type { Kysely } from 'kysely';

import type { DraftWrites } from './draft_writes';
import type { UuidSource } from './ids';
import type { LiveQuery } from './live_query';
import type { ColumnsOf, ReadOptions, RowOf } from './read_options';
import type { TableAccess } from './table_access';
import type { DatabaseSchema, InsertValues, TableKey, TableName, TableNameOf } from './tables';

export interface ScopeOptions {
  /** The clock; "now" is read from it once per operation. */
  readonly now: () => Date;
  /** The source of new row ids. */
  readonly uuid: UuidSource;
}

/** One accessor per table, under the names of TABLES. */
export type TableAccessors = { readonly [K in TableKey]: TableAccess<TableNameOf<K>> };

/** What an operation runs on: the store itself, or one of its transactions. */
export interface StoreScope extends TableAccessors {
  /** The query layer, for statements the accessors do not cover. */
  readonly kysely: Kysely<DatabaseSchema>;
  readonly options: ScopeOptions;
  /** The store's draft saves; null inside a transaction, where a draft is written as it comes. */
  readonly drafts: DraftWrites | null;
}

/** The store itself: what the operations with their own transaction and the live queries run on. */
export interface StoreRoot extends StoreScope {
  /**
   * Runs `work` as one transaction: it holds the connection until it commits, or rolls back
   * when `work` fails. Statements from outside wait.
   */
  transaction<T>(work: (tx: StoreScope) => Promise<T>): Promise<T>;
  /** A named live list of one table: after a write, only the rows it changed are read again. */
  liveRows<K extends TableKey>(
    table: K,
    options: ReadOptions<TableNameOf<K>>,
  ): LiveQuery<RowOf<TableNameOf<K>>[]>;
  /** As `liveRows`, with only `fields` of each row; the order's fields must be among them. */
  liveFieldRows<K extends TableKey, F extends keyof RowOf<TableNameOf<K>> & string>(
    table: K,
    fields: readonly F[],
    options: ReadOptions<TableNameOf<K>>,
  ): LiveQuery<Pick<RowOf<TableNameOf<K>>, F>[]>;
  /** A named live query of one read, told as such to the store's queue. */
  liveRead<T>(tables: readonly TableName[], run: (scope: StoreScope) => Promise<T>): LiveQuery<T>;
}

/** A read or write: on the store, and as a method of every transaction. */
export type ScopeOperation = (scope: StoreScope, ...args: never[]) => Promise<unknown>;
/** An operation that opens its own transaction: on the store only. */
export type StoreOperation = (store: StoreRoot, ...args: never[]) => Promise<unknown>;
/** A named live query: on the store only. */
export type LiveOperation = (store: StoreRoot, ...args: never[]) => LiveQuery<unknown>;

/** The insert form of a table without its id, for rows whose id the store draws. */
export type WithoutId<N extends TableName> = Omit<InsertValues<ColumnsOf<N>>, 'id'>;

/** "Now" of one operation, to whole seconds as it will be stored. */
export function nowSecond(scope: StoreScope): Date {
  const now = scope.options.now();
  return new Date(Math.trunc(now.getTime() / 1000) * 1000);
}
