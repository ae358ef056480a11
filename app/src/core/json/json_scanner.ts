// The tokens of a strict JSON text (RFC 8259): white space, strings, numbers and literals, and the
// punctuation between members and elements. Numbers keep their kind: one written without fraction
// and exponent is a bigint, any other a double; integers beyond the 64-bit signed range are read
// as doubles, as a 64-bit integer cannot hold them.

import type { JsonValue } from './json_value';

/**
 * The position is kept as a field too, because JsonPieceReader compares it with the end of its
 * text to tell a token cut off by a piece from a real error.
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
 * Both bounds are inclusive: 9223372036854775807 stays a bigint, 9223372036854775808 becomes a
 * double.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export class JsonScanner {
  pos = 0;

  constructor(protected readonly text: string) {}

  fail(message: string): never {
    throw new JsonSyntaxError(message, this.pos);
  }

  skipWhitespace(): void {
    const text = this.text;
    let pos = this.pos;
    // Past the end charCodeAt gives NaN, which equals none of the four codes, so the loop stops
    // there without a length check.
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
      else break;
    }
    this.pos = pos;
  }

  protected readLiteral<T extends JsonValue>(word: string, value: T): T {
    // Only the word itself is compared: of "nullx" the null is taken and the x is left for the
    // next read.
    if (!this.text.startsWith(word, this.pos)) this.fail('Unexpected character');
    this.pos += word.length;
    return value;
  }

  protected readString(): string {
    const text = this.text;
    let pos = this.pos + 1;
    // Plain characters from start on are copied in one slice, at an escape or at the closing
    // quote; result holds what was decoded before them.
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
            // Near the end of the text the slice is shorter than four and fails the test too. The
            // failure is placed at the backslash, then at most five characters before the end,
            // which is within the LOOKAHEAD of JsonPieceReader.
            const hex = text.slice(pos + 2, pos + 6);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
              this.pos = pos;
              this.fail('Invalid \\u escape');
            }
            // One escape gives one UTF-16 unit; the two halves of a surrogate pair join by
            // concatenation.
            result += String.fromCharCode(parseInt(hex, 16));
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
      // NaN marks the end of the text and needs its own test: NaN < 0x20 is false, so the loop
      // would never end.
      if (c < 0x20 || Number.isNaN(c)) {
        this.pos = pos;
        this.fail(Number.isNaN(c) ? 'Unterminated string' : 'Control character in string');
      }
      pos++;
    }
  }

  protected readNumber(): JsonValue {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    let integral = true;
    if (text.charCodeAt(pos) === 0x2d) pos++;
    const first = text.charCodeAt(pos);
    // A leading zero stands alone: of "012" only the 0 is read, and 12 is left over.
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
      // BigInt of "-0" is 0n, so the sign is lost here, while "-0.0" goes through Number and keeps
      // it.
      const value = BigInt(lexeme);
      if (value >= INT64_MIN && value <= INT64_MAX) return value;
    }
    return Number(lexeme);
  }
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}
