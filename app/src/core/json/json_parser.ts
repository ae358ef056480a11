// The recursive reading of one JSON value from a text (RFC 8259), keeping number kinds; see
// json_reader for whole texts and json_piece_reader for texts that come in pieces.

import { CompactJsonText, JsonCompactor, REPEATED_NAME } from './json_compact';
import { JsonSyntaxError } from './json_scanner';
import type { JsonValue } from './json_value';
import { stringifyJson } from './json_writer';

const NO_NAMES: ReadonlySet<string> = new Set();

export class JsonParser extends JsonCompactor {
  /** Members of the elements of the top-level arrays that are read as CompactJsonText. */
  compactMembers: ReadonlySet<string> = NO_NAMES;

  /** `text` is a part of a longer text that starts at `origin` of it: failures name places in the whole. */
  constructor(
    text: string,
    private readonly origin = 0,
  ) {
    super(text);
  }

  override fail(message: string): never {
    throw new JsonSyntaxError(message, this.origin + this.pos);
  }

  get length(): number {
    return this.text.length;
  }

  /** The character code at the reading place; NaN at the end. */
  peek(): number {
    return this.text.charCodeAt(this.pos);
  }

  readName(): string {
    return this.readString();
  }

  /** An element of a top-level array: an object keeps its compact members as CompactJsonText. */
  readArrayElement(): JsonValue {
    return this.compactMembers.size > 0 && this.text.charCodeAt(this.pos) === 0x7b
      ? this.readElement()
      : this.readValue();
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
