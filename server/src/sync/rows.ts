import type { Kysely } from 'kysely';

import type { Database, SyncTable } from '../db/schema.js';
import { toStoredKey } from '../db/stored_keys.js';
import type { RowData } from './records.js';

/** The database or a transaction on it. */
export type RowReader = Pick<Kysely<Database>, 'selectFrom'>;

/** One stored row of a workspace as the pull sends it (snake_case keys), or null. */
export async function findRow(
  db: RowReader,
  workspaceId: string,
  table: SyncTable,
  id: string,
): Promise<RowData | null> {
  const row = await db
    .selectFrom('sync_rows')
    .select('data')
    .where('workspace_id', '=', workspaceId)
    .where('tbl', '=', table)
    .where('id', '=', toStoredKey(id))
    .executeTakeFirst();
  return row === undefined ? null : (JSON.parse(row.data) as RowData);
}
