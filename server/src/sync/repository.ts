import type { Kysely } from 'kysely';

import type { Caller } from '../common/caller.js';
import { pacer } from '../common/pace.js';
import { BatchStatements, chunks, type Param } from '../db/batch.js';
import type { Db, Trx } from '../db/connect.js';
import type { Database, SyncTable } from '../db/schema.js';
import { RowStatistics } from '../db/statistics.js';
import { fromStoredKey, toStoredKey } from '../db/stored_keys.js';
import { lockingWorkspace } from '../db/workspace_lock.js';
import { texts } from '../errors.js';
import { type HeldCopy, type ListMerge, PushMerge, type StoredVersion, type VersionText } from './merge.js';
import { type SyncOrder, syncOrderFor } from './order.js';
import { markPulled, readPull } from './pull.js';
import {
  type CheckedPush,
  checkPush,
  type PushBody,
  pushOrder,
  type PushRecord,
  type RefusedRecord,
  type RowData,
  rowToJson,
  tables,
} from './records.js';

export interface SyncHooks {
  /** Runs inside a push transaction before it takes the workspace's cursor (tests stage races with it). */
  pushStarted?: () => Promise<void>;
  /** Runs inside a push transaction after its rows are written, before it commits. */
  pushWritten?: () => Promise<void>;
  /** Runs in a pull's bookkeeping transaction before it records what the device was given. */
  pullMarking?: () => Promise<void>;
}

/** Receives, inside the push transaction, the inspections that became completed with abnormal answers. */
export type AlertSink = (trx: Trx, workspaceId: string, inspections: RowData[]) => Promise<void>;

export interface PushOutcome {
  /** Records the push carried, taken or not. */
  pushed: number;
  refused: RefusedRecord[];
  /** Inspections that became completed with abnormal answers in this push. */
  alerts: RowData[];
}

type Pace = () => Promise<void> | undefined;

const upsertRows = `insert into "sync_rows" ("workspace_id", "tbl", "id", "data", "cursor", "updated_by", "token_hash", "unique_key") values {rows}
 on conflict ("workspace_id", "tbl", "id") do update set "data" = excluded."data", "cursor" = excluded."cursor",
 "updated_by" = excluded."updated_by", "token_hash" = excluded."token_hash", "unique_key" = excluded."unique_key"`;
const insertVersions = `insert into "row_versions" ("workspace_id", "tbl", "id", "cursor", "data", "token_hash") values {rows}
 on conflict ("workspace_id", "tbl", "id", "cursor") do nothing`;
const insertEchoes = `insert into "echoes" ("token_hash", "tbl", "id", "delivered_cursor") values {rows}
 on conflict ("token_hash", "tbl", "id") do update set "delivered_cursor" = null`;
const upsertSnapshots = `insert into "device_snapshots" ("token_hash", "tbl", "id", "cursor", "data") values {rows}
 on conflict ("token_hash", "tbl", "id") do update set "data" = excluded."data", "cursor" = excluded."cursor",
 "delivered_cursor" = null`;
const selectRows = `select "id", "data", "cursor", "token_hash" from "sync_rows"
 where "workspace_id" = ? and "tbl" = ? and "id" in ({list})`;
const selectSnapshots = `select "id", "data", "cursor", "delivered_cursor" from "device_snapshots"
 where "token_hash" = ? and "tbl" = ? and "id" in ({list})`;
const selectCodes = `select "id", "unique_key" from "sync_rows"
 where "workspace_id" = ? and "tbl" = 'equipments' and "unique_key" in ({list})`;

function parseRow(text: string): RowData {
  return JSON.parse(text) as RowData;
}

export class SyncRepository {
  private readonly db: Kysely<Database>;
  private readonly batch: BatchStatements;
  private readonly order: SyncOrder;
  private readonly statistics: RowStatistics;

  constructor(
    private readonly database: Db,
    private readonly alertSink: AlertSink | undefined,
    private readonly hooks: SyncHooks = {},
    onBackgroundError: (err: unknown) => void = () => undefined,
  ) {
    this.db = database.kysely;
    this.batch = new BatchStatements(database);
    this.order = syncOrderFor(database, onBackgroundError);
    this.statistics = new RowStatistics(database, onBackgroundError);
  }

  /** Waits for the bookkeeping still queued (before the database closes). */
  async drain(): Promise<void> {
    await this.order.drain();
    await this.statistics.drain();
  }

  push(caller: Caller, body: PushBody, now: () => number = Date.now): Promise<PushOutcome> {
    return this.order.push(caller.tokenHash, () => this.pushNow(caller, body, now));
  }

