/*
 * Times a JSON reader and its writers against the built-in JSON on an array of 10,000
 * inspection-like objects and prints one line per case. The array is turned into text once and
 * parsed back once before any timing, so the two document writers receive the reader's own value.
 */
import { parseJson } from '../src/core/json/json_reader';
import { stringifyJson, stringifyJsonPretty, quoteJsonString } from '../src/core/json/json_writer';
const answers = Object.fromEntries(
  Array.from({ length: 12 }, (_, i) => [
    `item_${i}`,
    { value: i % 3 === 0 ? 7.25 : true, note: '', abnormal: false },
  ]),
);
const arr = Array.from({ length: 10000 }, (_, i) => ({
  id: `insp-${i}`,
  equipmentId: 'e',
  equipmentName: 'Máy nén',
  templateVersion: 2,
  answers,
  startedAt: '2025-01-01T08:00:00.000',
  completedAt: null,
}));
const text = JSON.stringify(arr);
const v = parseJson(text);
const time = (l: string, f: () => unknown) => {
  // This untimed call warms the code up before the five samples.
  f();
  const ts = [];
  for (let k = 0; k < 5; k++) {
    const s = performance.now();
    f();
    ts.push(performance.now() - s);
  }
  ts.sort((a, b) => a - b);
  // With five samples in ascending order, index 2 is the median.
  console.log(l, ts[2]!.toFixed(1));
};
time('compact', () => stringifyJson(v));
time('pretty', () => stringifyJsonPretty(v));
time('JSON.stringify pretty', () => JSON.stringify(arr, null, 2));
const strs = Array.from({ length: 500000 }, (_, i) => `item_${i}`);
time('quote 500k', () => {
  let n = 0;
  for (const s of strs) n += quoteJsonString(s).length;
  return n;
});
time('parse', () => parseJson(text));
time('JSON.parse', () => JSON.parse(text));
