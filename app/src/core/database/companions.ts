// Partial rows: one absent-or-present slot per column; every insert, update and upsert takes one.

import type { ColumnInfo, Columns, CompanionValues, FieldValueOf, InsertValues, Table } from './columns';
import { type ColumnsOfKey, mapTables, type TableKey } from './schema';
import {
  type FieldValue,
  InvalidValueError,
  MissingColumnError,
  type StoredValue,
  toStored,
  valuesEqual,
} from './stored_values';

export class TableCompanion<C extends Columns> {
  readonly table: Table<string, C>;
  /** The present slots by field name; checked against the table's fields when made. */
  readonly #slots: Readonly<Record<string, FieldValue>>;

  constructor(table: Table<string, C>, values: CompanionValues<C>) {
    this.table = table;
    const kept: Record<string, FieldValue> = {};
    for (const [field, value] of Object.entries<FieldValue | undefined>(values)) {
      if (value === undefined) continue;
      if (!table.byField.has(field)) throw new InvalidValueError(`${table.name} has no field ${field}`);
      kept[field] = value instanceof Date ? new Date(value.getTime()) : value;
    }
    this.#slots = Object.freeze(kept);
    Object.freeze(this);
  }

  /** True when the slot is present (possibly with null). */
  has(field: keyof C & string): boolean {
    return Object.hasOwn(this.#slots, field);
  }

  get<F extends keyof C & string>(field: F): FieldValueOf<C[F]> | undefined {
    return this.#slots[field] as FieldValueOf<C[F]> | undefined;
  }

  /** The present slots. */
  get values(): CompanionValues<C> {
    return this.#slots as CompanionValues<C>;
  }

  /** The first required column that is absent, or null. */
  missingRequired(): string | null {
    const missing = this.table.list.find(({ field, column }) => column.required && !this.has(field));
    return missing ? missing.name : null;
  }

  /** Present slots as stored values keyed by column name, in table order. */
  toStored(): Record<string, StoredValue> {
    const stored: Record<string, StoredValue> = {};
    for (const info of this.table.list) {
      if (this.has(info.field)) {
        stored[info.name] = toStored(this.table, info, this.#slots[info.field]);
      }
    }
    return stored;
  }

  /**
   * The present slots as stored values in table order, and which columns they are: bit i stands
   * for the table's column i. Writes reuse one compiled statement per such set of columns.
   * With `insert`, a missing required column fails first (MissingColumnError).
   */
  storedSlots(insert: boolean): { readonly mask: number; readonly values: StoredValue[] } {
    const source = this.#slots;
    const list = this.table.list;
    let mask = 0;
    let required = 0;
    for (let i = 0; i < list.length; i++) {
      const info = list[i] as ColumnInfo;
      if (Object.hasOwn(source, info.field)) mask |= 1 << i;
      if (info.column.required) required |= 1 << i;
    }
    // The insert form is checked before any value, as a single insert does.
    if (insert && (mask & required) !== required) {
      throw new MissingColumnError(this.table.name, this.missingRequired() ?? '');
    }
    const values: StoredValue[] = [];
    for (let i = 0; i < list.length; i++) {
      const info = list[i] as ColumnInfo;
      if (mask & (1 << i)) values.push(toStored(this.table, info, source[info.field]));
    }
    return { mask, values };
  }

  /** A partial row with the given slots made present (or replaced). */
  copyWith(changes: CompanionValues<C>): this {
    const Ctor = this.constructor as new (values: CompanionValues<C>) => this;
    return new Ctor({ ...this.values, ...dropUndefined(changes) });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof TableCompanion) || other.table !== this.table) return false;
    const a = this.#slots;
    const b = other.#slots;
    return this.table.list.every(
      ({ field }) =>
        Object.hasOwn(a, field) === Object.hasOwn(b, field) &&
        valuesEqual(a[field] ?? null, b[field] ?? null),
    );
  }
}

function dropUndefined<T extends object>(values: T): Partial<T> {
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined)) as Partial<T>;
}

export interface CompanionClass<C extends Columns> {
  /** The plain form: only the given slots are present. */
  new (values?: CompanionValues<C>): TableCompanion<C>;
  /** The insert form: every required column must be given. */
  insert(values: InsertValues<C>): TableCompanion<C>;
  readonly table: Table<string, C>;
}

function companionClass<C extends Columns>(table: Table<string, C>): CompanionClass<C> {
  return class extends TableCompanion<C> {
    static readonly table = table;

    constructor(values: CompanionValues<C> = {}) {
      super(table, values);
    }

    static insert(values: InsertValues<C>): TableCompanion<C> {
      const companion = new this(values as CompanionValues<C>);
      const missing = companion.missingRequired();
      if (missing !== null) throw new MissingColumnError(table.name, missing);
      return companion;
    }
  };
}

/** The partial-row class of every table, under its accessor's name. */
export const companionClasses = mapTables<{ readonly [K in TableKey]: CompanionClass<ColumnsOfKey<K>> }>(
  (table) => companionClass(table),
);
