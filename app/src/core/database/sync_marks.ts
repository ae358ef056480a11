// The sync engine's marking: a pushed row becomes "synced" only when it still holds exactly what was
// sent, so a row that a screen changed while the push was on its way stays "pending".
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

/**
 * Marks "synced" each of `rows` whose stored row is still "pending" and equal, column by column,
 * to the row given. Runs as one statement prepared once; call it inside a transaction to mark all
 * tables together. Returns the number of rows marked.
 */
export async function markSyncedIfUnchanged<N extends SyncedTableName>(
  scope: StoreScope,
  access: TableAccess<N>,
  rows: readonly RowOf<N>[],
): Promise<number> {
  if (rows.length === 0) return 0;
  const table = access.table as unknown as Table;
  const compared = table.list.filter(
    (info) => info.field !== 'syncStatus' && info.field !== 'syncBase' && !info.column.primaryKey,
  );
  const sql =
    `UPDATE ${quoted(table.name)} SET "sync_status" = 'synced' ` +
    `WHERE ${quoted(table.primaryKey.name)} = ? AND "sync_status" = 'pending'` +
    compared.map((info) => ` AND ${quoted(info.name)} IS ?`).join('');
  const batchParameters = rows.map((row) => {
    const values = row as unknown as Record<keyof ColumnsOf<N> & string, unknown>;
    const parameters: SqlValue[] = [
      toStored(table, table.primaryKey, values[table.primaryKey.field as never]),
    ];
    for (const info of compared) parameters.push(toStored(table, info, values[info.field as never]));
    return parameters;
  });
  const query: BatchQuery = {
    ...CompiledQuery.raw(sql, batchParameters[0] as SqlValue[]),
    batchParameters,
  };
  const result = await scope.kysely.executeQuery(query);
  return Number(result.numAffectedRows ?? 0n);
}

/** Writes each row's base copy (see the sync's sync_base.ts), whatever its mark; one statement prepared once. */
export async function setSyncBases<N extends SyncedTableName>(
  scope: StoreScope,
  access: TableAccess<N>,
  bases: readonly { readonly id: string; readonly base: string }[],
): Promise<void> {
  if (bases.length === 0) return;
  const table = access.table as unknown as Table;
  const sql = `UPDATE ${quoted(table.name)} SET "sync_base" = ? WHERE ${quoted(table.primaryKey.name)} = ?`;
  const batchParameters = bases.map(({ id, base }): SqlValue[] => [base, id]);
  const query: BatchQuery = {
    ...CompiledQuery.raw(sql, batchParameters[0] as SqlValue[]),
    batchParameters,
  };
  await scope.kysely.executeQuery(query);
}
