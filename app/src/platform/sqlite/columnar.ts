// The worker's columnar result: a statement's rows without an object per row. This is the one
// description of the format; the worker writes it (worker/result_builder.ts), and the page reads
// it only through ColumnarReader, both for plain rows (web.ts) and for the store's own table rows.

import type { SqlValue } from './sql_value';

/** The kind of each value of ColumnarRows, in row order. */
export const VALUE_NULL = 0;
export const VALUE_NUMBER = 1;
export const VALUE_TEXT = 2;
/** A blob, or an integer beyond 2^53 (bigint). */
export const VALUE_OTHER = 3;

/**
 * Result rows without an object per row: each value's kind in one list, and the values of each
 * kind in order in their own list, all texts joined into one string.
 */
export interface ColumnarRows {
  readonly columns: readonly string[];
  /** One entry per value, row after row: a VALUE_* kind. */
  readonly kinds: Uint8Array;
  readonly numbers: Float64Array;
  /** The texts, one after the other; `textLengths` gives each one's length in UTF-16 units. */
  readonly text: string;
  readonly textLengths: Uint32Array;
  readonly others: readonly (Uint8Array | bigint)[];
}

/** Reads the values of a columnar result one after the other, row after row. */
export class ColumnarReader {
  readonly #rows: ColumnarRows;
  #kind = 0;
  #number = 0;
  #textIndex = 0;
  #textAt = 0;
  #other = 0;

  constructor(rows: ColumnarRows) {
    this.#rows = rows;
  }

  /** True while values are left. */
  get more(): boolean {
    return this.#kind < this.#rows.kinds.length;
  }

  /** The kind of the next value (a VALUE_* kind), without reading it. */
  get nextKind(): number {
    return this.#rows.kinds[this.#kind] ?? VALUE_NULL;
  }

  next(): SqlValue {
    const rows = this.#rows;
    switch (rows.kinds[this.#kind++]) {
      case VALUE_NUMBER:
        return rows.numbers[this.#number++] as number;
      case VALUE_TEXT: {
        const start = this.#textAt;
        this.#textAt = start + (rows.textLengths[this.#textIndex++] as number);
        return rows.text.slice(start, this.#textAt);
      }
      case VALUE_OTHER:
        return rows.others[this.#other++] as Uint8Array | bigint;
      default:
        return null;
    }
  }
}
