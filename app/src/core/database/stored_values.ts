// Stored values and field values: whole Unix seconds for date-times, and the checks that refuse a
// value of the wrong kind on the way in and a corrupt stored value on the way out.

import type { ColumnInfo, Table } from './columns';

export class CorruptRowError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CorruptRowError';
  }
}

export class MissingColumnError extends Error {
  readonly table: string;
  readonly column: string;

  constructor(table: string, column: string) {
    super(`Insert into ${table} refused: required column "${column}" is missing`);
    this.name = 'MissingColumnError';
    this.table = table;
    this.column = column;
  }
}

export class InvalidValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidValueError';
  }
}

/** Whole Unix seconds; the milliseconds are dropped. */
export function dateToSeconds(date: Date): number {
  const millis = date.getTime();
  if (Number.isNaN(millis)) throw new InvalidValueError('Invalid date-time');
  return Math.trunc(millis / 1000);
}

export function secondsToDate(seconds: number): Date {
  return new Date(seconds * 1000);
}

export type StoredValue = string | number | null;

/** The name under which reads that want them get each row's rowid, ahead of its columns. */
export const ROWID_COLUMN = '_rowid_';

// Column names for messages are built only when something is wrong: these two run for every
// value of every row read or written.
const where = (table: Table, info: ColumnInfo) => `${table.name}.${info.name}`;

export function toStored(table: Table, info: ColumnInfo, value: unknown): StoredValue {
  if (value === null) {
    if (!info.column.nullable) throw new InvalidValueError(`${where(table, info)} cannot be NULL`);
    return null;
  }
  switch (info.column.kind) {
    case 'text':
      if (typeof value !== 'string') throw new InvalidValueError(`${where(table, info)} needs a text`);
      return value;
    case 'integer':
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
        throw new InvalidValueError(`${where(table, info)} needs a whole number`);
      }
      return value;
    case 'datetime':
      if (!(value instanceof Date)) throw new InvalidValueError(`${where(table, info)} needs a date-time`);
      return dateToSeconds(value);
  }
}

function storedInteger(table: Table, info: ColumnInfo, value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (
    typeof value === 'bigint' &&
    value >= BigInt(Number.MIN_SAFE_INTEGER) &&
    value <= BigInt(Number.MAX_SAFE_INTEGER)
  ) {
    return Number(value);
  }
  throw new CorruptRowError(
    `${where(table, info)} holds ${typeof value} ${String(value)} where a whole number belongs`,
  );
}

export function fromStored(table: Table, info: ColumnInfo, value: unknown): string | number | Date | null {
  if (value === undefined) throw new CorruptRowError(`${where(table, info)} is missing from the result`);
  if (value === null) {
    if (!info.column.nullable)
      throw new CorruptRowError(`${where(table, info)} holds NULL in a NOT NULL column`);
    return null;
  }
  switch (info.column.kind) {
    case 'text':
      // TEXT affinity stores numbers as text, so anything else here is a damaged file.
      if (typeof value !== 'string')
        throw new CorruptRowError(`${where(table, info)} holds ${typeof value} where a text belongs`);
      return value;
    case 'integer':
      return storedInteger(table, info, value);
    case 'datetime':
      return secondsToDate(storedInteger(table, info, value));
  }
}

/** A field value of a row. */
export type FieldValue = string | number | Date | null;

export function valuesEqual(a: FieldValue, b: FieldValue): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return a === b;
}
