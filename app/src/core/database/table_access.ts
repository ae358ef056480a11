// Direct access to one table through partial rows: read all or filtered rows, insert, upsert,
// filtered update and delete. Named operations and other services build on these.

import {
  type CompiledQuery,
  type Kysely,
  NoResultError,
  type QueryNode,
  type QueryResult,
  sql,
} from 'kysely';

import { compiledStatement, sameParameters } from './compiled_statements';
import type { CompanionOf, ReadOptions, RowFilter, RowOf, TableOf } from './read_options';
import type { BatchQuery, StoreQueryResult } from './store_connection';
import { type LooseDb, type RowidRead, TableReads } from './table_reads';
import {
  type DatabaseSchema,
  fromStored,
  MissingColumnError,
  rowClassOf,
  ROWID_COLUMN,
  type StoredValue,
  type Table,
  type TableName,
} from './tables';

// Named here too for the services that reach a table directly.
export type { CompanionOf, FieldFilter, RowOf } from './read_options';

// Rows per hand-over to the worker: bounds the size of one message.
const BATCH_ROWS = 10_000;

interface Slots {
  readonly mask: number;
  readonly values: StoredValue[];
}

/** The rowid a statement that returns it answered. */
export function rowidOf(compiled: CompiledQuery, result: QueryResult<unknown>): number {
  const first = result.rows[0] as Readonly<Record<string, unknown>> | undefined;
  if (!first) throw new NoResultError(compiled.query as QueryNode);
  return Number(first['rowid']);
}

export class TableAccess<N extends TableName> {
  readonly table: TableOf<N>;
  readonly #db: Kysely<DatabaseSchema>;

  // The same table, seen without its literal types, for the statements built below.
  readonly #t: Table;
  readonly #name: string;

  readonly #reads: TableReads<N>;

  constructor(table: TableOf<N>, db: Kysely<DatabaseSchema>) {
    this.table = table;
    this.#t = table as unknown as Table;
    this.#name = table.name;
    this.#db = db;
    this.#reads = new TableReads(table, () => this.#loose);
  }

