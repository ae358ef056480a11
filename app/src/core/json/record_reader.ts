// Reads the members of one record (a JSON object of either form) by the rules of the exchanges:
// texts, whole numbers, date-times and embedded JSON. A missing member and a null one are alike.
// What a failure says is the caller's: each exchange names its records in its own words.

import { parseIsoDateTime } from '../dates/iso_date_time';
import { CompactJsonText } from './json_compact';
import { jsonMember, type JsonObject, type JsonRecord, type JsonValue } from './json_value';
import { stringifyJson } from './json_writer';

export interface RecordTexts {
  /** The failure when the required member `key` of the record at `index` is missing or null. */
  missing(index: number, key: string): Error;
  /** The failure when the member holds what it may not; `problem` says what is wrong with it. */
  wrong(index: number, key: string, problem: string): Error;
  /** The problem of a whole number that a double cannot hold exactly. */
  readonly tooLarge: string;
}

const NOT_TEXT = 'không phải chuỗi';
const NOT_NUMBER = 'không phải số';

export class RecordReader {
  constructor(
    private readonly record: JsonObject | JsonRecord,
    /** The record's place in its list, for the failure texts. */
    private readonly index: number,
    private readonly texts: RecordTexts,
  ) {}

  private member(key: string): unknown {
    const value = jsonMember(this.record, key);
    return value === null ? undefined : value;
  }

  private textOf(key: string, value: unknown): string {
    if (typeof value !== 'string') throw this.texts.wrong(this.index, key, NOT_TEXT);
    return value;
  }

  /** A number truncated toward zero; -0 is 0. */
  private wholeOf(key: string, value: unknown): number {
    let whole: number;
    if (typeof value === 'number') whole = Math.trunc(value) + 0;
    else if (typeof value === 'bigint') whole = Number(value);
    else throw this.texts.wrong(this.index, key, NOT_NUMBER);
    // The store keeps 64-bit integers but the app handles them as doubles; beyond 2^53 they
    // would be stored rounded, so such a number is refused rather than changed.
    if (!Number.isSafeInteger(whole) || (typeof value === 'bigint' && BigInt(whole) !== value)) {
      throw this.texts.wrong(this.index, key, this.texts.tooLarge);
    }
    return whole;
  }

  /** Only a non-empty text that reads as ISO-8601 is a date; anything else counts as absent. */
  private dateOf(value: unknown): Date | null {
    if (typeof value !== 'string' || value === '') return null;
    return parseIsoDateTime(value)?.instant ?? null;
  }

  requiredText(key: string): string {
    const value = this.member(key);
    if (value === undefined) throw this.texts.missing(this.index, key);
    return this.textOf(key, value);
  }

  text(key: string, fallback: string): string {
    const value = this.member(key);
    return value === undefined ? fallback : this.textOf(key, value);
  }

  optionalText(key: string): string | null {
    const value = this.member(key);
    return value === undefined ? null : this.textOf(key, value);
  }

  requiredWhole(key: string): number {
    const value = this.member(key);
    if (value === undefined) throw this.texts.missing(this.index, key);
    return this.wholeOf(key, value);
  }

  whole(key: string, fallback: number): number {
    const value = this.member(key);
    return value === undefined ? fallback : this.wholeOf(key, value);
  }

  optionalWhole(key: string): number | null {
    const value = this.member(key);
    return value === undefined ? null : this.wholeOf(key, value);
  }

  /** A date that must be there and readable. */
  requiredDate(key: string): Date {
    const date = this.dateOf(this.member(key));
    if (date === null) throw this.texts.missing(this.index, key);
    return date;
  }

  date(key: string, fallback: Date): Date {
    return this.dateOf(this.member(key)) ?? fallback;
  }

  optionalDate(key: string): Date | null {
    return this.dateOf(this.member(key));
  }

  /** A JSON value kept as text: a string as it is, any other value as its compact JSON text. */
  embeddedJson(key: string, fallback: string): string {
    const value = this.member(key);
    if (value === undefined) return fallback;
    if (value instanceof CompactJsonText) return value.text;
    return typeof value === 'string' ? value : stringifyJson(value as JsonValue);
  }
}
