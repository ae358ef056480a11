// A JSON text read as it arrives, in pieces: the members of the top-level object one by one, and
// the elements of its arrays one by one, so that neither the text nor its reading has to be one
// string or one task. It reads what parseJson reads, and refuses what it refuses, wherever the
// pieces are cut: a value cut off by a piece's end is read again once more text is there.

import { JsonParser } from './json_parser';
import { JsonSyntaxError } from './json_scanner';
import type { JsonValue } from './json_value';

// The furthest a failing read looks past the place it reports (a "\u" escape's four digits): a
// failure nearer than this to the end of the text so far may be a token cut by the piece's end.
const LOOKAHEAD = 6;

const MORE = Symbol('more text needed');

const NO_NAMES: ReadonlySet<string> = new Set();

/** Where in the text the reading stands, between two tokens. */
type Place =
  | 'start'
  | 'firstName'
  | 'name'
  | 'colon'
  | 'value'
  | 'firstElement'
  | 'element'
  | 'afterElement'
  | 'afterMember'
  | 'end'
  | 'whole';

export class JsonPieceReader {
  /** The text not read yet, and where it starts in the whole text. */
  private rest = '';
  private offset = 0;
  /** A value was cut off: the length `rest` must reach before it is read again. */
  private waitFor = 0;
  private place: Place = 'start';
  private readonly root = new Map<string, JsonValue>();
  private name = '';
  private elements: JsonValue[] = [];
  /** A text that is not an object: read whole at the end. */
  private whole: JsonValue | undefined;

  /** The members named in `compactMembers` of the arrays' elements are read as CompactJsonText. */
  constructor(private readonly compactMembers: ReadonlySet<string> = NO_NAMES) {}

  /**
   * Takes the next piece of the text and reads what it can of it. Yields, after each element of
   * an array that is a member of the top-level object, its end's position in the whole text.
   */
  *push(piece: string): Generator<number, void, void> {
    this.rest += piece;
    if (this.rest.length >= this.waitFor) yield* this.read(false);
  }

  /** The text is complete: reads what is left and gives the value, or fails as parseJson does. */
  *end(): Generator<number, JsonValue, void> {
    yield* this.read(true);
    return this.whole !== undefined ? this.whole : this.root;
  }

  private *read(final: boolean): Generator<number, void, void> {
    const parser = new JsonParser(this.rest, this.offset);
    parser.compactMembers = this.compactMembers;
    this.waitFor = 0;
    try {
      yield* this.advance(parser, final);
    } catch (error) {
      // Nesting deeper than the call stack allows is reported like any other unreadable text.
      if (error instanceof RangeError)
        throw new JsonSyntaxError('Nesting too deep', this.offset + parser.pos);
      throw error;
    }
    this.offset += parser.pos;
    this.rest = this.rest.slice(parser.pos);
  }

  /** Reads token after token until the text so far ends (or, when `final`, the whole value). */
  private *advance(p: JsonParser, final: boolean): Generator<number, void, void> {
    for (;;) {
      if (this.place === 'whole') {
        if (!final) return;
        p.skipWhitespace();
        this.whole = p.readValue();
        this.place = 'end';
      }
      p.skipWhitespace();
      if (p.pos >= p.length && !final) return;
      const c = p.peek();
      switch (this.place) {
        case 'start':
          if (c === 0x7b /* { */) p.pos++;
          this.place = c === 0x7b ? 'firstName' : 'whole';
          break;
        case 'firstName':
          if (c === 0x7d /* } */) p.pos++;
          this.place = c === 0x7d ? 'end' : 'name';
          break;
        case 'name': {
          if (c !== 0x22) p.fail('Expected a member name');
          const name = this.attempt(p, final, () => p.readName());
          if (name === MORE) return;
          this.name = name;
          this.place = 'colon';
          break;
        }
        case 'colon':
          if (c !== 0x3a /* : */) p.fail('Expected ":"');
          p.pos++;
          this.place = 'value';
          break;
        case 'value': {
          if (c === 0x5b /* [ */) {
            p.pos++;
            this.elements = [];
            this.place = 'firstElement';
            break;
          }
          const value = this.attempt(p, final, () => p.readValue());
          if (value === MORE) return;
          this.root.set(this.name, value);
          this.place = 'afterMember';
          break;
        }
        case 'firstElement':
          if (c === 0x5d /* ] */) {
            p.pos++;
            this.root.set(this.name, this.elements);
          }
          this.place = c === 0x5d ? 'afterMember' : 'element';
          break;
        case 'element': {
          const element = this.attempt(p, final, () => p.readArrayElement());
          if (element === MORE) return;
          this.elements.push(element);
          this.place = 'afterElement';
          yield this.offset + p.pos;
          break;
        }
        case 'afterElement':
          if (c === 0x5d) {
            p.pos++;
            this.root.set(this.name, this.elements);
            this.place = 'afterMember';
          } else if (c === 0x2c /* , */) {
            p.pos++;
            this.place = 'element';
          } else p.fail('Expected "," or "]"');
          break;
        case 'afterMember':
          if (c !== 0x7d && c !== 0x2c) p.fail('Expected "," or "}"');
          p.pos++;
          this.place = c === 0x7d ? 'end' : 'name';
          break;
        case 'end':
          if (p.pos < p.length) p.fail('Unexpected text after the JSON value');
          return;
      }
    }
  }

  /**
   * One value read from the reading place; MORE, with the place unchanged, when the text so far
   * may end inside it: it failed near the end, or it ends at the end (a number's digits may go on).
   */
  private attempt<T>(p: JsonParser, final: boolean, read: () => T): T | typeof MORE {
    const start = p.pos;
    try {
      const value = read();
      if (final || p.pos < p.length) return value;
    } catch (error) {
      const cut =
        !final && error instanceof JsonSyntaxError && error.position - this.offset + LOOKAHEAD > p.length;
      if (!cut) throw error;
    }
    p.pos = start;
    // Read again only once the text left has doubled, so a value of many pieces is not read once per piece.
    this.waitFor = 2 * (p.length - start);
    return MORE;
  }
}

/**
 * The same reading as parseJson, in steps: after each element of an array that is a member of the
 * top-level object it pauses and yields how far into the text it is, so that a caller can spread
 * a long text over several tasks. See JsonPieceReader for `compactMembers`.
 */
export function* parseJsonSteps(
  text: string,
  compactMembers: ReadonlySet<string> = NO_NAMES,
): Generator<number, JsonValue, void> {
  const reader = new JsonPieceReader(compactMembers);
  yield* reader.push(text);
  return yield* reader.end();
}
