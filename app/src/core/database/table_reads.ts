// The statements of a table's reads: filtered, ordered and limited selects, with or without rowids
// and chosen fields, compiled once per shape where the filter is plain field values.

import type { CompiledQuery, Expression, ExpressionBuilder, Kysely, SqlBool } from 'kysely';
import { sql } from 'kysely';

import { compiledStatement } from './compiled_statements';
import type { ReadOptions, RowFilter, TableOf } from './read_options';
import { ROWID_COLUMN, type StoredValue, type Table, type TableName, toStored } from './tables';

// Kysely's types cannot follow a table chosen at run time; this view is checked by the
// table descriptions instead.
export type LooseSchema = Record<string, Record<string, StoredValue>>;
export type LooseDb = Kysely<LooseSchema>;

/**
 * A read that also answers each row's rowid; `only` keeps it to those rowids, `fields` to those
 * columns (in table order).
 */
export interface RowidRead {
  readonly only?: readonly number[];
  readonly fields?: readonly string[];
}

export class TableReads<N extends TableName> {
  readonly #t: Table;
  readonly #name: string;
  readonly #loose: () => LooseDb;

  constructor(table: TableOf<N>, loose: () => LooseDb) {
    this.#t = table as unknown as Table;
    this.#name = table.name;
    this.#loose = loose;
  }

  /** The compiled read: from the cache of its shape where it can be, built afresh otherwise. */
  compiled(options: ReadOptions<N>, rows?: RowidRead): CompiledQuery {
    return this.#cached(options, rows) ?? this.#select(options, rows).compile();
  }

  /** The statement and parameters of a filtered read, or null when the filter is a function. */
  #cached(options: ReadOptions<N>, rows?: RowidRead): CompiledQuery | null {
    const { where } = options;
    if (typeof where === 'function') return null;
    let key = rows ? `rowid ${rows.only ? rows.only.length : 'all'} ` : '';
    if (rows?.fields) key += `fields ${rows.fields.join(',')} `;
    key += where ? 'select where ' : 'select ';
    const parameters: StoredValue[] = [];
    if (where) {
      for (const [field, value] of Object.entries(where)) {
        if (value === undefined) continue;
        const info = this.#t.byField.get(field);
        if (!info) throw new Error(`${this.#name} has no field ${field}`);
        const stored = toStored(this.#t, info, value);
        if (stored === null) key += `${field} null,`;
        else {
          key += `${field},`;
          parameters.push(stored);
        }
      }
    }
    key += ' order ';
    for (const term of options.orderBy ?? []) key += `${term.field} ${term.direction ?? 'asc'},`;
    if (rows?.only) parameters.push(...rows.only);
    if (options.limit !== undefined) {
      key += ' limit';
      parameters.push(options.limit);
    }
    return compiledStatement(this.#t, key, parameters, () => this.#select(options, rows).compile());
  }

  #select(options: ReadOptions<N>, rows?: RowidRead) {
    const from = this.#loose().selectFrom(this.#name);
    const withRowid = from.select(sql<number>`rowid`.as(ROWID_COLUMN));
    let query = !rows
      ? from.selectAll()
      : rows.fields
        ? withRowid.select(rows.fields.map((field) => this.#columnOf(field)))
        : withRowid.selectAll();
    if (options.where) query = query.where(this.condition(options.where));
    if (rows?.only) query = query.where(sql<number>`rowid`, 'in', rows.only);
    for (const term of options.orderBy ?? [])
      query = query.orderBy(this.#columnOf(term.field), term.direction ?? 'asc');
    if (options.limit !== undefined) query = query.limit(options.limit);
    return query;
  }

  #columnOf(field: string): string {
    const info = this.#t.byField.get(field);
    if (!info) throw new Error(`${this.#name} has no field ${field}`);
    return info.name;
  }

  condition(filter: RowFilter<N>): (eb: ExpressionBuilder<LooseSchema, string>) => Expression<SqlBool> {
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
}
