// The store's SQLite engine: wa-sqlite over OPFS in a dedicated worker. Requests are served one at
// a time in arrival order; each exec runs one statement and reports the tables its update hook saw.

/// <reference lib="webworker" />
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import * as SQLite from '@journeyapps/wa-sqlite';
import { AccessHandlePoolVFS } from '@journeyapps/wa-sqlite/src/examples/AccessHandlePoolVFS.js';
import { OPFSCoopSyncVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js';
import {
  SECOND_TAB_ERROR_NAME,
  SECOND_TAB_MESSAGE,
  type OpfsVfsName,
  type WorkerErrorInfo,
  type WorkerRequest,
  type WorkerResponse,
} from './protocol';
import type { SqlResult, SqlRow, SqlValue } from './types';

declare const self: DedicatedWorkerGlobalScope;

interface EmscriptenModule {
  _sqlite3_total_changes(db: number): number;
  _sqlite3_extended_errcode(db: number): number;
}

interface OpenStore {
  readonly sqlite3: SQLiteAPI;
  readonly module: EmscriptenModule;
  readonly db: number;
  readonly vfs: { close(): Promise<void> };
  readonly releaseLock: () => void;
}

const STATEMENT_CACHE_SIZE = 64;
// One lock per database file: a second tab of the same store is refused, other files are not.
const LOCK_PREFIX = 'vantrel-store:';

let store: OpenStore | null = null;
const statements = new Map<string, number>();
const touched = new Set<string>();

const RESULT_CODES: [string, number][] = Object.entries(SQLite).flatMap(([name, value]) =>
  typeof value === 'number' && name.startsWith('SQLITE_') ? [[name, value] as [string, number]] : [],
);
// The module's constants also hold flags and action codes with small numbers, so the primary
// result codes are named here.
const PRIMARY_NAMES = new Set(
  'OK ERROR INTERNAL PERM ABORT BUSY LOCKED NOMEM READONLY INTERRUPT IOERR CORRUPT NOTFOUND FULL CANTOPEN PROTOCOL EMPTY SCHEMA TOOBIG CONSTRAINT MISMATCH MISUSE NOLFS AUTH FORMAT RANGE NOTADB NOTICE WARNING'
    .split(' ')
    .map((name) => `SQLITE_${name}`),
);
const PRIMARY_CODES = RESULT_CODES.filter(([name]) => PRIMARY_NAMES.has(name));

/** SQLite's name for an extended result code, e.g. 2067 → "SQLITE_CONSTRAINT_UNIQUE". */
function resultCodeName(code: number): string {
  const primary = PRIMARY_CODES.find(([, value]) => value === (code & 0xff));
  if (!primary) return `SQLITE_${code}`;
  if (code === primary[1]) return primary[0];
  const extended = RESULT_CODES.find(([name, value]) => value === code && name.startsWith(`${primary[0]}_`));
  return extended ? extended[0] : primary[0];
}

function errorInfo(error: unknown): WorkerErrorInfo {
  if (error instanceof SQLite.SQLiteError) {
    const code = typeof error.code === 'number' ? error.code : SQLite.SQLITE_ERROR;
    const extended = store ? store.module._sqlite3_extended_errcode(store.db) : code;
    // The extended code belongs to this error only when its primary part agrees.
    const name = resultCodeName((extended & 0xff) === (code & 0xff) ? extended : code);
    return { name: 'SqliteError', message: error.message, code: name };
  }
  if (error instanceof Error) return { name: error.name, message: error.message, code: null };
  return { name: 'Error', message: String(error), code: null };
}

/** Holds the store's lock for the worker's life; refuses when another tab holds it. */
function acquireLock(fileName: string): Promise<() => void> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(`${LOCK_PREFIX}${fileName}`, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        if (!lock) {
          const error = new Error(SECOND_TAB_MESSAGE);
          error.name = SECOND_TAB_ERROR_NAME;
          reject(error);
          return;
        }
        return new Promise<void>((release) => resolve(release));
      })
      .catch(reject);
  });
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
    sqlite3.update_hook(db, (_type, _dbName, table) => {
      if (table) touched.add(table);
    });
    store = { sqlite3, module, db, vfs, releaseLock };
  } catch (error) {
    releaseLock();
    throw error;
  }
}