  get #loose(): LooseDb {
    return this.#db as unknown as LooseDb;
  }

  /** Column values keyed by name, from the slots of one shape. */
  #valuesOf({ mask, values }: Slots): Record<string, StoredValue> {
    const record: Record<string, StoredValue> = {};
    let next = 0;
    this.#t.list.forEach((info, i) => {
      if (mask & (1 << i)) record[info.name] = values[next++] as StoredValue;
    });
    return record;
  }

  /** The present slots of an insert form: checked for its table and its required columns. */
  #insertSlots(row: CompanionOf<N>): Slots {
    if ((row.table as unknown) !== this.#t)
      throw new Error(`A partial row of ${row.table.name} cannot go into ${this.#name}`);
    return row.storedSlots(true);
  }

  /** All rows, or those matching the filter. */
  async all(options: ReadOptions<N> = {}): Promise<RowOf<N>[]> {
    const compiled = this.#reads.compiled(options);
    const result = (await this.#db.executeQuery(compiled)) as StoreQueryResult<
      Readonly<Record<string, unknown>>
    >;
    const rowType = rowClassOf(this.#t);
    const direct = result.columnar ? rowType.fromColumnar(result.columnar) : null;
    return (direct ?? result.rows.map((row) => rowType.fromStored(row))) as unknown as RowOf<N>[];
  }

  /**
   * The rows, as `all` reads them, each with its rowid; with `only`, just the rows among those
   * rowids that match the filter (in no order).
   */
  async allWithRowids(
    options: ReadOptions<N> = {},
    only?: readonly number[],
  ): Promise<{ rows: RowOf<N>[]; rowids: number[] }> {
    const read: RowidRead = only ? { only } : {};
    const compiled = this.#reads.compiled(options, read);
    const result = (await this.#db.executeQuery(compiled)) as StoreQueryResult<
      Readonly<Record<string, unknown>>
    >;
    const rowType = rowClassOf(this.#t);
    const rowids: number[] = [];
    const direct = result.columnar ? rowType.fromColumnar(result.columnar, rowids) : null;
    if (direct) return { rows: direct as unknown as RowOf<N>[], rowids };
    rowids.length = 0;
    const rows = result.rows.map((row) => {
      rowids.push(Number(row[ROWID_COLUMN]));
      return rowType.fromStored(row);
    });
    return { rows: rows as unknown as RowOf<N>[], rowids };
  }

  /**
   * All rows in natural order, read `pageRows` at a time: each reply of the worker is unpacked in a
   * task of its own, so a large table never holds the page for long. A row changed between two
   * pages is read once, as it was when its page was read.
   */
  async allInPages(pageRows: number): Promise<RowOf<N>[]> {
    const rows: RowOf<N>[] = [];
    let after: number | null = null;
    for (;;) {
      const last = after;
      const page = await this.allWithRowids({
        limit: pageRows,
        ...(last === null ? {} : { where: (eb) => eb(sql<number>`rowid`, '>', last) }),
      });
      for (const row of page.rows) rows.push(row);
      if (page.rows.length < pageRows) return rows;
      after = page.rowids[page.rowids.length - 1]!;
    }
  }

  /**
   * As `allWithRowids`, with only `fields` of each row (`fields` in table order): plain frozen
   * records, for lists that never show the other columns.
   */
  async fieldsWithRowids<F extends keyof RowOf<N> & string>(
    fields: readonly F[],
    options: ReadOptions<N> = {},
    only?: readonly number[],
  ): Promise<{ rows: Pick<RowOf<N>, F>[]; rowids: number[] }> {
    const infos = this.#t.list.filter((info) => (fields as readonly string[]).includes(info.field));
    if (infos.length !== fields.length)
      throw new Error(`${this.#name} lacks one of the fields ${fields.join(', ')}`);
    const read: RowidRead = { fields: infos.map((info) => info.field), ...(only ? { only } : {}) };
    const compiled = this.#reads.compiled(options, read);
    const result = await this.#db.executeQuery<Readonly<Record<string, unknown>>>(compiled);
    const rowids: number[] = [];
    const rows = result.rows.map((stored) => {
      rowids.push(Number(stored[ROWID_COLUMN]));
      const row: Record<string, unknown> = {};
      for (const info of infos) row[info.field] = fromStored(this.#t, info, stored[info.name]);
      return Object.freeze(row) as Pick<RowOf<N>, F>;
    });
    return { rows, rowids };
  }

  async first(options: ReadOptions<N> = {}): Promise<RowOf<N> | null> {
    const rows = await this.all({ ...options, limit: 1 });
    return rows[0] ?? null;
  }

  async count(where?: RowFilter<N>): Promise<number> {
    let query = this.#loose.selectFrom(this.#name).select((eb) => eb.fn.countAll<number>().as('n'));
    if (where) query = query.where(this.#reads.condition(where));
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
    const slots = this.#insertSlots(row);
    const compiled = compiledStatement(this.#t, `insert ${slots.mask}`, slots.values, () =>
      this.#loose
        .insertInto(this.#name)
        .values(this.#valuesOf(slots))
        .returning(sql<number>`rowid`.as('rowid'))
        .compile(),
    );
    return this.#rowidOf(compiled);
  }

  async #rowidOf(compiled: CompiledQuery): Promise<number> {
    return rowidOf(compiled, await this.#db.executeQuery(compiled));
  }

  /**
   * Plain inserts of many rows: rows with the same present columns share one prepared statement,
   * run once per row in a single hand-over. Run it inside a transaction to make the whole list
   * all or nothing. Returns the number of rows written.
   */
  async insertMany(rows: readonly CompanionOf<N>[]): Promise<number> {
    return this.#writeMany(rows, 'insert many', (slots) =>
      this.#loose.insertInto(this.#name).values(this.#valuesOf(slots)).compile(),
    );
  }

  /**
   * Upserts of many rows, in order, with the same effect as `upsert` on each: rows with the same
   * present columns share one prepared statement, run once per row in a single hand-over. Run it
   * inside a transaction to make the whole list all or nothing. Returns the rows written.
   */
  async upsertMany(rows: readonly CompanionOf<N>[]): Promise<number> {
    return this.#writeMany(rows, 'upsert many', (slots) => this.#upsertQuery(slots).compile());
  }

  async #writeMany(
    rows: readonly CompanionOf<N>[],
    kind: string,
    build: (slots: Slots) => CompiledQuery,
  ): Promise<number> {
    let written = 0;
    let group: StoredValue[][] = [];
    let groupMask = -1;
    // One batch in the worker while the next is turned into stored values here; the next is
    // handed over only once the one before has succeeded.
    let running: Promise<void> = Promise.resolve();
    const flush = async (): Promise<void> => {
      const batchParameters = group;
      group = [];
      const first = batchParameters[0];
      if (!first) return;
      await running;
      const slots = { mask: groupMask, values: first };
      const compiled = compiledStatement(this.#t, `${kind} ${groupMask}`, first, () => build(slots));
      // Each row's values are bound by position, in the order the first row's were compiled.
      if (!sameParameters(compiled.parameters, first)) {
        throw new Error(`${kind} into ${this.#name}: the statement does not bind the values in column order`);
      }
      const batch: BatchQuery = { ...compiled, batchParameters };
      running = this.#db.executeQuery(batch).then((result) => {
        written += Number(result.numAffectedRows ?? 0n);
      });
    };
    for (const row of rows) {
      const slots = this.#insertSlots(row);
      if (slots.mask !== groupMask || group.length >= BATCH_ROWS) {
        await flush();
        groupMask = slots.mask;
      }
      group.push(slots.values);
    }
    await flush();
    await running;
    return written;
  }

  /** Inserts unless a row with the same primary key exists; true when the row was written. */
  async insertIfAbsent(row: CompanionOf<N>): Promise<boolean> {
    const slots = this.#insertSlots(row);
    const compiled = compiledStatement(this.#t, `insert if absent ${slots.mask}`, slots.values, () =>
      this.#loose
        .insertInto(this.#name)
        .values(this.#valuesOf(slots))
        .onConflict((oc) => oc.column(this.#t.primaryKey.name).doNothing())
        .compile(),
    );
    const result = await this.#db.executeQuery(compiled);
    return result.numAffectedRows === 1n;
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
    return this.#rowidOf(this.upsertStatement(row));
  }

  /** The statement `upsert` runs, answering the rowid (see `rowidOf`). */
  upsertStatement(row: CompanionOf<N>): CompiledQuery {
    const slots = this.#insertSlots(row);
    return compiledStatement(this.#t, `upsert ${slots.mask}`, slots.values, () =>
      this.#upsertQuery(slots)
        .returning(sql<number>`rowid`.as('rowid'))
        .compile(),
    );
  }

  #upsertQuery(slots: Slots) {
    const values = this.#valuesOf(slots);
    const key = this.#t.primaryKey.name;
    const updated = this.#t.list
      .filter((info) => info.name in values && !info.column.keepOnUpsert)
      .map((info) => info.name);
    return this.#loose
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
      );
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
      .where(this.#reads.condition(where))
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /** Deletes the rows matching the filter; returns how many. */
  async delete(where: RowFilter<N>): Promise<number> {
    const result = await this.#loose
      .deleteFrom(this.#name)
      .where(this.#reads.condition(where))
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async deleteAll(): Promise<number> {
    const result = await this.#loose.deleteFrom(this.#name).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
