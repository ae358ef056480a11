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
  return writeCompact(value);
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

function writeCompact(value: JsonValue): string {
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
  if (isJsonArray(value)) {
    let text = '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) text += ',';
      text += writeCompact(value[i] as JsonValue);
    }
    return text + ']';
  }
  if (isJsonObject(value)) {
    let text = '{';
    let first = true;
    for (const [name, member] of value) {
      if (!first) text += ',';
      first = false;
      text += quoteJsonString(name) + ':' + writeCompact(member);
    }
    return text + '}';
  }
  throw new JsonEncodeError('Not a JSON value');
}

function writePretty(value: JsonValue, indent: string, out: string[]): void {
  if (isJsonArray(value)) {
    if (value.length === 0) {
      out.push('[]');
      return;
    }
    const inner = indent + '  ';
    out.push('[\n');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(',\n');
      out.push(inner);
      writePretty(value[i] as JsonValue, inner, out);
    }
    out.push('\n', indent, ']');
    return;
  }
  if (isJsonObject(value)) {
    if (value.size === 0) {
      out.push('{}');
      return;
    }
    const inner = indent + '  ';
    out.push('{\n');
    let first = true;
    for (const [name, member] of value) {
      if (!first) out.push(',\n');
      first = false;
      out.push(inner, quoteJsonString(name), ': ');
      writePretty(member, inner, out);
    }
    out.push('\n', indent, '}');
    return;
  }
  out.push(writeCompact(value));
}

// eslint-disable-next-line no-control-regex
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

export function quoteJsonString(text: string): string {
  if (!NEEDS_ESCAPE.test(text)) return `"${text}"`;
  let out = '"';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    let escape: string | undefined;
    if (c === 0x22) escape = '\\"';
    else if (c === 0x5c) escape = '\\\\';
    else if (c < 0x20) escape = CONTROL_ESCAPES[c];
    else if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        i++;
        continue;
      }
      escape = unicodeEscape(c);
    } else if (c >= 0xdc00 && c <= 0xdfff) escape = unicodeEscape(c);
    if (escape === undefined) continue;
    out += text.slice(start, i) + escape;
    start = i + 1;
  }
  return out + text.slice(start) + '"';
}

function unicodeEscape(c: number): string {
  return '\\u' + c.toString(16).padStart(4, '0');
}

const CONTROL_ESCAPES: readonly string[] = Array.from({ length: 0x20 }, (_, c) => {
  switch (c) {
    case 0x08:
      return '\\b';
    case 0x09:
      return '\\t';
    case 0x0a:
      return '\\n';
    case 0x0c:
      return '\\f';
    case 0x0d:
      return '\\r';
    default:
      return unicodeEscape(c);
  }
});
