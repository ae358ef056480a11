import { type Kysely, sql } from 'kysely';

import type { Database, SyncTable } from '../db/schema.js';

/** Rows (table and id) of the history handled per statement, so no statement runs for long. */
const keysPerRound = 500;

/**
 * Drops versions of the history that no device can merge against any more.
 *
 * A push merges against the newest version at or before the point the device edited from (at
 * least the point it says it stored), or one its own push wrote. Let `floor` be the lowest point
 * the workspace's devices say they stored (the workspace's cursor when none has pulled). For every
 * row, the newest version at or before `floor` is at or before every device's stored point, so
 * each device has it or a newer one to merge against:
 * the versions older than it are never chosen. Versions written by a device that has never
 * pulled stay, since that device merges only against its own.
 */
export class VersionRetention {
  constructor(private readonly db: Kysely<Database>) {}

  /** Deletes what no device needs in every workspace; returns how many versions went. */
  async prune(): Promise<number> {
    const workspaces = await this.db.selectFrom('workspaces').select('id').execute();
    let deleted = 0;
    for (const { id } of workspaces) deleted += await this.pruneWorkspace(id);
    return deleted;
  }

  async pruneWorkspace(workspaceId: string): Promise<number> {
    const floor = await this.floor(workspaceId);
    if (floor === undefined) return 0;
    let deleted = 0;
    let after: { tbl: SyncTable; id: string } | undefined;
    for (;;) {
      let query = this.db
        .selectFrom('row_versions')
        .select(['tbl', 'id'])
        .distinct()
        .where('workspace_id', '=', workspaceId)
        .orderBy('tbl')
        .orderBy('id')
        .limit(keysPerRound);
      if (after !== undefined) {
        const from = after;
        query = query.where((eb) =>
          eb.or([eb('tbl', '>', from.tbl), eb.and([eb('tbl', '=', from.tbl), eb('id', '>', from.id)])]),
        );
      }
      const keys = await query.execute();
      const first = keys[0];
      const last = keys.at(-1);
      if (first === undefined || last === undefined) break;
      deleted += await this.pruneRange(workspaceId, floor, first, last);
      if (keys.length < keysPerRound) break;
      after = last;
    }
    return deleted;
  }

  /** The lowest point that the workspace's devices say they stored, or its cursor when none has pulled. */
  private async floor(workspaceId: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('workspaces')
      .select((eb) => [
        'workspaces.seq',
        eb
          .selectFrom('tokens')
          .innerJoin('members', 'members.id', 'tokens.member_id')
          .select((inner) => inner.fn.min('tokens.stored_cursor').as('low'))
          .where('members.workspace_id', '=', workspaceId)
          .where('tokens.stored_cursor', 'is not', null)
          .as('low'),
      ])
      .where('workspaces.id', '=', workspaceId)
      .executeTakeFirst();
    if (row === undefined) return undefined;
    return row.low === null ? row.seq : Number(row.low);
  }

  private async pruneRange(
    workspaceId: string,
    floor: number,
    first: { tbl: SyncTable; id: string },
    last: { tbl: SyncTable; id: string },
  ): Promise<number> {
    // The current row is newer than all of its history, so it is the floor version when it
    // is at or before the floor; otherwise the newest history version at or before it is.
    const result = await sql`
      delete from "row_versions"
      where "workspace_id" = ${workspaceId}
        and ("tbl" > ${first.tbl} or ("tbl" = ${first.tbl} and "id" >= ${first.id}))
        and ("tbl" < ${last.tbl} or ("tbl" = ${last.tbl} and "id" <= ${last.id}))
        and "cursor" < coalesce(
          (select s."cursor" from "sync_rows" s
            where s."workspace_id" = "row_versions"."workspace_id" and s."tbl" = "row_versions"."tbl"
              and s."id" = "row_versions"."id" and s."cursor" <= ${floor}),
          (select max(h."cursor") from "row_versions" h
            where h."workspace_id" = "row_versions"."workspace_id" and h."tbl" = "row_versions"."tbl"
              and h."id" = "row_versions"."id" and h."cursor" <= ${floor}))
        and not exists (select 1 from "tokens" t
          where t."token_hash" = "row_versions"."token_hash" and t."last_pull_cursor" is null)`.execute(
      this.db,
    );
    return Number(result.numAffectedRows ?? 0);
  }
}
