// The store's SQLite engine: wa-sqlite over OPFS in a dedicated worker. Requests are served one at
// a time in arrival order; each exec runs one statement and reports the rows its update hook saw.
// The file's lock, the statement cache, the binding of values and the building of results live in
// ./worker/.

/// <reference lib="webworker" />
import * as SQLite from '@journeyapps/wa-sqlite';
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import { AccessHandlePoolVFS } from '@journeyapps/wa-sqlite/src/examples/AccessHandlePoolVFS.js';
import { OPFSCoopSyncVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js';

import type { OpfsVfsName, PackedResult, WorkerRequest, WorkerResponse } from './protocol';
import type { OpenedFile, OpenPlan, SqlValue } from './types';
import { bindAll, freeScratch } from './worker/binding';
import { type EmscriptenModule, errorInfo, type OpenStore, stepNow } from './worker/engine';
import { acquireLock } from './worker/lock';
import { readColumn, ResultBuilder } from './worker/result_builder';
import {
  type CachedStatement,
  columnNamesOf,
  finalizeAll,
  preparedStatement,
} from './worker/statement_cache';

declare const self: DedicatedWorkerGlobalScope;

let store: OpenStore | null = null;

/** The rows the running statement changed, by table: their rowids, or null past ROWIDS_KEPT. */
const touched = new Map<string, Set<number> | null>();
// A statement that changes more rows than this is reported as changing its tables at large.
const ROWIDS_KEPT = 1000;

const results = new ResultBuilder();

interface HookModule {
  update_hook(
    db: number,
    hook: (type: number, dbName: number, table: number, lo32: number, hi32: number) => void,
  ): void;
}

// The table name's address as the hook last saw it, decoded once. Forgotten before each
// statement: a table dropped and another created could reuse the address.
let hookTable = 0;
let hookTableName = '';

function forgetHookTable(): void {
  hookTable = 0;
}

function noteChange(module: EmscriptenModule, table: number, rowid: number): void {
  if (!table) return;
  if (table !== hookTable) {
    hookTable = table;
    hookTableName = module.UTF8ToString(table);
  }
  const rows = touched.get(hookTableName);
  if (rows === null) return;
  if (rows === undefined) touched.set(hookTableName, new Set([rowid]));
  else if (rows.size < ROWIDS_KEPT) rows.add(rowid);
  else touched.set(hookTableName, null);
}

async function open(fileName: string, vfsName: OpfsVfsName): Promise<void> {
  if (store) throw new Error('The store is already open in this worker');
  const releaseLock = await acquireLock(fileName);
  try {
    const module = (await SQLiteESMFactory()) as EmscriptenModule;
    const sqlite3 = SQLite.Factory(module);
    const vfs =
      vfsName === 'AccessHandlePoolVFS'
        ? await AccessHandlePoolVFS.create('vantrel-pool', module)
        : await OPFSCoopSyncVFS.create('vantrel-opfs', module);
    sqlite3.vfs_register(vfs as unknown as SQLiteVFS, false);
    const db = await sqlite3.open_v2(
      fileName,
      SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_CREATE,
      vfs.name,
    );
    // Below the library's wrapper, which decodes both names and makes a BigInt for every row.
    (module as unknown as HookModule).update_hook(db, (_type, _dbName, table, lo32, hi32) =>
      noteChange(module, table, hi32 * 0x1_0000_0000 + (lo32 >>> 0)),
    );
    store = { sqlite3, module, db, vfs, releaseLock };
  } catch (error) {
    releaseLock();
    throw error;
  }
}

/** Reads the file's version and, when it is the plan's, runs the plan's statements; a failure closes the file. */
async function followPlan(plan: OpenPlan): Promise<OpenedFile> {
  const current = store;
  if (!current) throw new Error('The store is not open');
  try {
    let userVersion = 0;
    await current.sqlite3.exec(current.db, 'PRAGMA user_version', (row) => {
      userVersion = Number(row[0]);
    });
    if (userVersion !== plan.version) return { userVersion, statementsRan: false };
    for (const statement of plan.statements) await current.sqlite3.exec(current.db, statement);
    return { userVersion, statementsRan: true };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Runs one statement, its rows gathered into `results` (emptied first). */
async function runStatement(
  current: OpenStore,
  stmt: number,
  parameters: readonly SqlValue[],
  cached: CachedStatement | null,
): Promise<void> {
  const { module } = current;
  results.reset();
  forgetHookTable();
  try {
    bindAll(current, stmt, parameters);
    let count = -1;
    for (;;) {
      let rc = stepNow(current, stmt);
      if (typeof rc !== 'number') rc = await rc;
      if (rc !== SQLite.SQLITE_ROW) break;
      if (count < 0) {
        results.columns = columnNamesOf(current, cached, stmt);
        count = results.columns.length;
      }
      for (let i = 0; i < count; i++) readColumn(module, stmt, i, results);
    }
  } finally {
    // reset() repeats the statement's error, which has already been thrown above.
    module._sqlite3_reset(stmt);
    module._sqlite3_clear_bindings(stmt);
  }
}

function packed(current: OpenStore, before: number, transfer: Transferable[]): PackedResult {
  const changes = current.module._sqlite3_total_changes(current.db) - before;
  // A DELETE of a whole table bypasses the update hook; the caller then reads the target itself.
  const changedTables = changes > 0 && touched.size === 0 ? null : [...touched.keys()];
  let changedRowids: Record<string, number[] | null> | null = null;
  if (changedTables !== null) {
    changedRowids = {};
    for (const [table, rows] of touched) changedRowids[table] = rows ? [...rows] : null;
  }
  return {
    ...results.finish(transfer),
    changes,
    lastInsertRowid: current.sqlite3.last_insert_id(current.db),
    changedTables,
    changedRowids,
  };
}

async function batch(
  sql: string,
  parameterRows: readonly (readonly SqlValue[])[],
  transfer: Transferable[],
): Promise<PackedResult> {
  const current = store;
  if (!current) throw new Error('The store is not open');
  touched.clear();
  const before = current.module._sqlite3_total_changes(current.db);
  const prepared = await preparedStatement(current, sql);
  if (Array.isArray(prepared)) {
    for (const each of prepared) await current.sqlite3.finalize(each);
    throw new Error('A batch runs exactly one statement');
  }
  const { stmt } = prepared;
  const { module } = current;
  forgetHookTable();
  // Row by row without a promise per row unless the VFS asks to wait; rows a statement
  // returns are not wanted here.
  for (const parameters of parameterRows) {
    try {
      bindAll(current, stmt, parameters);
      let rc = stepNow(current, stmt);
      while (rc !== SQLite.SQLITE_DONE) {
        if (typeof rc !== 'number') rc = await rc;
        else rc = stepNow(current, stmt);
      }
    } finally {
      module._sqlite3_reset(stmt);
      module._sqlite3_clear_bindings(stmt);
    }
  }
  results.reset();
  return packed(current, before, transfer);
}

async function exec(
  sql: string,
  parameters: readonly SqlValue[],
  transfer: Transferable[],
): Promise<PackedResult> {
  const current = store;
  if (!current) throw new Error('The store is not open');
  touched.clear();
  const before = current.module._sqlite3_total_changes(current.db);
  const prepared = await preparedStatement(current, sql);
  if (!Array.isArray(prepared)) {
    await runStatement(current, prepared.stmt, parameters, prepared);
    return packed(current, before, transfer);
  }
  // Several statements in one text: run each, keep the last one's rows, cache none.
  results.reset();
  try {
    for (const each of prepared) {
      const own = current.module._sqlite3_bind_parameter_count(each) > 0 ? parameters : [];
      await runStatement(current, each, own, null);
    }
  } finally {
    for (const each of prepared) await current.sqlite3.finalize(each);
  }
  return packed(current, before, transfer);
}

async function close(): Promise<void> {
  const current = store;
  if (!current) return;
  store = null;
  try {
    await finalizeAll(current);
    freeScratch(current.module);
    await current.sqlite3.close(current.db);
    await current.vfs.close();
  } finally {
    current.releaseLock();
  }
}

async function handle(request: WorkerRequest, transfer: Transferable[]): Promise<PackedResult | null> {
  switch (request.op) {
    case 'open':
      await open(request.fileName, request.vfs);
      return null;
    case 'exec':
      return exec(request.sql, request.parameters, transfer);
    case 'batch':
      return batch(request.sql, request.parameterRows, transfer);
    case 'echo':
      return null;
    case 'close':
      await close();
      return null;
  }
}

// One request at a time, in the order they arrive.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    // The result's number lists are handed over, not copied.
    const transfer: Transferable[] = [];
    try {
      const result = await handle(request, transfer);
      const opened = request.op === 'open' && request.plan ? await followPlan(request.plan) : undefined;
      response = opened ? { id: request.id, ok: true, result, opened } : { id: request.id, ok: true, result };
    } catch (error) {
      response = { id: request.id, ok: false, error: errorInfo(error, store) };
      transfer.length = 0;
    }
    self.postMessage(response, transfer);
  });
};
