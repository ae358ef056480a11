import type { Kysely, Transaction } from 'kysely';
import type { Db } from '../db/connect.js';
import type { Database, SyncTable } from '../db/schema.js';
import { rightsFor, type Role } from './access.js';
import { cursorToIso, nextCursor } from './cursor.js';
import { mergeRow } from './merge.js';
import {
  fallbackRow,
  pushOrder,
  recordToPartial,
  rowToJson,
  tables,
  type PushBody,
  type RowData,
} from './records.js';

export interface Caller {
  workspaceId: string;
  memberId: number;
  role: Role;
  tokenHash: string;
}

export interface SyncHooks {
  /** Runs inside a push transaction before it takes the workspace's cursor (tests stage races with it). */
  pushStarted?: () => Promise<void>;
}

export type Trx = Transaction<Database>;

/** Receives, inside the push transaction, the inspections that became completed with abnormal answers. */
export type AlertSink = (trx: Trx, workspaceId: string, inspections: RowData[]) => Promise<void>;

export interface PushOutcome {
  pushed: number;
  /** Inspections that became completed with abnormal answers in this push. */
  alerts: RowData[];
}

interface Stored {
  data: RowData;
  cursor: number;
}

const chunkSize = 400;

function chunks<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += chunkSize) out.push(items.slice(i, i + chunkSize));
  return out;
}

function parseRow(text: string): RowData {
  return JSON.parse(text) as RowData;
}

function isAbnormalCompletion(row: RowData): boolean {
  return row.status === 'completed' && typeof row.abnormal_count === 'number' && row.abnormal_count >= 1;
}

export class SyncRepository {
  private readonly db: Kysely<Database>;

  constructor(
    private readonly database: Db,
    private readonly alertSink: AlertSink | undefined,
    private readonly hooks: SyncHooks = {},
  ) {
    this.db = database.kysely;
  }

  async push(caller: Caller, body: PushBody, now: () => number = Date.now): Promise<PushOutcome> {
    let pushed = 0;
    for (const table of pushOrder) pushed += body[table]?.length ?? 0;
    if (pushed === 0) return { pushed: 0, alerts: [] };

    return this.db.transaction().execute(async (trx) => {
      await this.hooks.pushStarted?.();
      // Taking the workspace row first serialises pushes of one workspace, so cursors are
      // handed out in commit order (PostgreSQL row lock; SQLite has one writer anyway).
      let lockQuery = trx.selectFrom('workspaces').select(['seq']).where('id', '=', caller.workspaceId);
      if (this.database.engine === 'postgres') lockQuery = lockQuery.forUpdate();
      const workspace = await lockQuery.executeTakeFirst();
      if (workspace === undefined) throw new Error('workspace vanished during a push');
      const token = await trx
        .selectFrom('tokens')
        .select(['last_pull_cursor'])
        .where('token_hash', '=', caller.tokenHash)
        .executeTakeFirst();
      const seen = token?.last_pull_cursor ?? null;

      let cursor: number | null = null;
      const takeCursor = (): number => {
        cursor ??= nextCursor(workspace.seq, now());
        return cursor;
      };
      const nowIso = new Date(now()).toISOString();
      const alerts: RowData[] = [];

      for (const table of pushOrder) {
        const records = body[table] ?? [];
        if (records.length === 0) continue;
        const def = tables[table];
        const rights = rightsFor(caller.role, table);
        const ids = [...new Set(records.map((r) => r.id))];
        const current = await this.loadRows(trx, caller.workspaceId, table, ids);
        const snapshots = await this.loadSnapshots(trx, caller.tokenHash, table, ids);

        for (const record of records) {
          const mine = recordToPartial(def, record);
          const stored = current.get(record.id) ?? null;
          const base =
            snapshots.get(record.id) ??
            (stored === null || seen === null
              ? null
              : stored.cursor <= seen
                ? stored.data
                : await this.versionAt(trx, caller.workspaceId, table, record.id, seen));
          const result = mergeRow({
            def,
            current: stored?.data ?? null,
            base,
            mine,
            mayChange: rights.mayChange,
            mayCreate: rights.mayCreate,
            fallback: fallbackRow(def, record.id, nowIso),
          });
          let next = result.next;
          let differs = result.differs;
          if (next !== null && table === 'equipments') {
            const accepted = await this.keepCodeUnique(trx, caller.workspaceId, stored?.data ?? null, next);
            if (accepted !== next) differs = true;
            next = accepted;
          }
          if (next !== null) {
            const at = takeCursor();
            const data = rowToJson(def, next);
            const uniqueKey = table === 'equipments' ? String(next.code) : null;
            await trx
              .insertInto('sync_rows')
              .values({
                workspace_id: caller.workspaceId,
                tbl: table,
                id: record.id,
                data,
                cursor: at,
                updated_by: caller.memberId,
                unique_key: uniqueKey,
              })
              .onConflict((oc) =>
                oc
                  .columns(['workspace_id', 'tbl', 'id'])
                  .doUpdateSet({ data, cursor: at, updated_by: caller.memberId, unique_key: uniqueKey }),
              )
              .execute();
            await trx
              .insertInto('row_versions')
              .values({ workspace_id: caller.workspaceId, tbl: table, id: record.id, cursor: at, data })
              .onConflict((oc) => oc.columns(['workspace_id', 'tbl', 'id', 'cursor']).doUpdateSet({ data }))
              .execute();
            if (
              table === 'inspections' &&
              isAbnormalCompletion(next) &&
              !(stored !== null && isAbnormalCompletion(stored.data))
            ) {
              alerts.push(next);
            }
            current.set(record.id, { data: next, cursor: at });
          }
          if (differs) {
            await trx
              .insertInto('echoes')
              .values({ token_hash: caller.tokenHash, tbl: table, id: record.id, delivered_cursor: null })
              .onConflict((oc) => oc.columns(['token_hash', 'tbl', 'id']).doNothing())
              .execute();
          }
          // What the device holds now; its next push of this row is compared with it.
          const held: RowData = { ...(base ?? stored?.data ?? fallbackRow(def, record.id, nowIso)) };
          for (const [column, value] of Object.entries(mine)) if (value !== undefined) held[column] = value;
          held.id = record.id;
          const heldJson = rowToJson(def, held);
          await trx
            .insertInto('device_snapshots')
            .values({
              token_hash: caller.tokenHash,
              tbl: table,
              id: record.id,
              cursor: cursor ?? workspace.seq,
              data: heldJson,
            })
            .onConflict((oc) => oc.columns(['token_hash', 'tbl', 'id']).doUpdateSet({ data: heldJson }))
            .execute();
          snapshots.set(record.id, held);
        }
      }
      if (cursor !== null) {
        await trx
          .updateTable('workspaces')
          .set({ seq: cursor })
          .where('id', '=', caller.workspaceId)
          .execute();
      }
      if (alerts.length > 0 && this.alertSink !== undefined) {
        await this.alertSink(trx, caller.workspaceId, alerts);
      }
      return { pushed, alerts };
    });
  }

