/*
 * Checks the texts and the plotted numbers of a series on hand-built points, with no database or
 * drawing involved. `point` and `series` supply plain defaults, and each test overrides only the
 * bounds or unit it is about. Points must be given oldest first, since the code under test takes
 * the last one as the newest.
 */
import { describe, expect, it } from 'vitest';

import { bandSteps, timeRange, valueRange } from './trend_plot';
import type { TrendPoint, TrendSeries } from './trend_series';
import { latestThreshold, trendPointText, trendSummary } from './trend_texts';

const at = (day: number) => new Date(2026, 0, day, 7, 5);
const seconds = (day: number) => at(day).getTime() / 1000;

/**
 * `bounds` is spread last, so it can replace any default field, not just the limits.
 */
function point(day: number, value: number, bounds: Partial<TrendPoint> = {}): TrendPoint {
  return {
    inspectionId: `insp-${day}`,
    at: at(day),
    value,
    valueText: String(value),
    abnormal: false,
    minValue: undefined,
    maxValue: undefined,
    ...bounds,
  };
}

const series = (points: TrendPoint[], unit?: string): TrendSeries => ({
  itemId: 'ap',
  label: 'Áp suất',
  unit,
  points,
});

describe('the texts of a series', () => {
  it.each([
    ['with a unit', 'bar', 'Áp suất: 2 lần đo, gần nhất 7.4 bar (05/01/2026)', '7.4 bar · 05/01/2026 07:05'],
    ['without a unit', undefined, 'Áp suất: 2 lần đo, gần nhất 7.4 (05/01/2026)', '7.4 · 05/01/2026 07:05'],
    ['with an empty unit', '', 'Áp suất: 2 lần đo, gần nhất 7.4 (05/01/2026)', '7.4 · 05/01/2026 07:05'],
  ])('%s', (_case, unit, summary, newest) => {
    const s = series([point(1, 7.1), point(5, 7.4)], unit);
    expect(trendSummary(s)).toBe(summary);
    expect(trendPointText(s.points[1]!, unit)).toBe(newest);
  });

  it.each([
    [{ minValue: 6.5, maxValue: 8.5 }, '6.5 – 8.5 bar'],
    [{ maxValue: 95 }, '≤ 95 bar'],
    [{ minValue: 2 }, '≥ 2 bar'],
    [{}, 'bar'],
  ])('states the newest point threshold %o as the sheet does', (bounds, text) => {
    // The older point's 1 to 3 must not show up: only the last point's bounds are stated.
    const s = series([point(1, 7, { minValue: 1, maxValue: 3 }), point(2, 7, bounds)], 'bar');
    expect(latestThreshold(s)).toBe(text);
  });
});

describe('the numbers a chart is drawn from', () => {
  it('follows each point threshold, joining neighbours that share one and skipping points without', () => {
    const s = series([
      point(1, 7, { minValue: 6.5, maxValue: 8.5 }),
      point(3, 7, { minValue: 6.5, maxValue: 8.5 }),
      point(5, 7),
      point(7, 7, { maxValue: 8 }),
    ]);
    // Points on days 1 and 3 hold days 1–2 and 2–4, joined into 1–4. Day 5 would hold 4–6 but has
    // no bound, which leaves the gap; day 7 holds 6 to the axis end.
    expect(bandSteps(s)).toEqual([
      { from: seconds(1), to: seconds(4), low: 6.5, high: 8.5 },
      { from: seconds(6), to: seconds(7), low: undefined, high: 8 },
    ]);
  });

  it('keeps every value and bound in view, and gives a single point room', () => {
    const s = series([point(1, 9.5, { minValue: 6.5, maxValue: 8.5 }), point(2, 7)]);
    // The extremes are the bound 6.5 and the value 9.5, so the margin is 3 × 0.12 = 0.36 and the
    // range about 6.14 to 9.86.
    const [low, high] = valueRange(s);
    expect(low).toBeLessThan(6.5);
    expect(high).toBeGreaterThan(9.5);
    const one = series([point(4, 5)]);
    // With no spread, the margin is the larger of 1 and a tenth of the value: for 5 that is 1,
    // giving 4 to 6.
    expect(valueRange(one)).toEqual([4, 6]);
    expect(timeRange(one)).toEqual([seconds(4) - 86_400, seconds(4) + 86_400]);
  });
});
