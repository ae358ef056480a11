import { pacer } from '../common/pace.js';

/** Parses one JSON text (a small piece of the body) with every safety check of the service. */
export type SafeParse = (text: string) => Promise<unknown>;

class NotPlain extends Error {}

const quote = 0x22;
const backslash = 0x5c;
const code = (c: string): number => c.charCodeAt(0);
const isSpace = (c: number | undefined): boolean => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;

/**
 * Parses a large JSON object whose members are mostly arrays (a sync push) one array item at a
 * time, letting the event loop run between items, so a 20 MB body does not hold other requests
 * for the whole of one `JSON.parse`. It reads the body's UTF-8 bytes, where every character that
 * shapes JSON is one byte of its own, and decodes each item by itself: the body never becomes one
 * text (decoding 20 MB at once held the event loop for about 90 ms, and the first read of the
 * joined text copied it whole). Items are parsed by `JSON.parse`; an item that could name
 * `__proto__` or `constructor` goes through `safeParse`. Returns undefined when the body is not
 * such an object or not valid JSON: the caller then parses it whole, which gives the same value
 * or the usual error.
 */
export async function parseObjectPaced(bytes: Buffer, safeParse: SafeParse): Promise<unknown> {
  const pace = pacer();
  let i = 0;
  const skip = () => {
    while (isSpace(bytes[i])) i++;
  };
  const expect = (c: number) => {
    skip();
    if (bytes[i] !== c) throw new NotPlain();
    i++;
  };
  /** Index just past the string that starts at `at` (a quote). */
  const stringEnd = (at: number): number => {
    let j = at + 1;
    for (;;) {
      const q = bytes.indexOf(quote, j);
      if (q < 0) throw new NotPlain();
      let backslashes = 0;
      for (let k = q - 1; bytes[k] === backslash; k--) backslashes++;
      if (backslashes % 2 === 0) return q + 1;
      j = q + 1;
    }
  };
  /** Index just past the JSON value that starts at `at`. */
  const valueEnd = (at: number): number => {
    let depth = 0;
    let j = at;
    for (;;) {
      const c = bytes[j];
      if (c === undefined) throw new NotPlain();
      if (c === quote) {
        j = stringEnd(j);
        if (depth === 0) return j;
        continue;
      }
      if (c === code('{') || c === code('[')) depth++;
      else if (depth === 0 && (c === code(',') || c === code('}') || c === code(']') || isSpace(c))) return j;
      else if (c === code('}') || c === code(']')) {
        depth--;
        if (depth === 0) return j + 1;
      }
      j++;
    }
  };
  const parsePiece = (start: number, end: number): Promise<unknown> | unknown => {
    const piece = bytes.toString('utf8', start, end);
    return piece.includes('proto') || piece.includes('constructor') || piece.includes('\\u')
      ? safeParse(piece)
      : JSON.parse(piece);
  };

  try {
    const out: Record<string, unknown> = {};
    expect(code('{'));
    skip();
    if (bytes[i] === code('}')) i++;
    else {
      for (;;) {
        skip();
        if (bytes[i] !== quote) throw new NotPlain();
        const keyEnd = stringEnd(i);
        const key = JSON.parse(bytes.toString('utf8', i, keyEnd)) as string;
        if (key === '__proto__' || key === 'constructor') throw new NotPlain();
        i = keyEnd;
        expect(code(':'));
        skip();
        if (bytes[i] === code('[')) {
          i++;
          const items: unknown[] = [];
          skip();
          if (bytes[i] === code(']')) i++;
          else {
            for (;;) {
              skip();
              const end = valueEnd(i);
              items.push(await parsePiece(i, end));
              i = end;
              await pace();
              skip();
              const c = bytes[i++];
              if (c === code(']')) break;
              if (c !== code(',')) throw new NotPlain();
            }
          }
          out[key] = items;
        } else {
          const end = valueEnd(i);
          out[key] = await parsePiece(i, end);
          i = end;
        }
        skip();
        const c = bytes[i++];
        if (c === code('}')) break;
        if (c !== code(',')) throw new NotPlain();
      }
    }
    skip();
    if (i !== bytes.length) throw new NotPlain();
    return out;
  } catch {
    // Not valid, or not of this shape: the whole-text parser decides.
    return undefined;
  }
}
