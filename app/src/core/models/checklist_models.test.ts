/*
 * Pins down how checklist items and inspection answers behave as values: their exact JSON text,
 * what decoding accepts or refuses, when an answer counts as abnormal, and the labels shown for
 * bounds and values. Most groups compare fixed examples with literal strings, so a change in
 * member order, number form or default shows up as a text difference. The last group sends random
 * items and answers through encode, decode and encode again. Number kinds matter throughout: an
 * integral `number` is a real, written 7.0, while a `bigint` is an integer, written 7.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { parseJson } from '../json/json_reader';
import type { JsonObject, JsonValue } from '../json/json_value';
import {
  type AnswerValue,
  ChecklistDecodeError,
  ChecklistItemDef,
  ChecklistItemType,
  InspectionAnswer,
} from './checklist_models';

/**
 * The cast is unchecked, so the text must hold an object. Reading with `parseJson` gives a Map
 * with number kinds kept, which JSON.parse would not.
 */
const objectOf = (text: string): JsonObject => parseJson(text) as JsonObject;

describe('ChecklistItemType', () => {
  it('has its three values in index order', () => {
    // The order is part of the contract, because `index` gives the position in this list;
    // inserting or moving a type changes the index of those after it.
    expect(ChecklistItemType.values).toEqual(['boolean', 'number', 'text']);
    expect(ChecklistItemType.index('text')).toBe(2);
  });
});

