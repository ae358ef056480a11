// How a table and its columns are described, the types derived from a description (row values,
// partial-row slots, the Kysely view) and the table's DDL.

import type { ColumnType } from 'kysely';

export type ColumnKind = 'text' | 'integer' | 'datetime';

export interface Column<
  K extends ColumnKind = ColumnKind,
  N extends boolean = boolean,
  R extends boolean = boolean,
> {
  readonly kind: K;
  readonly nullable: N;
  /** Must be present in the insert form and in every insert. */
  readonly required: R;
  /** SQL default expression, or null for none (NULL for an optional column). */
  readonly defaultSql: string | null;
  /** The same default as a field value: NOW for the current time, null for none. */
  readonly defaultValue: string | number | typeof NOW | null;
  readonly primaryKey: boolean;
  readonly unique: boolean;
  /** Kept as first written when an upsert meets an existing row. */
  readonly keepOnUpsert: boolean;
}

const NOW_SQL = "(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))";

/** The default of a column that starts at the moment of insertion. */
export const NOW: unique symbol = Symbol('now');

function sqlLiteral(value: string | number): string {
  return typeof value === 'number' ? String(value) : `'${value.replaceAll("'", "''")}'`;
}

export function requiredColumn<K extends ColumnKind>(
  kind: K,
  options: { primaryKey?: boolean; unique?: boolean } = {},
): Column<K, false, true> {
  return {
    kind,
    nullable: false,
    required: true,
    defaultSql: null,
    defaultValue: null,
    primaryKey: options.primaryKey ?? false,
    unique: options.unique ?? false,
    keepOnUpsert: false,
  };
}

export function defaulted<K extends ColumnKind>(
  kind: K,
  value: K extends 'text' ? string : number,
): Column<K, false, false> {
  return {
    kind,
    nullable: false,
    required: false,
    defaultSql: sqlLiteral(value),
    defaultValue: value,
    primaryKey: false,
    unique: false,
    keepOnUpsert: false,
  };
}

export function optional<K extends ColumnKind>(kind: K): Column<K, true, false> {
  return {
    kind,
    nullable: true,
    required: false,
    defaultSql: null,
    defaultValue: null,
    primaryKey: false,
    unique: false,
    keepOnUpsert: false,
  };
}

export function nowColumn(options: { keepOnUpsert?: boolean } = {}): Column<'datetime', false, false> {
  return {
    kind: 'datetime',
    nullable: false,
    required: false,
    defaultSql: NOW_SQL,
    defaultValue: NOW,
    primaryKey: false,
    unique: false,
    keepOnUpsert: options.keepOnUpsert ?? false,
  };
}

export type Columns = Readonly<Record<string, Column>>;

/** Field name (camel case) to column name (snake case), at the type level. */
export type SnakeCase<S extends string> = S extends `${infer Head}${infer Tail}`
  ? `${Head extends Lowercase<Head> ? Head : `_${Lowercase<Head>}`}${SnakeCase<Tail>}`
  : S;

export function snakeCase<S extends string>(field: S): SnakeCase<S> {
  return field.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`) as SnakeCase<S>;
}

export interface ColumnInfo {
  readonly field: string;
  readonly name: string;
  readonly column: Column;
}

export interface Table<N extends string = string, C extends Columns = Columns> {
  readonly name: N;
  readonly columns: C;
  /** Columns in table order. */
  readonly list: readonly ColumnInfo[];
  readonly primaryKey: ColumnInfo;
  readonly byField: ReadonlyMap<string, ColumnInfo>;
  readonly byName: ReadonlyMap<string, ColumnInfo>;
}

export function defineTable<N extends string, C extends Columns>(name: N, columns: C): Table<N, C> {
  const list = Object.entries(columns).map(([field, column]) => ({ field, name: snakeCase(field), column }));
  const primaryKey = list.find((info) => info.column.primaryKey);
  if (!primaryKey) throw new Error(`Table ${name} has no primary key`);
  return Object.freeze({
    name,
    columns,
    list: Object.freeze(list),
    primaryKey,
    byField: new Map(list.map((info) => [info.field, info])),
    byName: new Map(list.map((info) => [info.name, info])),
  });
}

export type FieldValueOf<C> =
  C extends Column<infer K, infer N, boolean>
    ? (K extends 'text' ? string : K extends 'integer' ? number : Date) | (N extends true ? null : never)
    : never;

type StoredValueOf<C> =
  C extends Column<infer K, infer N, boolean>
    ? (K extends 'text' ? string : number) | (N extends true ? null : never)
    : never;

/** Every field of a row, with its value. */
export type RowValues<C extends Columns> = { readonly [F in keyof C]: FieldValueOf<C[F]> };

type RequiredFields<C extends Columns> = {
  [F in keyof C]: C[F]['required'] extends true ? F : never;
}[keyof C];
type OptionalFields<C extends Columns> = Exclude<keyof C, RequiredFields<C>>;

/** Slots of a partial row: a missing (or undefined) field is absent; null writes NULL. */
export type CompanionValues<C extends Columns> = { readonly [F in keyof C]?: FieldValueOf<C[F]> | undefined };

/** The insert form: every required column given. */
export type InsertValues<C extends Columns> = { readonly [F in RequiredFields<C>]: FieldValueOf<C[F]> } & {
  readonly [F in OptionalFields<C>]?: FieldValueOf<C[F]> | undefined;
};

/** The Kysely view of one table: snake-case column names and stored values. */
export type KyselyTable<C extends Columns> = {
  [F in keyof C & string as SnakeCase<F>]: C[F]['required'] extends true
    ? StoredValueOf<C[F]>
    : ColumnType<StoredValueOf<C[F]>, StoredValueOf<C[F]> | undefined, StoredValueOf<C[F]>>;
};

export function createTableSql(table: Table): string {
  const columns = table.list.map(({ name, column }) => {
    const parts = [`"${name}"`, column.kind === 'text' ? 'TEXT' : 'INTEGER'];
    if (!column.nullable) parts.push('NOT NULL');
    if (column.primaryKey) parts.push('PRIMARY KEY');
    if (column.unique) parts.push('UNIQUE');
    if (column.defaultSql !== null) parts.push(`DEFAULT ${column.defaultSql}`);
    return parts.join(' ');
  });
  return `CREATE TABLE IF NOT EXISTS "${table.name}" (${columns.join(', ')})`;
}
