// A statement's rows gathered column value by column value into the flat lists of the columnar
// result (see ../columnar.ts), read straight from the engine.

/// <reference lib="webworker" />
import * as SQLite from '@journeyapps/wa-sqlite';

import { type PackedRows, VALUE_NULL, VALUE_NUMBER, VALUE_OTHER, VALUE_TEXT } from '../protocol';
import type { EmscriptenModule } from './engine';

// A leading U+FEFF is part of the text, as SQLite stored it.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });
const utf8Encoder = new TextEncoder();
const KEPT_BYTES = 1 << 20;

/**
 * The rows of one statement, gathered column value by column value into a few flat lists: the
 * texts are copied as bytes and decoded in one call at the end, so no string is made per value
 * here and the page receives one string instead of thousands.
 */
export class ResultBuilder {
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

/** Reads one column straight from the engine; wa-sqlite's row() wraps every call and is slow on long lists. */
export function readColumn(
  module: EmscriptenModule,
  stmt: number,
  column: number,
  into: ResultBuilder,
): void {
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
