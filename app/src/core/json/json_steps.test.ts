/*
 * Checks the stepwise parser and the reindenter against the simpler routes to the same result.
 * Random values are written out with the JSON writer; the stepwise parser must then read what
 * `parseJson` reads, and the reindenter must lay out compact text as the pretty writer does. Fixed
 * texts cover what the generator cannot produce, such as syntax errors, repeated names and unusual
 * number forms.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { CompactJsonText, JsonSyntaxError, parseJson, parseJsonSteps } from './json_reader';
import { pushReindentedJson } from './json_reindent';
import { jsonEquals, type JsonObject, type JsonValue } from './json_value';
import { stringifyJson, stringifyJsonPretty } from './json_writer';

/**
 * NaN and the infinities are left out because the writer throws on them. Integers span the signed
 * 64-bit range, beyond what a double holds exactly. Names such as '1' and '0' are mixed in because
 * a plain object would move them to the front in ascending order, while a Map keeps them where
 * they were inserted.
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
      .uniqueArray(fc.tuple(fc.oneof(fc.string(), fc.constantFrom('1', '0', '2', 'a')), tie('value')), {
        maxLength: 4,
        selector: ([key]) => key,
      })
      .map((entries) => new Map(entries)),
  ),
})).value;

/**
 * Runs the generator to its end. The loop calls `next` by hand because for-of would discard the
 * return value, which is the parsed result here. An error thrown while parsing passes straight
 * through to the caller.
 */
function drain<T>(steps: Generator<number, T, void>): { value: T; positions: number[] } {
  const positions: number[] = [];
  for (;;) {
    const step = steps.next();
    if (step.done) return { value: step.value, positions };
    positions.push(step.value);
  }
}

/** The same text with the white space JSON allows between tokens, as another writer may lay it out. */
function spaced(text: string): string {
  // The replacement also reaches colons inside strings, so "a:b" comes out as "a :b". Compare
  // readings of the returned text, not of the argument.
  return JSON.stringify(JSON.parse(text), null, '\t').replaceAll(':', ' :');
}

describe('parseJsonSteps', () => {
  it('reads what parseJson reads, pausing after each element of the top-level arrays', async () => {
    await fc.assert(
      fc.property(fc.array(jsonValue, { maxLength: 5 }), jsonValue, (elements, other) => {
        const text = stringifyJsonPretty(
          new Map([
            ['list', elements],
            ['other', other],
          ]),
        );
        const { value, positions } = drain(parseJsonSteps(text));
        expect(jsonEquals(value, parseJson(text))).toBe(true);
        // One pause is expected for each direct element of the two member arrays: two elements in
        // `list` and an array of three in `other` make five. Arrays nested deeper add none.
        expect(positions).toHaveLength(elements.length + (Array.isArray(other) ? other.length : 0));
        // Positions may repeat but not go back. The copy matters because `sort` works in place,
        // and the comparator because the default order is textual and puts 10 before 9.
        expect([...positions].sort((a, b) => a - b)).toEqual(positions);
      }),
      { numRuns: 300 },
    );
  });

  // In the second and third texts the error lies inside `items`, the member kept as text, so
  // keeping a member as text must not skip its syntax check.
  it.each(['{"a":[1,]}', '{"a":[{"items":[1 2]}]}', '{"a":[{"items":{"x":}}]}', '{"a":[1]} x', '[1,'])(
    'refuses %j as parseJson does',
    (text) => {
      expect(() => parseJson(text)).toThrow(JsonSyntaxError);
      // A generator runs nothing until its first `next`, so without `drain` no error could appear.
      expect(() => drain(parseJsonSteps(text, new Set(['items'])))).toThrow(JsonSyntaxError);
    },
  );

  it('keeps named members of array elements as the compact text the writer gives them', async () => {
    const compact = new Set(['items']);
    await fc.assert(
      fc.property(jsonValue, fc.boolean(), (items, pretty) => {
        const element = new Map<string, JsonValue>([
          ['id', 'x'],
          ['items', items],
        ]);
        const compactText = stringifyJson(new Map([['list', [element]]]));
        const text = pretty ? spaced(compactText) : compactText;
        const root = drain(parseJsonSteps(pretty ? text : compactText, compact)).value as JsonObject;
        const read = ((root.get('list') as JsonValue[])[0] as JsonObject).get('items');
        // JSON.parse in `spaced` loses number kinds and member order, so the result is compared
        // with the plain reading of the same text.
        const plain = ((parseJson(text) as JsonObject).get('list') as JsonObject[])[0]!.get('items')!;
        // Arrays and Maps are both of type 'object', so either kind must arrive as compact text,
        // while null and the other scalars arrive as ordinary values.
        if (items !== null && typeof items === 'object') {
          expect(read).toBeInstanceOf(CompactJsonText);
          expect((read as unknown as CompactJsonText).text).toBe(stringifyJson(plain));
        } else {
          expect(jsonEquals(read!, plain)).toBe(true);
        }
      }),
      { numRuns: 500 },
    );
  });

  it('writes a repeated member name once, in its first place with its last value, as the writer does', () => {
    // The second `a` replaces the value 1 but stays ahead of `b`. The numbers are normalised too:
    // 2.50 becomes 2.5, -0 has no fraction or exponent and becomes the integer 0, and 1E2 is a
    // real and becomes 100.0.
    const text = '{"list":[{"items":{"a":1,"b":[2.50,-0,1E2],"a":{"c":"\\u00e9\\/"}}}]}';
    const root = drain(parseJsonSteps(text, new Set(['items']))).value as JsonObject;
    const read = ((root.get('list') as JsonObject[])[0] as JsonObject).get('items');
    expect((read as unknown as CompactJsonText).text).toBe('{"a":{"c":"é/"},"b":[2.5,0,100.0]}');
  });
});

describe('pushReindentedJson', () => {
  function reindented(text: string, level: number): string {
    const out: string[] = [];
    pushReindentedJson(text, level, out);
    return out.join('');
  }

  it('lays out any compact text as the pretty writer does, at the given depth', async () => {
    await fc.assert(
      fc.property(jsonValue, fc.integer({ min: 0, max: 4 }), (value, level) => {
        // Shifts the level-0 layout by two spaces per level. Line breaks inside strings are
        // written as escapes, so the replacement meets layout breaks alone. The first line stays
        // unindented, since the value follows a member name.
        const expected = stringifyJsonPretty(value).replaceAll('\n', '\n' + '  '.repeat(level));
        expect(reindented(stringifyJson(value), level)).toBe(expected);
      }),
      { numRuns: 500 },
    );
  });

  it('drops other white space, writes escapes as the writer does, and keeps the stored number forms', () => {
    const stored =
      ' [ {"label" : "Nhi\\u1ec7t \\"\\u0001\\" \\/",\n\t"minValue": 7.0, "max": 1E2, "n": 1.50} , [ ], { } ] ';
    // Starting at level 1, the array's elements sit at level 2 (four spaces) and the object's
    // members at level 3 (six). 1E2 stays 1E2 here because number tokens are copied, not parsed.
    expect(reindented(stored, 1)).toBe(
      '[\n    {\n      "label": "Nhiệt \\"\\u0001\\" /",\n      "minValue": 7.0,\n      "max": 1E2,\n      "n": 1.50\n    },\n    [],\n    {}\n  ]',
    );
  });
});
