// The store's SQLite engine: wa-sqlite over OPFS in a dedicated worker. Requests are served one at
// a time in arrival order; each exec runs one statement and reports the tables its update hook saw.

/// <reference lib="webworker" />
import * as SQLite from '@journeyapps/wa-sqlite';
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import { AccessHandlePoolVFS } from '@journeyapps/wa-sqlite/src/examples/AccessHandlePoolVFS.js';
import { OPFSCoopSyncVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js';

import {
  type OpfsVfsName,
  type PackedResult,
  type PackedRows,
  SECOND_TAB_ERROR_NAME,
  SECOND_TAB_MESSAGE,
  VALUE_NULL,
  VALUE_NUMBER,
  VALUE_OTHER,
  VALUE_TEXT,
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
  _sqlite3_stmt_status(stmt: number, op: number, reset: number): number;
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

/** A prepared statement kept for its SQL text, with its result column names once read. */
interface CachedStatement {
  readonly stmt: number;
  columns: string[] | null;
  /** How often SQLite had prepared it again (after a schema change) when the names were read. */
  reprepared: number;
}

const statements = new Map<string, CachedStatement>();
/** The rows the running statement changed, by table: their rowids, or null past ROWIDS_KEPT. */
const touched = new Map<string, Set<number> | null>();
// A statement that changes more rows than this is reported as changing its tables at large.
const ROWIDS_KEPT = 1000;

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

// A page that is being reloaded or closed, or a worker being replaced, lets go of the lock only
// once it has stopped, which a long transaction delays by a second or so: the lock is waited for
// this long before the store is taken to be open in another tab.
const LOCK_WAIT_MS = 5000;

/** Holds the store's lock for the worker's life; refuses when another tab keeps it. */
function acquireLock(fileName: string): Promise<() => void> {
  return new Promise((resolve, reject) => {
    const signal = AbortSignal.timeout(LOCK_WAIT_MS);
    navigator.locks
      .request(`${LOCK_PREFIX}${fileName}`, { mode: 'exclusive', signal }, () => {
        return new Promise<void>((release) => resolve(release));
      })
      .catch((error: unknown) => {
        if (!signal.aborted) {
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        const refusal = new Error(SECOND_TAB_MESSAGE);
        refusal.name = SECOND_TAB_ERROR_NAME;
        reject(refusal);
      });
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
    sqlite3.update_hook(db, (_type, _dbName, table, rowid) => {
      if (!table) return;
      const rows = touched.get(table);
      if (rows === undefined) touched.set(table, new Set([Number(rowid)]));
      else if (rows !== null) {
        if (rows.size < ROWIDS_KEPT) rows.add(Number(rowid));
        else touched.set(table, null);
      }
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

function cache(current: OpenStore, sql: string, stmt: number): CachedStatement {
  if (statements.size >= STATEMENT_CACHE_SIZE) {
    const [oldestSql, oldest] = statements.entries().next().value as [string, CachedStatement];
    statements.delete(oldestSql);
    void current.sqlite3.finalize(oldest.stmt);
  }
  const cached: CachedStatement = { stmt, columns: null, reprepared: 0 };
  statements.set(sql, cached);
  return cached;
}

const SQLITE_STMTSTATUS_REPREPARE = 5;

/** The result column names, read from the engine once per statement and schema. */
function columnNamesOf(current: OpenStore, cached: CachedStatement | null, stmt: number): string[] {
  if (!cached) return current.sqlite3.column_names(stmt);
  const reprepared = current.module._sqlite3_stmt_status(stmt, SQLITE_STMTSTATUS_REPREPARE, 0);
  if (cached.columns === null || cached.reprepared !== reprepared) {
    cached.columns = current.sqlite3.column_names(stmt);
    cached.reprepared = reprepared;
  }
  return cached.columns;
}

// A leading U+FEFF is part of the text, as SQLite stored it.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });
const utf8Encoder = new TextEncoder();
const KEPT_BYTES = 1 << 20;

/**
 * The rows of one statement, gathered column value by column value into a few flat lists: the
 * texts are copied as bytes and decoded in one call at the end, so no string is made per value
 * here and the page receives one string instead of thousands.
 */
class ResultBuilder {
  columns: string[] = [];
  #kinds = new Uint8Array(1024);
  #kindCount = 0;
  #numbers = new Float64Array(256);
  #numberCount = 0;
  #bytes = new Uint8Array(4096);
  #byteCount = 0;
  #textLengths = new Uint32Array(256);
  #textCount = 0;
  #textUnits = 0;
  #others: (Uint8Array | bigint)[] = [];

  reset(): void {
    // Lists grown by one long result are not kept for the worker's life.
    if (this.#bytes.length > KEPT_BYTES) this.#bytes = new Uint8Array(4096);
    if (this.#kinds.length > KEPT_BYTES) this.#kinds = new Uint8Array(1024);
    if (this.#numbers.length > KEPT_BYTES / 8) this.#numbers = new Float64Array(256);
    if (this.#textLengths.length > KEPT_BYTES / 4) this.#textLengths = new Uint32Array(256);
    this.columns = [];
    this.#kindCount = 0;
    this.#numberCount = 0;
    this.#byteCount = 0;
    this.#textCount = 0;
    this.#textUnits = 0;
    this.#others = [];
  }

  #kind(kind: number): void {
    if (this.#kindCount === this.#kinds.length) this.#kinds = grown(this.#kinds, this.#kindCount + 1);
    this.#kinds[this.#kindCount++] = kind;
  }

  null(): void {
    this.#kind(VALUE_NULL);
  }

  number(value: number): void {
    this.#kind(VALUE_NUMBER);
    if (this.#numberCount === this.#numbers.length)
      this.#numbers = grown(this.#numbers, this.#numberCount + 1);
    this.#numbers[this.#numberCount++] = value;
  }

  other(value: Uint8Array | bigint): void {
    this.#kind(VALUE_OTHER);
    this.#others.push(value);
  }

  /** A text of `length` UTF-8 bytes at `pointer` in `heap`. */
  text(heap: Uint8Array, pointer: number, length: number): void {
    this.#kind(VALUE_TEXT);
    if (this.#byteCount + length > this.#bytes.length)
      this.#bytes = grown(this.#bytes, this.#byteCount + length);
    const bytes = this.#bytes;
    const start = this.#byteCount;
    let out = start;
    let units = 0;
    const end = pointer + length;
    let at = pointer;
    // Copies the bytes and counts the UTF-16 units they decode to; well-formed UTF-8 only.
    while (at < end) {
      const lead = heap[at] as number;
      if (lead < 0x80) {
        bytes[out++] = lead;
        at++;
        units++;
        continue;
      }
      const size = sequenceSize(heap, at, end);
      if (size === 0) break;
      for (let i = 0; i < size; i++) bytes[out++] = heap[at + i] as number;
      at += size;
      units += size === 4 ? 2 : 1;
    }
    if (at < end) {
      // Malformed bytes: decoded alone, with the decoder's replacements, and kept re-encoded.
      const decoded = utf8.decode(heap.subarray(pointer, end));
      const needed = start + decoded.length * 3;
      if (needed > this.#bytes.length) this.#bytes = grown(this.#bytes, needed);
      out = start + utf8Encoder.encodeInto(decoded, this.#bytes.subarray(start)).written;
      units = decoded.length;
    }
    this.#byteCount = out;
    if (this.#textCount === this.#textLengths.length)
      this.#textLengths = grown(this.#textLengths, this.#textCount + 1);
    this.#textLengths[this.#textCount++] = units;
    this.#textUnits += units;
  }

  /** The gathered values, in copies that can be handed over; their buffers go in `transfer`. */
  finish(transfer: Transferable[]): PackedRows {
    const text = this.#decodedText();
    if (text.length !== this.#textUnits) throw new Error('The result texts did not decode as counted');
    const kinds = this.#kinds.slice(0, this.#kindCount);
    const numbers = this.#numbers.slice(0, this.#numberCount);
    const textLengths = this.#textLengths.slice(0, this.#textCount);
    // Handing a buffer over costs more than copying a small one.
    if (this.#kindCount > TRANSFER_VALUES) transfer.push(kinds.buffer, numbers.buffer, textLengths.buffer);
    return { columns: this.columns, kinds, numbers, text, textLengths, others: this.#others };
  }

  #decodedText(): string {
    const count = this.#byteCount;
    if (count > SHORT_TEXT) return utf8.decode(this.#bytes.subarray(0, count));
    // A short text by hand: a decoder call costs more than the text. The bytes are well-formed.
    const bytes = this.#bytes;
    codeUnits.length = 0;
    for (let at = 0; at < count;) {
      const lead = bytes[at] as number;
      if (lead < 0x80) {
        codeUnits.push(lead);
        at++;
      } else if (lead < 0xe0) {
        codeUnits.push(((lead & 0x1f) << 6) | ((bytes[at + 1] as number) & 0x3f));
        at += 2;
      } else if (lead < 0xf0) {
        codeUnits.push(
          ((lead & 0x0f) << 12) |
            (((bytes[at + 1] as number) & 0x3f) << 6) |
            ((bytes[at + 2] as number) & 0x3f),
        );
        at += 3;
      } else {
        const point =
          (((lead & 0x07) << 18) |
            (((bytes[at + 1] as number) & 0x3f) << 12) |
            (((bytes[at + 2] as number) & 0x3f) << 6) |
            ((bytes[at + 3] as number) & 0x3f)) -
          0x10000;
        codeUnits.push(0xd800 + (point >> 10), 0xdc00 + (point & 0x3ff));
        at += 4;
      }
    }
    return String.fromCharCode.apply(null, codeUnits);
  }
}

function grown<T extends Uint8Array | Uint32Array | Float64Array>(array: T, needed: number): T {
  const next = new (array.constructor as new (length: number) => T)(Math.max(needed, array.length * 2));
  next.set(array);
  return next;
}

/**
 * The length of the well-formed multi-byte UTF-8 sequence at `at`, or 0 (the ranges of Table 3-7
 * of the Unicode standard: no overlong forms, no surrogates, nothing beyond U+10FFFF).
 */
function sequenceSize(heap: Uint8Array, at: number, end: number): number {
  const lead = heap[at] as number;
  let size: number;
  let low = 0x80;
  let high = 0xbf;
  if (lead >= 0xc2 && lead <= 0xdf) size = 2;
  else if (lead >= 0xe0 && lead <= 0xef) {
    size = 3;
    if (lead === 0xe0) low = 0xa0;
    else if (lead === 0xed) high = 0x9f;
  } else if (lead >= 0xf0 && lead <= 0xf4) {
    size = 4;
    if (lead === 0xf0) low = 0x90;
    else if (lead === 0xf4) high = 0x8f;
  } else return 0;
  if (at + size > end) return 0;
  const second = heap[at + 1] as number;
  if (second < low || second > high) return 0;
  for (let i = 2; i < size; i++) if (((heap[at + i] as number) & 0xc0) !== 0x80) return 0;
  return size;
}

// Up to this many bytes of text are decoded by hand, and up to this many values are copied.
const SHORT_TEXT = 64;
const TRANSFER_VALUES = 4096;
const codeUnits: number[] = [];

const results = new ResultBuilder();

/** Reads one column straight from the engine; wa-sqlite's row() wraps every call and is slow on long lists. */
function readColumn(module: EmscriptenModule, stmt: number, column: number, into: ResultBuilder): void {
  switch (module._sqlite3_column_type(stmt, column)) {
    case SQLite.SQLITE_INTEGER: {
      // One call for the usual case: SQLite gives an integer within 2^53 exactly as a double.
      const exact = module._sqlite3_column_double(stmt, column);
      if (Number.isSafeInteger(exact)) {
        into.number(exact);
        return;
      }
      const low = module._sqlite3_column_int64(stmt, column);
      const high = module.getTempRet0();
      // Safe integers (the app's only kind) arrive as numbers, others as bigint.
      if ((high === 0 && low >= 0) || (high === -1 && low < 0)) {
        into.number(low);
        return;
      }
      const value = (BigInt(high) << 32n) | BigInt(low >>> 0);
      if (value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER))
        into.number(Number(value));
      else into.other(value);
      return;
    }
    case SQLite.SQLITE_FLOAT:
      into.number(module._sqlite3_column_double(stmt, column));
      return;
    case SQLite.SQLITE_TEXT: {
      const pointer = module._sqlite3_column_text(stmt, column);
      into.text(module.HEAPU8, pointer, module._sqlite3_column_bytes(stmt, column));
      return;
    }
    case SQLite.SQLITE_BLOB: {
      const pointer = module._sqlite3_column_blob(stmt, column);
      into.other(module.HEAPU8.slice(pointer, pointer + module._sqlite3_column_bytes(stmt, column)));
      return;
    }
    default:
      into.null();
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

// SQLite reads a value bound with this destructor in place, without a copy.
const SQLITE_STATIC = 0;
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
  // Texts and blobs are laid out one after the other in the scratch buffer and bound in place
  // (SQLITE_STATIC): the bytes stay put until the statement is reset and its bindings cleared,
  // which every caller does before binding again. SQLite would otherwise copy each one.
  let room = 0;
  for (const value of parameters) {
    if (typeof value === 'string') room += value.length * 3 + 1;
    else if (value instanceof Uint8Array) room += value.byteLength + 1;
  }
  let at = room > 0 ? scratchOf(module, room) : 0;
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
      const heap = module.HEAPU8;
      const length = value.length;
      // ASCII by hand; an encoder call on a fresh view costs more than a short text.
      let written = 0;
      while (written < length) {
        const code = value.charCodeAt(written);
        if (code > 0x7f) break;
        heap[at + written] = code;
        written++;
      }
      if (written < length)
        written = utf8Encoder.encodeInto(value, heap.subarray(at, at + length * 3)).written;
      rc = module._sqlite3_bind_text(stmt, index, at, written, SQLITE_STATIC);
      at += written + 1;
    } else {
      module.HEAPU8.set(value, at);
      rc = module._sqlite3_bind_blob(stmt, index, at, value.byteLength, SQLITE_STATIC);
      at += value.byteLength + 1;
    }
    if (rc !== SQLite.SQLITE_OK) {
      throw new SQLite.SQLiteError(module.UTF8ToString(module._sqlite3_errmsg(current.db)), rc);
    }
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

/** The one prepared statement for `sql`, from the cache or prepared now and kept. */
async function preparedStatement(current: OpenStore, sql: string): Promise<CachedStatement | number[]> {
  const cached = statements.get(sql);
  if (cached !== undefined) {
    // Refresh its place so the least recently used one is dropped first.
    statements.delete(sql);
    statements.set(sql, cached);
    return cached;
  }
  const prepared = await prepareAll(current, sql);
  if (prepared.length !== 1) return prepared;
  return cache(current, sql, prepared[0] as number);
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
    for (const { stmt } of statements.values()) await current.sqlite3.finalize(stmt);
    statements.clear();
    if (scratch.pointer) current.module._sqlite3_free(scratch.pointer);
    scratch = { pointer: 0, size: 0 };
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
      response = { id: request.id, ok: true, result: await handle(request, transfer) };
    } catch (error) {
      response = { id: request.id, ok: false, error: errorInfo(error) };
      transfer.length = 0;
    }
    self.postMessage(response, transfer);
  });
};
