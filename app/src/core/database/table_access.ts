// Direct access to one table through partial rows: read all or filtered rows, insert, upsert,
// filtered update and delete. Named operations and other services build on these.

import type { BatchQuery } from './store_connection';
import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import {
  MissingColumnError,
  rowClassOf,
  toStored,
  type AnyTable,
  type DatabaseSchema,
  type StoredValue,
  type Table,
  type TableCompanion,
  type TableName,
  type TableRow,
} from './tables';

export type TableOf<N extends TableName> = Extract<AnyTable, { name: N }>;
export type ColumnsOf<N extends TableName> = TableOf<N>['columns'];
export type RowOf<N extends TableName> = TableRow<ColumnsOf<N>>;
export type CompanionOf<N extends TableName> = TableCompanion<ColumnsOf<N>>;

/** Field values compared with SQL equality (null: IS NULL), all of them at once. */
export type FieldFilter<N extends TableName> = {
  readonly [F in keyof ColumnsOf<N>]?: RowOf<N>[F] | undefined;
};

/** Either field equalities or a condition built on the table's columns. */
export type RowFilter<N extends TableName> =
  FieldFilter<N> | ((eb: ExpressionBuilder<DatabaseSchema, N>) => Expression<SqlBool>);

export interface OrderTerm<N extends TableName> {
  readonly field: keyof ColumnsOf<N> & string;
  readonly direction?: 'asc' | 'desc';
}

export interface ReadOptions<N extends TableName> {
  readonly where?: RowFilter<N>;
  /** Without it, rows come in the table's natural (rowid) order. */
  readonly orderBy?: readonly OrderTerm<N>[];
  readonly limit?: number;
}

// Kysely's types cannot follow a table chosen at run time; this view is checked by the
// table descriptions instead.
type LooseSchema = Record<string, Record<string, StoredValue>>;
type LooseDb = Kysely<LooseSchema>;

// Rows per hand-over to the worker: bounds the size of one message.
const BATCH_ROWS = 10_000;

export class TableAccess<N extends TableName> {
  readonly table: TableOf<N>;
  readonly #db: Kysely<DatabaseSchema>;

  // The same table, seen without its literal types, for the statements built below.
  readonly #t: Table;
  readonly #name: string;

  constructor(table: TableOf<N>, db: Kysely<DatabaseSchema>) {
    this.table = table;
    this.#t = table as unknown as Table;
    this.#name = table.name;
    this.#db = db;
  }

