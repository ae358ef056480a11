/*
 * Checks that RecordReader gives the same answers whichever way its record was parsed. Each row of
 * the table is run on two readers built from one text, a plain JSON.parse object and a Map from
 * parseJson, and the value returned or the error thrown must match the expected one for both.
 * Embedded JSON is tested apart, on an element read by parseJsonSteps, because there the number
 * kinds and the compact members matter.
 */
import { describe, expect, it } from 'vitest';

import { runAtOnce } from '../backup/sliced_work';
import { parseJson, parseJsonSteps } from './json_reader';
import { isJsonObject, type JsonObject } from './json_value';
import { RecordReader, type RecordTexts } from './record_reader';

// Pins local time to UTC+7 before any date is made. The date-only row expects local midnight,
// which is 17:00 UTC of the day before, so a reading as UTC midnight would not pass.
process.env.TZ = 'Asia/Ho_Chi_Minh';

/**
 * The messages carry index and key, so comparing errors also checks the arguments RecordReader
 * passes.
 */
const texts: RecordTexts = {
  missing: (index, key) => new Error(`#${index} lacks ${key}`),
  wrong: (index, key, problem) => new Error(`#${index} ${key}: ${problem}`),
  tooLarge: 'too large',
};

/** The record of `text` in both forms: as JSON.parse reads it and as the kind-keeping reader does. */
function readers(text: string): [string, RecordReader][] {
  const kept = parseJson(text);
  if (!isJsonObject(kept)) throw new Error('not an object');
  return [
    ['plain', new RecordReader(JSON.parse(text) as Record<string, unknown>, 3, texts)],
    ['kind-keeping', new RecordReader(kept, 3, texts)],
  ];
}

const FALLBACK = new Date(2024, 4, 2, 8, 15, 30);

type Read = (reader: RecordReader) => unknown;

describe('RecordReader', () => {
  // Columns are label, read, record text and expected outcome, where an Error stands for a throw.
  // In the 9007199254740993 row JSON.parse has already rounded to 9007199254740992, which is still
  // no safe integer, so both forms refuse it.
  it.each<[string, Read, string, unknown]>([
    ['required text', (r) => r.requiredText('k'), '{"k":"a"}', 'a'],
    ['required text', (r) => r.requiredText('k'), '{}', new Error('#3 lacks k')],
    ['required text', (r) => r.requiredText('k'), '{"k":null}', new Error('#3 lacks k')],
    ['required text', (r) => r.requiredText('k'), '{"k":1}', new Error('#3 k: không phải chuỗi')],
    ['an inherited name', (r) => r.requiredText('toString'), '{}', new Error('#3 lacks toString')],
    ['text', (r) => r.text('k', 'd'), '{"k":null}', 'd'],
    ['text', (r) => r.text('k', 'd'), '{"k":""}', ''],
    ['text', (r) => r.text('k', 'd'), '{"k":false}', new Error('#3 k: không phải chuỗi')],
    ['optional text', (r) => r.optionalText('k'), '{}', null],
    ['optional text', (r) => r.optionalText('k'), '{"k":[]}', new Error('#3 k: không phải chuỗi')],
    ['whole', (r) => r.whole('k', 1), '{}', 1],
    ['whole', (r) => r.whole('k', 1), '{"k":7.9}', 7],
    ['whole', (r) => r.whole('k', 1), '{"k":-2.5}', -2],
    ['whole', (r) => r.whole('k', 1), '{"k":-0.5}', 0],
    ['whole', (r) => r.whole('k', 1), '{"k":-0}', 0],
    ['whole', (r) => r.whole('k', 1), '{"k":9007199254740991}', 9007199254740991],
    ['whole', (r) => r.whole('k', 1), '{"k":9007199254740993}', new Error('#3 k: too large')],
    ['whole', (r) => r.whole('k', 1), '{"k":1e300}', new Error('#3 k: too large')],
    ['whole', (r) => r.whole('k', 1), '{"k":"2"}', new Error('#3 k: không phải số')],
    ['optional whole', (r) => r.optionalWhole('k'), '{"k":null}', null],
    ['required whole', (r) => r.requiredWhole('k'), '{}', new Error('#3 lacks k')],
    ['required whole', (r) => r.requiredWhole('k'), '{"k":true}', new Error('#3 k: không phải số')],
    [
      'date',
      (r) => r.date('k', FALLBACK),
      '{"k":"2025-03-14T08:05:12Z"}',
      new Date(Date.UTC(2025, 2, 14, 8, 5, 12)),
    ],
    ['date', (r) => r.date('k', FALLBACK), '{"k":"2025-03-14"}', new Date(2025, 2, 14)],
    ['date', (r) => r.date('k', FALLBACK), '{"k":""}', FALLBACK],
    ['date', (r) => r.date('k', FALLBACK), '{"k":"soon"}', FALLBACK],
    ['date', (r) => r.date('k', FALLBACK), '{"k":12345}', FALLBACK],
    ['optional date', (r) => r.optionalDate('k'), '{"k":"2025-02-30T00:00:00.000"}', null],
    ['required date', (r) => r.requiredDate('k'), '{"k":"soon"}', new Error('#3 lacks k')],
  ])('%s of %s gives %s in both forms of the record', (_, read, text, expected) => {
    for (const [form, reader] of readers(text)) {
      // A throw becomes an ordinary outcome, so values and errors share one comparison.
      const outcome = (() => {
        try {
          return read(reader);
        } catch (error) {
          return error;
        }
      })();
      expect([form, outcome]).toEqual([form, expected]);
      // Zero must be positive: -0.5 truncates to -0, and wholeOf adds 0 to drop the sign.
      if (expected === 0) expect(Object.is(outcome, 0)).toBe(true);
    }
  });

  it('keeps embedded JSON as text: a string as it is, a value as its compact text with its number kinds', () => {
    const text = '{"list":[{"a":"[1, 2]","b":[1, 2.0, {"x": -0}],"c":{ "y" : 7.0 },"d":null}]}';
    // Only c is named as compact, so it takes the CompactJsonText branch, while b is parsed and
    // written again: 2.0 stays a real, and -0 is read as the integer 0n and comes out as 0.
    const steps = runAtOnce(parseJsonSteps(text, new Set(['c']))) as JsonObject;
    const element = (steps.get('list') as JsonObject[])[0] as JsonObject;
    const reader = new RecordReader(element, 0, texts);
    expect(['a', 'b', 'c', 'd'].map((key) => reader.embeddedJson(key, '{}'))).toEqual([
      '[1, 2]',
      '[1,2.0,{"x":0}]',
      '{"y":7.0}',
      '{}',
    ]);
  });
});
