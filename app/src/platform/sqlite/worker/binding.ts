// Binding parameters straight into the engine: texts and blobs laid out in one scratch buffer and
// bound in place.

/// <reference lib="webworker" />
import * as SQLite from '@journeyapps/wa-sqlite';

import type { SqlValue } from '../types';
import type { EmscriptenModule, OpenStore } from './engine';

const utf8Encoder = new TextEncoder();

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
export function bindAll(current: OpenStore, stmt: number, parameters: readonly SqlValue[]): void {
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

/** Gives the scratch buffer back (the store is closing). */
export function freeScratch(module: EmscriptenModule): void {
  if (scratch.pointer) module._sqlite3_free(scratch.pointer);
  scratch = { pointer: 0, size: 0 };
}
