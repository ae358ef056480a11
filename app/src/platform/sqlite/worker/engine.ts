// The parts of wa-sqlite's engine module the worker calls straight, and what it needs around them:
// the open store, stepping a statement, and SQLite's names for result codes.

/// <reference lib="webworker" />
import * as SQLite from '@journeyapps/wa-sqlite';

import type { WorkerErrorInfo } from '../protocol';

export interface EmscriptenModule {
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
  _sqlite3_stmt_status(stmt: number, op: number, reset: number): number;
  _sqlite3_malloc(bytes: number): number;
  _sqlite3_free(pointer: number): void;
  getTempRet0(): number;
  /** Asynchronous work a VFS asks to finish before a call is repeated (OPFSCoopSyncVFS locks). */
  retryOps: Promise<unknown>[];
}

export interface OpenStore {
  readonly sqlite3: SQLiteAPI;
  readonly module: EmscriptenModule;
  readonly db: number;
  readonly vfs: { close(): Promise<void> };
  readonly releaseLock: () => void;
}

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

/** A failure as it crosses to the page; `store` gives SQLite's extended code where it has one. */
export function errorInfo(error: unknown, store: OpenStore | null): WorkerErrorInfo {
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

/**
 * One step, called straight into the engine: the library's step() costs several promise hops
 * per row, which dominates long lists. When the VFS needs asynchronous work first (taking a
 * lock), it reports busy with work queued; that work is awaited and the step repeated.
 */
export function stepNow(current: OpenStore, stmt: number, attempt = 0): number | Promise<number> {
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
