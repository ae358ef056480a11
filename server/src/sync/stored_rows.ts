/*
 * Reads the stored state that the merge of a push needs and writes back what the merge decided, as
 * batched SQL on the synced rows, their history, echoes and kept copies. For one list of a push,
 * `insertNew` first tries the rows taken to be new, the look-ups then fetch what was already held,
 * the merge decides in memory, and `write` brings the tables in line with it. All of it runs on
 * the transaction passed in, so a push that fails leaves nothing behind. Ids and codes are turned
 * into stored keys on the way in and back on the way out, so callers handle plain ids.
 */
import type { Caller } from '../common/caller.js';
import { BatchStatements, type ColumnType, type Param } from '../db/batch.js';
import type { Db, Trx } from '../db/connect.js';
import type { SyncTable } from '../db/schema.js';
import { fromStoredKey, toStoredKey } from '../db/stored_keys.js';
import type { HeldCopy, ListMerge, StoredVersion, VersionText } from './merge.js';
import { type RowData, rowToJson, sameRow, type TableDef } from './records.js';

/**
 * Called between units of work: a promise is to be awaited before going on, and undefined means
 * there is nothing to wait for, which lets tight loops skip the await.
 */
type Pace = () => Promise<void> | undefined;

/**
 * `rowTypes`, `rowParams` and the id position given to `insertTaken` follow this column order, so
 * a column added or moved here has to change in all of them.
 */
const rowColumns = `("workspace_id", "tbl", "id", "data", "cursor", "updated_by", "token_hash", "unique_key")`;
const rowTypes: ColumnType[] = ['text', 'text', 'text', 'text', 'bigint', 'integer', 'text', 'text'];
/**
 * Matches the column list of `insertVersions` and the arrays that `write` builds for it.
 */
const versionTypes: ColumnType[] = ['text', 'text', 'text', 'bigint', 'text', 'text'];
const echoTypes: ColumnType[] = ['text', 'text', 'text', 'bigint'];
const snapshotTypes: ColumnType[] = ['text', 'text', 'text', 'bigint', 'text'];
/**
 * Only a conflict on the id turns into an update. A machine code held by another row is not
 * covered by this target and fails the statement, so codes have to be settled before these rows
 * are written.
 */
const upsertRows = `insert into "sync_rows" ${rowColumns} {rows}
 on conflict ("workspace_id", "tbl", "id") do update set "data" = excluded."data", "cursor" = excluded."cursor",
 "updated_by" = excluded."updated_by", "token_hash" = excluded."token_hash", "unique_key" = excluded."unique_key"`;
// Without a conflict target: a row whose id or machine code is already held is left out.
const insertNewRows = `insert into "sync_rows" ${rowColumns} {rows} on conflict do nothing`;
// Rows this push wrote ahead carry its cursor, which no earlier version has.
const selectWrittenAhead = `select "id" from "sync_rows"
 where "workspace_id" = ? and "tbl" = ? and "cursor" = ? and "id" in ({list})`;
const deleteRows = `delete from "sync_rows" where "workspace_id" = ? and "tbl" = ? and "id" in ({list})`;
/**
 * A version already kept under the same cursor stays as it is.
 */
const insertVersions = `insert into "row_versions" ("workspace_id", "tbl", "id", "cursor", "data", "token_hash") {rows}
 on conflict ("workspace_id", "tbl", "id", "cursor") do nothing`;
/**
 * A row already noted for this device goes back to undelivered instead of being added twice.
 */
const insertEchoes = `insert into "echoes" ("token_hash", "tbl", "id", "delivered_cursor") {rows}
 on conflict ("token_hash", "tbl", "id") do update set "delivered_cursor" = null`;
/**
 * A newer copy takes the place of the one kept before and counts as undelivered again, whatever
 * cursor the old one had been delivered with.
 */
const upsertSnapshots = `insert into "device_snapshots" ("token_hash", "tbl", "id", "cursor", "data") {rows}
 on conflict ("token_hash", "tbl", "id") do update set "data" = excluded."data", "cursor" = excluded."cursor",
 "delivered_cursor" = null`;
const selectRows = `select "id", "data", "cursor", "token_hash" from "sync_rows"
 where "workspace_id" = ? and "tbl" = ? and "id" in ({list})`;
