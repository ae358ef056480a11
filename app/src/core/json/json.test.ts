/*
 * Checks the JSON reader, the compact and pretty writers and the text form of doubles against one
 * another, with tables of fixed cases and with random values from fast-check. The thread through
 * the cases is the kind of a number: a bigint stands for an integer and a number for a double, and
 * a trip through text must keep them apart. Fixed tables pin the exact text and the rejected
 * input, while the property tests write a value, read it back and compare.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { JsonSyntaxError, parseJson } from './json_reader';
import { jsonEquals, type JsonValue } from './json_value';
import { JsonEncodeError, quoteJsonString, stringifyJson, stringifyJsonPretty } from './json_writer';
import { formatReal } from './real_number_text';

/**
 * Integers stay within the signed 64-bit range because the reader turns larger ones into doubles,
 * which would no longer match. NaN and the infinities are left out because the writer throws on
 * them.
 */
const jsonValue: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.string({ unit: 'binary' }),
    fc.array(tie('value'), { maxLength: 4 }),
    fc
      .uniqueArray(fc.tuple(fc.string({ unit: 'grapheme' }), tie('value')), {
        maxLength: 4,
        // Uniqueness goes by name alone; otherwise building the Map would let a later entry
        // replace an earlier one.
        selector: ([key]) => key,
      })
      .map((entries) => new Map(entries)),
  ),
})).value;

describe('formatReal', () => {
  // A whole double needs the ".0" to be read back as a double, while text with an exponent, such
  // as 1e+21, is already marked as one.
  it.each([
    [95, '95.0'],
    [7, '7.0'],
    [6.5, '6.5'],
    [0.25, '0.25'],
    [7.2, '7.2'],
    [0.000001, '0.000001'],
    [1.5e-7, '1.5e-7'],
    [1e21, '1e+21'],
    [999999999999999900000, '999999999999999900000.0'],
    [-3, '-3.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [Number.MAX_VALUE, '1.7976931348623157e+308'],
    [5e-324, '5e-324'],
  ])('%d is written %s', (value, text) => {
    expect(formatReal(value)).toBe(text);
  });

  it('reads back to the same double', async () => {
    await fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = formatReal(value);
        const read = parseJson(text);
        expect(typeof read).toBe('number');
        // Object.is tells -0 from 0, which === does not, so "-0.0" has to come back with its sign.
        expect(Object.is(read, value)).toBe(true);
        expect(Object.is(Number(text), value)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('parseJson', () => {
  it('keeps the kind of numbers', () => {
    expect(parseJson('7')).toBe(7n);
    expect(parseJson('7.0')).toBe(7);
    // A bigint has no minus zero, so the sign is lost here, unlike with "-0.0".
    expect(parseJson('-0')).toBe(0n);
    expect(parseJson('1e2')).toBe(100);
    expect(parseJson('1E+2')).toBe(100);
    expect(parseJson('9223372036854775807')).toBe(9223372036854775807n);
    // Beyond the 64-bit range an integer can only be held as a double.
    expect(parseJson('9223372036854775808')).toBe(9223372036854775808);
    expect(parseJson('-9223372036854775808')).toBe(-9223372036854775808n);
  });

  it('keeps member order, also for names that look like numbers', () => {
    const value = parseJson('{"b":1,"2":2,"a":3,"1":4}');
    // A plain object would list "1" and "2" first, in ascending order; a Map keeps the order of
    // insertion.
    expect([...(value as Map<string, JsonValue>).keys()]).toEqual(['b', '2', 'a', '1']);
  });

  it('reads escapes and non-ASCII text', () => {
    expect(parseJson('"a\\"b\\\\c\\/d\\b\\f\\n\\r\\t\\u00e9\\ud83d\\ude00é"')).toBe('a"b\\c/d\b\f\n\r\té😀é');
  });

  it.each([
    '',
    ' ',
    '{',
    '[1,]',
    '{"a":1,}',
    '{a:1}',
    "'a'",
    '01',
    '1.',
    '.5',
    '+1',
    '1e',
    '-',
    'NaN',
    'Infinity',
    'tru',
    'nul',
    '"abc',
    '"a\tb"',
    '"\\x"',
    '"\\u12g4"',
    '[1 2]',
    '{"a" 1}',
    '{"a":1 "b":2}',
    '1 2',
    '[]]',
    '\u00a0[]',
  ])('rejects %j', (text) => {
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
  });

  it('reports nesting deeper than the stack as a syntax error', () => {
    // The brackets are balanced, so depth is the only reason for this text to fail.
    const deep = '['.repeat(200_000) + ']'.repeat(200_000);
    expect(() => parseJson(deep)).toThrow(JsonSyntaxError);
  });

  it('agrees with JSON.parse on the structure of any text JSON.stringify writes', async () => {
    await fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const read = parseJson(JSON.stringify(value));
        // The reader gives Maps and bigints, so its result is written and parsed again into plain
        // objects before comparing. The expected side makes the same trip because JSON.stringify
        // changes some values, such as -0 to 0.
        const normalised = JSON.parse(stringifyJson(read)) as unknown;
        expect(normalised).toEqual(JSON.parse(JSON.stringify(value)));
      }),
    );
  });
});

describe('stringifyJson', () => {
  it.each([
    ['"', '"\\""'],
    ['\\', '"\\\\"'],
    ['\b\t\n\f\r', '"\\b\\t\\n\\f\\r"'],
    ['\u0000\u001f', '"\\u0000\\u001f"'],
    ['\u007f', '"\u007f"'],
    ['/', '"/"'],
    ['Nhiệt độ °C – ≤', '"Nhiệt độ °C – ≤"'],
    ['😀', '"😀"'],
    ['\ud800x', '"\\ud800x"'],
    ['x\udc00', '"x\\udc00"'],
  ])('quotes %j as %s', (text, quoted) => {
    expect(quoteJsonString(text)).toBe(quoted);
  });

  it('writes compact text with kinds kept', () => {
    const value = new Map<string, JsonValue>([
      ['i', 95n],
      ['r', 95],
      ['a', [true, false, null, 'x']],
      ['o', new Map()],
      ['e', []],
    ]);
    expect(stringifyJson(value)).toBe('{"i":95,"r":95.0,"a":[true,false,null,"x"],"o":{},"e":[]}');
  });

  it('refuses numbers that JSON cannot carry', () => {
    expect(() => stringifyJson([Number.NaN])).toThrow(JsonEncodeError);
    expect(() => stringifyJson(new Map([['x', Infinity]]))).toThrow(JsonEncodeError);
  });

  it('pretty-prints with two spaces, one member per line, empty containers inline', () => {
    const value = parseJson('{"a":1,"b":[],"c":{},"d":[1.0,{"e":null}]}');
    expect(stringifyJsonPretty(value)).toBe(
      '{\n  "a": 1,\n  "b": [],\n  "c": {},\n  "d": [\n    1.0,\n    {\n      "e": null\n    }\n  ]\n}',
    );
  });

  it('round-trips every value: read(write(v)) equals v and write(read(t)) equals t', async () => {
    await fc.assert(
      fc.property(jsonValue, (value) => {
        const text = stringifyJson(value);
        const read = parseJson(text);
        expect(jsonEquals(read, value)).toBe(true);
        // Comparing the text as well catches a changed member order or number kind.
        expect(stringifyJson(read)).toBe(text);
        expect(jsonEquals(parseJson(stringifyJsonPretty(value)), value)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});