  /** A machine code that another machine of the workspace already uses is not taken over. */
  private async keepCodeUnique(
    trx: Trx,
    workspaceId: string,
    stored: RowData | null,
    next: RowData,
  ): Promise<RowData | null> {
    if (stored !== null && stored.code === next.code) return next;
    const clash = await trx
      .selectFrom('sync_rows')
      .select('id')
      .where('workspace_id', '=', workspaceId)
      .where('tbl', '=', 'equipments')
      .where('unique_key', '=', String(next.code))
      .where('id', '<>', String(next.id))
      .executeTakeFirst();
    if (clash === undefined) return next;
    if (stored === null) return null;
    const kept = { ...next, code: stored.code ?? null };
    return rowToJson(tables.equipments, kept) === rowToJson(tables.equipments, stored) ? null : kept;
  }

  private async loadRows(
    trx: Trx,
    workspaceId: string,
    table: SyncTable,
    ids: string[],
  ): Promise<Map<string, Stored>> {
    const out = new Map<string, Stored>();
    for (const part of chunks(ids)) {
      const rows = await trx
        .selectFrom('sync_rows')
        .select(['id', 'data', 'cursor'])
        .where('workspace_id', '=', workspaceId)
        .where('tbl', '=', table)
        .where('id', 'in', part)
        .execute();
      for (const row of rows) out.set(row.id, { data: parseRow(row.data), cursor: row.cursor });
    }
    return out;
  }

  private async loadSnapshots(
    trx: Trx,
    tokenHash: string,
    table: SyncTable,
    ids: string[],
  ): Promise<Map<string, RowData>> {
    const out = new Map<string, RowData>();
    for (const part of chunks(ids)) {
      const rows = await trx
        .selectFrom('device_snapshots')
        .select(['id', 'data'])
        .where('token_hash', '=', tokenHash)
        .where('tbl', '=', table)
        .where('id', 'in', part)
        .execute();
      for (const row of rows) out.set(row.id, parseRow(row.data));
    }
    return out;
  }

  private async versionAt(
    trx: Trx,
    workspaceId: string,
    table: SyncTable,
    id: string,
    at: number,
  ): Promise<RowData | null> {
    const row = await trx
      .selectFrom('row_versions')
      .select('data')
      .where('workspace_id', '=', workspaceId)
      .where('tbl', '=', table)
      .where('id', '=', id)
      .where('cursor', '<=', at)
      .orderBy('cursor', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row === undefined ? null : parseRow(row.data);
  }

  /**
   * Every row changed after `since`, plus the rows this device must receive again, and the cursor
   * up to which the answer is complete. The answer is built as JSON text straight from the
   * stored rows.
   */
  async pull(caller: Caller, since: number): Promise<string> {
    const run = async (trx: Trx): Promise<string> => {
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
      // From here on the device holds the service's rows as of this cursor.
      await trx.deleteFrom('echoes').where('token_hash', '=', caller.tokenHash).execute();
      await trx.deleteFrom('device_snapshots').where('token_hash', '=', caller.tokenHash).execute();
      await trx
        .updateTable('tokens')
        .set({ last_pull_cursor: workspace.seq })
        .where('token_hash', '=', caller.tokenHash)
        .execute();
      const parts = (['equipments', 'templates', 'inspections', 'issues', 'attachments'] as const).map(
        (name) => `${JSON.stringify(name)}:[${lists[name].join(',')}]`,
      );
      return `{${parts.join(',')},"serverTime":${JSON.stringify(cursorToIso(workspace.seq))},"role":${JSON.stringify(caller.role)}}`;
    };
    if (this.database.engine === 'postgres') {
      // One snapshot for the cursor and the rows: the answer is exactly the commits up to the cursor.
      return this.db.transaction().setIsolationLevel('repeatable read').execute(run);
    }
    return this.db.transaction().execute(run);
  }

  async findRow(workspaceId: string, table: SyncTable, id: string, trx?: Trx): Promise<RowData | null> {
    const row = await (trx ?? this.db)
      .selectFrom('sync_rows')
      .select('data')
      .where('workspace_id', '=', workspaceId)
      .where('tbl', '=', table)
      .where('id', '=', id)
      .executeTakeFirst();
    return row === undefined ? null : parseRow(row.data);
  }
}
