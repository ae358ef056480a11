import { sql } from 'kysely';

import type { Caller } from '../common/caller.js';
import type { Trx } from '../db/connect.js';
import type { Engine, SyncTable } from '../db/schema.js';
import { cursorToIso } from './cursor.js';
import type { PullRead } from './order.js';

/**
 * The bookkeeping of a pull from `since` answered up to `cursor`: the device says it stored every
 * answer up to `since`, so the echoes and kept copies that such an answer delivered go; those
 * this answer carries are marked with its cursor and stay until the device confirms it in turn.
 */
export async function markPulled(
  engine: Engine,
  trx: Trx,
  tokenHash: string,
  since: number,
  cursor: number,
): Promise<void> {
  if (engine === 'postgres') {
    // One statement instead of five: each round trip of a pull waits for a turn of the event
    // loop while a large push runs. The parts see the same rows: those deleted were delivered
    // (not null), those marked were not.
    await sql`with
      "stored_echoes" as (delete from "echoes" where "token_hash" = ${tokenHash} and "delivered_cursor" <= ${since}),
      "sent_echoes" as (update "echoes" set "delivered_cursor" = ${cursor} where "token_hash" = ${tokenHash} and "delivered_cursor" is null),
      "stored_copies" as (delete from "device_snapshots" where "token_hash" = ${tokenHash} and "delivered_cursor" <= ${since}),
      "sent_copies" as (update "device_snapshots" set "delivered_cursor" = ${cursor} where "token_hash" = ${tokenHash} and "delivered_cursor" is null)
      update "tokens" set "last_pull_cursor" = ${cursor}, "stored_cursor" = ${since} where "token_hash" = ${tokenHash}`.execute(
      trx,
    );
    return;
  }
  for (const table of ['echoes', 'device_snapshots'] as const) {
    await trx
      .deleteFrom(table)
      .where('token_hash', '=', tokenHash)
      .where('delivered_cursor', '<=', since)
      .execute();
    await trx
      .updateTable(table)
      .set({ delivered_cursor: cursor })
      .where('token_hash', '=', tokenHash)
      .where('delivered_cursor', 'is', null)
      .execute();
  }
  await trx
    .updateTable('tokens')
    .set({ last_pull_cursor: cursor, stored_cursor: since })
    .where('token_hash', '=', tokenHash)
    .execute();
}

/**
 * Every row changed after `since`, plus the rows this device must receive again, and the cursor
 * up to which the answer is complete. The answer is built as JSON text straight from the
 * stored rows.
 */
export async function readPull(trx: Trx, caller: Caller, since: number): Promise<PullRead> {
  const workspace = await trx
    .selectFrom('workspaces')
    .select(['seq'])
    .where('id', '=', caller.workspaceId)
    .executeTakeFirstOrThrow();
  const changed = await trx
    .selectFrom('sync_rows')
    .select(['tbl', 'id', 'data'])
    .where('workspace_id', '=', caller.workspaceId)
    .where('cursor', '>', since)
    .where('cursor', '<=', workspace.seq)
    .orderBy('cursor')
    .execute();
  const echoed = await trx
    .selectFrom('echoes')
    .innerJoin('sync_rows', (join) =>
      join
        .onRef('sync_rows.tbl', '=', 'echoes.tbl')
        .onRef('sync_rows.id', '=', 'echoes.id')
        .on('sync_rows.workspace_id', '=', caller.workspaceId),
    )
    .select(['sync_rows.tbl', 'sync_rows.id', 'sync_rows.data', 'sync_rows.cursor'])
    .where('echoes.token_hash', '=', caller.tokenHash)
    // Those an answer delivered that the device says it stored are done with (the bookkeeping deletes them).
    .where((eb) =>
      eb.or([eb('echoes.delivered_cursor', 'is', null), eb('echoes.delivered_cursor', '>', since)]),
    )
    .execute();
  const lists: Record<SyncTable, string[]> = {
    equipments: [],
    templates: [],
    inspections: [],
    issues: [],
    attachments: [],
  };
  const sent = new Set<string>();
  for (const row of changed) {
    lists[row.tbl].push(row.data);
    sent.add(`${row.tbl}\u0000${row.id}`);
  }
  for (const row of echoed) {
    if (!sent.has(`${row.tbl}\u0000${row.id}`)) lists[row.tbl].push(row.data);
  }
  const parts = (['equipments', 'templates', 'inspections', 'issues', 'attachments'] as const).map(
    (name) => `${JSON.stringify(name)}:[${lists[name].join(',')}]`,
  );
  return {
    body: `{${parts.join(',')},"serverTime":${JSON.stringify(cursorToIso(workspace.seq))},"role":${JSON.stringify(caller.role)}}`,
    cursor: workspace.seq,
  };
}
