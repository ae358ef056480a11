// The row types: immutable records, one field per column, compared by value, mapped from stored
// rows and straight from the worker's columnar result.

import { ColumnarReader, type ColumnarRows, VALUE_NUMBER } from '../../platform/sqlite/columnar';
import type { ColumnInfo, Columns, CompanionValues, RowValues, Table } from './columns';
import { type ColumnsOfKey, mapTables, type TableKey } from './schema';
import { type FieldValue, fromStored, InvalidValueError, ROWID_COLUMN, valuesEqual } from './stored_values';

export type JsonFieldValue = string | number | null;

/** A row's fields by name: the one view of a row (or of the values it is made from) by field. */
function fieldsOf(record: object): Record<string, FieldValue | undefined> {
  return record as Record<string, FieldValue | undefined>;
}

abstract class TableRowBase<C extends Columns> {
  abstract get table(): Table<string, C>;

  /** Field names in table order, with date-times as milliseconds since the epoch. */
  toJson(): Record<keyof C & string, JsonFieldValue> {
    const json: Record<string, JsonFieldValue> = {};
    const self = fieldsOf(this);
    for (const { field } of this.table.list) {
      const value = self[field] ?? null;
      json[field] = value instanceof Date ? value.getTime() : value;
    }
    return json as Record<keyof C & string, JsonFieldValue>;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof TableRowBase) || other.table !== this.table) return false;
    const a = fieldsOf(this);
    const b = fieldsOf(other);
    return this.table.list.every(({ field }) => valuesEqual(a[field] ?? null, b[field] ?? null));
  }
}

export type TableRow<C extends Columns> = RowValues<C> & {
  readonly table: Table<string, C>;
  toJson(): Record<keyof C & string, JsonFieldValue>;
  equals(other: unknown): boolean;
  /** A copy with the given fields replaced. */
  copyWith(changes: CompanionValues<C>): TableRow<C>;
};

export interface RowClass<C extends Columns, R extends TableRow<C>> {
  new (values: RowValues<C>): R;
  readonly table: Table<string, C>;
  /** Maps a stored row (snake-case columns) to a row; fails on a corrupt value. */
  fromStored(stored: Readonly<Record<string, unknown>>): R;
  /**
   * Maps every row of a columnar result, as fromStored maps each; null unless the result has
   * exactly the table's columns in table order (then map its rows one by one instead). With
   * `rowids`, the result leads with a ROWID_COLUMN, whose values are pushed there.
   */
  fromColumnar(result: ColumnarRows, rowids?: number[]): R[] | null;
}

function rowClass<C extends Columns>(table: Table<string, C>): RowClass<C, TableRow<C>> {
  class Row extends TableRowBase<C> {
    static readonly table = table;

    constructor(values: RowValues<C>) {
      super();
      const source = fieldsOf(values);
      const self = fieldsOf(this);
      for (const { field, column } of table.list) {
        const value = source[field];
        if (value === undefined) {
          if (!column.nullable) throw new InvalidValueError(`${table.name}: field ${field} is missing`);
          self[field] = null;
        } else {
          // A private copy, so a caller's Date cannot change the row afterwards.
          self[field] = value instanceof Date ? new Date(value.getTime()) : value;
        }
      }
      Object.freeze(this);
    }

    override get table(): Table<string, C> {
      return table;
    }

    copyWith(changes: CompanionValues<C>): Row {
      const next = { ...fieldsOf(this) };
      for (const [field, value] of Object.entries<FieldValue | undefined>(changes))
        if (value !== undefined) next[field] = value;
      return new Row(next as RowValues<C>);
    }

    static fromStored(stored: Readonly<Record<string, unknown>>): Row {
      // Every field is made here from stored values (a fresh Date each), so the copying
      // constructor is skipped: lists of thousands of rows are mapped on every re-run.
      const row = Object.create(Row.prototype) as Record<string, FieldValue>;
      for (const info of table.list) row[info.field] = fromStored(table, info, stored[info.name]);
      return Object.freeze(row) as unknown as Row;
    }

    static fromColumnar(result: ColumnarRows, rowids?: number[]): Row[] | null {
      const { columns } = result;
      const list = table.list;
      const width = list.length;
      const lead = rowids ? 1 : 0;
      if (rowids && columns[0] !== ROWID_COLUMN) return null;
      if (columns.length !== width + lead || list.some((info, i) => info.name !== columns[i + lead]))
        return null;
      const rows: Row[] = [];
      const values = new ColumnarReader(result);
      while (values.more) {
        if (rowids) {
          // The rowid column holds whole numbers only.
          if (values.nextKind !== VALUE_NUMBER) return null;
          rowids.push(values.next() as number);
        }
        const row = Object.create(Row.prototype) as Record<string, FieldValue>;
        for (let i = 0; i < width; i++) {
          const info = list[i] as ColumnInfo;
          row[info.field] = fromStored(table, info, values.next());
        }
        rows.push(Object.freeze(row) as unknown as Row);
      }
      return rows;
    }
  }
  return Row as unknown as RowClass<C, TableRow<C>>;
}

/** The row class of every table, under its accessor's name. */
export const rowClasses = mapTables<{
  readonly [K in TableKey]: RowClass<ColumnsOfKey<K>, TableRow<ColumnsOfKey<K>>>;
}>((table) => rowClass(table));

const rowClassByTable = new Map<Table, RowClass<Columns, TableRow<Columns>>>(
  Object.values(rowClasses).map((rowType) => [
    rowType.table as Table,
    rowType as unknown as RowClass<Columns, TableRow<Columns>>,
  ]),
);

export function rowClassOf<C extends Columns>(table: Table<string, C>): RowClass<C, TableRow<C>> {
  const rowType = rowClassByTable.get(table as unknown as Table);
  if (!rowType) throw new Error(`No row type for table ${table.name}`);
  return rowType as unknown as RowClass<C, TableRow<C>>;
}