  private async pushNow(caller: Caller, body: PushBody, now: () => number): Promise<PushOutcome> {
    const pace = pacer();
    const checked = await checkPush(body, pace);
    const { pushed, refused } = checked;
    if (pushed === 0) return { pushed: 0, alerts: [], refused };

    let written = 0;
    const outcome = await this.db.transaction().execute(async (trx) => {
      await this.hooks.pushStarted?.();
      // Taking the workspace row first serialises pushes of one workspace, so cursors are
      // handed out in commit order. The device's last pull cursor comes with the same statement.
      const workspace = await lockingWorkspace(
        this.database.engine,
        trx
          .selectFrom('workspaces')
          .leftJoin('tokens', (join) => join.on('tokens.token_hash', '=', caller.tokenHash))
          .select(['workspaces.seq', 'tokens.last_pull_cursor'])
          .where('workspaces.id', '=', caller.workspaceId),
      ).executeTakeFirst();
      if (workspace === undefined) throw new Error('workspace vanished during a push');
      // Copies kept after earlier pushes, until the device's next pull; most devices have none.
      // Only this device's pushes add them, and those queue behind the lock just taken.
      const keepsCopies =
        (await trx
          .selectFrom('device_snapshots')
          .select('id')
          .where('token_hash', '=', caller.tokenHash)
          .limit(1)
          .executeTakeFirst()) !== undefined;
      const merge = new PushMerge({
        caller,
        seq: workspace.seq,
        seen: workspace.last_pull_cursor ?? null,
        now,
      });
      for (const table of pushOrder)
        written += await this.pushList(trx, caller, merge, table, checked, keepsCopies, pace);
      await this.hooks.pushWritten?.();
      if (merge.cursor !== null) {
        await trx
          .updateTable('workspaces')
          .set({ seq: merge.cursor })
          .where('id', '=', caller.workspaceId)
          .execute();
      }
      if (merge.alerts.length > 0 && this.alertSink !== undefined) {
        await this.alertSink(trx, caller.workspaceId, merge.alerts);
      }
      return { pushed, alerts: merge.alerts, refused };
    });
    this.statistics.committed(written);
    return outcome;
  }

  /** Merges and writes one list of a push; returns how many rows it wrote. */
  private async pushList(
    trx: Trx,
    caller: Caller,
    merge: PushMerge,
    table: SyncTable,
    checked: CheckedPush,
    keepsCopies: boolean,
    pace: Pace,
  ): Promise<number> {
    const records = checked.taken.get(table) ?? [];
    const echoes = checked.refusedIds.get(table);
    if (records.length === 0) {
      if (echoes !== undefined && echoes.size > 0) {
        merge.takeCursor();
        await this.writeEchoes(trx, caller, table, echoes);
      }
      return 0;
    }
    const ids = [...new Set(records.map((r) => r.id))];
    const current = await this.loadRows(trx, caller.workspaceId, table, ids, pace);
    const list = merge.list(tables[table], {
      current,
      snapshots: keepsCopies
        ? await this.loadSnapshots(trx, caller.tokenHash, table, ids)
        : new Map<string, HeldCopy>(),
      codes: table === 'equipments' ? await this.loadCodes(trx, caller.workspaceId, records, current) : null,
      echoes,
    });
    for (const record of records) {
      await pace();
      const history = list.needsHistory(record)
        ? await this.historyVersion(trx, caller, table, record.id, merge.seenFor(record))
        : undefined;
      list.add(record, history);
    }
    await this.writeList(trx, caller, list, merge.cursor, pace);
    // Told to the device, whose rows of them then wait on it instead of being taken as synced.
    for (const id of list.notCreated) checked.refused.push({ list: table, id, error: texts.adminOnly });
    return list.changed.size;
  }

  /** Who holds each machine code that this push touches: the stored codes of its rows and the codes it asks for. */
  private async loadCodes(
    trx: Trx,
    workspaceId: string,
    records: PushRecord[],
    current: Map<string, StoredVersion>,
  ): Promise<Map<string, string>> {
    const wanted = new Set<string>();
    for (const record of records) if (typeof record.code === 'string') wanted.add(record.code);
    for (const stored of current.values())
      if (typeof stored.data.code === 'string') wanted.add(stored.data.code);
    const owners = new Map<string, string>();
    for (const part of chunks([...wanted])) {
      const rows = await this.batch.select<{ id: string; unique_key: string | null }>(
        trx,
        selectCodes,
        [workspaceId],
        part.map(toStoredKey),
      );
      for (const row of rows)
        if (row.unique_key !== null) owners.set(fromStoredKey(row.unique_key), fromStoredKey(row.id));
    }
    return owners;
  }

