import { pacer } from '../common/pace.js';

/** Parses one JSON text (a small piece of the body) with every safety check of the service. */
export type SafeParse = (text: string) => Promise<unknown>;

class NotPlain extends Error {}

const ws = new Set([' ', '\t', '\n', '\r']);

/**
 * Parses a large JSON object whose members are mostly arrays (a sync push) one array item at a
 * time, letting the event loop run between items, so a 20 MB body does not hold other requests
 * for the whole of one `JSON.parse`. Items are parsed by `JSON.parse` itself; an item that could
 * name `__proto__` or `constructor` goes through `safeParse`. Returns undefined when the text is
 * not such an object or not valid JSON: the caller then parses it whole, which gives the same
 * value or the usual error.
 */
export async function parseObjectPaced(text: string, safeParse: SafeParse): Promise<unknown> {
  const pace = pacer();
  let i = 0;
  const skip = () => {
    while (i < text.length && ws.has(text[i]!)) i++;
  };
  const expect = (c: string) => {
    skip();
    if (text[i] !== c) throw new NotPlain();
    i++;
  };
  /** Index just past the string that starts at `at` (a quote). */
  const stringEnd = (at: number): number => {
    let j = at + 1;
    for (;;) {
      const q = text.indexOf('"', j);
      if (q < 0) throw new NotPlain();
      let backslashes = 0;
      for (let k = q - 1; text[k] === '\\'; k--) backslashes++;
      if (backslashes % 2 === 0) return q + 1;
      j = q + 1;
    }
  };
  /** Index just past the JSON value that starts at `at`. */
  const valueEnd = (at: number): number => {
    let depth = 0;
    let j = at;
    for (;;) {
      const c = text[j];
      if (c === undefined) throw new NotPlain();
      if (c === '"') {
        j = stringEnd(j);
        if (depth === 0) return j;
        continue;
      }
      if (c === '{' || c === '[') depth++;
      else if (depth === 0 && (c === ',' || c === '}' || c === ']' || ws.has(c))) return j;
      else if (c === '}' || c === ']') {
        depth--;
        if (depth === 0) return j + 1;
      }
      j++;
    }
  };
  const parsePiece = (piece: string): Promise<unknown> | unknown =>
    piece.includes('proto') || piece.includes('constructor') || piece.includes('\\u')
      ? safeParse(piece)
      : JSON.parse(piece);

  try {
    const out: Record<string, unknown> = {};
    expect('{');
    skip();
    if (text[i] === '}') i++;
    else {
      for (;;) {
        skip();
        if (text[i] !== '"') throw new NotPlain();
        const keyEnd = stringEnd(i);
        const key = JSON.parse(text.slice(i, keyEnd)) as string;
        if (key === '__proto__' || key === 'constructor') throw new NotPlain();
        i = keyEnd;
        expect(':');
        skip();
        if (text[i] === '[') {
          i++;
          const items: unknown[] = [];
          skip();
          if (text[i] === ']') i++;
          else {
            for (;;) {
              skip();
              const end = valueEnd(i);
              items.push(await parsePiece(text.slice(i, end)));
              i = end;
              await pace();
              skip();
              const c = text[i++];
              if (c === ']') break;
              if (c !== ',') throw new NotPlain();
            }
          }
          out[key] = items;
        } else {
          const end = valueEnd(i);
          out[key] = await parsePiece(text.slice(i, end));
          i = end;
        }
        skip();
        const c = text[i++];
        if (c === '}') break;
        if (c !== ',') throw new NotPlain();
      }
    }
    skip();
    if (i !== text.length) throw new NotPlain();
    return out;
  } catch {
    // Not valid, or not of this shape: the whole-text parser decides.
    return undefined;
  }
}
