import type { Kysely, Transaction } from 'kysely';

import type { Caller } from '../accounts/caller.js';
import { BatchStatements, chunks, type Param } from '../db/batch.js';
import type { Db } from '../db/connect.js';
import type { Database, SyncTable } from '../db/schema.js';
import { fromStoredKey, toStoredKey } from '../db/stored_keys.js';
import { rightsFor } from './access.js';
import { cursorToIso, nextCursor } from './cursor.js';
import { mergeRow } from './merge.js';
import { pacer } from './pace.js';
import {
  checkRecord,
  fallbackRow,
  type PushBody,
  pushOrder,
  type PushRecord,
  recordToPartial,
  type RowData,
  rowToJson,
  sameRow,
  tables,
} from './records.js';

export interface SyncHooks {
  /** Runs inside a push transaction before it takes the workspace's cursor (tests stage races with it). */
  pushStarted?: () => Promise<void>;
  /** Runs inside a push transaction after its rows are written, before it commits. */
  pushWritten?: () => Promise<void>;
}

export type Trx = Transaction<Database>;

/** Receives, inside the push transaction, the inspections that became completed with abnormal answers. */
export type AlertSink = (trx: Trx, workspaceId: string, inspections: RowData[]) => Promise<void>;

/** A pushed record that the service could not take; the rest of the push is taken. */
export interface RefusedRecord {
  list: SyncTable;
  /** Its id, when it has a text one. */
  id: string | null;
  /** Which field, as a refusal text. */
  error: string;
}

export interface PushOutcome {
  /** Records the push carried, taken or not. */
  pushed: number;
  refused: RefusedRecord[];
  /** Inspections that became completed with abnormal answers in this push. */
  alerts: RowData[];
}

interface Stored {
  data: RowData;
  cursor: number;
  /** The device whose push wrote this version. */
  tokenHash: string | null;
}

interface Snapshot {
  data: RowData;
  cursor: number;
}

const upsertRows = `insert into "sync_rows" ("workspace_id", "tbl", "id", "data", "cursor", "updated_by", "token_hash", "unique_key") values {rows}
 on conflict ("workspace_id", "tbl", "id") do update set "data" = excluded."data", "cursor" = excluded."cursor",
 "updated_by" = excluded."updated_by", "token_hash" = excluded."token_hash", "unique_key" = excluded."unique_key"`;
const insertVersions = `insert into "row_versions" ("workspace_id", "tbl", "id", "cursor", "data", "token_hash") values {rows}
 on conflict ("workspace_id", "tbl", "id", "cursor") do nothing`;
const insertEchoes = `insert into "echoes" ("token_hash", "tbl", "id", "delivered_cursor") values {rows}
 on conflict ("token_hash", "tbl", "id") do nothing`;
const upsertSnapshots = `insert into "device_snapshots" ("token_hash", "tbl", "id", "cursor", "data") values {rows}
 on conflict ("token_hash", "tbl", "id") do update set "data" = excluded."data", "cursor" = excluded."cursor"`;
const selectRows = `select "id", "data", "cursor", "token_hash" from "sync_rows"
 where "workspace_id" = ? and "tbl" = ? and "id" in ({list})`;
const selectSnapshots = `select "id", "data", "cursor" from "device_snapshots"
 where "token_hash" = ? and "tbl" = ? and "id" in ({list})`;
const selectCodes = `select "id", "unique_key" from "sync_rows"
 where "workspace_id" = ? and "tbl" = 'equipments' and "unique_key" in ({list})`;

function parseRow(text: string): RowData {
  return JSON.parse(text) as RowData;
}

/**
 * A machine code that another machine of the workspace already uses is not taken over: a new
 * machine with such a code is not created, an existing one keeps its code. `owners` follows the
 * codes as this push changes them.
 */
function keepCodeUnique(owners: Map<string, string>, stored: RowData | null, next: RowData): RowData | null {
  const id = String(next.id);
  const code = String(next.code);
  if (stored !== null && stored.code === next.code) return next;
  const owner = owners.get(code);
  if (owner !== undefined && owner !== id) {
    if (stored === null) return null;
    const kept = { ...next, code: stored.code ?? null };
    return sameRow(tables.equipments, kept, stored) ? null : kept;
  }
  if (stored !== null && typeof stored.code === 'string' && owners.get(stored.code) === id)
    owners.delete(stored.code);
  owners.set(code, id);
  return next;
}

