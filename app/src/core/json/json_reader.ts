// A strict JSON reader (RFC 8259) that keeps number kinds: a number written without fraction and
// exponent becomes a bigint, any other number a double. Integers beyond the 64-bit signed range
// are read as doubles, as a 64-bit integer cannot hold them.

import type { JsonValue } from './json_value';
import { quoteJsonString, stringifyJson, writeJsonNumber } from './json_writer';

/**
 * The position is an index into the text in UTF-16 units, counted from zero. It is part of the
 * message and also a field, so a caller can use it without parsing the message.
 */
export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at position ${position}`);
    this.name = 'JsonSyntaxError';
  }
}

/**
 * Both limits are inclusive, and they are bigints so that the comparison in readNumber is exact;
 * as a double, the upper limit would round up to 2 ** 63.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The text must hold exactly one value with nothing but whitespace around it: "1 2" reads the 1,
 * skips the space and fails at position 2.
 */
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
 * spread a long text over several tasks.
 */
export function* parseJsonSteps(
  text: string,
  compactMembers: ReadonlySet<string> = NO_NAMES,
): Generator<number, JsonValue, void> {
  // The parser lives as long as the generator, so its position survives each pause. A syntax error
  // comes out of the next() call that reaches it, possibly after positions have already been
  // yielded.
  const parser = new Parser(text);
  parser.compactMembers = compactMembers;
  try {
    parser.skipWhitespace();
    // Only a top-level object is read in steps; any other value is read in one go without a pause.
    // For {"a":[1,2],"b":3} the yields are 7 and 9, the positions just after the two elements.
    const value = text.charCodeAt(parser.pos) === 0x7b ? yield* parser.readObjectSteps() : parser.readValue();
    parser.skipWhitespace();
    if (parser.pos < text.length) parser.fail('Unexpected text after the JSON value');
    return value;
  } catch (error) {
    if (error instanceof RangeError) throw new JsonSyntaxError('Nesting too deep', parser.pos);
    throw error;
  }
}

/**
 * Used as a default parameter above its declaration, which works because defaults are evaluated at
 * the call, after the module has loaded.
 */
const NO_NAMES: ReadonlySet<string> = new Set();

/**
 * A value kept as the compact text the writer would give it, in place of the value itself: for
 * values that are stored as text, so they are not built only to be written again.
 */
export class CompactJsonText {
  constructor(readonly text: string) {}
}

// Thrown inside a compaction when an object repeats a member name: the value is then read and
// written the ordinary way, which keeps the last value in the first place.
const REPEATED_NAME = Symbol('repeated member name');

/**
 * A recursive descent reader with one cursor. A read method expects pos on the first character of
 * its construct and leaves it just after the last one; skipping whitespace between constructs is
 * up to the caller. Past the end charCodeAt gives NaN, which equals no character code, so the
 * comparisons need no length check of their own.
 */
class Parser {
  pos = 0;
  /** Members of the elements of the top-level arrays that are read as CompactJsonText. */
  compactMembers: ReadonlySet<string> = NO_NAMES;

  constructor(private readonly text: string) {}

  /** readObject, pausing after each element of the arrays among its members. */
  *readObjectSteps(): Generator<number, JsonValue, void> {
    // The caller has already seen the opening brace, so it is stepped over unchecked.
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
      // Only an array directly under this object pauses; arrays deeper down go through readValue.
      // Setting a repeated name again keeps its first place with the last value, so
      // {"a":1,"b":2,"a":3} gives a = 3, then b = 2.
      members.set(
        name,
        this.text.charCodeAt(this.pos) === 0x5b ? yield* this.readArraySteps() : this.readValue(),
      );
      this.skipWhitespace();
      const c = this.text.charCodeAt(this.pos);
      this.pos++;
      if (c === 0x7d) return members;
      if (c !== 0x2c /* , */) {
        // The character was consumed before it was checked, so step back to make the error point
        // at it.
        this.pos--;
        this.fail('Expected "," or "}"');
      }
      // After a comma the loop demands a quote again, which is what rejects a trailing comma as in
      // {"a":1,}.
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
      // Without names to compact, or for an element that is not an object, the ordinary reading
      // applies.
      elements.push(
        this.compactMembers.size > 0 && this.text.charCodeAt(this.pos) === 0x7b
          ? this.readElement()
          : this.readValue(),
      );
      // The pause comes before the comma or bracket is looked at, so a missing separator shows
      // only when the caller resumes. An empty array never gets here and yields nothing.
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

  /**
   * Reports the current pos, so a method that scans with a local copy must store it before calling
   * this.
   */
  fail(message: string): never {
    throw new JsonSyntaxError(message, this.pos);
  }

  /**
   * These four characters are all the whitespace JSON allows; others, such as a no-break space,
   * are left for the caller to reject. NaN at the end of the text stops the loop.
   */
  skipWhitespace(): void {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
      else break;
    }
    this.pos = pos;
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
      // Only the element's own members are looked up by name, not those nested deeper. A listed
      // member that holds a string, number or literal is still read as a plain value.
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
      // Syntax errors and a stack overflow pass through; only a repeated name leads to a second
      // reading.
      if (error !== REPEATED_NAME) throw error;
      // The pieces in out may already hold the first copy of the repeated member, so they are
      // dropped and the whole value is read again from its start. {"a":1,"a":2} thus becomes
      // {"a":2}.
      this.pos = start;
      return new CompactJsonText(stringifyJson(this.readValue())) as unknown as JsonValue;
    }
    // The cast hides from the type checker that this is no ordinary JsonValue, so code that takes
    // the result has to expect CompactJsonText where it asked for it.
    return new CompactJsonText(out.join('')) as unknown as JsonValue;
  }

  /** Appends what stringifyJson(readValue()) would give, without building the value. */
  private compactValue(out: string[]): void {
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
          // readNumber still checks the syntax and settles the kind: 1e2 is the double 100 and is
          // written 100.0, while -0 becomes 0n. An integer of fewer than 16 characters is well
          // inside the 64-bit range, so its own text can be kept.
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
    // A short list is searched directly, and a Set takes over once there are more than 16 names.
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
        // The 17th name has just been pushed, so the Set starts complete; from here on only the
        // Set is kept up to date.
        if (names.length > 16) seen = new Set(names);
      }
      // The brace is written together with the first name, which is why the empty object is dealt
      // with separately above.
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
      // Written only once the text has shown a comma; if a closing bracket follows it, the next
      // compactValue fails on that bracket.
      out.push(',');
      this.skipWhitespace();
    }
  }

  /**
   * The first character alone decides the kind of value. Whitespace must already be skipped, since
   * a space here counts as an unexpected character.
   */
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

  /**
   * Checks only the word itself; what follows is left to the caller, so "truex" reads true and
   * then fails at the x. The value is passed in so that compactValue can get the word back as
   * text.
   */
  private readLiteral<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('Unexpected character');
    this.pos += word.length;
    return value;
  }

  /**
   * Follows the same grammar as readObjectSteps and readElement, so a change to the member syntax
   * has to be made in those and in compactObject too.
   */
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
      // In [1,] the comma leads back here with pos on the bracket, and readValue rejects it at
      // position 3.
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

  /**
   * Plain runs are copied as whole slices: start marks the first character not yet copied, and
   * result holds the decoded text before it. A string without escapes is therefore a single slice.
   */
  private readString(): string {
    const text = this.text;
    let pos = this.pos + 1;
    let start = pos;
    let result = '';
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        this.pos = pos + 1;
        return result + text.slice(start, pos);
      }
      if (c === 0x5c /* \ */) {
        result += text.slice(start, pos);
        const e = text.charCodeAt(pos + 1);
        switch (e) {
          case 0x22:
            result += '"';
            break;
          case 0x5c:
            result += '\\';
            break;
          case 0x2f:
            result += '/';
            break;
          case 0x62:
            result += '\b';
            break;
          case 0x66:
            result += '\f';
            break;
          case 0x6e:
            result += '\n';
            break;
          case 0x72:
            result += '\r';
            break;
          case 0x74:
            result += '\t';
            break;
          case 0x75: {
            const hex = text.slice(pos + 2, pos + 6);
            // The digits are tested first because parseInt would accept "12g4" as 0x12. Text that
            // ends early gives a shorter slice and fails as well.
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
              this.pos = pos;
              this.fail('Invalid \\u escape');
            }
            result += String.fromCharCode(parseInt(hex, 16));
            // Skips the four digits; the shared step after the switch skips the backslash and the
            // letter, six characters in all.
            pos += 4;
            break;
          }
          default:
            this.pos = pos;
            this.fail('Invalid escape');
        }
        pos += 2;
        start = pos;
        continue;
      }
      // NaN is not below 0x20, so the end of the text needs its own test; without it an
      // unterminated string would loop forever.
      if (c < 0x20 || Number.isNaN(c)) {
        this.pos = pos;
        this.fail(Number.isNaN(c) ? 'Unterminated string' : 'Control character in string');
      }
      pos++;
    }
  }

  /**
   * The scan enforces the JSON grammar before anything is converted, because Number and BigInt
   * accept forms that JSON does not, such as 0x10.
   */
  private readNumber(): JsonValue {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    let integral = true;
    if (text.charCodeAt(pos) === 0x2d) pos++;
    const first = text.charCodeAt(pos);
    // A leading zero ends the integer part at once, so in "01" the 1 is left over and the caller
    // rejects it.
    if (first === 0x30) {
      pos++;
    } else if (first >= 0x31 && first <= 0x39) {
      while (isDigit(text.charCodeAt(pos))) pos++;
    } else {
      this.pos = pos;
      this.fail('Invalid number');
    }
    if (text.charCodeAt(pos) === 0x2e /* . */) {
      integral = false;
      pos++;
      if (!isDigit(text.charCodeAt(pos))) {
        this.pos = pos;
        this.fail('Invalid number');
      }
      while (isDigit(text.charCodeAt(pos))) pos++;
    }
    const e = text.charCodeAt(pos);
    if (e === 0x65 || e === 0x45) {
      // An exponent makes the number a double even when its value is whole: 1e2 is 100, not 100n.
      integral = false;
      pos++;
      const sign = text.charCodeAt(pos);
      if (sign === 0x2b || sign === 0x2d) pos++;
      if (!isDigit(text.charCodeAt(pos))) {
        this.pos = pos;
        this.fail('Invalid number');
      }
      while (isDigit(text.charCodeAt(pos))) pos++;
    }
    this.pos = pos;
    const lexeme = text.slice(start, pos);
    if (integral) {
      // An integer outside the limits falls through to Number: 9223372036854775807 stays a bigint,
      // while 9223372036854775808 becomes a double.
      const value = BigInt(lexeme);
      if (value >= INT64_MIN && value <= INT64_MAX) return value;
    }
    return Number(lexeme);
  }
}

/**
 * NaN fails both comparisons, so the digit loops stop at the end of the text.
 */
function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}