async function prepareAll(current: OpenStore, sql: string): Promise<number[]> {
  const prepared: number[] = [];
  try {
    for await (const stmt of current.sqlite3.statements(current.db, sql, { unscoped: true }))
      prepared.push(stmt);
  } catch (error) {
    for (const stmt of prepared) await current.sqlite3.finalize(stmt);
    throw error;
  }
  return prepared;
}

function cache(current: OpenStore, sql: string, stmt: number): void {
  if (statements.size >= STATEMENT_CACHE_SIZE) {
    const [oldestSql, oldest] = statements.entries().next().value as [string, number];
    statements.delete(oldestSql);
    void current.sqlite3.finalize(oldest);
  }
  statements.set(sql, stmt);
}

async function runStatement(
  current: OpenStore,
  stmt: number,
  parameters: readonly SqlValue[],
): Promise<SqlRow[]> {
  const { sqlite3 } = current;
  const rows: SqlRow[] = [];
  try {
    if (parameters.length > 0) sqlite3.bind_collection(stmt, parameters as SQLiteCompatibleType[]);
    let columns: string[] | null = null;
    while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
      columns ??= sqlite3.column_names(stmt);
      const values = sqlite3.row(stmt);
      const row: Record<string, SqlValue> = {};
      for (let i = 0; i < columns.length; i++) row[columns[i] as string] = (values[i] ?? null) as SqlValue;
      rows.push(row);
    }
  } finally {
    // reset() repeats the statement's error, which has already been thrown above.
    await sqlite3.reset(stmt).catch(() => undefined);
    sqlite3.clear_bindings(stmt);
  }
  return rows;
}

async function exec(sql: string, parameters: readonly SqlValue[]): Promise<SqlResult> {
  const current = store;
  if (!current) throw new Error('The store is not open');
  touched.clear();
  const before = current.module._sqlite3_total_changes(current.db);
  let rows: SqlRow[];
  const cached = statements.get(sql);
  if (cached !== undefined) {
    statements.delete(sql);
    statements.set(sql, cached);
    rows = await runStatement(current, cached, parameters);
  } else {
    const prepared = await prepareAll(current, sql);
    if (prepared.length === 1) {
      const stmt = prepared[0] as number;
      cache(current, sql, stmt);
      rows = await runStatement(current, stmt, parameters);
    } else {
      rows = [];
      try {
        for (const stmt of prepared) rows = await runStatement(current, stmt, parameters);
      } finally {
        for (const stmt of prepared) await current.sqlite3.finalize(stmt);
      }
    }
  }
  const changes = current.module._sqlite3_total_changes(current.db) - before;
  // A DELETE of a whole table bypasses the update hook; the caller then reads the target itself.
  const changedTables = changes > 0 && touched.size === 0 ? null : [...touched];
  return { rows, changes, lastInsertRowid: current.sqlite3.last_insert_id(current.db), changedTables };
}

async function close(): Promise<void> {
  const current = store;
  if (!current) return;
  store = null;
  try {
    for (const stmt of statements.values()) await current.sqlite3.finalize(stmt);
    statements.clear();
    await current.sqlite3.close(current.db);
    await current.vfs.close();
  } finally {
    current.releaseLock();
  }
}

async function handle(request: WorkerRequest): Promise<SqlResult | null> {
  switch (request.op) {
    case 'open':
      await open(request.fileName, request.vfs);
      return null;
    case 'exec':
      return exec(request.sql, request.parameters);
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
    try {
      response = { id: request.id, ok: true, result: await handle(request) };
    } catch (error) {
      response = { id: request.id, ok: false, error: errorInfo(error) };
    }
    self.postMessage(response);
  });
};