function isAbnormalCompletion(row: RowData): boolean {
  return row.status === 'completed' && typeof row.abnormal_count === 'number' && row.abnormal_count >= 1;
}

export class SyncRepository {
  private readonly db: Kysely<Database>;
  private readonly batch: BatchStatements;
  /**
   * SQLite: per device, the pull's bookkeeping still to be written and the push in flight. A
   * device's push waits for the bookkeeping of its earlier pull, its pull for its own push, so
   * each device's calls keep their order while other devices never wait for them.
   */
  private readonly marking = new Map<string, Promise<void>>();
  private readonly pushing = new Map<string, Promise<unknown>>();

  constructor(
    private readonly database: Db,
    private readonly alertSink: AlertSink | undefined,
    private readonly hooks: SyncHooks = {},
    private readonly onBackgroundError: (err: unknown) => void = () => undefined,
  ) {
    this.db = database.kysely;
    this.batch = new BatchStatements(database);
  }

  /** Waits for the bookkeeping still queued (before the database closes). */
  async drain(): Promise<void> {
    while (this.marking.size > 0) await Promise.all(this.marking.values());
  }

  async push(caller: Caller, body: PushBody, now: () => number = Date.now): Promise<PushOutcome> {
    if (this.database.engine === 'postgres') return this.pushNow(caller, body, now);
    await this.marking.get(caller.tokenHash);
    const running = this.pushNow(caller, body, now);
    this.pushing.set(caller.tokenHash, running);
    try {
      return await running;
    } finally {
      if (this.pushing.get(caller.tokenHash) === running) this.pushing.delete(caller.tokenHash);
    }
  }

