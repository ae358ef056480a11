// A strict JSON reader (RFC 8259) that keeps number kinds: a number written without fraction and
// exponent becomes a bigint, any other number a double (see json_scanner for the tokens).

import { CompactJsonText, JsonCompactor, REPEATED_NAME } from './json_compact';
import { JsonSyntaxError } from './json_scanner';
import type { JsonValue } from './json_value';
import { stringifyJson } from './json_writer';

export { CompactJsonText } from './json_compact';
export { JsonSyntaxError } from './json_scanner';

export function parseJson(text: string): JsonValue {
  const parser = new Parser(text);
  try {
    parser.skipWhitespace();
    const value = parser.readValue();
    parser.skipWhitespace();
    if (parser.pos < text.length) parser.fail('Unexpected text after the JSON value');
    return value;
  } catch (error) {
    // Nesting deeper than the call stack allows is reported like any other unreadable text.
    if (error instanceof RangeError) throw new JsonSyntaxError('Nesting too deep', parser.pos);
    throw error;
  }
}

/**
 * The same reading as parseJson, in steps: after each element of an array that is a member of the
 * top-level object the reader pauses and yields how far into the text it is, so that a caller can
 * spread a long text over several tasks. The members named in `compactMembers` of the elements of
 * those arrays, when objects or arrays, are read as CompactJsonText.
 */
export function* parseJsonSteps(
  text: string,
  compactMembers: ReadonlySet<string> = NO_NAMES,
): Generator<number, JsonValue, void> {
  const parser = new Parser(text);
  parser.compactMembers = compactMembers;
  try {
    parser.skipWhitespace();
    const value = text.charCodeAt(parser.pos) === 0x7b ? yield* parser.readObjectSteps() : parser.readValue();
    parser.skipWhitespace();
    if (parser.pos < text.length) parser.fail('Unexpected text after the JSON value');
    return value;
  } catch (error) {
    if (error instanceof RangeError) throw new JsonSyntaxError('Nesting too deep', parser.pos);
    throw error;
  }
}

const NO_NAMES: ReadonlySet<string> = new Set();

class Parser extends JsonCompactor {
  /** Members of the elements of the top-level arrays that are read as CompactJsonText. */
  compactMembers: ReadonlySet<string> = NO_NAMES;

  /** readObject, pausing after each element of the arrays among its members. */
  *readObjectSteps(): Generator<number, JsonValue, void> {
    this.pos++;
    const members = new Map<string, JsonValue>();
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) === 0x7d /* } */) {
      this.pos++;
      return members;
    }
    for (;;) {
      if (this.text.charCodeAt(this.pos) !== 0x22) this.fail('Expected a member name');
      const name = this.readString();
      this.skipWhitespace();
      if (this.text.charCodeAt(this.pos) !== 0x3a /* : */) this.fail('Expected ":"');
      this.pos++;
      this.skipWhitespace();
      members.set(
        name,
        this.text.charCodeAt(this.pos) === 0x5b ? yield* this.readArraySteps() : this.readValue(),
      );
      this.skipWhitespace();
      const c = this.text.charCodeAt(this.pos);
      this.pos++;
      if (c === 0x7d) return members;
      if (c !== 0x2c /* , */) {
        this.pos--;
        this.fail('Expected "," or "}"');
      }
      this.skipWhitespace();
    }
  }

  private *readArraySteps(): Generator<number, JsonValue, void> {
    this.pos++;
    const elements: JsonValue[] = [];
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) === 0x5d /* ] */) {
      this.pos++;
      return elements;
    }
    for (;;) {
      elements.push(
        this.compactMembers.size > 0 && this.text.charCodeAt(this.pos) === 0x7b
          ? this.readElement()
          : this.readValue(),
      );
      yield this.pos;
      this.skipWhitespace();
      const c = this.text.charCodeAt(this.pos);
      this.pos++;
      if (c === 0x5d) return elements;
      if (c !== 0x2c) {
        this.pos--;
        this.fail('Expected "," or "]"');
      }
      this.skipWhitespace();
    }
  }

  /** An object whose members named in compactMembers, when objects or arrays, stay compact text. */
  private readElement(): JsonValue {
    this.pos++;
    const members = new Map<string, JsonValue>();
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      return members;
    }
    for (;;) {
      if (this.text.charCodeAt(this.pos) !== 0x22) this.fail('Expected a member name');
      const name = this.readString();
      this.skipWhitespace();
      if (this.text.charCodeAt(this.pos) !== 0x3a) this.fail('Expected ":"');
      this.pos++;
      this.skipWhitespace();
      const c = this.text.charCodeAt(this.pos);
      const value =
        (c === 0x7b || c === 0x5b) && this.compactMembers.has(name) ? this.readCompact() : this.readValue();
      members.set(name, value);
      this.skipWhitespace();
      const next = this.text.charCodeAt(this.pos);
      this.pos++;
      if (next === 0x7d) return members;
      if (next !== 0x2c) {
        this.pos--;
        this.fail('Expected "," or "}"');
      }
      this.skipWhitespace();
    }
  }

  private readCompact(): JsonValue {
    const start = this.pos;
    const out: string[] = [];
    try {
      this.compactValue(out);
    } catch (error) {
      if (error !== REPEATED_NAME) throw error;
      this.pos = start;
      return new CompactJsonText(stringifyJson(this.readValue())) as unknown as JsonValue;
    }
    return new CompactJsonText(out.join('')) as unknown as JsonValue;
  }

  readValue(): JsonValue {
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case 0x7b /* { */:
        return this.readObject();
      case 0x5b /* [ */:
        return this.readArray();
      case 0x22 /* " */:
        return this.readString();
      case 0x74 /* t */:
        return this.readLiteral('true', true);
      case 0x66 /* f */:
        return this.readLiteral('false', false);
      case 0x6e /* n */:
        return this.readLiteral('null', null);
      default:
        if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.readNumber();
        if (Number.isNaN(c)) this.fail('Unexpected end of text');
        return this.fail('Unexpected character');
    }
  }

  private readObject(): JsonValue {
    this.pos++;
    const members = new Map<string, JsonValue>();
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) === 0x7d /* } */) {
      this.pos++;
      return members;
    }
    for (;;) {
      if (this.text.charCodeAt(this.pos) !== 0x22) this.fail('Expected a member name');
      const name = this.readString();
      this.skipWhitespace();
      if (this.text.charCodeAt(this.pos) !== 0x3a /* : */) this.fail('Expected ":"');
      this.pos++;
      this.skipWhitespace();
      members.set(name, this.readValue());
      this.skipWhitespace();
      const c = this.text.charCodeAt(this.pos);
      this.pos++;
      if (c === 0x7d) return members;
      if (c !== 0x2c /* , */) {
        this.pos--;
        this.fail('Expected "," or "}"');
      }
      this.skipWhitespace();
    }
  }

  private readArray(): JsonValue {
    this.pos++;
    const elements: JsonValue[] = [];
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) === 0x5d /* ] */) {
      this.pos++;
      return elements;
    }
    for (;;) {
      elements.push(this.readValue());
      this.skipWhitespace();
      const c = this.text.charCodeAt(this.pos);
      this.pos++;
      if (c === 0x5d) return elements;
      if (c !== 0x2c) {
        this.pos--;
        this.fail('Expected "," or "]"');
      }
      this.skipWhitespace();
    }
  }
}
