// The sync engine's marking: a pushed row becomes "synced" only when the service took it and it still
// holds exactly what was sent, so a row that a screen changed while the push was on its way stays
// "pending"; every sent row gets its new base in the same statement.
import { CompiledQuery } from 'kysely';

import type { SqlValue } from '../../platform/sqlite/types';
import type { StoreScope } from './app_database';
import type { ColumnsOf, RowOf } from './read_options';
import type { BatchQuery } from './store_connection';
import type { TableAccess } from './table_access';
import { type Table, toStored } from './tables';

export type SyncedTableName = 'equipments' | 'checklist_templates' | 'inspections' | 'issues';

function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** A pushed row and what the service made of it. */
export interface SentRow<N extends SyncedTableName> {
  readonly row: RowOf<N>;
  /** Its base once the service answered (see the sync's sync_base.ts). */
  readonly base: string;
  /** Whether the service took it; a refused row stays "pending". */
  readonly taken: boolean;
}

/**
 * Writes each sent row's base and marks "synced" each one the service took whose stored row is
 * still "pending" and equal, column by column, to the row sent. Runs as one statement prepared
 * once; call it inside a transaction to mark all tables together.
 */
export async function markSent<N extends SyncedTableName>(
  scope: StoreScope,
  access: TableAccess<N>,
  sent: readonly SentRow<N>[],
): Promise<void> {
  if (sent.length === 0) return;
  const table = access.table as unknown as Table;
  const compared = table.list.filter(
    (info) => info.field !== 'syncStatus' && info.field !== 'syncBase' && !info.column.primaryKey,
  );
  const sql =
    `UPDATE ${quoted(table.name)} SET "sync_base" = ?, "sync_status" = CASE WHEN ? = 1 AND "sync_status" = 'pending'` +
    compared.map((info) => ` AND ${quoted(info.name)} IS ?`).join('') +
    ` THEN 'synced' ELSE "sync_status" END WHERE ${quoted(table.primaryKey.name)} = ?`;
  const batchParameters = sent.map(({ row, base, taken }) => {
    const values = row as unknown as Record<keyof ColumnsOf<N> & string, unknown>;
    const parameters: SqlValue[] = [base, taken ? 1 : 0];
    for (const info of compared) parameters.push(toStored(table, info, values[info.field as never]));
    parameters.push(toStored(table, table.primaryKey, values[table.primaryKey.field as never]));
    return parameters;
  });
  const query: BatchQuery = {
    ...CompiledQuery.raw(sql, batchParameters[0] as SqlValue[]),
    batchParameters,
  };
  await scope.kysely.executeQuery(query);
}
