// Writes JSON values, compact or pretty-printed with a two-space indent. Strings escape only the
// quotation mark, the backslash, control characters and unpaired surrogates (which UTF-8 cannot
// carry); every other character is written as itself. Integers (bigint) are plain digits, reals
// use the real-number text form, so 7.0 stays 7.0.

import { isJsonArray, isJsonObject, type JsonValue } from './json_value';
import { formatReal } from './real_number_text';

export class JsonEncodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonEncodeError';
  }
}

export function stringifyJson(value: JsonValue): string {
  const out: string[] = [];
  writeCompact(value, out);
  return out.join('');
}

/** Every member and element on its own line, ": " after names, "[]" and "{}" when empty. */
export function stringifyJsonPretty(value: JsonValue): string {
  const out: string[] = [];
  writePretty(value, '', out);
  return out.join('');
}

export function writeJsonNumber(value: number | bigint): string {
  if (typeof value === 'bigint') return value.toString();
  if (!Number.isFinite(value)) throw new JsonEncodeError(`${String(value)} has no JSON form`);
  return formatReal(value);
}

function scalarText(value: JsonValue): string {
  switch (typeof value) {
    case 'string':
      return quoteJsonString(value);
    case 'number':
    case 'bigint':
      return writeJsonNumber(value);
    case 'boolean':
      return value ? 'true' : 'false';
  }
  if (value === null) return 'null';
  throw new JsonEncodeError('Not a JSON value');
}

// Pieces are collected in one array and joined once: measured faster here than concatenating
// strings, which leaves many short-lived partial strings for the collector.
function writeCompact(value: JsonValue, out: string[]): void {
  if (isJsonArray(value)) {
    out.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(',');
      writeCompact(value[i] as JsonValue, out);
    }
    out.push(']');
    return;
  }
  if (isJsonObject(value)) {
    out.push('{');
    let first = true;
    // forEach, unlike for-of over entries, allocates no [name, value] pair per member.
    value.forEach((member, name) => {
      out.push(first ? quoteJsonString(name) + ':' : ',' + quoteJsonString(name) + ':');
      first = false;
      writeCompact(member, out);
    });
    out.push('}');
    return;
  }
  out.push(scalarText(value));
}

function writePretty(value: JsonValue, indent: string, out: string[]): void {
  if (isJsonArray(value)) {
    if (value.length === 0) {
      out.push('[]');
      return;
    }
    const inner = indent + '  ';
    const separator = ',\n' + inner;
    out.push('[\n' + inner);
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(separator);
      writePretty(value[i] as JsonValue, inner, out);
    }
    out.push('\n' + indent + ']');
    return;
  }
  if (isJsonObject(value)) {
    if (value.size === 0) {
      out.push('{}');
      return;
    }
    const inner = indent + '  ';
    const separator = ',\n' + inner;
    out.push('{\n' + inner);
    let first = true;
    value.forEach((member, name) => {
      out.push(first ? quoteJsonString(name) + ': ' : separator + quoteJsonString(name) + ': ');
      first = false;
      writePretty(member, inner, out);
    });
    out.push('\n' + indent + '}');
    return;
  }
  out.push(scalarText(value));
}

// eslint-disable-next-line no-control-regex
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

/**
 * JSON.stringify of a string escapes exactly the quotation mark, the backslash, the control
 * characters (\b \t \n \f \r by letter, others as lower-case \u00xx) and unpaired surrogates,
 * and writes every other character as itself: the form wanted here. Most texts need no escape at
 * all, and for short ones the test is cheaper than the call.
 */
export function quoteJsonString(text: string): string {
  return NEEDS_ESCAPE.test(text) ? JSON.stringify(text) : '"' + text + '"';
}
