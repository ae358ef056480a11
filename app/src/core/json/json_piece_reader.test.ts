/*
 * Feeds JSON texts to the piece reader in pieces and checks that where the cuts fall changes
 * neither the value nor the refusal. Each sample text is cut in many ways, pushed piece by piece
 * and ended, and the outcome is held against `JSON.parse` and `parseJson` on the whole text.
 * Separate cases cover failure positions, very deep nesting, repeated names, the positions yielded
 * while reading, and how often an unfinished value is tried again.
 */
import { describe, expect, it, vi } from 'vitest';

import { runAtOnce } from '../backup/sliced_work';
import { JsonParser } from './json_parser';
import { CompactJsonText, JsonPieceReader, JsonSyntaxError, parseJson } from './json_reader';
import { jsonEquals, type JsonValue } from './json_value';

/**
 * Applies only to object elements of a top-level array: there an `items` member that is an object
 * or array comes back as `CompactJsonText`, elsewhere it is read as usual.
 */
const COMPACT = new Set(['items']);

/** Reads the text cut into the given pieces. */
function readPieces(pieces: readonly string[], compact: ReadonlySet<string> = COMPACT): JsonValue {
  const reader = new JsonPieceReader(compact);
  // Each push is run to its end before the next piece goes in, so the reader gets the text in
  // order.
  for (const piece of pieces) runAtOnce(reader.push(piece));
  return runAtOnce(reader.end());
}

/** Every way of cutting the text in two, and pieces of a few fixed lengths. */
function cuts(text: string): string[][] {
  const ways: string[][] = [];
  // `at` runs up to the length itself, so the first and last ways have an empty piece. Cuts count
  // UTF-16 units, so some fall inside an escape or between the halves of a surrogate pair.
  for (let at = 0; at <= text.length; at++) ways.push([text.slice(0, at), text.slice(at)]);
  for (const size of [1, 2, 3, 7]) {
    const pieces: string[] = [];
    // An empty text gives no pieces here, so the reader is then ended without any push.
    for (let at = 0; at < text.length; at += size) pieces.push(text.slice(at, at + size));
    ways.push(pieces);
  }
  return ways;
}

/** The value as JSON.parse gives it: objects for maps, numbers for integers, compact text parsed. */
function plain(value: JsonValue | CompactJsonText): unknown {
  if (value instanceof CompactJsonText) return JSON.parse(value.text);
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, plain(v)]));
  if (Array.isArray(value)) return value.map((element: JsonValue) => plain(element));
  // Large integers lose digits here just as in `JSON.parse`, so 12345678901234567890 still
  // compares equal.
  return typeof value === 'bigint' ? Number(value) : value;
}

/**
 * The brackets sit inside a top-level array: `deep(2)` gives `{"d":[[[]]]}`.
 */
const deep = (depth: number) => '{"d":[' + '['.repeat(depth) + ']'.repeat(depth) + ']}';

const VALID: readonly (readonly [string, string])[] = [
  ['escapes', '{"list":[{"s":"a\\"b\\\\c\\/\\b\\f\\n\\r\\t\\u00e9\\u1EC7 Nhiệt độ"}],"k\\u0041":"\\u0000"}'],
  ['surrogate pairs, escaped and as they are', '{"list":["\\ud83d\\ude00","😀x","a𝄞b"],"t":"𝄞"}'],
  [
    'numbers of every form',
    '{"n":[0,-0.0,1,-1,12345678901234567890,-9223372036854775808,1.5,-2.5e-3,1E2,1e+2,0.1,7.0],"m":-12}',
  ],
  ['nesting a hundred deep', deep(100)],
  ['empty object, arrays and strings', '{"a":[],"b":{},"c":[[],{}],"":""}'],
  ['literals', '{"t":[true,false,null],"x":true,"y":null}'],
  ['white space everywhere', ' \n\t{ "a" : [ 1 , 2 ,\r\n 3 ] , "b" : "c" , "e" : [ ] } \r\n'],
  [
    'compact members of elements',
    '{"list":[{"id":"x","items":[{"a":7.0},[1, 2]]},{"items":{ "b" : "\\u0041" }}]}',
  ],
  ['an object with no members', '{}'],
  ['a string at the root', '"text \\u00e9"'],
  ['a number at the root', ' 42 '],
  ['an array at the root', '[1,{"a":[2]}]'],
  ['null at the root', 'null'],
];