describe('items JSON', () => {
  it('writes the documented example byte for byte', () => {
    const item = new ChecklistItemDef({
      id: 'nhiet_do_dau',
      label: 'Nhiệt độ dầu máy nén',
      type: 'number',
      unit: '°C',
      maxValue: 95,
    });
    // `required` was not given, yet it is written with its default of true, while the absent
    // `minValue` leaves no trace. The bound 95 is a real and so appears as 95.0.
    expect(ChecklistItemDef.encodeList([item])).toBe(
      '[{"id":"nhiet_do_dau","label":"Nhiệt độ dầu máy nén","type":"number","unit":"°C","maxValue":95.0,"required":true}]',
    );
  });

  it('writes members in order, leaves out an absent or empty unit and absent bounds', () => {
    const items = [
      new ChecklistItemDef({ id: 'a', label: 'A', type: 'boolean', required: false }),
      new ChecklistItemDef({ id: 'b', label: 'B "x"\n', type: 'text', unit: '' }),
      new ChecklistItemDef({
        id: 'c',
        label: 'C',
        type: 'number',
        minValue: 6.5,
        maxValue: 1e21,
        unit: 'bar',
      }),
      new ChecklistItemDef({ id: 'd', label: 'D', type: 'number', minValue: 1.5e-7 }),
    ];
    // 1e21 is the first magnitude written with an exponent, hence 1e+21, and 1.5e-7 lies below the
    // plain range at the other end. `required` is written whether true or false, unlike the unit
    // and the bounds.
    expect(ChecklistItemDef.encodeList(items)).toBe(
      '[{"id":"a","label":"A","type":"boolean","required":false},' +
        '{"id":"b","label":"B \\"x\\"\\n","type":"text","required":true},' +
        '{"id":"c","label":"C","type":"number","unit":"bar","minValue":6.5,"maxValue":1e+21,"required":true},' +
        '{"id":"d","label":"D","type":"number","minValue":1.5e-7,"required":true}]',
    );
    expect(ChecklistItemDef.encodeList([])).toBe('[]');
  });

  // Blank text is not valid JSON but stands for an empty list here. Text that starts a list and
  // breaks off is an error instead, as the table of failures below shows.
  it.each(['', '   ', '\n\t '])('decodes blank text %j to no items', (text) => {
    expect(ChecklistItemDef.decodeList(text)).toEqual([]);
  });

  it('reads defaults: no type or an unknown type is boolean, no required is required', () => {
    // An explicit null in `type`, `required`, `unit` or `minValue` counts as absent and takes the
    // default. This leniency does not extend to `label`, where null is refused. The unknown type
    // "slider" falls back to boolean rather than failing.
    const [a, b, c, d] = ChecklistItemDef.decodeList(
      '[{"id":"a","label":"A"},{"id":"b","label":"B","type":"slider","required":null},' +
        '{"id":"c","label":"C","type":null,"unit":null,"minValue":null},{"id":"d","label":"D","type":"text"}]',
    );
    expect(a).toMatchObject({ type: 'boolean', required: true, unit: undefined, minValue: undefined });
    expect(b).toMatchObject({ type: 'boolean', required: true });
    expect(c).toMatchObject({ type: 'boolean', unit: undefined, minValue: undefined });
    expect(d?.type).toBe('text');
  });

  // An empty unit survives in memory but not in the text, so decoding and encoding does not give
  // back this input. The round-trip property at the end has to allow for the same loss.
  it('keeps an empty unit when read and leaves it out when written again', () => {
    const [item] = ChecklistItemDef.decodeList('[{"id":"x","label":"X","type":"number","unit":""}]');
    expect(item?.unit).toBe('');
    expect(ChecklistItemDef.encodeList([item as ChecklistItemDef])).toBe(
      '[{"id":"x","label":"X","type":"number","required":true}]',
    );
  });

  it('reads integer thresholds as reals and writes them with ".0"', () => {
    const items = ChecklistItemDef.decodeList(
      '[{"id":"x","label":"X","type":"number","minValue":2,"maxValue":95}]',
    );
    // `toBe` tells 2 from 2n, so this also proves that the integer in the text became a real.
    // Answers differ: there an integer stays a bigint.
    expect(items[0]?.minValue).toBe(2);
    expect(ChecklistItemDef.encodeList(items)).toBe(
      '[{"id":"x","label":"X","type":"number","minValue":2.0,"maxValue":95.0,"required":true}]',
    );
  });

  // Wrong kinds are refused, not converted: 1 is no substitute for true in `required`, nor "5" for
  // 5 in `minValue`. One bad element fails the whole list, even after a good one.
  it.each([
    ['not JSON', '[{"id":"a",'],
    ['an object at the top', '{"id":"a","label":"A"}'],
    ['a string at the top', '"[]"'],
    ['an element that is not an object', '[{"id":"a","label":"A"},1]'],
    ['a null element', '[null]'],
    ['a missing id', '[{"label":"A"}]'],
    ['an id that is a number', '[{"id":1,"label":"A"}]'],
    ['a null label', '[{"id":"a","label":null}]'],
    ['a type that is a number', '[{"id":"a","label":"A","type":1}]'],
    ['a unit that is a number', '[{"id":"a","label":"A","unit":5}]'],
    ['a minValue that is a string', '[{"id":"a","label":"A","minValue":"5"}]'],
    ['a maxValue that is a flag', '[{"id":"a","label":"A","maxValue":true}]'],
    ['required as a string', '[{"id":"a","label":"A","required":"yes"}]'],
    ['required as a number', '[{"id":"a","label":"A","required":1}]'],
  ])('fails on %s and returns nothing', (_case, text) => {
    // Malformed JSON must surface as the same error class as a wrong member, so a caller has one
    // class to catch for both.
    expect(() => ChecklistItemDef.decodeList(text)).toThrow(ChecklistDecodeError);
  });

  it('reads one object with fromJson and writes it back with toJson', () => {
    const object = objectOf(
      '{"id":"a","label":"A","type":"number","unit":"bar","minValue":1.0,"required":false}',
    );
    const item = ChecklistItemDef.fromJson(object);
    // The entries are compared as arrays because equality of two Maps ignores order, and the order
    // of the members is part of what is checked.
    expect([...item.toJson().entries()]).toEqual([...object.entries()]);
    expect(() => ChecklistItemDef.fromJson(objectOf('{"label":"A"}'))).toThrow(ChecklistDecodeError);
  });

  it('compares items by value', () => {
    const a = new ChecklistItemDef({ id: 'a', label: 'A', type: 'number', minValue: 1 });
    // The two items are separate instances, so `toBe` on them would fail; `equals` has to look at
    // the fields, including the bound that differs in the next check.
    expect(a.equals(new ChecklistItemDef({ id: 'a', label: 'A', type: 'number', minValue: 1 }))).toBe(true);
    expect(a.equals(new ChecklistItemDef({ id: 'a', label: 'A', type: 'number', minValue: 2 }))).toBe(false);
  });
});

