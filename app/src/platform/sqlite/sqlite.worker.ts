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
  type PackedResult,
  type WorkerErrorInfo,
  type WorkerRequest,
  type WorkerResponse,
} from './protocol';
import type { SqlValue } from './types';

declare const self: DedicatedWorkerGlobalScope;

interface EmscriptenModule {
  readonly HEAPU8: Uint8Array;
  _sqlite3_total_changes(db: number): number;
  _sqlite3_extended_errcode(db: number): number;
  _sqlite3_column_count(stmt: number): number;
  _sqlite3_column_type(stmt: number, column: number): number;
  _sqlite3_column_int64(stmt: number, column: number): number;
  _sqlite3_column_double(stmt: number, column: number): number;
  _sqlite3_column_text(stmt: number, column: number): number;
  _sqlite3_column_blob(stmt: number, column: number): number;
  _sqlite3_column_bytes(stmt: number, column: number): number;
  _sqlite3_step(stmt: number): number;
  _sqlite3_reset(stmt: number): number;
  _sqlite3_clear_bindings(stmt: number): number;
  _sqlite3_errmsg(db: number): number;
  UTF8ToString(pointer: number): string;
  _sqlite3_bind_int64(stmt: number, index: number, low: number, high: number): number;
  _sqlite3_bind_double(stmt: number, index: number, value: number): number;
  _sqlite3_bind_text(stmt: number, index: number, pointer: number, bytes: number, destructor: number): number;
  _sqlite3_bind_blob(stmt: number, index: number, pointer: number, bytes: number, destructor: number): number;
  _sqlite3_bind_null(stmt: number, index: number): number;
  _sqlite3_bind_parameter_count(stmt: number): number;
  _sqlite3_malloc(bytes: number): number;
  _sqlite3_free(pointer: number): void;
  getTempRet0(): number;
  /** Asynchronous work a VFS asks to finish before a call is repeated (OPFSCoopSyncVFS locks). */
  retryOps: Promise<unknown>[];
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

const utf8 = new TextDecoder();

function readText(module: EmscriptenModule, pointer: number, length: number): string {
  const heap = module.HEAPU8;
  // Most texts of this app are short; building those by hand beats a decoder call.
  if (length <= 32) {
    let text = '';
    for (let i = 0; i < length; i++) {
      const byte = heap[pointer + i] as number;
      if (byte > 0x7f) return utf8.decode(heap.subarray(pointer, pointer + length));
      text += String.fromCharCode(byte);
    }
    return text;
  }
  return utf8.decode(heap.subarray(pointer, pointer + length));
}

/** Reads one column straight from the engine; wa-sqlite's row() wraps every call and is slow on long lists. */
function readColumn(module: EmscriptenModule, stmt: number, column: number): SqlValue {
  switch (module._sqlite3_column_type(stmt, column)) {
    case SQLite.SQLITE_INTEGER: {
      const low = module._sqlite3_column_int64(stmt, column);
      const high = module.getTempRet0();
      // Safe integers (the app's only kind) arrive as numbers, others as bigint.
      if ((high === 0 && low >= 0) || (high === -1 && low < 0)) return low;
      const value = (BigInt(high) << 32n) | BigInt(low >>> 0);
      return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
        ? Number(value)
        : value;
    }
    case SQLite.SQLITE_FLOAT:
      return module._sqlite3_column_double(stmt, column);
    case SQLite.SQLITE_TEXT: {
      const pointer = module._sqlite3_column_text(stmt, column);
      return readText(module, pointer, module._sqlite3_column_bytes(stmt, column));
    }
    case SQLite.SQLITE_BLOB: {
      const pointer = module._sqlite3_column_blob(stmt, column);
      return module.HEAPU8.slice(pointer, pointer + module._sqlite3_column_bytes(stmt, column));
    }
    default:
      return null;
  }
}

/**
 * One step, called straight into the engine: the library's step() costs several promise hops
 * per row, which dominates long lists. When the VFS needs asynchronous work first (taking a
 * lock), it reports busy with work queued; that work is awaited and the step repeated.
 */
function stepNow(current: OpenStore, stmt: number, attempt = 0): number | Promise<number> {
  const { module } = current;
  const rc = module._sqlite3_step(stmt);
  if (rc === SQLite.SQLITE_ROW || rc === SQLite.SQLITE_DONE) return rc;
  if (module.retryOps.length > 0 && attempt < 2) {
    const pending = Promise.all(module.retryOps);
    module.retryOps = [];
    return pending.then(() => stepNow(current, stmt, attempt + 1));
  }
  throw new SQLite.SQLiteError(module.UTF8ToString(module._sqlite3_errmsg(current.db)), rc);
}

// SQLite copies a value bound with this destructor, so one scratch buffer serves every text.
const SQLITE_TRANSIENT = -1;
const utf8Encoder = new TextEncoder();
let scratch = { pointer: 0, size: 0 };

function scratchOf(module: EmscriptenModule, bytes: number): number {
  if (bytes > scratch.size) {
    if (scratch.pointer) module._sqlite3_free(scratch.pointer);
    const size = Math.max(bytes, 64 * 1024);
    const pointer = module._sqlite3_malloc(size);
    if (!pointer) throw new SQLite.SQLiteError('out of memory', SQLite.SQLITE_NOMEM);
    scratch = { pointer, size };
  }
  return scratch.pointer;
}

function bindInteger(module: EmscriptenModule, stmt: number, index: number, value: number | bigint): number {
  if (typeof value === 'bigint') {
    if (value > 0x7fffffffffffffffn || value < -0x8000000000000000n) return SQLite.SQLITE_RANGE;
    return module._sqlite3_bind_int64(stmt, index, Number(BigInt.asUintN(32, value)), Number(value >> 32n));
  }
  const high = Math.floor(value / 0x1_0000_0000);
  return module._sqlite3_bind_int64(stmt, index, value - high * 0x1_0000_0000, high);
}

/** Binds straight into the engine; the library's bind wrappers cost more than the insert itself in bulk. */
function bindAll(current: OpenStore, stmt: number, parameters: readonly SqlValue[]): void {
  const { module } = current;
  const expected = module._sqlite3_bind_parameter_count(stmt);
  if (parameters.length !== expected) {
    throw new SQLite.SQLiteError(
      `${parameters.length} values for ${expected} parameters`,
      SQLite.SQLITE_RANGE,
    );
  }
  for (let i = 0; i < parameters.length; i++) {
    const value = parameters[i] as SqlValue;
    const index = i + 1;
    let rc: number;
    if (value === null) rc = module._sqlite3_bind_null(stmt, index);
    else if (typeof value === 'number') {
      rc = Number.isSafeInteger(value)
        ? bindInteger(module, stmt, index, value)
        : module._sqlite3_bind_double(stmt, index, value);
    } else if (typeof value === 'bigint') rc = bindInteger(module, stmt, index, value);
    else if (typeof value === 'string') {
      const pointer = scratchOf(module, value.length * 3 + 1);
      const { written } = utf8Encoder.encodeInto(
        value,
        module.HEAPU8.subarray(pointer, pointer + value.length * 3),
      );
      rc = module._sqlite3_bind_text(stmt, index, pointer, written, SQLITE_TRANSIENT);
    } else {
      const pointer = scratchOf(module, value.byteLength + 1);
      module.HEAPU8.set(value, pointer);
      rc = module._sqlite3_bind_blob(stmt, index, pointer, value.byteLength, SQLITE_TRANSIENT);
    }
    if (rc !== SQLite.SQLITE_OK) {
      throw new SQLite.SQLiteError(module.UTF8ToString(module._sqlite3_errmsg(current.db)), rc);
    }
  }
}

interface StatementRows {
  columns: string[];
  values: SqlValue[];
}

async function runStatement(
  current: OpenStore,
  stmt: number,
  parameters: readonly SqlValue[],
): Promise<StatementRows> {
  const { sqlite3, module } = current;
  const values: SqlValue[] = [];
  let columns: string[] = [];
  try {
    bindAll(current, stmt, parameters);
    let count = -1;
    for (;;) {
      let rc = stepNow(current, stmt);
      if (typeof rc !== 'number') rc = await rc;
      if (rc !== SQLite.SQLITE_ROW) break;
      if (count < 0) {
        columns = sqlite3.column_names(stmt);
        count = columns.length;
      }
      for (let i = 0; i < count; i++) values.push(readColumn(module, stmt, i));
    }
  } finally {
    // reset() repeats the statement's error, which has already been thrown above.
    module._sqlite3_reset(stmt);
    module._sqlite3_clear_bindings(stmt);
  }
  return { columns, values };
}

/** The one prepared statement for `sql`, from the cache or prepared now and kept. */
async function preparedStatement(current: OpenStore, sql: string): Promise<number | number[]> {
  const cached = statements.get(sql);
  if (cached !== undefined) {
    // Refresh its place so the least recently used one is dropped first.
    statements.delete(sql);
    statements.set(sql, cached);
    return cached;
  }
  const prepared = await prepareAll(current, sql);
  if (prepared.length !== 1) return prepared;
  const stmt = prepared[0] as number;
  cache(current, sql, stmt);
  return stmt;
}

function packed(current: OpenStore, before: number, rows: StatementRows): PackedResult {
  const changes = current.module._sqlite3_total_changes(current.db) - before;
  // A DELETE of a whole table bypasses the update hook; the caller then reads the target itself.
  const changedTables = changes > 0 && touched.size === 0 ? null : [...touched];
  return {
    columns: rows.columns,
    values: rows.values,
    changes,
    lastInsertRowid: current.sqlite3.last_insert_id(current.db),
    changedTables,
  };
}

async function batch(sql: string, parameterRows: readonly (readonly SqlValue[])[]): Promise<PackedResult> {
  const current = store;
  if (!current) throw new Error('The store is not open');
  touched.clear();
  const before = current.module._sqlite3_total_changes(current.db);
  const stmt = await preparedStatement(current, sql);
  if (typeof stmt !== 'number') {
    for (const each of stmt) await current.sqlite3.finalize(each);
    throw new Error('A batch runs exactly one statement');
  }
  const { module } = current;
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
  return packed(current, before, { columns: [], values: [] });
}

async function exec(sql: string, parameters: readonly SqlValue[]): Promise<PackedResult> {
  const current = store;
  if (!current) throw new Error('The store is not open');
  touched.clear();
  const before = current.module._sqlite3_total_changes(current.db);
  const stmt = await preparedStatement(current, sql);
  if (typeof stmt === 'number') return packed(current, before, await runStatement(current, stmt, parameters));
  // Several statements in one text: run each, keep the last one's rows, cache none.
  let rows: StatementRows = { columns: [], values: [] };
  try {
    for (const each of stmt) {
      const own = current.module._sqlite3_bind_parameter_count(each) > 0 ? parameters : [];
      rows = await runStatement(current, each, own);
    }
  } finally {
    for (const each of stmt) await current.sqlite3.finalize(each);
  }
  return packed(current, before, rows);
}

async function close(): Promise<void> {
  const current = store;
  if (!current) return;
  store = null;
  try {
    for (const stmt of statements.values()) await current.sqlite3.finalize(stmt);
    statements.clear();
    if (scratch.pointer) current.module._sqlite3_free(scratch.pointer);
    scratch = { pointer: 0, size: 0 };
    await current.sqlite3.close(current.db);
    await current.vfs.close();
  } finally {
    current.releaseLock();
  }
}

async function handle(request: WorkerRequest): Promise<PackedResult | null> {
  switch (request.op) {
    case 'open':
      await open(request.fileName, request.vfs);
      return null;
    case 'exec':
      return exec(request.sql, request.parameters);
    case 'batch':
      return batch(request.sql, request.parameterRows);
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
