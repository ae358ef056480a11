import type { Kysely } from 'kysely';

import type { Caller } from '../common/caller.js';
import { pacer } from '../common/pace.js';
import type { Db, Trx } from '../db/connect.js';
import type { Database, SyncTable } from '../db/schema.js';
import { RowStatistics } from '../db/statistics.js';
import { lockingWorkspace } from '../db/workspace_lock.js';
import { texts } from '../errors.js';
import { rightsFor } from './access.js';
import { type HeldCopy, PushMerge, type StoredVersion } from './merge.js';
import { type SyncOrder, syncOrderFor } from './order.js';
import { markPulled, readPull } from './pull.js';
import {
  BASE_VERSION,
  type CheckedPush,
  checkPush,
  type PushBody,
  pushOrder,
  type PushRecord,
  type RefusedRecord,
  type RowData,
  type TableDef,
  tables,
} from './records.js';
import { StoredRows, type WrittenAhead } from './stored_rows.js';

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

export class SyncRepository {
  private readonly db: Kysely<Database>;
  private readonly stored: StoredRows;
  private readonly order: SyncOrder;
  private readonly statistics: RowStatistics;

  constructor(
    private readonly database: Db,
    private readonly alertSink: AlertSink | undefined,
    private readonly hooks: SyncHooks = {},
    onBackgroundError: (err: unknown) => void = () => undefined,
  ) {
    this.db = database.kysely;
    this.stored = new StoredRows(database);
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
    this.statistics.committed(caller.workspaceId, written);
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
        await this.stored.echoes(trx, caller, table, echoes);
      }
      return 0;
    }
    const def = tables[table];
    const ahead = await this.insertAhead(trx, caller, merge, def, records, pace);
    const ids = [...new Set(records.map((r) => r.id))];
    const held = ids.filter((id) => !ahead.has(id));
    const current = await this.stored.rows(trx, caller.workspaceId, table, held, pace);
    const list = merge.list(def, {
      current,
      snapshots: keepsCopies
        ? await this.stored.snapshots(trx, caller.tokenHash, table, ids)
        : new Map<string, HeldCopy>(),
      codes: table === 'equipments' ? await this.codeOwners(trx, caller, records, current, ahead) : null,
      echoes,
    });
    for (const record of records) {
      const wait = pace();
      if (wait !== undefined) await wait;
      const history = list.needsHistory(record)
        ? await this.stored.history(trx, caller, table, record.id, merge.seenFor(record))
        : undefined;
      list.add(record, history);
    }
    await this.stored.write(trx, caller, list, ahead, merge.cursor, pace);
    // Told to the device, whose rows of them then wait on it instead of being taken as synced.
    for (const id of list.notCreated) checked.refused.push({ list: table, id, error: texts.adminOnly });
    return list.changed.size;
  }

  /**
   * A record that names no base version is most likely a row the service does not hold yet (a
   * new row, a first sync): such rows are inserted as new at once, and only those whose id or
   * code turned out to be held are looked up. The merge then runs on every record as before,
   * knowing the inserted ones were absent; `StoredRows.write` reconciles what it decided.
   */
  private async insertAhead(
    trx: Trx,
    caller: Caller,
    merge: PushMerge,
    def: TableDef,
    records: PushRecord[],
    pace: Pace,
  ): Promise<WrittenAhead> {
    if (!rightsFor(caller.role, def.name).mayCreate) return new Map();
    const rows = new Map<string, RowData>();
    for (const record of records) {
      const wait = pace();
      if (wait !== undefined) await wait;
      if (record[BASE_VERSION] !== undefined && record[BASE_VERSION] !== null) continue;
      if (!rows.has(record.id)) rows.set(record.id, merge.created(def, record));
    }
    if (rows.size === 0) return new Map();
    return this.stored.insertNew(trx, caller, def, rows, merge.reserveCursor(), pace);
  }

  /**
   * Who held each machine code that this push touches before it: the stored codes of its rows
   * and the codes it asks for. A row inserted ahead got its code only because no machine held it.
   */
  private async codeOwners(
    trx: Trx,
    caller: Caller,
    records: PushRecord[],
    current: Map<string, StoredVersion>,
    ahead: WrittenAhead,
  ): Promise<Map<string, string>> {
    const free = new Set<string>();
    for (const row of ahead.values()) if (typeof row.code === 'string') free.add(row.code);
    const wanted = new Set<string>();
    for (const record of records)
      if (typeof record.code === 'string' && !free.has(record.code)) wanted.add(record.code);
    for (const stored of current.values())
      if (typeof stored.data.code === 'string') wanted.add(stored.data.code);
    return this.stored.codeOwners(trx, caller.workspaceId, wanted);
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
        await markPulled(this.database.engine, trx, caller.tokenHash, since, cursor);
      },
    );
  }
}