describe('isAnswerAbnormal', () => {
  const range = new ChecklistItemDef({ id: 'p', label: 'P', type: 'number', minValue: 6.5, maxValue: 8.5 });
  const onlyMax = new ChecklistItemDef({ id: 't', label: 'T', type: 'number', maxValue: 95 });
  const unbounded = new ChecklistItemDef({ id: 'n', label: 'N', type: 'number' });
  const flag = new ChecklistItemDef({ id: 'b', label: 'B', type: 'boolean' });
  const text = new ChecklistItemDef({ id: 's', label: 'S', type: 'text' });

  // Both bounds are inclusive: with 6.5 to 8.5, 8.5 is normal and 8.51 is not. A value of the
  // wrong kind is not judged, so the text '100' on that range stays normal although JavaScript
  // would convert it to 100 in a comparison. Integers from JSON arrive as bigint and must still be
  // compared with real bounds. For a boolean item the value false itself is the abnormal one,
  // while a missing value is not.
  it.each<[string, ChecklistItemDef, AnswerValue | undefined, boolean]>([
    ['lower bound is normal', range, 6.5, false],
    ['upper bound is normal', range, 8.5, false],
    ['below the minimum', range, 6.49, true],
    ['above the maximum', range, 8.51, true],
    ['an integer inside', range, 7n, false],
    ['an integer above', range, 9n, true],
    ['no value', range, undefined, false],
    ['a text on a number item', range, '100', false],
    ['a flag on a number item', range, false, false],
    ['only a maximum, above', onlyMax, 95.01, true],
    ['only a maximum, far below', onlyMax, -1e300, false],
    ['no bounds', unbounded, 1e300, false],
    ['boolean false', flag, false, true],
    ['boolean true', flag, true, false],
    ['boolean without value', flag, undefined, false],
    ['boolean with a text', flag, 'false', false],
    ['text item', text, '', false],
    ['text item with false', text, false, false],
  ])('%s', (_case, item, value, abnormal) => {
    expect(item.isAnswerAbnormal(value)).toBe(abnormal);
  });
});

describe('thresholdLabel and _fmt', () => {
  // The spread comes last, so a case can override any of the defaults, and a bound or unit it does
  // not name stays absent.
  const number = (init: Partial<ConstructorParameters<typeof ChecklistItemDef>[0]>) =>
    new ChecklistItemDef({ id: 'x', label: 'X', type: 'number', ...init });

  // Bounds are shown without the ".0" that JSON text carries: 95 gives '≤ 95 °C', not '≤ 95.0 °C'.
  // A unit without bounds is shown alone, and an item that is not a number gives an empty label
  // even if it has a bound or a unit.
  it.each<[string, ChecklistItemDef, string]>([
    ['both bounds with unit', number({ minValue: 6.5, maxValue: 8.5, unit: 'bar' }), '6.5 – 8.5 bar'],
    ['only a maximum', number({ maxValue: 95, unit: '°C' }), '≤ 95 °C'],
    ['only a minimum, no unit', number({ minValue: 2 }), '≥ 2'],
    ['negative integral bound', number({ minValue: -3, maxValue: 0.25 }), '-3 – 0.25'],
    ['empty unit', number({ maxValue: 8, unit: '' }), '≤ 8'],
    ['unit without bounds', number({ unit: 'bar' }), 'bar'],
    ['nothing', number({}), ''],
    [
      'boolean item with bounds',
      new ChecklistItemDef({ id: 'b', label: 'B', type: 'boolean', maxValue: 1, unit: 'x' }),
      '',
    ],
    ['text item', new ChecklistItemDef({ id: 't', label: 'T', type: 'text', unit: 'bar' }), ''],
  ])('%s', (_case, item, label) => {
    expect(item.thresholdLabel).toBe(label);
  });

  // Two cases differ from plain conversion or from the JSON form: 1e21 is written out in full
  // digits where String gives 1e+21, and negative zero loses the sign that `formatReal` keeps as
  // -0.0.
  it.each([
    [95, '95'],
    [-3, '-3'],
    [6.5, '6.5'],
    [0.25, '0.25'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '1.5e-7'],
    [-0, '0'],
  ])('_fmt(%d) is %s', (value, text) => {
    expect(ChecklistItemDef._fmt(value)).toBe(text);
  });
});