  private async pushNow(caller: Caller, body: PushBody, now: () => number): Promise<PushOutcome> {
    const pace = pacer();
    let pushed = 0;
    const taken = new Map<SyncTable, PushRecord[]>();
    const refused: RefusedRecord[] = [];
    const refusedIds = new Map<SyncTable, Set<string>>();
    for (const table of pushOrder) {
      const list = body[table] ?? [];
      pushed += list.length;
      const records: PushRecord[] = [];
      for (const [index, raw] of list.entries()) {
        await pace();
        const check = checkRecord(tables[table], index, raw);
        if (check.record !== undefined) {
          records.push(check.record);
          continue;
        }
        const id = (raw as { id?: unknown } | null)?.id;
        refused.push({ list: table, id: typeof id === 'string' ? id : null, error: check.error });
        // The device gets the service's version of that row back with its next pull.
        if (typeof id === 'string') refusedIds.set(table, (refusedIds.get(table) ?? new Set()).add(id));
      }
      taken.set(table, records);
    }
    if (pushed === 0) return { pushed: 0, alerts: [], refused };

    return this.db.transaction().execute(async (trx) => {
      await this.hooks.pushStarted?.();
      // Taking the workspace row first serialises pushes of one workspace, so cursors are
      // handed out in commit order (PostgreSQL row lock; SQLite has one writer anyway).
      // The device's last pull cursor comes with the same statement.
      let lockQuery = trx
        .selectFrom('workspaces')
        .leftJoin('tokens', (join) => join.on('tokens.token_hash', '=', caller.tokenHash))
        .select(['workspaces.seq', 'tokens.last_pull_cursor'])
        .where('workspaces.id', '=', caller.workspaceId);
      if (this.database.engine === 'postgres') lockQuery = lockQuery.forUpdate('workspaces');
      const workspace = await lockQuery.executeTakeFirst();
      if (workspace === undefined) throw new Error('workspace vanished during a push');
      const seen = workspace.last_pull_cursor ?? null;
      // Copies kept after earlier pushes, until the device's next pull; most devices have none.
      // Only this device's pushes add them, and those queue behind the lock just taken.
      const keepsCopies =
        (await trx
          .selectFrom('device_snapshots')
          .select('id')
          .where('token_hash', '=', caller.tokenHash)
          .limit(1)
          .executeTakeFirst()) !== undefined;

      let cursor: number | null = null;
      const takeCursor = (): number => {
        cursor ??= nextCursor(workspace.seq, now());
        return cursor;
      };
      const nowIso = new Date(now()).toISOString();
      const alerts: RowData[] = [];

      for (const table of pushOrder) {
        const records = taken.get(table) ?? [];
        const echoes = new Set<string>(refusedIds.get(table));
        if (records.length === 0) {
          if (echoes.size > 0) await this.writeEchoes(trx, caller, table, echoes);
          continue;
        }
        const def = tables[table];
        const rights = rightsFor(caller.role, table);
        const ids = [...new Set(records.map((r) => r.id))];
        const current = await this.loadRows(trx, caller.workspaceId, table, ids, pace);
        // The versions this push replaces go to the history (once per row, however often it appears).
        const replaced = new Map(current);
        const snapshots = keepsCopies
          ? await this.loadSnapshots(trx, caller.tokenHash, table, ids)
          : new Map<string, Snapshot>();
        const codes =
          table === 'equipments' ? await this.loadCodes(trx, caller.workspaceId, records, current) : null;
        // Writes are collected per row id (the last record of an id wins) and sent in batches.
        const changed = new Map<string, RowData>();
        const heldCopies = new Map<string, Snapshot>();

        for (const record of records) {
          await pace();
          const mine = recordToPartial(def, record);
          const fallback = fallbackRow(def, record.id, nowIso);
          const stored = current.get(record.id) ?? null;
          const snapshot = snapshots.get(record.id);
          // What the device received last: unchanged since its pull, or found in the history.
          const ownOrSeen =
            stored !== null &&
            ((seen !== null && stored.cursor <= seen) || stored.tokenHash === caller.tokenHash);
          const base =
            stored === null
              ? (snapshot?.data ?? null)
              : snapshot === undefined && ownOrSeen
                ? stored.data
                : await this.baseVersion(trx, caller, table, stored, record.id, seen, snapshot);
          const result = mergeRow({
            def,
            current: stored?.data ?? null,
            base,
            mine,
            mayChange: rights.mayChange,
            mayCreate: rights.mayCreate,
            fallback,
          });
          let next = result.next;
          let differs = result.differs;
          if (next !== null && codes !== null) {
            const accepted = keepCodeUnique(codes, stored?.data ?? null, next);
            if (accepted !== next) differs = true;
            next = accepted;
          }
          if (next !== null) {
            const at = takeCursor();
            if (
              table === 'inspections' &&
              isAbnormalCompletion(next) &&
              !(stored !== null && isAbnormalCompletion(stored.data)) &&
              !alerts.some((a) => a.id === next?.id)
            ) {
              alerts.push(next);
            }
            current.set(record.id, { data: next, cursor: at, tokenHash: caller.tokenHash });
            changed.set(record.id, next);
          }
          if (differs) echoes.add(record.id);
          // What the device holds now; its next push of this row is compared with it.
          const held: RowData = { ...(base ?? stored?.data ?? fallback) };
          for (const field of def.fields) {
            const value = mine[field.column];
            if (value !== undefined) held[field.column] = value;
          }
          held.id = record.id;
          // The version this push wrote is the device's copy when they agree; otherwise keep the copy.
          if (next !== null && sameRow(def, held, next)) {
            snapshots.set(record.id, { data: held, cursor: takeCursor() });
            heldCopies.delete(record.id);
          } else {
            const entry = { data: held, cursor: cursor ?? workspace.seq };
            snapshots.set(record.id, entry);
            heldCopies.set(record.id, entry);
          }
        }
        await this.writeTable(trx, caller, table, changed, cursor, echoes, heldCopies, replaced, pace);
      }
      await this.hooks.pushWritten?.();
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
      return { pushed, alerts, refused };
    });
  }