  private async writeList(
    trx: Trx,
    caller: Caller,
    list: ListMerge,
    cursor: number | null,
    pace: Pace,
  ): Promise<void> {
    const { def, changed, replaced } = list;
    const table = def.name;
    if (changed.size > 0 && cursor !== null) {
      const history: Param[][] = [];
      const rows: Param[][] = [];
      for (const [id, row] of changed) {
        await pace();
        const old = replaced.get(id);
        const key = toStoredKey(id);
        if (old !== undefined)
          history.push([caller.workspaceId, table, key, old.cursor, rowToJson(def, old.data), old.tokenHash]);
        rows.push([
          caller.workspaceId,
          table,
          key,
          rowToJson(def, row),
          cursor,
          caller.memberId,
          caller.tokenHash,
          table === 'equipments' ? toStoredKey(String(row.code)) : null,
        ]);
      }
      for (const part of chunks(history)) {
        await this.batch.insert(trx, insertVersions, 6, part);
        await pace();
      }
      for (const part of chunks(rows)) {
        await this.batch.insert(trx, upsertRows, 8, part);
        await pace();
      }
    }
    await this.writeEchoes(trx, caller, table, list.echoes);
    const snapshots: Param[][] = [...list.heldCopies.entries()].map(([id, copy]) => [
      caller.tokenHash,
      table,
      toStoredKey(id),
      copy.cursor,
      rowToJson(def, copy.data),
    ]);
    for (const part of chunks(snapshots)) await this.batch.insert(trx, upsertSnapshots, 5, part);
  }

  /** Rows that the device must receive again with its next pull. */
  private async writeEchoes(trx: Trx, caller: Caller, table: SyncTable, ids: Set<string>): Promise<void> {
    for (const part of chunks([...ids])) {
      await this.batch.insert(
        trx,
        insertEchoes,
        4,
        part.map((id) => [caller.tokenHash, table, toStoredKey(id), null]),
      );
    }
  }

  private async loadRows(
    trx: Trx,
    workspaceId: string,
    table: SyncTable,
    ids: string[],
    pace: Pace,
  ): Promise<Map<string, StoredVersion>> {
    const out = new Map<string, StoredVersion>();
    for (const part of chunks(ids)) {
      await pace();
      const rows = await this.batch.select<{
        id: string;
        data: string;
        cursor: number;
        token_hash: string | null;
      }>(trx, selectRows, [workspaceId, table], part.map(toStoredKey));
      for (const row of rows)
        out.set(fromStoredKey(row.id), {
          data: parseRow(row.data),
          cursor: row.cursor,
          tokenHash: row.token_hash,
        });
    }
    return out;
  }

  private async loadSnapshots(
    trx: Trx,
    tokenHash: string,
    table: SyncTable,
    ids: string[],
  ): Promise<Map<string, HeldCopy>> {
    const out = new Map<string, HeldCopy>();
    for (const part of chunks(ids)) {
      const rows = await this.batch.select<{
        id: string;
        data: string;
        cursor: number;
        delivered_cursor: number | null;
      }>(trx, selectSnapshots, [tokenHash, table], part.map(toStoredKey));
      for (const row of rows)
        out.set(fromStoredKey(row.id), {
          data: parseRow(row.data),
          cursor: Number(row.cursor),
          delivered: row.delivered_cursor === null ? null : Number(row.delivered_cursor),
        });
    }
    return out;
  }

  private async historyVersion(
    trx: Trx,
    caller: Caller,
    table: SyncTable,
    id: string,
    seen: number | null,
  ): Promise<VersionText | undefined> {
    return trx
      .selectFrom('row_versions')
      .select(['data', 'cursor'])
      .where('workspace_id', '=', caller.workspaceId)
      .where('tbl', '=', table)
      .where('id', '=', toStoredKey(id))
      .where((eb) =>
        seen === null
          ? eb('token_hash', '=', caller.tokenHash)
          : eb.or([eb('cursor', '<=', seen), eb('token_hash', '=', caller.tokenHash)]),
      )
      .orderBy('cursor', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /**
   * Every row changed after `since`, plus the rows this device must receive again, and the cursor
   * up to which the answer is complete. The answer is built as JSON text straight from the
   * stored rows.
   */
  async pull(caller: Caller, since: number): Promise<string> {
    return this.order.pull(
      caller.tokenHash,
      (trx) => readPull(trx, caller, since),
      async (trx, cursor) => {
        await this.hooks.pullMarking?.();
        await markPulled(trx, caller.tokenHash, since, cursor);
      },
    );
  }
}