  get #loose(): LooseDb {
    return this.#db as unknown as LooseDb;
  }

  #columnOf(field: string): string {
    const info = this.#t.byField.get(field);
    if (!info) throw new Error(`${this.#name} has no field ${field}`);
    return info.name;
  }

  #condition(filter: RowFilter<N>): (eb: ExpressionBuilder<LooseSchema, string>) => Expression<SqlBool> {
    if (typeof filter === 'function') {
      return filter as unknown as (eb: ExpressionBuilder<LooseSchema, string>) => Expression<SqlBool>;
    }
    const terms = Object.entries(filter).filter(([, value]) => value !== undefined);
    return (eb) =>
      eb.and(
        terms.map(([field, value]) => {
          const info = this.#t.byField.get(field);
          if (!info) throw new Error(`${this.#name} has no field ${field}`);
          const stored = toStored(this.#t, info, value);
          return stored === null ? eb(info.name, 'is', null) : eb(info.name, '=', stored);
        }),
      );
  }

  #toRow(stored: Readonly<Record<string, unknown>>): RowOf<N> {
    return rowClassOf(this.#t).fromStored(stored) as unknown as RowOf<N>;
  }

  /** All rows, or those matching the filter. */
  async all(options: ReadOptions<N> = {}): Promise<RowOf<N>[]> {
    let query = this.#loose.selectFrom(this.#name).selectAll();
    if (options.where) query = query.where(this.#condition(options.where));
    for (const term of options.orderBy ?? [])
      query = query.orderBy(this.#columnOf(term.field), term.direction ?? 'asc');
    if (options.limit !== undefined) query = query.limit(options.limit);
    const rows = await query.execute();
    return rows.map((row) => this.#toRow(row));
  }

  async first(options: ReadOptions<N> = {}): Promise<RowOf<N> | null> {
    const rows = await this.all({ ...options, limit: 1 });
    return rows[0] ?? null;
  }

  async count(where?: RowFilter<N>): Promise<number> {
    let query = this.#loose.selectFrom(this.#name).select((eb) => eb.fn.countAll<number>().as('n'));
    if (where) query = query.where(this.#condition(where));
    const row = await query.executeTakeFirst();
    return Number(row?.['n'] ?? 0);
  }

  #insertValues(row: CompanionOf<N>): Record<string, StoredValue> {
    if ((row.table as unknown) !== this.#t)
      throw new Error(`A partial row of ${row.table.name} cannot go into ${this.#name}`);
    const missing = row.missingRequired();
    if (missing !== null) throw new MissingColumnError(this.#name, missing);
    return row.toStored();
  }

  /** A plain insert; fails on any key clash. Returns the rowid. */
  async insert(row: CompanionOf<N>): Promise<number> {
    const values = this.#insertValues(row);
    const result = await this.#loose
      .insertInto(this.#name)
      .values(values)
      .returning(sql<number>`rowid`.as('rowid'))
      .executeTakeFirstOrThrow();
    return Number(result['rowid']);
  }

  /**
   * Plain inserts of many rows: rows with the same present columns share one prepared statement,
   * run once per row in a single hand-over. Run it inside a transaction to make the whole list
   * all or nothing. Returns the number of rows written.
   */
  async insertMany(rows: readonly CompanionOf<N>[]): Promise<number> {
    let written = 0;
    let group: Record<string, StoredValue>[] = [];
    let groupKey = '';
    const flush = async (): Promise<void> => {
      const first = group[0];
      if (!first) return;
      const columns = Object.keys(first);
      const compiled = this.#loose.insertInto(this.#name).values(first).compile();
      for (let start = 0; start < group.length; start += BATCH_ROWS) {
        const batchParameters = group
          .slice(start, start + BATCH_ROWS)
          .map((values) => columns.map((c) => values[c] ?? null));
        const batch: BatchQuery = { ...compiled, batchParameters };
        const result = await this.#db.executeQuery(batch);
        written += Number(result.numAffectedRows ?? 0n);
      }
      group = [];
    };
    for (const row of rows) {
      const values = this.#insertValues(row);
      const key = Object.keys(values).join(',');
      if (key !== groupKey) {
        await flush();
        groupKey = key;
      }
      group.push(values);
    }
    await flush();
    return written;
  }

  /** Inserts unless a row with the same primary key exists; true when the row was written. */
  async insertIfAbsent(row: CompanionOf<N>): Promise<boolean> {
    const values = this.#insertValues(row);
    const result = await this.#loose
      .insertInto(this.#name)
      .values(values)
      .onConflict((oc) => oc.column(this.#t.primaryKey.name).doNothing())
      .executeTakeFirst();
    return result.numInsertedOrUpdatedRows === 1n;
  }

  /**
   * Inserts every row whose primary key is free, in one statement; rows whose key is taken are
   * left out. Returns the keys that were written.
   */
  async insertEachIfAbsent(rows: readonly CompanionOf<N>[]): Promise<Set<string>> {
    if (rows.length === 0) return new Set();
    const values = rows.map((row) => this.#insertValues(row));
    const key = this.#t.primaryKey.name;
    const shape = Object.keys(values[0] as object).join(',');
    if (values.some((v) => Object.keys(v).join(',') !== shape)) {
      throw new Error(`Rows written together into ${this.#name} must give the same columns`);
    }
    const result = await this.#loose
      .insertInto(this.#name)
      .values(values)
      .onConflict((oc) => oc.column(key).doNothing())
      .returning(key)
      .execute();
    return new Set(result.map((row) => String(row[key])));
  }

  /**
   * Inserts, or on a primary-key clash overwrites exactly the present slots of the existing row
   * (a creation time once written is kept). A clash on another unique column still fails.
   */
  async upsert(row: CompanionOf<N>): Promise<number> {
    const values = this.#insertValues(row);
    const key = this.#t.primaryKey.name;
    const updated = this.#t.list
      .filter((info) => info.name in values && !info.column.keepOnUpsert)
      .map((info) => info.name);
    const result = await this.#loose
      .insertInto(this.#name)
      .values(values)
      .onConflict((oc) =>
        oc.column(key).doUpdateSet(
          // Rewriting the key with itself keeps the statement valid when nothing else is present.
          Object.fromEntries(
            (updated.length > 0 ? updated : [key]).map((name) => [
              name,
              sql.ref<StoredValue>(`excluded.${name}`),
            ]),
          ),
        ),
      )
      .returning(sql<number>`rowid`.as('rowid'))
      .executeTakeFirstOrThrow();
    return Number(result['rowid']);
  }

  /** The same write as `upsert`: insert, or update the present slots on a primary-key clash. */
  insertOrUpdate(row: CompanionOf<N>): Promise<number> {
    return this.upsert(row);
  }

  /** Writes the present slots into every row matching the filter; returns the rows changed. */
  async update(row: CompanionOf<N>, where: RowFilter<N>): Promise<number> {
    if ((row.table as unknown) !== this.#t)
      throw new Error(`A partial row of ${row.table.name} cannot update ${this.#name}`);
    const values = row.toStored();
    if (Object.keys(values).length === 0) return 0;
    const result = await this.#loose
      .updateTable(this.#name)
      .set(values)
      .where(this.#condition(where))
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /** Deletes the rows matching the filter; returns how many. */
  async delete(where: RowFilter<N>): Promise<number> {
    const result = await this.#loose.deleteFrom(this.#name).where(this.#condition(where)).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async deleteAll(): Promise<number> {
    const result = await this.#loose.deleteFrom(this.#name).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
