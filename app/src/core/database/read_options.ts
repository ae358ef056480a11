// What a table accessor's reads and writes take: rows and partial rows of a table by its name,
// and the filters and orders of a read.

import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';

import type { AnyTable, DatabaseSchema, TableCompanion, TableName, TableRow } from './tables';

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