/**
 * `JSON.parse` must refuse these as well. The `\t` entry holds a real tab inside the string, while
 * the doubled backslashes reach the reader as escapes.
 */
const INVALID: readonly string[] = [
  '',
  '   ',
  '{',
  '{"a":[1,]}',
  '{"a":[1 2]}',
  '{"a":tru}',
  '{"a":[nul]}',
  '{"a":01}',
  '{"a":1.}',
  '{"a":-}',
  '{"a":1e}',
  '{"a":"\\x"}',
  '{"a":"\\u12G4"}',
  '{"a":"x',
  '{"a":"\t"}',
  '{"a":1} x',
  '{"a":1}}',
  '{"a" 1}',
  '{a:1}',
  "{'a':1}",
  '{"a":1,}',
  '{"a":[1]',
  '{"a":[{"items":[1 2]}]}',
  '{"a":[{"items":{"x":}}]}',
  '[1,',
  '"abc',
  '1 2',
];

describe('JsonPieceReader', () => {
  it.each(VALID)('reads %s as JSON.parse and parseJson do, however the text is cut', (_, text) => {
    const whole = parseJson(text);
    for (const pieces of cuts(text)) {
      const read = readPieces(pieces);
      expect(plain(read)).toEqual(JSON.parse(text));
      // Number kinds and member order too, compact members aside.
      expect(jsonEquals(readPieces(pieces, new Set()), whole)).toBe(true);
    }
  });

  it.each(INVALID)('refuses %j as JSON.parse does, however the text is cut', (text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
    // The failure may come from a push or only from the end, as for an unclosed string, so the
    // whole reading is wrapped.
    for (const pieces of cuts(text)) expect(() => readPieces(pieces)).toThrow(JsonSyntaxError);
  });

  it('names the place of a failure in the whole text, not in its piece', () => {
    const text = '{"list":[1,2,3,x]}';
    // The `x` opens the third piece, after pieces of 11 and 4 characters, hence 15.
    expect(() => readPieces(['{"list":[1,', '2,3,', 'x]}'])).toThrow('at position 15');
    expect(() => parseJson(text)).toThrow('at position 15');
  });

  it('refuses nesting deeper than the call stack as parseJson does', () => {
    const text = deep(200_000);
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
    // The first piece is all opening brackets after its first six characters, so the nesting spans
    // the cut.
    expect(() => readPieces([text.slice(0, 70_000), text.slice(70_000)])).toThrow('Nesting too deep');
  });

  it('keeps a repeated top-level name in its first place with its last value', () => {
    const read = readPieces(['{"a":1,"b":[2],', '"a":[3]}']) as ReadonlyMap<string, JsonValue>;
    expect([...read.keys()]).toEqual(['a', 'b']);
    // The later value replaces the number 1 by an array; integers are read as bigint, hence `3n`.
    expect(read.get('a')).toEqual([3n]);
  });

  it('yields after each element of the top-level arrays, with its end in the whole text', () => {
    const reader = new JsonPieceReader();
    const positions = [...reader.push('{"a":[10,2'), ...reader.push('0,3],"b":[4]}')];
    expect(runAtOnce(reader.end())).toBeInstanceOf(Map);
    // The 2 ending the first piece may still grow, so 20 is reported only by the second push, at
    // 11; 10 ends at 8, 3 at 13 and 4 at 21.
    expect(positions).toEqual([8, 11, 13, 21]);
  });

  it('reads a value cut over many pieces again only as often as its text doubles', () => {
    const long = '{"list":["' + 'x'.repeat(100_000) + '"]}';
    // The spy still calls the real method and only counts; being on the prototype, it sees every
    // parser instance.
    const reads = vi.spyOn(JsonParser.prototype, 'readArrayElement');
    const reader = new JsonPieceReader();
    for (let at = 0; at < long.length; at += 100) runAtOnce(reader.push(long.slice(at, at + 100)));
    const value = runAtOnce(reader.end()) as ReadonlyMap<string, JsonValue>;
    expect((value.get('list') as string[])[0]).toHaveLength(100_000);
    // 1,001 pieces: about log2(1,000) tries, not one per piece.
    expect(reads.mock.calls.length).toBeLessThan(15);
    reads.mockRestore();
  });
});