describe('answers JSON', () => {
  it('writes the documented example byte for byte', () => {
    // The flag is stored as given: the first answer passes `abnormal` itself, and the second gets
    // the default false. Both get an empty note.
    const answers = new Map([
      ['ro_ri_dau', new InspectionAnswer({ value: false, abnormal: true })],
      ['ap_suat_khi', new InspectionAnswer({ value: 7.2 })],
    ]);
    expect(InspectionAnswer.encodeMap(answers)).toBe(
      '{"ro_ri_dau":{"value":false,"note":"","abnormal":true},"ap_suat_khi":{"value":7.2,"note":"","abnormal":false}}',
    );
  });

  it('always writes value, note and abnormal, null for a cleared value; a measured 7 is 7.0', () => {
    const cleared = new InspectionAnswer({ value: 3, note: 'x' }).copyWith({ clearValue: true });
    // The ids run '2' then '1' on purpose. A plain object would list integer-like names in
    // ascending order, so the expected text holds only if insertion order is kept.
    const answers = new Map([
      ['2', cleared],
      ['1', new InspectionAnswer({ value: 7, note: 'Rò rỉ\t' })],
    ]);
    expect(InspectionAnswer.encodeMap(answers)).toBe(
      '{"2":{"value":null,"note":"x","abnormal":false},"1":{"value":7.0,"note":"Rò rỉ\\t","abnormal":false}}',
    );
    expect(InspectionAnswer.encodeMap(new Map())).toBe('{}');
  });

  it.each(['', ' \n '])('decodes blank text %j to no answers', (text) => {
    expect(InspectionAnswer.decodeMap(text).size).toBe(0);
  });

  it('reads bare values, defaults and keeps integers as integers', () => {
    // A member that is not an object is taken as the value itself, so 7 reads like {"value":7} and
    // the array becomes a list value. An object is read as an answer with members, and even an
    // empty one is accepted and has no value. The ids are out of alphabetical order to show that
    // text order is kept.
    const answers = InspectionAnswer.decodeMap(
      '{"b":{"value":5},"a":7,"c":{"value":null,"note":null,"abnormal":null},"d":[1,2.5],"e":null,"f":{}}',
    );
    expect([...answers.keys()]).toEqual(['b', 'a', 'c', 'd', 'e', 'f']);
    expect(answers.get('b')).toMatchObject({ value: 5n, note: '', abnormal: false });
    expect(answers.get('a')).toMatchObject({ value: 7n, note: '', abnormal: false });
    expect(answers.get('c')?.equals(InspectionAnswer.empty)).toBe(true);
    expect(answers.get('d')?.value).toEqual([1n, 2.5]);
    expect(answers.get('e')?.hasValue).toBe(false);
    // Encoding brings every accepted shape to the full three-member form, so the bare 7 comes back
    // as an object. It stays 7 rather than 7.0 because it was read as a bigint.
    expect(InspectionAnswer.encodeMap(answers)).toBe(
      '{"b":{"value":5,"note":"","abnormal":false},"a":{"value":7,"note":"","abnormal":false},' +
        '"c":{"value":null,"note":"","abnormal":false},"d":{"value":[1,2.5],"note":"","abnormal":false},' +
        '"e":{"value":null,"note":"","abnormal":false},"f":{"value":null,"note":"","abnormal":false}}',
    );
  });

  // A bare number is fine as one answer but not as the whole text, which must be an object. As
  // with items, one bad answer discards the good ones before it.
  it.each([
    ['not JSON', '{"a":'],
    ['an array at the top', '[]'],
    ['a number at the top', '1'],
    ['a note that is a number', '{"a":{"value":1,"note":2}}'],
    ['abnormal as a string', '{"a":{"value":1,"abnormal":"true"}}'],
    ['a bad answer after good ones', '{"a":{"value":1},"b":{"abnormal":0}}'],
  ])('fails on %s', (_case, text) => {
    expect(() => InspectionAnswer.decodeMap(text)).toThrow(ChecklistDecodeError);
  });
});

describe('copyWith', () => {
  const base = new InspectionAnswer({ value: 'a', note: 'n', abnormal: true });

  // Null for `value` means "not given", so clearing needs its own flag, and that flag takes
  // precedence over a value passed with it. Clearing leaves the note and `abnormal` as they were,
  // so a cleared answer can still be flagged. An empty note is a real change and replaces 'n'.
  it.each<[string, Parameters<InspectionAnswer['copyWith']>[0], AnswerValue | undefined, string, boolean]>([
    ['nothing given', {}, 'a', 'n', true],
    ['a new value', { value: 2.5 }, 2.5, 'n', true],
    ['null keeps the value', { value: null }, 'a', 'n', true],
    ['clearValue', { clearValue: true }, undefined, 'n', true],
    ['clearValue wins over a value', { value: 'b', clearValue: true }, undefined, 'n', true],
    ['note and flag', { note: '', abnormal: false }, 'a', '', false],
  ])('%s', (_case, changes, value, note, abnormal) => {
    const copy = base.copyWith(changes);
    expect(copy.value).toEqual(value);
    expect(copy.note).toBe(note);
    expect(copy.abnormal).toBe(abnormal);
    // `base` is shared by all the cases, so a `copyWith` that changed its receiver would also
    // disturb the cases that run later.
    expect(base.value).toBe('a');
  });
});