const selectSnapshots = `select "id", "data", "cursor", "delivered_cursor" from "device_snapshots"
 where "token_hash" = ? and "tbl" = ? and "id" in ({list})`;
/**
 * The table name is fixed because `rowParams` fills `unique_key` for equipments alone.
 */
const selectCodes = `select "id", "unique_key" from "sync_rows"
 where "workspace_id" = ? and "tbl" = 'equipments' and "unique_key" in ({list})`;

function parseRow(text: string): RowData {
  return JSON.parse(text) as RowData;
}

/** Rows written before their merge, by id, to tell whether the merge wrote the same. */
export type WrittenAhead = ReadonlyMap<string, RowData>;

/** The reads and writes of a push on the synced rows, their history, echoes and kept copies. */
export class StoredRows {
  private readonly batch: BatchStatements;

  constructor(database: Db) {
    this.batch = new BatchStatements(database);
  }

  /** A row's values in `rowColumns` order; `key` is its id as stored. */
  private rowParams(caller: Caller, def: TableDef, key: string, text: string, row: RowData, cursor: number) {
    // For equipments the code goes into `unique_key` as a stored key, the form `codeOwners`
    // searches by; rows of other tables leave that column null.
    return [
      caller.workspaceId,
      def.name,
      key,
      text,
      cursor,
      caller.memberId,
      caller.tokenHash,
      def.name === 'equipments' ? toStoredKey(String(row.code)) : null,
    ];
  }

  /**
   * Inserts rows as new where neither their id nor (for machines) their code is held yet, in one
   * statement per chunk instead of a look-up and a write; returns the rows inserted, by id. The
   * rows are `newRowOf`'s, whose keys are in table order: their JSON text is `rowToJson`'s.
   */
  async insertNew(
    trx: Trx,
    caller: Caller,
    def: TableDef,
    rows: ReadonlyMap<string, RowData>,
    cursor: number,
    pace: Pace,
  ): Promise<Map<string, RowData>> {
    // The database reports stored keys, so this leads back from each one to the id the caller
    // used.
    const byKey = new Map<string, string>();
    const params: Param[][] = [];
    for (const [id, row] of rows) {
      const wait = pace();
      if (wait !== undefined) await wait;
      const key = toStoredKey(id);
      byKey.set(key, id);
      params.push(this.rowParams(caller, def, key, JSON.stringify(row), row, cursor));
    }
    const inserted = new Map<string, RowData>();
    for (const part of this.batch.parts(params)) {
      // Index 2 is the place of the id in `rowParams`. The callback tells taken rows from held
      // ones by cursor: if the push has cursor 41, "a" is new and "b" was stored at 30, the insert
      // leaves "b" out and the select returns only "a".
      const taken = await this.batch.insertTaken(
        trx,
        insertNewRows,
        rowTypes,
        part,
        { column: 'id', index: 2 },
        async (keys) =>
          (
            await this.batch.select<{ id: string }>(
              trx,
              selectWrittenAhead,
              [caller.workspaceId, def.name, cursor],
              keys,
            )
          ).map((row) => row.id),
      );
      // Ids left out by the conflict clause are missing from the result, and that is how the
      // caller knows which rows it still has to look up.
      for (const key of taken) {
        const id = byKey.get(String(key));
        const row = id === undefined ? undefined : rows.get(id);
        if (id !== undefined && row !== undefined) inserted.set(id, row);
      }
      await pace();
    }
    return inserted;
  }