  /** Who holds each machine code that this push touches: the stored codes of its rows and the codes it asks for. */
  private async loadCodes(
    trx: Trx,
    workspaceId: string,
    records: PushRecord[],
    current: Map<string, Stored>,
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

  private async writeTable(
    trx: Trx,
    caller: Caller,
    table: SyncTable,
    changed: Map<string, RowData>,
    cursor: number | null,
    echoes: Set<string>,
    held: Map<string, Snapshot>,
    replaced: Map<string, Stored>,
    pace: () => Promise<void> | undefined,
  ): Promise<void> {
    const def = tables[table];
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
    await this.writeEchoes(trx, caller, table, echoes);
    const snapshots: Param[][] = [...held.entries()].map(([id, copy]) => [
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
    pace: () => Promise<void> | undefined,
  ): Promise<Map<string, Stored>> {
    const out = new Map<string, Stored>();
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
  ): Promise<Map<string, Snapshot>> {
    const out = new Map<string, Snapshot>();
    for (const part of chunks(ids)) {
      const rows = await this.batch.select<{ id: string; data: string; cursor: number }>(
        trx,
        selectSnapshots,
        [tokenHash, table],
        part.map(toStoredKey),
      );
      for (const row of rows)
        out.set(fromStoredKey(row.id), { data: parseRow(row.data), cursor: row.cursor });
    }
    return out;
  }

  /**
   * The latest of: the version at the device's last pull, a version its own push wrote (the
   * current row or one in the history), and the copy it held after a push.
   */
  private async baseVersion(
    trx: Trx,
    caller: Caller,
    table: SyncTable,
    stored: Stored,
    id: string,
    seen: number | null,
    snapshot: Snapshot | undefined,
  ): Promise<RowData | null> {
    const currentCounts = (seen !== null && stored.cursor <= seen) || stored.tokenHash === caller.tokenHash;
    const version = currentCounts
      ? { data: rowToJson(tables[table], stored.data), cursor: stored.cursor }
      : await this.historyVersion(trx, caller, table, id, seen);
    if (snapshot !== undefined && (version === undefined || snapshot.cursor >= version.cursor))
      return snapshot.data;
    return version === undefined ? null : parseRow(version.data);
  }

  private async historyVersion(
    trx: Trx,
    caller: Caller,
    table: SyncTable,
    id: string,
    seen: number | null,
  ): Promise<{ data: string; cursor: number } | undefined> {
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
    if (this.database.engine === 'postgres') {
      // One snapshot for the cursor and the rows: the answer is exactly the commits up to the cursor.
      return this.db
        .transaction()
        .setIsolationLevel('repeatable read')
        .execute(async (trx) => {
          const read = await this.readPull(trx, caller, since);
          await this.markPulled(trx, caller.tokenHash, read.cursor);
          return read.body;
        });
    }
    // SQLite: read on the reading connection, so a long push of another workspace holding the
    // writing one does not hold up the answer; the bookkeeping is queued behind that push.
    await this.pushing.get(caller.tokenHash)?.catch(() => undefined);
    const read = await this.database.reader.transaction().execute((trx) => this.readPull(trx, caller, since));
    this.queueMarkPulled(caller.tokenHash, read.cursor);
    return read.body;
  }

  private queueMarkPulled(tokenHash: string, cursor: number): void {
    const queued = (this.marking.get(tokenHash) ?? Promise.resolve())
      .then(() => this.db.transaction().execute((trx) => this.markPulled(trx, tokenHash, cursor)))
      // Lost bookkeeping leaves the device's older pull as what it holds: its echoes come again.
      .catch((err: unknown) => {
        this.onBackgroundError(err);
      })
      .finally(() => {
        if (this.marking.get(tokenHash) === queued) this.marking.delete(tokenHash);
      });
    this.marking.set(tokenHash, queued);
  }

  /** From here on the device holds the service's rows as of `cursor`. */
  private async markPulled(trx: Trx, tokenHash: string, cursor: number): Promise<void> {
    await trx.deleteFrom('echoes').where('token_hash', '=', tokenHash).execute();
    await trx.deleteFrom('device_snapshots').where('token_hash', '=', tokenHash).execute();
    await trx
      .updateTable('tokens')
      .set({ last_pull_cursor: cursor })
      .where('token_hash', '=', tokenHash)
      .execute();
  }

  /**
   * Every row changed after `since`, plus the rows this device must receive again, and the cursor
   * up to which the answer is complete. The answer is built as JSON text straight from the
   * stored rows.
   */
  private async readPull(trx: Trx, caller: Caller, since: number): Promise<{ body: string; cursor: number }> {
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
    const parts = (['equipments', 'templates', 'inspections', 'issues', 'attachments'] as const).map(
      (name) => `${JSON.stringify(name)}:[${lists[name].join(',')}]`,
    );
    return {
      body: `{${parts.join(',')},"serverTime":${JSON.stringify(cursorToIso(workspace.seq))},"role":${JSON.stringify(caller.role)}}`,
      cursor: workspace.seq,
    };
  }
}
