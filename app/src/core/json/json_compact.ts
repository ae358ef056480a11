// Reading a value straight to the compact text the writer would give it, without building the
// value: for values that are stored as text, so they are not built only to be written again.

import { JsonScanner } from './json_scanner';
import { quoteJsonString, writeJsonNumber } from './json_writer';

/** A value kept as its compact text in place of the value itself. */
export class CompactJsonText {
  constructor(readonly text: string) {}
}

/**
 * Thrown inside a compaction when an object repeats a member name: the value is then read and
 * written the ordinary way, which keeps the last value in the first place.
 */
export const REPEATED_NAME = Symbol('repeated member name');

export class JsonCompactor extends JsonScanner {
  /** Appends what stringifyJson(readValue()) would give; throws REPEATED_NAME where it cannot. */
  protected compactValue(out: string[]): void {
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case 0x7b:
        return this.compactObject(out);
      case 0x5b:
        return this.compactArray(out);
      case 0x22:
        out.push(quoteJsonString(this.readString()));
        return;
      case 0x74:
        out.push(this.readLiteral('true', 'true'));
        return;
      case 0x66:
        out.push(this.readLiteral('false', 'false'));
        return;
      case 0x6e:
        out.push(this.readLiteral('null', 'null'));
        return;
      default:
        if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
          const start = this.pos;
          const value = this.readNumber();
          const lexeme = this.text.slice(start, this.pos);
          // A short integer is already written as the writer writes it, except minus zero.
          out.push(
            typeof value === 'bigint' && lexeme.length < 16 && lexeme !== '-0'
              ? lexeme
              : writeJsonNumber(value as number | bigint),
          );
          return;
        }
        if (Number.isNaN(c)) this.fail('Unexpected end of text');
        this.fail('Unexpected character');
    }
  }

  private compactObject(out: string[]): void {
    this.pos++;
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      out.push('{}');
      return;
    }
    const names: string[] = [];
    let seen: Set<string> | null = null;
    let first = true;
    for (;;) {
      if (this.text.charCodeAt(this.pos) !== 0x22) this.fail('Expected a member name');
      const name = this.readString();
      if (seen) {
        if (seen.has(name)) throw REPEATED_NAME;
        seen.add(name);
      } else {
        if (names.includes(name)) throw REPEATED_NAME;
        names.push(name);
        if (names.length > 16) seen = new Set(names);
      }
      out.push((first ? '{' : ',') + quoteJsonString(name) + ':');
      first = false;
      this.skipWhitespace();
      if (this.text.charCodeAt(this.pos) !== 0x3a) this.fail('Expected ":"');
      this.pos++;
      this.skipWhitespace();
      this.compactValue(out);
      this.skipWhitespace();
      const c = this.text.charCodeAt(this.pos);
      this.pos++;
      if (c === 0x7d) {
        out.push('}');
        return;
      }
      if (c !== 0x2c) {
        this.pos--;
        this.fail('Expected "," or "}"');
      }
      this.skipWhitespace();
    }
  }

  private compactArray(out: string[]): void {
    this.pos++;
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      out.push('[]');
      return;
    }
    out.push('[');
    for (;;) {
      this.compactValue(out);
      this.skipWhitespace();
      const c = this.text.charCodeAt(this.pos);
      this.pos++;
      if (c === 0x5d) {
        out.push(']');
        return;
      }
      if (c !== 0x2c) {
        this.pos--;
        this.fail('Expected "," or "]"');
      }
      out.push(',');
      this.skipWhitespace();
    }
  }
}