  async rows(
    trx: Trx,
    workspaceId: string,
    table: SyncTable,
    ids: string[],
    pace: Pace,
  ): Promise<Map<string, StoredVersion>> {
    // An id without a stored row gets no entry, so absence from the map means the workspace does
    // not hold it.
    const out = new Map<string, StoredVersion>();
    for (const part of this.batch.parts(ids)) {
      const wait = pace();
      if (wait !== undefined) await wait;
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

  async snapshots(
    trx: Trx,
    tokenHash: string,
    table: SyncTable,
    ids: string[],
  ): Promise<Map<string, HeldCopy>> {
    // Copies belong to a device, not to a workspace, so the token hash is the key here. A null
    // `delivered` means that no delivery is recorded for the copy.
    const out = new Map<string, HeldCopy>();
    for (const part of this.batch.parts(ids)) {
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

  /** Which machine holds each of `codes`. */
  async codeOwners(trx: Trx, workspaceId: string, codes: Iterable<string>): Promise<Map<string, string>> {
    const owners = new Map<string, string>();
    for (const part of this.batch.parts([...codes])) {
      const rows = await this.batch.select<{ id: string; unique_key: string | null }>(
        trx,
        selectCodes,
        [workspaceId],
        part.map(toStoredKey),
      );
      // The result runs from code to id: if "eq-1" has the code "M7", the entry is "M7" to "eq-1".
      // Codes that no machine holds are absent.
      for (const row of rows)
        if (row.unique_key !== null) owners.set(fromStoredKey(row.unique_key), fromStoredKey(row.id));
    }
    return owners;
  }

  history(
    trx: Trx,
    caller: Caller,
    table: SyncTable,
    id: string,
    seen: number | null,
  ): Promise<VersionText | undefined> {
    // Picks the newest version that is at or before `seen` or was written by this device. With
    // `seen` 10, versions 7 and 9 of others, 14 of its own and 16 of another, it returns 14. With
    // `seen` null only the device's own versions count. The data comes back as unparsed text.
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
   * Writes what the merge of one list decided. Rows written ahead (`insertNew`) that the merge
   * did not create after all are deleted first, those it changed are written over.
   */
  async write(
    trx: Trx,
    caller: Caller,
    list: ListMerge,
    ahead: WrittenAhead,
    cursor: number | null,
    pace: Pace,
  ): Promise<void> {
    const { def, changed, replaced } = list;
    const table = def.name;
    const dropped = [...ahead.keys()].filter((id) => !changed.has(id));
    // Runs even if the merge changed nothing, because these rows are already in the table.
    // Deleting them before the upserts also frees their machine codes for other rows of the same
    // push.
    for (const part of this.batch.parts(dropped))
      await this.batch.select(trx, deleteRows, [caller.workspaceId, table], part.map(toStoredKey));
    if (changed.size > 0 && cursor !== null) {
      const history: Param[][] = [];
      const rows: Param[][] = [];
      for (const [id, row] of changed) {
        const wait = pace();
        if (wait !== undefined) await wait;
        // Only a replaced row leaves a version behind. It keeps its own cursor and token hash, the
        // two values `history` selects by.
        const old = replaced.get(id);
        if (old !== undefined)
          history.push([
            caller.workspaceId,
            table,
            toStoredKey(id),
            old.cursor,
            rowToJson(def, old.data),
            old.tokenHash,
          ]);
        // A row written ahead is skipped if the merge kept the same object or an equal one; a row
        // not written ahead, or one the merge altered, is upserted.
        const written = ahead.get(id);
        if (written !== row && (written === undefined || !sameRow(def, written, row)))
          rows.push(this.rowParams(caller, def, toStoredKey(id), rowToJson(def, row), row, cursor));
      }
      for (const part of this.batch.parts(history)) {
        await this.batch.insert(trx, insertVersions, versionTypes, part);
        await pace();
      }
      for (const part of this.batch.parts(rows)) {
        await this.batch.insert(trx, upsertRows, rowTypes, part);
        await pace();
      }
    }
    // Echoes and kept copies stand outside the check above, since a list may have them without
    // changing a row.
    await this.echoes(trx, caller, table, list.echoes);
    const snapshots: Param[][] = [...list.heldCopies.entries()].map(([id, copy]) => [
      caller.tokenHash,
      table,
      toStoredKey(id),
      copy.cursor,
      rowToJson(def, copy.data),
    ]);
    for (const part of this.batch.parts(snapshots))
      await this.batch.insert(trx, upsertSnapshots, snapshotTypes, part);
  }

  /** Rows that the device must receive again with its next pull. */
  async echoes(trx: Trx, caller: Caller, table: SyncTable, ids: Set<string>): Promise<void> {
    // PostgreSQL rejects an `on conflict do update` that meets the same row twice in one
    // statement; taking the ids as a Set keeps repeats out.
    for (const part of this.batch.parts([...ids])) {
      await this.batch.insert(
        trx,
        insertEchoes,
        echoTypes,
        part.map((id) => [caller.tokenHash, table, toStoredKey(id), null]),
      );
    }
  }
}
