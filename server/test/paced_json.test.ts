/*
 * Holds parseObjectPaced to one rule: for a given body it gives exactly what JSON.parse gives, or
 * undefined when the text has to go to the whole-text parser. The callback passed in parses a
 * text, so the tests choose whether that step succeeds or rejects.
 */
import { describe, expect, it } from 'vitest';

import { parseObjectPaced } from '../src/http/paced_json.js';

const plain = (text: string) => Promise.resolve(JSON.parse(text) as unknown);
/**
 * The rejection must come out as undefined, not as a rejected promise. The three prototype rows of
 * the last table reach this branch; the malformed ones get a plain parse.
 */
const refuseProto = (text: string) =>
  /__proto__|constructor/.test(text) ? Promise.reject(new Error('refused')) : plain(text);

describe('parsing a large body a piece at a time', () => {
  it.each([
    ['an empty object', '{}'],
    ['lists and other members', ' {"a": [1, 2.5e3, "x", null, true], "b": {"c": [[]]}, "d": "t", "e": -0 } '],
    ['empty lists', '{"equipments":[],"inspections":[ ]}'],
    ['texts with escapes, quotes and brackets', String.raw`{"a":[{"t":"q\"]},[\\","u":"\\\""},"\u00e9\\"]}`],
    ['nested items', '{"a":[{"x":{"y":[1,{"z":"]"}]}},{"k":""}]}'],
    ['a repeated member (the last one wins)', '{"a":[1],"a":[2]}'],
    ['an escaped member name', String.raw`{"a\"b":[1]}`],
    ['a lone surrogate and U+0000 escaped', String.raw`{"a":["\ud800","\u0000"]}`],
    ['texts of several bytes a character', '{"a":[{"t":"Máy số 2 – Xưởng \u{1F527}"}],"Kiểm tra":["Đạt"]}'],
  ])('gives what JSON.parse gives: %s', async (_name, text) => {
    expect(await parseObjectPaced(Buffer.from(text), plain)).toEqual(JSON.parse(text));
  });

  it('reads bytes that are not UTF-8 as the whole-body decoding does', async () => {
    // A cut-off sequence right before a quote, and a stray continuation byte.
    const bytes = Buffer.concat([
      Buffer.from('{"a":["x'),
      Buffer.from([0xe1, 0xba]),
      Buffer.from('",'),
      Buffer.from('"'),
      Buffer.from([0x80]),
      Buffer.from('y"]}'),
    ]);
    // The bytes e1 ba begin a three-byte character that the quote cuts short, so the decoder puts
    // U+FFFD there and the quote still closes the text. Splitting must not swallow that quote.
    expect(await parseObjectPaced(bytes, plain)).toEqual(JSON.parse(bytes.toString('utf8')));
  });

  it.each([
    ['a byte order mark', '\ufeff{"a":[1]}'],
    ['a trailing comma', '{"a":[1,],}'],
    ['an unclosed text', '{"a":["x]}'],
    ['text after the object', '{"a":[1]} x'],
    ['a list at the top', '[1,2]'],
    ['a bare value', '"x"'],
    ['a prototype member at the top', '{"__proto__":[1]}'],
    ['a prototype member in an item', '{"a":[{"__proto__":{"x":1}}]}'],
    ['a constructor prototype in an item', '{"a":[{"constructor":{"prototype":{}}}]}'],
  ])('leaves to the whole-text parser: %s', async (_name, text) => {
    expect(await parseObjectPaced(Buffer.from(text), refuseProto)).toBeUndefined();
  });
});