describe('displayValue', () => {
  const flag = new ChecklistItemDef({ id: 'b', label: 'B', type: 'boolean' });
  const bar = new ChecklistItemDef({ id: 'p', label: 'P', type: 'number', unit: 'bar' });
  const bare = new ChecklistItemDef({ id: 'n', label: 'N', type: 'number', unit: '' });
  const text = new ChecklistItemDef({ id: 't', label: 'T', type: 'text' });

  // A missing value gives the same text for each item type. On a boolean item just the value true
  // passes; the text 'true' is shown like false. Unlike the threshold label, a measured real keeps
  // its ".0", so 7 shows as '7.0 bar' and 7n as '7 bar'. Text keeps its outer spaces.
  it.each<[string, ChecklistItemDef, AnswerValue | undefined, string]>([
    ['no value, boolean', flag, undefined, 'Chưa nhập'],
    ['no value, number', bar, undefined, 'Chưa nhập'],
    ['no value, text', text, undefined, 'Chưa nhập'],
    ['true', flag, true, 'Đạt'],
    ['false', flag, false, 'Không đạt'],
    ['not a flag', flag, 'true', 'Không đạt'],
    ['real with unit', bar, 7.2, '7.2 bar'],
    ['integral real', bar, 7, '7.0 bar'],
    ['integer from JSON', bar, 7n, '7 bar'],
    ['empty unit', bare, 1.5e-7, '1.5e-7'],
    ['text unchanged', text, '  Ổn định  ', '  Ổn định  '],
  ])('%s', (_case, item, value, shown) => {
    expect(new InspectionAnswer({ value }).displayValue(item)).toBe(shown);
  });
});

describe('round trips', () => {
  // JSON has no form for NaN or the infinities, so a bound or value drawn as one of them could not
  // make the trip.
  const finiteDouble = fc.double({ noNaN: true, noDefaultInfinity: true });
  const item = fc
    .record({
      id: fc.string({ unit: 'binary' }),
      label: fc.string({ unit: 'binary' }),
      type: fc.constantFrom(...ChecklistItemType.values),
      unit: fc.option(fc.string({ unit: 'grapheme' }), { nil: undefined }),
      minValue: fc.option(finiteDouble, { nil: undefined }),
      maxValue: fc.option(finiteDouble, { nil: undefined }),
      required: fc.boolean(),
    })
    .map((init) => new ChecklistItemDef(init));

  // An answer may hold any JSON value, nested lists and objects included, so the generator is not
  // limited to flags, numbers and texts. Bigints and doubles are drawn separately because each
  // must come back as its own kind.
  const value: fc.Arbitrary<JsonValue> = fc.letrec<{ v: JsonValue }>((tie) => ({
    v: fc.oneof(
      { depthSize: 'small' },
      fc.constant(null),
      fc.boolean(),
      fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
      finiteDouble,
      fc.string({ unit: 'binary' }),
      fc.array(tie('v'), { maxLength: 3 }),
      fc
        .uniqueArray(fc.tuple(fc.string(), tie('v')), { maxLength: 3, selector: ([k]) => k })
        .map((entries) => new Map(entries)),
    ),
  })).v;
  const answer = fc
    .record({ value, note: fc.string({ unit: 'binary' }), abnormal: fc.boolean() })
    .map((init) => new InspectionAnswer(init));

  it('decodeList then encodeList gives back every encoded items text', async () => {
    await fc.assert(
      fc.property(fc.array(item, { maxLength: 6 }), (items) => {
        const text = ChecklistItemDef.encodeList(items);
        const decoded = ChecklistItemDef.decodeList(text);
        expect(ChecklistItemDef.encodeList(decoded)).toBe(text);
        // An empty unit is left out of the text and so decodes as absent. The expected items get
        // the same change, or `equals` would fail whenever the generator draws an empty string.
        const expected = items.map((i) =>
          i.unit === '' ? new ChecklistItemDef({ ...i, unit: undefined }) : i,
        );
        expect(decoded.every((d, k) => d.equals(expected[k] as ChecklistItemDef))).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it('decodeMap then encodeMap gives back every encoded answers text', async () => {
    await fc.assert(
      fc.property(
        fc.uniqueArray(fc.tuple(fc.string({ unit: 'binary' }), answer), {
          maxLength: 6,
          selector: ([k]) => k,
        }),
        (entries) => {
          const answers = new Map(entries);
          const text = InspectionAnswer.encodeMap(answers);
          const decoded = InspectionAnswer.decodeMap(text);
          // Equal text alone would not reveal a detail lost by both encodings, so the ids in order
          // and each answer are also compared with the originals.
          expect(InspectionAnswer.encodeMap(decoded)).toBe(text);
          expect([...decoded.keys()]).toEqual([...answers.keys()]);
          // A drawn null value is covered too: `equals` must hold between the answer built with
          // null and the one decoded from the null in the text.
          for (const [k, a] of answers) expect(decoded.get(k)?.equals(a)).toBe(true);
        },
      ),
      { numRuns: 500 },
    );
  });
});
